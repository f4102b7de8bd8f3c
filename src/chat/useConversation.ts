// The conversation core both chat screens stand on: the bubble list merged with the history by id
// (bubbleList), the paced reveals and their typing flag (pacedReveal), the send with its failure
// and its retry from the "发送失败" mark (chatSend), and the state a chat screen draws: the field,
// the clock of the time dividers, the network, and the status line under the counterpart's name.
// What a chat has of its own (the mentor's start, care messages, poll and read marks; the coach's
// primed start and lock) it builds on these parts. The clock and the network listeners follow the
// screen's life; leaving stops the send's reply, showing what it had not shown yet.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'
import type { ChatBubble, ChatMessageRecord, ChatSendResult } from '@/data/types/chat'
import { createBubbleList, type BubbleList } from './bubbleList'
import { createChatSend, type ChatSend } from './chatSend'
import { peekChatMessages } from '@/data/chat'
import { chatStatusLine, recordsOf, type ChatStatusLine, type ConversationState } from './chatConversation'
import { createPacedReveals, type PacedReveals } from './pacedReveal'
import { useNetworkOnline } from './networkOnline'
import type { CancelToken, RandomSource } from './keyboardLift'

export interface ConversationOptions {
  /** A history record as the bubble drawn for it. */
  toBubble: (record: ChatMessageRecord) => ChatBubble
  /** The read position moved up to this id. */
  onReadTo?: (id: number) => void
  /** Random source of every pacing value (tests pass their own). */
  random?: RandomSource
  /** How often the clock of the time dividers and the consult status is renewed. */
  clockMs: number
  /** The status and the closed field's text after the start failed. */
  offlineText: string
  /** Whether the conversation takes messages (absent: always). */
  open?: () => boolean
  /** The status text while it takes none. */
  closedText?: string
  /** A failed send's text went back into the empty field: keep it as the draft at once. */
  onKeepDraft?: (text: string) => void
  /** Before a send: true when the message waits behind the outbox instead (see ChatSendOptions). */
  hold?: (bubble: ChatBubble) => boolean
  /** A send failed in transport: true when the outbox keeps it. */
  keep?: (bubble: ChatBubble, error: unknown) => boolean
  /** A send failed (the bubble is marked, the text back). */
  onSendFailure?: (error: unknown, token: CancelToken) => void
  /** A message was taken by the backend. */
  onStored?: () => void
  /** The answer of the current send: what the chat shows of it. */
  onAnswer?: (data: ChatSendResult, token: CancelToken) => Promise<void> | void
  /** After every send, whatever its outcome. */
  onSendSettled?: () => void
  /** No reveal runs any longer. */
  onRevealsIdle?: () => void
}

export interface Conversation extends ConversationState {
  list: BubbleList
  reveals: PacedReveals
  sender: ChatSend
  typing: Ref<boolean>
  connected: Ref<boolean>
  autoScroll: Ref<boolean>
  sessionId: Ref<number | undefined>
  historyCount: Ref<number>
  /** The device has a network. */
  networkOnline: Readonly<Ref<boolean>>
  status: ComputedRef<ChatStatusLine>
  resend(index: number): Promise<void>
  /**
   * Before the start answers: the remembered conversation becomes the session, and its cached
   * history is drawn. True when a history was drawn.
   */
  resume(stored: number | undefined): boolean
  /** The cached history of that session, drawn while no bubble is shown. True when drawn. */
  showCached(sessionId: number): boolean
}

export function useConversation(options: ConversationOptions): Conversation {
  const random = options.random ?? Math.random
  const open = options.open ?? (() => true)
  const input = ref('')
  const sending = ref(false)
  const typing = ref(false)
  const connected = ref(true)
  const now = ref(Date.now())
  const autoScroll = ref(false)
  const sessionId = ref<number | undefined>(undefined)
  const networkOnline = useNetworkOnline()

  const list = createBubbleList({ toBubble: options.toBubble, onReadTo: options.onReadTo })
  const reveals = createPacedReveals({ typing, append: list.append, random, onIdle: () => options.onRevealsIdle?.() })
  const sender = createChatSend({
    list,
    input,
    sending,
    typing,
    connected,
    sessionId: () => sessionId.value,
    random,
    open,
    beforeSend: () => reveals.overtake(),
    onKeepDraft: (text) => options.onKeepDraft?.(text),
    hold: options.hold && ((bubble) => options.hold!(bubble)),
    keep: options.keep && ((bubble, error) => options.keep!(bubble, error)),
    onFailure: (error, token) => options.onSendFailure?.(error, token),
    onStored: () => options.onStored?.(),
    onAnswer: (data, token) => options.onAnswer?.(data, token),
    onSettled: () => options.onSendSettled?.(),
  })

  useWhileActive(() => {
    now.value = Date.now()
    const clock = setInterval(() => (now.value = Date.now()), options.clockMs)
    return () => {
      sender.cancel()
      // Bubbles of a reply being revealed stay with the conversation when the screen comes back.
      reveals.overtake()
      clearInterval(clock)
      typing.value = false
    }
  })

  function showCached(sid: number): boolean {
    if (list.bubbles.value.length) return false
    const peeked = peekChatMessages(sid)?.data
    if (!recordsOf(peeked).length) return false
    list.applyHistory(peeked, sid)
    return true
  }

  function resume(stored: number | undefined): boolean {
    if (!stored || sessionId.value) return false
    sessionId.value = stored
    return showCached(stored)
  }

  const status = computed(() =>
    chatStatusLine({
      typing: typing.value,
      connected: connected.value,
      now: now.value,
      offlineText: options.offlineText,
      networkOnline: networkOnline.value,
      closedText: open() ? undefined : options.closedText,
    }),
  )
  const canSend = computed(() => connected.value && open() && !sending.value && input.value.trim() !== '')

  return {
    list,
    reveals,
    sender,
    bubbles: list.bubbles,
    input,
    sending,
    typing,
    connected,
    historyCount: list.historyCount,
    networkOnline,
    now,
    autoScroll,
    sessionId,
    status,
    canSend,
    send: () => sender.send(),
    resend: (index) => sender.resend(index),
    resume,
    showCached,
  }
}
