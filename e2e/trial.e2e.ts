// The seven-day trial of a prospective student: choosing a route, a check-in a day, switching
// route, finishing and the summary; the locked card; and a dimension zone. Each screen is swept in
// both palettes.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, backendRequests, clearFaults, currentPath, openPhone, resetBackend, signIn, useSuite, type Backend } from './harness'
import { sweepScreen } from './sweep'

/**
 * The four accounts differ in where they stand in the trial: no route chosen yet, on day 5, not
 * allowed to take it, and finished.
 */
const MEMBER = '13800000001'
const DAY5 = '13800000002'
const LOCKED = '13800000003'
const FINISHED = '13800000004'

const suite = useSuite()
// Check-ins and a route switch change an account's journey on the shared backend; the reset puts
// the day 5 account back on day 5 for the next test that signs it in.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Moves the trial of one fixed user on by a day, so it serves the seven-day journey and not the
 * other accounts. fetch does not reject on an error status; a refused call would show up as a day
 * label that fails to advance.
 */
async function nextDay(backend: Backend): Promise<void> {
  await fetch(`${backend.url}/__demo/trial/next-day`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: 1001 }) })
}

const onRoute = (page: Page, name: string) => page.locator(`.app-shell[data-route="${name}"]`).waitFor()
/**
 * A locator is looked up anew at each use, so this keeps working after the reloads in the loop
 * below.
 */
const checkin = (page: Page) => page.locator('[data-test="checkin"]')

describe('the trial, start to finish', () => {
  it('a member chooses the recommended route, checks in seven days and lands on the summary, which a return to the trial opens again', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, MEMBER, '/trial')
    await onRoute(page, 'trial')
    // The member's sleep result recommends a route; both can be chosen.
    await page.locator('[data-test="route-card"]').first().waitFor()
    // allTextContents reads at once without waiting, which is why the first card is awaited above.
    expect(await page.locator('[data-test="route-card"] .route-name').allTextContents()).toEqual(['解决睡眠问题', '学技术'])
    expect(await page.locator('[data-test="recommended"]').count()).toBe(1)
    await sweepScreen(page, 'light-trial-choose', '7 天跟练体验')

    await page.locator('[data-track="sleep"] [data-test="route-start"]').click()
    await page.locator('[data-test="progress-card"]').waitFor()
    expect(await page.locator('[data-test="day-label"]').textContent()).toBe('第 1/7 天')
    expect(await page.locator('[data-day="1"]').getAttribute('data-state')).toBe('today')
    await page.locator('[data-test="today-title"]').waitFor()
    // Day 1 is too early for the guide. The title is awaited first, so its absence is checked on a
    // screen that has its content.
    expect(await page.locator('[data-test="guide"]').count()).toBe(0)

    // Six passes, not seven: each check-in here stays on the trial screen, while the seventh,
    // after the loop, leads to the summary. In the first pass day 1 turns to checked, the backend
    // moves on, and the label reads 第 2/7 天.
    for (let day = 1; day <= 6; day++) {
      await checkin(page).click()
      // The check-in has to be confirmed before the backend's day moves on, or it could be counted
      // for the wrong day.
      await page.locator('[data-test="checkin-done"]').waitFor()
      expect(await page.locator(`[data-day="${day}"]`).getAttribute('data-state')).toBe('checked')
      if (day === 1) await sweepScreen(page, 'light-trial-checked', '7 天跟练体验')
      // The backend moves first and the reload follows, since the page learns of the new day by
      // reading the trial again.
      await nextDay(suite.backend)
      await page.reload()
      await expect.poll(() => page.locator('[data-test="day-label"]').textContent()).toBe(`第 ${day + 1}/7 天`)
      // From day 5 the closing guide shows.
      expect(await page.locator('[data-test="guide"]').count()).toBe(day + 1 >= 5 ? 1 : 0)
    }
    await checkin(page).click()
    await onRoute(page, 'trial-summary')
    await page.locator('[data-test="summary-hero"]').waitFor()
    expect(await page.locator('[data-test="summary-route"]').textContent()).toBe('解决睡眠问题')
    expect(await page.locator('[data-test="summary-count"]').textContent()).toBe('完成 7/7 天')
    // The period depends on the day of the run, so its form is matched: months and days of one or
    // two digits.
    expect(await page.locator('[data-test="summary-period"]').textContent()).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} ~ \d{4}\/\d{1,2}\/\d{1,2}$/)
    expect(await page.locator('.date-chip').count()).toBe(7)
    await sweepScreen(page, 'light-trial-summary', '体验小结')

    // The summary replaced the trial in the history, and the trial itself sends a finished journey on.
    await page.goto(`${suite.backend.url}/#/trial`)
    await onRoute(page, 'trial-summary')
    expect(await currentPath(page)).toBe('/trial/summary')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second switch cannot start while the first one runs, and the switch starts the other route at day 1', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/trial')
    await onRoute(page, 'trial')
    await expect.poll(() => page.locator('[data-test="day-label"]').textContent()).toBe('第 5/7 天')
    // Holds the first switch request back for 800 ms, which opens the window in which a second
    // attempt can be made. With times: 1 the delay is used up by that request.
    await addFault(suite.backend, { path: '/trial/switch-track', delayMs: 800, times: 1 })
    await page.locator('[data-test="switch"]').click()
    await page.locator('.confirm-card').getByText('换线后当前路线的打卡进度会清零，从第 1 天重新开始。').waitFor()
    await sweepScreen(page, 'light-trial-switch-dialog', '7 天跟练体验')
    await page.locator('.confirm-card').getByRole('button', { name: '确认换线' }).click()
    // The button has to be seen disabled before the next click, as that shows the first switch is
    // still running.
    await expect.poll(() => page.locator('[data-test="switch"]').isDisabled()).toBe(true)
    // A normal click would wait for the button to become enabled again; force skips that check and
    // clicks during the switch. No second dialog may open.
    await page.locator('[data-test="switch"]').click({ force: true })
    expect(await page.locator('.confirm-card').count()).toBe(0)
    await expect.poll(() => page.locator('[data-test="route-name"]').textContent()).toBe('学技术')
    expect(await page.locator('[data-test="day-label"]').textContent()).toBe('第 1/7 天')
    // The screen alone could hide a repeated request, so the backend's log is asked too: one
    // switch, and to the other route.
    const switches = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/trial/switch-track'))
    expect(switches.map((r) => r.body)).toEqual([{ trackCode: 'tech' }])
    expect(errors).toEqual([])
    await context.close()
  })

  it('today\'s content opens the daily piece with the trial day, and from day 5 shows the trial guidance', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/trial')
    await page.locator('[data-test="today-content"]').click()
    await onRoute(page, 'daily-content-detail')
    // The number of the piece is left open, while trialDay must be the account's own day, 5.
    expect(await currentPath(page)).toMatch(/^\/daily\/\d+\?trialDay=5$/)
    await page.locator('[data-test="daily-guide"]').waitFor()
    await context.close()
  })

  it('a user who may not take the trial sees the locked card that leads to the consultant', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, LOCKED, '/trial')
    await page.locator('[data-test="locked"]').getByText('7 天跟练体验为客户专属').waitFor()
    await sweepScreen(page, 'light-trial-locked', '7 天跟练体验')
    await page.locator('[data-test="coach"]').click()
    await onRoute(page, 'coach-chat-plain')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a guest is invited to sign in, and the summary sends a guest to the login', async () => {
    // No signIn here: the phone opens the trial as a guest and is shown the invitation in place,
    // whereas the summary redirects.
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/trial' })
    await page.locator('[data-test="login"]').waitFor()
    await sweepScreen(page, 'light-trial-guest', '7 天跟练体验')
    await page.goto(`${suite.backend.url}/#/trial/summary`)
    await onRoute(page, 'login')
    // The login address carries the path that was asked for, so it is known where to go on after
    // signing in.
    expect(await currentPath(page)).toBe('/login?redirect=/trial/summary')
    await context.close()
  })
})

describe('the night palette', () => {
  it('the journey, the summary and a zone read well at night', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: 'dark' })
    await signIn(page, suite.backend, DAY5, '/trial')
    await page.locator('[data-test="guide"]').waitFor()
    await sweepScreen(page, 'dark-trial-journey', '7 天跟练体验')
    // Signs in a second account on the same page. Its trial is finished, so asking for the trial
    // ends on the summary.
    await signIn(page, suite.backend, FINISHED, '/trial')
    await onRoute(page, 'trial-summary')
    await page.locator('[data-test="summary-hero"]').waitFor()
    await sweepScreen(page, 'dark-trial-summary', '体验小结')
    await page.goto(`${suite.backend.url}/#/dimension/mind`)
    await page.locator('[data-test="zone-audios"]').waitFor()
    await sweepScreen(page, 'dark-dimension', '三维专区')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a dimension zone', () => {
  it('shows its lessons and audio, opens from the cache within a day without asking the backend, and reads again after a day', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/dimension/mind')
    await page.locator('[data-test="zone-courses"]').waitFor()
    expect(await page.locator('.page-header-title').textContent()).toBe('心 · 情绪安顿')
    expect(await page.locator('[data-test="zone-course"] .row-line').first().textContent()).toBe('疗程第 4 天 · 15 分钟')
    // Anchored at the start but not at the end, so just the length and the opening words of the
    // line are fixed.
    expect(await page.locator('[data-test="zone-audio"] .row-line').first().textContent()).toMatch(/^00:45 · 窗外下着小雨/)
    await sweepScreen(page, 'light-dimension', '三维专区')

    // Fetches the request log afresh on each call, so it can be compared directly or handed to
    // expect.poll.
    const reads = async () => (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/dimension/mind')).length
    expect(await reads()).toBe(1)
    await page.reload()
    await page.locator('[data-test="zone-courses"]').waitFor()
    // A request sent late would go unnoticed if the count were read as soon as the cached zone
    // shows; the wait gives it time to reach the log.
    await page.waitForTimeout(300)
    expect(await reads()).toBe(1)

    // 86400000 ms are one day, and the extra minute puts the cached zone clearly past its age
    // limit. The reload then opens the zone anew, and the second read follows.
    await context.clock.fastForward(86400000 + 60000)
    await page.reload()
    await page.locator('[data-test="zone-courses"]').waitFor()
    await expect.poll(reads).toBe(2)

    await page.locator('[data-test="zone-audio"]').first().click()
    await onRoute(page, 'audio-player')
    expect(await currentPath(page)).toBe('/audio/201')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a code that is no plain id never reaches the backend, and a failed read offers a retry', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // The code already contains an escaped slash and is encoded once more, to
    // ..%252Fdaily-content. Decoding the address once gives back ..%2Fdaily-content, which is
    // still not a plain id.
    await page.goto(`${suite.backend.url}/#/dimension/${encodeURIComponent('..%2Fdaily-content')}`)
    await page.locator('[data-test="zone-missing"]').waitFor()
    expect((await backendRequests(suite.backend)).filter((r) => r.path.includes('/dimension/')).length).toBe(0)

    // This fault has no times limit, so it lasts until clearFaults; the retry is pressed after
    // that and finds the backend answering.
    await addFault(suite.backend, { path: '/dimension/body', kind: 'drop' })
    await page.goto(`${suite.backend.url}/#/dimension/body`)
    await page.locator('[data-test="zone-error"]').getByText('网络异常，请检查网络后重试').waitFor()
    await sweepScreen(page, 'light-dimension-error', '三维专区')
    await clearFaults(suite.backend)
    await page.locator('[data-test="zone-retry"]').click()
    await page.locator('[data-test="zone-intro"]').waitFor()
    await context.close()
  })
})
