import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, type ApiEnvelope } from '@/data/request'
import type { CourseTask } from '@/data/types/course'
import * as courseApi from '@/data/course'
import * as guest from '@/data/guest'
import * as lessonAudio from './lessonAudio'
import { deferred } from '../testing/deferred'
import { COMPLETE_FAILED, useTaskDetail } from './useTaskDetail'
import { useCourseStore } from './courseStore'

vi.mock('@/data/course', () => ({
  getMyCourse: vi.fn(),
  peekMyCourse: vi.fn(),
  getPhaseTasks: vi.fn(),
  peekPhaseTasks: vi.fn(),
  getTaskDetail: vi.fn(),
  peekTaskDetail: vi.fn(),
  completeTask: vi.fn(),
}))
vi.mock('@/data/home', () => ({ invalidateHome: vi.fn() }))
vi.mock('@/data/guest', () => ({ isGuest: vi.fn(() => false) }))
vi.mock('./lessonAudio', () => ({ playLessonAudio: vi.fn() }))

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const TASK: CourseTask = { id: 3005, day: 5, phase: 1, title: '睡眠限制', content: '<p>课</p>', duration: 600, audioUrl: '/a.wav', isCompleted: false }

type Detail = ReturnType<typeof useTaskDetail>
function open(routeId: unknown): Detail {
  let detail: Detail | undefined
  mount(defineComponent({ setup: () => ((detail = useTaskDetail(routeId)), () => h('div')) }))
  return detail!
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(guest.isGuest).mockReturnValue(false)
  vi.mocked(courseApi.getTaskDetail).mockResolvedValue(ok(TASK))
  vi.mocked(courseApi.completeTask).mockResolvedValue(ok(true))
})
afterEach(() => vi.clearAllMocks())

describe('the route id of a task', () => {
  it.each(['0', '-3', '3.5', '1e3', 'abc', '3005/complete', '', undefined, ['3005']])('%o reads nothing and shows the missing text', async (id) => {
    const detail = open(id)
    await flushPromises()
    expect(courseApi.getTaskDetail).not.toHaveBeenCalled()
    expect(courseApi.peekTaskDetail).not.toHaveBeenCalled()
    expect([detail.loading.value, detail.task.value]).toEqual([false, undefined])
    await detail.complete()
    expect(courseApi.completeTask).not.toHaveBeenCalled()
  })

  it('reads a positive whole number given as digits', async () => {
    const detail = open('3005')
    await flushPromises()
    expect(courseApi.getTaskDetail).toHaveBeenCalledWith(3005)
    expect(detail.task.value?.title).toBe('睡眠限制')
  })
})

describe('opening a task', () => {
  it('hands the task to the player once it has been read', async () => {
    open('3005')
    expect(lessonAudio.playLessonAudio).not.toHaveBeenCalled()
    await flushPromises()
    expect(lessonAudio.playLessonAudio).toHaveBeenCalledTimes(1)
    expect(lessonAudio.playLessonAudio).toHaveBeenCalledWith(expect.objectContaining({ id: 3005 }))
  })

  it('starts nothing for a guest or a task that could not be read', async () => {
    vi.mocked(guest.isGuest).mockReturnValue(true)
    open('3005')
    await flushPromises()
    vi.mocked(guest.isGuest).mockReturnValue(false)
    vi.mocked(courseApi.getTaskDetail).mockRejectedValue(new ApiError('网络异常，请检查网络后重试'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failed = open('3006')
    await flushPromises()
    expect(lessonAudio.playLessonAudio).not.toHaveBeenCalled()
    expect(failed.task.value).toBeUndefined()
  })

  it('offers a retry after a failed read with nothing shown, and the retry brings the task', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(courseApi.getTaskDetail).mockRejectedValueOnce(new ApiError('网络异常，请检查网络后重试'))
    const detail = open('3005')
    await flushPromises()
    expect([detail.failed.value, detail.loading.value]).toEqual([true, false])
    const again = detail.load()
    expect([detail.failed.value, detail.loading.value]).toEqual([false, true])
    await again
    expect([detail.failed.value, detail.loading.value, detail.task.value?.title]).toEqual([false, false, '睡眠限制'])
  })
})

describe('marking a task completed', () => {
  it('is not undone by the answer of a read requested before it', async () => {
    const slow = deferred<ApiEnvelope<CourseTask>>()
    vi.mocked(courseApi.getTaskDetail).mockReturnValueOnce(slow.promise)
    const detail = open('3005')
    await detail.complete()
    expect(detail.completed.value).toBe(true)
    // The first read was sent before the completion and answers with the old record.
    slow.resolve(ok({ ...TASK, isCompleted: false }))
    await flushPromises()
    expect(detail.completed.value).toBe(true)
    expect(detail.task.value?.isCompleted).toBe(true)
    expect(useCourseStore().completedTasks.has(3005)).toBe(true)
  })

  it('shows the fixed failure text and stays ready for another try', async () => {
    vi.mocked(courseApi.completeTask).mockRejectedValueOnce(new ApiError('这节课还没有解锁'))
    const detail = open('3005')
    await flushPromises()
    await detail.complete()
    expect([detail.error.value, detail.completed.value]).toEqual([COMPLETE_FAILED, false])
    await detail.complete()
    expect([detail.error.value, detail.completed.value]).toEqual(['', true])
  })

  const refused = (body: Record<string, unknown>) => ApiError.fromEnvelope(body)
  it.each([
    ['a refusal with its reason', refused({ code: 400, msg: '这节课还没有解锁，按计划一天一课就好' }), '这节课还没有解锁，按计划一天一课就好'],
    ['a refusal with its reason under "message"', refused({ code: 400, message: '课程任务不存在' }), '课程任务不存在'],
    ['a refusal without a reason', refused({ code: 500 }), COMPLETE_FAILED],
    ['a refusal with a blank reason', refused({ code: 400, msg: '  ' }), COMPLETE_FAILED],
    ['no answer at all', ApiError.network(), COMPLETE_FAILED],
    ['an HTTP failure', ApiError.http('Request failed with status code 502', { status: 502, data: '' }), COMPLETE_FAILED],
  ])('shows %s as the failure text', async (_case, failure, shown) => {
    vi.mocked(courseApi.completeTask).mockRejectedValueOnce(failure)
    const detail = open('3005')
    await flushPromises()
    await detail.complete()
    expect([detail.error.value, detail.completed.value]).toEqual([shown, false])
  })
})
