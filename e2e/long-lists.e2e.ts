// The long lists with the demo backend at fifty times its seeds: each draws only what is near the
// viewport however far it has been read, and the mentor chat adds older messages as the student
// scrolls up without moving the ones in view.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { sweepScreen } from './sweep'

const DAY5 = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend, undefined, 50)
})

/** The list's length as its drawn items tell it (all items, drawn or not). */
const setSize = (page: Page, selector: string) => page.evaluate((s) => Number(document.querySelector(`${s} > li`)?.getAttribute('aria-setsize') ?? document.querySelectorAll(`${s} > li`).length), selector)

/** Of three points down the screen, left of its middle, at least two lie inside an element matching `selector` (the third may fall between two). */
const middleIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => [300, 422, 560].filter((y) => document.elementFromPoint(100, y)?.closest(s)).length >= 2, selector)

/** Elements inside the first element matching `selector`. */
const nodesIn = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.querySelectorAll('*').length ?? 0, selector)

describe('the mentor chat with 2,000 messages', () => {
  it('draws the newest ones at the bottom, and older ones as the student scrolls up, the bubbles in view staying in place', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/mentor-chat/201')
    const rows = page.locator('[data-bubble-row]')
    await rows.last().getByRole('button').waitFor()
    const list = page.locator('[data-chat-list]')
    const drawn = await rows.count()
    expect(drawn).toBeGreaterThan(10)
    expect(drawn).toBeLessThanOrEqual(60)
    expect(await nodesIn(page, '[data-chat-list]')).toBeLessThan(800)
    // The newest message (the seeded voice message) is in view at the bottom.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(4)

    for (let round = 0; round < 3; round++) {
      const before = await rows.count()
      // The first bubble drawn is marked, and followed as older ones come in above it.
      await rows.first().evaluate((el, mark) => el.setAttribute('data-watched', String(mark)), round)
      const watched = page.locator(`[data-watched="${round}"]`)
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      const y = (await watched.boundingBox())!.y
      await expect.poll(() => rows.count()).toBeGreaterThan(before)
      // Older ones keep coming while the reader is near the top; one page of them may not yet be enough.
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
      expect(Math.abs((await watched.boundingBox())!.y - y)).toBeLessThan(2)
    }
    expect(await rows.count()).toBeLessThanOrEqual(200)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the orders at 1,000', () => {
  it('draw only the cards near the viewport while page after page is added, and the screen is never blank', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/profile/orders')
    const cards = page.locator('[data-order]')
    await cards.first().waitFor()
    const end = page.locator('[data-test="list-end"]')
    // The fourth page, the one that turns the list windowed, waits until a card is watched: the end
    // of the list may still be in view when the third has drawn, and ask for it at once.
    let release!: () => void
    const fourthHeld = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app-api/tangxi/service/store/orders**', async (route) => {
      if (new URL(route.request().url()).searchParams.get('pageNo') === '4') await fourthHeld
      await route.continue()
    })
    for (let round = 0; round < 50 && (await setSize(page, '.order-list')) < 60; round++) {
      await end.scrollIntoViewIfNeeded()
      await page.waitForTimeout(60)
    }
    // The list turns windowed under the reader's eyes with the next page: the card in view stays put.
    expect(await setSize(page, '.order-list')).toBe(60)
    const watched = cards.nth(50)
    await watched.scrollIntoViewIfNeeded()
    const id = await watched.getAttribute('data-order')
    const y = (await watched.boundingBox())!.y
    release()
    const more = page.locator('[data-test="load-more"]')
    if (await more.isVisible()) await more.evaluate((b: HTMLElement) => b.click())
    await expect.poll(() => setSize(page, '.order-list')).toBeGreaterThan(60)
    await page.waitForTimeout(200)
    expect(Math.abs((await page.locator(`[data-order="${id}"]`).boundingBox())!.y - y)).toBeLessThan(2)

    for (let round = 0; round < 200 && (await setSize(page, '.order-list')) < 400; round++) {
      await end.scrollIntoViewIfNeeded()
      await page.waitForTimeout(60)
    }
    expect(await setSize(page, '.order-list')).toBeGreaterThanOrEqual(400)
    expect(await cards.count()).toBeLessThanOrEqual(30)
    expect(await nodesIn(page, '.order-list')).toBeLessThan(1200)
    // Half way up, then at the top: the cards there are drawn.
    await page.locator('.app-screen').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(() => middleIsIn(page, '[data-order]'), { timeout: 3000 }).toBe(true)
    await page.locator('.app-screen').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => cards.first().getAttribute('data-order')).toBe('3202')
    expect(await cards.count()).toBeLessThanOrEqual(30)
    await sweepScreen(page, 'orders-windowed', '订单记录')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the case stories at 600', () => {
  it('draw only the cards near the viewport as "加载更多" adds page after page', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await page.goto(`${suite.backend.url}/#/case/list`)
    const cards = page.locator('[data-test="case-card"]')
    await cards.first().waitFor()
    const more = page.getByRole('button', { name: '加载更多' })
    for (let round = 0; round < 20; round++) {
      const held = await setSize(page, '[data-test="case-items"]')
      await more.click()
      await expect.poll(() => setSize(page, '[data-test="case-items"]')).toBeGreaterThan(held)
    }
    expect(await setSize(page, '[data-test="case-items"]')).toBe(210)
    expect(await cards.count()).toBeLessThanOrEqual(30)
    expect(await nodesIn(page, '[data-test="case-items"]')).toBeLessThan(800)
    await page.locator('.app-screen').evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await expect.poll(() => middleIsIn(page, '[data-test="case-card"]'), { timeout: 3000 }).toBe(true)
    await sweepScreen(page, 'case-list-windowed', '学员案例')
    expect(errors).toEqual([])
    await context.close()
  })

  // A frame-count goal would be flaky on a loaded machine; what it rests on is held instead: a row
  // coming into view already has the room it takes, so drawing it lays out nothing more.
  it('give the stories not yet drawn the height of those drawn, so the list keeps its height as the reader scrolls down', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await page.goto(`${suite.backend.url}/#/case/list`)
    await page.locator('[data-test="case-card"]').first().waitFor()
    const more = page.getByRole('button', { name: '加载更多' })
    for (let round = 0; round < 8; round++) {
      const held = await setSize(page, '[data-test="case-items"]')
      await more.click()
      await expect.poll(() => setSize(page, '[data-test="case-items"]')).toBeGreaterThan(held)
    }
    const screen = page.locator('.app-screen')
    const heights: number[] = []
    for (let step = 0; step < 12; step++) {
      await screen.evaluate((el, top) => el.scrollTo({ top }), 10000 + step * 300)
      // Rows are measured once the scrolling has stopped.
      await page.waitForTimeout(300)
      heights.push(await screen.evaluate((el) => el.scrollHeight))
    }
    // Past the stories drawn while the list was short: twelve rows and more have come into view and
    // been measured, each within a pixel of the room it was given (sizes are whole pixels).
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(12)
    expect(errors).toEqual([])
    await context.close()
  })
})
