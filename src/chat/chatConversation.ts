// What the two chat screens' conversations share beside the pacing: reading history lists that
// may hold anything, the status line under the counterpart's name, the system line above the
// bubbles, and the typing indicator of a send still waiting for the backend.
import type { ComputedRef, Ref } from 'vue'
import type { ChatBubble, ChatMessageRecord } from '@/data/types/chat'
import { consultStatus } from './chatTime'
import { pendingTypingDelay, type CancelToken, type RandomSource } from './keyboardLift'
import { isRecord } from '@/data/records'

export { isRecord } from '@/data/records'

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The records of a history list; anything that is not a list holds none. */
export function recordsOf(data: unknown): ChatMessageRecord[] {
  return Array.isArray(data) ? (data.filter(isRecord) as ChatMessageRecord[]) : []
}

export interface ChatStatusLine {
  text: string
  /** The pulsing online mark; otherwise the grey dot and the muted text colour. */
  online: boolean
}

/** What both conversation screens read of their conversation. */
export interface ConversationState {
  bubbles: Readonly<Ref<readonly ChatBubble[]>>
  /** The text field; a failed send puts its text back when it is empty. */
  input: Ref<string>
  sending: Readonly<Ref<boolean>>
  typing: Readonly<Ref<boolean>>
  /** False after the start failed for a transport reason. */
  connected: Readonly<Ref<boolean>>
  historyCount: Readonly<Ref<number>>
  /** The current time, renewed every minute. */
  now: Readonly<Ref<number>>
  /** Set once the conversation is open: the list then follows new bubbles. */
  autoScroll: Readonly<Ref<boolean>>
  sessionId: Readonly<Ref<number | undefined>>
  status: ComputedRef<ChatStatusLine>
  /** Whether the send button is enabled. */
  canSend: ComputedRef<boolean>
  send(): Promise<void>
}

/** The header's text while the device has no network. */
export const NETWORK_OFFLINE_TEXT = '网络不可用'

export interface ChatStatusState {
  typing: boolean
  /** False after the start failed. */
  connected: boolean
  now: number
  /** The screen's own text for a start that failed. */
  offlineText: string
  /** The device has a network (absent: it has). */
  networkOnline?: boolean
  /** The conversation takes no further messages: the text said instead of the consult status. */
  closedText?: string
}

/**
 * "正在输入…" while typing; without a network, "网络不可用"; a closed conversation says so; while
 * connected, the consult status; else the screen's own offline text. Only a connected, open
 * conversation on a network shows the online mark.
 */
export function chatStatusLine(state: ChatStatusState): ChatStatusLine {
  const consult = consultStatus(state.now)
  if (state.typing) return { text: '正在输入…', online: state.connected }
  if (state.networkOnline === false) return { text: NETWORK_OFFLINE_TEXT, online: false }
  if (state.closedText) return { text: state.closedText, online: false }
  return state.connected ? { text: consult.text, online: consult.online } : { text: state.offlineText, online: false }
}

/** The line above the bubbles once a conversation is open. */
export function conversationSystemLine(name: string, historyCount: number): string {
  return historyCount > 0 ? `已恢复你与${name}的咨询对话` : `你已和${name}建立一对一咨询，对话内容仅你们两人可见`
}

/**
 * While a send waits for the backend, the typing indicator shows after a random 3–8 s (a fast
 * answer never shows it). Returns the function that stops the timer.
 */
export function typingWhilePending(token: CancelToken, onTyping: (on: boolean) => void, random: RandomSource): () => void {
  const timer = setTimeout(() => {
    if (!token.cancelled) onTyping(true)
  }, pendingTypingDelay(random))
  return () => clearTimeout(timer)
}
