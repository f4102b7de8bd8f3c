// The late-night nudge: from 23:00 a card covers the screen, dismissed it stays away for the rest
// of the night and comes back the next night, and after 02:00 it speaks of the small hours.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, shanghaiTime, useSuite } from './harness'
import { axeViolations } from './axe'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

const nudge = (page: Page) => page.locator('[data-test="sleep-nudge"]')

describe('the late-night nudge', () => {
  it('nothing at 22:59; within a minute of 23:00 the "夜深了" card covers the screen', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(22, 59), path: '/' })
    await page.locator('.app-shell[data-route="home"]').waitFor()
    // `count()` does not wait, so without this pause the check could pass before a wrongly shown
    // card had time to appear.
    await page.waitForTimeout(300)
    expect(await nudge(page).count()).toBe(0)
    // The page clock is faked, so this takes no real minute. Starting at 22:59, 61 seconds carry
    // the page just past 23:00 and fire the timers due on the way.
    await page.clock.runFor(61000)
    await nudge(page).getByRole('heading', { name: '夜深了' }).waitFor()
    expect(await nudge(page).innerText()).toContain('躺下就是赢，别再刷了。明天的事，明天再说。')
    // The card lies over everything: the point in the middle of the screen belongs to it.
    const onTop = await page.evaluate(() => Boolean(document.elementFromPoint(195, 700)?.closest('[data-test="sleep-nudge"]')))
    expect(onTop).toBe(true)
    expect(await axeViolations(page)).toEqual([])
    await page.screenshot({ path: 'test-results/a11y/nudge-latenight.png' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('dismissed at 23:40 it stays away at 00:30, 03:00 and after a restart, and is back the next night at 23:00', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(23, 40), path: '/' })
    await nudge(page).waitFor()
    await page.getByRole('button', { name: '去睡了' }).click()
    await nudge(page).waitFor({ state: 'detached' })
    // The stored key is the evening's date with month and day unpadded, such as 2025-3-7.
    // `getMonth()` counts from zero, hence the added 1.
    const today = new Date(shanghaiTime(12, 0))
    expect(await page.evaluate(() => localStorage.getItem('sleep-nudge-night'))).toBe(
      `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
    )

    // The third argument moves the time one day on, so this is half past midnight of the same
    // night. Setting the time fires no timers by itself; the 61 seconds after it do.
    await page.clock.setSystemTime(shanghaiTime(0, 30, 1))
    await page.clock.runFor(61000)
    expect(await nudge(page).count()).toBe(0)
    await page.clock.setSystemTime(shanghaiTime(3, 0, 1))
    // The reload drops everything held in memory, so only the stored night can still keep the card
    // away at 03:00.
    await page.reload()
    await page.locator('.app-shell[data-route="home"]').waitFor()
    await page.clock.runFor(61000)
    expect(await nudge(page).count()).toBe(0)

    // The date is now one day later than the stored one, so the earlier dismissal no longer
    // counts.
    await page.clock.setSystemTime(shanghaiTime(23, 0, 1))
    await page.clock.runFor(61000)
    await nudge(page).getByRole('heading', { name: '夜深了' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a fresh install opened at 02:15 shows "凌晨了"; a tap on the mask dismisses it for the night before', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(2, 15), path: '/' })
    await nudge(page).getByRole('heading', { name: '凌晨了' }).waitFor()
    expect(await nudge(page).innerText()).toContain('这个点还醒着也别焦虑，闭着眼也是休息。')
    await page.getByRole('button', { name: '闭眼休息' }).waitFor()
    // A tap on the card itself does nothing; the dimmed mask around it dismisses.
    await page.locator('.nudge-card').click()
    expect(await nudge(page).count()).toBe(1)
    // The point has to lie on the mask near the top of the screen, outside the card that was
    // clicked just before.
    await page.mouse.click(195, 60)
    await nudge(page).waitFor({ state: 'detached' })
    // At 02:15 the night still belongs to the evening before: dismissed early on 8 March, the card
    // is stored as 2025-3-7.
    const yesterday = new Date(shanghaiTime(12, 0, -1))
    expect(await page.evaluate(() => localStorage.getItem('sleep-nudge-night'))).toBe(
      `${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}`,
    )
    expect(errors).toEqual([])
    await context.close()
  })
})
