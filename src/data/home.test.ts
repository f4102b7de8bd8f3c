import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import {
  getCourseProgress,
  getDailyQuote,
  getFounderCard,
  invalidateHome,
  invalidateHomeUser,
  peekCourseProgress,
  peekDailyQuote,
  peekFounderCard,
} from './home'
import { deferred } from '../testing/deferred'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const storageKey = (segment: string, key: string) => `tangxi-api-cache:${segment}:${key}`

function store(segment: string, key: string, data: unknown, ageMs = 0): void {
  localStorage.setItem(storageKey(segment, key), JSON.stringify({ timestamp: Date.now() - ageMs, data: ok(data) }))
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '1002')
  resetCacheMemory()
  get.mockReset()
})

afterEach(() => {
  localStorage.clear()
})

const reads = [
  ['daily quote', getDailyQuote, peekDailyQuote, '/home/daily-quote', 'public', 'home:daily-quote', 600000],
  ['course progress', getCourseProgress, peekCourseProgress, '/home/course-progress', 'user:1002', 'home:course-progress', 300000],
  ['founder card', getFounderCard, peekFounderCard, '/home/founder-card', 'public', 'home:founder-card', 300000],
] as const

describe('home reads', () => {
  it.each(reads)('%s: read from the backend, stored in its scope, then peekable', async (_n, read, peek, path, segment, key) => {
    get.mockResolvedValue(ok({ content: '今夜早点休息' }))
    expect(peek()).toBeUndefined()
    const env = await read()
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenCalledWith(path)
    expect(env.data).toEqual({ content: '今夜早点休息' })
    expect(JSON.parse(localStorage.getItem(storageKey(segment, key)) ?? '{}').data).toEqual(env)
    expect(peek()?.data).toEqual({ content: '今夜早点休息' })
  })

  it.each(reads)('%s: stale entry answers at once, the refresh arrives through onRefresh', async (_n, read, _p, _path, segment, key, freshMs) => {
    store(segment, key, { v: 'old' }, freshMs + 1000)
    const fresh = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValue(fresh.promise)
    const onRefresh = vi.fn()
    const env = await read({ onRefresh })
    expect(env.data).toEqual({ v: 'old' })
    expect(onRefresh).not.toHaveBeenCalled()
    fresh.resolve(ok({ v: 'new' }))
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledWith(ok({ v: 'new' })))
    expect(JSON.parse(localStorage.getItem(storageKey(segment, key)) ?? '{}').data).toEqual(ok({ v: 'new' }))
  })

  it.each(reads)('%s: force always waits for the backend', async (_n, read, _p, _path, segment, key) => {
    store(segment, key, { v: 'old' })
    get.mockResolvedValue(ok({ v: 'new' }))
    expect((await read({ force: true })).data).toEqual({ v: 'new' })
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('a stale peek still draws: only the hard expiry hides an entry', () => {
    store('public', 'home:daily-quote', { content: '昨天的话' }, 3600000)
    expect(peekDailyQuote()?.data).toEqual({ content: '昨天的话' })
  })

  it('a signed-out read of the course progress always calls the backend and stores nothing', async () => {
    localStorage.removeItem('userId')
    get.mockResolvedValue(ok({ courseName: '未开通课程', totalDays: 0 }))
    await getCourseProgress()
    await getCourseProgress()
    expect(get).toHaveBeenCalledTimes(2)
    expect(Object.keys(localStorage).filter((k) => k.includes('home:course-progress'))).toEqual([])
    expect(peekCourseProgress()).toBeUndefined()
  })

  it('the course progress of one user is not seen by another', async () => {
    store('user:1003', 'home:course-progress', { currentDay: 13 })
    expect(peekCourseProgress()).toBeUndefined()
    localStorage.setItem('userId', '1003')
    expect(peekCourseProgress()?.data).toEqual({ currentDay: 13 })
  })

  it('a refused read fails and stores nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    get.mockRejectedValue(ApiError.fromEnvelope({ code: 500, msg: '服务繁忙' }))
    await expect(getFounderCard()).rejects.toMatchObject({ msg: '服务繁忙' })
    expect(peekFounderCard()).toBeUndefined()
  })
})

describe('home invalidations', () => {
  function seedAll(): void {
    store('public', 'home:daily-quote', { content: 'q' })
    store('public', 'home:founder-card', { name: '棠溪' })
    store('guest', 'home:recommend', [1])
    store('user:1002', 'home:course-progress', { currentDay: 5 })
    store('user:1002', 'home:recommend', [2])
    store('user:1002', 'home:sleep-last-night', { minutes: 400 })
    store('user:1002', 'service:current', { serviceUnlocked: true })
    store('user:1003', 'home:course-progress', { currentDay: 13 })
  }
  const kept = () => Object.keys(localStorage).filter((k) => k.startsWith('tangxi-api-cache:')).sort()

  it('invalidateHome removes every home entry of the public, guest and current user scopes', async () => {
    seedAll()
    invalidateHome()
    expect(kept()).toEqual([storageKey('user:1002', 'service:current'), storageKey('user:1003', 'home:course-progress')])
    expect(peekFounderCard()).toBeUndefined()
    get.mockResolvedValue(ok({ name: '新的卡片' }))
    expect((await getFounderCard()).data).toEqual({ name: '新的卡片' })
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('invalidateHomeUser removes only the current user own home entries', () => {
    seedAll()
    invalidateHomeUser()
    expect(peekDailyQuote()?.data).toEqual({ content: 'q' })
    expect(peekFounderCard()?.data).toEqual({ name: '棠溪' })
    expect(peekCourseProgress()).toBeUndefined()
    expect(kept()).toEqual(
      [
        storageKey('public', 'home:daily-quote'),
        storageKey('public', 'home:founder-card'),
        storageKey('guest', 'home:recommend'),
        storageKey('user:1002', 'service:current'),
        storageKey('user:1003', 'home:course-progress'),
      ].sort(),
    )
  })

  it('a load under way when the entries are invalidated does not write its answer back', async () => {
    const slow = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValue(slow.promise)
    const pending = getCourseProgress()
    invalidateHomeUser()
    slow.resolve(ok({ currentDay: 4 }))
    await pending
    expect(peekCourseProgress()).toBeUndefined()
  })
})
