// The scheduling of care reminders and mentor-reply notices: ids, the reminder builder and the
// one chain every operation joins. Loaded by `careReminders.ts` only when a native notification
// service is bound, so that the web start-up carries none of it.
import { isGuest } from './guest'
import { readText, writeText } from './storage'
import { currentCareNotifications, nativeNotifier } from './reminderBinding'
import type { ReminderChannel, ReminderNotification } from './types/reminders'

export type { ReminderChannel, ReminderNotification } from './types/reminders'

export interface CareNotificationLike {
  [field: string]: unknown
}

// ---- ids -------------------------------------------------------------------------------------------

export const CARE_IDS_KEY = 'tangxi:care-notify-ids'
const FIXED_CARE_IDS: Readonly<Record<string, number>> = { sleep_reminder: 1001, sleep_log_reminder: 1002 }

/** djb2 over the key's character codes, modulo 2^32. */
function djb2(key: string): number {
  let h = 5381
  for (let i = 0; i < key.length; i++) h = (h * 33 + key.charCodeAt(i)) % 4294967296
  return h
}

/** 1001 and 1002 for the two built-in reminders, 2000–9999 for any other key. */
export function careNotificationId(key: string): number {
  return FIXED_CARE_IDS[key] ?? 2000 + (djb2(key) % 8000)
}

/** The ids scheduled last; anything unreadable counts as none. */
export function storedCareIds(): number[] {
  try {
    const raw: unknown = JSON.parse(readText(CARE_IDS_KEY) || '[]')
    return Array.isArray(raw) ? raw.filter((v): v is number => Number.isSafeInteger(v)) : []
  } catch {
    return []
  }
}

function knownCareIds(): number[] {
  return [...new Set([1001, 1002, ...storedCareIds()])]
}

function storeCareIds(ids: number[]): void {
  writeText(CARE_IDS_KEY, JSON.stringify(ids))
}

// ---- building a reminder -----------------------------------------------------------------------------

const CARE_KEY = /^[a-z0-9_]{1,32}$/
const CARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A whole number in 0..max. Numbers and numeric texts count; null, blanks and booleans do not. */
function wholeIn(v: unknown, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  return Number.isInteger(n) && n >= 0 && n <= max ? n : undefined
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** That local date at hour:minute:00, or null when the date does not exist. */
function localMoment(date: string, hour: number, minute: number): Date | null {
  const m = CARE_DATE.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(y, mo - 1, d, hour, minute, 0, 0)
  if (Number.isNaN(at.getTime()) || at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null
  return at
}

/** The scheduled form of one configuration entry, or null when the entry is skipped. */
export function buildCareReminder(entry: unknown, now: number = Date.now()): ReminderNotification | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null
  const e = entry as Record<string, unknown>
  if (typeof e.key !== 'string' || !CARE_KEY.test(e.key) || e.enabled === false) return null
  const hour = wholeIn(e.hour, 23)
  const minute = wholeIn(e.minute, 59)
  if (hour === undefined || minute === undefined) return null
  const title = trimmed(e.title)
  const body = trimmed(e.body)
  if (!title || !body) return null
  const id = careNotificationId(e.key)
  if (e.date !== undefined && e.date !== null && e.date !== '') {
    const at = typeof e.date === 'string' ? localMoment(e.date, hour, minute) : null
    if (!at || at.getTime() <= now) return null
    return { id, title, body, at }
  }
  return { id, title, body, every: { hour, minute } }
}

// ---- the one chain -------------------------------------------------------------------------------------

let chain: Promise<void> = Promise.resolve()

/** Runs the step after every earlier one has ended; a failing step ends only itself. */
function enqueue(step: () => Promise<void>): Promise<void> {
  const run = chain.then(step).catch(() => undefined)
  chain = run
  return run
}

/** Settles when every operation queued so far has ended (tests). */
export function remindersSettled(): Promise<void> {
  return chain
}

// ---- care reminders ---------------------------------------------------------------------------------

/** Replaces every care reminder by the valid, enabled ones of the list. */
export function scheduleCareReminders(list: unknown = currentCareNotifications()): Promise<void> {
  return enqueue(async () => {
    const service = nativeNotifier()
    if (!service || isGuest()) return
    if (!(await service.notificationPermission())) return
    // Signed out while the permission was asked: the cancel of that sign-out comes after this run.
    if (isGuest()) return
    await service.cancelNotifications(knownCareIds())
    const reminders = (Array.isArray(list) ? list : []).map((entry) => buildCareReminder(entry)).filter((r): r is ReminderNotification => r !== null)
    if (reminders.length > 0 && !isGuest()) await service.scheduleNotifications(reminders)
    storeCareIds(isGuest() ? [] : reminders.map((r) => r.id))
  })
}

/** Removes every care reminder, those of earlier runs included. */
export function cancelCareReminders(): Promise<void> {
  return enqueue(async () => {
    const service = nativeNotifier()
    if (!service) return
    await service.cancelNotifications(knownCareIds())
    storeCareIds([])
  })
}


// ---- the mentor-reply notice ----------------------------------------------------------------------------

export interface MentorReplyNotice {
  sessionId: number
  mentorId?: number | string | null
  mentorName?: string
  /** When the mentor's reply is due; nothing is scheduled without a moment later than now. */
  at?: Date | null
}

export const MENTOR_REPLY_NOTICE_BASE_ID = 50000

export const MENTOR_REPLY_CHANNEL: Readonly<ReminderChannel> = {
  id: 'mentor_reply',
  name: '导师回复',
  description: '导师回复了你的消息',
  importance: 4,
  sound: 'default',
  vibration: true,
}

function noticeId(sessionId: unknown): number | null {
  const n = typeof sessionId === 'number' ? sessionId : typeof sessionId === 'string' && /^\d+$/.test(sessionId.trim()) ? Number(sessionId) : NaN
  return Number.isSafeInteger(n) && n > 0 ? MENTOR_REPLY_NOTICE_BASE_ID + n : null
}

/** One local notice for a conversation whose reply arrives later; a second one replaces the first. */
export function scheduleMentorReplyNotification(notice: MentorReplyNotice): Promise<void> {
  return enqueue(async () => {
    const id = noticeId(notice?.sessionId)
    const at = notice?.at
    if (id === null || !(at instanceof Date) || !(at.getTime() > Date.now())) return
    const service = nativeNotifier()
    if (!service || isGuest()) return
    if (!(await service.notificationPermission())) return
    await service.createNotificationChannel({ ...MENTOR_REPLY_CHANNEL })
    await service.cancelNotifications([id])
    if (isGuest()) return
    const mentorId = typeof notice.mentorId === 'number' || (typeof notice.mentorId === 'string' && notice.mentorId !== '') ? notice.mentorId : null
    const title = typeof notice.mentorName === 'string' && notice.mentorName.trim() ? notice.mentorName.trim() : '导师'
    await service.scheduleNotifications([
      { id, channelId: MENTOR_REPLY_CHANNEL.id, title, body: '回复了你一条消息', at, extra: { type: 'mentor_reply', mentorId } },
    ])
  })
}

/** Removes the conversation's reply notice. */
export function cancelMentorReplyNotification(sessionId: number | undefined): Promise<void> {
  return enqueue(async () => {
    const id = noticeId(sessionId)
    const service = nativeNotifier()
    if (id === null || !service) return
    await service.cancelNotifications([id])
  })
}
