/*
 * Checks that useChatMentor returns one reactive object which is filled synchronously and later
 * changed in place. Both data modules are mocked, so each test decides what the cached profile,
 * the service record and the read return. Flushing promises marks the step from the first state to
 * the state after the read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred } from '@/testing/deferred'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be created
 * through vi.hoisted to exist by then.
 */
const mentorApi = vi.hoisted(() => ({ getMentorDetail: vi.fn(), peekMentorDetail: vi.fn() }))
vi.mock('@/data/mentor', () => mentorApi)
const serviceApi = vi.hoisted(() => ({ peekServiceCurrent: vi.fn() }))
vi.mock('@/data/service', () => serviceApi)

import { useChatMentor } from './chatMentor'

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing mocks forgets calls but keeps return values, so both peeks are set back to "nothing
  // held" here.
  mentorApi.peekMentorDetail.mockReturnValue(undefined)
  serviceApi.peekServiceCurrent.mockReturnValue(undefined)
})

describe('the chat mentor', () => {
  it('draws the cached profile at once, then the answer of the read', async () => {
    const answer = deferred<unknown>()
    mentorApi.peekMentorDetail.mockReturnValue({ code: 0, data: { name: '沈知秋', avatar: 'https://img.example/a.png' } })
    mentorApi.getMentorDetail.mockReturnValue(answer.promise)
    const mentor = useChatMentor('201')
    expect(mentor).toEqual({ name: '沈知秋', avatarUrl: 'https://img.example/a.png' })
    answer.resolve({ code: 0, data: { name: '沈老师', avatar: null } })
    await flushPromises()
    expect(mentor.name).toBe('沈老师')
    // An answer replaces the whole profile: a null avatar empties the address instead of keeping
    // the cached one.
    expect(mentor.avatarUrl).toBe('')
  })

  it('falls back on the service record for its own mentor, and a failed or refused read keeps what shows', async () => {
    serviceApi.peekServiceCurrent.mockReturnValue({ code: 0, data: { mentorId: 201, mentorName: '沈知秋' } })
    // Three ways to bring nothing: a rejection ends in the catch, code 1000 is not applied, and
    // null data yields no profile.
    for (const outcome of [Promise.reject(new Error('offline')), Promise.resolve({ code: 1000, data: { name: 'x' } }), Promise.resolve({ code: 0, data: null })]) {
      mentorApi.getMentorDetail.mockReturnValueOnce(outcome)
      const mentor = useChatMentor('201')
      await flushPromises()
      expect(mentor.name).toBe('沈知秋')
    }
    mentorApi.getMentorDetail.mockReturnValueOnce(Promise.reject(new Error('offline')))
    // The record belongs to mentor 201, so 202 must not borrow its name.
    expect(useChatMentor('202').name).toBe('')
  })

  it('takes a refreshed profile handed over by the cache', async () => {
    let refresh: (r: unknown) => void = () => undefined
    mentorApi.getMentorDetail.mockImplementation((_id: string, options: { onRefresh: (r: unknown) => void }) => {
      refresh = options.onRefresh
      return Promise.resolve({ code: 0, data: { name: '旧名字' } })
    })
    const mentor = useChatMentor('201')
    await flushPromises()
    expect(mentor.name).toBe('旧名字')
    // onRefresh applies its data synchronously, hence no flush before the next check.
    refresh({ code: 0, data: { name: '新名字' } })
    expect(mentor.name).toBe('新名字')
  })
})
