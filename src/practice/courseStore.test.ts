import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api, type ApiEnvelope } from '@/data/request'
import { resetCacheMemory } from '@/data/apiCache'
import { runLogoutResets } from '@/data/sessionResets'
import type { CourseTask } from '@/data/types/course'
import { courseDay, useCourseStore } from './courseStore'
import { deferred } from '../testing/deferred'

vi.mock('@/data/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/data/request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const get = vi.mocked(api.get)
const post = vi.mocked(api.post)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const storedKey = (key: string) => `tangxi-api-cache:user:42:${key}`
function store(key: string, data: unknown): void {
  localStorage.setItem(storedKey(key), JSON.stringify({ timestamp: Date.now(), data: ok(data) }))
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '42')
  resetCacheMemory()
  get.mockReset()
  post.mockReset()
  setActivePinia(createPinia())
})

describe('courseDay', () => {
  it.each([
    [{ phase: 1, day: 1 }, 1],
    [{ phase: 3, day: 7 }, 21],
    [{ phase: 2, day: 3 }, 10],
    [{ phase: 0, day: 5 }, 5],
    [{ day: 4 }, 4],
    [{ phase: 2 }, 0],
    [{ phase: '2', day: '3' }, 10],
    [{ phase: 'x', day: null }, 0],
    [null, 0],
  ])('%o is course day %i', (task, day) => {
    expect(courseDay(task as CourseTask)).toBe(day)
  })
})

describe('progress', () => {
  it.each([
    [undefined, 0],
    [{ completedDays: 3, totalDays: 21 }, 14],
    [{ completedDays: 3, totalDays: 0 }, 300],
    [{ completedDays: 3 }, 300],
    [{ totalDays: 21 }, 0],
    [{ completedDays: 'x', totalDays: 'y' }, 0],
  ])('of %o is %i', async (course, percent) => {
    const s = useCourseStore()
    get.mockResolvedValue(ok(course))
    await s.fetchMyCourse()
    expect(s.progress).toBe(percent)
  })
})

describe('reads', () => {
  it('fetchMyCourse answers from memory unless forced', async () => {
    const s = useCourseStore()
    get.mockResolvedValue(ok({ courseActive: true, completedDays: 1, totalDays: 21 }))
    await s.fetchMyCourse()
    await s.fetchMyCourse()
    expect(get).toHaveBeenCalledTimes(1)
    get.mockResolvedValue(ok({ courseActive: true, completedDays: 2, totalDays: 21 }))
    localStorage.clear()
    localStorage.setItem('userId', '42')
    expect((await s.fetchMyCourse({ force: true }))?.completedDays).toBe(2)
  })

  it('a signed-out answer (401 without data) leaves absent values', async () => {
    const s = useCourseStore()
    get.mockResolvedValue({ code: 401, msg: '账号未登录', data: undefined as never })
    expect(await s.fetchMyCourse()).toBeUndefined()
    expect(await s.fetchPhaseTasks(1)).toEqual([])
    expect(await s.fetchTaskDetail(3)).toBeUndefined()
  })

  it('a phase list never replaces a fuller task record and notes completions', async () => {
    const s = useCourseStore()
    store('course:task:2', { id: 2, title: '身体扫描', content: '<p>课文</p>' })
    s.hydrateTaskDetail(2)
    get.mockResolvedValue(ok([{ id: 1, isCompleted: true }, { id: '2', title: '身体扫描' }, 'junk', null]))
    const list = await s.fetchPhaseTasks(1)
    expect(list).toHaveLength(2)
    expect(s.taskCache.get(2)?.content).toBe('<p>课文</p>')
    expect(s.taskCache.get(1)).toEqual({ id: 1, isCompleted: true })
    expect([...s.completedTasks]).toEqual([1])
    expect(s.phases.get(1)).toBe(list)
  })

  it('fetchTaskDetail goes to the backend for a record known only from a list', async () => {
    const s = useCourseStore()
    store('course:phase:1', [{ id: 5, title: '呼吸练习' }])
    s.hydratePhaseTasks(1)
    get.mockResolvedValue(ok({ id: 5, title: '呼吸练习', content: '<p>慢慢吸气</p>' }))
    const task = await s.fetchTaskDetail(5)
    expect(get).toHaveBeenCalledWith('/course/task/5')
    expect(task?.content).toBe('<p>慢慢吸气</p>')
  })

  it('fetchTaskDetail answers a record with empty content from memory and refreshes it', async () => {
    const s = useCourseStore()
    store('course:task:5', { id: 5, content: '' })
    s.hydrateTaskDetail(5)
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1))
    get.mockClear()
    get.mockResolvedValue(ok({ id: 5, content: '<p>新</p>', isCompleted: true }))
    const task = await s.fetchTaskDetail('5')
    expect(task?.content).toBe('')
    await vi.waitFor(() => expect(s.taskCache.get(5)?.content).toBe('<p>新</p>'))
    expect(s.completedTasks.has(5)).toBe(true)
  })

  it('a refreshed record that says not completed removes an earlier mark', async () => {
    const s = useCourseStore()
    post.mockResolvedValue(ok(true))
    await s.doCompleteTask(8)
    expect(s.completedTasks.has(8)).toBe(true)
    get.mockResolvedValue(ok({ id: 8, content: 'x', isCompleted: false }))
    await s.fetchTaskDetail(8, { force: true })
    expect(s.completedTasks.has(8)).toBe(false)
  })

  it('hydrate reads only the cache', () => {
    const s = useCourseStore()
    expect(s.hydrateMyCourse()).toBeUndefined()
    expect(s.hydratePhaseTasks(1)).toEqual([])
    expect(s.hydrateTaskDetail(3)).toBeUndefined()
    expect(s.hydratePhaseTasks('bad')).toEqual([])
    store('course:my', { completedDays: 4, totalDays: 21 })
    expect(s.hydrateMyCourse()?.completedDays).toBe(4)
    expect(get).not.toHaveBeenCalled()
  })
})

describe('doCompleteTask', () => {
  async function loaded() {
    const s = useCourseStore()
    get.mockImplementation(async (path: string) => {
      if (path === '/course/my') return ok({ courseActive: true, completedDays: 4, totalDays: 5 })
      if (path === '/course/phase/1') return ok([{ id: 3, isCompleted: false }, { id: 4 }])
      return ok({ id: 3, content: '<p>课</p>', isCompleted: false })
    })
    await s.fetchMyCourse()
    await s.fetchPhaseTasks(1)
    await s.fetchTaskDetail(3)
    return s
  }

  it('marks the task everywhere, drops home entries and counts the day once', async () => {
    const s = await loaded()
    localStorage.setItem('tangxi-api-cache:public:home:daily-quote', JSON.stringify({ timestamp: Date.now(), data: ok('q') }))
    store('home:course-progress', {})
    post.mockResolvedValue(ok(true))
    const before = s.completedTasks
    await s.doCompleteTask('3')
    expect(post).toHaveBeenCalledWith('/course/task/3/complete')
    expect(s.completedTasks).not.toBe(before)
    expect(s.completedTasks.has(3)).toBe(true)
    expect(s.taskCache.get(3)?.isCompleted).toBe(true)
    expect(s.phases.get(1)?.[0].isCompleted).toBe(true)
    expect(s.phases.get(1)?.[1].isCompleted).toBeUndefined()
    expect(s.myCourse?.completedDays).toBe(5)
    expect(localStorage.getItem('tangxi-api-cache:public:home:daily-quote')).toBeNull()
    expect(localStorage.getItem(storedKey('home:course-progress'))).toBeNull()
    await s.doCompleteTask(3)
    expect(s.myCourse?.completedDays).toBe(5)
  })

  it('never counts past the total', async () => {
    const s = await loaded()
    post.mockResolvedValue(ok(true))
    await s.doCompleteTask(4)
    await s.doCompleteTask(9)
    expect(s.myCourse?.completedDays).toBe(5)
  })

  it('changes nothing when the backend refuses', async () => {
    const s = await loaded()
    post.mockRejectedValue(new Error('任务尚未解锁'))
    await expect(s.doCompleteTask(3)).rejects.toThrow('任务尚未解锁')
    expect(s.completedTasks.has(3)).toBe(false)
    expect(s.myCourse?.completedDays).toBe(4)
  })

  it('an answer requested before the completion does not bring back the old state', async () => {
    const s = useCourseStore()
    const late = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValueOnce(late.promise as never)
    const pending = s.fetchTaskDetail(3)
    await Promise.resolve()
    post.mockResolvedValue(ok(true))
    await s.doCompleteTask(3)
    late.resolve(ok({ id: 3, content: 'x', isCompleted: false }))
    await pending
    expect(s.completedTasks.has(3)).toBe(true)
  })
})

describe('reset', () => {
  it('is run on sign-out and makes the store read the cache again', async () => {
    const s = useCourseStore()
    store('course:my', { completedDays: 2, totalDays: 4 })
    s.hydrateMyCourse()
    post.mockResolvedValue(ok(true))
    await s.doCompleteTask(1)
    expect(s.progress).toBe(75)
    runLogoutResets()
    expect(s.progress).toBe(0)
    expect(s.myCourse).toBeUndefined()
    expect(s.completedTasks.size).toBe(0)
    store('course:my', { completedDays: 1, totalDays: 4 })
    expect(s.hydrateMyCourse()?.completedDays).toBe(1)
  })

  it('a read that lands after the sign-out is not kept', async () => {
    const s = useCourseStore()
    const late = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValueOnce(late.promise as never)
    const pending = s.fetchMyCourse()
    await Promise.resolve()
    s.reset()
    late.resolve(ok({ completedDays: 3, totalDays: 4 }))
    await pending
    expect(s.myCourse).toBeUndefined()
  })
})
