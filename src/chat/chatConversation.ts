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

/** "正在输入…" while typing; the consult status while connected; else the screen's own offline text. */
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

export function chatStatusLine(state: { typing: boolean; connected: boolean; now: number; offlineText: string }): ChatStatusLine {
  const consult = consultStatus(state.now)
  const text = state.typing ? '正在输入…' : state.connected ? consult.text : state.offlineText
  return { text, online: state.connected && (state.typing || consult.online) }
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
