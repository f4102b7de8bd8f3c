/*
 * Drives the coach conversation through a mounted host component, with `api.get` and `api.post`
 * replaced by an in-memory backend and the clock by fake timers. Tests set the backend's answers,
 * advance the time, then compare the bubbles, the header status and the flags. Random is fixed at
 * 0, so the expected moments are computed with the delay functions of the pacing module itself.
 * Local storage and the module memories are reset before a test, because a remembered session id
 * or cached history changes how the conversation opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { MIGRATION_KEY, resetCacheMemory } from '@/data/apiCache'
import { resetAssessmentMemory } from '@/data/assessment'
import { ANONYMOUS_KEY } from '@/data/anonymousKey'
import { ApiError, api } from '@/data/request'
import { setNativeLayer } from '@/platform/native'
import { createFakeNative } from '@/platform/fakeNative'
import { deferred, type Deferred } from '@/testing/deferred'
import type { ChatMessageRecord } from '@/data/types/chat'
import { firstReplyDelay, typingDelay } from './keyboardLift'
import { useCoachChat, type CoachChat, type CoachChatOptions } from './useCoachChat'

const SID = 4001
const GREETING = ['你好，我是棠溪的睡眠顾问。', '看到你的睡眠测评结果是「中度睡眠困扰」。']

/** The backend of the coach conversation, answering the client's calls. */
function fakeBackend() {
  let nextId = 1
  const messages: ChatMessageRecord[] = []
  const add = (role: string, content: string) => messages.push({ id: nextId++, role, content, createTime: Date.now() })
  GREETING.forEach((g) => add('assistant', g))
  // The handlers below read these fields at call time, so a test may change them between opening
  // and sending. `messages` is the same array the history read serves: pushing to it adds to the
  // stored conversation.
  const b = {
    messages,
    starts: [] as Array<Record<string, unknown>>,
    level: { levelText: '中度睡眠困扰', levelDesc: '入睡慢。' } as Record<string, unknown> | null,
    levelFailure: null as unknown,
    startFailure: null as unknown,
    startResult: { sessionId: SID, locked: false } as Record<string, unknown>,
    sendResult: { replies: ['嗯，我听明白了。', '先把起床时间固定住。'], reply: '嗯，我听明白了。先把起床时间固定住。' } as Record<string, unknown>,
    sendEnvelope: null as Record<string, unknown> | null,
    sendFailure: null as unknown,
    sendGate: null as Deferred<void> | null,
  }
  vi.spyOn(api, 'post').mockImplementation(async (path: string, body?: unknown) => {
    if (path === '/chat/coach/start') {
      b.starts.push(body as Record<string, unknown>)
      if (b.startFailure) throw b.startFailure
      return { code: 0, msg: '', data: b.startResult }
    }
    if (path === `/chat/${SID}/send`) {
      // The gate comes first, so a test can hold the answer and still choose its outcome before
      // resolving. After it a failure wins over an envelope, and an envelope over `sendResult`.
      if (b.sendGate) await b.sendGate.promise
      if (b.sendFailure) throw b.sendFailure
      if (b.sendEnvelope) return b.sendEnvelope as never
      // Reached only by a send that succeeds: a failed one leaves the history as it was. The
      // replies are not stored, so a history read after a send holds the user's message without
      // its answer.
      add('user', (body as { message: string }).message)
      return { code: 0, msg: '', data: b.sendResult }
    }
    throw new Error(`unexpected POST ${path}`)
  })
  vi.spyOn(api, 'get').mockImplementation(async (path: string) => {
    if (path === '/assessment/result/latest') {
      if (b.levelFailure) throw b.levelFailure
      return { code: 0, msg: '', data: b.level }
    }
    // Copies of the records, so that nothing done to the received ones can change the backend's
    // own.
    if (path === `/chat/${SID}/messages`) return { code: 0, msg: '', data: messages.map((m) => ({ ...m })) }
    throw new Error(`unexpected GET ${path}`)
  })
  return b
}

beforeEach(() => {
  // Fake timers have to be installed before a test mounts the host, so that the pacing delays and
  // the screen's clock are created on them and move only when a test advances the time.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 4, 20, 14, 0))
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem(ANONYMOUS_KEY, 'anon-1')
  resetCacheMemory()
  resetAssessmentMemory()
  setNativeLayer(createFakeNative(false))
})

afterEach(() => {
  setNativeLayer(null)
  vi.useRealTimers()
})

/**
 * Setup runs synchronously inside `mount`, so `chat` is assigned by the time it is returned. The
 * given options are spread last and replace the defaults, which stand for the route without a
 * mentor.
 */
function open(options: Partial<CoachChatOptions> = {}) {
  let chat!: CoachChat
  const Host = defineComponent({
    setup() {
      chat = useCoachChat({ mentorId: () => undefined, random: () => 0, ...options })
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return { chat, wrapper }
}

/**
 * One string per bubble, for example "我:在吗(失败)" for a failed message. Every role other than `user`
 * reads as "顾问".
 */
const contents = (chat: CoachChat) => chat.bubbles.value.map((b) => `${b.role === 'user' ? '我' : '顾问'}:${b.content}${b.failed ? '(失败)' : ''}`)

async function sendText(chat: CoachChat, text: string) {
  chat.input.value = text
  // Not awaited: the answer may wait for a gate or for timers that only the test itself moves on,
  // and awaiting here could then hang. Advancing by 0 ms lets the promise steps that are already
  // due run.
  void chat.send()
  await vi.advanceTimersByTimeAsync(0)
}

/** With random 0: the thinking time of the whole reply plus the typing time of its first bubble. */
const firstBubbleAfter = (texts: string[]) => firstReplyDelay(texts, () => 0) + typingDelay(texts[0], () => 0)

describe('opening', () => {
  it('starts primed with the sleep level, remembers the conversation under "default" and shows its history', async () => {
    const b = fakeBackend()
    const onOpened = vi.fn()
    const { chat } = open({ onOpened })
    await vi.advanceTimersByTimeAsync(0)
    expect(b.starts).toEqual([{ levelText: '中度睡眠困扰', levelDesc: '入睡慢。', anonymousKey: 'anon-1' }])
    expect(localStorage.getItem('tangxi:coach-sid:default')).toBe(String(SID))
    expect(contents(chat)).toEqual(GREETING.map((g) => `顾问:${g}`))
    // The greeting of a conversation just opened is a first meeting, nothing resumed.
    expect(chat.systemLine.value).toBe('你已和睡眠顾问建立一对一咨询，对话内容仅你们两人可见')
    expect([chat.autoScroll.value, onOpened.mock.calls.length]).toEqual([true, 1])
    expect(chat.status.value).toEqual({ text: '在线咨询中', online: true })
  })

  it('a route mentor is sent as a number and keeps its own conversation apart from "/coach"', async () => {
    const b = fakeBackend()
    // A foreign id under the default key shows that opening a mentor's conversation neither reads
    // it as its own nor overwrites it.
    localStorage.setItem('tangxi:coach-sid:default', '999')
    open({ mentorId: () => '201' })
    await vi.advanceTimersByTimeAsync(0)
    expect(b.starts[0]).toMatchObject({ mentorId: 201 })
    expect(localStorage.getItem('tangxi:coach-sid:201')).toBe(String(SID))
    expect(localStorage.getItem('tangxi:coach-sid:default')).toBe('999')
  })

  // `level()` catches both kinds of failure and returns empty texts, so the start still goes out:
  // the assessment only primes the conversation and must not block it.
  it.each([
    ['fails', () => ApiError.network()],
    ['is refused', () => ApiError.fromEnvelope({ code: 1000, msg: '忙' })],
  ])('when the assessment read %s it starts with empty level texts', async (_what, failure) => {
    const b = fakeBackend()
    b.levelFailure = failure()
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.starts[0]).toMatchObject({ levelText: '', levelDesc: '' })
  })

  // The first two make the start throw. The third is a success envelope with empty data, where
  // `positiveId` finds no session id, which ends in the same disconnected state.
  it.each([
    ['no network', (b: ReturnType<typeof fakeBackend>) => (b.startFailure = ApiError.network())],
    ['a refusal', (b: ReturnType<typeof fakeBackend>) => (b.startFailure = ApiError.fromEnvelope({ code: 1000, msg: '忙' }))],
    ['an answer without a session', (b: ReturnType<typeof fakeBackend>) => (b.startResult = {})],
  ])('after %s the remembered history stays and the screen reads "咨询服务筹备中"', async (_what, fault) => {
    const b = fakeBackend()
    fault(b)
    localStorage.setItem('userId', '1001')
    localStorage.setItem('token', 'at_1')
    localStorage.setItem('tangxi:coach-sid:default', String(SID))
    // Only the first greeting is cached while the backend holds two. A single bubble at the end
    // therefore proves that the history was not read after the failed start.
    localStorage.setItem(`tangxi-api-cache:user:1001:chat:messages:${SID}`, JSON.stringify({ timestamp: Date.now(), data: { code: 0, data: b.messages.slice(0, 1) } }))
    const { chat } = open()
    // Checked before any time has passed: the cached history is drawn during the mount, ahead of
    // the first answer from the backend.
    expect(contents(chat)).toEqual([`顾问:${GREETING[0]}`])
    expect(chat.systemLine.value).toBe('已恢复你与睡眠顾问的咨询对话')
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.connected.value).toBe(false)
    expect(chat.status.value).toEqual({ text: '咨询服务筹备中', online: false })
    expect(contents(chat)).toEqual([`顾问:${GREETING[0]}`])
    // The field is filled so that an empty text cannot be the reason why sending is refused.
    chat.input.value = '你好'
    expect(chat.canSend.value).toBe(false)
  })

  // The line depends on the ids and on who wrote, not on the history's length, which is two
  // greetings even at a first meeting. With 999 remembered and 4001 opened, and no user bubble, a
  // count of 0 is passed on and the first-meeting line results.
  it.each([
    ['a first opening (nothing remembered)', null, [], '你已和睡眠顾问建立一对一咨询，对话内容仅你们两人可见'],
    ['the remembered conversation reopened', String(SID), [], '已恢复你与睡眠顾问的咨询对话'],
    ['a new conversation in place of the remembered one', '999', [], '你已和睡眠顾问建立一对一咨询，对话内容仅你们两人可见'],
    ['a conversation the user wrote in from another phone', null, ['我睡不着'], '已恢复你与睡眠顾问的咨询对话'],
  ])('the line above the bubbles after %s', async (_name, remembered, written, line) => {
    const b = fakeBackend()
    if (remembered) localStorage.setItem('tangxi:coach-sid:default', remembered)
    written.forEach((text) => b.messages.push({ id: 99, role: 'user', content: text, createTime: Date.now() }))
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.systemLine.value).toBe(line)
  })

  it.each([
    ['opened locked', { sessionId: SID, locked: true }, null],
    ['locked by the answer of a send', { sessionId: SID, locked: false }, { locked: true }],
    ['locked after the last reply', { sessionId: SID, locked: false }, { replies: ['今天先聊到这里。'], reply: '今天先聊到这里。', locked: true }],
  ])('a conversation %s says "本次咨询已结束" in the header, never "在线咨询中"', async (_name, startResult, sendResult) => {
    const b = fakeBackend()
    b.startResult = startResult
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    if (sendResult) {
      b.sendResult = sendResult
      await sendText(chat, '好的')
      // Long enough for the one-bubble reply to be revealed; the lock of a closing answer is set
      // only after that.
      await vi.advanceTimersByTimeAsync(30000)
    }
    expect(chat.locked.value).toBe(true)
    expect(chat.status.value).toEqual({ text: '本次咨询已结束', online: false })
  })

  it('a conversation the backend opens locked is read-only at once, with its history', async () => {
    const b = fakeBackend()
    b.startResult = { sessionId: SID, locked: true }
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    expect([chat.locked.value, contents(chat).length]).toEqual([true, 2])
    chat.input.value = '还在吗'
    expect(chat.canSend.value).toBe(false)
    // Calls `send` directly, past the disabled button: it must refuse by itself, and the two
    // greetings stay the only bubbles.
    await chat.send()
    expect(contents(chat).length).toBe(2)
  })
})

describe('sending', () => {
  it('a fast answer is revealed at a human pace without the pending indicator', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '  我半夜总醒  ')
    expect(contents(chat).at(-1)).toBe('我:我半夜总醒')
    expect(chat.input.value).toBe('')
    const texts = b.sendResult.replies as string[]
    expect(chat.typing.value).toBe(true) // the reveal's own typing, not the pending one
    // One millisecond short of the computed moment, then the last one: the pair pins the exact
    // time of the first bubble, not just its order.
    await vi.advanceTimersByTimeAsync(firstBubbleAfter(texts) - 1)
    expect(contents(chat).at(-1)).toBe('我:我半夜总醒')
    await vi.advanceTimersByTimeAsync(1)
    expect(contents(chat).at(-1)).toBe(`顾问:${texts[0]}`)
    expect(chat.typing.value).toBe(false)
    // The second bubble needs the 350 ms pause after the first one plus its own typing time, both
    // at random 0.
    await vi.advanceTimersByTimeAsync(350 + typingDelay(texts[1], () => 0))
    expect(contents(chat).slice(-2)).toEqual(texts.map((t) => `顾问:${t}`))
    expect(chat.locked.value).toBe(false)
  })

  it('a slow answer shows the typing indicator after 3 s of waiting', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    b.sendGate = deferred<void>()
    await sendText(chat, '睡不着')
    expect([chat.sending.value, chat.typing.value]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(3000)
    expect(chat.typing.value).toBe(true)
    b.sendGate.resolve()
    // `sending` covers the request only. It drops as soon as the answer is in, although the reveal
    // of the reply has yet to show its first bubble.
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.sending.value).toBe(false)
  })

  it('an answer with the last reply and `locked` reveals the reply, then locks', async () => {
    const b = fakeBackend()
    b.sendResult = { replies: ['今天先聊到这里。'], reply: '今天先聊到这里。', locked: true }
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '好的')
    // The answer has already arrived with `locked`, but `answer()` waits for the reveal before it
    // sets the lock, so the closing words are not cut off.
    expect(chat.locked.value).toBe(false)
    await vi.advanceTimersByTimeAsync(firstBubbleAfter(['今天先聊到这里。']))
    expect(contents(chat).at(-1)).toBe('顾问:今天先聊到这里。')
    expect(chat.locked.value).toBe(true)
    chat.input.value = '再问一句'
    expect(chat.canSend.value).toBe(false)
  })

  it('an answer with `locked` and no reply locks at once', async () => {
    const b = fakeBackend()
    // Without `reply` and `replies` there is nothing to reveal, so the lock is set straight away
    // and no pacing time has to be advanced.
    b.sendResult = { locked: true }
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '在吗')
    expect([chat.locked.value, chat.typing.value, contents(chat).at(-1)]).toEqual([true, false, '我:在吗'])
  })

  // The first row throws; the other two arrive as ordinary answers that are no success envelope.
  // All three must end the same way, with the text back in the field and handed over as the draft.
  it.each([
    ['no connection', ApiError.network(), undefined],
    ['a portal\'s HTML page (HTTP 200)', null, '<!doctype html><html><body>请先认证上网</body></html>'],
    ['the not-signed-in result', null, { code: 401, msg: '未登录' }],
  ])('a send answered with %s marks the bubble and puts the text back', async (_name, failure, answer) => {
    const b = fakeBackend()
    const onKeepDraft = vi.fn()
    const { chat } = open({ onKeepDraft })
    await vi.advanceTimersByTimeAsync(0)
    b.sendFailure = failure
    b.sendEnvelope = (answer ?? null) as never
    await sendText(chat, '我最近入睡很难')
    await vi.advanceTimersByTimeAsync(30000)
    expect(contents(chat).at(-1)).toBe('我:我最近入睡很难(失败)')
    expect([chat.input.value, chat.typing.value, chat.sending.value, chat.locked.value]).toEqual(['我最近入睡很难', false, false, false])
    expect(onKeepDraft).toHaveBeenCalledWith('我最近入睡很难')
  })

  it('tapping "发送失败" sends that bubble again: it becomes the message sent, never a second copy', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    b.sendFailure = ApiError.network()
    await sendText(chat, '我最近入睡很难')
    b.sendFailure = null
    // The failed bubble is the last in the list. The comparison below skips the two greetings and
    // expects the text once, without its failure mark.
    void chat.resend(chat.bubbles.value.length - 1)
    await vi.advanceTimersByTimeAsync(30000)
    const texts = b.sendResult.replies as string[]
    expect(contents(chat).slice(2)).toEqual(['我:我最近入睡很难', ...texts.map((t) => `顾问:${t}`)])
    expect(chat.input.value).toBe('')
  })

  it('a new send during a reveal shows the rest of the earlier reply first, then the new message', async () => {
    const b = fakeBackend()
    const { chat } = open()
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '第一句')
    const texts = b.sendResult.replies as string[]
    // Stops right after the first bubble, so the second is still pending when the next message
    // goes out. It must then appear at once and above that message, or the reply would be split
    // around it.
    await vi.advanceTimersByTimeAsync(firstBubbleAfter(texts))
    await sendText(chat, '第二句')
    expect(contents(chat).slice(-4)).toEqual(['我:第一句', `顾问:${texts[0]}`, `顾问:${texts[1]}`, '我:第二句'])
  })

  it('the history arriving after the first send does not replace the list', async () => {
    const b = fakeBackend()
    const history = deferred<unknown>()
    const { chat } = open()
    // Replaced after mounting but still in time: the history is read only once the awaited start
    // has answered. Holding it back leaves room for a send in between.
    vi.mocked(api.get).mockImplementation(async (path: string) => {
      if (path === '/assessment/result/latest') return { code: 0, msg: '', data: null }
      return (await history.promise) as never
    })
    await vi.advanceTimersByTimeAsync(0)
    await sendText(chat, '你好')
    history.resolve({ code: 0, msg: '', data: b.messages })
    await vi.advanceTimersByTimeAsync(0)
    // By now the backend's list holds both greetings and the sent message. A single bubble shows
    // that it was dropped, because the user had already sent something. The reply is still in its
    // thinking time.
    expect(contents(chat)).toEqual(['我:你好'])
  })
})

describe('leaving', () => {
  it('stops the clock and the reveal: nothing is added or locked after the screen is gone', async () => {
    const b = fakeBackend()
    b.sendResult = { replies: ['一', '二'], reply: '一二', locked: true }
    const { chat, wrapper } = open()
    await vi.advanceTimersByTimeAsync(0)
    b.sendGate = deferred<void>()
    await sendText(chat, '在吗')
    wrapper.unmount()
    // The answer arrives only after the unmount, with two replies and a lock. None of it may reach
    // the state of a screen that has been left.
    b.sendGate.resolve()
    await vi.advanceTimersByTimeAsync(60000)
    expect([contents(chat).at(-1), chat.typing.value, chat.locked.value]).toEqual(['我:在吗', false, false])
    // No timer may outlive the screen, neither the repeating clock nor a pacing delay.
    expect(vi.getTimerCount()).toBe(0)
  })
})
