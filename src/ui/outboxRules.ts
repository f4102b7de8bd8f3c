// The rules of the outbox, as pure functions: which failure puts an item in it, how long the
// sender waits after a failed try, and, before an item that may already have reached the backend
// is sent again, what the backend's own record says about it. An item is never sent twice blindly:
// the daily form reads the task (handed in today for the same task day means taken), a chat
// message reads the history (the same text from the user since shortly before it was saved means
// taken), and a task day that has moved on is never handed the form of the day before.
import { ApiError } from '@/data/request'
import { isRecord } from '@/data/records'
import { parseDate } from './dates'
import type { ChatOutboxItem, DailyOutboxItem } from '@/data/outboxStore'

/** The backend answered: a refusal or a validation message (any numeric code). */
export function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && typeof error.code === 'number' && Number.isFinite(error.code)
}

/**
 * A failure in transport: no answer, a time-out, a portal's page, the device offline, a gateway's
 * error page. Everything without a backend code; only these go into the outbox.
 */
export function isTransportFailure(error: unknown): boolean {
  return !isRefusal(error)
}

export const FIRST_RETRY_MS = 5000
export const LONGEST_RETRY_MS = 300000

/** The wait before the next try after `tries` failed ones: 5 s, doubling, at most 5 minutes. */
export function retryDelayMs(tries: number): number {
  const n = Math.max(1, Math.floor(tries))
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(n - 1, 16))
}

/** What the backend's record says about an item before it is sent again. */
export type Verdict = 'taken' | 'send' | 'day-moved' | 'unsure'

/**
 * A daily item against the current task: taken when today's form is in for its very task day;
 * to send when that day still waits; "day-moved" when the programme is on another day (or over);
 * "unsure" when the answer cannot be read as a task.
 */
export function dailyVerdict(item: Pick<DailyOutboxItem, 'day'>, task: unknown): Verdict {
  if (!isRecord(task) || typeof task.hasActiveService !== 'boolean') return 'unsure'
  if (task.hasActiveService !== true) return 'day-moved'
  const day = Number(task.currentTaskDay)
  if (!Number.isFinite(day) || typeof task.todaySubmitted !== 'boolean' && task.todaySubmitted != null) return 'unsure'
  if (day !== item.day) return 'day-moved'
  return task.todaySubmitted === true ? 'taken' : 'send'
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (isRecord(value)) return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`
  return JSON.stringify(value) ?? 'null'
}

function parsed(formData: unknown): unknown {
  if (typeof formData !== 'string') return formData
  try {
    return JSON.parse(formData) as unknown
  } catch {
    return formData
  }
}

/**
 * After its day moved on: whether the backend's submissions hold this very form for its task day
 * (a send whose answer was lost got through before the day changed).
 */
export function dailyTakenBefore(item: Pick<DailyOutboxItem, 'day' | 'formData'>, submissions: unknown): boolean {
  if (!Array.isArray(submissions)) return false
  const mine = canonical(parsed(item.formData))
  return submissions.some((r) => isRecord(r) && Number(r.taskDay) === item.day && canonical(parsed(r.formData)) === mine)
}

/** How long before the item was saved a stored message of the same text still counts as it (clock drift). */
export const SAME_MESSAGE_SLACK_MS = 5 * 60000

/**
 * A chat item against the conversation's history: taken when the history holds a message of the
 * user's with the same text, written no earlier than a few minutes before the item was saved;
 * "unsure" when the answer is no list. `claimed`: ids already counted for an earlier item.
 */
export function chatVerdict(item: Pick<ChatOutboxItem, 'text' | 'serverSavedAt'>, history: unknown, claimed: ReadonlySet<number> = new Set()): { verdict: Verdict; id?: number } {
  if (!Array.isArray(history)) return { verdict: 'unsure' }
  const text = item.text.trim()
  const since = item.serverSavedAt - SAME_MESSAGE_SLACK_MS
  for (const m of history) {
    if (!isRecord(m) || m.role !== 'user' || typeof m.content !== 'string' || m.content.trim() !== text) continue
    const id = Number(m.id)
    if (Number.isFinite(id) && claimed.has(id)) continue
    const at = parseDate(m.createTime)?.getTime()
    if (at !== undefined && at >= since) return { verdict: 'taken', id: Number.isFinite(id) ? id : undefined }
  }
  return { verdict: 'send' }
}

/** The line over a daily form that came back after its day had passed. */
export function dayMovedLine(day: number): string {
  return `这份第 ${day} 天的表格没能在当天提交，已进入新的一天，没有提交到新的一天`
}
