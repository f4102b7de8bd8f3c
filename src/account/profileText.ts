// Display texts of the account screens, from whatever the backend sends. Dates are always read
// with the shared date helpers (texts, epoch milliseconds, lists, zoned texts), never cut as text.
import type { ServiceCurrent } from '@/data/types/service'
import { formatDate, formatDateTime, formatWrittenDay, parseDate } from '@/ui/dates'
import { daysRemaining } from './rightsView'
import { serverNow } from '@/data/serverClock'

const DAY_MS = 86400000

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isPresent(value: unknown): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (Array.isArray(value)) return value.length > 0
  return true
}

const MAINLAND_MOBILE = /^1\d{10}$/

function masked(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** The profile header's phone: an 11-digit number beginning with 1, masked; anything else empty. */
export function headerPhone(mobile: unknown): string {
  const text = textOf(mobile).trim()
  return MAINLAND_MOBILE.test(text) ? masked(text) : ''
}

/** The edit screen's phone: masked when it is a mainland number, else as sent, "--" without one. */
export function profilePhone(mobile: unknown): string {
  const text = textOf(mobile).trim()
  if (!text) return '--'
  return MAINLAND_MOBILE.test(text) ? masked(text) : text
}

/** The cancellation screen's account: any 11 characters masked, anything else unchanged. */
export function cancelAccountText(mobile: unknown): string {
  const text = textOf(mobile)
  return text.length === 11 ? masked(text) : text
}

/** Local calendar days from the day of `from` to the day of `to` (negative when `from` is later). */
function calendarDays(from: Date, to: Date): number {
  const a = new Date(from.getFullYear(), from.getMonth(), from.getDate()).getTime()
  const b = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime()
  return Math.round((b - a) / DAY_MS)
}

/**
 * "已加入棠溪 {n} 天": the day of joining is day 1, counted in calendar days, and a join date in the
 * future still shows 1. Empty when there is no readable date.
 */
export function joinedText(joinDate: unknown, now: Date = new Date(serverNow())): string {
  const joined = parseDate(joinDate)
  if (!joined) return ''
  return `已加入棠溪 ${Math.max(1, calendarDays(joined, now) + 1)} 天`
}

/** The header's second line: masked phone and joined text, joined by " · "; "--" when both are empty. */
export function headerSecondLine(mobile: unknown, joinDate: unknown, now: Date = new Date(serverNow())): string {
  const parts = [headerPhone(mobile), joinedText(joinDate, now)].filter(Boolean)
  return parts.length ? parts.join(' · ') : '--'
}

/** "2024年3月5日" from a date of any form; an unreadable text as sent; "--" without one. */
export function joinDateText(joinDate: unknown): string {
  if (!isPresent(joinDate)) return '--'
  const d = parseDate(joinDate)
  if (d) return formatWrittenDay(d)
  return typeof joinDate === 'string' ? joinDate : '--'
}

/** The course expiry as "YYYY-MM-DD HH:mm"; empty when there is none. */
export function expiryText(value: unknown): string {
  return isPresent(value) ? formatDateTime(value) : ''
}

/** The certificate's date as "2024 年 6 月 30 日"; an unreadable text as sent; "--" without one. */
export function certificateDateText(value: unknown): string {
  if (!isPresent(value)) return '--'
  const d = parseDate(value)
  if (d) return formatWrittenDay(d, true)
  return typeof value === 'string' ? value : '--'
}

/** The mentor's signature: the first word of `mentorSignature`, else "棠溪". */
export function signatureText(value: unknown): string {
  const first = textOf(value).trim().split(/\s+/)[0] ?? ''
  return first || '棠溪'
}

/** The day the account is deleted, "YYYY-MM-DD"; an unreadable text as sent; empty without one. */
export function deletionDateText(value: unknown): string {
  if (!isPresent(value)) return ''
  const d = parseDate(value)
  if (d) return formatDate(d)
  return typeof value === 'string' ? value : ''
}

/** What is typed into the SMS code field: digits only, at most six. */
export function codeInput(value: unknown): string {
  return textOf(value).replace(/\D+/g, '').slice(0, 6)
}

export interface RightsCardValues {
  tier: string
  endText: string
  daysText: string
  mentorText: string
  chatText: string
}

/** The values of the profile's rights card. */
export function rightsCardValues(service: ServiceCurrent | null | undefined, now: Date = new Date(serverNow())): RightsCardValues {
  const s: ServiceCurrent & { weeklyChatCount?: unknown } = service && typeof service === 'object' ? service : {}
  const days = daysRemaining(s.serviceEndTime, now)
  const chats = s.weeklyChatCount
  return {
    tier: textOf(s.servicePackageName).trim() || '疗愈服务会员',
    endText: formatDate(s.serviceEndTime),
    daysText: days === undefined ? '--' : `${Math.max(0, days)} 天`,
    mentorText: textOf(s.mentorName).trim() || '--',
    chatText: typeof chats === 'number' && Number.isFinite(chats) && chats > 0 ? `${chats} 条` : '--',
  }
}
