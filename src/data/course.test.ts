import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import { completeTask, getMyCourse, getPhaseTasks, getTaskDetail, invalidateCourse, peekMyCourse, peekPhaseTasks, peekTaskDetail } from './course'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const post = vi.mocked(api.post)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const storedKey = (key: string, userId = '42') => `tangxi-api-cache:user:${userId}:${key}`
const seed = (key: string, userId = '42') =>
  localStorage.setItem(storedKey(key, userId), JSON.stringify({ timestamp: Date.now(), data: ok('stored') }))

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '42')
  resetCacheMemory()
  get.mockReset()
  post.mockReset()
})

describe('course reads', () => {
  it.each([
    ['summary', () => getMyCourse(), () => peekMyCourse(), '/course/my', 'course:my'],
    ['phase list', () => getPhaseTasks(2), () => peekPhaseTasks(2), '/course/phase/2', 'course:phase:2'],
    ['phase list (numeric text)', () => getPhaseTasks('3'), () => peekPhaseTasks(3), '/course/phase/3', 'course:phase:3'],
    ['task', () => getTaskDetail(17), () => peekTaskDetail('17'), '/course/task/17', 'course:task:17'],
  ])('%s is read, stored for the user and peekable', async (_name, read, peek, path, key) => {
    get.mockResolvedValue(ok({ id: 1 }))
    expect(peek()).toBeUndefined()
    await read()
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenCalledWith(path)
    expect(localStorage.getItem(storedKey(key))).not.toBeNull()
    expect(peek()?.data).toEqual({ id: 1 })
  })

  it.each([0, -1, 1.5, 'abc', '../my', '1/complete', '', null, undefined, Number.NaN])(
    'refuses the id %o before any request',
    async (bad) => {
      await expect(getTaskDetail(bad as never)).rejects.toThrow()
      await expect(getPhaseTasks(bad as never)).rejects.toThrow()
      await expect(completeTask(bad as never)).rejects.toThrow()
      expect(peekTaskDetail(bad as never)).toBeUndefined()
      expect(get).not.toHaveBeenCalled()
      expect(post).not.toHaveBeenCalled()
    },
  )
})

describe('completing a task', () => {
  beforeEach(() => {
    seed('course:my')
    seed('course:task:7')
    seed('course:phase:1')
    seed('passage:current-task')
    seed('course:my', '99')
  })

  it('posts without a body and then drops only this user\'s course entries', async () => {
    post.mockResolvedValue(ok(true))
    await completeTask('7')
    expect(post).toHaveBeenCalledWith('/course/task/7/complete')
    for (const key of ['course:my', 'course:task:7', 'course:phase:1']) expect(localStorage.getItem(storedKey(key))).toBeNull()
    expect(localStorage.getItem(storedKey('passage:current-task'))).not.toBeNull()
    expect(localStorage.getItem(storedKey('course:my', '99'))).not.toBeNull()
  })

  it.each<[string, unknown, string]>([
    ['the client\'s {401} after a session that could not be recovered', { code: 401, msg: '登录已失效' }, '登录已失效'],
    ['a guest\'s {401}', { code: 401, msg: '未登录' }, '未登录'],
    ['a portal page', '<html>Wi-Fi</html>', '网络异常，请检查网络后重试'],
    ['a body without a code', { data: true }, '网络异常，请检查网络后重试'],
  ])('%s is no completion: it fails and keeps the entries', async (_case, answer, text) => {
    post.mockResolvedValue(answer as ApiEnvelope<unknown>)
    await expect(completeTask(7)).rejects.toThrow(text)
    expect(localStorage.getItem(storedKey('course:my'))).not.toBeNull()
    expect(localStorage.getItem(storedKey('course:task:7'))).not.toBeNull()
  })

  it('keeps the entries when the backend refuses', async () => {
    post.mockRejectedValue(new Error('操作失败'))
    await expect(completeTask(7)).rejects.toThrow('操作失败')
    expect(localStorage.getItem(storedKey('course:my'))).not.toBeNull()
  })

  it('a read that was under way before the completion does not store the old record', async () => {
    localStorage.removeItem(storedKey('course:task:7'))
    let answer!: (v: ApiEnvelope<unknown>) => void
    get.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const pending = getTaskDetail(7)
    await Promise.resolve()
    post.mockResolvedValue(ok(true))
    await completeTask(7)
    answer(ok({ id: 7, isCompleted: false }))
    await pending
    expect(peekTaskDetail(7)).toBeUndefined()
  })

  it('invalidateCourse leaves other areas alone', () => {
    invalidateCourse()
    expect(localStorage.getItem(storedKey('course:my'))).toBeNull()
    expect(localStorage.getItem(storedKey('passage:current-task'))).not.toBeNull()
  })
})
