import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import { getCertificate, getProfile, peekCertificate, peekProfile, updateProfile } from './profile'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const put = vi.mocked(api.put)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const key = (item: string) => `tangxi-api-cache:user:1002:${item}`
const CERT = { studentName: '周予安', courseName: '21 天睡眠重建疗程', completeDate: '2024-06-30', mentorSignature: '沈知秋', certNo: 'TX-1' }

function store(item: string, data: unknown, ageMs = 0): void {
  localStorage.setItem(key(item), JSON.stringify({ timestamp: Date.now() - ageMs, data: ok(data) }))
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '1002')
  resetCacheMemory()
  get.mockReset()
  put.mockReset()
})
afterEach(() => localStorage.clear())

describe('the certificate read', () => {
  it('keeps a certificate for a day without asking the backend again', async () => {
    get.mockResolvedValue(ok(CERT))
    expect((await getCertificate()).data).toEqual(CERT)
    expect((await getCertificate()).data).toEqual(CERT)
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenCalledWith('/profile/certificate')
    expect(peekCertificate()?.data).toEqual(CERT)
  })

  it('reads a stored certificate again once its 24 hours have passed', async () => {
    store('profile:certificate', { ...CERT, certNo: 'OLD' }, 86400000 + 1000)
    get.mockResolvedValue(ok(CERT))
    expect((await getCertificate()).data).toEqual(CERT)
    expect(get).toHaveBeenCalledTimes(1)
    expect(JSON.parse(localStorage.getItem(key('profile:certificate'))!).data.data.certNo).toBe('TX-1')
  })

  it.each([null, {}, undefined])('does not keep an answer without a certificate (%j), so the next visit asks again', async (data) => {
    get.mockResolvedValue(ok(data))
    await getCertificate()
    expect(localStorage.getItem(key('profile:certificate'))).toBeNull()
    expect(peekCertificate()).toBeUndefined()
    get.mockResolvedValue(ok(CERT))
    expect((await getCertificate()).data).toEqual(CERT)
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('a stored empty answer from before counts as nothing stored', () => {
    store('profile:certificate', null)
    expect(peekCertificate()).toBeUndefined()
  })
})

describe('the profile update', () => {
  it('drops the stored profile and user info only when the backend accepts it', async () => {
    store('profile:detail', { nickname: '青禾' })
    store('auth:user-info', { nickname: '青禾' })
    put.mockResolvedValueOnce({ code: 1000, msg: '操作失败', data: null })
    await updateProfile({ nickname: '晚安' })
    expect(peekProfile()?.data).toEqual({ nickname: '青禾' })

    put.mockResolvedValueOnce(ok(true))
    await updateProfile({ nickname: '晚安' })
    expect(put).toHaveBeenLastCalledWith('/profile', { nickname: '晚安' })
    expect(peekProfile()).toBeUndefined()
    expect(localStorage.getItem(key('auth:user-info'))).toBeNull()

    get.mockResolvedValue(ok({ nickname: '晚安' }))
    expect((await getProfile()).data).toEqual({ nickname: '晚安' })
    expect(get).toHaveBeenCalledWith('/profile')
  })
})
