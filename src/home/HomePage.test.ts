/*
 * Mounts the whole home page with a mocked `api.get` and checks when `aria-busy` is set. A test
 * signs in by writing the token and user id to storage, then holds back one backend answer with a
 * deferred promise. It looks at the page while the answer is missing, releases it and looks again.
 * The first group covers the choice between public, paid and member face; the second covers the
 * task card inside the paid panel.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { api, type ApiEnvelope } from '@/data/request'
import { resetCacheMemory } from '@/data/apiCache'
import { useGateStore } from '@/data/gateStore'
import { deferred } from '@/testing/deferred'
import HomePage from './HomePage.vue'

// Whether the home says it is busy: a measure of "drawn" and the chaos walk both read
// `aria-busy`, so a stand-in face or a half-drawn panel must not pass for the account's home.
const get = vi.fn()
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
let wrapper: VueWrapper | undefined

/**
 * The same pinia is made active and given to the page, so `useGateStore()` called in a test
 * reaches the store the page uses. Sign-in data and answers must be in place before this call.
 */
async function mountHome(): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const blank = defineComponent({ render: () => h('div') })
  // The catch-all route gives every link on the page something to resolve to.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: blank }, { path: '/:rest(.*)*', component: blank }] })
  await router.push('/')
  wrapper = mount(HomePage, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return wrapper
}

const page = () => wrapper!.find('.home-page')
/**
 * A missing attribute counts as not busy, the same as "false".
 */
const busy = () => page().attributes('aria-busy') === 'true'

/**
 * Scripts the answers by path. A path that is not listed succeeds with an empty record, so a test
 * names just the calls it cares about.
 */
function answer(byPath: Record<string, () => Promise<unknown>>): void {
  get.mockImplementation(((path: string) => (byPath[path] ? byPath[path]() : Promise.resolve(ok({})))) as never)
}

// The panels load on demand; loaded once here, so that their first import is not what a test waits on.
beforeAll(async () => {
  await Promise.all([import('./HomePaidPanel.vue'), import('./HomeMemberPanel.vue')])
})
/**
 * Five seconds at most for a panel to appear, since it is still mounted asynchronously after its
 * module has been loaded.
 */
const PANEL_WAIT = { timeout: 5000 }

beforeEach(() => {
  // Set up again for each test because `afterEach` restores the real method. `answer({})` has to
  // follow `mockReset`, which wipes the scripted answers.
  vi.spyOn(api, 'get').mockImplementation(get as never)
  localStorage.clear()
  resetCacheMemory()
  get.mockReset()
  answer({})
})
afterEach(() => {
  // Unmounted before the mocks are restored, so that the page is gone by the time `api.get` is
  // real again.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the home says it is busy while the face of a signed-in account is not settled', () => {
  it('a guest gets the public page, never busy', async () => {
    await mountHome()
    expect(page().attributes('data-face')).toBe('public')
    expect(busy()).toBe(false)
  })

  it.each([
    ['a student', true, 'paid', '[data-test="home-paid"]'],
    ['a member', false, 'member', '[data-test="home-member"]'],
  ])('%s: the stand-in public page is busy until the gate answers, then the panel is drawn and nothing is busy', async (_who, unlocked, face, panel) => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    const service = deferred<ApiEnvelope<unknown>>()
    // Holding this one answer keeps the gate undecided, the state in which the public page merely
    // stands in.
    answer({ '/service/current': () => service.promise })
    await mountHome()
    // Not awaited: the refresh waits for the held answer, and awaiting it here would block the
    // test before that answer is released.
    void useGateStore().refresh()
    await flushPromises()
    expect(page().attributes('data-face')).toBe('public')
    expect(busy()).toBe(true)

    service.resolve(ok({ serviceUnlocked: unlocked }))
    await flushPromises()
    expect(page().attributes('data-face')).toBe(face)
    // The face changes as soon as the gate has answered, but the panel may be drawn a little
    // later, so it is polled for.
    await vi.waitFor(() => expect(wrapper!.find(panel).exists()).toBe(true), PANEL_WAIT)
    expect(busy()).toBe(false)
  })
})

describe('the paid panel task card', () => {
  it('is busy while the course progress has not come, and not once it has', async () => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    const progress = deferred<ApiEnvelope<unknown>>()
    // The gate answers at once and opens the paid panel; the progress alone is held back, so any
    // busy state on the card comes from it.
    answer({
      '/service/current': () => Promise.resolve(ok({ serviceUnlocked: true })),
      '/home/course-progress': () => progress.promise,
    })
    await mountHome()
    await useGateStore().refresh()
    await vi.waitFor(() => expect(wrapper!.find('[data-test="home-task"]').exists()).toBe(true), PANEL_WAIT)
    const task = () => wrapper!.find('[data-test="home-task"]')
    expect(task().attributes('aria-busy')).toBe('true')
    expect(task().text()).toContain('服务进度加载中')

    progress.resolve(ok({ totalDays: 21, currentDay: 3, todayTask: '呼吸练习', courseName: '睡眠课程' }))
    await flushPromises()
    // The attribute must be gone altogether, not set to "false".
    expect(task().attributes('aria-busy')).toBeUndefined()
    // `currentDay` 3 and `todayTask` make up this line; the loading text has given way to it.
    expect(task().text()).toContain('Day 3 · 呼吸练习')
  })
})
