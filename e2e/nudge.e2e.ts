// The late-night nudge: from 23:00 a card covers the screen, dismissed it stays away for the rest
// of the night and comes back the next night, and after 02:00 it speaks of the small hours.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPath, openPhone, resetBackend, shanghaiTime, signIn, useSuite } from './harness'
import { axeViolations } from './axe'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * A locator is looked up afresh at each use, so the same helper still finds the card after a
 * reload or a change of screen.
 */
const nudge = (page: Page) => page.locator('[data-test="sleep-nudge"]')

describe('the late-night nudge', () => {
  it('nothing at 22:59; within a minute of 23:00 the "夜深了" card covers the screen', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(22, 59), path: '/' })
    await page.locator('.app-shell[data-route="home"]').waitFor()
    // `count()` does not wait, so a card that is slow to draw would be missed without this pause,
    // and the zero would prove nothing.
    await page.waitForTimeout(300)
    expect(await nudge(page).count()).toBe(0)
    // 61 seconds from 22:59 ends just past 23:00, and is long enough for a check that runs once a
    // minute to fire at least once.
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
    // Noon keeps the calendar date clear of midnight when the test machine reads it in its own
    // time zone. The night is stored under the date of its evening, without zero padding: 7 March
    // 2026 gives `2026-3-7`.
    const today = new Date(shanghaiTime(12, 0))
    expect(await page.evaluate(() => localStorage.getItem('sleep-nudge-night'))).toBe(
      `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
    )

    // `setSystemTime` moves the clock but fires no timers; the `runFor` after it gives the
    // minute's check its chance to run. 00:30 already has the next date, yet it belongs to the
    // night dismissed at 23:40, so the card must stay away.
    await page.clock.setSystemTime(shanghaiTime(0, 30, 1))
    await page.clock.runFor(61000)
    expect(await nudge(page).count()).toBe(0)
    await page.clock.setSystemTime(shanghaiTime(3, 0, 1))
    // The reload stands for the restart: what the page held in memory is gone, and only the mark
    // in `localStorage` can still keep the card away at 03:00.
    await page.reload()
    await page.locator('.app-shell[data-route="home"]').waitFor()
    await page.clock.runFor(61000)
    expect(await nudge(page).count()).toBe(0)

    // The mark still holds the first evening's date, while 23:00 a day later starts a night with a
    // new date. The two differ, so the old dismissal no longer counts.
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
    // This point is near the top of the screen, on the mask and outside the card.
    await page.mouse.click(195, 60)
    await nudge(page).waitFor({ state: 'detached' })
    // 02:15 belongs to the night that began the evening before. Opened at 02:15 on 8 March 2026,
    // the dismissal is stored as `2026-3-7`, so the card can return at 23:00 on the 8th.
    const yesterday = new Date(shanghaiTime(12, 0, -1))
    expect(await page.evaluate(() => localStorage.getItem('sleep-nudge-night'))).toBe(
      `${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}`,
    )
    expect(errors).toEqual([])
    await context.close()
  })

  it('beside "去睡了" the student is offered 呼吸引导, a sleep sound and 睡前担忧清单; each tap dismisses the card for the night and opens the tool', async () => {
    const night = shanghaiTime(23, 30)
    // A second reset after the one in `beforeEach`, this time passing the backend the same 23:30
    // that the page's clock gets.
    await resetBackend(suite.backend, night)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: night, path: '/__blank' })
    await signIn(page, suite.backend, '13800000002', '/')
    const expected = new Date(shanghaiTime(12, 0))
    const tonight = `${expected.getFullYear()}-${expected.getMonth() + 1}-${expected.getDate()}`
    // Each entry holds the button's label, the hash path it must open and the level 1 heading of
    // that screen.
    const ways: Array<[string, string, string]> = [
      ['呼吸引导', '/toolkit/breathing', '呼吸引导'],
      // Nothing played yet: the library's first audio.
      ['助眠音频', '/audio/101', '正在播放'],
      ['睡前担忧清单', '/toolkit/worry-list', '睡前担忧清单'],
    ]
    // Each pass needs the card to be up on the home screen at its start; the last lines of the
    // loop bring that state back.
    for (const [label, path, title] of ways) {
      await nudge(page).waitFor()
      // The list is compared in order, so an extra, absent or moved button fails. The sound button
      // is matched loosely because its text also carries the title of the audio.
      expect(await nudge(page).getByRole('button').allInnerTexts()).toEqual(['去睡了', '呼吸引导', expect.stringContaining('助眠音频'), '睡前担忧清单'])
      await nudge(page).locator('[data-offer="sound"]', { hasText: '身体扫描 · 从脚尖到头顶' }).waitFor()
      // A plain string name matches part of a button's name, so `助眠音频` finds the sound button
      // although the title is in it too.
      await nudge(page).getByRole('button', { name: label }).click()
      await nudge(page).waitFor({ state: 'detached' })
      await page.waitForFunction((p) => decodeURIComponent(location.hash.slice(1)) === p, path)
      await page.getByRole('heading', { level: 1, name: title }).waitFor()
      expect(await page.locator('.paywall').count()).toBe(0)
      expect(await page.evaluate(() => localStorage.getItem('sleep-nudge-night'))).toBe(tonight)
      // Still dismissed a minute later, on the tool.
      await page.clock.runFor(61000)
      expect(await nudge(page).count()).toBe(0)
      // Next way: the card as if not yet dismissed tonight.
      await page.evaluate(() => localStorage.removeItem('sleep-nudge-night'))
      // Going to `#/` alone would keep the running app and whatever it remembers. The reload
      // starts it again, and it then finds no mark for tonight.
      await page.goto(`${suite.backend.url}/#/`)
      await page.reload()
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('a first start at night whose service read answers after the card is up still names the sound offered', async () => {
    const night = shanghaiTime(23, 30)
    await resetBackend(suite.backend, night)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: night, path: '/__blank' })
    // The route is set before sign-in so that the first service read is caught as well. The delay
    // of 1.5 seconds runs in the test process, so the page's own clock has no effect on it.
    await page.route('**/service/current*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await signIn(page, suite.backend, '13800000002', '/')
    await nudge(page).waitFor()
    await nudge(page).locator('[data-offer="sound"]', { hasText: '身体扫描 · 从脚尖到头顶' }).waitFor({ timeout: 8000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the last library audio played is the sound offered; a guest, who may not open the tools, is offered only the daily content', async () => {
    const night = shanghaiTime(23, 30)
    await resetBackend(suite.backend, night)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: night, path: '/__blank' })
    const today = new Date(shanghaiTime(12, 0))
    const tonight = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
    // The card is kept away while the audio plays, then comes back with the minute's check.
    await page.evaluate((night) => localStorage.setItem('sleep-nudge-night', night), tonight)
    await signIn(page, suite.backend, '13800000002', '/audio/303')
    await page.getByRole('heading', { level: 1, name: '正在播放' }).waitFor()
    await page.getByText('夜晚的声音觉察').first().waitFor()
    // Removing the mark does not bring the card up by itself; the minute's check in the next 61
    // seconds has to notice that it is gone. The sound offered must now be audio 303, not the
    // library's first, 101.
    await page.evaluate(() => localStorage.removeItem('sleep-nudge-night'))
    await page.clock.runFor(61000)
    await nudge(page).locator('[data-offer="sound"]', { hasText: '夜晚的声音觉察' }).click()
    await nudge(page).waitFor({ state: 'detached' })
    expect(await currentPath(page)).toBe('/audio/303')

    // Clearing the storage drops tonight's mark together with everything else the app kept there.
    // After the reload the app starts as a guest's, and the card offers only the daily content
    // beside `去睡了`.
    await page.evaluate(() => localStorage.clear())
    await page.goto(`${suite.backend.url}/#/`)
    await page.reload()
    await nudge(page).waitFor()
    expect(await nudge(page).getByRole('button').allInnerTexts()).toEqual(['去睡了', expect.stringContaining('每日内容')])
    await nudge(page).getByRole('button', { name: /每日内容/ }).click()
    await nudge(page).waitFor({ state: 'detached' })
    await page.waitForFunction(() => location.hash === '#/daily')
    expect(await page.locator('.paywall').count()).toBe(0)
    // Only the presence of a mark is checked here; the exact date is compared in the tests above.
    expect(await page.evaluate(() => localStorage.getItem('sleep-nudge-night'))).not.toBeNull()
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
})
