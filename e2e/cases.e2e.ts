// Student case stories: the list with its tag strip, a late answer for a tag the user has left,
// an empty tag, and a story's detail.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, useSuite } from './harness'
import { sweepScreen } from './sweep'

/**
 * Replaces the short default limit of expect.poll, one second, for lists that have to wait for the
 * backend.
 */
const POLL = { timeout: 8000 }
const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Reads whatever cards are there at that moment and gives an empty list when there are none, so a
 * check after a change has to poll it.
 */
const titles = (page: Page) => page.locator('[data-test="case-card"] .case-card-title').allInnerTexts()
const chip = (page: Page, name: string) => page.locator('[data-test="case-tags"]').getByRole('button', { name, exact: true })

async function openList(page: Page): Promise<void> {
  await page.goto(`${suite.backend.url}/#/case/list`)
  await page.locator('.app-shell[data-route="case-list"]').waitFor()
  // The shell appears before its data; waiting for a first card makes sure that titles() has
  // something to read.
  await page.locator('[data-test="case-card"]').first().waitFor()
}

describe('the case list', () => {
  it('filters by tag, pages with "加载更多", and opens a story with its tags and the way to the service', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openList(page)
    expect(await titles(page)).toHaveLength(10)
    await page.getByRole('button', { name: '加载更多' }).click()
    // The first page holds 10 stories and the second adds the remaining 2 below them. With all 12
    // shown there is nothing more to load, so the button must be gone.
    await expect.poll(() => titles(page), POLL).toHaveLength(12)
    expect(await page.getByRole('button', { name: '加载更多' }).count()).toBe(0)
    await sweepScreen(page, 'case-list', '学员案例')

    await chip(page, '倒班作息').click()
    await expect.poll(() => titles(page), POLL).toEqual(['护士倒班十年，终于学会和夜班相处', '出差倒时差，不再一周缓不过来'])
    expect(await chip(page, '倒班作息').getAttribute('aria-pressed')).toBe('true')

    await page.locator('[data-test="case-card"]').first().click()
    await page.locator('.app-shell[data-route="case-detail"]').waitFor()
    const hero = page.locator('[data-test="case-hero"]')
    await expect.poll(() => hero.innerText(), POLL).toContain('赵护士 · 35 岁 · 28 天')
    await page.getByText('下班路上戴墨镜，回家后拉上遮光窗帘').waitFor()
    await page.getByRole('link', { name: '了解服务' }).waitFor()
    await sweepScreen(page, 'case-detail', '案例详情')
    expect(errors).toEqual([])
    await context.close()
  })

  it('drops a late answer for a tag that is no longer selected', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openList(page)
    const all = await titles(page)
    // Only the request for tag 5 is held back, for 1.5 seconds, so the answer for 全部 can overtake
    // it.
    await page.route(/case-story\/list\?.*tagId=5/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      // The page may have cancelled the request in the meantime; continuing it then fails, and
      // that must not break the test.
      await route.continue().catch(() => undefined)
    })
    // The wait is set up before the tap and awaited only later, so the response cannot slip by
    // unnoticed.
    const late = page.waitForResponse(/case-story\/list\?.*tagId=5/)
    await chip(page, '多梦易醒').click()
    await chip(page, '全部').click()
    await expect.poll(() => titles(page), POLL).toEqual(all)
    await late
    // An answer that is dropped leaves no sign to wait for. A short delay gives the page time to
    // show the wrong list, if it were going to, before the titles are compared again.
    await page.waitForTimeout(300)
    expect(await titles(page)).toEqual(all)
    expect(await chip(page, '全部').getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a tag without stories shows "该标签下暂无学员案例"', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openList(page)
    // The reply is a successful one, with code 0 and an empty list, so the page has to show its
    // empty state and not an error.
    await page.route(/case-story\/list\?.*tagId=8/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list: [], total: 0 } }) }),
    )
    await chip(page, '备考压力').click()
    await page.locator('[data-test="case-empty"]').getByText('该标签下暂无学员案例').waitFor()
    await sweepScreen(page, 'case-list-empty', '学员案例')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a story answered without data shows "案例不存在或已下架" and no bottom bar', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await page.goto(`${suite.backend.url}/#/case/999`)
    await page.locator('.app-shell[data-route="case-detail"]').waitFor()
    await page.locator('[data-test="case-error"]').getByText('案例不存在或已下架').waitFor()
    // The message has appeared by now, so the missing link is a property of the finished screen
    // and not of one still loading.
    expect(await page.getByRole('link', { name: '了解服务' }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
