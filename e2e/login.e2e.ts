// Signing in with an SMS code: the checks and error lines, the resend wait, and the way back.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, backendRequests, clearFaults, currentPath, openPhone, resetBackend, shot, signIn, useSuite } from './harness'

const suite = useSuite()
// The tests count backend requests and add faults of their own, so each one has to start from a
// reset backend.
beforeEach(() => resetBackend(suite.backend))

/**
 * Compared as a whole with toBe, so the brackets and punctuation must match the screen's text
 * character for character.
 */
const AGREEMENT = '请先阅读并勾选同意《隐私政策》和《免责声明》'

/**
 * The query is put into the path as it stands: a caller brings the leading "?" and percent-encodes
 * the values itself. The phone is handed back open, and the test closes its context.
 */
async function openLogin(query = '') {
  const phone = await openPhone(suite.browser, suite.backend, { path: `/login${query}` })
  await phone.page.locator('[data-route="login"]').waitFor()
  // Let the shell's entering transition finish, so screenshots show the settled screen.
  await phone.page.waitForFunction(() => {
    const el = document.querySelector('.login-page')
    // A class such as "x-enter-active" means the transition is still running. A page that is not
    // drawn yet gives false too, so the wait goes on instead of failing on null.
    return !!el && !/-enter-|-leave-/.test(el.className)
  })
  return phone
}

/**
 * These helpers return locators, which look the element up again at each use, so they still work
 * after the screen has been left and drawn anew.
 */
const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号')
/**
 * Without exact, the placeholder would match as a substring, and any longer one containing these
 * characters would match too.
 */
const codeField = (page: Page) => page.getByPlaceholder('验证码', { exact: true })
/**
 * Found by class because its text changes between "获取验证码" and the seconds left.
 */
const sendButton = (page: Page) => page.locator('.send-button')
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
const errorLine = (page: Page) => page.getByRole('alert')
/** The error line's text, "" while there is none (never waits for it to appear). */
async function errorText(page: Page): Promise<string> {
  // count() answers at once, while textContent() alone would wait for an alert to appear. This
  // lets the function be polled from before the click has had its effect.
  return (await errorLine(page).count()) ? ((await errorLine(page).textContent()) ?? '') : ''
}
/**
 * Vitest's expect.poll gives up after one second by default; texts that follow a request get more
 * time.
 */
const POLL = { timeout: 5000 }

/**
 * The tick is a click, which toggles: call this once on a fresh form, as a second call would
 * untick the box.
 */
async function fill(page: Page, phone: string, code: string, agree = true): Promise<void> {
  await phoneField(page).fill(phone)
  await codeField(page).fill(code)
  if (agree) await page.getByRole('checkbox').click()
}

async function calls(path: string): Promise<number> {
  // Counts what reached the backend, not what the page tried to send; the path must be equal, not
  // just begin the same.
  return (await backendRequests(suite.backend)).filter((r) => r.path === `/app-api/tangxi${path}`).length
}

describe('error lines', () => {
  it('an unticked agreement stops the sign-in before anything is sent', async () => {
    const { page, context, errors } = await openLogin()
    await shot(page, 'login-empty')
    // Typed with a space and a hyphen: the field itself is expected to reduce it to the eleven
    // digits.
    await fill(page, '138 0000-0002', '123456', false)
    await expect.poll(() => phoneField(page).inputValue()).toBe('13800000002')
    await loginButton(page).click()
    await expect.poll(() => errorText(page), POLL).toBe(AGREEMENT)
    // Read only after the error line is up, when the click has been handled; earlier, a zero would
    // prove nothing.
    expect(await calls('/auth/login')).toBe(0)
    expect(await phoneField(page).inputValue()).toBe('13800000002')
    expect(await page.getByRole('checkbox').isChecked()).toBe(false)
    await shot(page, 'login-agreement-error')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refused code shows the backend message and keeps what was typed', async () => {
    const { page, context } = await openLogin()
    await fill(page, '13800000002', '000000')
    await loginButton(page).click()
    await expect.poll(() => errorText(page), POLL).toBe('验证码错误')
    expect(await phoneField(page).inputValue()).toBe('13800000002')
    expect(await codeField(page).inputValue()).toBe('000000')
    expect(await currentPath(page)).toBe('/login')
    // A refused sign-in must leave no token behind, or the next start would count as signed in.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await shot(page, 'login-refused-code')

    // Correcting the code is enough: the number and the tick are still there.
    await codeField(page).fill('123456')
    await loginButton(page).click()
    await page.waitForFunction(() => location.hash === '#/')
    await context.close()
  })

  it('a dropped connection shows the network texts for sending and for signing in', async () => {
    const { page, context } = await openLogin()
    // The browser tries a dropped request again once by itself: the fault stays until cleared.
    await addFault(suite.backend, { path: '/auth/send-code', kind: 'drop' })
    await phoneField(page).fill('13800000002')
    await sendButton(page).click()
    await expect.poll(() => errorText(page), POLL).toBe('网络错误，发送失败')
    // The label is back instead of a countdown: a failed send does not start the wait, so the
    // student can try again at once.
    expect(await sendButton(page).textContent()).toBe('获取验证码')
    expect(await phoneField(page).inputValue()).toBe('13800000002')
    await clearFaults(suite.backend)

    await addFault(suite.backend, { path: '/auth/login', kind: 'drop' })
    await codeField(page).fill('123456')
    // Ticked once for both attempts below; another click before the second would take the tick
    // away.
    await page.getByRole('checkbox').click()
    await loginButton(page).click()
    await expect.poll(() => errorText(page), POLL).toBe('网络错误，登录失败')
    expect(await phoneField(page).inputValue()).toBe('13800000002')
    expect(await codeField(page).inputValue()).toBe('123456')
    // The button has to come back after the failure, since the retry below clicks it again.
    expect(await loginButton(page).isEnabled()).toBe(true)
    await shot(page, 'login-network-error')

    // Once the connection is back, the same form signs in.
    await clearFaults(suite.backend)
    await loginButton(page).click()
    await page.waitForFunction(() => location.hash === '#/')
    await context.close()
  })
})

describe('the resend wait', () => {
  it('counts down from 60 and stays right when time passed without the timers running', async () => {
    const { page, context } = await openLogin()
    await phoneField(page).fill('13800000002')
    await sendButton(page).click()
    await expect.poll(() => sendButton(page).textContent(), POLL).toBe('60s')
    expect(await sendButton(page).isDisabled()).toBe(true)
    expect(await calls('/auth/send-code')).toBe(1)
    await shot(page, 'login-countdown')

    // runFor fires the timers due in these ten seconds, so 60 becomes 50.
    await page.clock.runFor(10000)
    await expect.poll(() => sendButton(page).textContent(), POLL).toBe('50s')
    // As in the background: the clock moves on while no timer fires.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 30000)
    // One second of timers makes the button draw again: 60 - 10 - 30 - 1 = 19. A countdown that
    // took one off per tick would show 49s here.
    await page.clock.runFor(1000)
    await expect.poll(() => sendButton(page).textContent(), POLL).toBe('19s')
    await page.clock.runFor(19000)
    await expect.poll(() => sendButton(page).textContent(), POLL).toBe('获取验证码')
    expect(await sendButton(page).isEnabled()).toBe(true)
    await context.close()
  })
})

describe('the way back', () => {
  it('reading a policy from the agreement line and coming Back keeps the number, the code, the tick and the resend wait', async () => {
    const { page, context, errors } = await openLogin()
    // Four digits are enough, as this test never signs in; the code only has to survive the trip.
    await fill(page, '13800000002', '1234')
    await sendButton(page).click()
    // Any number of seconds will do: what matters is that the wait is running before the screen is
    // left.
    await expect.poll(() => sendButton(page).textContent(), POLL).toMatch(/^\d+s$/)
    await page.getByRole('link', { name: '隐私政策' }).click()
    await page.locator('[data-route="privacy"]').waitFor()
    await page.goBack()
    await page.locator('[data-route="login"]').waitFor()
    expect(await phoneField(page).inputValue()).toBe('13800000002')
    expect(await codeField(page).inputValue()).toBe('1234')
    expect(await page.getByRole('checkbox').isChecked()).toBe(true)
    // Read once, without polling: the countdown must already show when the login screen is back.
    expect(await sendButton(page).textContent()).toMatch(/^\d+s$/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('signing in with a redirect lands there, after the service gate has been asked', async () => {
    const { page, context } = await openLogin('?redirect=%2Fprofile%2Forders')
    await fill(page, '13800000001', '123456')
    await loginButton(page).click()
    await page.waitForFunction(() => location.hash === '#/profile/orders')
    await page.locator('[data-route="orders"]').waitFor()
    const requests = await backendRequests(suite.backend)
    const login = requests.findIndex((r) => r.path === '/app-api/tangxi/auth/login')
    // Only a request after the sign-in that carries the authorization counts; one sent earlier as
    // a guest is passed over.
    const gate = requests.findIndex((r, i) => i > login && r.path === '/app-api/tangxi/service/current' && r.authorization)
    // findIndex gives -1 for no match. Without this line a missing login (-1) and a gate request
    // at 0 would pass the comparison below.
    expect(login).toBeGreaterThanOrEqual(0)
    expect(gate).toBeGreaterThan(login)
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe('1001')
    // The login screen was replaced, not stacked.
    await page.goBack()
    expect(await currentPath(page)).not.toBe('/login?redirect=/profile/orders')
    await context.close()
  })

  // The second column goes into the address unchanged, so it is already encoded. The encoded slash
  // becomes "%2F%252F%2Fevil.example": decoding it once still leaves a "%2F" in the path.
  it.each([
    ['//evil', '%2F%2Fevil.example.com'],
    ['/\\evil', '%2F%5Cevil.example.com'],
    ['a full address', encodeURIComponent('https://evil.example.com/')],
    // Paths that reach no screen: an encoded slash, a user-info look-alike, a dot segment, a
    // name that is no route, a line separator, and a path far longer than any location.
    ['an encoded slash', encodeURIComponent('/%2F/evil.example')],
    ['"/@"', encodeURIComponent('/@evil.example')],
    ['a dot segment', encodeURIComponent('/..//evil')],
    ['no such route', encodeURIComponent('/课程')],
    ['U+2028', encodeURIComponent('/course\u2028')],
    ['100 000 characters', encodeURIComponent('/' + 'a'.repeat(99999))],
  ])('a bad redirect (%s) lands on "#/"', async (_case, redirect) => {
    const { page, context } = await openLogin(`?redirect=${redirect}`)
    await fill(page, '13800000002', '123456')
    await loginButton(page).click()
    await page.waitForFunction(() => location.hash === '#/')
    await page.locator('[data-route="home"]').waitFor()
    // The shell is there: the home screen with its tab bar, not an empty page.
    await page.locator('nav.tab-bar').waitFor()
    // The hash alone could read "#/" on another site as well; the host, port included, shows that
    // the page never left the app.
    expect(await page.evaluate(() => location.host)).toBe(new URL(suite.backend.url).host)
    await context.close()
  })

  it('with a stored token "#/login" ends at "#/"', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, '13800000003', '/login?redirect=%2Fprofile%2Forders')
    await page.locator('[data-route="home"]').waitFor()
    // The stored token decides: the redirect to the orders is not followed, and the student ends
    // at home.
    expect(await page.evaluate(() => location.hash)).toBe('#/')
    await context.close()
  })

  it('"先逛逛" goes home and the back button without history goes home', async () => {
    const { page, context } = await openLogin()
    await page.getByRole('button', { name: '先逛逛' }).click()
    await page.waitForFunction(() => location.hash === '#/')
    // The second half opens a new context, so its history does not hold the pages visited here.
    await context.close()

    // Opened as the first history entry, back has nowhere to go but home.
    const second = await openLogin()
    await second.page.getByRole('button', { name: '返回' }).click()
    await second.page.waitForFunction(() => location.hash === '#/')
    await second.context.close()
  })
})
