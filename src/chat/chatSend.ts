// The send of a conversation, shared by the chat screens: the user's bubble shows at once and the
// field empties; while the backend has not answered, the typing indicator shows after 3–8 s; a
// send that is not taken, whatever the reason (no connection, a portal's page, a refusal, an ended
// session), marks the bubble "发送失败", puts its text back into the empty field and hands it to the
// draft at once. Tapping the mark sends that bubble again: it leaves its place and goes out as the
// message being sent, so that the conversation never holds two copies. A new send cancels the
// previous one's token, so that its reply stops adding bubbles; what the reply does is the chat's.
import type { Ref } from 'vue'
import { sendChatMessage } from '@/data/chat'
import type { ChatBubble, ChatSendResult } from '@/data/types/chat'
import type { BubbleList } from './bubbleList'
import { isRecord, typingWhilePending } from './chatConversation'
import { createCancelToken, type CancelToken, type RandomSource } from './keyboardLift'

export interface ChatSendOptions {
  list: BubbleList
  /** The text field. */
  input: Ref<string>
  sending: Ref<boolean>
  typing: Ref<boolean>
  connected: Readonly<Ref<boolean>>
  sessionId: () => number | undefined
  random: RandomSource
  /** Whether the conversation takes messages at all (the coach chat: not once it is closed). */
  open?: () => boolean
  /** Before the new bubble is added (the running reveal shows its rest first). */
  beforeSend?: () => void
  /** A failed send's text went back into the empty field: keep it as the draft at once. */
  onKeepDraft?: (text: string) => void
  /**
   * Before a message goes: true when it is to wait behind messages still in the outbox (the
   * bubble is then shown "等待发送", and nothing is sent now), so that the order holds.
   */
  hold?: (bubble: ChatBubble) => boolean
  /**
   * A send failed in transport: true when the outbox keeps the message (the bubble is then
   * shown "等待发送" and the text does not go back into the field).
   */
  keep?: (bubble: ChatBubble, error: unknown) => boolean
  /** The send failed; the bubble is marked and the text is back. `token` tells a send since, or a screen left. */
  onFailure?: (error: unknown, token: CancelToken) => void
  /** The message was taken (even when the screen has moved on since). */
  onStored?: () => void
  /** The answer of a send still current: the reply to show, the lock, the later reply. */
  onAnswer?: (data: ChatSendResult, token: CancelToken) => Promise<void> | void
  /** After every send, in any outcome. */
  onSettled?: () => void
}

export interface ChatSend {
  /** The user has sent in this conversation (a history read no longer replaces the list). */
  readonly userHasSent: boolean
  /** Sends the field's text. */
  send(): Promise<void>
  /** Sends the failed bubble at that index again, as the message sent. */
  resend(index: number): Promise<void>
  /** Stops the running send's reply (the screen is left). */
  cancel(): void
}

export function createChatSend(options: ChatSendOptions): ChatSend {
  const { list, input, sending, typing } = options
  const open = options.open ?? (() => true)
  let userHasSent = false
  let token: CancelToken | null = null

  async function send(): Promise<void> {
    const text = input.value.trim()
    if (!text || sending.value || !options.sessionId() || !open()) return
    options.beforeSend?.()
    const mine: ChatBubble = { role: 'user', content: text, time: Date.now() }
    list.append(mine)
    input.value = ''
    if (options.hold?.(mine)) {
      userHasSent = true
      return
    }
    await deliver(mine)
  }

  async function resend(index: number): Promise<void> {
    const failed = list.bubbles.value[index]
    if (!failed?.failed || failed.role !== 'user' || sending.value || !options.sessionId() || !options.connected.value || !open()) return
    options.beforeSend?.()
    const mine: ChatBubble = { role: 'user', content: failed.content, time: Date.now() }
    list.remove(failed)
    list.append(mine)
    // Its text went back into the field when it failed; it is sent now, so it leaves the field.
    if (input.value.trim() === mine.content) input.value = ''
    await deliver(mine)
  }

  function fail(mine: ChatBubble): void {
    typing.value = false
    list.markFailed(mine)
    if (!input.value) {
      input.value = mine.content
      options.onKeepDraft?.(mine.content)
    }
  }

  async function deliver(mine: ChatBubble): Promise<void> {
    const sid = options.sessionId()
    if (!sid) return
    userHasSent = true
    sending.value = true
    if (token) token.cancelled = true
    const own = createCancelToken()
    token = own
    const stopPending = typingWhilePending(own, (on) => (typing.value = on), options.random)
    let env: unknown
    try {
      // Resolves only with a success envelope: a lost connection, a body that is no envelope and
      // the not-signed-in result all fail.
      env = await sendChatMessage(sid, mine.content)
    } catch (err) {
      stopPending()
      sending.value = false
      // Not answered: the outbox keeps it and sends it on its own.
      if (options.keep?.(mine, err)) {
        typing.value = false
        options.onSettled?.()
        return
      }
      // Not taken, whatever the reason: the bubble never looks delivered and the text stays.
      fail(mine)
      options.onFailure?.(err, own)
      options.onSettled?.()
      return
    }
    stopPending()
    sending.value = false
    options.onStored?.()
    if (!own.cancelled) {
      typing.value = false
      const data: ChatSendResult = isRecord(env) && isRecord(env.data) ? (env.data as ChatSendResult) : {}
      try {
        await options.onAnswer?.(data, own)
      } finally {
        options.onSettled?.()
      }
      return
    }
    options.onSettled?.()
  }

  return {
    get userHasSent() {
      return userHasSent
    },
    send,
    resend,
    cancel() {
      if (token) token.cancelled = true
      token = null
    },
  }
}
