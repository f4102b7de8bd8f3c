// The home tab in its three faces, each with the greeting of the hour, and a returning student's
// home drawn from what was stored while every answer of the backend is held back.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, shanghaiTime, signIn, useSuite } from './harness'
import { setRootSize, sweepScreen } from './sweep'

/**
 * Opens the home screen as a guest, a member and a student, with the account behind the stored
 * session deciding which face appears. The page's clock is set per test because the greeting
 * follows it, while the backend stays at its pinned 10:00. Later tests put page.route between app
 * and network, to hold answers back or to drop the panel's code, and watch what the screen shows
 * meanwhile. Routes and storage belong to a test's own context, so nothing of them carries over.
 */
const MEMBER = '13800000001'
const DAY5 = '13800000002'
/**
 * Serves both expect.poll and waitFor, which each read timeout in milliseconds. It lengthens
 * Vitest's short default for polling and shortens Playwright's for waiting.
 */
const POLL = { timeout: 8000 }

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Waits for the shell only. The panel inside may still be loading, so callers go on to poll or
 * wait for its content.
 */
async function onHome(page: Page): Promise<void> {
  await page.locator('.app-shell[data-route="home"]').waitFor()
}
/**
 * A locator is looked up anew at each use, so polling it sees the greeting after a redraw.
 */
const greeting = (page: Page) => page.locator('[data-test="home-greeting"]')

describe('the three faces of "#/"', () => {
  it('a guest sees the public page: brand, founder, troubles, mentors with tags, stories and the test invitation', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(9, 0), path: '/' })
    await onHome(page)
    const home = page.locator('[data-test="home-public"]')
    await home.locator('h1', { hasText: '棠溪身·心·念疗愈' }).waitFor()
    // innerText waits for the element but not for its final text, hence the poll.
    await expect.poll(() => page.locator('[data-test="home-about-intro"]').innerText(), POLL).toContain('深耕失眠认知行为治疗')
    const mentors = page.locator('[data-test="home-mentors"]')
    await mentors.getByText('沈知秋').waitFor()
    // "产后睡眠 经期调养": split at the blank; "经期不适/体质调理/饮食作息" keeps only two.
    expect(await mentors.locator('li', { hasText: '顾南乔' }).locator('.tag').allInnerTexts()).toEqual(['产后睡眠', '经期调养'])
    expect(await mentors.locator('li', { hasText: '温以宁' }).locator('.tag').allInnerTexts()).toEqual(['经期不适', '体质调理'])
    await page.locator('[data-test="home-cases"]').getByText('从凌晨三点醒来，到一觉睡到天亮').waitFor()
    for (const text of ['如果你也有这样的时刻', '夜里，总是醒着', '今天的内容已更新', '开始身心·念测试']) await home.getByText(text).first().waitFor()
    // count() does not wait, so this check comes after the public content has appeared; earlier, a
    // zero would prove nothing.
    expect(await page.locator('[data-test="home-paid"], [data-test="home-member"]').count()).toBe(0)
    await sweepScreen(page, 'home-guest', '首页')
    // At a larger system text size the brand mark's disc grows with its letter, which stays inside it.
    await setRootSize(page, 200)
    const mark = await page.locator('.hp-mark').evaluate((el) => ({ width: el.getBoundingClientRect().width, font: parseFloat(getComputedStyle(el).fontSize) }))
    // Both values are measured as rendered, so the rule holds at any text size: a letter of 40px
    // needs a disc at least 76px wide.
    expect(mark.width).toBeGreaterThanOrEqual(mark.font * 1.9)
    await setRootSize(page, 100)
    expect(errors).toEqual([])
    await context.close()
  })

  // Rows give hour, minute, stored nickname and greeting. A nickname of one blank counts as no
  // name, so 15:00 gives "下午好，朋友".
  it.each([
    [8, 30, '林间晚风', '早上好，林间晚风'],
    [15, 0, ' ', '下午好，朋友'],
    [20, 0, '林间晚风', '晚上好，林间晚风'],
  ])('a member at %i:%i named "%s" is greeted "%s" over their assessment result, the trial and the service', async (hour, minute, nickname, expected) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(hour, minute) })
    const tokens = await signIn(page, suite.backend, MEMBER)
    // The user record as the app keeps it after signing in.
    await page.evaluate((user) => localStorage.setItem('user', JSON.stringify(user)), { id: tokens.userId, nickname })
    await page.goto(`${suite.backend.url}/#/`)
    await page.reload()
    await onHome(page)
    await expect.poll(() => greeting(page).innerText(), POLL).toBe(expected)
    const panel = page.locator('[data-test="home-member"]')
    // The seeded member took the sleep test ten days ago.
    for (const text of ['你的睡眠测评', '和顾问聊聊', '每天一个练习，7 天感受变化', '给自己一段系统的陪伴和调理节奏']) await panel.getByText(text).waitFor()
    await panel.locator('[data-test="home-quote"]').waitFor()
    // The rows differ in greeting and name, so one sweep of the member's screen is enough.
    if (hour === 15) await sweepScreen(page, 'home-member', '首页')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a student at noon sees the noon greeting, the service card, day 5 of 21 and the mentor', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(12, 10) })
    await signIn(page, suite.backend, DAY5, '/')
    await onHome(page)
    await expect.poll(() => greeting(page).innerText(), POLL).toBe('中午好，记得稍作休息')
    // Read once without polling: the noon greeting has already been seen, so the panel is drawn.
    expect(await page.locator('.panel-head').getAttribute('data-period')).toBe('noon')
    const service = page.locator('[data-test="home-service"]')
    await expect.poll(() => service.innerText(), POLL).toContain('当前导师：沈知秋')
    await expect.poll(() => page.locator('[data-test="home-mentor"]').innerText(), POLL).toContain('沈知秋')
    await page.locator('[data-test="home-quote"]').waitFor()
    await sweepScreen(page, 'home-student', '首页')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('drawn from the cache', () => {
  it('a returning student sees the stored service card and daily quote while every answer is held back', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(10, 0) })
    await signIn(page, suite.backend, DAY5, '/')
    await onHome(page)
    const service = page.locator('[data-test="home-service"]')
    await expect.poll(() => service.innerText(), POLL).toContain('当前导师：沈知秋')
    const quote = await page.locator('[data-test="home-quote"] .quote-content').innerText()
    // Guards the comparison below, since an empty hasText would match any quote.
    expect(quote.length).toBeGreaterThan(5)

    // Every answer waits until the stored home has been seen (however long a slow machine takes
    // to start the app), so nothing on it can have come from an answer.
    let held = 0
    let answered = 0
    // The Promise constructor runs its callback at once, so release is assigned before the route
    // can be hit; the "!" tells TypeScript so.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    // Installed after the first visit, whose answers had to get through to fill the store.
    await page.route('**/app-api/**', async (route) => {
      held += 1
      await released
      answered += 1
      // The context may close while a released request is still on its way; the failure of
      // continue is swallowed so that it cannot fail the test.
      await route.continue().catch(() => undefined)
    })
    await page.reload()
    await onHome(page)
    await service.getByText('当前导师：沈知秋').waitFor(POLL)
    await page.locator('[data-test="home-quote"] .quote-content', { hasText: quote }).waitFor(POLL)
    expect(answered).toBe(0)
    // Shows that the app did ask the backend after the reload. Without it, answered would stay 0
    // even if the route had matched nothing.
    expect(held).toBeGreaterThan(0)
    release()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('coming back to the home tab', () => {
  it('the first return already reloads the panel: the morning greeting turns to noon after half an hour on the 服务 tab', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(10, 40) })
    await signIn(page, suite.backend, DAY5, '/')
    await onHome(page)
    await expect.poll(() => greeting(page).innerText(), POLL).toBe('早上好，愿你今天从容安稳')
    await page.locator('.tab-bar-item', { hasText: '服务' }).click()
    await page.locator('.app-shell[data-route="course"] [data-test="status-card"]').waitFor()
    // The jump comes while the course screen is shown, so the page's clock passes from 10:40 to
    // about 11:10 with home left behind. The greeting on return must come from a fresh reading of
    // the hour.
    await page.clock.fastForward('30:00')
    await page.locator('.tab-bar-item', { hasText: '首页' }).click()
    await onHome(page)
    await expect.poll(() => greeting(page).innerText(), POLL).toBe('中午好，记得稍作休息')
    expect(errors).toEqual([])
    await context.close()
  })
})

// The first load of a panel asks for its code twice when the network is down: the module preload
// that fetches it beside its imports, then the import itself. A later load asks once (the preload
// is made once a page).
const FIRST_LOAD_FETCHES = 2

describe('a panel whose code cannot be fetched', () => {
  it('shows the network text with "重试"; the retry, and a return to the tab, fetch it again', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(10, 0) })
    // Three drops: two for the first load and one for the retry. The handler compares before it
    // subtracts, so 3, 2 and 1 abort and the fetch that finds 0 goes through.
    let drops = FIRST_LOAD_FETCHES + 1
    // Installed before signIn, whose reload is what asks for the student's panel.
    await page.route(/\/assets\/HomePaidPanel-[^/]*\.js$/, (route) => (drops-- > 0 ? route.abort('internetdisconnected') : route.fallback()))
    await signIn(page, suite.backend, DAY5, '/')
    await onHome(page)
    const failed = page.locator('[data-test="home-panel-failed"]')
    await failed.waitFor(POLL)
    expect((await failed.innerText()).replace(/\s+/g, ' ').trim()).toBe('网络异常，请检查网络后重试 重试')
    // A failed load must also end the busy state, or the page would still be announced as loading.
    expect(await page.locator('.home-page').getAttribute('aria-busy')).toBeNull()

    // The retry fails once more, then a return to the tab brings the panel.
    await page.getByRole('button', { name: '重试' }).click()
    // Waits until the retry's own fetch has been dropped. The failure text from the first load
    // could otherwise satisfy the next wait before the retry had run.
    await expect.poll(() => drops, POLL).toBeLessThan(1)
    await failed.waitFor(POLL)
    await page.locator('.tab-bar-item', { hasText: '服务' }).click()
    await page.locator('.app-shell[data-route="course"]').waitFor()
    await page.locator('.tab-bar-item', { hasText: '首页' }).click()
    await page.locator('[data-test="home-paid"]').waitFor(POLL)
    expect(await failed.count()).toBe(0)
    await expect.poll(() => greeting(page).innerText(), POLL).toBe('早上好，愿你今天从容安稳')
    await context.close()
  })

  it('loads on "重试" once the connection is back', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(10, 0) })
    // Just enough drops for the first load, so the retry's fetch is the first to get through.
    let drops = FIRST_LOAD_FETCHES
    await page.route(/\/assets\/HomePaidPanel-[^/]*\.js$/, (route) => (drops-- > 0 ? route.abort('internetdisconnected') : route.fallback()))
    await signIn(page, suite.backend, DAY5, '/')
    await page.locator('[data-test="home-panel-failed"]').waitFor(POLL)
    await page.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test="home-paid"]').waitFor(POLL)
    await context.close()
  })
})
