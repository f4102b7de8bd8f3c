/*
 * Runs the course page composable inside a small kept-alive host, with the data modules it reads
 * replaced by mocks while the course store itself stays real. Each test arranges what the peeks
 * return (the stored state) and what the reads answer, mounts the host, lets the promises settle
 * and looks at the returned refs. Together the cases cover a round with failing reads, the cold
 * and warm first display, the mentor and zone blocks, and the minute clock across leaving and
 * returning. Arrangements must come before the host is mounted, because the peeks run during setup
 * and the first round starts with the first display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, type ApiEnvelope } from '@/data/request'
import * as service from '@/data/service'
import * as home from '@/data/home'
import * as passage from '@/data/passage'
import * as courseApi from '@/data/course'
import * as chatReadState from '@/data/chatReadState'
import * as mentorApi from '@/data/mentor'
import * as dimension from '@/data/dimension'
import { COURSE_CLOCK_MS, COURSE_LOAD_FAILED, useCoursePage } from './useCoursePage'

// A bare mock returns undefined, so a peek that no test fills means nothing is stored.
vi.mock('@/data/service', () => ({ getServiceCurrent: vi.fn(), peekServiceCurrent: vi.fn() }))
vi.mock('@/data/home', () => ({ getCourseProgress: vi.fn(), peekCourseProgress: vi.fn(), invalidateHome: vi.fn() }))
vi.mock('@/data/passage', () => ({ getCurrentTask: vi.fn(), peekCurrentTask: vi.fn() }))
vi.mock('@/data/course', () => ({
  getMyCourse: vi.fn(),
  peekMyCourse: vi.fn(),
  getPhaseTasks: vi.fn(),
  peekPhaseTasks: vi.fn(),
  getTaskDetail: vi.fn(),
  peekTaskDetail: vi.fn(),
  completeTask: vi.fn(),
}))
vi.mock('@/data/chatReadState', () => ({ loadMentorUnread: vi.fn() }))
vi.mock('@/data/mentor', () => ({
  getCurrentMentor: vi.fn(),
  peekCurrentMentor: vi.fn(),
  listMentorCandidates: vi.fn(),
  peekMentorCandidates: vi.fn(),
}))
vi.mock('@/data/dimension', () => ({ getDimensionList: vi.fn(), peekDimensionList: vi.fn() }))

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
/**
 * Ids run from 3001 to 3007, so index 4 is day 5 with id 3005, the task that the progress answer
 * names as today's.
 */
const PHASE = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: 3000 + day, day, phase: 1, title: `第${day}课`, accessible: day <= 5 }))

const MENTOR = { id: 201, name: '沈知秋', title: '高级睡眠疗愈导师', intro: '相信每个人都能重新学会入睡。' }
/**
 * The empty and the null icon address are both here because each has to come out as an empty
 * string in the rows.
 */
const ZONES = [
  { code: 'body', name: '身 · 身体放松', iconUrl: '/img/body.png' },
  { code: 'mind', name: '心 · 情绪安顿', iconUrl: '' },
  { code: 'awareness', name: '念 · 正念觉察', iconUrl: null },
]

type Page = ReturnType<typeof useCoursePage>
/**
 * Set by the host's setup, so it can be read only after host() has been called in the same test.
 */
let page: Page | undefined

/**
 * KeepAlive is what makes leaving a deactivation instead of an unmount: on return the same
 * composable instance is activated again and its setup does not run twice. A plain conditional
 * render would build a new page each time and the clock test would prove nothing.
 */
function host() {
  const Screen = defineComponent({
    name: 'CourseScreen',
    setup() {
      page = useCoursePage()
      return () => h('div')
    },
  })
  const Other = defineComponent({ name: 'OtherScreen', render: () => h('p') })
  const shown = ref<'course' | 'other'>('course')
  const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [shown.value === 'course' ? h(Screen) : h(Other)]) }))
  return { wrapper, show: async (which: 'course' | 'other') => {
    shown.value = which
    // The switch has to be rendered first, since activation starts the round whose promises are
    // then flushed.
    await nextTick()
    await flushPromises()
  } }
}

beforeEach(() => {
  // A fresh store for each test, so that a course or task cached by one cannot reach the next.
  setActivePinia(createPinia())
  vi.mocked(service.getServiceCurrent).mockResolvedValue(ok({ servicePackageName: '21 天疗程', mentorId: 201, mentorName: '沈知秋' }))
  vi.mocked(home.getCourseProgress).mockResolvedValue(ok({ todayTaskId: 3005, currentDay: 5, totalDays: 21 }))
  vi.mocked(passage.getCurrentTask).mockResolvedValue(ok({ hasActiveService: false }))
  vi.mocked(courseApi.getMyCourse).mockResolvedValue(ok({ courseActive: true, completedDays: 4, totalDays: 21 }))
  vi.mocked(courseApi.getTaskDetail).mockResolvedValue(ok({ ...PHASE[4], content: '<p>课</p>' }))
  vi.mocked(courseApi.getPhaseTasks).mockResolvedValue(ok(PHASE))
  vi.mocked(chatReadState.loadMentorUnread).mockImplementation(async (_id, set) => set(3))
  // Clearing the mocks after a test forgets their calls but keeps their return values, so the
  // mentor and zone peeks that a later test fills are emptied again here.
  vi.mocked(mentorApi.peekCurrentMentor).mockReturnValue(undefined)
  vi.mocked(dimension.peekDimensionList).mockReturnValue(undefined)
  vi.mocked(mentorApi.getCurrentMentor).mockResolvedValue(ok(MENTOR))
  vi.mocked(mentorApi.listMentorCandidates).mockResolvedValue(ok([{ mentorId: 201, name: '沈知秋' }]))
  vi.mocked(dimension.getDimensionList).mockResolvedValue(ok(ZONES))
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  page = undefined
})

describe('a round of the course tab', () => {
  it('keeps every read that answered when one of them fails, and logs the failure once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Two reads fail in the same round, yet one warning is expected: the round logs its first
    // failure only. The unread count still arrives because it is fetched after the reads settle,
    // whether they failed or not.
    vi.mocked(passage.getCurrentTask).mockRejectedValue(new ApiError('网络异常，请检查网络后重试'))
    vi.mocked(home.getCourseProgress).mockRejectedValue(new ApiError('网络异常，请检查网络后重试'))
    host()
    await flushPromises()
    expect(page!.service.value?.servicePackageName).toBe('21 天疗程')
    expect(page!.mentor.value?.id).toBe(201)
    expect(page!.unread.value).toBe(3)
    expect(page!.loading.value).toBe(false)
    expect(warn.mock.calls.filter((c) => c[0] === COURSE_LOAD_FAILED)).toHaveLength(1)
    warn.mockRestore()
  })

  // The phase list needs two earlier answers: the course must be active and the progress must name
  // task 3005. That task's detail gives phase 1, which is the argument checked at the end.
  it('reads today\'s phase through the store once the course and the progress have answered', async () => {
    host()
    await flushPromises()
    expect(page!.today.value?.id).toBe(3005)
    expect(page!.phaseTasks.value?.map((t) => t.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(courseApi.getPhaseTasks).toHaveBeenCalledWith(1)
  })

  it('shows no phase tasks when the course is not running', async () => {
    vi.mocked(courseApi.getMyCourse).mockResolvedValue(ok({ courseActive: false }))
    host()
    await flushPromises()
    expect(page!.phaseTasks.value).toEqual([])
    // The progress still names a task for today, so it is the inactive course alone that stops the
    // round before the detail is read.
    expect(courseApi.getTaskDetail).not.toHaveBeenCalled()
  })

  it.each([
    // what is stored before the first round, whether the round shows the loading state
    ['the course progress (a returning student)', 'progress', false],
    ['only the service record (a cold start: the gate stored it before the screen opened)', 'service', true],
    ['nothing', 'none', true],
  ])('shows the loading state only on a cold first round: stored %s', async (_what, stored, cold) => {
    // The service record is stored in both the progress and the service case, so the two differ
    // only in the progress, the block that makes the page warm.
    vi.mocked(service.peekServiceCurrent).mockReturnValue(stored === 'none' ? undefined : ok({ servicePackageName: '缓存' }))
    vi.mocked(home.peekCourseProgress).mockReturnValue(stored === 'progress' ? ok({ todayTaskId: 3005, currentDay: 5, totalDays: 21 }) : undefined)
    // The loading state is over once the round settles, so it is sampled inside a read, which the
    // round calls after setting it. A single sample also shows that the first display starts one
    // round, not two.
    const loads: boolean[] = []
    vi.mocked(service.getServiceCurrent).mockImplementation(async () => {
      loads.push(page!.loading.value)
      return ok({ servicePackageName: '新' })
    })
    host()
    await flushPromises()
    expect(loads).toEqual([cold])
    expect(page!.service.value?.servicePackageName).toBe('新')
    expect(page!.loading.value).toBe(false)
  })
})

describe('the mentor and the zones of the course tab', () => {
  it('shows the current mentor\'s own intro, and the three zones as menu rows', async () => {
    host()
    await flushPromises()
    expect(mentorApi.getCurrentMentor).toHaveBeenCalledTimes(1)
    expect(page!.mentor.value).toMatchObject({ id: 201, line: '沈知秋 · 高级睡眠疗愈导师', intro: '相信每个人都能重新学会入睡。' })
    expect(dimension.getDimensionList).toHaveBeenCalledTimes(1)
    expect(page!.zones.value.map((z) => [z.name, z.to, z.icon])).toEqual([
      ['身 · 身体放松', '/dimension/body', '/img/body.png'],
      ['心 · 情绪安顿', '/dimension/mind', ''],
      ['念 · 正念觉察', '/dimension/awareness', ''],
    ])
  })

  it('draws the stored mentor and zones before any answer, and a stored mentor makes the screen warm', async () => {
    vi.mocked(mentorApi.peekCurrentMentor).mockReturnValue(ok({ ...MENTOR, intro: '<p>缓存里的介绍</p>' }))
    vi.mocked(dimension.peekDimensionList).mockReturnValue(ok(ZONES.slice(0, 1)))
    // This read never settles and nothing is flushed before the checks, so what they see can come
    // only from the peeks. The stored intro is HTML and is shown as plain text.
    vi.mocked(mentorApi.getCurrentMentor).mockReturnValue(new Promise(() => undefined))
    host()
    expect(page!.loading.value).toBe(false)
    expect(page!.mentor.value?.intro).toBe('缓存里的介绍')
    expect(page!.zones.value.map((z) => z.code)).toEqual(['body'])
  })

  it('falls back to the service record and the default intro when the mentor read fails or has none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.mocked(mentorApi.getCurrentMentor).mockRejectedValue(new ApiError('网络异常，请检查网络后重试'))
    vi.mocked(dimension.getDimensionList).mockResolvedValue(ok(null as never))
    host()
    await flushPromises()
    // The service record has a mentor id and name but no title, so the line is the name alone,
    // without the separator. A null list answer gives no zones instead of an error.
    expect(page!.mentor.value).toMatchObject({ id: 201, line: '沈知秋', intro: '今晚，把节奏放慢，把床只留给睡眠。' })
    expect(page!.zones.value).toEqual([])
    warn.mockRestore()
  })
})

describe('the minute clock of the course tab', () => {
  it('stops when the screen is left, and on return is set to now and runs once, with one silent round', async () => {
    // Only the interval functions and the date are faked; flushing promises relies on other
    // scheduling, which has to stay real or the awaits would hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2025, 4, 10, 8, 58, 30))
    const { show } = host()
    await flushPromises()
    expect(service.getServiceCurrent).toHaveBeenCalledTimes(1)
    const start = page!.now.value
    vi.advanceTimersByTime(COURSE_CLOCK_MS)
    // The faked date moves with the timers, so one tick after 60000 ms reads exactly one minute
    // later.
    expect(page!.now.value).toBe(start + COURSE_CLOCK_MS)

    await show('other')
    const left = page!.now.value
    vi.advanceTimersByTime(5 * COURSE_CLOCK_MS)
    expect(page!.now.value).toBe(left)
    // The unchanged time could also come from a tick that is ignored; a count of zero proves the
    // interval was cleared.
    expect(vi.getTimerCount()).toBe(0)

    await show('course')
    // Six minutes have passed since the start and no new tick has fired, so the value must have
    // been set on activation.
    expect(page!.now.value).toBe(Date.now())
    expect(vi.getTimerCount()).toBe(1)
    expect(service.getServiceCurrent).toHaveBeenCalledTimes(2)
    expect(page!.loading.value).toBe(false)
  })
})
