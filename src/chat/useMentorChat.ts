// The conversation behind the mentor chat screen, so that the screen only draws it: the cached
// history first, then the start (or resume) on the backend, the care messages that type themselves
// in, paced replies to the user's messages, the 30 s poll for new mentor messages, the read mark
// and the reply notice for a mentor who answers later. Everything it starts (tokens, timers, the
// app-state listener) follows the screen's life: stopped when the screen is left or deactivated,
// started once when it is shown again.
//
// It stands on the conversation core (useConversation: the bubble list merged with the history by
// id, the paced reveals, the send with its failure and retry) and adds what is the mentor chat's
// own. After a send or a reveal a history read comes due, which names the screen's own bubbles by
// id; only then does the poll append mentor messages above the read position. The poll waits
// while a send or any reveal is running (running once as soon as they are over, when it came due
// meanwhile).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { parseDate } from '@/ui/dates'
import { native } from '@/platform/native'
import { useWhileActive } from '@/ui/lifecycle'
import { cancelMentorReplyNotification, scheduleMentorReplyNotification } from '@/data/careReminders'
import {
  deliverCare,
  getChatMessages,
  isBusinessFailure,
  isSignedOutFailure,
  isSuccessEnvelope,
  startMentorChat,
} from '@/data/chat'
import { getMentorSessionId, markMentorLastRead, rememberMentorSessionId } from '@/data/chatReadState'
import { positiveId } from '@/data/pathSegment'
import type { ChatBubble, ChatMessageRecord, ChatSendResult } from '@/data/types/chat'
import { idOf } from './bubbleList'
import { conversationSystemLine, isRecord, present, recordsOf, textOf, type ChatStatusLine, type ConversationState } from './chatConversation'
import { createCancelToken, replyTexts, revealableTexts, wait, type CancelToken, type RandomSource } from './keyboardLift'
import { useConversation } from './useConversation'
import { createChatOutbox } from './chatOutbox'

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
  /** The backend's message for a kept message it refused (its text is back in the field). */
  outboxNotice: Readonly<Ref<string>>
  /** Tapping "等待发送": what waits is tried at once. */
  retryWaiting(): void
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
  const displayName = computed(() => options.mentorName?.() || '导师')

  const chat = useConversation({
    toBubble: historyBubble,
    onReadTo: (id) => {
      if (appActive) markMentorLastRead(mentorId(), id)
    },
    random,
    clockMs: CHAT_CLOCK_MS,
    offlineText: '暂无法连接',
    onKeepDraft: (text) => options.onKeepDraft?.(text),
    hold: (bubble) => outbox.hold(bubble),
    keep: (bubble, error) => outbox.keep(bubble, error),
    onSendFailure: (err, token) => {
      // A session that ended has sent the user to the sign-in, with the way back here; a refusal
      // leaves for the mentor detail (unless the screen has gone already).
      if (isBusinessFailure(err) && !isSignedOutFailure(err) && !token.cancelled) options.onRefused?.()
    },
    // The message is stored: the next history read names it (and the reply), by id.
    onStored: () => readAfterReplies(),
    onAnswer: (data, token) => answer(data, token),
    onSendSettled: () => runDuePoll(),
    onRevealsIdle: () => runDuePoll(),
  })
  const { list, reveals, sending, typing, connected, sessionId, autoScroll } = chat
  const ready = ref(false)
  /** Cancelled when the screen is left: the reply of a kept message stops with it. */
  let outboxToken = createCancelToken()
  const outbox = createChatOutbox({
    list,
    input: chat.input,
    sessionId: () => sessionId.value,
    mentorId: () => String(mentorId() ?? ''),
    onTaken: (data) => {
      readAfterReplies()
      if (isRecord(data) && shown) void answer(data as ChatSendResult, outboxToken).finally(runDuePoll)
      else runDuePoll()
    },
  })

  let appActive = true
  /** The screen is shown: a due read may run. */
  let shown = false
  let startToken: CancelToken | null = null
  let pollToken: CancelToken | null = null
  let polling = false
  let pollDue = false
  let pollTimer: ReturnType<typeof setInterval> | undefined

  // ---- history -----------------------------------------------------------------------------------

  async function loadHistory(sid: number): Promise<void> {
    chat.showCached(sid)
    // Once the user has sent (or a reveal has begun), the list is the screen's own: a history read
    // replacing it would drop or repeat the bubbles it added. The cached copy is already drawn, so
    // the read goes to the backend: care messages and the poll start from the current history.
    const mayReplace = () => !chat.sender.userHasSent && !list.addedLocally && reveals.running === 0 && sessionId.value === sid
    try {
      const env = await getChatMessages(sid, { force: true })
      if (mayReplace()) list.applyHistory(env?.data, sid)
    } catch {
      /* the screen keeps what it shows */
    }
  }

  /** After a send or a reveal: the next read of the history, as soon as nothing runs, names what it showed. */
  function readAfterReplies(): void {
    pollDue = true
  }

  // ---- busy state and the poll -------------------------------------------------------------------

  const idle = () => !sending.value && reveals.running === 0 && !typing.value && !polling

  function runDuePoll(): void {
    if (shown && pollDue && idle() && pollToken === null) void poll()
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
      const fresh = list.takeHistory(env?.data)
      if (!fresh.length) return
      const newest = Math.max(...recordsOf(env?.data).map((m) => idOf(m.id)))
      typing.value = true
      await wait(1200 + random() * 1000)
      for (const m of fresh) {
        if (token.cancelled) break
        const id = idOf(m.id)
        if (!list.has(id)) list.append(historyBubble(m))
        list.readTo(id)
        await wait(600 + random() * 400)
      }
      if (!token.cancelled) {
        typing.value = false
        list.readTo(newest)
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
    const release = reveals.hold()
    try {
      const env = await deliverCare(sid)
      const texts = revealableTexts(isRecord(env?.data) ? env.data.replies : undefined)
      if (token.cancelled || !texts.length) return
      typing.value = true
      await wait(1200 + random() * 1000)
      if (token.cancelled) return
      await reveals.reveal(texts, token, { bubble: (content) => ({ role: 'assistant', content, time: Date.now(), audioUrl: '', audioDuration: 0 }) })
      readAfterReplies()
    } catch {
      /* ignored */
    } finally {
      release()
    }
  }

  // ---- start -------------------------------------------------------------------------------------

  /** The start failed in transport: the remembered conversation still shows what waits to go. */
  function offline(): void {
    connected.value = false
    if (sessionId.value) outbox.showPending()
  }

  async function start(): Promise<void> {
    // An id no mentor can have starts nothing: it goes where a refused start goes.
    if (positiveId(mentorId()) === undefined) return void options.onRefused?.()
    const token = createCancelToken()
    startToken = token
    // What waits in the outbox stands below the history it follows (the cached one, until the backend's is read).
    if (chat.resume(getMentorSessionId(mentorId()))) {
      ready.value = true
      outbox.showPending()
    }
    const id = positiveId(mentorId())
    let env: unknown
    try {
      env = await startMentorChat(id === undefined ? {} : { mentorId: id })
    } catch (err) {
      if (token.cancelled) return
      if (isBusinessFailure(err)) options.onRefused?.()
      else offline()
      return
    }
    if (token.cancelled) return
    if (!isRecord(env) || !('code' in env)) {
      offline()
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
    if (list.shownSession !== undefined && list.shownSession !== sid && !chat.sender.userHasSent && !list.addedLocally) {
      // Another conversation than the remembered one: its history must not stand for this one.
      list.clear()
    }
    sessionId.value = sid
    rememberMentorSessionId(mentorId(), sid)
    await loadHistory(sid)
    if (token.cancelled) return
    outbox.showPending()
    outbox.takeReturned()
    options.onOpened?.()
    autoScroll.value = true
    ready.value = true
    void deliverCareMessages(sid, token)
    restartPoll()
  }

  // ---- the answer of a send ----------------------------------------------------------------------

  async function answer(data: ChatSendResult, token: CancelToken): Promise<void> {
    const sid = sessionId.value
    if (present(data.reply) || replyTexts(data).length > 0) {
      // Held until the read after the reply is due, so that one read follows the reveal.
      const release = reveals.hold()
      try {
        await reveals.reveal(replyTexts(data), token, {
          overtakable: true,
          bubble: (content, index) => ({
            role: 'assistant',
            content,
            time: Date.now(),
            audioUrl: index === 0 ? textOf(data.audioUrl) : '',
            audioDuration: index === 0 ? durationOf(data.audioDuration) : 0,
          }),
        })
        readAfterReplies()
      } finally {
        release()
      }
    } else if (present(data.replyNotBefore) && sid) {
      void scheduleMentorReplyNotification({
        sessionId: sid,
        mentorId: positiveId(mentorId()) ?? null,
        mentorName: displayName.value,
        at: parseDate(data.replyNotBefore),
      }).catch(() => undefined)
    }
  }

  // ---- the screen's life ---------------------------------------------------------------------------

  useWhileActive(() => {
    shown = true
    const releaseAppState = native().onAppState((active) => {
      appActive = active
      if (active && list.highWater > 0) markMentorLastRead(mentorId(), list.highWater)
    })
    outboxToken = createCancelToken()
    const releaseOutbox = outbox.listen()
    void start()
    return () => {
      shown = false
      outboxToken.cancelled = true
      releaseOutbox()
      for (const t of [startToken, pollToken]) if (t) t.cancelled = true
      startToken = pollToken = null
      if (pollTimer !== undefined) clearInterval(pollTimer)
      pollTimer = undefined
      pollDue = false
      releaseAppState()
    }
  })

  const systemLine = computed(() => (ready.value ? conversationSystemLine(displayName.value, list.historyCount.value) : ''))

  return {
    bubbles: chat.bubbles,
    input: chat.input,
    sending,
    typing,
    connected,
    ready,
    historyCount: chat.historyCount,
    now: chat.now,
    autoScroll,
    sessionId,
    displayName,
    status: chat.status,
    systemLine,
    canSend: chat.canSend,
    send: () => {
      outbox.clearNotice()
      return chat.send()
    },
    resend: chat.resend,
    outboxNotice: outbox.notice,
    retryWaiting: () => outbox.retry(),
  }
}
