// Small text rules of the daily programme shared by the task, service, data and home screens:
// stage names, task status, verdicts, sleep-window texts, the practice link and sleep efficiency.
// Every helper takes backend values as they come and never throws.
import type { DailyTask, EfficiencyPoint, SleepWindowProposal } from '@/data/types/passage'
import { isRecord } from '@/data/records'

export { isRecord } from '@/data/records'

/** A finite number given as a number or as numeric text; anything else is absent. */
export function presentNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

// --- stages and status --------------------------------------------------------------------------

const STAGE_NAMES = new Map<number, string>([
  [1, '基础建立'],
  [2, '行为强化'],
  [3, '认识升级巩固'],
  [4, '维持循环'],
])
const STAGE_NUMERALS = new Map<number, string>([
  [1, '一'],
  [2, '二'],
  [3, '三'],
])

export function stageName(stage: unknown): string {
  const n = presentNumber(stage)
  return n === undefined ? '' : (STAGE_NAMES.get(n) ?? '')
}

/** "一", "二", "三" for stages 1 to 3; empty otherwise. */
export function stageNumeral(stage: unknown): string {
  const n = presentNumber(stage)
  return n === undefined ? '' : (STAGE_NUMERALS.get(n) ?? '')
}

export function stageLabel(stage: unknown): string {
  const name = stageName(stage)
  if (!name) return ''
  const numeral = stageNumeral(stage)
  return numeral ? `阶段${numeral} · ${name}` : name
}

export type DailyTaskStatus = 'todo' | 'submitted' | 'companion' | 'none'

export function dailyTaskStatus(task: DailyTask | null | undefined): DailyTaskStatus {
  if (!isRecord(task) || task.hasActiveService !== true) {
    return isRecord(task) && task.servicePhase === 'companion' ? 'companion' : 'none'
  }
  return task.todaySubmitted === true ? 'submitted' : 'todo'
}

export function dailyTaskHeadLabel(task: DailyTask | null | undefined): string {
  if (!isRecord(task)) return ''
  const wrapUp = task.wrapUpMode === true
  const stage = presentNumber(task.currentStage)
  const day = presentNumber(task.currentTaskDay)
  const staged = stage !== undefined && stage < 4 && task.maintainMode !== true
  const parts = [
    stageLabel(task.currentStage),
    wrapUp ? '收尾巩固周' : '',
    day !== undefined && day >= 1 && (staged || wrapUp) ? `第 ${day} 天任务` : '',
  ]
  return parts.filter(Boolean).join(' · ')
}

export function repeatEncouragement(count: unknown): string {
  const n = presentNumber(count)
  if (n === undefined || n <= 0) return ''
  return `这一天你已经坚持练习了 ${n} 次——别急，很多人都要多练几天才过关，导师在陪你`
}

export function verdictText(verdict: unknown): string {
  if (verdict === 'pass') return '已通过'
  if (verdict === 'repeat') return '再接再厉'
  return ''
}

export function verdictSourceText(source: unknown): string {
  if (source === 'mentor') return '导师判定'
  if (source === 'ai') return '智能初评'
  return ''
}

// --- sleep window -------------------------------------------------------------------------------

const CLOCK_PATTERN = /^(\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?$/

/**
 * A clock time as "HH:mm": "23:30:00" gives "23:30", "7:30:00" gives "07:30". Anything that is
 * not a time of day (empty, "24:00", "abc") gives empty text.
 */
export function clockText(time: unknown): string {
  if (typeof time !== 'string') return ''
  const m = CLOCK_PATTERN.exec(time.trim())
  if (!m) return ''
  const hour = Number(m[1])
  const minute = Number(m[2])
  if (hour > 23 || minute > 59) return ''
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

/** Whole minutes as "7 小时 30 分钟" (a number and its unit are spaced); empty when not a positive number. */
export function minutesText(minutes: unknown): string {
  const value = presentNumber(minutes)
  if (value === undefined) return ''
  const m = Math.round(value)
  if (m <= 0) return ''
  const h = Math.floor(m / 60)
  const r = m % 60
  if (h === 0) return `${r} 分钟`
  return r > 0 ? `${h} 小时 ${r} 分钟` : `${h} 小时`
}

export function sleepWindowText(proposal: SleepWindowProposal | null | undefined): string {
  if (!isRecord(proposal)) return ''
  const bed = clockText(proposal.suggestedBedtime)
  const wake = clockText(proposal.suggestedWakeTime)
  if (!bed || !wake) return ''
  const minutes = minutesText(proposal.windowMinutes)
  return `${bed} 上床 · ${wake} 起床${minutes ? `（卧床 ${minutes}）` : ''}`
}

const ADJUSTMENT_TEXTS = new Map<unknown, string>([
  ['shrink', '建议缩短卧床时间'],
  ['maintain', '建议维持当前卧床窗口'],
  ['extend', '建议延长卧床时间'],
  ['suggest', '系统建议卧床窗口'],
])

export function adjustmentActionText(action: unknown): string {
  return ADJUSTMENT_TEXTS.get(action) ?? ''
}

// --- practice link ------------------------------------------------------------------------------

export function practiceRoute(item: unknown): string {
  const text = typeof item === 'string' ? item : ''
  if (text.includes('呼吸')) return '/toolkit/breathing'
  if (text.includes('担忧') || text.includes('清单')) return '/toolkit/worry-list'
  if (['冥想', '想象', '放松'].some((word) => text.includes(word))) return '/audio'
  return '/toolkit'
}

// --- sleep efficiency ---------------------------------------------------------------------------

function pointEfficiency(point: unknown): number | undefined {
  return isRecord(point) ? presentNumber(point.efficiencyPercent) : undefined
}

/** The efficiency of the newest point that has one. */
export function latestEfficiency(trend: unknown): number | undefined {
  if (!Array.isArray(trend)) return undefined
  for (let i = trend.length - 1; i >= 0; i--) {
    const value = pointEfficiency(trend[i])
    if (value !== undefined) return value
  }
  return undefined
}

/** Rounded mean efficiency of the last `count` points; points without one are skipped. */
export function averageEfficiency(trend: unknown, count = 7): number | undefined {
  if (!Array.isArray(trend) || trend.length === 0) return undefined
  const n = Number.isInteger(count) && count >= 1 ? count : 7
  const values = trend
    .slice(-n)
    .map(pointEfficiency)
    .filter((v): v is number => v !== undefined)
  if (values.length === 0) return undefined
  return Math.round(values.reduce((sum, v) => sum + v, 0) / values.length)
}

export function efficiencyTrendText(points: readonly EfficiencyPoint[] | null | undefined): string {
  if (!Array.isArray(points)) return ''
  const values = points.map(pointEfficiency).filter((v): v is number => v !== undefined)
  if (values.length < 2) return ''
  const a = values[0]
  const b = values[values.length - 1]
  if (b > a) return `效率趋势：从 ${a}% 提升到 ${b}%`
  if (b < a) return `效率趋势：从 ${a}% 回落到 ${b}%，导师会帮你一起找原因`
  return `效率趋势：稳定在 ${b}% 左右`
}

/** A percentage: the number followed by "%", empty when absent. */
export function percentText(value: unknown): string {
  const n = presentNumber(value)
  return n === undefined ? '' : `${n}%`
}
