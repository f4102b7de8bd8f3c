/*
 * Mounts the real App component with stub screens and a mocked API client, and checks which
 * screen, paywall or placeholder appears, when the gate is asked, which screens stay alive, and
 * how transitions, title and header follow the route. Each stub logs its mount and unmount, so
 * reuse and rebuilding can be read from two shared arrays. A test signs in through local storage
 * where it needs an account, mounts at a path, then moves on with the router and reads the DOM,
 * the logs or the recorded requests. The hooks around each test empty the storage, the caches and
 * the logs, and the default gate answer is locked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router'
import { api, type ApiEnvelope } from '@/data/request'
import { resetCacheMemory } from '@/data/apiCache'
import { useGateStore } from '@/data/gateStore'
import { useUserStore } from '@/data/userStore'
import { dropEarlyPaidReads } from '@/home/paidPanelReads'
import App from './App.vue'
import { deferred } from '../testing/deferred'

// The shared client object is replaced method by method, so that every module's calls reach it.
const get = vi.fn()
/**
 * Code 0 marks a successful answer, so the payload in data is what the callers use.
 */
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
/**
 * In order of mounting. Bringing a kept-alive screen back does not run onMounted, so a reuse adds
 * no entry here and a rebuild does.
 */
const mounts: string[] = []
const unmounts: string[] = []

function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      onMounted(() => mounts.push(name))
      onUnmounted(() => unmounts.push(name))
      return () => h('div', { 'data-screen': name })
    },
  })
}

/**
 * The meta fields vary on purpose: the task detail is paid but neither a tab nor kept alive, and
 * two paid routes have no title. Tests below rely on these differences, so changing an entry can
 * change what they prove.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: screen('LoginPage') },
  { path: '/', name: 'home', component: screen('HomePage'), meta: { title: '首页', tab: 'home', keepAlive: true } },
  { path: '/course', name: 'course', component: screen('CoursePage'), meta: { title: '服务模块', tab: 'course', keepAlive: true, paid: true } },
  { path: '/course/:id', name: 'task-detail', component: screen('TaskDetailPage'), meta: { title: '任务详情', paid: true } },
  { path: '/audio', name: 'audio', component: screen('AudioPage'), meta: { title: '正念音频库', tab: 'audio', keepAlive: true, paid: true } },
  { path: '/passage/data', name: 'passage-data', component: screen('PassageDataPage'), meta: { tab: 'data', keepAlive: true, paid: true } },
  { path: '/profile', name: 'profile', component: screen('ProfilePage'), meta: { title: '个人中心', tab: 'profile', keepAlive: true } },
  { path: '/assessments', name: 'assessment-list', component: screen('AssessmentListPage'), meta: { title: '身心·念测试' } },
  { path: '/mentor-chat/:mentorId', name: 'mentor-chat', component: screen('MentorChatPage'), meta: { paid: true, keepAlive: false } },
]

/**
 * Held outside the tests so that afterEach can unmount the app even when an assertion has failed.
 */
let wrapper: VueWrapper | undefined
let router: Router

// The paywall and the placeholders load on first need; loaded once here, so that their
// first import is not what a test waits on.
beforeAll(async () => {
  await Promise.all([import('./PaywallGate.vue'), import('./GatePendingStub.vue'), import('./GateOfflineStub.vue')])
})

/**
 * Sets the gate's answer; any other path succeeds with an empty record. A later call replaces the
 * whole implementation, so a test calls this before it mounts.
 */
function answerService(data: unknown) {
  get.mockImplementation(async (path: string) => (path === '/service/current' ? ok(data) : ok({})) as never)
}

/**
 * The navigation is finished before the app mounts, so the first render already has its route.
 * Making the new pinia the active one lets a test body call useGateStore() or useUserStore() and
 * get the very stores the app uses.
 */
async function mountAt(path: string): Promise<VueWrapper> {
  router = createRouter({ history: createMemoryHistory(), routes })
  const pinia = createPinia()
  setActivePinia(pinia)
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return wrapper
}

/**
 * The push resolves when the navigation ends; the flush then lets the mocked answers and the
 * re-render they cause settle before anything is read.
 */
async function go(path: string): Promise<void> {
  await router.push(path)
  await flushPromises()
}

const shown = () => wrapper!.find('[data-screen]').attributes('data-screen') ?? gateShown()
/**
 * The existence check comes first because attributes() throws on a wrapper that found no element.
 */
const gateShown = () => (wrapper!.find('[data-gate]').exists() ? wrapper!.find('[data-gate]').attributes('data-gate') : 'nothing')
const transition = () => wrapper!.find('.app-shell').attributes('data-transition')

// mockReset removes the previous test's implementation as well as its calls, so the default answer
// has to be set after it. The logs are emptied in place, since the stub screens hold on to these
// same arrays.
beforeEach(() => {
  vi.spyOn(api, 'get').mockImplementation(get as never)
  localStorage.clear()
  resetCacheMemory()
  get.mockReset()
  answerService({ serviceUnlocked: false })
  mounts.length = 0
  unmounts.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  dropEarlyPaidReads()
})

/**
 * Writes storage only and tells no running store. Called before mountAt it sets the account the
 * app starts with; the account-switch test, where the app is already running, calls setAuthSession
 * as well.
 */
function signInAs(userId: string): void {
  localStorage.setItem('token', `at_${userId}`)
  localStorage.setItem('userId', userId)
}

describe('screen choice', () => {
  it('a guest on a paid route gets the paywall without any call; an open route its screen', async () => {
    await mountAt('/course')
    expect(gateShown()).toBe('paywall')
    expect(wrapper!.find('.page-header-title').text()).toBe('服务模块')
    expect(get).not.toHaveBeenCalledWith('/service/current')
    await go('/')
    expect(shown()).toBe('HomePage')
  })

  it('a signed-in user waits on the placeholder until the gate answers', async () => {
    signInAs('42')
    // Keeps the gate's answer open for as long as the test needs, so that the waiting state can be
    // observed; the other requests are answered at once.
    const answer = deferred<ApiEnvelope<unknown>>()
    get.mockImplementation((path: string) => (path === '/service/current' ? answer.promise : Promise.resolve(ok({}))) as never)
    await mountAt('/course')
    expect(gateShown()).toBe('pending')
    answer.resolve(ok({ serviceUnlocked: true }))
    await flushPromises()
    expect(shown()).toBe('CoursePage')
  })

  it('the paywall replaces an open paid screen when the gate locks, and the screen returns when it unlocks', async () => {
    signInAs('42')
    answerService({ serviceUnlocked: true })
    await mountAt('/course')
    expect(shown()).toBe('CoursePage')
    const gate = useGateStore()
    // The store is written directly, with no navigation or request, so the swap of screen and
    // paywall must come from the gate's state alone.
    gate.serviceUnlocked = false
    await flushPromises()
    expect(gateShown()).toBe('paywall')
    gate.serviceUnlocked = true
    await flushPromises()
    expect(shown()).toBe('CoursePage')
    // Reactivated, not rebuilt.
    expect(mounts.filter((m) => m === 'CoursePage')).toHaveLength(1)
  })

  it('a route that matches nothing shows nothing and no tab bar', async () => {
    await mountAt('/nowhere')
    expect(wrapper!.find('.app-screen').exists()).toBe(false)
    expect(wrapper!.find('.tab-bar').exists()).toBe(false)
    expect(wrapper!.find('.app-shell').attributes('data-route')).toBe('')
  })
})

describe('gate refreshes', () => {
  it('asks the gate at start, on every navigation and on every change of the sign-in state', async () => {
    signInAs('42')
    await mountAt('/')
    const serviceCalls = () => get.mock.calls.filter(([p]) => p === '/service/current').length
    expect(serviceCalls()).toBeGreaterThan(0)
    // The spy is placed after the mount, so the start-up reads are not counted: the navigation
    // makes one call and the sign-out, which involves no navigation, the second.
    const refresh = vi.spyOn(useGateStore(), 'refresh')
    await go('/assessments')
    expect(refresh).toHaveBeenCalledTimes(1)
    useUserStore().logout()
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(2)
    expect(useGateStore().loaded).toBe(true)
  })

  // As in the browser: the app is mounted while the first navigation, from the address the page
  // was opened at, is still under way.
  it.each([
    ['signed in, opened at the home', true, '/', true],
    ['signed in, opened at the course tab', true, '/course', false],
    ['a guest, opened at the home', false, '/', false],
  ])('%s: the paid panel’s reads go out beside the first gate read: %s', async (_case, signedIn, path, expected) => {
    if (signedIn) signInAs('42')
    const history = createMemoryHistory()
    // Only sets the address. Unlike in mountAt no push is awaited; installing the router during
    // the mount starts the first navigation, which is therefore still under way when App is set
    // up.
    history.replace(path)
    router = createRouter({ history, routes })
    const pinia = createPinia()
    setActivePinia(pinia)
    wrapper = mount(App, { global: { plugins: [pinia, router] } })
    await flushPromises()
    const asked = get.mock.calls.map(([p]) => p)
    // Only the signed-in start at the home asks for these two. The start at the course tab still
    // reads the gate, which shows that the path and not the sign-in state holds them back there.
    expect(asked.includes('/home/course-progress')).toBe(expected)
    expect(asked.includes('/passage/current-task')).toBe(expected)
    expect(asked.includes('/service/current')).toBe(signedIn)
  })

  it('fetches the user record when a token but no user id is stored', async () => {
    // Only the token is stored, so the id has to come from the user record. The backend's number 7
    // ends up in the store as the string '7'.
    localStorage.setItem('token', 'at_7')
    get.mockImplementation(async (path: string) => (path === '/auth/user-info' ? ok({ userId: 7, nickname: '青禾' }) : ok({ serviceUnlocked: false })) as never)
    await mountAt('/')
    expect(get).toHaveBeenCalledWith('/auth/user-info')
    expect(useUserStore().userId).toBe('7')
  })
})

describe('kept-alive screens', () => {
  it('reuses a kept-alive screen; every other path is a new instance; the paywall is never kept', async () => {
    signInAs('42')
    answerService({ serviceUnlocked: true })
    await mountAt('/')
    await go('/course')
    await go('/course/1')
    await go('/course/2')
    await go('/course/1')
    await go('/course')
    await go('/')
    // Seven visits give five mounts: the second visits to the course tab and to the home add
    // nothing, while the task detail is built three times, even for /course/1, which was open
    // before.
    expect(mounts).toEqual(['HomePage', 'CoursePage', 'TaskDetailPage', 'TaskDetailPage', 'TaskDetailPage'])
  })

  it('sign-out drops every kept screen, so the next account gets each one afresh', async () => {
    signInAs('42')
    answerService({ serviceUnlocked: true })
    await mountAt('/')
    for (const path of ['/course', '/audio', '/passage/data', '/profile']) await go(path)
    const kept = ['HomePage', 'CoursePage', 'AudioPage', 'PassageDataPage', 'ProfilePage']
    expect(mounts).toEqual(kept)
    useUserStore().logout()
    await router.replace('/')
    await flushPromises()
    // Copies are sorted because the order of teardown is not part of the rule, and sort would
    // otherwise reorder the log itself.
    expect([...unmounts].sort()).toEqual([...kept].sort())
    signInAs('43')
    useUserStore().setAuthSession('at_43')
    for (const path of ['/course', '/audio', '/passage/data', '/profile']) await go(path)
    // Ten mounts, two for each of the five screens: the home is built again by the replace after
    // sign-out, the other four by the visits of the second account.
    expect([...mounts].sort()).toEqual([...kept, ...kept].sort())
    // Kept alive again between visits within the new session.
    await go('/')
    await go('/course')
    expect(mounts.filter((m) => m === 'CoursePage')).toHaveLength(2)
  })

  it('a screen that is flagged keepAlive but not on the list is rebuilt', async () => {
    signInAs('42')
    answerService({ serviceUnlocked: true })
    await mountAt('/mentor-chat/3')
    await go('/')
    await go('/mentor-chat/3')
    expect(mounts.filter((m) => m === 'MentorChatPage')).toHaveLength(2)
  })
})

describe('transitions', () => {
  it.each<[string, string[], string[]]>([
    ['a step forward slides left, the way back slides right', ['/', '/assessments', '/'], ['slide-left', 'slide-right']],
    ['tab to tab fades, even to a tab visited before', ['/', '/profile', '/', '/profile'], ['fade', 'fade', 'fade']],
    ['from a tab to a sub-screen and back', ['/profile', '/assessments', '/profile'], ['slide-left', 'slide-right']],
    [
      'a return cuts the stack, so a later visit of a dropped path is a step forward',
      ['/', '/assessments', '/course/1', '/', '/course/1'],
      ['slide-left', 'slide-left', 'slide-right', 'slide-left'],
    ],
    ['another query is a step forward, the earlier one a return', ['/assessments', '/assessments?x=1', '/assessments'], ['slide-left', 'slide-right']],
  ])('%s', async (_name, [first, ...rest], expected) => {
    // These cases run as a guest, so a paid path shows the paywall, yet its transition is still
    // worked out from the paths. Before any step the value is 'fade'.
    await mountAt(first)
    expect(transition()).toBe('fade')
    const seen: string[] = []
    for (const path of rest) {
      await go(path)
      seen.push(transition() ?? '')
    }
    // One entry for each step after the first path. In the stack case, the return to '/' drops
    // both /assessments and /course/1, so /course/1 slides left again instead of counting as a way
    // back.
    expect(seen).toEqual(expected)
  })
})

describe('the document title and the page header', () => {
  it('the document title follows the route title; a route without one gives the app name', async () => {
    await mountAt('/assessments')
    expect(document.title).toBe('身心·念测试 - 棠溪正念疗愈')
    await go('/profile')
    expect(document.title).toBe('个人中心 - 棠溪正念疗愈')
    signInAs('42')
    // This route has no title in its meta, so the app name stands alone, without the separator.
    await go('/mentor-chat/7')
    expect(document.title).toBe('棠溪正念疗愈')
  })

  it.each([
    ['a tab root has no back button', '/course', false],
    ['a screen below it has one', '/course/3', true],
  ])('%s', async (_case, path, back) => {
    // Both paths are paid and nobody is signed in, so the header is checked beside the paywall.
    // The course tab has a tab in its meta, the task detail has none.
    await mountAt(path)
    expect(gateShown()).toBe('paywall')
    expect(wrapper!.find('.page-header-back').exists()).toBe(back)
  })
})
