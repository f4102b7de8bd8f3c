// The frame a guest, a member and a paying student see: the tabs, the paywall, the placeholder
// while the gate has no answer, and the screen transitions.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, openPhone, resetBackend, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'

/**
 * Two accounts that the backend knows: on the same paid routes the tests expect the paywall for
 * MEMBER and the real screen for STUDENT.
 */
const MEMBER = '13800000001'
const STUDENT = '13800000002'
const GUEST_TEXT = '这部分是学员的疗愈服务内容，登录后看看你的服务进度'
const MEMBER_TEXT = '这是正式疗愈学员的服务区。棠溪的疗愈方案包含课程陪伴、音频练习、每日打卡与导师 1 对 1，想了解适合你的方案，先看看我们的疗愈团队'

const suite = useSuite()
// One backend serves all the tests here, and many of them sign in or add a fault to it, so it is
// reset before each one.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Reads the labels as they are at this moment, without waiting. Callers poll it where the tabs may
 * still be changing, as right after a sign-in, and call it once where they must already be right.
 */
const tabNames = (page: Page) => page.locator('.tab-bar .tab-bar-label').allTextContents()
/**
 * The raw hash keeps its percent-encoding, which is why the expected login address below has "%2F"
 * and not a slash.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
const transition = (page: Page) => page.locator('.app-shell').getAttribute('data-transition')
/**
 * Gives back a locator, not an element: it is looked up again at each use, so the same call can be
 * waited on, searched within, or counted to prove that no paywall is there.
 */
const paywall = (page: Page) => page.locator('[data-gate="paywall"]')

/** Lets a screen change finish before a picture is taken. */
const settle = (page: Page) => page.waitForTimeout(400)

/**
 * Waits until the shell carries this route name and rejects when it does not come, so it is a
 * check as well as a wait. The name is the route's, not the address: "/assessments" has the name
 * "assessment-list".
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

describe('tabs', () => {
  it('a guest sees 首页 and 我的; the member sees all five and the service stays locked', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/' })
    await onRoute(page, 'home')
    await expect.poll(() => tabNames(page)).toEqual(['首页', '我的'])
    await expect.poll(() => page.locator('.tab-bar-item.is-active .tab-bar-label').textContent()).toBe('首页')
    await settle(page)
    await shot(page, 'shell-guest-home')

    // The same page goes on from guest to member, so the two tabs have to grow to five without a
    // new phone.
    await signIn(page, suite.backend, MEMBER, '/')
    await onRoute(page, 'home')
    await expect.poll(() => tabNames(page)).toEqual(['首页', '服务', '音频', '数据', '我的'])
    // The tab can be tapped although the service is locked. The route becomes "course" all the
    // same, and the paywall stands in the place of its content.
    await page.locator('.tab-bar-item', { hasText: '服务' }).click()
    await onRoute(page, 'course')
    await paywall(page).getByText(MEMBER_TEXT).waitFor({ state: 'visible' })
    await paywall(page).getByRole('button', { name: '了解疗愈方案' }).waitFor({ state: 'visible' })
    await settle(page)
    await shot(page, 'shell-member-paywall')
    // Still all five tabs for the signed-in member without service.
    expect(await tabNames(page)).toEqual(['首页', '服务', '音频', '数据', '我的'])
    await paywall(page).getByRole('button', { name: '了解疗愈方案' }).click()
    await onRoute(page, 'store')
    // Checked last, so that whatever was recorded during the whole visit counts.
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the paywall', () => {
  it('"#/course" as a guest: the paywall titled 服务模块, whose button leads to the login screen', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/course' })
    await onRoute(page, 'course')
    // The first screen is drawn at once, not faded in over an empty page.
    expect(await page.locator('.app-screen[class*="-enter-active"]').count()).toBe(0)
    await expect.poll(() => paywall(page).locator('.page-header-title').textContent()).toBe('服务模块')
    await paywall(page).getByText(GUEST_TEXT).waitFor({ state: 'visible' })
    // The guest has no course tab.
    expect(await tabNames(page)).toEqual(['首页', '我的'])
    await settle(page)
    await shot(page, 'shell-guest-paywall')
    await paywall(page).getByRole('button', { name: '登录后查看' }).click()
    await onRoute(page, 'login')
    // The screen the guest wanted travels along as the redirect, "/course" encoded as "%2Fcourse";
    // the sign-in test at the end of this file follows it back.
    expect(await hash(page)).toBe('#/login?redirect=%2Fcourse')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the placeholder until the gate answers, then the paywall', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, MEMBER)
    // Added after the sign-in, so the delay is aimed at the read after the reload. 1500 ms leaves
    // time to look at the placeholder and fits within the 5000 ms allowed for the paywall below.
    await addFault(suite.backend, { path: '/service/current', delayMs: 1500 })
    await page.goto(`${suite.backend.url}/#/course`)
    // A goto that changes just the hash does not load the document again. The reload starts the
    // app afresh, so that it has to ask the gate with the fault in place.
    await page.reload()
    await onRoute(page, 'course')
    await page.locator('[data-gate="pending"]').waitFor({ state: 'visible' })
    // count() does not wait, so this looks at the very moment the placeholder is up: a paywall
    // shown too early would fail here.
    expect(await paywall(page).count()).toBe(0)
    await shot(page, 'shell-gate-pending')
    await paywall(page).waitFor({ state: 'visible', timeout: 5000 })
    expect(await page.locator('[data-gate="pending"]').count()).toBe(0)
    await context.close()
  })

  it('a failed gate read with nothing stored shows the paywall, not an endless placeholder', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, MEMBER)
    // An HTTP 500 is an answer, though a failed one, and it ends in the paywall. A request that
    // gets no answer at all is treated differently; see the offline tests below.
    await addFault(suite.backend, { path: '/service/current', kind: 'http500' })
    await page.goto(`${suite.backend.url}/#/audio`)
    await page.reload()
    await onRoute(page, 'audio')
    // The paywall takes its title from the route it covers: 正念音频库 here, 服务模块 on "/course".
    await expect.poll(() => paywall(page).locator('.page-header-title').textContent()).toBe('正念音频库')
    await context.close()
  })

  it('while the gate has no answer, a paid screen shows its header with the way back over a loading state', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, STUDENT)
    // The 2000 ms hold back one read; the wait for the task card below allows 5000 ms, enough for
    // the late answer to arrive and the screen to open.
    await addFault(suite.backend, { path: '/service/current', delayMs: 2000, times: 1 })
    await page.goto(`${suite.backend.url}/#/passage/task`)
    await page.reload()
    // The checks below search inside the placeholder, so a header or a loading state elsewhere on
    // the page cannot satisfy them.
    const pending = page.locator('[data-gate="pending"]')
    await pending.waitFor({ state: 'visible' })
    expect(await pending.locator('.page-header-title').textContent()).toBe('今日任务')
    await pending.locator('.page-header-back').waitFor({ state: 'visible' })
    await pending.locator('[data-loading]').waitFor({ state: 'visible' })
    expect(await paywall(page).count()).toBe(0)
    await shot(page, 'shell-gate-pending-task')
    // The definite answer still decides: this student's task opens.
    await page.locator('[data-test="head-card"]').waitFor({ timeout: 5000 })
    await context.close()
  })

  it('a gate read that finds no network, with nothing stored, offers the network text and a retry, not the paywall', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, STUDENT)
    // Aborted in the browser, so the app sees a dead network and not an error status. It is set
    // after the sign-in, which needs the network, and before the reload that asks the gate again.
    await page.route('**/app-api/tangxi/service/current', (r) => r.abort('internetdisconnected'))
    await page.goto(`${suite.backend.url}/#/passage/task`)
    await page.reload()
    const offline = page.locator('[data-gate="offline"]')
    await offline.getByText('网络异常，请检查网络后重试').waitFor({ state: 'visible' })
    await offline.locator('.page-header-back').waitFor({ state: 'visible' })
    expect(await paywall(page).count()).toBe(0)
    await shot(page, 'shell-gate-offline-task')

    // The route has to go before the tap, or the retry would be aborted as well. No reload
    // follows: the button alone must bring the student to the task.
    await page.unroute('**/app-api/tangxi/service/current')
    await offline.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test="head-card"]').waitFor({ timeout: 5000 })
    expect(await paywall(page).count()).toBe(0)
    await context.close()
  })

  it('without the network and without the offline placeholder\'s own code, a plain network line with "重试" stands in', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, STUDENT)
    await page.route('**/app-api/tangxi/service/current', (r) => r.abort('internetdisconnected'))
    // The offline placeholder is a script file of its own; the "*" stands for the changing part of
    // its built name. Without this file the app has to show something it already holds.
    await page.route('**/assets/GateOfflineStub-*.js', (r) => r.abort('internetdisconnected'))
    await page.goto(`${suite.backend.url}/#/passage/task`)
    await page.reload()
    const offline = page.locator('[data-gate="offline"]')
    await offline.getByText('网络异常，请检查网络后重试').waitFor({ state: 'visible' })
    expect(await paywall(page).count()).toBe(0)
    expect(await axeViolations(page), 'axe violations').toEqual([])
    await shot(page, 'shell-gate-offline-fallback')

    await page.unroute('**/app-api/tangxi/service/current')
    await offline.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test="head-card"]').waitFor({ timeout: 5000 })
    await context.close()
  })

  it('a student sees the paid screen where the member sees the paywall', async () => {
    const student = await openPhone(suite.browser, suite.backend)
    await signIn(student.page, suite.backend, STUDENT, '/course')
    await onRoute(student.page, 'course')
    await expect.poll(() => student.page.locator('.course-page .page-header-title').textContent()).toBe('我的服务')
    expect(await paywall(student.page).count()).toBe(0)
    await settle(student.page)
    await shot(student.page, 'shell-student-course')
    await student.context.close()

    // A second phone with its own context, so nothing the student's session stored can open the
    // gate for the member.
    const member = await openPhone(suite.browser, suite.backend)
    await signIn(member.page, suite.backend, MEMBER, '/course')
    await onRoute(member.page, 'course')
    await paywall(member.page).waitFor({ state: 'visible' })
    // The paid screen must not be in the page at all, not merely be covered by the paywall.
    expect(await member.page.locator('.course-page').count()).toBe(0)
    await member.context.close()
  })

  it('when the gate locks while a paid screen is open, the paywall replaces it at once', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, STUDENT, '/course')
    await onRoute(page, 'course')
    // Proves that the gate was open first. Without this the test would also pass for an account
    // that had been locked from the start.
    await page.locator('.course-page').waitFor({ state: 'visible' })
    // The service ends on the backend; the next read of the record says so.
    await page.route('**/app-api/tangxi/service/current', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { serviceUnlocked: false } }) }),
    )
    // Only the query changes, so the route stays "course" and the app is not reloaded. This step
    // is enough to make it read the record again and meet the changed answer.
    await page.evaluate(() => (location.hash = '#/course?from=notice'))
    await paywall(page).waitFor({ state: 'visible' })
    // No animation: the paid screen is gone the moment the paywall is there.
    expect(await page.locator('.course-page').count()).toBe(0)
    await context.close()
  })
})

describe('transitions', () => {
  it('forward slides in from the right, back slides the other way, tab to tab fades', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/' })
    await onRoute(page, 'home')
    await page.evaluate(() => (location.hash = '#/assessments'))
    await onRoute(page, 'assessment-list')
    // Read once and not polled: the direction must be set by the time the shell shows the new
    // route name.
    expect(await transition(page)).toBe('slide-left')
    await page.locator('.page-header-back').click()
    await onRoute(page, 'home')
    expect(await transition(page)).toBe('slide-right')
    await page.locator('.tab-bar-item', { hasText: '我的' }).click()
    await onRoute(page, 'profile')
    expect(await transition(page)).toBe('fade')
    // Home is reached a second time, now by its tab. Going back to it gave "slide-right" and this
    // gives "fade", so the way of moving decides and not the screen arrived at.
    await page.locator('.tab-bar-item', { hasText: '首页' }).click()
    await onRoute(page, 'home')
    expect(await transition(page)).toBe('fade')
    expect(errors).toEqual([])
    await context.close()
  })

  it('both screens are laid over each other while a forward step slides', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/' })
    await onRoute(page, 'home')
    await page.evaluate(() => (location.hash = '#/founder'))
    const entering = page.locator('.app-screen.slide-left-enter-active')
    const leaving = page.locator('.app-screen.slide-left-leave-active')
    // Waiting for "attached" is enough, as the screen need not be in view yet. The slide is short,
    // and the count of the leaving screen must be taken while it still runs.
    await entering.waitFor({ state: 'attached' })
    expect(await leaving.count()).toBe(1)
    // Part of the way into the slide, so that the picture can show both screens.
    await page.waitForTimeout(120)
    await shot(page, 'shell-slide-left')
    // Once the slide is over the old screen must be taken out; one left behind would keep the
    // count at 2.
    await expect.poll(() => page.locator('.app-screen').count()).toBe(1)
    await context.close()
  })
})

describe('signing in from the paywall', () => {
  // Goes through the real login form and not the signIn helper, because the redirect in the
  // address is what is being tested.
  it('returns to "#/course" and shows the member\'s paywall', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/course' })
    await onRoute(page, 'course')
    await paywall(page).getByRole('button', { name: '登录后查看' }).click()
    await onRoute(page, 'login')
    expect(await hash(page)).toBe('#/login?redirect=%2Fcourse')
    await page.getByPlaceholder('请输入手机号').fill(MEMBER)
    // Placeholders match by part of their text unless told otherwise; exact keeps this to the
    // field with just these words. The button below needs it for the same reason.
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'course')
    // The redirect is decoded again on the way back, from "%2Fcourse" to "/course", and no trace
    // of the login address stays behind.
    expect(await hash(page)).toBe('#/course')
    await paywall(page).getByRole('button', { name: '了解疗愈方案' }).waitFor({ state: 'visible' })
    await paywall(page).getByText(MEMBER_TEXT).waitFor({ state: 'visible' })
    await expect.poll(() => tabNames(page)).toEqual(['首页', '服务', '音频', '数据', '我的'])
    await settle(page)
    await shot(page, 'shell-member-back-on-course')
    expect(errors).toEqual([])
    await context.close()
  })
})
