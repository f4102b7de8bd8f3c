import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, ApiError, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import {
  confirmSleepWindow,
  getCurrentTask,
  getReviewList,
  getSleepWindowAdjustment,
  getSleepWindowSuggestion,
  getStageStats,
  invalidatePassage,
  listSubmissions,
  peekCurrentTask,
  peekReviewList,
  submitDailyForm,
} from './passage'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const post = vi.mocked(api.post)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })

function seed(key: string, userId = '42'): void {
  localStorage.setItem(`tangxi-api-cache:user:${userId}:${key}`, JSON.stringify({ timestamp: Date.now(), data: ok('stored') }))
}
const stored = (key: string, userId = '42') => localStorage.getItem(`tangxi-api-cache:user:${userId}:${key}`)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '42')
  resetCacheMemory()
  get.mockReset()
  post.mockReset()
})

afterEach(() => {
  localStorage.clear()
})

describe('cached reads', () => {
  it.each([
    ['current task', getCurrentTask, peekCurrentTask, '/passage/current-task', 'passage:current-task'],
    ['review list', getReviewList, peekReviewList, '/passage/review/list', 'passage:review-list'],
  ] as const)('%s is read once, stored for the user and peekable', async (_name, read, peek, path, key) => {
    get.mockResolvedValue(ok({ hasActiveService: true }))
    expect(peek()).toBeUndefined()
    const response = await read()
    expect(response.data).toEqual({ hasActiveService: true })
    expect(get).toHaveBeenCalledTimes(1)
    expect(get).toHaveBeenCalledWith(path)
    expect(JSON.parse(stored(key) ?? '{}').data).toEqual(ok({ hasActiveService: true }))
    expect(peek()?.data).toEqual({ hasActiveService: true })
  })

  it('answers from the cache and hands the background refresh to onRefresh', async () => {
    seed('passage:current-task')
    get.mockResolvedValue(ok({ todaySubmitted: true }))
    const onRefresh = vi.fn()
    const response = await getCurrentTask({ onRefresh })
    expect(response.data).toBe('stored')
    await vi.waitFor(() => expect(onRefresh).toHaveBeenCalledWith(ok({ todaySubmitted: true })))
  })

  it('passes a failure to a caller that waits for the backend', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const failure = new ApiError('网络异常，请检查网络后重试')
    get.mockRejectedValue(failure)
    await expect(getReviewList()).rejects.toBe(failure)
    expect(peekReviewList()).toBeUndefined()
  })
})

describe('calls that are not cached', () => {
  it.each([
    ['listSubmissions', listSubmissions, '/passage/submission/list'],
    ['getSleepWindowSuggestion', getSleepWindowSuggestion, '/passage/sleep-window/suggestion'],
    ['getStageStats', getStageStats, '/passage/stage-stats'],
  ] as const)('%s reads %s every time', async (_name, call, path) => {
    get.mockResolvedValue(ok([]))
    await call()
    await call()
    expect(get).toHaveBeenCalledTimes(2)
    expect(get).toHaveBeenCalledWith(path)
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tangxi-api-cache:user:'))).toEqual([])
  })

  it.each([
    [true, [{ daytimeSleepy: true }]],
    [false, [{ daytimeSleepy: false }]],
    [undefined, []],
    [null, []],
  ])('getSleepWindowAdjustment(%o) sends %o', async (answer, extra) => {
    get.mockResolvedValue(ok({}))
    await getSleepWindowAdjustment(answer)
    expect(get).toHaveBeenCalledWith('/passage/sleep-window/adjustment', ...extra)
  })
})

describe('writes and invalidation', () => {
  beforeEach(() => {
    seed('passage:current-task')
    seed('passage:review-list')
    seed('course:task:7')
    seed('passage:current-task', '99')
  })

  const passageGone = () => {
    expect(stored('passage:current-task')).toBeNull()
    expect(stored('passage:review-list')).toBeNull()
    expect(stored('course:task:7')).not.toBeNull()
    expect(stored('passage:current-task', '99')).not.toBeNull()
  }
  const passageKept = () => {
    expect(stored('passage:current-task')).not.toBeNull()
    expect(stored('passage:review-list')).not.toBeNull()
  }

  it('invalidatePassage drops only this user\'s passage entries', () => {
    invalidatePassage()
    passageGone()
  })

  it('submits the form as JSON text and drops only this user\'s passage entries', async () => {
    post.mockResolvedValue(ok(null))
    await submitDailyForm('{"sleep_hours":7}')
    expect(post).toHaveBeenCalledWith('/passage/submit', { formData: '{"sleep_hours":7}' })
    passageGone()
  })

  it('serialises a record given to submit', async () => {
    post.mockResolvedValue(ok(null))
    await submitDailyForm({ napped: false, photos: ['a'] })
    expect(post).toHaveBeenCalledWith('/passage/submit', { formData: '{"napped":false,"photos":["a"]}' })
  })

  it('confirms the window and drops the passage entries', async () => {
    post.mockResolvedValue(ok(null))
    await confirmSleepWindow({ bedtime: '23:30', wakeTime: '06:00' })
    expect(post).toHaveBeenCalledWith('/passage/sleep-window/confirm', { bedtime: '23:30', wakeTime: '06:00' })
    passageGone()
  })

  it.each([
    ['submit refused', () => submitDailyForm('{}')],
    ['confirmation refused', () => confirmSleepWindow({ bedtime: '23:30', wakeTime: '06:00' })],
  ])('%s: the failure reaches the caller and the cache stays', async (_name, call) => {
    const refused = ApiError.fromEnvelope({ code: 1001, msg: '今天已经提交过了' })
    post.mockRejectedValue(refused)
    await expect(call()).rejects.toBe(refused)
    passageKept()
  })

  it('keeps the cache when the session ended during the call', async () => {
    post.mockResolvedValue({ code: 401, msg: '登录已失效', data: undefined })
    const response = await submitDailyForm('{}')
    expect(response.code).toBe(401)
    passageKept()
  })

  it.each<[string, unknown, string]>([
    ['the client\'s {401}', { code: 401, msg: '登录已失效' }, '登录已失效'],
    ['a portal page', '<html>Wi-Fi</html>', '网络异常，请检查网络后重试'],
    ['a body without a code', { data: true }, '网络异常，请检查网络后重试'],
  ])('a confirmation answered by %s fails, so the window is not taken as confirmed', async (_case, answer, text) => {
    post.mockResolvedValue(answer as ApiEnvelope<unknown>)
    await expect(confirmSleepWindow({ bedtime: '23:30', wakeTime: '06:00' })).rejects.toThrow(text)
    passageKept()
  })

  it.each([
    ['a portal page', '<html>Wi-Fi</html>'],
    ['a body without a code', { data: true }],
  ])('a submit answered by %s fails as a lost connection and keeps the cache', async (_case, answer) => {
    post.mockResolvedValue(answer as ApiEnvelope<unknown>)
    await expect(submitDailyForm('{}')).rejects.toMatchObject({ network: true })
    passageKept()
  })

  it.each([
    [{ bedtime: '', wakeTime: '06:00' }],
    [{ bedtime: '23:30', wakeTime: '' }],
    [{ bedtime: '7:30', wakeTime: '06:00' }],
    [{ bedtime: '23:30:00', wakeTime: '06:00' }],
    [{ bedtime: '23:30', wakeTime: '25:00' }],
    [null],
  ])('refuses to confirm %o without calling the backend', async (times) => {
    await expect(confirmSleepWindow(times as never)).rejects.toThrow('请先选好上床和起床时间')
    expect(post).not.toHaveBeenCalled()
    passageKept()
  })

})
