// @vitest-environment jsdom
// The lesson goes through DOMPurify, which needs a browser-grade DOM: this file runs under jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError, type ApiEnvelope } from '@/data/request'
import { formatYmd } from '@/ui/format'
import type { DailyTask, FormField } from '@/data/types/passage'
import * as passage from '@/data/passage'
import * as courseApi from '@/data/course'
import * as service from '@/data/service'
import * as guest from '@/data/guest'
import PassageTaskPage from './PassageTaskPage.vue'
import { deferred } from '../testing/deferred'

vi.mock('@/data/passage', () => ({
  getCurrentTask: vi.fn(),
  peekCurrentTask: vi.fn(),
  listSubmissions: vi.fn(),
  submitDailyForm: vi.fn(),
  getSleepWindowSuggestion: vi.fn(),
  getSleepWindowAdjustment: vi.fn(),
  getStageStats: vi.fn(),
  confirmSleepWindow: vi.fn(),
}))
vi.mock('@/data/course', () => ({
  getTaskDetail: vi.fn(),
  peekTaskDetail: vi.fn(),
  getMyCourse: vi.fn(),
  peekMyCourse: vi.fn(),
  getPhaseTasks: vi.fn(),
  peekPhaseTasks: vi.fn(),
  completeTask: vi.fn(),
}))
vi.mock('@/data/service', () => ({ peekServiceCurrent: vi.fn() }))
vi.mock('@/data/guest', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/data/guest')>()), isGuest: vi.fn() }))

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })

const FIELDS: FormField[] = [
  { key: 'note', label: '一句话', type: 'text', required: true },
  { key: 'hours', label: '睡了几小时', type: 'number', unit: '小时' },
  { key: 'napped', label: '午睡了吗', type: 'boolean' },
  { key: 'mood', label: '心情', type: 'multi', options: ['平静', '焦虑', '疲惫'] },
  { key: 'photos', label: '照片', type: 'photo', max: 2 },
  { key: 'done', label: '完成练习', type: 'confirm', required: true },
]
const TASK: DailyTask = {
  hasActiveService: true,
  currentStage: 1,
  currentTaskDay: 5,
  courseId: 3005,
  courseTitle: '睡眠限制',
  passRule: '记录日记',
  formSchema: JSON.stringify({ fields: FIELDS }),
}

let onRefresh: ((e: ApiEnvelope<DailyTask>) => void) | undefined
let wrapper: VueWrapper | undefined

function setTask(first: DailyTask | Promise<ApiEnvelope<DailyTask>>, cached?: DailyTask): void {
  vi.mocked(passage.peekCurrentTask).mockReturnValue(cached ? ok(cached) : undefined)
  vi.mocked(passage.getCurrentTask).mockImplementation(async (options) => {
    onRefresh = options?.onRefresh as typeof onRefresh
    return first instanceof Promise ? first : ok(first)
  })
}

async function mountPage(): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => h('div') }) }] })
  await router.push('/passage/task')
  wrapper = mount(PassageTaskPage, {
    global: {
      plugins: [router],
      stubs: {
        PageHeader: true,
        TimeWheelPicker: true,
        GuestGate: defineComponent({ setup: (_p, { slots }) => () => h('div', { class: 'gate' }, slots.default?.()) }),
      },
    },
  })
  await flushPromises()
  return wrapper
}

const input = (w: VueWrapper, key: string) => w.find(`[data-field="${key}"] input`)
const pill = (w: VueWrapper, key: string, text: string) => w.findAll(`[data-field="${key}"] .pill`).find((b) => b.text() === text)!
const errorLine = (w: VueWrapper) => w.find('[data-test="error-line"]').text()

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  vi.mocked(guest.isGuest).mockReturnValue(false)
  vi.mocked(service.peekServiceCurrent).mockReturnValue(ok({ mentorId: 201 }))
  vi.mocked(courseApi.getTaskDetail).mockResolvedValue(ok({ id: 3005, content: '<p>课文</p><img src="x" onerror="alert(1)">', audioUrl: '/a.wav' }))
  vi.mocked(passage.listSubmissions).mockResolvedValue(ok([]))
  vi.mocked(passage.submitDailyForm).mockResolvedValue(ok(true))
  onRefresh = undefined
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('faces', () => {
  it.each([
    ['companion with a mentor', { servicePhase: 'companion' }, 201, '调理期已结束，进入陪伴期', true],
    ['companion without a mentor', { servicePhase: 'companion' }, null, '调理期已结束，进入陪伴期', false],
    ['no active task', { hasActiveService: false, todaySubmitted: true }, 201, '当前没有进行中的每日任务，回首页看看', false],
  ])('%s', async (_name, record, mentorId, text, button) => {
    vi.mocked(service.peekServiceCurrent).mockReturnValue(ok({ mentorId }))
    setTask(record as DailyTask)
    const w = await mountPage()
    expect(w.text()).toContain(text)
    expect(w.findAll('button').some((b) => b.text() === '和导师聊聊')).toBe(button)
    expect(w.find('[data-test="form"]').exists()).toBe(false)
  })

  it.each([
    ['a network failure', () => Promise.reject(new Error('网络异常，请检查网络后重试')), '网络异常，请检查网络后重试'],
    ['an answer without data', () => Promise.resolve({ code: 0, msg: '', data: null } as unknown as ApiEnvelope<DailyTask>), '当前没有进行中的每日任务，回首页看看'],
  ])('first load: %s', async (_name, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const pending = answer()
    pending.catch(() => undefined)
    setTask(pending)
    const w = await mountPage()
    expect(w.text()).toContain(text)
  })

  it('a failed first load offers a retry, which brings the task', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failing = Promise.reject(new Error('网络异常，请检查网络后重试'))
    failing.catch(() => undefined)
    setTask(failing)
    const w = await mountPage()
    expect(w.find('[data-test="load-error"]').text()).toContain('网络异常，请检查网络后重试')
    setTask(TASK)
    await w.find('[data-test="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="load-error"]').exists()).toBe(false)
    expect(w.find('[data-test="pass-rule"]').text()).toBe('过关标准：记录日记')
  })

  it('keeps a cached task silently when the refresh fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failing = Promise.reject(new Error('网络异常'))
    failing.catch(() => undefined)
    setTask(failing, TASK)
    const w = await mountPage()
    expect(w.find('[data-test="pass-rule"]').text()).toBe('过关标准：记录日记')
    expect(w.text()).not.toContain('网络异常')
  })

  it('a guest sees the gate and nothing is read', async () => {
    vi.mocked(guest.isGuest).mockReturnValue(true)
    setTask(TASK)
    await mountPage()
    expect(passage.getCurrentTask).not.toHaveBeenCalled()
    expect(passage.peekCurrentTask).not.toHaveBeenCalled()
  })

  it('draws each choice once when the backend repeats an option', async () => {
    setTask({ ...TASK, formSchema: { fields: [{ key: 'wakes', label: '夜醒', type: 'single', options: ['没有', '1 次', '没有', 3 as unknown as string, '1 次'] }] } })
    const w = await mountPage()
    expect(w.findAll('[data-field="wakes"] .pill').map((b) => b.text())).toEqual(['没有', '1 次'])
  })

  it('renders the lesson only through the sanitiser', async () => {
    setTask(TASK)
    const w = await mountPage()
    const html = w.find('[data-test="lesson"]').html()
    expect(html).toContain('<p>课文</p>')
    expect(html).not.toContain('onerror')
  })
})

describe('submitting', () => {
  async function filled(): Promise<VueWrapper> {
    setTask(TASK)
    const w = await mountPage()
    await input(w, 'note').setValue('睡得还行')
    await input(w, 'hours').setValue('08')
    await pill(w, 'napped', '否').trigger('click')
    await pill(w, 'mood', '疲惫').trigger('click')
    await pill(w, 'mood', '平静').trigger('click')
    await w.find('[data-field="done"] button').trigger('click')
    return w
  }

  it('checks in order and names the fields', async () => {
    setTask(TASK)
    const w = await mountPage()
    await w.find('[data-test="submit"]').trigger('click')
    expect(errorLine(w)).toBe('还有没填的：一句话')
    await input(w, 'note').setValue('x')
    await input(w, 'hours').setValue('-2')
    await w.find('[data-test="submit"]').trigger('click')
    expect(errorLine(w)).toBe('请填写有效的数字：睡了几小时')
    await input(w, 'hours').setValue('')
    await w.find('[data-test="submit"]').trigger('click')
    expect(errorLine(w)).toBe('请先完成：完成练习')
    expect(passage.submitDailyForm).not.toHaveBeenCalled()
  })

  it('hands in the values as JSON text and turns to the submitted state', async () => {
    const w = await filled()
    vi.mocked(passage.getCurrentTask).mockResolvedValue(ok({ ...TASK, todaySubmitted: true }))
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(passage.submitDailyForm).toHaveBeenCalledTimes(1)
    expect(JSON.parse(vi.mocked(passage.submitDailyForm).mock.calls[0][0] as string)).toEqual({
      note: '睡得还行',
      hours: 8,
      napped: false,
      mood: ['疲惫', '平静'],
      done: true,
    })
    expect(w.find('[data-test="submitted"]').text()).toContain('今日表格已提交')
    expect(w.find('[data-test="form"]').exists()).toBe(false)
    // A forced read follows, so the backend's own state replaces the local copy.
    expect(vi.mocked(passage.getCurrentTask).mock.calls.at(-1)?.[0]?.force).toBe(true)
  })

  it('keeps everything typed after a failed submit', async () => {
    const w = await filled()
    vi.mocked(passage.submitDailyForm).mockRejectedValueOnce(Object.assign(new Error('服务繁忙'), { response: { status: 200, data: { msg: '服务繁忙' } } }))
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(errorLine(w)).toBe('服务繁忙')
    expect((input(w, 'note').element as HTMLInputElement).value).toBe('睡得还行')
    expect(pill(w, 'napped', '否').classes()).toContain('pill--on')
    expect(w.find('[data-field="done"] button').text()).toBe('已确认')
    expect(w.find('[data-test="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a refresh requested before the submit does not bring the form back when it lands later', async () => {
    const w = await filled()
    const stale = onRefresh!
    vi.mocked(passage.getCurrentTask).mockImplementation(() => new Promise(() => undefined))
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    stale(ok({ ...TASK, passRule: '旧的', todaySubmitted: false }))
    await nextTick()
    expect(w.find('[data-test="submitted"]').exists()).toBe(true)
    expect(w.find('[data-test="pass-rule"]').text()).toBe('过关标准：记录日记')
  })
})

describe('background refresh', () => {
  it('leaves typed values in place when the same task comes back changed', async () => {
    setTask(TASK)
    const w = await mountPage()
    await input(w, 'note').setValue('还在写')
    await pill(w, 'mood', '焦虑').trigger('click')
    onRefresh!(ok({ ...TASK, passRule: '新的过关标准', formSchema: { fields: FIELDS } }))
    await nextTick()
    expect(w.find('[data-test="pass-rule"]').text()).toBe('过关标准：新的过关标准')
    expect((input(w, 'note').element as HTMLInputElement).value).toBe('还在写')
    expect(pill(w, 'mood', '焦虑').classes()).toContain('pill--on')
  })

  it('starts afresh for another task day', async () => {
    setTask(TASK)
    const w = await mountPage()
    await input(w, 'note').setValue('昨天的')
    onRefresh!(ok({ ...TASK, currentTaskDay: 6 }))
    await nextTick()
    expect((input(w, 'note').element as HTMLInputElement).value).toBe('')
  })
})

describe('photos', () => {
  it('refuses the submit while a photo uploads and shows the retry after a failure', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    const upload = deferred<ApiEnvelope<string>>()
    const file = await import('@/data/file')
    const spy = vi.spyOn(file, 'uploadFile').mockReturnValue(upload.promise)
    setTask(TASK)
    const w = await mountPage()
    await input(w, 'note').setValue('x')
    await w.find('[data-field="done"] button').trigger('click')
    const chooser = w.find('[data-test="photo-input"]')
    const click = vi.spyOn(chooser.element as HTMLInputElement, 'click').mockImplementation(() => undefined)
    await w.find('[data-test="photo-add"]').trigger('click')
    expect(click).toHaveBeenCalled()
    Object.defineProperty(chooser.element, 'files', { value: [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })], configurable: true })
    await chooser.trigger('change')
    await flushPromises()
    expect(spy).toHaveBeenCalledWith(expect.any(File), 'passage', { onProgress: expect.any(Function) })
    expect(w.text()).toContain('上传中...')
    await w.find('[data-test="submit"]').trigger('click')
    expect(errorLine(w)).toBe('照片还在上传中，等传完再提交：照片')
    upload.reject(new Error('网络异常'))
    await flushPromises()
    expect(w.text()).toContain('上传失败')
    expect(w.findAll('[data-test="photo-pending"] button').map((b) => b.text())).toEqual(['重试', '删除'])
    vi.unstubAllGlobals()
  })
})

describe('sleep-window blocks', () => {
  it('day 14: the comparison card, and a window field without data has no confirm button', async () => {
    vi.mocked(passage.getSleepWindowSuggestion).mockResolvedValue(ok({ hasData: false }))
    vi.mocked(passage.getStageStats).mockResolvedValue(
      ok({
        stages: [
          { stage: 1, logDays: 7, avgTimeInBedMinutes: 480, efficiencyPercent: 72 },
          { stage: 2, logDays: 6, avgTimeInBedMinutes: 405, efficiencyPercent: 84 },
        ],
        dailyEfficiencyTrend: [{ efficiencyPercent: 70 }, { efficiencyPercent: null }, { efficiencyPercent: 85 }],
      }),
    )
    setTask({
      ...TASK,
      currentStage: 2,
      currentTaskDay: 14,
      formSchema: { fields: [{ key: 'stage_sleep_efficiency', label: '阶段睡眠效率', type: 'auto' }, { key: 'confirm_window', label: '确认睡眠窗口', type: 'confirm', required: true }] },
    })
    const w = await mountPage()
    const card = w.find('[data-test="stage-comparison"]')
    expect(card.find('h2').text()).toBe('两阶段数据对比')
    expect(card.findAll('thead th').map((t) => t.text())).toEqual(['', '阶段一', '阶段二'])
    expect(card.text()).toContain('8 小时')
    expect(card.text()).toContain('效率趋势：从 70% 提升到 85%')
    expect(w.find('[data-field="stage_sleep_efficiency"] .auto-value').text()).toBe('84%')
    expect(w.find('[data-field="confirm_window"]').text()).toContain('近 7 天睡眠日记还太少，先记几天日记再来确认')
    expect(w.find('[data-test="window-confirm"]').exists()).toBe(false)
    await w.find('[data-test="submit"]').trigger('click')
    expect(errorLine(w)).toBe('请先完成：确认睡眠窗口')
  })
})

describe('the draft of the form', () => {
  const KEY = 'tangxi:passage-draft:1002'
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('userId', '1002')
  })
  afterEach(() => localStorage.clear())

  async function typeSome(w: VueWrapper): Promise<void> {
    await input(w, 'note').setValue('醒了两次')
    await pill(w, 'mood', '焦虑').trigger('click')
    await w.find('[data-field="done"] button').trigger('click')
  }

  async function leaveAndReopen(record: DailyTask): Promise<VueWrapper> {
    wrapper!.unmount()
    setActivePinia(createPinia())
    setTask(record, record)
    return mountPage()
  }

  it('brings back what was typed, chosen and confirmed when the screen opens again for the day', async () => {
    setTask(TASK)
    await typeSome(await mountPage())
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ day: 5, values: { note: '醒了两次', mood: ['焦虑'] }, confirmed: ['done'] })
    const w = await leaveAndReopen(TASK)
    expect((input(w, 'note').element as HTMLInputElement).value).toBe('醒了两次')
    expect(pill(w, 'mood', '焦虑').classes()).toContain('pill--on')
    expect(w.find('[data-field="done"] button').text()).toBe('已确认')
  })

  it.each([
    ['another task day', { ...TASK, currentTaskDay: 6 }],
    ['a day handed in elsewhere', { ...TASK, todaySubmitted: true }],
  ])('is dropped for %s', async (_why, record) => {
    setTask(TASK)
    await typeSome(await mountPage())
    const w = await leaveAndReopen(record)
    expect(localStorage.getItem(KEY)).toBeNull()
    if (record.todaySubmitted !== true) expect((input(w, 'note').element as HTMLInputElement).value).toBe('')
  })

  it('goes with a successful submit, and the next visit starts empty', async () => {
    setTask(TASK)
    const w = await mountPage()
    await typeSome(w)
    vi.mocked(passage.getCurrentTask).mockResolvedValue(ok({ ...TASK, todaySubmitted: true }))
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="submitted"]').exists()).toBe(true)
    expect(localStorage.getItem(KEY)).toBeNull()
    const again = await leaveAndReopen(TASK)
    expect((input(again, 'note').element as HTMLInputElement).value).toBe('')
  })

  it('stays after a failed submit', async () => {
    setTask(TASK)
    const w = await mountPage()
    await typeSome(w)
    vi.mocked(passage.submitDailyForm).mockRejectedValueOnce(new Error('网络异常，请检查网络后重试'))
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(JSON.parse(localStorage.getItem(KEY)!).values.note).toBe('醒了两次')
  })
})

describe('a retry of a submit that already got through', () => {
  const refusal = () => {
    const err = new ApiError('今天的表格已经提交过了')
    err.code = 1000
    err.msg = '今天的表格已经提交过了'
    err.payload = { code: 1000, msg: '今天的表格已经提交过了' }
    return err
  }
  it.each([
    ['refused by the client', () => vi.mocked(passage.submitDailyForm).mockRejectedValueOnce(refusal())],
    ['answered as an envelope', () => vi.mocked(passage.submitDailyForm).mockResolvedValueOnce({ code: 1000, msg: '今天的表格已经提交过了', data: null })],
  ])('reads the task again, forced, and shows the submitted state (%s)', async (_how, answer) => {
    localStorage.setItem('userId', '1002')
    setTask(TASK)
    const w = await mountPage()
    await input(w, 'note').setValue('x')
    await w.find('[data-field="done"] button').trigger('click')
    answer()
    vi.mocked(passage.getCurrentTask).mockResolvedValue(ok({ ...TASK, todaySubmitted: true }))
    vi.mocked(passage.listSubmissions).mockResolvedValue(
      ok([{ taskDay: 5, submitDate: formatYmd(new Date()), formData: JSON.stringify({ photos: ['/demo-files/p.jpg'] }) }]),
    )
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(passage.getCurrentTask).mock.calls.at(-1)?.[0]?.force).toBe(true)
    expect(w.find('[data-test="submitted"]').text()).toContain('今日表格已提交')
    expect(w.find('[data-test="form"]').exists()).toBe(false)
    expect(w.find('[data-test="error-line"]').exists()).toBe(false)
    expect(w.find('[data-test="submitted"]').find('img').attributes('src')).toBe('/demo-files/p.jpg')
    expect(localStorage.getItem('tangxi:passage-draft:1002')).toBeNull()
    localStorage.clear()
  })
})
