// What the trial summary shows of the backend's summary: the route name, the check-in dates and
// the period of the journey.
import { slashDate, trialTrackLabel } from '../data/trial'
import type { TrialSummary } from '../data/types/trial'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function summaryTrackName(summary: TrialSummary | undefined): string {
  const name = text(summary?.trackName)
  if (name.trim()) return name
  const code = summary?.trackCode
  return code === 'tech' || code === 'sleep' ? trialTrackLabel[code] : ''
}

/** The check-in dates as "YYYY/M/D", leaving out any that is not exactly "YYYY-MM-DD". */
export function summaryDates(summary: TrialSummary | undefined): string[] {
  const list = summary?.checkinDates
  return Array.isArray(list) ? list.map(slashDate).filter((d) => d !== '') : []
}

/** "{start} ~ {end}", "{start} 开始", or "" without a start. */
export function summaryPeriod(summary: TrialSummary | undefined): string {
  const start = slashDate(text(summary?.startedAt).slice(0, 10))
  const end = slashDate(text(summary?.finishedAt).slice(0, 10))
  if (!start) return ''
  return end ? `${start} ~ ${end}` : `${start} 开始`
}

/** A count as shown: a number, else 0. */
export function countText(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
