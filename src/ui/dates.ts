// The shared backend date helpers every screen reads and writes dates with: the lenient
// reader, one formatter per kind (day, day and time, month and day, how long ago), and the
// unit texts (a number, a space, its unit). Pure: no calls, no state.
import { toDate } from './format'
import { serverNow } from '@/data/serverClock'

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Reads a backend date: a Date, epoch milliseconds or a date text
 * ("2024-05-01 08:30:00", ISO forms). A date-time text without zone is local
 * time, a bare date is midnight UTC, a text with a zone is read in that zone. A list
 * [year, month, day, hour, minute, second] (month from 1) is that local time.
 */
export function parseDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (Array.isArray(value)) return toDate(value)
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  if (!trimmed) return undefined
  const iso = trimmed.includes('T') ? trimmed : trimmed.replace(' ', 'T')
  const d = new Date(iso)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "YYYY-MM-DD" in local time, or "--". */
export function formatDate(value: unknown): string {
  const d = parseDate(value)
  if (!d) return '--'
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/**
 * "YYYY-MM-DD HH:mm" in local time. Digits alone are epoch milliseconds.
 * A text that cannot be read is shown as sent, its first "T" turned into a
 * space; an absent value (or one that is not a date at all) gives "--".
 */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '--'
  let input: unknown = value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) input = Number(value.trim())
  const d = parseDate(input)
  if (d) return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  if (typeof value === 'string') return value.trim() ? value.replace('T', ' ') : '--'
  return '--'
}

/**
 * The day written out in words, for the profile's join date and the certificate: "2024年3月5日",
 * or with `spaced` "2024 年 3 月 5 日"; month and day not padded. Empty when the value is no date.
 */
export function formatWrittenDay(value: unknown, spaced = false): string {
  const d = parseDate(value)
  if (!d) return ''
  const gap = spaced ? ' ' : ''
  return [`${d.getFullYear()}`, '年', `${d.getMonth() + 1}`, '月', `${d.getDate()}`, '日'].join(gap)
}

/**
 * "MM-DD", the house month and day, in local time. A bare "YYYY-MM-DD" is taken as the calendar
 * day it names (not midnight UTC). Empty when the value is no date.
 */
export function formatMonthDay(value: unknown): string {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return value.trim().slice(5)
  const d = parseDate(value)
  return d ? `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` : ''
}

const MINUTE_MS = 60000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
/** Up to this many days back a moment reads "{n} 天前"; older ones show their day. */
const RELATIVE_DAYS = 30

/**
 * How long ago `value` was: "刚刚" within a minute, "{n} 分钟前", "{n} 小时前", "{n} 天前" up to
 * 30 days, then the day ("YYYY-MM-DD"). A moment ahead of `now` by more than a minute shows its
 * day and time. Empty when the value is no date. Now is the backend's clock by default.
 */
export function formatRelative(value: unknown, now: unknown = serverNow()): string {
  const d = parseDate(value)
  const n = parseDate(now)
  if (!d || !n) return ''
  const ago = n.getTime() - d.getTime()
  if (ago < -MINUTE_MS) return formatDateTime(d)
  if (ago < MINUTE_MS) return '刚刚'
  if (ago < HOUR_MS) return `${withUnit(Math.floor(ago / MINUTE_MS), '分钟')}前`
  if (ago < DAY_MS) return `${withUnit(Math.floor(ago / HOUR_MS), '小时')}前`
  const days = Math.floor(ago / DAY_MS)
  return days <= RELATIVE_DAYS ? `${withUnit(days, '天')}前` : formatDate(d)
}

// ---- units ----

/** A count and its unit, one space between them: "15 分钟", "3 天", "4 轮". */
export function withUnit(count: number | string, unit: string): string {
  return `${count} ${unit}`
}

/**
 * Whole minutes as hours and minutes: "45 分钟", "6 小时", "6 小时 30 分钟". Minutes that are
 * not a finite number give empty; fractions are rounded, and anything below zero counts as 0.
 */
export function formatDuration(minutes: unknown): string {
  const value = typeof minutes === 'number' ? minutes : Number.NaN
  if (!Number.isFinite(value)) return ''
  const total = Math.max(0, Math.round(value))
  const h = Math.floor(total / 60)
  const m = total % 60
  if (h === 0) return withUnit(m, '分钟')
  return m === 0 ? withUnit(h, '小时') : `${withUnit(h, '小时')} ${withUnit(m, '分钟')}`
}
