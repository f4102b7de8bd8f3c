// Small pure helpers that turn backend values into display text:
// a lenient date reader, a date formatter, the service-day counter,
// the price formatter and three ways of reducing rich text to plain text.
import { serverNow } from '@/data/serverClock'

const DAY_MS = 86400000

function validDate(d: Date): Date | undefined {
  return Number.isNaN(d.getTime()) ? undefined : d
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Reads a backend date: a Date, a list [year, month, day, hour, minute, second]
 * (month counted from 1), a date text ("2024-05-01 08:30:00", ISO forms) or
 * epoch milliseconds. A date-time text without zone is local time; a bare
 * "YYYY-MM-DD" is midnight UTC. Anything unreadable gives undefined.
 */
export function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (value instanceof Date) return validDate(value)
  if (Array.isArray(value)) {
    const [year, month = 1, day = 1, hour = 0, minute = 0, second = 0] = value.map((part) =>
      typeof part === 'number' || typeof part === 'string' ? Number(part) : Number.NaN,
    )
    const parts = [year, month, day, hour, minute, second]
    if (value.length === 0 || parts.some((n) => !Number.isFinite(n))) return undefined
    const d = new Date(2000, month - 1, day, hour, minute, second)
    // setFullYear keeps years below 100 literal instead of mapping them to 19xx.
    d.setFullYear(year, month - 1, day)
    return validDate(d)
  }
  if (typeof value === 'string') {
    const text = value.includes('T') ? value : value.replace(' ', 'T')
    return validDate(new Date(text))
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? validDate(new Date(value)) : undefined
  }
  return undefined
}

/** "YYYY-MM-DD" in local time, or "" when the value is no date. */
export function formatYmd(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/**
 * The day of service counted from the start day (the start day is day 1),
 * by local calendar days. undefined when either date is unreadable or the
 * start lies in the future. Now is the backend's clock by default.
 */
export function serviceDayNumber(start: unknown, now: unknown = serverNow()): number | undefined {
  const s = toDate(start)
  const n = toDate(now)
  if (!s || !n) return undefined
  const startMidnight = new Date(s.getFullYear(), s.getMonth(), s.getDate()).getTime()
  const nowMidnight = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime()
  const days = Math.round((nowMidnight - startMidnight) / DAY_MS)
  if (days < 0) return undefined
  return days + 1
}

/** Fen to yuan with two decimals (990 → "9.90"); "" for non-numbers, zero and below. */
export function formatYuan(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return ''
  return (amount / 100).toFixed(2)
}

// ---- rich text to plain text ----

// In a module of their own, so that the home's first screen takes them without the formatters.
export { clipText, htmlToLine, htmlToText } from './richText'
