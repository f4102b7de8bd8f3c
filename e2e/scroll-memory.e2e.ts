// Scroll memory: Back returns to the place the user left, on the lists, on home and on the
// kept-alive tabs; a screen opened from a scrolled one starts at the top.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'

const POLL = { timeout: 8000 }
const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

const screens = (page: Page) => page.locator('.app-screens > .app-screen')

/** Waits until the route's screen alone is in the screen area (the transition has ended). */
async function settle(page: Page, route: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${route}"]`).waitFor()
  await expect.poll(() => screens(page).count(), POLL).toBe(1)
}

const scrollTop = (page: Page) => screens(page).evaluate((el) => el.scrollTop)
const topOf = (target: Locator) => target.evaluate((el) => Math.round(el.getBoundingClientRect().top))

/** Scrolls the screen so that the target's top stands `at` px below the top of the window. */
async function bringTo(page: Page, target: Locator, at = 420): Promise<number> {
  await target.evaluate((el, at) => {
    const scroller = el.closest('.app-screen')!
    scroller.scrollTop += el.getBoundingClientRect().top - at
  }, at)
  await page.waitForTimeout(100)
  return topOf(target)
}

async function scrollBy(page: Page, dy: number): Promise<number> {
  await screens(page).evaluate((el, dy) => {
    el.scrollTop = el.scrollTop + dy
  }, dy)
  await page.waitForTimeout(100)
  return scrollTop(page)
}

/** Back to the list and the same card where it stood, the screen in between having started at the top. */
async function openAndReturn(page: Page, card: Locator, route: string, detail: string, open: Locator = card): Promise<void> {
  const before = await bringTo(page, card)
  const offset = await scrollTop(page)
  expect(offset).toBeGreaterThan(100)
  await open.click()
  await settle(page, detail)
  expect(await scrollTop(page)).toBe(0)
  await page.goBack()
  await settle(page, route)
  await expect.poll(() => topOf(card), POLL).toBeGreaterThanOrEqual(before - 3)
  await expect.poll(() => topOf(card), POLL).toBeLessThanOrEqual(before + 3)
  expect(Math.abs((await scrollTop(page)) - offset)).toBeLessThanOrEqual(3)
}

/** The seeded store has three packages, too few to scroll: six more stand before them. */
async function longerStore(page: Page): Promise<void> {
  await page.route(/\/service\/store\/packages/, async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { data: { list: { id: number; name: string }[]; total: number } }
    const more = Array.from({ length: 6 }, (_, i) => ({ ...body.data.list[i % body.data.list.length], id: 901 + i }))
    body.data.list = [...more, ...body.data.list]
    body.data.total += more.length
    await route.fulfill({ response: answer, json: body })
  })
}

describe('Back returns to the card that was opened', () => {
  const lists: { name: string; path: string; route: string; card: string; open?: string; index: number; detail: string; phone?: string; prepare?: (page: Page) => Promise<void> }[] = [
    { name: 'the case list', path: '/case/list', route: 'case-list', card: '[data-test="case-card"]', index: 7, detail: 'case-detail' },
    { name: 'the daily list', path: '/daily', route: 'daily-content-list', card: '[data-test="past-card"]', index: 5, detail: 'daily-content-detail' },
    { name: 'the orders', path: '/profile/orders', route: 'orders', card: '.order-card', open: '.order-main', index: 9, detail: 'order-detail', phone: '13800000004' },
    { name: 'the store', path: '/store', route: 'store', card: '.package-card', open: '.package-open', index: 8, detail: 'store-detail', prepare: longerStore },
  ]
  it.each(lists)('$name', async ({ path, route, card, open, index, detail, phone, prepare }) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await prepare?.(page)
    if (phone) await signIn(page, suite.backend, phone, path)
    else await page.goto(`${suite.backend.url}/#${path}`)
    await settle(page, route)
    const target = page.locator(card).nth(index)
    await target.waitFor()
    await openAndReturn(page, target, route, detail, open ? target.locator(open) : target)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a list that draws after the Back', () => {
  it('is put back once its late answer has drawn it', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/case/list' })
    await settle(page, 'case-list')
    const card = page.locator('[data-test="case-card"]').nth(7)
    await card.waitFor()
    const before = await bringTo(page, card)
    await card.click()
    await settle(page, 'case-detail')
    // Nothing stored to draw from, and the answer comes late.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('tangxi-api-cache:') && key.includes('case')) localStorage.removeItem(key)
    })
    await page.route(/case-story\/list/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue().catch(() => undefined)
    })
    await page.goBack()
    await settle(page, 'case-list')
    await page.getByRole('status').filter({ hasText: '加载中...' }).waitFor()
    await expect.poll(() => topOf(card), POLL).toBeGreaterThanOrEqual(before - 3)
    await expect.poll(() => topOf(card), POLL).toBeLessThanOrEqual(before + 3)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('home and the kept-alive tabs keep their place', () => {
  it('home, scrolled down, is where it was after a case story and Back', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/' })
    await settle(page, 'home')
    const card = page.locator('[data-test="home-cases"] .case-card[role="link"]').first()
    await card.waitFor()
    await openAndReturn(page, card, 'home', 'case-detail')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a student switching tabs and going Back finds each tab where it was left', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, '13800000002', '/course')
    const room = () => screens(page).evaluate((el) => el.scrollHeight - el.clientHeight)
    await settle(page, 'course')
    await expect.poll(room, POLL).toBeGreaterThan(250)
    const course = await scrollBy(page, 240)
    expect(course).toBeGreaterThan(200)

    const tab = (name: string) => page.locator('.tab-bar-item', { hasText: name })
    await tab('音频').click()
    await settle(page, 'audio')
    expect(await scrollTop(page)).toBe(0)
    await expect.poll(room, POLL).toBeGreaterThan(300)
    const audio = await scrollBy(page, 290)
    expect(audio).toBeGreaterThan(250)

    await tab('服务').click()
    await settle(page, 'course')
    await expect.poll(() => scrollTop(page), POLL).toBe(course)
    await page.goBack()
    await settle(page, 'audio')
    await expect.poll(() => scrollTop(page), POLL).toBe(audio)
    await page.goBack()
    await settle(page, 'course')
    await expect.poll(() => scrollTop(page), POLL).toBe(course)
    expect(errors).toEqual([])
    await context.close()
  })

  it('another account signing in on the same phone finds the tabs at the top', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, '13800000002', '/course')
    const room = () => screens(page).evaluate((el) => el.scrollHeight - el.clientHeight)
    const tab = (name: string) => page.locator('.tab-bar-item', { hasText: name })
    await settle(page, 'course')
    await expect.poll(room, POLL).toBeGreaterThan(250)
    expect(await scrollBy(page, 240)).toBeGreaterThan(200)

    await tab('我的').click()
    await settle(page, 'profile')
    const toggle = page.getByRole('button', { name: '帮助与设置' })
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click()
    await settle(page, 'home')
    await tab('我的').click()
    await settle(page, 'profile')
    await page.locator('[data-test="profile-head"]').click()
    await settle(page, 'login')
    await page.getByPlaceholder('请输入手机号').fill('13800000003')
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await settle(page, 'profile')

    await tab('服务').click()
    await settle(page, 'course')
    await expect.poll(room, POLL).toBeGreaterThan(250)
    await page.waitForTimeout(300)
    expect(await scrollTop(page)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
