import { beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.hoisted(() => ({ api: { get: vi.fn(), post: vi.fn() } }))
vi.mock('./request', async (importOriginal) => ({ ...(await importOriginal<typeof import('./request')>()), ...request }))

import { getMentorDetail, selectMentor } from './mentor'
import { getCaseStory } from './caseStory'
import { getOrderDetail } from './order'
import { resetCacheMemory } from './apiCache'

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '1001')
  resetCacheMemory()
  vi.clearAllMocks()
  request.api.get.mockResolvedValue({ code: 0, data: {} })
  request.api.post.mockResolvedValue({ code: 0, data: true })
})

describe('ids from routes and the backend in API paths', () => {
  it.each(['../current', '201/../../x', '0', '-3', '2 01', '', null, 1.5, '%2e%2e'])('refuses %j before anything is sent', async (id) => {
    await expect(getMentorDetail(id)).rejects.toThrow()
    await expect(selectMentor(id)).rejects.toThrow()
    await expect(getOrderDetail(id, true)).rejects.toThrow()
    expect(request.api.get).not.toHaveBeenCalled()
    expect(request.api.post).not.toHaveBeenCalled()
  })

  it.each(['../list', 'a/b', '', null, '%2e'])('refuses the case story id %j before anything is sent', async (id) => {
    await expect(getCaseStory(id)).rejects.toThrow()
    expect(request.api.get).not.toHaveBeenCalled()
  })

  it('puts a valid id into the path as it is', async () => {
    await getMentorDetail('201')
    await selectMentor(202)
    expect(request.api.get).toHaveBeenCalledWith('/service/mentor/201')
    expect(request.api.post).toHaveBeenCalledWith('/service/mentor/select/202')
  })
})
