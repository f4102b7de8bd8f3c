// The mentor chat's side of the outbox. A message whose send fails in transport stays in the
// conversation with a clock mark and "等待发送", never as sent, and is sent on its own
// (ui/outboxSender); while one waits, a new message waits behind it, so that the mentor reads them
// in the order written. A tap on the mark tries at once. When the backend takes it, the bubble is
// a sent one and the reply shows as a send's reply does (or comes with the next history read, when
// the message was found already stored). A refused one leaves the conversation and comes back as
// the text in the field, with the backend's message above it.
import { ref, type Ref } from 'vue'
import type { ChatBubble } from '@/data/types/chat'
import { newOutboxId, type ChatOutboxItem, type OutboxItem } from '@/data/outboxStore'
import { outboxSender, savedNow } from '@/ui/outboxSender'
import { isTransportFailure } from '@/ui/outboxRules'
import type { BubbleList } from './bubbleList'

export interface ChatOutboxOptions {
  list: BubbleList
  input: Ref<string>
  sessionId: () => number | undefined
  mentorId: () => string
  /** A kept message was taken: `answer` is its send's answer data, absent when it was found stored. */
  onTaken: (answer: unknown) => void
}

export function createChatOutbox(options: ChatOutboxOptions) {
  const { list, input } = options
  const sender = outboxSender()
  /** Item id → the bubble shown for it. */
  const shown = new Map<string, ChatBubble>()
  /** The backend's message for a kept message it refused. */
  const notice = ref('')

  const ofThisChat = (i: OutboxItem): i is ChatOutboxItem => i.kind === 'chat' && i.sessionId === options.sessionId()

  function add(bubble: ChatBubble, tries: number): boolean {
    const sessionId = options.sessionId()
    if (!sessionId) return false
    const item: ChatOutboxItem = { kind: 'chat', id: newOutboxId(), sessionId, mentorId: options.mentorId(), text: bubble.content, ...savedNow(), tries }
    if (!sender.add(item)) return false
    shown.set(item.id, list.markPending(bubble))
    notice.value = ''
    return true
  }

  /** A new message while earlier ones wait: it waits behind them (never tried before, so it needs no check). */
  function hold(bubble: ChatBubble): boolean {
    if (!sender.pending(ofThisChat).length || !add(bubble, 0)) return false
    void sender.flush()
    return true
  }

  /** A send that failed in transport is kept. */
  function keep(bubble: ChatBubble, error: unknown): boolean {
    return isTransportFailure(error) && add(bubble, 1)
  }

  /** The kept messages of this conversation not on screen yet (after the history is drawn). */
  function showPending(): void {
    for (const item of sender.pending(ofThisChat) as ChatOutboxItem[]) {
      if (shown.has(item.id)) continue
      const bubble: ChatBubble = { role: 'user', content: item.text, time: item.savedAt }
      list.append(bubble)
      shown.set(item.id, list.markPending(bubble))
    }
  }

  /** Refused messages of this conversation come back into the field, with the backend's message. */
  function takeReturned(): void {
    const back = sender.takeReturned((r) => ofThisChat(r))
    if (!back.length) return
    for (const item of back) {
      const bubble = shown.get(item.id)
      if (bubble) list.remove(bubble)
      shown.delete(item.id)
    }
    const texts = back.map((r) => (r.kind === 'chat' ? r.text : ''))
    const typed = input.value.trim()
    input.value = [...texts, ...(typed ? [typed] : [])].join(' ')
    notice.value = back.at(-1)?.message ?? ''
  }

  /** While the screen is shown: follows the sender; returns the release. */
  function listen(): () => void {
    takeReturned()
    const release = sender.subscribe((event) => {
      if (!ofThisChat(event.item)) return
      if (event.type === 'taken') {
        const bubble = shown.get(event.item.id)
        shown.delete(event.item.id)
        if (bubble) list.markSent(bubble)
        options.onTaken(event.answer)
      } else if (event.type === 'returned') takeReturned()
    })
    if (sender.pending(ofThisChat).length) void sender.flush()
    return release
  }

  /** The tap on "等待发送": try at once. */
  function retry(): void {
    void sender.flush()
  }

  function clearNotice(): void {
    notice.value = ''
  }

  return { notice, hold, keep, showPending, takeReturned, listen, retry, clearNotice }
}
