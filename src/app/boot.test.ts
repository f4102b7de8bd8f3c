/*
 * Checks the start-up wiring around the app: back presses, notification taps, safe-area insets,
 * redirect targets, native start-up and the clean-up at sign-out. No app is mounted; the functions
 * get a router on memory history and a fake native layer, and the outcome is read from the current
 * route, the layer's recorded calls or storage. Handlers start navigations that the tests cannot
 * await, so a zero timeout lets them finish before the route is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterMount, applySafeAreaInsets, createDoublePress, handleBackPress, handleNotificationAction } from './boot'
import { createFakeNative } from '@/platform/fakeNative'
import { createBrowserNative, readInsetsBridge, type NativeLayer } from '@/platform/native'
import { pushBackHandler } from '@/ui/backHandlers'
import { safeRedirect } from '@/ui/redirect'
import { routes } from './routes'
import { toastText } from '@/ui/toast'
import { runLogoutResets } from '@/data/sessionResets'
import { bindReminderNotifications, remindersSettled, scheduleMentorReplyNotification } from '@/data/careReminders'

/**
 * The browser layer made to report itself as native, with a mock for exitApp. Overrides are spread
 * last and so win over both. The tests that need recorded calls or simulated taps use
 * createFakeNative instead.
 */
function fakeNative(overrides: Partial<NativeLayer> = {}): NativeLayer & { exitApp: ReturnType<typeof vi.fn> } {
  return { ...createBrowserNative(), isNative: () => true, exitApp: vi.fn(async () => undefined), ...overrides } as never
}

/**
 * Returns with the first navigation complete. The blank components are never rendered; only the
 * matched path matters.
 */
async function routerAt(path: string) {
  const Blank = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/mentor-chat/:mentorId', name: 'mentor-chat', component: Blank },
    ],
  })
  await router.push(path)
  return router
}

describe('hardware back button', () => {
  it('counts a second press within 2000 ms on the home screen as exit, a later one as a new first press', async () => {
    let now = 0
    // The clock is passed in, so the test moves time by setting now. The press at 2500 comes 2500
    // ms after the first and only starts a new pair; the one at 4500 comes exactly 2000 ms later
    // and exits, so the limit itself still counts.
    const press = createDoublePress(2000, () => now)
    const layer = fakeNative()
    const router = await routerAt('/')
    handleBackPress(router, layer, press)
    expect(toastText.value).toBe('再按一次退出')
    now = 2500
    handleBackPress(router, layer, press)
    expect(layer.exitApp).not.toHaveBeenCalled()
    now = 4500
    handleBackPress(router, layer, press)
    expect(layer.exitApp).toHaveBeenCalledTimes(1)
  })

  it('goes to "/" from a screen opened as the first history entry', async () => {
    const router = await routerAt('/mentor-chat/8')
    // Clears any state left on the window's history entry. The router here uses memory history and
    // does not write to it.
    window.history.replaceState({}, '')
    handleBackPress(router, fakeNative(), createDoublePress())
    await router.isReady()
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('an open overlay takes the press; the screen stays until the overlay has let go', async () => {
    const router = await routerAt('/')
    await router.push('/mentor-chat/8')
    const closed = vi.fn()
    // The handler stays registered until release is called. The mock does not let go by itself, so
    // the first press reaches it and leaves the route alone, and the press after the release goes
    // to the router.
    const release = pushBackHandler(closed)
    const layer = fakeNative()
    handleBackPress(router, layer, createDoublePress())
    await new Promise((r) => setTimeout(r, 0))
    expect(closed).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/mentor-chat/8')
    release()
    handleBackPress(router, layer, createDoublePress())
    await new Promise((r) => setTimeout(r, 0))
    expect(closed).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('notification taps', () => {
  // An id that is a positive number or a plain word is accepted, with surrounding spaces trimmed.
  // A missing, empty or negative id, one containing slashes, another type of notice or no data at
  // all opens the home screen.
  it.each([
    [{ type: 'mentor_reply', mentorId: 12 }, '/mentor-chat/12'],
    [{ type: 'mentor_reply', mentorId: '' }, '/'],
    [{ type: 'mentor_reply' }, '/'],
    [{ type: 'care' }, '/'],
    [{ type: 'mentor_reply', mentorId: 'a/../b' }, '/'],
    [{ type: 'mentor_reply', mentorId: -3 }, '/'],
    [{ type: 'mentor_reply', mentorId: ' m_7 ' }, '/mentor-chat/m_7'],
    [undefined, '/'],
  ])('%j opens %s', async (extra, path) => {
    const router = await routerAt('/')
    handleNotificationAction(router, { extra })
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe(path)
  })
})

describe('a mentor-reply notice', () => {
  afterEach(() => {
    // Unbinds the fake layer, so that reminders in later tests do not reach it.
    bindReminderNotifications(null)
    localStorage.clear()
  })

  it('scheduled by the chat and tapped later, opens that mentor\'s chat once', async () => {
    localStorage.setItem('token', 'at_1')
    const layer = createFakeNative()
    const router = await routerAt('/')
    afterMount(router, layer)
    // No layer is passed here: the notice reaches the fake one through the binding made during
    // afterMount. The time lies a minute ahead, and the test taps the notice without waiting for
    // it.
    await scheduleMentorReplyNotification({ sessionId: 3001, mentorId: 8, mentorName: '沈知秋', at: new Date(Date.now() + 60000) })
    // Scheduling goes on in the background; tapping before it has settled could find no notice
    // under the id.
    await remindersSettled()
    expect(layer.tapScheduled(53001)).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/mentor-chat/8')
    // Spied on only after the first tap has navigated, so it sees the second tap alone. That tap
    // names the chat already open and must not push it again.
    const push = vi.spyOn(router, 'push')
    layer.tapNotification({ extra: { type: 'mentor_reply', mentorId: 8 } })
    await new Promise((r) => setTimeout(r, 0))
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/mentor-chat/8')
  })
})

describe('safe-area insets', () => {
  it('publishes device pixels as layout pixels, missing numbers as 0', () => {
    // A detached element receives the properties, so the document's own root stays untouched.
    const root = document.createElement('div')
    vi.stubGlobal('devicePixelRatio', 3)
    applySafeAreaInsets(fakeNative({ safeAreaInsets: () => ({ top: 100, bottom: 64, left: 0, right: 0 }) }), root)
    // With 3 device pixels to a layout pixel, 100 / 3 = 33.3 becomes 33px and 64 / 3 = 21.3
    // becomes 21px.
    expect(root.style.getPropertyValue('--sat')).toBe('33px')
    expect(root.style.getPropertyValue('--sab')).toBe('21px')
    vi.unstubAllGlobals()
  })

  // No bridge, an empty answer and malformed JSON all give null, whereas a readable answer with
  // only some sides gives 0 for the others.
  it.each([
    [{}, null],
    [{ TangxiInsets: { getSafeAreaInsetsPx: () => '' } }, null],
    [{ TangxiInsets: { getSafeAreaInsetsPx: () => '{nope' } }, null],
    [{ TangxiInsets: { getSafeAreaInsetsPx: () => '{"top":90}' } }, { top: 90, bottom: 0, left: 0, right: 0 }],
  ])('reads the bridge %#', (win, result) => expect(readInsetsBridge(win as never)).toEqual(result))
})

describe('safeRedirect', () => {
  // The app's own table: a way back must reach one of its screens.
  const table = createRouter({ history: createMemoryHistory(), routes })
  // The router warns about each location without a match; those are the point here.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined))
  // Gives console.warn back after each test, so the silence does not spread to the other groups.
  afterEach(() => vi.restoreAllMocks())
  // A target comes back unchanged, query included, only if it is a plain in-app path that one of
  // the routes matches; anything else becomes '/'. The order id must be numeric: 42 passes, abc
  // does not. The last two inputs are both exactly 100000 characters long, the second of them
  // shaped like a course path.
  it.each([
    ['/profile/orders', '/profile/orders'],
    ['/course?tab=1', '/course?tab=1'],
    ['/profile/orders/42', '/profile/orders/42'],
    ['/passage/review', '/passage/review'],
    ['/mentor-chat/31?from=notice', '/mentor-chat/31?from=notice'],
    ['https://evil.example/x', '/'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/ok\nbad', '/'],
    [undefined, '/'],
    [42, '/'],
    ['/%2F/evil.example', '/'],
    ['/@evil.example', '/'],
    ['/..//evil', '/'],
    ['/课程', '/'],
    ['/profile/orders/abc', '/'],
    ['/course/5\u2028', '/'],
    ['/course/5\u2029x', '/'],
    ['/\u2028', '/'],
    ['/' + 'a'.repeat(99999), '/'],
    ['/course/' + 'a'.repeat(99992), '/'],
  ])('%j → %s', (input, out) => expect(safeRedirect(input, table)).toBe(out))

  it('a resolver that throws counts as no route', () => {
    // The path itself is one the real table knows, so the fallback here can only come from the
    // exception, which must not reach the caller.
    const throwing = { resolve: () => { throw new Error('malformed') } } as never
    expect(safeRedirect('/course', throwing)).toBe('/')
  })
})

describe('start-up on the native platform', () => {
  it('sets up the status bar before hiding the splash, then listens to back presses and notification taps', async () => {
    const layer = createFakeNative()
    const router = await routerAt('/')
    window.history.replaceState({}, '')
    afterMount(router, layer)
    // afterMount returns before its native calls are done, so they are given time to be recorded.
    await new Promise((r) => setTimeout(r, 50))
    const names = layer.calls.map((c) => c.name)
    expect(names.indexOf('statusBarSetup')).toBeLessThan(names.indexOf('hideSplash'))
    expect(layer.calls.find((c) => c.name === 'hideSplash')?.args).toEqual([200])
    layer.tapNotification({ extra: { type: 'mentor_reply', mentorId: '31' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/mentor-chat/31')
    // The first press leaves the chat for the home screen. The two after it come at once, well
    // within the double-press window, and together exit a single time.
    layer.pressBack()
    await new Promise((r) => setTimeout(r, 0))
    expect(router.currentRoute.value.path).toBe('/')
    layer.pressBack()
    layer.pressBack()
    expect(layer.calls.filter((c) => c.name === 'exitApp')).toHaveLength(1)
  })

  // The fake records each call it receives, so an empty list after the same wait shows that
  // start-up left the layer alone.
  it('makes no native call off the native platform', async () => {
    const layer = createFakeNative(false)
    afterMount(await routerAt('/'), layer)
    await new Promise((r) => setTimeout(r, 50))
    expect(layer.calls).toEqual([])
  })
})

describe('sign-out', () => {
  it('removes the toolkit records that never learnt their owner, even when the toolkit was never opened', async () => {
    // afterMount has to run first even off the native platform, because the test relies on it
    // alone to prepare the clean-up; the toolkit itself is not loaded here.
    afterMount(await routerAt('/'), createFakeNative(false))
    localStorage.setItem('tangxi-local-toolkit:pending:worry:items', '[]')
    localStorage.setItem('tangxi-local-toolkit:user:1002:worry:items', '[]')
    runLogoutResets()
    expect(localStorage.getItem('tangxi-local-toolkit:pending:worry:items')).toBeNull()
    // The record filed under a user id has a known owner and stays for that account's next
    // sign-in.
    expect(localStorage.getItem('tangxi-local-toolkit:user:1002:worry:items')).toBe('[]')
    localStorage.clear()
  })
})
