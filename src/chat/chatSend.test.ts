/*
 * Follows a send from the text field to its end, with a backend whose answers the test settles by
 * hand, so the state between request and answer can be checked. The bubble list is the real one,
 * and most callbacks write short strings into events, which makes their order comparable. Time is
 * faked: advancing by 0 ms only lets the handlers of settled promises run. A case therefore types,
 * settles an answer, advances the clock and then looks at list, field and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ApiError, api } from '@/data/request'
import { deferred, type Deferred } from '@/testing/deferred'
import type { ChatBubble, ChatMessageRecord, ChatSendResult } from '@/data/types/chat'
import { createBubbleList } from './bubbleList'
import { createChatSend, type ChatSendOptions } from './chatSend'
import type { CancelToken } from './keyboardLift'

const SID = 5001

/** The backend's send: each call waits for its own answer, settled by the test. */
function backend() {
  // Requests in the order they went out, so calls[1] is the second send and stays pending until
  // the test settles it.
  const calls: Array<{ text: string; answer: Deferred<unknown> }> = []
  vi.spyOn(api, 'post').mockImplementation((path: string, body?: unknown) => {
    expect(path).toBe(`/chat/${SID}/send`)
    const answer = deferred<unknown>()
    calls.push({ text: (body as { message: string }).message, answer })
    // The cast fits whatever type post declares, because never is assignable to every type.
    return answer.promise as never
  })
  return calls
}

/**
 * Options given in extra are spread last and so override the defaults, for instance a sessionId
 * that returns undefined.
 */
function setup(extra: Partial<ChatSendOptions> = {}) {
  const list = createBubbleList({ toBubble: (m: ChatMessageRecord): ChatBubble => ({ role: String(m.role), content: String(m.content), time: undefined }) })
  const input = ref('')
  const sending = ref(false)
  const typing = ref(false)
  const connected = ref(true)
  const events: string[] = []
  // Keeps the token itself, not its state at that moment, so a later cancellation can still be
  // seen on an earlier answer.
  const answers: Array<{ data: ChatSendResult; token: CancelToken }> = []
  const sender = createChatSend({
    list,
    input,
    sending,
    typing,
    connected,
    sessionId: () => SID,
    // The lowest random value gives the shortest typing delay, which makes the 3 s limit exact.
    random: () => 0,
    onKeepDraft: (text) => events.push(`draft:${text}`),
    // An ApiError without a code is written as "network", one with a code as that code; ":late" is
    // added when the token was already cancelled.
    onFailure: (err, token) => events.push(`failed:${err instanceof ApiError ? err.code ?? 'network' : 'other'}${token.cancelled ? ':late' : ''}`),
    onStored: () => events.push('stored'),
    onAnswer: (data, token) => void answers.push({ data, token }),
    onSettled: () => events.push('settled'),
    ...extra,
  })
  const texts = () => list.bubbles.value.map((b) => `${b.content}${b.failed ? '(失败)' : ''}`)
  const type = (text: string) => {
    input.value = text
    // Not awaited: the send ends only after the test has settled its answer, so waiting here would
    // never finish.
    void sender.send()
  }
  return { list, input, sending, typing, connected, events, answers, sender, texts, type }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a send', () => {
  it('shows the trimmed text at once, empties the field, and shows typing only after 3 s of waiting', async () => {
    const calls = backend()
    const s = setup()
    s.type('  今晚想早点睡 ')
    // Checked before the clock moves, so the bubble, the empty field and the request must all come
    // from the synchronous part of the send.
    expect([s.texts(), s.input.value, s.sending.value, calls[0].text]).toEqual([['今晚想早点睡'], '', true, '今晚想早点睡'])
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.typing.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.typing.value).toBe(true)
    calls[0].answer.resolve({ code: 0, data: { reply: '好' } })
    await vi.advanceTimersByTimeAsync(0)
    expect([s.sending.value, s.typing.value, s.sender.userHasSent]).toEqual([false, false, true])
    expect(s.answers.map((a) => a.data)).toEqual([{ reply: '好' }])
    expect(s.events).toEqual(['stored', 'settled'])
    // No timer may outlive the send; one left running could switch typing on after the answer.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Answers are functions so that a rejected promise is created only inside its own case, not
  // while the table is built. The portal page arrives as a successful answer and still has to
  // count as a network failure.
  it.each([
    ['no connection', () => Promise.reject(ApiError.network()), 'failed:network'],
    ['a portal\'s page', () => Promise.resolve('<!doctype html><html><body>请先认证</body></html>'), 'failed:network'],
    ['the not-signed-in result', () => Promise.resolve({ code: 401, msg: '登录已失效' }), 'failed:401'],
    ['a refusal', () => Promise.resolve({ code: 1006, msg: '发送太频繁' }), 'failed:1006'],
  ])('answered with %s, it marks the bubble, puts the text back and keeps it as the draft first', async (_name, answer, failure) => {
    const calls = backend()
    const s = setup()
    s.type('我最近入睡很难')
    void answer().then(calls[0].answer.resolve, calls[0].answer.reject)
    // Ten seconds is beyond the longest typing delay of 8 s, so a timer that was not stopped would
    // show up as typing below.
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.texts()).toEqual(['我最近入睡很难(失败)'])
    expect([s.input.value, s.typing.value, s.sending.value]).toEqual(['我最近入睡很难', false, false])
    // The order matters here: the draft is kept before the failure is reported, and settling comes
    // last.
    expect(s.events).toEqual(['draft:我最近入睡很难', failure, 'settled'])
    expect(s.answers).toEqual([])
  })

  it('a failure while the field holds new text leaves that text alone', async () => {
    const calls = backend()
    const s = setup()
    s.type('第一句')
    // Written while the answer is pending, so the field is no longer empty when the send fails.
    s.input.value = '正在写的'
    calls[0].answer.reject(ApiError.network())
    await vi.advanceTimersByTimeAsync(0)
    expect([s.texts(), s.input.value]).toEqual([['第一句(失败)'], '正在写的'])
    expect(s.events).not.toContain('draft:第一句')
  })

  it.each([
    ['a blank field', { text: '   ' }],
    ['no session', { text: '在吗', options: { sessionId: () => undefined } }],
    ['a closed conversation', { text: '在吗', options: { open: () => false } }],
  ])('nothing goes out with %s', async (_name, c: { text: string; options?: Partial<ChatSendOptions> }) => {
    const calls = backend()
    const s = setup(c.options)
    s.type(c.text)
    await vi.advanceTimersByTimeAsync(0)
    expect([calls.length, s.texts()]).toEqual([0, []])
  })

  it('nothing goes out while a send is running', async () => {
    const calls = backend()
    const s = setup()
    s.type('一')
    s.type('二')
    // The second text stays in the field, neither sent nor queued, because the first answer is
    // still pending.
    expect([calls.length, s.texts(), s.input.value]).toEqual([1, ['一'], '二'])
  })

  it('a send whose answer comes after the screen was left stores, but shows nothing', async () => {
    const calls = backend()
    const s = setup()
    s.type('在吗')
    s.sender.cancel()
    calls[0].answer.resolve({ code: 0, data: { reply: '在的' } })
    await vi.advanceTimersByTimeAsync(0)
    // The stored event still comes after cancel, since the backend did take the message; only the
    // answer is withheld.
    expect(s.events).toEqual(['stored', 'settled'])
    expect(s.answers).toEqual([])
  })

  it('beforeSend runs before the new bubble is added', () => {
    backend()
    const seen: string[][] = []
    // The callback copies the texts at the moment it runs, so an empty list proves that the bubble
    // was not there yet.
    const s = setup({ beforeSend: () => seen.push(s.texts()) })
    s.type('一')
    expect(seen).toEqual([[]])
  })
})

describe('tapping "发送失败"', () => {
  // Leaves the failed bubble at index 1 between two mentor bubbles, so that a resend in place can
  // be told from one that moves to the end. One request has gone out by then.
  async function failedOnce() {
    const calls = backend()
    const s = setup()
    s.list.append({ role: 'assistant', content: '有情况随时找我', time: 1 })
    s.type('今晚想早点睡')
    calls[0].answer.reject(ApiError.network())
    await vi.advanceTimersByTimeAsync(0)
    s.list.append({ role: 'assistant', content: '记得泡脚', time: 2 })
    return { calls, s }
  }

  it('sends that bubble again: it leaves its place, goes out as the message sent, and leaves the field', async () => {
    const { calls, s } = await failedOnce()
    expect(s.input.value).toBe('今晚想早点睡')
    void s.sender.resend(1)
    expect(s.texts()).toEqual(['有情况随时找我', '记得泡脚', '今晚想早点睡'])
    // The failure had put the same text back into the field; it must go as the resend starts, or
    // the user could send it a second time.
    expect([s.input.value, calls.length, calls[1].text]).toEqual(['', 2, '今晚想早点睡'])
    calls[1].answer.resolve({ code: 0, data: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.texts()).toEqual(['有情况随时找我', '记得泡脚', '今晚想早点睡'])
  })

  it('failing again marks the one bubble, never a second copy', async () => {
    const { calls, s } = await failedOnce()
    void s.sender.resend(1)
    calls[1].answer.reject(ApiError.network())
    await vi.advanceTimersByTimeAsync(0)
    // Still three bubbles: the mark is on the resent one at the end, and nothing remains at the
    // old place.
    expect(s.texts()).toEqual(['有情况随时找我', '记得泡脚', '今晚想早点睡(失败)'])
    expect(s.input.value).toBe('今晚想早点睡')
  })

  // Index 9 lies outside the three bubbles. The last case taps the bubble that really failed, so
  // only the lost connection can stop it.
  it.each([
    ['a bubble that did not fail', (s: ReturnType<typeof setup>) => s.sender.resend(0)],
    ['no index', (s: ReturnType<typeof setup>) => s.sender.resend(9)],
    ['without connection', (s: ReturnType<typeof setup>) => ((s.connected.value = false), s.sender.resend(1))],
  ])('does nothing for %s', async (_name, tap) => {
    const { calls, s } = await failedOnce()
    void tap(s)
    await vi.advanceTimersByTimeAsync(0)
    expect([calls.length, s.texts()]).toEqual([1, ['有情况随时找我', '今晚想早点睡(失败)', '记得泡脚']])
  })
})

describe('two sends in a row', () => {
  it('a new send cancels the token of the one before: only the newest answer is shown', async () => {
    const calls = backend()
    const s = setup()
    s.type('一')
    calls[0].answer.resolve({ code: 0, data: { reply: '一的回复' } })
    await vi.advanceTimersByTimeAsync(0)
    const firstToken = s.answers[0].token
    s.type('二')
    // True as soon as the second send starts, before its answer exists.
    expect(firstToken.cancelled).toBe(true)
    calls[1].answer.resolve({ code: 0, data: { reply: '二的回复' } })
    await vi.advanceTimersByTimeAsync(0)
    // Both answers are listed because the first arrived before the second send began. Their tokens
    // are read only now, so the first shows as cancelled and the second does not.
    expect(s.answers.map((a) => [a.data.reply, a.token.cancelled])).toEqual([
      ['一的回复', true],
      ['二的回复', false],
    ])
  })
})
