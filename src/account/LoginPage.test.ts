/*
 * Drives the real login screen through its DOM, with a memory router and the two request functions
 * spied, and checks what it shows, sends, stores and where it navigates. A test scripts the
 * answers of `get` and `post`, calls `open` to mount the screen, types and submits through `fill`
 * and `submit`, then reads the page, the stores, localStorage or the router. The hooks rebuild the
 * shared `pinia` and spies before a test and clear module state and storage after it. `open`
 * replaces both `router` and `wrapper`, so a spy on the router has to be placed after that call.
 * Where an in-between state matters, a `deferred` answer holds a request open until the test
 * resolves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { api, ApiError, bindSession, type ApiEnvelope, type SessionHolder } from '@/data/request'
import { resetCacheMemory } from '@/data/apiCache'
import { useUserStore } from '@/data/userStore'
import { useGateStore } from '@/data/gateStore'
import LoginPage from './LoginPage.vue'
import { dropLoginDraft } from './loginDraft'
import { deferred } from '../testing/deferred'
import { toastText } from '@/ui/toast'

// The shared client is replaced call by call: every request of the screen, the session store and
// the gate goes through these two.
let get: MockInstance<typeof api.get>
let post: MockInstance<typeof api.post>
/**
 * Code 0 is what marks an answer as a success. The tables further down show that a body with
 * another code, or with none, counts as a failure even when it carries data.
 */
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const AGREEMENT = '请先阅读并勾选同意《隐私政策》和《免责声明》'
/**
 * The expiry times lie 30 minutes (1800000 ms) and 24 hours (86400000 ms) after the moment the
 * module loads. The user id is a number here, while the store hands it out as the string '1002'.
 */
const TOKENS = { accessToken: 'at_1', refreshToken: 'rt_1', expiresTime: Date.now() + 1800000, refreshTokenExpiresTime: Date.now() + 86400000, userId: 1002 }

/**
 * Fills the routes the screen may lead to; the tests look at the location reached, not at what is
 * rendered there.
 */
const Blank = defineComponent({ template: '<div />' })

/**
 * Given to the mounted screen as a plugin and also made the active one, so `useUserStore()` called
 * from a test body reads the very store the screen wrote to.
 */
let pinia: Pinia
let router: Router
/**
 * Held so that `afterEach` can unmount the screen. A test that unmounts by itself and mounts
 * nothing after that sets this to null, which keeps the hook from unmounting twice.
 */
let wrapper: VueWrapper | null = null

/**
 * Takes the query as raw text with its leading question mark, so values must already be
 * URL-encoded. The screen is mounted directly and not through a router view: it stays mounted
 * after a navigation, and its elements can still be read then.
 */
async function open(query = ''): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/login', name: 'login', component: LoginPage },
      { path: '/profile/orders', name: 'orders', component: Blank },
      { path: '/profile/privacy', name: 'privacy', component: Blank },
      { path: '/profile/disclaimer', name: 'disclaimer', component: Blank },
    ],
  })
  // The navigation has to finish before the mount. Until then the current route is the router's
  // empty start location, and the screen would find no `redirect` in it.
  await router.push(`/login${query}`)
  await router.isReady()
  // In the document: the agreement is a real checkbox, which tells of a change only when connected.
  wrapper = mount(LoginPage, { attachTo: document.body, global: { plugins: [pinia, router] } })
  return wrapper
}

const phoneInput = (w: VueWrapper) => w.find('#login-phone')
const codeInput = (w: VueWrapper) => w.find('#login-code')
const sendButton = (w: VueWrapper) => w.find('.send-button')
const submitButton = (w: VueWrapper) => w.find('.submit-button')
/**
 * Gives '' when the line is absent, because `text()` on an element that was not found throws.
 * Tests can thus compare with '' to say that no error is shown.
 */
const errorLine = (w: VueWrapper) => (w.find('.error-line').exists() ? w.find('.error-line').text() : '')

/**
 * Ticks the agreement by a click, which toggles it. Calling this twice on one screen with `agree`
 * left true would untick the box again, so a test that retries changes the single field it needs.
 */
async function fill(w: VueWrapper, phone = '13800000002', code = '123456', agree = true): Promise<void> {
  await phoneInput(w).setValue(phone)
  await codeInput(w).setValue(code)
  if (agree) await w.find('.agreement-text').trigger('click')
}

/**
 * Fires the form's own submit event instead of clicking the button, so a disabled button does not
 * hold it back. With a `deferred` answer still open it returns while the sign-in is in progress.
 */
async function submit(w: VueWrapper): Promise<void> {
  await w.find('form').trigger('submit')
  await flushPromises()
}

/** Answers the login, the user record and the service record like the backend does. */
function backendAnswers(service: unknown = { serviceUnlocked: false }): void {
  // Replaces the whole implementation of the spy, and a path not listed rejects. A test that wants
  // a different answer must therefore set it after calling `backendAnswers`, or its own would be
  // overwritten.
  post.mockImplementation(async (path: string) => {
    if (path === '/auth/login') return ok(TOKENS)
    if (path === '/auth/send-code') return ok(true)
    throw new Error(`unexpected POST ${path}`)
  })
  get.mockImplementation(async (path: string) => {
    if (path === '/service/current') return ok(service)
    if (path === '/auth/user-info') return ok({ userId: 1002, nickname: '青禾' })
    throw new Error(`unexpected GET ${path}`)
  })
}

beforeEach(() => {
  localStorage.clear()
  // Clearing storage is not enough by itself: a service record still held in memory from an
  // earlier test could answer in place of the request being checked.
  resetCacheMemory()
  // Rejecting by default means a test that forgets to script an answer gets a failure and not a
  // real network call.
  get = vi.spyOn(api, 'get').mockRejectedValue(new Error('unexpected GET'))
  post = vi.spyOn(api, 'post').mockRejectedValue(new Error('unexpected POST'))
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  // The toast text lives in a module and outlasts the unmounted screen; left in place, it would
  // break the test that expects no toast.
  toastText.value = ''
  wrapper?.unmount()
  wrapper = null
  dropLoginDraft()
  // Comes after the unmount, so that a countdown started on the fake clock is also cleared on the
  // fake clock.
  vi.useRealTimers()
  localStorage.clear()
})

describe('inputs', () => {
  // The rows pin the order of cleaning: strip non-digits, drop a leading 86, then cut to 11. The
  // prefix goes only when it stands before a complete number starting with 1. '+86 138-0000-0001'
  // gives 13 digits and loses the 86. '86 238-0000-0001' has a 2 after the prefix, and
  // '8613800000001 1' has 14 digits, so both keep it and are cut to their first 11. Codes are cut
  // to 6 digits.
  it.each([
    ['phone', '138 0000-0001', '13800000001'],
    ['phone', '+86 138-0000-0001', '13800000001'],
    ['phone', '8613800000001', '13800000001'],
    ['phone', '86 238-0000-0001', '86238000000'],
    ['phone', '8613800000001 1', '86138000000'],
    ['phone', 'abc13800000002999', '13800000002'],
    ['code', '12 34-56', '123456'],
    ['code', '1234567', '123456'],
    ['code', '验证码9', '9'],
  ])('the %s field keeps only digits of %j', async (field, typed, kept) => {
    const w = await open()
    const input = field === 'phone' ? phoneInput(w) : codeInput(w)
    await input.setValue(typed)
    // Read back from the element, because the cleaned value must also replace the typed text on
    // the page.
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('the send button needs 11 digits; the login button needs 11 digits and 4 to 6 code digits', async () => {
    const w = await open()
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    await phoneInput(w).setValue('1380000000')
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    await phoneInput(w).setValue('13800000002')
    expect(sendButton(w).attributes('disabled')).toBeUndefined()
    expect(sendButton(w).text()).toBe('获取验证码')
    // The phone number is complete at this point, so the code length alone decides: 3 digits are
    // too few, 4 and 6 are the two ends of the accepted range. The agreement is still unticked,
    // which shows that it plays no part in enabling the button.
    for (const [code, enabled] of [['123', false], ['1234', true], ['123456', true]] as const) {
      await codeInput(w).setValue(code)
      expect(submitButton(w).attributes('disabled') === undefined).toBe(enabled)
    }
    // Back to 10 digits while the 6-digit code stays in place: the button must follow later
    // changes of the phone field too.
    await phoneInput(w).setValue('1380000000')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
  })
})

describe('agreement', () => {
  it('an unticked box shows the agreement message and sends nothing', async () => {
    const w = await open()
    await fill(w, '13800000002', '123456', false)
    await submit(w)
    expect(errorLine(w)).toBe(AGREEMENT)
    // The agreement is checked before the request goes out, so a complete phone and code do not
    // reach the backend without it.
    expect(post).not.toHaveBeenCalled()
    expect((phoneInput(w).element as HTMLInputElement).value).toBe('13800000002')
  })

  it('the line toggles the box; the policy links open their page without toggling', async () => {
    const w = await open()
    // A real checkbox under the drawn tick, named by its line.
    const tick = w.find('input[type="checkbox"]')
    const checked = () => (tick.element as HTMLInputElement).checked
    expect(tick.attributes('aria-label')).toBe('已阅读并同意隐私政策和免责声明')
    expect(checked()).toBe(false)
    await w.find('.agreement-text').trigger('click')
    expect(checked()).toBe(true)
    // A click on the box itself must toggle exactly once. If the surrounding line reacted to the
    // same click as well, the two toggles would cancel out and the box would still be ticked.
    await tick.trigger('click')
    expect(checked()).toBe(false)

    const links = w.findAll('.policy-link')
    expect(links.map((l) => l.text())).toEqual(['隐私政策', '免责声明'])
    await links[0].trigger('click')
    await flushPromises()
    expect(checked()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/profile/privacy')
  })
})

describe('requesting a code', () => {
  // Pins which text wins on a rejected request. A message from the backend comes first, whether in
  // the envelope or in the HTTP body under `message` or `msg`. Without one, a refusal gets the
  // general retry text, while a lost connection, a bare HTTP failure or an unrelated exception
  // gets the network text. The technical 'Request failed' is not shown.
  it.each([
    ['a refused request shows the backend message', ApiError.fromEnvelope({ code: 1000, msg: '请输入正确的手机号' }), '请输入正确的手机号'],
    ['no connection', ApiError.network(), '网络错误，发送失败'],
    ['an HTTP failure with a message in its body', ApiError.http('Request failed', { status: 502, data: { message: '网关超时' } }), '网关超时'],
    ['an HTTP failure without one', ApiError.http('Request failed', { status: 500, data: '' }), '网络错误，发送失败'],
    ['an HTTP failure with `msg` in its body', ApiError.http('Request failed', { status: 429, data: { msg: '发送过于频繁' } }), '发送过于频繁'],
    ['a refusal without a message', ApiError.fromEnvelope({ code: 1000 }), '发送失败，请重试'],
    ['something that is not an API failure', new TypeError('x is undefined'), '网络错误，发送失败'],
  ])('%s', async (_case, failure, text) => {
    post.mockRejectedValue(failure)
    const w = await open()
    await phoneInput(w).setValue('13800000002')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/auth/send-code', { phone: '13800000002' })
    expect(errorLine(w)).toBe(text)
    // A failed send starts no waiting time: the label is back and the button enabled, so the user
    // can try again at once.
    expect(sendButton(w).text()).toBe('获取验证码')
    expect(sendButton(w).attributes('disabled')).toBeUndefined()
    expect((phoneInput(w).element as HTMLInputElement).value).toBe('13800000002')
  })

  // These answers resolve instead of rejecting, so the screen has to inspect the body. With a code
  // present, `message` is preferred to `msg`, and a fixed text stands in when both are absent. A
  // string, an array, or an object whose code is missing or null is no envelope, and `data: true`
  // does not turn it into a success.
  it.each([
    [{ code: 401, msg: '未登录' }, '未登录'],
    [{ code: 401, message: '会话已过期', msg: '未登录' }, '会话已过期'],
    [{ code: 401 }, '发送失败，请重试'],
    ['<html><body>请登录 Wi-Fi</body></html>', '网络错误，发送失败'],
    [[], '网络错误，发送失败'],
    [{ data: true }, '网络错误，发送失败'],
    [{ code: null, data: true }, '网络错误，发送失败'],
  ])('a resolved answer %j that is not a success shows %j and starts no countdown', async (envelope, text) => {
    post.mockResolvedValue(envelope as ApiEnvelope<unknown>)
    const w = await open()
    await phoneInput(w).setValue('13800000002')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(errorLine(w)).toBe(text)
    expect(sendButton(w).text()).toBe('获取验证码')
  })

  it('shows "发送中..." while sending and ignores a second tap', async () => {
    const answer = deferred<ApiEnvelope<unknown>>()
    post.mockReturnValue(answer.promise)
    const w = await open()
    await phoneInput(w).setValue('13800000002')
    await sendButton(w).trigger('click')
    expect(sendButton(w).text()).toBe('发送中...')
    expect(sendButton(w).attributes('disabled')).toBeDefined()
    // Test utils dispatch no event on a disabled element, so it is the disabled state that keeps
    // the count at one request here.
    await sendButton(w).trigger('click')
    answer.resolve(ok(true))
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
    expect(sendButton(w).text()).toBe('60s')
  })

  it('counts down from a deadline, stays right after time passed in the background, and stops at 0', async () => {
    // `Date` is faked along with the timers because the label is worked out from the clock and not
    // from the number of ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'))
    post.mockResolvedValue(ok(true))
    const w = await open()
    await phoneInput(w).setValue('13800000002')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(sendButton(w).text()).toBe('60s')
    expect(sendButton(w).attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(9000)
    expect(sendButton(w).text()).toBe('50s')

    // In the background the web view runs no timers, but the clock moves on.
    vi.setSystemTime(Date.now() + 30000)
    // `setSystemTime` moves the clock without firing timers, so the event is what makes the screen
    // work out the rest again: 60 - 1 - 9 - 30 = 20. A counter lowered by one per tick would still
    // show 50.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(sendButton(w).text()).toBe('20s')

    await vi.advanceTimersByTimeAsync(19000)
    expect(sendButton(w).text()).toBe('1s')
    await sendButton(w).trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).text()).toBe('获取验证码')
    expect(sendButton(w).attributes('disabled')).toBeUndefined()
    // The ticker has to end by itself at 0, while the screen is still mounted.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the screen releases the ticker', async () => {
    // `setTimeout` is left real here, so the timer count of 1 below stands for the countdown's
    // interval and for no timeout.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    post.mockResolvedValue(ok(true))
    const w = await open()
    await phoneInput(w).setValue('13800000002')
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('sends phone, code and the anonymous key, stores the session and returns home', async () => {
    // Stored before the screen opens, so the login must send this existing key and not make a new
    // one.
    localStorage.setItem('tangxi:assessment-anon-key', 'anon-key-1')
    backendAnswers()
    const w = await open()
    await fill(w)
    await submit(w)
    expect(post).toHaveBeenCalledWith('/auth/login', { phone: '13800000002', code: '123456', anonymousKey: 'anon-key-1' })
    const user = useUserStore()
    expect(user.token).toBe('at_1')
    expect(user.userId).toBe('1002')
    expect(localStorage.getItem('refreshToken')).toBe('rt_1')
    // A user id came with the tokens: no user-record read is needed before leaving.
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/service/current'])
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(errorLine(w)).toBe('')
  })

  // A diary kept in the outbox when the session ended on its own: [whose, sent at this sign-in as 1002].
  const kept: Array<[string, string, boolean]> = [
    ['the same account', 'tangxi:outbox:1002', true],
    ['another account', 'tangxi:outbox:1003', false],
  ]
  it.each(kept)('what the outbox kept for %s when its session ended: sent on signing in, once: %s', async (_whose, key, sent) => {
    const diary = { kind: 'daily', id: 'd1', day: 5, formData: '{"sleep_note":"半夜醒了一次"}', savedAt: 1, serverSavedAt: 1, tries: 1 }
    // The storage key ends in the id of the account that wrote the diary. The sign-in below is as
    // 1002, so the first row matches it and the second, 1003, does not.
    localStorage.setItem(key, JSON.stringify({ items: [diary], returned: [] }))
    backendAnswers()
    // The backend's implementation is taken out before the spy gets a new one. Looked up inside
    // the replacement, it would find the replacement itself and call it without end.
    const answerGet = get.getMockImplementation()!
    get.mockImplementation(async (path: string, ...rest) => {
      // Names day 5 as the current day and not yet submitted, which agrees with the day of the
      // kept diary.
      if (path === '/passage/current-task') return ok({ hasActiveService: true, currentTaskDay: 5, todaySubmitted: false })
      return answerGet(path, ...rest)
    })
    const answerPost = post.getMockImplementation()!
    post.mockImplementation(async (path: string, ...rest) => (path === '/passage/submit' ? ok(true) : answerPost(path, ...rest)))
    const w = await open()
    await fill(w)
    await submit(w)
    // The key goes in both cases, also when the diary belongs to another account and is not sent.
    // The check polls, since this work may still be running when `submit` returns.
    await vi.waitFor(() => expect(localStorage.getItem(key)).toBeNull())
    await flushPromises()
    const submits = post.mock.calls.filter((c) => c[0] === '/passage/submit')
    // Comparing the complete list checks the count as well as the content: one submit with the
    // stored `formData` string unchanged, or none for the other account.
    expect(submits).toEqual(sent ? [['/passage/submit', { formData: diary.formData }]] : [])
  })

  it('creates an anonymous key when none is stored', async () => {
    backendAnswers()
    const w = await open()
    await fill(w)
    await submit(w)
    const key = localStorage.getItem('tangxi:assessment-anon-key')
    expect(key).toBeTruthy()
    // The key that was stored and the key that was sent must be the same, or later requests would
    // carry a key the login never named.
    expect(post).toHaveBeenCalledWith('/auth/login', expect.objectContaining({ anonymousKey: key }))
  })

  it('fetches the user record when the login answer names no user', async () => {
    backendAnswers()
    // Overrides the POST half of `backendAnswers` and leaves its GET half in place. This answer
    // has no user id and names its token `token` instead of `accessToken`, which is accepted as
    // well.
    post.mockResolvedValue(ok({ token: 'at_2', refreshToken: 'rt_2' }))
    const w = await open()
    await fill(w)
    await submit(w)
    expect(get).toHaveBeenCalledWith('/auth/user-info')
    expect(useUserStore().user?.nickname).toBe('青禾')
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('uses the user record of the answer', async () => {
    backendAnswers()
    post.mockResolvedValue(ok({ accessToken: 'at_3', userInfo: { userId: 1003, nickname: '知夏' } }))
    const w = await open()
    await fill(w)
    await submit(w)
    expect(useUserStore().user).toEqual({ userId: 1003, nickname: '知夏' })
    expect(get).not.toHaveBeenCalledWith('/auth/user-info')
  })

  it('waits for a forced gate refresh before it leaves', async () => {
    backendAnswers()
    // A stored record would normally answer at once: the refresh must go to the backend.
    localStorage.setItem('userId', '1002')
    // The stored record is fresh and says locked, while the backend will say unlocked. The true
    // value expected at the end can therefore only come from the request.
    localStorage.setItem(
      'tangxi-api-cache:user:1002:service:current',
      JSON.stringify({ timestamp: Date.now(), data: ok({ serviceUnlocked: false }) }),
    )
    const service = deferred<ApiEnvelope<unknown>>()
    get.mockImplementation((path: string) => (path === '/service/current' ? service.promise : Promise.reject(new Error(path))))
    const w = await open('?redirect=%2Fprofile%2Forders')
    await fill(w)
    await submit(w)
    expect(get).toHaveBeenCalledWith('/service/current')
    // The tokens have arrived by now, but the screen stays and the button still shows progress
    // until the service answer is in.
    expect(router.currentRoute.value.name).toBe('login')
    expect(submitButton(w).text()).toBe('登录中...')
    service.resolve(ok({ serviceUnlocked: true }))
    await flushPromises()
    expect(useGateStore().serviceUnlocked).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/profile/orders')
  })

  it('does not navigate when the screen was left while signing in', async () => {
    backendAnswers()
    const service = deferred<ApiEnvelope<unknown>>()
    get.mockImplementation((path: string) => (path === '/service/current' ? service.promise : Promise.reject(new Error(path))))
    const w = await open('?redirect=%2Fprofile%2Forders')
    const replace = vi.spyOn(router, 'replace')
    await fill(w)
    await submit(w)
    // The unmount falls between the login answer and the service answer, which is the gap in which
    // the user can leave.
    w.unmount()
    wrapper = null
    service.resolve(ok({ serviceUnlocked: false }))
    await flushPromises()
    expect(replace).not.toHaveBeenCalled()
    // Leaving stops the navigation and nothing else; the session already received is kept.
    expect(useUserStore().isLoggedIn).toBe(true)
  })

  // Only a single path inside the app is followed. '//evil' starts with a slash but means another
  // host, and browsers read the backslash in '/\evil' as a slash, so it means the same. A full
  // URL, a path without a leading slash and an empty value go home too. A repeated key reaches the
  // screen as an array, not a string, and also ends at '/'.
  it.each([
    ['?redirect=%2Fprofile%2Forders', '/profile/orders'],
    ['?redirect=' + encodeURIComponent('//evil'), '/'],
    ['?redirect=' + encodeURIComponent('/\\evil'), '/'],
    ['?redirect=' + encodeURIComponent('https://evil.example.com/'), '/'],
    ['?redirect=' + encodeURIComponent('profile'), '/'],
    ['?redirect=', '/'],
    ['?redirect=%2Fa&redirect=%2Fb', '/'],
    ['', '/'],
  ])('query %j lands on %j, replacing the login screen', async (query, target) => {
    backendAnswers()
    const w = await open(query)
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await fill(w)
    await submit(w)
    // Replacing takes the login screen out of the history, so going back from the target does not
    // return to the form.
    expect(replace).toHaveBeenCalledWith(target)
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  // The order of messages is the same as for sending a code, with the login's own fixed texts. The
  // status line of the 502 row must not reach the user.
  it.each([
    ['a refused code', ApiError.fromEnvelope({ code: 1000, msg: '验证码错误' }), '验证码错误'],
    ['no connection', ApiError.network(), '网络错误，登录失败'],
    ['an HTTP failure with a message in its body', ApiError.http('Request failed', { status: 500, data: { message: '服务维护中' } }), '服务维护中'],
    ['an HTTP failure with `msg` in its body', ApiError.http('Request failed', { status: 400, data: { msg: '验证码已过期' } }), '验证码已过期'],
    ['an HTTP failure without a message', ApiError.http('Request failed with status code 502', { status: 502, data: '' }), '网络错误，登录失败'],
    ['a refusal without a message', ApiError.fromEnvelope({ code: 1000 }), '登录失败，请检查验证码'],
  ])('%s keeps everything typed and shows %j', async (_case, failure, text) => {
    post.mockRejectedValue(failure)
    const w = await open('?redirect=%2Fprofile%2Forders')
    await fill(w, '13800000002', '654321')
    await submit(w)
    expect(errorLine(w)).toBe(text)
    expect((phoneInput(w).element as HTMLInputElement).value).toBe('13800000002')
    expect((codeInput(w).element as HTMLInputElement).value).toBe('654321')
    expect((w.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    expect(submitButton(w).text()).toBe('登录')
    expect(submitButton(w).attributes('disabled')).toBeUndefined()
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
  })

  // A success code alone does not sign in. An answer with just a refresh token, with null or with
  // a bare string as data yields the missing-credentials text. The last row holds complete tokens
  // but no code, so it is no envelope and is turned down before they are looked at.
  it.each([
    [{ code: 401, msg: '未登录' }, '未登录'],
    [{ code: 401 }, '登录失败，请检查验证码'],
    [ok({ refreshToken: 'rt' }), '登录失败：未获取到凭证'],
    [ok(null), '登录失败：未获取到凭证'],
    [ok('at_plain'), '登录失败：未获取到凭证'],
    ['<html><body>请登录 Wi-Fi</body></html>', '网络错误，登录失败'],
    [{ data: TOKENS }, '网络错误，登录失败'],
  ])('the answer %j shows %j and signs nobody in', async (envelope, text) => {
    post.mockResolvedValue(envelope as ApiEnvelope<unknown>)
    const w = await open()
    await fill(w)
    await submit(w)
    expect(errorLine(w)).toBe(text)
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
  })

  describe('with a storage that refuses every write', () => {
    let setItem: MockInstance<Storage['setItem']>
    // Runs after the outer hook, so `pinia` is already the new one and storage was cleared while
    // it still worked.
    beforeEach(() => {
      // As at start-up: the client and the sign-in test read the session store.
      bindSession(() => useUserStore(pinia) as unknown as SessionHolder)
      setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError')
      })
    })
    afterEach(() => {
      setItem.mockRestore()
      // The binding is held outside the component and would otherwise keep pointing at this test's
      // store in later tests.
      bindSession(null)
    })

    it('signs in for this run, lands where asked and says the sign-in will not survive a restart', async () => {
      backendAnswers({ serviceUnlocked: true })
      const w = await open('?redirect=%2Fprofile%2Forders')
      await fill(w)
      await submit(w)
      // With no write getting through, the session lives in memory alone. That is enough to read
      // the gate and reach the requested page, but not to outlast a restart, hence the toast.
      expect(useUserStore().isLoggedIn).toBe(true)
      expect(useGateStore().serviceUnlocked).toBe(true)
      expect(router.currentRoute.value.fullPath).toBe('/profile/orders')
      expect(toastText.value).toBe('当前设备存储不可用，退出应用后需要重新登录')
    })
  })

  it('a sign-in that storage keeps shows no toast', async () => {
    backendAnswers()
    const w = await open()
    await fill(w)
    await submit(w)
    expect(localStorage.getItem('token')).toBe('at_1')
    expect(toastText.value).toBe('')
  })

  it('a new attempt clears the previous error line', async () => {
    post.mockRejectedValueOnce(ApiError.fromEnvelope({ code: 1000, msg: '验证码错误' }))
    const w = await open()
    await fill(w, '13800000002', '000000')
    await submit(w)
    expect(errorLine(w)).toBe('验证码错误')
    backendAnswers()
    const pending = deferred<ApiEnvelope<unknown>>()
    // The answer queued with `Once` is used before the implementation set by `backendAnswers`, so
    // this login stays open until it is resolved.
    post.mockReturnValueOnce(pending.promise)
    await codeInput(w).setValue('123456')
    await submit(w)
    // Checked while the request is still out: the old error goes when the attempt starts, not when
    // it succeeds.
    expect(errorLine(w)).toBe('')
    pending.resolve(ok(TOKENS))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('a second tap while signing in sends nothing more', async () => {
    backendAnswers()
    const pending = deferred<ApiEnvelope<unknown>>()
    post.mockReturnValue(pending.promise)
    const w = await open()
    await fill(w)
    await w.find('form').trigger('submit')
    // The event goes to the form and not to the disabled button, so the submit handler itself has
    // to turn the second one away.
    await w.find('form').trigger('submit')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    pending.resolve(ok(TOKENS))
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(1)
  })
})

describe('header', () => {
  it('shows the brand block', async () => {
    const w = await open()
    expect(w.find('.brand img').attributes('alt')).toBe('棠溪')
    expect(w.find('.brand-name').text()).toBe('棠溪')
    expect(w.find('.brand-org').text()).toBe('云岫睡眠科学研究院')
  })

  it('back without history goes home; "先逛逛" replaces the location by "/"', async () => {
    let w = await open()
    // The history holds nothing before the login route, so going back has no earlier page and must
    // fall back to home.
    await w.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')

    // The next `open` overwrites `wrapper`, and `afterEach` would then reach only the second
    // screen, so the first is unmounted by hand.
    w.unmount()
    w = await open('?redirect=%2Fprofile%2Forders')
    const replace = vi.spyOn(router, 'replace')
    const skip = w.findAll('button').find((b) => b.text() === '先逛逛')
    await skip!.trigger('click')
    await flushPromises()
    // Skipping the login goes to '/' even though the query asks for the orders page.
    expect(replace).toHaveBeenCalledWith('/')
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
