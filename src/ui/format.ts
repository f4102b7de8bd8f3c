// Small pure helpers that turn backend values into display text:
// a lenient date reader, a date formatter, the service-day counter,
// the price formatter and three ways of reducing rich text to plain text.
import { serverNow } from '@/data/serverClock'
import { BLOCK_BREAK, NBSP, htmlToLine, inertTextContent, richTextInput, stripTags } from './richText'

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

// The one-line reading is in a module of its own, so that the home's first screen takes it
// without the formatters.
export { htmlToLine }

/**
 * Rich text as plain text that keeps paragraph breaks: line breaks and the
 * ends of paragraphs, list items, headings, divs and quotes become one line
 * break each; empty lines are dropped and other white space collapses.
 */
export function htmlToText(html: unknown): string {
  const markup = richTextInput(html)
  if (!markup) return ''
  const broken = markup.replace(BLOCK_BREAK, '\n')
  const text = inertTextContent(broken) ?? stripTags(broken)
  return text
    .replace(NBSP, ' ')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n\s*/g, '\n')
    .trim()
}

/** One line of at most `limit` characters (default 48), "…" appended when cut. */
export function clipText(html: unknown, limit = 48): string {
  const text = htmlToLine(html)
  if (!text) return ''
  const max = typeof limit === 'number' && limit > 0 ? Math.floor(limit) || 48 : 48
  const chars = Array.from(text)
  if (chars.length <= max) return text
  return `${chars.slice(0, max).join('')}…`
}

