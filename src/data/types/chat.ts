// Conversations and notices as the backend sends them. Every field may be missing or of the wrong
// type: readers cope with that.
import type { BackendDate } from './service'

export type ChatRole = 'user' | 'assistant'

/** One message of a conversation's history, oldest first in the list. */
export interface ChatMessageRecord {
  /** Grows with time within a conversation; absent or non-numeric counts as 0. */
  id?: number | null
  /** "user" or "assistant"; anything else is drawn on the mentor's side and never counts as unread. */
  role?: ChatRole | (string & Record<never, never>) | null
  /** Plain text. */
  content?: string | null
  createTime?: BackendDate | null
  /** Voice version of the message (mentor conversation only). */
  audioUrl?: string | null
  /** Seconds; absent or 0 when unknown. */
  audioDuration?: number | null
}

/** A message as a chat screen holds and draws it. */
export interface ChatBubble {
  role: string
  content: string
  /** `createTime` of a history message; epoch milliseconds for a bubble the screen adds itself. */
  time: BackendDate | undefined
  /** Message id, on bubbles taken from the history of the mentor chat. */
  id?: number
  audioUrl?: string
  audioDuration?: number
  /** A user bubble whose send failed for a transport reason. */
  failed?: boolean
  /** A user bubble kept in the outbox: not taken by the backend yet, sent on its own ("等待发送"). */
  pending?: boolean
}

export interface MentorChatStart {
  sessionId?: number | null
}

export interface CoachChatStart {
  sessionId?: number | null
  /** The consultant takes no further messages here. */
  locked?: boolean | null
}

export interface PresaleChatStart {
  reply?: string | null
}

export interface ChatSendResult {
  reply?: string | null
  /** The reply split into bubbles. */
  replies?: string[] | null
  /** Voice version of the first bubble (mentor chat). */
  audioUrl?: string | null
  audioDuration?: number | null
  /** Coach chat: no further messages. */
  locked?: boolean | null
  /** Mentor chat: the mentor answers later, not before this time. */
  replyNotBefore?: BackendDate | null
}

export interface ChatCareDelivery {
  replies?: string[] | null
}

export type NoticeType = 'system_notice' | 'service_notice'

/** A notice of the message center. */
export interface NoticeRecord {
  id?: number | null
  title?: string | null
  /** Rich text (HTML). */
  content?: string | null
  type?: NoticeType | (string & Record<never, never>) | null
  createTime?: BackendDate | null
  isRead?: boolean | null
  readTime?: BackendDate | null
}

export interface NoticePage {
  list?: NoticeRecord[] | null
  total?: number | null
}
