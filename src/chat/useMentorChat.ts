// The conversation behind the mentor chat screen, so that the screen only draws it: the cached
// history first, then the start (or resume) on the backend, the care messages that type themselves
// in, paced replies to the user's messages, the 30 s poll for new mentor messages, the read mark
// and the reply notice for a mentor who answers later. Everything it starts (tokens, timers, the
// app-state listener) follows the screen's life: stopped when the screen is left or deactivated,
// started once when it is shown again.
//
// Bubbles never appear twice, whatever form the backend stores a reply in (joined, split otherwise,
// trimmed): the bubbles the screen added itself (the user's message, a revealed reply, care
// messages) are replaced, once a send or reveal is over, by the stored messages above the read
// position, by id, and the read position moves to the largest id read. Only then does the poll
// append mentor messages above it. The poll waits while a send or any reveal is running (running
// once as soon as they are over, when it came due meanwhile).
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { parseDate } from '@/account/rightsView'
import { native } from '@/platform/native'
import { useWhileActive } from '@/ui/lifecycle'
import { cancelMentorReplyNotification, scheduleMentorReplyNotification } from '@/data/careReminders'
import {
  deliverCare,
  getChatMessages,
  isBusinessFailure,
  isSignedOutFailure,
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
  /**
   * A send failed and its text went back into the empty field: the screen keeps it as the chat's
   * draft at once, as the screen may be leaving (a refusal) or the session may have ended.
   */
  onKeepDraft?: (text: string) => void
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
  /** Tapping "发送失败": the failed bubble at that index is sent again, and becomes the message sent. */
  resend(index: number): Promise<void>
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
  /** Reveals running (a send's reply, the care messages); the history read they make due waits for them. */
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
   * Reads a history list against what is shown and returns the mentor messages to type in. The
   * bubbles the screen added itself are replaced, where the first of them stands, by the stored
   * messages above the read position that are not shown, by id: the backend's form of a reply
   * (joined, split otherwise, trimmed) takes the place of the revealed one. With none of its own
   * waiting, the mentor messages above the read position are new. Either way the read position
   * moves to the largest id read, bubble by bubble for the new ones.
   */
  function takeHistory(data: unknown): ChatMessageRecord[] {
    // Only a list is a history: a body of another shape says nothing about what is stored.
    if (!Array.isArray(data)) return []
    const records = recordsOf(data)
    const newest = Math.max(highWater, ...records.map((m) => idOf(m.id)))
    const above = records.filter((m) => {
      const id = idOf(m.id)
      return id > highWater && !shownIds.has(id)
    })
    if (!unnamed.length) {
      const fresh = above.filter((m) => m.role === 'assistant')
      if (!fresh.length) raiseHighWater(newest)
      return fresh
    }
    // Nothing stored above the read position yet: the screen's own bubbles wait for a later read,
    // so that what the backend stores later is never shown beside them.
    if (!above.length) return []
    const own = new Set(unnamed)
    unnamed = []
    const at = bubbles.value.findIndex((b) => own.has(b))
    const kept = bubbles.value.filter((b) => !own.has(b))
    const stored = above.map(historyBubble)
    kept.splice(at < 0 ? kept.length : at, 0, ...stored)
    bubbles.value = kept
    for (const b of stored) if (b.id) shownIds.add(b.id)
    raiseHighWater(newest)
    return []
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

  /** After a send or a reveal: the next read of the history, as soon as nothing runs, names what it showed. */
  function readAfterReplies(): void {
    pollDue = true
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
      const fresh = takeHistory(env?.data)
      if (!fresh.length) return
      const newest = Math.max(...recordsOf(env?.data).map((m) => idOf(m.id)))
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
      readAfterReplies()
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
    // The not-signed-in result: a session that ended has sent the user to the sign-in with the way
    // back here, which a move to the mentor detail would undo.
    if (Number(env.code) === 401) {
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
    if (!text || sending.value || !sessionId.value) return
    overtakeReveal()
    const mine: ChatBubble = { role: 'user', content: text, time: Date.now() }
    append(mine)
    input.value = ''
    await deliver(mine)
  }

  async function resend(index: number): Promise<void> {
    const failed = bubbles.value[index]
    if (!failed?.failed || failed.role !== 'user' || sending.value || !sessionId.value || !connected.value) return
    // The failed bubble itself goes out again: it moves to the end as the message being sent.
    overtakeReveal()
    const mine: ChatBubble = { role: 'user', content: failed.content, time: Date.now() }
    bubbles.value = bubbles.value.filter((b) => b !== failed)
    append(mine)
    // Its text went back into the field when it failed; it is sent now, so it leaves the field.
    if (input.value.trim() === mine.content) input.value = ''
    await deliver(mine)
  }

  /** A reveal still running shows the rest of its bubbles now, before the new message. */
  function overtakeReveal(): void {
    sendReveal?.reveal.finishNow()
    sendReveal = null
  }

  /** Marks the bubble "发送失败" and gives its text back to the field when the field is empty. */
  function failSend(mine: ChatBubble): void {
    typing.value = false
    unnamed = unnamed.filter((b) => b !== mine)
    replaceBubble(mine, { ...mine, failed: true })
    if (!input.value) {
      input.value = mine.content
      options.onKeepDraft?.(mine.content)
    }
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
      env = await sendChatMessage(sid, text)
    } catch (err) {
      stopPending()
      sending.value = false
      // Not taken, whatever the reason: the bubble never looks delivered and the text stays.
      failSend(mine)
      // A session that ended has sent the user to the sign-in, with the way back here; a refusal
      // leaves for the mentor detail (unless the screen has gone already).
      if (isBusinessFailure(err) && !isSignedOutFailure(err) && !token.cancelled) options.onRefused?.()
      runDuePoll()
      return
    }
    stopPending()
    sending.value = false
    // The message is stored: the next history read names it (and the reply), by id.
    readAfterReplies()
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
      readAfterReplies()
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
    resend,
  }
}
