// A device whose clock is wrong, or is set while the app runs: every "now" that decides something
// is the backend's. The refund window, the joined days, the worry list's today and the daily
// rail's today read the same as on a right clock; a jump of 40 days ends no session; the trial left
// open across midnight offers the next check-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendRequests, currentPath, daytime, openPhone, resetBackend, setBackendSettings, shanghaiTime, signIn, useSuite } from './harness'

const STUDENT = '13800000002'
const DAY = 86400000

const suite = useSuite()
beforeEach(() => resetBackend(suite.backend))

const onRoute = (page: Page, name: string) => page.locator(`.app-shell[data-route="${name}"]`).waitFor()

/** "YYYY-MM-DD" of a moment in Shanghai (the tests run in its zone). */
function ymd(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The sign-in as a person does it, on the login screen, which then opens `path`. */
async function signInOnScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${suite.backend.url}/#/login?redirect=${encodeURIComponent(path)}`)
  await page.locator('[data-route="login"]').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(STUDENT)
  await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

async function refreshCalls(): Promise<number> {
  return (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/member/auth/refresh-token')).length
}

describe.each([
  ['eight days ahead of', 8 * DAY],
  ['eight days behind', -8 * DAY],
])('a device clock %s the backend', (_case, skew) => {
  it('keeps order 3202, paid yesterday, refundable with a working refund page, and shows the backend’s days and today', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: daytime() + skew })
    await signInOnScreen(page, '/profile')
    await onRoute(page, 'profile')
    // 青禾 joined eleven days ago on the backend's calendar.
    await expect.poll(() => page.locator('[data-test="profile-sub"]').textContent()).toContain('已加入棠溪 12 天')

    await page.getByText('订单记录', { exact: true }).click()
    await onRoute(page, 'orders')
    const refund = page.locator('[data-order="3202"] .order-actions .btn', { hasText: '申请退款' })
    await refund.waitFor()
    await refund.click()
    await onRoute(page, 'refund-apply')
    await page.locator('[data-test="submit"]').waitFor()
    expect(await page.locator('[data-test="load-error"]').count()).toBe(0)

    // The worry list opens on the backend's today, and the daily rail shows today's two pieces.
    await page.goto(`${suite.backend.url}/#/toolkit/worry-list`)
    await onRoute(page, 'toolkit-worry-list')
    await expect.poll(() => page.locator('[data-test="selected-date"]').textContent()).toBe(`${ymd(daytime())}（今天）`)
    await page.goto(`${suite.backend.url}/#/daily`)
    await page.locator('[data-test="today-section"]').getByText('今日上新').waitFor()
    expect(await page.locator('[data-test="today-card"]').count()).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a device clock jump of 40 days', () => {
  afterEach(() => setBackendSettings(suite.backend, { accessTtlMs: 30 * 60000 }))

  it.each([
    ['forward', 40 * DAY],
    ['back', -40 * DAY],
  ])('%s signs nobody out at the next taps, and a token that has really expired since is renewed first', async (_case, jump) => {
    // A short-lived access token, so that it really expires within the test.
    await setBackendSettings(suite.backend, { accessTtlMs: 8000 })
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signInOnScreen(page, '/profile')
    await onRoute(page, 'profile')
    await page.locator('[data-test="profile-sub"]').waitFor()
    const before = await refreshCalls()

    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + jump)
    const tabs = page.getByRole('navigation', { name: '主导航' })
    await tabs.getByText('首页', { exact: true }).click()
    await onRoute(page, 'home')
    await tabs.getByText('我的', { exact: true }).click()
    await onRoute(page, 'profile')
    await page.waitForTimeout(500)
    expect(await currentPath(page)).toBe('/profile')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
    expect(await refreshCalls()).toBe(before)

    // The access token now expires on the backend too: the next screen renews it and stays in.
    await page.waitForTimeout(9000)
    await page.getByText('订单记录', { exact: true }).click()
    await onRoute(page, 'orders')
    await page.locator('[data-order="3202"]').waitFor()
    await expect.poll(refreshCalls).toBeGreaterThan(before)
    expect(await currentPath(page)).toBe('/profile/orders')
    expect(errors).toEqual([])
    await context.close()
  }, 40000)
})

describe('the trial left open across midnight', () => {
  it('offers the next check-in once the backend’s day has turned, without leaving the screen', async () => {
    // Fifteen seconds before midnight on the backend and on the phone; both clocks then run.
    const evening = shanghaiTime(0, 0, 1) - 15000
    await resetBackend(suite.backend, evening)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: evening })
    // The late-night card has been dismissed for tonight.
    const night = new Date(evening)
    await context.addInitScript((key) => localStorage.setItem('sleep-nudge-night', key), `${night.getFullYear()}-${night.getMonth() + 1}-${night.getDate()}`)
    await signIn(page, suite.backend, STUDENT, '/trial')
    await onRoute(page, 'trial')
    const dayLabel = page.locator('[data-test="day-label"]')
    await dayLabel.waitFor()
    const day = Number(/第 (\d)\/7 天/.exec((await dayLabel.textContent()) ?? '')?.[1])
    expect(day).toBeGreaterThan(0)
    // Today's check-in was done this evening.
    await page.locator('[data-test="checkin-done"]').getByText('今日已完成，明天再来继续').waitFor()

    // Midnight passes: the screen offers the next day's check-in by itself.
    await expect.poll(() => dayLabel.textContent(), { timeout: 60000, interval: 1000 }).toBe(`第 ${day + 1}/7 天`)
    const checkin = page.locator('[data-test="checkin"]')
    expect((await checkin.textContent())?.trim()).toBe('完成打卡')
    expect(await checkin.isEnabled()).toBe(true)
    expect(await currentPath(page)).toBe('/trial')
    expect(errors).toEqual([])
    await context.close()
  }, 90000)
})
