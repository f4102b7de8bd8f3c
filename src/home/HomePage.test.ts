/*
 * Mounts the real home page with its api.get reads answered by one fake, and follows the face it
 * shows: public for a guest, empty and busy for a signed-in account whose gate has not answered,
 * then the paid or the member panel. The signed-in tests write the token and user id to
 * localStorage and set their answers before mounting, then refresh the gate store themselves.
 * Deferred answers hold the page between two states so that the middle one can be checked. The
 * fake and the mounted wrapper are shared, and reset around each test.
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
import { dropEarlyPaidReads } from './paidPanelReads'

// Whether the home says it is busy: a measure of "drawn" and the chaos walk both read
// `aria-busy`, so a stand-in face or a half-drawn panel must not pass for the account's home.
const get = vi.fn()
/**
 * Code 0 matters: usePaidPanel applies a course progress only with code 0, and otherwise turns to
 * its error state if it holds nothing.
 */
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
let wrapper: VueWrapper | undefined

/**
 * The active pinia and the plugin are the same instance, so a test's own useGateStore() call
 * reaches the store the page renders from. The catch-all route lets any path the page links to
 * resolve.
 */
async function mountHome(): Promise<VueWrapper> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const blank = defineComponent({ render: () => h('div') })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: blank }, { path: '/:rest(.*)*', component: blank }] })
  await router.push('/')
  wrapper = mount(HomePage, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return wrapper
}

const page = () => wrapper!.find('.home-page')
const busy = () => page().attributes('aria-busy') === 'true'

/**
 * Each call replaces the whole table. A path without an entry still succeeds, with {} as data, so
 * a test names only the reads it cares about and the rest settle at once.
 */
function answer(byPath: Record<string, () => Promise<unknown>>): void {
  get.mockImplementation(((path: string) => (byPath[path] ? byPath[path]() : Promise.resolve(ok({})))) as never)
}

// The panels load on demand; loaded once here, so that their first import is not what a test waits on.
beforeAll(async () => {
  await Promise.all([import('./HomePaidPanel.vue'), import('./HomeMemberPanel.vue')])
})
const PANEL_WAIT = { timeout: 5000 }

beforeEach(() => {
  // The spy is set again for each test because restoreAllMocks takes it off afterwards. It
  // forwards to get, whose table must be filled after mockReset, as the reset clears the
  // implementation too.
  vi.spyOn(api, 'get').mockImplementation(get as never)
  localStorage.clear()
  resetCacheMemory()
  // The early reads sit in a module variable that outlives an unmounted page; left there, a
  // promise from the previous test would be handed to the next panel.
  dropEarlyPaidReads()
  get.mockReset()
  answer({})
})
afterEach(() => {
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
  ])('%s: the home is empty and busy until the gate answers, then the panel is drawn and nothing is busy', async (_who, unlocked, face, panel) => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    const service = deferred<ApiEnvelope<unknown>>()
    answer({ '/service/current': () => service.promise })
    await mountHome()
    // Not awaited, because its answer arrives only with the resolve below.
    void useGateStore().refresh()
    await flushPromises()
    expect(page().attributes('data-face')).toBe('pending')
    expect(page().text()).toBe('')
    expect(busy()).toBe(true)

    service.resolve(ok({ serviceUnlocked: unlocked }))
    await flushPromises()
    expect(page().attributes('data-face')).toBe(face)
    await vi.waitFor(() => expect(wrapper!.find(panel).exists()).toBe(true), PANEL_WAIT)
    expect(busy()).toBe(false)
    // The public page's blocks are never asked for on a signed-in account's behalf.
    const paths = get.mock.calls.map(([p]) => String(p))
    for (const publicRead of ['/home/founder-card', '/service/mentor/candidates', '/case-story/list']) expect(paths).not.toContain(publicRead)
  })
})

describe('the paid panel task card', () => {
  it('is busy while the course progress has not come, and not once it has', async () => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    const progress = deferred<ApiEnvelope<unknown>>()
    // The task read has no entry and answers {} at once, which sets taskKnown, so the course
    // progress is what keeps the card busy.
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
    expect(task().attributes('aria-busy')).toBeUndefined()
    expect(task().text()).toContain('Day 3 · 呼吸练习')
  })
})

describe('the paid panel task card keeps its shape', () => {
  it('stays loading while today’s task is unknown, so a progress answered first is never drawn and then replaced', async () => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    const task = deferred<ApiEnvelope<unknown>>()
    answer({
      '/service/current': () => Promise.resolve(ok({ serviceUnlocked: true })),
      '/home/course-progress': () => Promise.resolve(ok({ totalDays: 21, currentDay: 5, todayTask: '呼吸练习' })),
      '/passage/current-task': () => task.promise,
    })
    await mountHome()
    await useGateStore().refresh()
    await vi.waitFor(() => expect(wrapper!.find('[data-test="home-task"]').exists()).toBe(true), PANEL_WAIT)
    // Lets the progress, already answered, reach the panel, so that the missing track below shows
    // it is being held back and not merely still on its way.
    await flushPromises()
    const card = () => wrapper!.find('[data-test="home-task"]')
    expect(card().attributes('aria-busy')).toBe('true')
    expect(wrapper!.find('.paid-track').exists()).toBe(false)
    expect(card().text()).not.toContain('课程进度')

    // Settling this read sets taskKnown whether it succeeds or fails, and that ends the loading
    // state.
    task.resolve(ok({ dayNumber: 5, taskTitle: '睡眠日记', taskStatus: 'pending', formSchema: [] }))
    await flushPromises()
    expect(card().attributes('aria-busy')).toBeUndefined()
  })
})

describe('the face is predicted for a signed-in start, then confirmed by the gate', () => {
  const storeGate = (unlocked: boolean) =>
    localStorage.setItem('tangxi-api-cache:user:7:service:current', JSON.stringify({ timestamp: Date.now(), data: ok({ serviceUnlocked: unlocked }) }))

  // Records every face and panel the home showed, flush by flush.
  function watchShown(): () => string[] {
    const shown: string[] = []
    const note = () => {
      const el = wrapper!.element as HTMLElement
      const panel = el.querySelector('[data-test="home-paid"]') ? 'paid panel' : el.querySelector('[data-test="home-member"]') ? 'member panel' : ''
      // Gives "paid" while only the face has changed, and "paid + paid panel" once the panel is in
      // the DOM.
      const seen = `${el.getAttribute('data-face')}${panel ? ` + ${panel}` : ''}`
      // Mutations that change neither face nor panel are dropped, but a return to an earlier state
      // is kept, so a flicker shows up as an extra entry.
      if (shown[shown.length - 1] !== seen) shown.push(seen)
    }
    // The observer reports only later changes, so the starting state has to be noted by hand.
    note()
    new MutationObserver(note).observe(wrapper!.element, { subtree: true, childList: true, attributes: true })
    return () => shown
  }

  // A corrected face has a step of its own, such as "member" before "member + member panel",
  // because the old content leaves before the new panel is drawn. A confirmed paid prediction has
  // no such step: the panel's code was fetched during the wait.
  it.each([
    // stored gate record, the gate's answer, every face shown in turn
    ['nothing stored, a student', undefined, true, ['pending', 'paid + paid panel']],
    ['nothing stored, a member (the paid prediction is wrong)', undefined, false, ['pending', 'member', 'member + member panel']],
    ['stored as paid, the service has ended since', true, false, ['paid + paid panel', 'member', 'member + member panel']],
    ['stored as member, a service bought since', false, true, ['member + member panel', 'paid', 'paid + paid panel']],
  ])('%s', async (_case, stored, unlocked, faces) => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    if (stored !== undefined) storeGate(stored)
    const service = deferred<ApiEnvelope<unknown>>()
    answer({ '/service/current': () => service.promise, '/home/course-progress': () => Promise.resolve(ok({ totalDays: 21, currentDay: 3 })) })
    await mountHome()
    const shown = watchShown()
    void useGateStore().refresh({ force: true })
    await flushPromises()
    // Before the answer: the stored face with its cached blocks, or the empty busy page.
    await vi.waitFor(() => expect(shown().at(-1)).toBe(faces[0]), PANEL_WAIT)
    if (stored === undefined) expect(busy()).toBe(true)

    service.resolve(ok({ serviceUnlocked: unlocked }))
    const last = faces[faces.length - 1]
    await vi.waitFor(() => expect(shown().at(-1)).toBe(last), PANEL_WAIT)
    await flushPromises()
    // Waiting for the last entry alone would let a wrong face in between pass; comparing the whole
    // list catches it.
    expect(shown()).toEqual(faces)
    expect(busy()).toBe(false)
  })

  it('a correct prediction asks for each of the panel’s reads once, the service record only by the gate', async () => {
    localStorage.setItem('token', 'at_7')
    localStorage.setItem('userId', '7')
    const service = deferred<ApiEnvelope<unknown>>()
    answer({ '/service/current': () => service.promise })
    await mountHome()
    void useGateStore().refresh()
    await flushPromises()
    // The panel's reads are under way before the gate has answered.
    const asked = () => get.mock.calls.map(([p]) => String(p))
    expect(asked()).toEqual(expect.arrayContaining(['/home/course-progress', '/passage/current-task']))

    service.resolve(ok({ serviceUnlocked: true, servicePackageName: '21 天睡眠疗愈' }))
    await vi.waitFor(() => expect(wrapper!.find('[data-test="home-paid"]').exists()).toBe(true), PANEL_WAIT)
    await flushPromises()
    expect(wrapper!.find('[data-test="home-service"]').text()).toContain('21 天睡眠疗愈')
    // Tallies calls by path: two calls to one path give 2, and a path never asked stays undefined,
    // which fails toBe(1) as well.
    const counts = asked().reduce<Record<string, number>>((n, p) => ({ ...n, [p]: (n[p] ?? 0) + 1 }), {})
    expect(counts['/service/current']).toBe(1)
    // The first two were started by the page and handed over by takeEarlyPaidReads, so a panel
    // that asked again would make them 2. The quote and the mentor are read by the panel itself.
    for (const read of ['/home/course-progress', '/passage/current-task', '/home/daily-quote', '/service/mentor/current']) expect(counts[read]).toBe(1)
  })
})
