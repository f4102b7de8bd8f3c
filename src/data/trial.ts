// The seven-day trial: its calls (none cached: the journey lives on the backend and changes with
// every check-in) and the small rules the trial screen, the summary and the daily content detail
// share. Every call resolves only with a success envelope; a refusal rejects with its code and
// message, which `isAlreadyCheckedIn` and `isTrialStartConflict` recognise.
import { api, requireSuccess, type ApiEnvelope } from './request'
import type { TrialCheckinResult, TrialRecord, TrialSummary, TrialTrackCode } from './types/trial'
import { isRecord } from './records'

export const TrialTrack = { TECH: 'tech', SLEEP: 'sleep' } as const satisfies Record<string, TrialTrackCode>

export const trialTrackLabel: Record<TrialTrackCode, string> = { tech: '学技术', sleep: '解决睡眠问题' }

/** Check-in refused: today's check-in is already done. */
export const CHECKIN_DONE_CODE = 1090033006
/** Start refused (a journey exists already). */
export const START_CONFLICT_CODE = 1090033007

export const DEFAULT_TRIAL_DAYS = 7

export async function startTrial(trackCode?: TrialTrackCode | null): Promise<ApiEnvelope<TrialRecord | null>> {
  const body = trackCode ? { trackCode } : {}
  return requireSuccess<TrialRecord | null>(await api.post<TrialRecord | null>('/trial/start', body))
}

export async function getCurrentTrial(): Promise<ApiEnvelope<TrialRecord | null>> {
  return requireSuccess<TrialRecord | null>(await api.get<TrialRecord | null>('/trial/current'))
}

export async function checkinTrial(): Promise<ApiEnvelope<TrialCheckinResult | null>> {
  return requireSuccess<TrialCheckinResult | null>(await api.post<TrialCheckinResult | null>('/trial/checkin'))
}

export async function switchTrialTrack(trackCode: TrialTrackCode): Promise<ApiEnvelope<TrialRecord | null>> {
  return requireSuccess<TrialRecord | null>(await api.post<TrialRecord | null>('/trial/switch-track', { trackCode }))
}

export async function getTrialSummary(): Promise<ApiEnvelope<TrialSummary | null>> {
  return requireSuccess<TrialSummary | null>(await api.get<TrialSummary | null>('/trial/summary'))
}

function failureCode(failure: unknown): number | undefined {
  if (!isRecord(failure)) return undefined
  const code = Number(failure.code)
  return Number.isFinite(code) ? code : undefined
}

/** A trial the user may not take: not eligible and no journey started. */
export function isTrialLocked(trial: TrialRecord | null | undefined): boolean {
  return isRecord(trial) && trial.eligible === false && trial.hasJourney !== true
}

export function isAlreadyCheckedIn(failure: unknown): boolean {
  if (!isRecord(failure)) return false
  const msg = typeof failure.msg === 'string' ? failure.msg : ''
  return msg.includes('今日已完成打卡') || failureCode(failure) === CHECKIN_DONE_CODE
}

export function isTrialStartConflict(failure: unknown): boolean {
  return failureCode(failure) === START_CONFLICT_CODE
}

export interface CheckinButtonState {
  disabled: boolean
  done: boolean
  label: string
}

export function checkinButtonState(input: { checkedIn?: unknown; checking?: unknown }): CheckinButtonState {
  if (input.checkedIn === true) return { disabled: true, done: true, label: '今日已完成，明天再来继续' }
  if (input.checking === true) return { disabled: true, done: false, label: '打卡中...' }
  return { disabled: false, done: false, label: '完成打卡' }
}

/** A light result suits the technique route; anything heavier, or none, the sleep route. */
export function recommendedTrialTrack(level: unknown): TrialTrackCode {
  if (level === undefined || level === null || level === '' || level === 'moderate' || level === 'severe') return 'sleep'
  return 'tech'
}

/** The route's name: the backend's name for it when it sends one, else the built-in one. */
export function trialTrackName(code: unknown, trial?: TrialRecord | null): string {
  if (code !== 'tech' && code !== 'sleep') return ''
  const override = isRecord(trial) ? (code === 'tech' ? trial.trackTechName : trial.trackSleepName) : undefined
  if (typeof override === 'string' && override.trim() !== '') return override
  return trialTrackLabel[code]
}

/** The trial's length: the number given when above 0, else 7. */
export function trialTotal(total: unknown): number {
  const n = dayNumber(total)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TRIAL_DAYS
}

function dayNumber(day: unknown): number {
  if (typeof day === 'number') return day
  if (typeof day === 'string' && day.trim() !== '') return Number(day)
  return Number.NaN
}

/** "第 {d}/{total} 天", or "" when the day is no number or below 1. */
export function trialDayLabel(day: unknown, total: unknown): string {
  const t = trialTotal(total)
  const d = dayNumber(day)
  if (!Number.isFinite(d) || d < 1) return ''
  return `第 ${Math.min(t, Math.max(1, Math.floor(d)))}/${t} 天`
}

/** The closing guide shows from day 5 to the last day. */
export function showTrialGuide(day: unknown, total: unknown): boolean {
  const t = trialTotal(total)
  const d = dayNumber(day)
  return Number.isFinite(d) && d >= 5 && d <= t
}

export function isTrialFinished(status: unknown): boolean {
  return Number(status) === 1 && status !== null && status !== '' && typeof status !== 'boolean'
}

/** The checked-in days: whole numbers above 0, wherever they came from. */
export function checkedDaySet(list: unknown): Set<number> {
  const out = new Set<number>()
  if (!Array.isArray(list)) return out
  for (const v of list) {
    if (v === null || v === '' || typeof v === 'boolean' || Array.isArray(v)) continue
    const n = Number(v)
    if (Number.isInteger(n) && n > 0) out.add(n)
  }
  return out
}

/** "YYYY-MM-DD" → "YYYY/M/D"; anything else → "". */
export function slashDate(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return ''
  return `${m[1]}/${Number(m[2])}/${Number(m[3])}`
}
