/*
 * Runs useTaskDetail inside a mounted component, with the real course and audio stores but mocked
 * data modules and a fake audio element. Mounting starts the task read, and its mocked answer
 * flows through the store into the composable's refs and on to the player, where the tests inspect
 * it. Setup before each test renews the fake element and the Pinia stores, so neither playback nor
 * completed ids carry over. Tests that flush promises look at the settled state; the others rely
 * on a read still being under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, type ApiEnvelope } from '@/data/request'
import type { CourseTask } from '@/data/types/course'
import * as courseApi from '@/data/course'
import * as guest from '@/data/guest'
import * as audioApi from '@/data/audio'
import { setAudioElementFactory, useAudioStore, type AudioElement } from '@/audio/audioStore'
import { deferred } from '../testing/deferred'
import { COMPLETE_FAILED, useTaskDetail } from './useTaskDetail'
import { useCourseStore } from './courseStore'

// Vitest hoists vi.mock above the imports, so the real course store binds to these functions too.
// A peek without an implementation returns undefined, which means no stored record stands in for
// the read.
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
// These two carry implementations because a bare vi.fn() returns undefined, while code that
// reports a play would expect a promise.
vi.mock('@/data/audio', () => ({
  getAudioDetail: vi.fn(),
  listAudio: vi.fn(),
  peekAudioDetail: vi.fn(),
  peekAudioList: vi.fn(),
  startAudioPlay: vi.fn(async () => ({ code: 0, msg: '', data: 900 })),
  reportAudioPlay: vi.fn(async () => undefined),
}))

/** The player's audio element: records what it was given to play; `refuse` stands for a web view that wants a tap first. */
class FakeAudio extends EventTarget {
  /**
   * A plain field keeps the exact string assigned to it, whereas a real audio element would
   * resolve a relative address by itself.
   */
  src = ''
  currentTime = 0
  duration = 30
  paused = true
  ended = false
  loop = false
  volume = 1
  preload = ''
  refuse = false
  play = vi.fn(async () => {
    // Rejecting before the next two steps leaves `paused` true and sends no "play" event, as when
    // a browser blocks autoplay.
    if (this.refuse) throw new DOMException('play() needs a user gesture', 'NotAllowedError')
    this.paused = false
    this.dispatchEvent(new Event('play'))
  })
  pause = vi.fn(() => {
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  })
}
let element: FakeAudio

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const TASK: CourseTask = { id: 3005, day: 5, phase: 1, title: '睡眠限制', content: '<p>课</p>', duration: 600, audioUrl: '/a.wav', isCompleted: false }

type Detail = ReturnType<typeof useTaskDetail>
/**
 * The composable registers onMounted, so it has to be called within a component's setup. Setup
 * runs synchronously during mount, so `detail` is assigned before the return, while the first read
 * is still pending.
 */
function open(routeId: unknown): Detail {
  let detail: Detail | undefined
  mount(defineComponent({ setup: () => ((detail = useTaskDetail(routeId)), () => h('div')) }))
  return detail!
}

beforeEach(() => {
  element = new FakeAudio()
  // The arrow function reads `element` when called, so the player gets the instance made for the
  // current test.
  setAudioElementFactory(() => element as unknown as AudioElement)
  setActivePinia(createPinia())
  // Set again each time because vi.clearAllMocks drops recorded calls but keeps return values; a
  // guest set by one test would otherwise stay a guest in the next.
  vi.mocked(guest.isGuest).mockReturnValue(false)
  vi.mocked(courseApi.getTaskDetail).mockResolvedValue(ok(TASK))
  vi.mocked(courseApi.completeTask).mockResolvedValue(ok(true))
})
afterEach(() => {
  setAudioElementFactory(null)
  vi.clearAllMocks()
})

describe('the route id of a task', () => {
  // Number('1e3') is 1000 and parseInt('3005/complete') is 3005, so these cases show that a
  // lenient conversion of the route id would not do.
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
  it("starts the task's own audio in the app's player once it has been read", async () => {
    open('3005')
    expect(element.play).not.toHaveBeenCalled()
    await flushPromises()
    expect(useAudioStore().current).toMatchObject({ id: 3005, title: '睡眠限制', kind: 'task' })
    // Since the fake leaves `src` untouched, the full address proves that "/a.wav" was made
    // absolute before it reached the element.
    expect(element.src).toBe(`${location.origin}/a.wav`)
    expect(element.play).toHaveBeenCalledTimes(1)
    expect(useAudioStore().playing).toBe(true)
    // Task audio opens no listening record.
    expect(audioApi.startAudioPlay).not.toHaveBeenCalled()
  })

  it('plays the library audio a task names', async () => {
    vi.mocked(audioApi.getAudioDetail).mockResolvedValue(ok({ id: 101, title: '身体扫描', audioUrl: '/demo-audio/101.wav', duration: 36 }))
    vi.mocked(courseApi.getTaskDetail).mockResolvedValue(ok({ ...TASK, audioId: 101, audioUrl: '' }))
    open('3005')
    await flushPromises()
    expect(audioApi.getAudioDetail).toHaveBeenCalledWith(101)
    expect(useAudioStore().current).toMatchObject({ id: 101, title: '身体扫描' })
    // The missing `kind` tells a library item apart from the task's own audio, which carries
    // "task".
    expect(useAudioStore().current?.kind).toBeUndefined()
    expect(useAudioStore().playing).toBe(true)
  })

  it('keeps the item loaded and paused where the web view refuses to start without a tap', async () => {
    element.refuse = true
    const detail = open('3005')
    await flushPromises()
    expect(useAudioStore().current).toMatchObject({ id: 3005, kind: 'task' })
    expect(useAudioStore().playing).toBe(false)
    expect(detail.task.value?.audioUrl).toBe('/a.wav')
  })

  it('a failed read of the library audio a task names leaves the screen as it is', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(audioApi.getAudioDetail).mockRejectedValue(new ApiError('网络异常，请检查网络后重试'))
    vi.mocked(courseApi.getTaskDetail).mockResolvedValue(ok({ ...TASK, audioId: 101 }))
    const detail = open('3005')
    await flushPromises()
    expect(detail.task.value?.title).toBe('睡眠限制')
    expect(detail.failed.value).toBe(false)
    expect(useAudioStore().current).toBeUndefined()
  })

  it('starts nothing for a guest or a task that could not be read', async () => {
    vi.mocked(guest.isGuest).mockReturnValue(true)
    open('3005')
    await flushPromises()
    // The composable asks isGuest once during setup, so switching back affects only the second
    // screen; the first remains a guest's.
    vi.mocked(guest.isGuest).mockReturnValue(false)
    vi.mocked(courseApi.getTaskDetail).mockRejectedValue(new ApiError('网络异常，请检查网络后重试'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failed = open('3006')
    await flushPromises()
    expect(element.play).not.toHaveBeenCalled()
    expect(useAudioStore().current).toBeUndefined()
    expect(failed.task.value).toBeUndefined()
  })

  it('offers a retry after a failed read with nothing shown, and the retry brings the task', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only the first read fails; the retry falls through to the answer given in beforeEach.
    vi.mocked(courseApi.getTaskDetail).mockRejectedValueOnce(new ApiError('网络异常，请检查网络后重试'))
    const detail = open('3005')
    await flushPromises()
    expect([detail.failed.value, detail.loading.value]).toEqual([true, false])
    // Not awaited on purpose: load clears `failed` and raises `loading` before its first await,
    // and the next line checks that state.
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
    // No flush comes first, so the completion succeeds while the read is pending and no task is
    // held yet. The late record with isCompleted false must then be overridden when it lands.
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
    // The second try also shows that `completing` was released after the failure and that the old
    // error text is cleared.
    await detail.complete()
    expect([detail.error.value, detail.completed.value]).toEqual(['', true])
  })

  const refused = (body: Record<string, unknown>) => ApiError.fromEnvelope(body)
  // Each row holds a label, the rejection and the text expected on screen. The reason appears only
  // when the error has a code and its text is not blank after trimming: "  " trims to nothing, so
  // the fixed text is shown.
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
