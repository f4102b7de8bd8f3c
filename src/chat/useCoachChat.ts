// The conversation behind the coach chat screen, so that the screen only draws it: the remembered
// conversation's cached history first, then the start (or resume) on the backend primed with the
// user's latest sleep assessment level, and paced replies to the user's messages. When the
// backend closes the conversation (`locked`), the last reply is shown first, then nothing more
// can be sent and the header says "本次咨询已结束". A conversation the start has just opened is a
// first meeting, not a resumed one. Compared with the mentor chat there is a fixed counterpart,
// no voice, no poll, no care messages, no read marks and no notices. It stands on the
// conversation core (useConversation) and adds the primed start and the lock. Everything it
// starts follows the screen's life.
import { ref, type Ref } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'
import { getLatestAssessmentResult } from '@/data/assessment'
import { getChatMessages, isSuccessEnvelope, startCoachChat } from '@/data/chat'
import { getCoachSessionId, rememberCoachSessionId } from '@/data/chatReadState'
import { positiveId } from '@/data/pathSegment'
import type { ChatBubble, ChatMessageRecord, ChatSendResult } from '@/data/types/chat'
import { conversationSystemLine, isRecord, present, textOf, type ConversationState } from './chatConversation'
import { createCancelToken, replyTexts, type CancelToken, type RandomSource } from './keyboardLift'
import { useConversation } from './useConversation'

export const COACH_NAME = '睡眠顾问'
export const COACH_CLOCK_MS = 60000
/** The header's status once the consultant has closed the conversation. */
export const COACH_CLOSED_STATUS = '本次咨询已结束'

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
  const locked = ref(false)
  const systemLine = ref('')

  const chat = useConversation({
    toBubble: historyBubble,
    random,
    clockMs: COACH_CLOCK_MS,
    offlineText: '咨询服务筹备中',
    open: () => !locked.value,
    closedText: COACH_CLOSED_STATUS,
    onKeepDraft: (text) => options.onKeepDraft?.(text),
    onAnswer: (data, token) => answer(data, token),
  })
  const { list, reveals, connected, sessionId, autoScroll } = chat

  /** The screen has been left: a reply finished at once on leaving does not close the conversation. */
  let closed = false
  let startToken: CancelToken | null = null

  const resumedLine = () => conversationSystemLine(COACH_NAME, 1)

  async function loadHistory(sid: number): Promise<void> {
    chat.showCached(sid)
    const mayReplace = () => !chat.sender.userHasSent && sessionId.value === sid
    try {
      const env = await getChatMessages(sid, { onRefresh: (fresh) => mayReplace() && list.applyHistory(fresh?.data, sid) })
      if (mayReplace()) list.applyHistory(env?.data, sid)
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
    if (chat.resume(stored)) systemLine.value = resumedLine()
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
    if (list.shownSession !== undefined && list.shownSession !== sid && !chat.sender.userHasSent) {
      // Another conversation than the remembered one: its history must not stand for this one.
      list.clear()
    }
    sessionId.value = sid
    rememberCoachSessionId(mentorId(), sid)
    if (data?.locked === true) locked.value = true
    await loadHistory(sid)
    if (token.cancelled) return
    options.onOpened?.()
    autoScroll.value = true
    // A conversation the start has just opened holds the consultant's greeting only: that is a
    // first meeting, not a resumed conversation. Resumed is the remembered one, or one the user
    // has written in (from another phone).
    const resumed = sid === stored || list.bubbles.value.some((b) => b.role === 'user')
    systemLine.value = conversationSystemLine(COACH_NAME, resumed ? list.historyCount.value : 0)
  }

  /** The answer of a send: the reply is revealed; a closing answer locks once its last reply is shown. */
  async function answer(data: ChatSendResult, token: CancelToken): Promise<void> {
    const closes = data.locked === true
    const texts = replyTexts(data)
    if (!present(data.reply) && texts.length === 0) {
      if (closes) locked.value = true
      return
    }
    await reveals.reveal(texts, token, { overtakable: true, bubble: (content) => ({ role: 'assistant', content, time: Date.now() }) })
    // The last reply is on screen (revealed, or shown at once when overtaken): now it closes.
    if (closes && !closed) locked.value = true
  }

  useWhileActive(() => {
    closed = false
    void start()
    return () => {
      closed = true
      if (startToken) startToken.cancelled = true
      startToken = null
    }
  })

  return {
    bubbles: chat.bubbles,
    input: chat.input,
    sending: chat.sending,
    typing: chat.typing,
    connected,
    locked,
    systemLine,
    historyCount: chat.historyCount,
    now: chat.now,
    autoScroll,
    sessionId,
    status: chat.status,
    canSend: chat.canSend,
    send: chat.send,
    resend: chat.resend,
  }
}
