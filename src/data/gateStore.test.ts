import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api, ApiError, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import { runLogoutResets } from './sessionResets'
import { useGateStore } from './gateStore'
import { getServiceCurrent, invalidateService, peekServiceCurrent } from './service'
import { deferred } from '../testing/deferred'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const KEY = 'tangxi-api-cache:user:42:service:current'
function storeRecord(envelope: unknown, ageMs = 0): void {
  localStorage.setItem(KEY, JSON.stringify({ timestamp: Date.now() - ageMs, data: envelope }))
}
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '42')
  localStorage.setItem('token', 'at_42')
  resetCacheMemory()
  get.mockReset()
  setActivePinia(createPinia())
})

describe('service API', () => {
  it('reads "/service/current" once per user, peeks it and drops it with the mentor entries', async () => {
    get.mockResolvedValue(ok({ serviceUnlocked: true }) as never)
    await getServiceCurrent()
    expect(get).toHaveBeenCalledWith('/service/current')
    expect(peekServiceCurrent()?.data).toEqual({ serviceUnlocked: true })
    localStorage.setItem('tangxi-api-cache:user:42:service:mentor:7', '{}')
    localStorage.setItem('tangxi-api-cache:user:43:service:current', '{}')
    invalidateService()
    expect(localStorage.getItem(KEY)).toBeNull()
    expect(localStorage.getItem('tangxi-api-cache:user:42:service:mentor:7')).toBeNull()
    expect(localStorage.getItem('tangxi-api-cache:user:43:service:current')).not.toBeNull()
  })
})

describe('initial state', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['nothing stored', undefined, false, false],
    ['stored unlocked', ok({ serviceUnlocked: true }), true, true],
    ['stored locked', ok({ serviceUnlocked: false }), false, true],
    ['stored "true"', ok({ serviceUnlocked: 'true' }), false, true],
    ['stored without data (locks, but is an answer)', { code: 0, msg: '' }, false, true],
  ])('%s', (_name, stored, unlocked, loaded) => {
    if (stored !== undefined) storeRecord(stored)
    const gate = useGateStore()
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([unlocked, loaded])
  })
})

describe('refresh', () => {
  it('a guest is locked and loaded at once, without a call', async () => {
    localStorage.removeItem('token')
    storeRecord(ok({ serviceUnlocked: true }))
    const gate = useGateStore()
    const answer = gate.refresh()
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([false, true])
    expect(await answer).toBe(false)
    expect(get).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['absent', undefined, false],
  ])('serviceUnlocked %s', async (_name, value, expected) => {
    get.mockResolvedValue(ok({ serviceUnlocked: value }) as never)
    const gate = useGateStore()
    expect(await gate.refresh()).toBe(expected)
    expect(gate.loaded).toBe(true)
  })

  it.each<[string, unknown]>([
    ['no network', ApiError.network()],
    ['a refused read', Object.assign(new ApiError('服务异常'), { code: 500 })],
  ])('%s with nothing stored locks and marks loaded', async (_name, failure) => {
    get.mockRejectedValue(failure)
    const gate = useGateStore()
    expect(await gate.refresh()).toBe(false)
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([false, true])
  })

  it('tells a read that found no network from a definite answer, and forgets it on the next answer', async () => {
    get.mockRejectedValueOnce(ApiError.network())
    const gate = useGateStore()
    await gate.refresh()
    expect([gate.serviceUnlocked, gate.loaded, gate.unreachable]).toEqual([false, true, true])
    get.mockRejectedValueOnce(Object.assign(new ApiError('服务异常'), { code: 500 }))
    await gate.refresh({ force: true })
    expect(gate.unreachable).toBe(false)
    get.mockRejectedValueOnce(ApiError.network())
    await gate.refresh({ force: true })
    get.mockResolvedValueOnce(ok({ serviceUnlocked: true }) as never)
    expect(await gate.refresh({ force: true })).toBe(true)
    expect(gate.unreachable).toBe(false)
    gate.reset()
    expect(gate.unreachable).toBe(false)
  })

  it('a stored record keeps answering while the network is down', async () => {
    storeRecord(ok({ serviceUnlocked: true }), 600000)
    get.mockRejectedValue(ApiError.network())
    const gate = useGateStore()
    expect(await gate.refresh()).toBe(true)
    await flush()
    expect(gate.serviceUnlocked).toBe(true)
  })

  it('stored unlocked, fresh locked: unlocked first, locked when the background load lands', async () => {
    storeRecord(ok({ serviceUnlocked: true }))
    const fresh = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValue(fresh.promise as never)
    const gate = useGateStore()
    expect(await gate.refresh()).toBe(true)
    expect(gate.serviceUnlocked).toBe(true)
    fresh.resolve(ok({ serviceUnlocked: false }))
    await flush()
    expect(gate.serviceUnlocked).toBe(false)
  })

  it('an envelope without data locks', async () => {
    get.mockResolvedValue({ code: 0, msg: '' } as never)
    const gate = useGateStore()
    expect(await gate.refresh()).toBe(false)
    expect(gate.loaded).toBe(true)
  })

  it('force skips the stored record', async () => {
    storeRecord(ok({ serviceUnlocked: false }))
    get.mockResolvedValue(ok({ serviceUnlocked: true }) as never)
    const gate = useGateStore()
    expect(await gate.refresh({ force: true })).toBe(true)
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('an older refresh that fails after a newer one succeeded does not lock', async () => {
    const first = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce(ok({ serviceUnlocked: true }) as never)
    const gate = useGateStore()
    const older = gate.refresh()
    await flush()
    expect(await gate.refresh({ force: true })).toBe(true)
    first.reject(ApiError.network())
    await older
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([true, true])
  })
})

describe('reset', () => {
  it('is run by sign-out: unknown until the next refresh, which locks the guest', async () => {
    storeRecord(ok({ serviceUnlocked: true }))
    const gate = useGateStore()
    runLogoutResets()
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([false, false])
    localStorage.removeItem('token')
    await gate.refresh()
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([false, true])
  })

  it('an answer that lands after sign-out does not unlock', async () => {
    const pending = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValue(pending.promise as never)
    const gate = useGateStore()
    const answer = gate.refresh()
    await flush()
    localStorage.removeItem('token')
    gate.reset()
    pending.resolve(ok({ serviceUnlocked: true }))
    expect(await answer).toBe(false)
    expect([gate.serviceUnlocked, gate.loaded]).toEqual([false, false])
  })
})
