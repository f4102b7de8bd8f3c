// The conversation behind the coach chat screen, so that the screen only draws it: the remembered
// conversation's cached history first, then the start (or resume) on the backend primed with the
// user's latest sleep assessment level, and paced replies to the user's messages. When the
// backend closes the conversation (`locked`), the last reply is shown first and nothing more can
// be sent. Compared with the mentor chat there is a fixed counterpart, no voice, no poll, no care
// messages, no read marks and no notices. Everything it starts follows the screen's life.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'
import { getLatestAssessmentResult } from '@/data/assessment'
import { getChatMessages, isSuccessEnvelope, peekChatMessages, sendChatMessage, startCoachChat } from '@/data/chat'
import { getCoachSessionId, rememberCoachSessionId } from '@/data/chatReadState'
import { positiveId } from '@/data/pathSegment'
import type { ChatBubble, ChatMessageRecord, ChatSendResult } from '@/data/types/chat'
import { chatStatusLine, conversationSystemLine, isRecord, present, recordsOf, textOf, typingWhilePending, type ConversationState } from './chatConversation'
import { createCancelToken, replyTexts, startReveal, type CancelToken, type RandomSource, type Reveal } from './keyboardLift'

export const COACH_NAME = '睡眠顾问'
export const COACH_CLOCK_MS = 60000

export interface CoachChatOptions {
  /** The route's mentor id, absent on "/coach". */
  mentorId: () => unknown
  /** The conversation is open and its history shown: the screen scrolls to the bottom at once. */
  onOpened?: () => void
  /** A send failed and its text went back into the empty field: the screen keeps it as the draft at once. */
  onKeepDraft?: (text: string) => void
  /** Random source of every pacing value (tests pass their own). */
  random?: RandomSource
}

export interface CoachChat extends ConversationState {
  /** The consultant takes no further messages. */
  locked: Readonly<Ref<boolean>>
  systemLine: Readonly<Ref<string>>
  /** Tapping "发送失败": the failed bubble at that index is sent again, and becomes the message sent. */
  resend(index: number): Promise<void>
}

function historyBubble(m: ChatMessageRecord): ChatBubble {
  return { role: textOf(m.role), content: textOf(m.content), time: m.createTime ?? undefined }
}

export function useCoachChat(options: CoachChatOptions): CoachChat {
  const random = options.random ?? Math.random
  const mentorId = () => options.mentorId()

  const bubbles = shallowRef<ChatBubble[]>([])
  const input = ref('')
  const sending = ref(false)
  const typing = ref(false)
  const connected = ref(true)
  const locked = ref(false)
  const systemLine = ref('')
  const historyCount = ref(0)
  const now = ref(Date.now())
  const autoScroll = ref(false)
  const sessionId = ref<number | undefined>(undefined)

  let userHasSent = false
  let closed = false
  /** The session whose history the bubbles show. */
  let shownSession: number | undefined
  let startToken: CancelToken | null = null
  let sendToken: CancelToken | null = null
  let sendReveal: Reveal | null = null

  const resumedLine = () => conversationSystemLine(COACH_NAME, 1)

  function append(bubble: ChatBubble): void {
    bubbles.value = [...bubbles.value, bubble]
  }

  function applyHistory(data: unknown, sid: number): void {
    const list = recordsOf(data)
    historyCount.value = list.length
    if (!list.length) return
    bubbles.value = list.map(historyBubble)
    shownSession = sid
  }

  async function loadHistory(sid: number): Promise<void> {
    if (!bubbles.value.length) {
      const peeked = peekChatMessages(sid)?.data
      if (recordsOf(peeked).length) applyHistory(peeked, sid)
    }
    const mayReplace = () => !userHasSent && sessionId.value === sid
    try {
      const env = await getChatMessages(sid, { onRefresh: (fresh) => mayReplace() && applyHistory(fresh?.data, sid) })
      if (mayReplace()) applyHistory(env?.data, sid)
    } catch {
      /* the screen keeps what it shows */
    }
  }

  async function level(): Promise<{ levelText: string; levelDesc: string }> {
    try {
      const env = await getLatestAssessmentResult('sleep')
      const r = isSuccessEnvelope(env) && isRecord(env.data) ? env.data : {}
      return { levelText: typeof r.levelText === 'string' ? r.levelText : '', levelDesc: typeof r.levelDesc === 'string' ? r.levelDesc : '' }
    } catch {
      return { levelText: '', levelDesc: '' }
    }
  }

  async function start(): Promise<void> {
    const token = createCancelToken()
    startToken = token
    const stored = getCoachSessionId(mentorId())
    if (stored && !sessionId.value) {
      sessionId.value = stored
      const peeked = peekChatMessages(stored)?.data
      if (recordsOf(peeked).length) {
        applyHistory(peeked, stored)
        systemLine.value = resumedLine()
      }
    }
    const primed = await level()
    if (token.cancelled) return
    const id = positiveId(mentorId())
    let env: unknown
    try {
      env = await startCoachChat({ ...(id === undefined ? {} : { mentorId: id }), ...primed })
    } catch {
      if (!token.cancelled) connected.value = false
      return
    }
    if (token.cancelled) return
    const data = isSuccessEnvelope(env) && isRecord(env.data) ? env.data : undefined
    const sid = data ? positiveId(data.sessionId) : undefined
    if (sid === undefined) {
      connected.value = false
      return
    }
    connected.value = true
    if (shownSession !== undefined && shownSession !== sid && !userHasSent) {
      // Another conversation than the remembered one: its history must not stand for this one.
      bubbles.value = []
      historyCount.value = 0
    }
    sessionId.value = sid
    rememberCoachSessionId(mentorId(), sid)
    if (data?.locked === true) locked.value = true
    await loadHistory(sid)
    if (token.cancelled) return
    options.onOpened?.()
    autoScroll.value = true
    systemLine.value = conversationSystemLine(COACH_NAME, historyCount.value)
  }

  async function send(): Promise<void> {
    const text = input.value.trim()
    if (!text || sending.value || !sessionId.value || locked.value) return
    overtakeReveal()
    const mine: ChatBubble = { role: 'user', content: text, time: Date.now() }
    append(mine)
    input.value = ''
    await deliver(mine)
  }

  async function resend(index: number): Promise<void> {
    const failed = bubbles.value[index]
    if (!failed?.failed || failed.role !== 'user' || sending.value || !sessionId.value || !connected.value || locked.value) return
    // The failed bubble itself goes out again: it moves to the end as the message being sent.
    overtakeReveal()
    const mine: ChatBubble = { role: 'user', content: failed.content, time: Date.now() }
    bubbles.value = [...bubbles.value.filter((b) => b !== failed), mine]
    if (input.value.trim() === mine.content) input.value = ''
    await deliver(mine)
  }

  /** A reply still being revealed shows the rest of its bubbles now, before the new message. */
  function overtakeReveal(): void {
    sendReveal?.finishNow()
    sendReveal = null
  }

  async function deliver(mine: ChatBubble): Promise<void> {
    const sid = sessionId.value
    if (!sid) return
    const text = mine.content
    userHasSent = true
    sending.value = true
    if (sendToken) sendToken.cancelled = true
    const token = createCancelToken()
    sendToken = token
    const stopPending = typingWhilePending(token, (on) => (typing.value = on), random)
    let env: unknown
    try {
      // Resolves only with a success envelope: a lost connection, a body that is no envelope and
      // the not-signed-in result all fail.
      env = await sendChatMessage(sid, text)
    } catch {
      stopPending()
      sending.value = false
      typing.value = false
      const i = bubbles.value.indexOf(mine)
      if (i >= 0) bubbles.value = bubbles.value.map((b, k) => (k === i ? { ...mine, failed: true } : b))
      if (!input.value) {
        input.value = text
        options.onKeepDraft?.(text)
      }
      return
    }
    stopPending()
    sending.value = false
    if (token.cancelled) return
    typing.value = false
    const data: ChatSendResult = isRecord(env) && isRecord(env.data) ? (env.data as ChatSendResult) : {}
    const closes = data.locked === true
    const texts = replyTexts(data)
    if (!present(data.reply) && texts.length === 0) {
      if (closes) locked.value = true
      return
    }
    const reveal = startReveal(
      texts,
      {
        onTyping: (on) => (typing.value = on),
        onBubble: (content) => append({ role: 'assistant', content, time: Date.now() }),
      },
      token,
      { random },
    )
    sendReveal = reveal
    await reveal.done
    if (sendReveal === reveal) sendReveal = null
    // The last reply is on screen (revealed, or shown at once when overtaken): now it closes.
    if (closes && !closed) locked.value = true
  }

  useWhileActive(() => {
    closed = false
    now.value = Date.now()
    const clock = setInterval(() => (now.value = Date.now()), COACH_CLOCK_MS)
    void start()
    return () => {
      closed = true
      for (const t of [startToken, sendToken]) if (t) t.cancelled = true
      sendReveal?.finishNow()
      sendReveal = null
      startToken = sendToken = null
      clearInterval(clock)
      typing.value = false
    }
  })

  const status = computed(() => chatStatusLine({ typing: typing.value, connected: connected.value, now: now.value, offlineText: '咨询服务筹备中' }))
  const canSend = computed(() => connected.value && !locked.value && !sending.value && input.value.trim() !== '')

  return { bubbles, input, sending, typing, connected, locked, systemLine, historyCount, now, autoScroll, sessionId, status, canSend, send, resend }
}
