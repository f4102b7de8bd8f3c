// The time dividers of a chat and the consult status line in a chat header. All clock values are
// local time.
import { parseDate } from '@/ui/dates'

export const CHAT_TIME_GAP_MS = 300000
const DAY_MS = 86400000

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** "HH:mm" today (or in the future), "昨天 HH:mm", "M月D日 HH:mm" this year, else with the year. */
export function formatChatTime(time: unknown, now: unknown = Date.now()): string {
  const t = parseDate(time)
  const n = parseDate(now)
  if (!t || !n) return ''
  const clock = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`
  // Rounded, so that a day of 23 or 25 hours still counts as one.
  const days = Math.round((midnight(n) - midnight(t)) / DAY_MS)
  if (days <= 0) return clock
  if (days === 1) return `昨天 ${clock}`
  const monthDay = `${t.getMonth() + 1}月${t.getDate()}日 ${clock}`
  return t.getFullYear() === n.getFullYear() ? monthDay : `${t.getFullYear()}年${monthDay}`
}

/** Whether a divider goes before a message: always first, then after more than `gap` ms of quiet. */
export function shouldShowChatTime(previous: unknown, time: unknown, gap = CHAT_TIME_GAP_MS): boolean {
  const t = parseDate(time)
  if (!t) return false
  const p = parseDate(previous)
  if (!p) return true
  return t.getTime() - p.getTime() > gap
}

export interface ConsultStatus {
  text: string
  online: boolean
}

/** "休息中" from 03:00 to 08:59, "在线咨询中" otherwise. */
export function consultStatus(now: unknown = Date.now()): ConsultStatus {
  const d = parseDate(now)
  const h = d ? d.getHours() : -1
  return h >= 3 && h < 9 ? { text: '休息中', online: false } : { text: '在线咨询中', online: true }
}
