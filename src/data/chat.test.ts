/*
 * Checks the chat calls against a stubbed api client, so the arguments handed to get and post can
 * be compared exactly. Each test starts from a fixed user id and anonymous key in localStorage,
 * and the expected bodies and cache key are built from those two values. The cases cover what is
 * sent, which ids are turned away before a request, how the history is cached and which failures
 * count as a refusal by the backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MIGRATION_KEY, resetCacheMemory } from './apiCache'
import { ApiError, api } from './request'
import { ANONYMOUS_KEY } from './anonymousKey'
import { deliverCare, getChatMessages, isBusinessFailure, peekChatMessages, sendChatMessage, startCoachChat, startMentorChat } from './chat'

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('userId', '1002')
  localStorage.setItem(ANONYMOUS_KEY, 'anon-1')
  // Clearing localStorage does not touch what the cache module holds in memory, so history from
  // one test could otherwise answer the next.
  resetCacheMemory()
})

describe('chat calls', () => {
  it('start and send wait 45 s and carry the anonymous key; a route id is sent as a number', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ code: 0, data: {} })
    await startMentorChat({ mentorId: '201' })
    await sendChatMessage(3001, '今晚还是睡不着')
    await startCoachChat({})
    // Comparing the whole call list also pins the order and number of requests. The coach start
    // sends empty level texts even when given no input.
    expect(post.mock.calls).toEqual([
      ['/chat/mentor/start', { mentorId: 201, anonymousKey: 'anon-1' }, undefined, 45000],
      ['/chat/3001/send', { message: '今晚还是睡不着', anonymousKey: 'anon-1' }, undefined, 45000],
      ['/chat/coach/start', { levelText: '', levelDesc: '', anonymousKey: 'anon-1' }, undefined, 45000],
    ])
  })

  // In each row post resolves, so the failure has to come from the check that sendChatMessage
  // makes on the answer.
  it.each([
    ['the not-signed-in result of a refused refresh', { code: 401, msg: '登录已失效' }, { code: 401, network: false }],
    ['a portal\'s HTML page', '<!doctype html><title>认证</title>', { network: true }],
    ['an empty body', '', { network: true }],
  ])('a send answered with %s fails, never resolves', async (_name, answer, failure) => {
    vi.spyOn(api, 'post').mockResolvedValue(answer as never)
    // The catch turns the rejection into a value; had the send resolved, err would be the envelope
    // and the instance check would fail.
    const err = await sendChatMessage(3001, '今晚还是睡不着').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject(failure)
    expect(isBusinessFailure(err)).toBe(failure.network !== true)
  })

  it('leaves the anonymous key out when storage has none to give', async () => {
    const post = vi.spyOn(api, 'post').mockResolvedValue({ code: 0, data: {} })
    const denied = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    // With no usable mentor id and no readable key, both optional fields drop out and the body is
    // an empty object.
    await startMentorChat({ mentorId: '' })
    denied.mockRestore()
    expect(post.mock.calls[0][1]).toEqual({})
  })

  it('checks conversation ids before any call', async () => {
    const post = vi.spyOn(api, 'post')
    const get = vi.spyOn(api, 'get')
    for (const bad of ['../../member/user', '0', -1, 'abc', null]) {
      // The rejects matcher needs a promise, so a synchronous throw from any of these calls would
      // fail the test.
      await expect(sendChatMessage(bad, '好')).rejects.toThrow()
      await expect(getChatMessages(bad)).rejects.toThrow()
      await expect(deliverCare(bad)).rejects.toThrow()
      expect(peekChatMessages(bad)).toBeUndefined()
    }
    expect(post).not.toHaveBeenCalled()
    expect(get).not.toHaveBeenCalled()
  })

  it('caches the history per user under a key without the anonymous key', async () => {
    const get = vi.spyOn(api, 'get').mockResolvedValue({ code: 0, data: [{ id: 1, role: 'assistant', content: '你好' }] })
    await getChatMessages('3001')
    expect(get).toHaveBeenCalledWith('/chat/3001/messages', { anonymousKey: 'anon-1' })
    // Stored under the text '3001' and read with the number 3001: both forms lead to one entry.
    expect(peekChatMessages(3001)?.data).toEqual([{ id: 1, role: 'assistant', content: '你好' }])
    expect(localStorage.getItem('tangxi-api-cache:user:1002:chat:messages:3001')).not.toBeNull()
  })

  // Only the first row holds an ApiError with a numeric backend code; the last is a plain Error
  // and fails the instance check.
  it.each([
    ['a refused envelope', ApiError.fromEnvelope({ code: 1003, msg: '请先选择导师' }), true],
    ['no network', ApiError.network(), false],
    ['an HTTP failure', ApiError.http('500', { status: 500, data: {} }), false],
    ['a bad id', new Error('invalid path segment'), false],
  ])('%s: business failure %s', (_name, err, business) => {
    expect(isBusinessFailure(err)).toBe(business)
  })
})
