// Rules of the sleep-window blocks of the daily task screen: which sleep data a task needs, which
// proposal is shown (the day-13 adjustment), the confirmation field, the stage comparison card and
// the time wheel's arithmetic. Pure and total over malformed backend data.
import type { FormField, SleepWindowProposal, SleepWindowTimes, StageAverages, StageStats } from '@/data/types/passage'
import { adjustmentActionText, efficiencyTrendText, isRecord, minutesText, percentText, presentNumber, sleepWindowText, clockText, stageNumeral } from './dailyTaskText'

export const WINDOW_CONFIRM_KEYS: readonly string[] = ['confirm_window', 'confirm_new_window']
/** Day of the programme on which the window is re-adjusted. */
export const ADJUSTMENT_DAY = 13
const STATS_DAYS = [7, 10, 14, 20]

export const WINDOW_LOADING_TEXT = '正在按近 7 天睡眠数据计算建议…'
export const WINDOW_NO_DATA_TEXT = '近 7 天睡眠日记还太少，先记几天日记再来确认'
export const WINDOW_TIMES_MISSING_TEXT = '请先选好上床和起床时间'
export const WINDOW_CONFIRM_FAILED_TEXT = '窗口确认失败，请稍后重试'
export const DAYTIME_SLEEPY_LABEL = '最近白天是否容易犯困'

function dayOf(taskDay: unknown): number | undefined {
  return presentNumber(taskDay)
}

function keysOf(fields: readonly FormField[] | null | undefined): string[] {
  if (!Array.isArray(fields)) return []
  return fields.filter(isRecord).map((f) => (typeof f.key === 'string' ? f.key : ''))
}

/** The two confirm fields whose confirmation is the sleep window. */
export function isWindowConfirmField(field: FormField | null | undefined): boolean {
  return isRecord(field) && field.type === 'confirm' && typeof field.key === 'string' && WINDOW_CONFIRM_KEYS.includes(field.key)
}

export interface SleepDataReads {
  suggestion: boolean
  adjustment: boolean
  stats: boolean
}

/** Which sleep-data reads a task's form needs. */
export function sleepDataReads(fields: readonly FormField[] | null | undefined, taskDay: unknown): SleepDataReads {
  const keys = keysOf(fields)
  const day = dayOf(taskDay)
  return {
    suggestion: keys.includes('confirm_window') || keys.includes('suggested_bed_time'),
    adjustment: keys.includes('confirm_new_window'),
    stats: (day !== undefined && STATS_DAYS.includes(day)) || keys.includes('daily_efficiency'),
  }
}

/** On the adjustment day the adjustment is shown, on every other day the suggestion. */
export function shownProposal(
  taskDay: unknown,
  suggestion: SleepWindowProposal | null | undefined,
  adjustment: SleepWindowProposal | null | undefined,
): SleepWindowProposal | undefined {
  const shown = dayOf(taskDay) === ADJUSTMENT_DAY ? adjustment : suggestion
  return isRecord(shown) ? shown : undefined
}

/** A proposal is valid unless it is absent or says it has no data. */
export function isProposalValid(proposal: SleepWindowProposal | null | undefined): boolean {
  return isRecord(proposal) && proposal.hasData !== false
}

export function proposalText(proposal: SleepWindowProposal | null | undefined): string {
  const p = isRecord(proposal) ? proposal : undefined
  const text = [adjustmentActionText(p?.adjustmentAction), sleepWindowText(p)].filter(Boolean).join('：')
  return text || '系统建议生成中'
}

export function showsDaytimeSleepyQuestion(taskDay: unknown, fields: readonly FormField[] | null | undefined): boolean {
  return dayOf(taskDay) === ADJUSTMENT_DAY && keysOf(fields).includes('confirm_new_window')
}

/** The window times after a proposal arrives: its times replace the held ones where it has them. */
export function prefillWindowTimes(times: SleepWindowTimes, proposal: SleepWindowProposal | null | undefined): SleepWindowTimes {
  if (!isRecord(proposal)) return { ...times }
  return {
    bedtime: clockText(proposal.suggestedBedtime) || times.bedtime,
    wakeTime: clockText(proposal.suggestedWakeTime) || times.wakeTime,
  }
}

/** A time of day written exactly as two-digit hour, colon, two-digit minute. */
export function isClockTime(text: unknown): text is string {
  return typeof text === 'string' && /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(text)
}

/** Confirming the window needs a valid bedtime and a valid wake time. */
export function canConfirmWindow(times: Partial<SleepWindowTimes> | null | undefined): times is SleepWindowTimes {
  return isRecord(times) && isClockTime(times.bedtime) && isClockTime(times.wakeTime)
}

/** The message for a confirmation that cannot be sent yet; empty when it can. */
export function windowTimesError(times: Partial<SleepWindowTimes> | null | undefined): string {
  return canConfirmWindow(times) ? '' : WINDOW_TIMES_MISSING_TEXT
}

export type WindowFieldBody = 'loading' | 'proposal' | 'no-data'

export function windowFieldBody(loading: boolean, proposal: SleepWindowProposal | null | undefined): WindowFieldBody {
  if (loading) return 'loading'
  return isProposalValid(proposal) ? 'proposal' : 'no-data'
}

export interface WindowButton {
  label: string
  disabled: boolean
}

/** The button under a window-confirmation field; absent when there is nothing to confirm. */
export function windowConfirmButton(state: { confirmed: boolean; valid: boolean; confirming: boolean }): WindowButton | null {
  if (state.confirmed) return { label: '已确认', disabled: true }
  if (!state.valid) return null
  return state.confirming ? { label: '确认中...', disabled: true } : { label: '确认按此执行', disabled: false }
}

// --- stage comparison card ----------------------------------------------------------------------

const COMPARISON_TITLES = new Map<number, string>([
  [7, '阶段一睡眠小结'],
  [14, '两阶段数据对比'],
  [20, '全期数据对比'],
])
export function stageHeading(stage: unknown): string {
  return `阶段${stageNumeral(stage) || (presentNumber(stage) ?? '')}`
}

export interface StageComparison {
  title: string
  headings: string[]
  rows: { label: string; values: string[] }[]
  /** Efficiency trend over every recorded day; may be empty. */
  trendText: string
}

const COMPARISON_ROWS: { label: string; value: (s: StageAverages) => string }[] = [
  { label: '平均卧床', value: (s) => minutesText(s.avgTimeInBedMinutes) },
  { label: '平均实睡', value: (s) => minutesText(s.avgActualSleepMinutes) },
  { label: '平均入睡时长', value: (s) => minutesText(s.avgSleepLatencyMinutes) },
  { label: '平均夜醒', value: (s) => minutesText(s.avgNightAwakeMinutes) },
  { label: '睡眠效率', value: (s) => percentText(s.efficiencyPercent) },
]

/** The card comparing the stages' sleep averages on days 7, 14 and 20; absent on other days or without data. */
export function stageComparison(taskDay: unknown, stats: StageStats | null | undefined): StageComparison | null {
  const day = dayOf(taskDay)
  const title = day === undefined ? undefined : COMPARISON_TITLES.get(day)
  if (!title || !isRecord(stats)) return null
  const stages = Array.isArray(stats.stages) ? stats.stages : []
  const candidates = stages.filter((s): s is StageAverages => isRecord(s) && (presentNumber(s.logDays) ?? 0) > 0)
  const columns = day === 7 ? candidates.filter((s) => presentNumber(s.stage) === 1).slice(0, 1) : candidates.length >= 2 ? candidates : []
  if (columns.length === 0) return null
  const trend = Array.isArray(stats.dailyEfficiencyTrend) ? stats.dailyEfficiencyTrend : []
  return {
    title,
    headings: columns.map((s) => stageHeading(s.stage)),
    rows: COMPARISON_ROWS.map((row) => ({ label: row.label, values: columns.map((s) => row.value(s) || '--') })),
    trendText: efficiencyTrendText(trend),
  }
}

// --- time wheel ---------------------------------------------------------------------------------

export const DEFAULT_MINUTE_STEP = 5

/** The minute step: a whole divisor of 60 (given numbers are rounded down), else 5. */
export function pickerStep(minuteStep: unknown): number {
  if (typeof minuteStep !== 'number' || !Number.isFinite(minuteStep) || minuteStep < 1) return DEFAULT_MINUTE_STEP
  const step = Math.floor(minuteStep)
  return 60 % step === 0 ? step : DEFAULT_MINUTE_STEP
}

const two = (n: number) => String(n).padStart(2, '0')

export function pickerHours(): string[] {
  return Array.from({ length: 24 }, (_, h) => two(h))
}

export function pickerMinutes(step: number): string[] {
  const s = pickerStep(step)
  return Array.from({ length: 60 / s }, (_, i) => two(i * s))
}

export interface ClockSelection {
  hour: number
  minute: number
}

function roundMinute(minute: number, step: number): number {
  const rounded = Math.round(minute / step) * step
  return Math.min(Math.max(rounded >= 60 ? 60 - step : rounded, 0), 59)
}

/** A time text read for the wheel, its minute rounded to the step; absent when it is not a time. */
export function normalizePickerTime(text: unknown, minuteStep: unknown = DEFAULT_MINUTE_STEP): ClockSelection | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,2}):(\d{1,2})(?!\d)/.exec(text.trim())
  if (!m) return null
  const hour = Number(m[1])
  if (hour > 23) return null
  return { hour, minute: roundMinute(Number(m[2]), pickerStep(minuteStep)) }
}

/** Where the wheel opens: the given time, else the current local time rounded to the step. */
export function pickerInitialTime(value: unknown, minuteStep: unknown = DEFAULT_MINUTE_STEP, now: Date = new Date()): ClockSelection {
  return normalizePickerTime(value, minuteStep) ?? { hour: now.getHours(), minute: roundMinute(now.getMinutes(), pickerStep(minuteStep)) }
}

export function pickerTimeText(selection: ClockSelection): string {
  return `${two(selection.hour)}:${two(selection.minute)}`
}

/** "7 时 5 分" for 07:05. */
export function pickerPreviewText(selection: ClockSelection): string {
  return `${selection.hour} 时 ${selection.minute} 分`
}
