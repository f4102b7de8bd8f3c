import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import { DIMENSION_FRESH_MS, getDimensionDetail, getDimensionList, peekDimensionDetail } from './dimension'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const store = (key: string, age: number, data: unknown) =>
  localStorage.setItem(`tangxi-api-cache:public:${key}`, JSON.stringify({ timestamp: Date.now() - age, data: ok(data) }))

beforeEach(() => {
  localStorage.clear()
  resetCacheMemory()
  get.mockReset()
})

describe('dimension zones', () => {
  it('answers from a zone stored within the day without any backend call', async () => {
    store('dimension:detail:body', DIMENSION_FRESH_MS - 60000, { name: '身' })
    expect((await getDimensionDetail('body')).data).toEqual({ name: '身' })
    await Promise.resolve()
    expect(get).not.toHaveBeenCalled()
  })

  it('reads the list and a zone again once their day has passed, and stores the new answer', async () => {
    store('dimension:detail:body', DIMENSION_FRESH_MS + 60000, { name: '旧' })
    store('dimension:list', DIMENSION_FRESH_MS + 60000, [])
    get.mockResolvedValueOnce(ok({ name: '新' })).mockResolvedValueOnce(ok([{ code: 'body' }]))
    expect(peekDimensionDetail('body')?.data).toEqual({ name: '旧' })
    expect((await getDimensionDetail('body')).data).toEqual({ name: '新' })
    expect((await getDimensionList()).data).toEqual([{ code: 'body' }])
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/dimension/body', '/dimension/list'])
    expect(peekDimensionDetail('body')?.data).toEqual({ name: '新' })
  })

  it.each(['../list', 'a/b', '', '0', 'x'.repeat(65), null])('refuses the code %j before any request', async (code) => {
    await expect(getDimensionDetail(code)).rejects.toThrow()
    expect(peekDimensionDetail(code)).toBeUndefined()
    expect(get).not.toHaveBeenCalled()
  })
})
