// What the device remembers of the conversations: the session id last opened with each mentor
// (mentor and coach chats) and, per mentor, the newest mentor message the user has seen. The badges
// of unread mentor messages count from that mark. Sign-out forgets all of it, so the next account
// on the device neither resumes a session nor inherits the marks.
import { positiveId } from './pathSegment'
import { localStore } from './storage'
import type { ChatMessageRecord } from './types/chat'

import { COACH_SID_PREFIX, MENTOR_LAST_READ_PREFIX, MENTOR_SID_PREFIX, type ConversationStore as Store } from './chatKeys'

export { COACH_SID_PREFIX, MENTOR_LAST_READ_PREFIX, MENTOR_SID_PREFIX, forgetConversations } from './chatKeys'

/** The mentor id as decimal text ("007" and 7 give "7"); empty when it is no positive id. */
export function mentorKey(mentorId: unknown): string {
  const id = positiveId(mentorId)
  return id === undefined ? '' : String(id)
}

function readNumber(key: string, storage: Store | null): number {
  try {
    const text = storage?.getItem(key)
    if (text === null || text === undefined || text.trim() === '') return 0
    const n = Number(text)
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

function writeNumber(key: string, value: number, storage: Store | null): void {
  try {
    storage?.setItem(key, String(value))
  } catch {
    /* storage refused: nothing remembered */
  }
}

function messageId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

// ---- session ids -----------------------------------------------------------------------------------

/** The session id last opened with the mentor; 0 when none is remembered. */
export function getMentorSessionId(mentorId: unknown, storage: Store | null = localStore()): number {
  const key = mentorKey(mentorId)
  return key ? positiveId(readNumber(MENTOR_SID_PREFIX + key, storage)) ?? 0 : 0
}

export function rememberMentorSessionId(mentorId: unknown, sessionId: unknown, storage: Store | null = localStore()): void {
  const key = mentorKey(mentorId)
  const sid = positiveId(sessionId)
  if (key && sid !== undefined) writeNumber(MENTOR_SID_PREFIX + key, sid, storage)
}

/** The coach conversation is remembered per mentor, or under "default" without one. */
export function coachSessionKey(mentorId: unknown): string {
  return COACH_SID_PREFIX + (mentorKey(mentorId) || 'default')
}

export function getCoachSessionId(mentorId: unknown, storage: Store | null = localStore()): number {
  return positiveId(readNumber(coachSessionKey(mentorId), storage)) ?? 0
}

export function rememberCoachSessionId(mentorId: unknown, sessionId: unknown, storage: Store | null = localStore()): void {
  const sid = positiveId(sessionId)
  if (sid !== undefined) writeNumber(coachSessionKey(mentorId), sid, storage)
}

// ---- read marks ------------------------------------------------------------------------------------

export function getMentorLastRead(mentorId: unknown, storage: Store | null = localStore()): number {
  const key = mentorKey(mentorId)
  return key ? readNumber(MENTOR_LAST_READ_PREFIX + key, storage) : 0
}

/** Moves the mark forward to the message id; it never moves back. */
export function markMentorLastRead(mentorId: unknown, id: unknown, storage: Store | null = localStore()): void {
  const key = mentorKey(mentorId)
  const n = messageId(id)
  if (!key || n <= 0) return
  if (n > getMentorLastRead(mentorId, storage)) writeNumber(MENTOR_LAST_READ_PREFIX + key, n, storage)
}

/** Mentor messages above the mark; the user's own messages and messages without an id never count. */
export function countMentorUnread(mentorId: unknown, messages: unknown, storage: Store | null = localStore()): number {
  if (!mentorKey(mentorId) || !Array.isArray(messages)) return 0
  const mark = getMentorLastRead(mentorId, storage)
  let count = 0
  for (const m of messages as ChatMessageRecord[]) {
    if (typeof m !== 'object' || m === null) continue
    if (m.role === 'assistant' && messageId(m.id) > mark) count++
  }
  return count
}

/**
 * The routine behind every unread badge of a mentor: 0 without a remembered conversation (and no
 * call); otherwise the count of the cached history at once and again when the refresh arrives.
 * A failed read leaves the count as it was.
 */
export async function loadMentorUnread(mentorId: unknown, setCount: (count: number) => void, storage: Store | null = localStore()): Promise<void> {
  const sid = getMentorSessionId(mentorId, storage)
  if (!sid) {
    setCount(0)
    return
  }
  try {
    // The chat calls load with the first badge, not with the app: sign-out needs only the keys here.
    const { getChatMessages } = await import('./chat')
    const env = await getChatMessages(sid, { onRefresh: (fresh) => setCount(countMentorUnread(mentorId, fresh?.data, storage)) })
    setCount(countMentorUnread(mentorId, env?.data, storage))
  } catch {
    /* the badge keeps what it shows */
  }
}

/** A badge's text: the count, "99+" above 99, nothing at 0. */
export function unreadBadgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}
