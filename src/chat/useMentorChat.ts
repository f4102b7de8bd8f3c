// The conversation behind the mentor chat screen, so that the screen only draws it: the cached
// history first, then the start (or resume) on the backend, the care messages that type themselves
// in, paced replies to the user's messages, the 30 s poll for new mentor messages, the read mark
// and the reply notice for a mentor who answers later. Everything it starts (tokens, timers, the
// app-state listener) follows the screen's life: stopped when the screen is left or deactivated,
// started once when it is shown again.
//
// Bubbles never appear twice: a bubble the screen added itself (the user's message, a revealed
// reply, a care message) takes its id from the history when the history next names it, the poll
// appends only mentor messages whose id is not shown yet, and it waits while a send or any reveal
// is running (running once as soon as they are over, when it came due meanwhile).
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { parseDate } from '@/account/rightsView'
import { native } from '@/platform/native'
import { useWhileActive } from '@/ui/lifecycle'
import { cancelMentorReplyNotification, scheduleMentorReplyNotification } from '@/data/careReminders'
import {
  deliverCare,
  getChatMessages,
  isBusinessFailure,
  isRefusedEnvelope,
  isSuccessEnvelope,
  peekChatMessages,
  sendChatMessage,
  startMentorChat,
} from '@/data/chat'
import { getMentorSessionId, markMentorLastRead, rememberMentorSessionId } from '@/data/chatReadState'
import { positiveId } from '@/data/pathSegment'
import type { ChatBubble, ChatMessageRecord, ChatSendResult } from '@/data/types/chat'
import { chatStatusLine, conversationSystemLine, isRecord, present, recordsOf, textOf, typingWhilePending, type ChatStatusLine, type ConversationState } from './chatConversation'
import {
  createCancelToken,
  replyTexts,
  revealableTexts,
  startReveal,
  wait,
  type CancelToken,
  type RandomSource,
  type Reveal,
} from './keyboardLift'

export const CHAT_POLL_MS = 30000
export const CHAT_CLOCK_MS = 60000

export interface MentorChatOptions {
  /** The route's mentor id, as the route gives it. */
  mentorId: () => unknown
  /** The mentor's display name (the screen's "导师" fallback applies when empty). */
  mentorName?: () => string
  /** The backend refused the start or a send: the screen replaces its route by the mentor detail. */
  onRefused?: () => void
  /** The conversation is open and its history shown: the screen scrolls to the bottom at once. */
  onOpened?: () => void
  /** Random source of every pacing value (tests pass their own). */
  random?: RandomSource
}

export type { ChatStatusLine }

export interface MentorChat extends ConversationState {
  /** The conversation is open (or a cached one is shown). */
  ready: Readonly<Ref<boolean>>
  displayName: ComputedRef<string>
  /** The system line under the header; empty until ready. */
  systemLine: ComputedRef<string>
}

interface SendReveal {
  reveal: Reveal
}

function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function durationOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function historyBubble(m: ChatMessageRecord): ChatBubble {
  const bubble: ChatBubble = {
    role: textOf(m.role),
    content: textOf(m.content),
    time: m.createTime ?? undefined,
    audioUrl: textOf(m.audioUrl),
    audioDuration: durationOf(m.audioDuration),
  }
  const id = idOf(m.id)
  if (id) bubble.id = id
  return bubble
}

export function useMentorChat(options: MentorChatOptions): MentorChat {
  const random = options.random ?? Math.random
  const mentorId = () => options.mentorId()

  const bubbles = shallowRef<ChatBubble[]>([])
  const input = ref('')
  const sending = ref(false)
  const typing = ref(false)
  const connected = ref(true)
  const ready = ref(false)
  const historyCount = ref(0)
  const now = ref(Date.now())
  const autoScroll = ref(false)
  const sessionId = ref<number | undefined>(undefined)

  let highWater = 0
  let userHasSent = false
  /** A bubble was added by the screen itself (a send, a care message): history reads no longer replace the list. */
  let addedLocally = false
  let appActive = true
  /** The session whose history the bubbles show. */
  let shownSession: number | undefined
  /** Ids of the bubbles in the list. */
  let shownIds = new Set<number>()
  /** Bubbles the screen added itself, waiting for their id from the history. */
  let unnamed: ChatBubble[] = []
  let startToken: CancelToken | null = null
  let sendToken: CancelToken | null = null
  let pollToken: CancelToken | null = null
  let sendReveal: SendReveal | null = null
  /** Reveals running (send, care, poll), each until its follow-up read has settled. */
  let reveals = 0
  let polling = false
  let pollDue = false
  let pollTimer: ReturnType<typeof setInterval> | undefined

  const displayName = computed(() => options.mentorName?.() || '导师')

  // ---- the list ----------------------------------------------------------------------------------

  function append(bubble: ChatBubble): void {
    bubbles.value = [...bubbles.value, bubble]
    if (bubble.id) {
      shownIds.add(bubble.id)
    } else {
      unnamed.push(bubble)
      addedLocally = true
    }
  }

  function replaceBubble(old: ChatBubble, next: ChatBubble): void {
    const i = bubbles.value.indexOf(old)
    if (i < 0) return
    const list = bubbles.value.slice()
    list[i] = next
    bubbles.value = list
  }

  function raiseHighWater(id: number): void {
    if (!id || id <= highWater) return
    highWater = id
    if (appActive) markMentorLastRead(mentorId(), id)
  }

  function applyHistory(data: unknown, sid: number | undefined): void {
    const list = recordsOf(data)
    historyCount.value = list.length
    if (!list.length) return
    const next = list.map(historyBubble)
    bubbles.value = next
    shownSession = sid
    shownIds = new Set(next.map((b) => b.id ?? 0).filter((id) => id > 0))
    unnamed = []
    raiseHighWater(Math.max(0, ...next.map((b) => b.id ?? 0)))
  }

  /**
   * Names the bubbles the screen added itself from a history list and returns the mentor messages
   * it does not show yet, with the id up to which everything before them is shown.
   */
  function reconcile(data: unknown): { fresh: ChatMessageRecord[]; shownUpTo: number; newest: number } {
    const fresh: ChatMessageRecord[] = []
    let shownUpTo = highWater
    let newest = highWater
    for (const m of recordsOf(data)) {
      const id = idOf(m.id)
      if (!id || id <= highWater) continue
      newest = Math.max(newest, id)
      if (!shownIds.has(id)) {
        const match = unnamed.find((b) => b.role === textOf(m.role) && b.content === textOf(m.content))
        if (match) {
          unnamed = unnamed.filter((b) => b !== match)
          shownIds.add(id)
          replaceBubble(match, { ...match, id })
        } else if (m.role === 'assistant') {
          fresh.push(m)
          continue
        }
      }
      if (fresh.length === 0) shownUpTo = Math.max(shownUpTo, id)
    }
    return { fresh, shownUpTo, newest }
  }

  // ---- history -----------------------------------------------------------------------------------

  async function loadHistory(sid: number): Promise<void> {
    if (!bubbles.value.length) {
      const peeked = peekChatMessages(sid)?.data
      if (recordsOf(peeked).length) applyHistory(peeked, sid)
    }
    // Once the user has sent (or a reveal has begun), the list is the screen's own: a history read
    // replacing it would drop or repeat the bubbles it added. The cached copy is already drawn, so
    // the read goes to the backend: care messages and the poll start from the current history.
    const mayReplace = () => !userHasSent && !addedLocally && reveals === 0 && sessionId.value === sid
    try {
      const env = await getChatMessages(sid, { force: true })
      if (mayReplace()) applyHistory(env?.data, sid)
    } catch {
      /* the screen keeps what it shows */
    }
  }

  /** After replies were shown: their ids come from the history; mentor messages beyond stay for the poll. */
  async function rereadAfterReplies(): Promise<void> {
    const sid = sessionId.value
    if (!sid) return
    try {
      const env = await getChatMessages(sid, { force: true })
      raiseHighWater(reconcile(env?.data).shownUpTo)
    } catch {
      /* ignored */
    }
  }

  // ---- busy state and the poll -------------------------------------------------------------------

  const idle = () => !sending.value && reveals === 0 && !typing.value && !polling

  function revealStarted(): void {
    reveals++
  }

  function revealEnded(): void {
    reveals = Math.max(0, reveals - 1)
    runDuePoll()
  }

  function runDuePoll(): void {
    if (pollDue && idle() && pollToken === null) void poll()
  }

  function pollOrDefer(): void {
    if (!sessionId.value) return
    if (idle()) void poll()
    else pollDue = true
  }

  async function poll(): Promise<void> {
    const sid = sessionId.value
    if (!sid || !idle()) return
    pollDue = false
    polling = true
    const token = createCancelToken()
    pollToken = token
    try {
      const env = await getChatMessages(sid, { force: true })
      if (token.cancelled) return
      const { fresh, shownUpTo, newest } = reconcile(env?.data)
      if (!fresh.length) {
        raiseHighWater(newest)
        return
      }
      raiseHighWater(shownUpTo)
      typing.value = true
      await wait(1200 + random() * 1000)
      for (const m of fresh) {
        if (token.cancelled) break
        const id = idOf(m.id)
        if (!shownIds.has(id)) append(historyBubble(m))
        raiseHighWater(id)
        await wait(600 + random() * 400)
      }
      if (!token.cancelled) {
        typing.value = false
        raiseHighWater(newest)
        if (appActive) void cancelMentorReplyNotification(sid).catch(() => undefined)
      }
    } catch {
      /* ignored */
    } finally {
      polling = false
      if (pollToken === token) pollToken = null
      runDuePoll()
    }
  }

  function restartPoll(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = setInterval(pollOrDefer, CHAT_POLL_MS)
  }

  // ---- care messages -----------------------------------------------------------------------------

  async function deliverCareMessages(sid: number, token: CancelToken): Promise<void> {
    // Counted as a reveal from the call on: the poll must not draw these messages first.
    revealStarted()
    try {
      const env = await deliverCare(sid)
      const texts = revealableTexts(isRecord(env?.data) ? env.data.replies : undefined)
      if (token.cancelled || !texts.length) return
      typing.value = true
      await wait(1200 + random() * 1000)
      if (token.cancelled) return
      const reveal = startReveal(
        texts,
        {
          onTyping: (on) => (typing.value = on),
          onBubble: (content) => append({ role: 'assistant', content, time: Date.now(), audioUrl: '', audioDuration: 0 }),
        },
        token,
        { random },
      )
      await reveal.done
      await rereadAfterReplies()
    } catch {
      /* ignored */
    } finally {
      revealEnded()
    }
  }

  // ---- start -------------------------------------------------------------------------------------

  async function start(): Promise<void> {
    // An id no mentor can have starts nothing: it goes where a refused start goes.
    if (positiveId(mentorId()) === undefined) return void options.onRefused?.()
    const token = createCancelToken()
    startToken = token
    const stored = getMentorSessionId(mentorId())
    if (stored && !sessionId.value) {
      sessionId.value = stored
      const peeked = peekChatMessages(stored)?.data
      if (recordsOf(peeked).length) {
        applyHistory(peeked, stored)
        ready.value = true
      }
    }
    const id = positiveId(mentorId())
    let env: unknown
    try {
      env = await startMentorChat(id === undefined ? {} : { mentorId: id })
    } catch (err) {
      if (token.cancelled) return
      if (isBusinessFailure(err)) options.onRefused?.()
      else connected.value = false
      return
    }
    if (token.cancelled) return
    if (!isRecord(env) || !('code' in env)) {
      connected.value = false
      return
    }
    const sid = isSuccessEnvelope(env) && isRecord(env.data) ? positiveId(env.data.sessionId) : undefined
    if (sid === undefined) {
      options.onRefused?.()
      return
    }
    connected.value = true
    if (shownSession !== undefined && shownSession !== sid && !userHasSent && !addedLocally) {
      // Another conversation than the remembered one: its history must not stand for this one.
      bubbles.value = []
      shownIds = new Set()
      unnamed = []
      historyCount.value = 0
    }
    sessionId.value = sid
    rememberMentorSessionId(mentorId(), sid)
    await loadHistory(sid)
    if (token.cancelled) return
    options.onOpened?.()
    autoScroll.value = true
    ready.value = true
    void deliverCareMessages(sid, token)
    restartPoll()
  }

  // ---- send --------------------------------------------------------------------------------------

  async function send(): Promise<void> {
    const text = input.value.trim()
    const sid = sessionId.value
    if (!text || sending.value || !sid) return
    userHasSent = true
    sending.value = true
    // A reveal still running shows the rest of its bubbles now, before the new message.
    sendReveal?.reveal.finishNow()
    sendReveal = null
    if (sendToken) sendToken.cancelled = true
    const token = createCancelToken()
    sendToken = token
    const mine: ChatBubble = { role: 'user', content: text, time: Date.now() }
    append(mine)
    input.value = ''
    const stopPending = typingWhilePending(token, (on) => (typing.value = on), random)
    let env: unknown
    try {
      env = await sendChatMessage(sid, text)
    } catch (err) {
      stopPending()
      sending.value = false
      if (isBusinessFailure(err)) {
        options.onRefused?.()
      } else if (!token.cancelled) {
        typing.value = false
        unnamed = unnamed.filter((b) => b !== mine)
        replaceBubble(mine, { ...mine, failed: true })
        if (!input.value) input.value = text
      }
      runDuePoll()
      return
    }
    stopPending()
    sending.value = false
    if (isRefusedEnvelope(env)) {
      options.onRefused?.()
      return
    }
    if (token.cancelled) {
      runDuePoll()
      return
    }
    typing.value = false
    const data: ChatSendResult = isRecord(env) && isRecord(env.data) ? (env.data as ChatSendResult) : {}
    if (present(data.reply) || replyTexts(data).length > 0) {
      await revealReply(data, token)
    } else if (present(data.replyNotBefore)) {
      void scheduleMentorReplyNotification({
        sessionId: sid,
        mentorId: positiveId(mentorId()) ?? null,
        mentorName: displayName.value,
        at: parseDate(data.replyNotBefore),
      }).catch(() => undefined)
    }
    runDuePoll()
  }

  async function revealReply(data: ChatSendResult, token: CancelToken): Promise<void> {
    revealStarted()
    try {
      const reveal = startReveal(
        replyTexts(data),
        {
          onTyping: (on) => (typing.value = on),
          onBubble: (content, index) =>
            append({
              role: 'assistant',
              content,
              time: Date.now(),
              audioUrl: index === 0 ? textOf(data.audioUrl) : '',
              audioDuration: index === 0 ? durationOf(data.audioDuration) : 0,
            }),
        },
        token,
        { random },
      )
      const own: SendReveal = { reveal }
      sendReveal = own
      await reveal.done
      if (sendReveal === own) sendReveal = null
      await rereadAfterReplies()
    } finally {
      revealEnded()
    }
  }

  // ---- the screen's life ---------------------------------------------------------------------------

  useWhileActive(() => {
    const releaseAppState = native().onAppState((active) => {
      appActive = active
      if (active && highWater > 0) markMentorLastRead(mentorId(), highWater)
    })
    now.value = Date.now()
    const clock = setInterval(() => (now.value = Date.now()), CHAT_CLOCK_MS)
    void start()
    return () => {
      for (const t of [startToken, sendToken, pollToken]) if (t) t.cancelled = true
      // Bubbles of a reply being revealed stay with the conversation when the screen comes back.
      sendReveal?.reveal.finishNow()
      sendReveal = null
      startToken = sendToken = pollToken = null
      clearInterval(clock)
      if (pollTimer !== undefined) clearInterval(pollTimer)
      pollTimer = undefined
      pollDue = false
      typing.value = false
      releaseAppState()
    }
  })

  const status = computed<ChatStatusLine>(() =>
    chatStatusLine({ typing: typing.value, connected: connected.value, now: now.value, offlineText: '暂无法连接' }),
  )

  const systemLine = computed(() => (ready.value ? conversationSystemLine(displayName.value, historyCount.value) : ''))

  const canSend = computed(() => connected.value && !sending.value && input.value.trim() !== '')

  return {
    bubbles,
    input,
    sending,
    typing,
    connected,
    ready,
    historyCount,
    now,
    autoScroll,
    sessionId,
    displayName,
    status,
    systemLine,
    canSend,
    send,
  }
}
