// The data a paying student looks back on: the seven-night efficiency chart and the weekly reviews,
// the sleep diary exported for a doctor, and the weekly service report.
import { readFileSync } from 'node:fs'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations } from './axe'
import { addFault, apiLogin, clearFaults, openPhone, resetBackend, signIn, useSuite, type Backend } from './harness'
import { sweepScreen } from './sweep'

/**
 * Signed in for the tests that need no weekly review yet and for the weekly report; DAY13 has
 * seven nights of chart data, one review and twelve diary submissions.
 */
const DAY5 = '13800000002'
const DAY13 = '13800000003'
const SHOTS = fileURLToPath(new URL('../test-results/a11y/', import.meta.url))
// Runs when the module loads, so the folder exists before sweep writes to it; with recursive, a
// folder that is already there is no error.
mkdirSync(SHOTS, { recursive: true })

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Reads the first match only, so a test that cares about duplicates must count them itself. Runs
 * of whitespace become one space, so line breaks in the template don't matter to the exact
 * comparisons.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function seeded(backend: Backend, phone: string, path: string): Promise<any> {
  const { accessToken } = await apiLogin(backend, phone)
  const res = await fetch(`${backend.url}/app-api/tangxi${path}`, { headers: { 'tenant-id': '1', authorization: `Bearer ${accessToken}` } })
  return ((await res.json()) as { data: unknown }).data
}

/**
 * Resolves once the chart is in the DOM, which lets callers use evaluateAll and count, neither of
 * which waits. It can't serve a test where the chart's own read fails: the wait would time out.
 */
async function openData(page: Page, phone: string): Promise<void> {
  await signIn(page, suite.backend, phone, '/passage/data')
  await page.locator('.app-shell[data-route="passage-data"] [data-test="efficiency-chart"]').waitFor()
}

describe('the practice data screen', () => {
  it('draws the efficiency bars of the last seven nights from the seeded diary, with the weekly review', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openData(page, DAY13)
    // The last seven entries, in the order the backend gives them; trend[0] and trend[6] below are
    // the two ends of the chart's sentence, so the account needs at least seven nights.
    const trend = ((await seeded(suite.backend, DAY13, '/passage/stage-stats')).dailyEfficiencyTrend as Array<{ logDate: string; efficiencyPercent: number }>).slice(-7)
    const columns = await page.locator('[data-test="chart-column"]').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-date'), el.querySelector('.chart-value')?.textContent, el.querySelector('rect')?.getAttribute('data-height')]),
    )
    // slice(5) drops the year and its dash, and replace turns the one dash left into a slash, so
    // month 03 and day 05 read 03/05. The bar's data-height must be the bare percentage, without
    // the sign.
    expect(columns).toEqual(trend.map((p) => [p.logDate.slice(5).replace('-', '/'), `${p.efficiencyPercent}%`, String(p.efficiencyPercent)]))
    // Taller bars for better nights, the bad one the shortest.
    const heights = await page.locator('.chart-bar').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    // The strict comparison keeps the earliest of equal nights, and indexOf below also finds the
    // first: for 70, 55, 55 both give index 1.
    const lowest = trend.reduce((low, p, i) => (p.efficiencyPercent < trend[low].efficiencyPercent ? i : low), 0)
    expect(heights.indexOf(Math.min(...heights))).toBe(lowest)
    expect(await page.locator('[data-test="efficiency-chart"]').getAttribute('aria-label')).toContain(`${trend[0].efficiencyPercent}%`)
    expect(await text(page, '[data-test="trend-text"]')).toBe(`效率趋势：从 ${trend[0].efficiencyPercent}% 提升到 ${trend[6].efficiencyPercent}%`)

    expect(await text(page, '[data-test="progress-card"] .card-title')).toBe('稳住起床时间：不再用补觉还债')
    const review = page.locator('[data-test="review-card"]')
    // Counted first, because the text helper would pass over a second card.
    expect(await review.count()).toBe(1)
    expect(await text(page, '[data-test="review-card"] .review-title')).toBe('第 1 周复盘')
    expect(await text(page, '[data-test="review-card"] .review-efficiency-value')).toBe('69%')
    // The window is checked against its own length: 30 minutes to midnight plus 6 hours gives 6
    // hours 30 minutes.
    expect(await text(page, '[data-test="review-card"] .review-adjust')).toBe('系统建议卧床窗口：23:30 上床 · 06:00 起床（卧床 6 小时 30 分钟）')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the chart and the progress card when the review list fails, and says so in its place', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // Registered before openData so that the screen's first read meets it. The HTTP status stays
    // 200 and the failure is in the code field alone; the card is expected to show msg word for
    // word.
    await page.route('**/app-api/tangxi/passage/review/list', (r) => r.fulfill({ json: { code: 1000, msg: '复盘服务维护中', data: null } }))
    await openData(page, DAY13)
    expect(await text(page, '[data-test="review-error"] .page-error-text')).toBe('复盘服务维护中')
    expect(await page.locator('[data-test="chart-column"]').count()).toBe(7)
    await context.close()
  })

  it('with every read failing, each card says so with "重试" instead of "还没有进行中的服务" or the empty chart note', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // The faults are in place before sign-in, so the first load of the screen already fails.
    for (const path of ['/passage/current-task', '/passage/stage-stats', '/passage/review/list']) await addFault(suite.backend, { path, kind: 'drop' })
    await signIn(page, suite.backend, DAY5, '/passage/data')
    const progress = page.locator('.app-shell[data-route="passage-data"] [data-test="progress-error"]')
    // The checks for absence below prove something only after this wait: while the screen is still
    // loading, those notes could be missing anyway.
    await progress.waitFor()
    expect(await page.getByText('还没有进行中的服务').count()).toBe(0)
    expect(await page.locator('[data-test="trend-empty"]').count()).toBe(0)
    for (const selector of ['[data-test="progress-error"]', '[data-test="trend-error"]', '[data-test="review-error"]']) {
      // The selector, passed as the message, tells which of the three cards failed.
      expect(await text(page, `${selector} .page-error-text`), selector).toBe('网络异常，请检查网络后重试')
      expect(await page.locator(selector).getByRole('button', { name: '重试' }).count(), selector).toBe(1)
    }
    await sweepScreen(page, 'passage-data-error', '数据')

    await clearFaults(suite.backend)
    // One card's button is pressed, yet the review and trend cards must recover too, so this retry
    // has to reload all three reads.
    await progress.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test="progress-card"][data-state="active"]').waitFor()
    await page.locator('[data-test="review-empty"]').waitFor()
    expect(await page.locator('[data-test="trend-error"]').count()).toBe(0)
    await context.close()
  })

  it('draws the note of no weekly review yet as a card inside the screen\'s margins, like the cards above it', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openData(page, DAY5)
    const empty = page.locator('[data-test="review-empty"]')
    await empty.waitFor()
    expect(await text(page, '[data-test="review-empty"]')).toBe('进入维持期后，每周这里会出一份睡眠效率复盘')
    // Gives the gaps to both edges of the window, not coordinates: a card from 16 to 374 in a
    // window 390 wide gives 16 and 16. Rounding hides differences of a fraction of a pixel.
    const box = async (selector: string) => page.locator(selector).first().evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { left: Math.round(r.left), right: Math.round(window.innerWidth - r.right) }
    })
    // The chart sits inside its card's padding, so the card around it is measured instead.
    const chartCard = await page.locator('[data-test="efficiency-chart"]').evaluate((el) => {
      const card = el.closest('.card')!.getBoundingClientRect()
      return { left: Math.round(card.left), right: Math.round(window.innerWidth - card.right) }
    })
    // Without this, two cards that both touch the screen's edge would pass as equal.
    expect(chartCard.left).toBeGreaterThan(0)
    expect(await box('[data-test="review-empty"]')).toEqual(chartCard)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"导出睡眠日记" downloads a CSV whose rows match the seeded submissions', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openData(page, DAY13)
    // Listening starts before the click and is awaited after it; awaiting here would block the
    // click, and listening later could miss the event.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出睡眠日记' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^睡眠日记-\d{4}-\d{2}-\d{2}\.csv$/)
    const bytes = readFileSync((await file.path())!)
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before decoding, or the header comparison would fail on it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The filter drops the empty piece after a final line break.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n').filter(Boolean)
    expect(lines[0]).toBe('日期,上床时间,起床时间,估计睡着（小时）,睡眠效率,导师判定')

    const submissions = (await seeded(suite.backend, DAY13, '/passage/submission/list')) as Array<{ submitDate: string; formData: string; efficiencyPercent: number }>
    // formData is a JSON string inside the JSON answer, so it is parsed a second time. Each row
    // starts with its date, so the plain string sort puts them oldest first; the file's rows are
    // not sorted, which makes their order part of the check. The fixed verdict holds as long as
    // all seeded submissions have passed.
    const expected = submissions
      .map((s) => {
        const f = JSON.parse(s.formData) as { bed_time: string; wake_time: string; sleep_hours: number }
        return [s.submitDate, f.bed_time, f.wake_time, String(f.sleep_hours), `${s.efficiencyPercent}%`, '已通过'].join(',')
      })
      .sort()
    expect(lines.slice(1)).toEqual(expected)
    // The header and twelve nights; this also keeps two empty lists from matching each other.
    expect(lines).toHaveLength(13)
    await expect.poll(() => page.locator('.app-toast').textContent()).toContain('睡眠日记已导出')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the weekly report', () => {
  it('shows the week\'s figures, the mentor\'s summary and the service\'s progress', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/course')
    await page.locator('[data-test="course-menu"]').getByRole('button', { name: '服务周报' }).click()
    await page.locator('.app-shell[data-route="weekly-report"] [data-test="weekly-overview"]').waitFor()
    expect(await text(page, '[data-test="figure-checkin"] dd')).toBe('4天')
    expect(await text(page, '[data-test="figure-feeling"] dd')).toBe('3.5分')
    expect(await text(page, '[data-test="figure-duration"] dd')).toBe('40分钟')
    // Read from the whole figure, not its dd, so label and value run together without a space.
    expect(await text(page, '[data-test="figure-quality"]')).toBe('平均睡眠质量 · 睡眠一般3.3分')
    expect(await text(page, '[data-test="weekly-summary"] .mentor-name')).toBe('沈知秋')
    expect(await text(page, '[data-test="weekly-summary"] .summary-text')).toContain('入睡时间从一个多小时缩短到四十分钟左右')
    expect(await text(page, '[data-test="weekly-remaining"]')).toBe('剩余 24 天')
    expect(errors).toEqual([])
    await context.close()
  })

  it('with nothing stored and the report failing, shows the error and loads again on "重试"', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // The handler reads this flag at each request, so setting it to false lets the retry through
    // to the backend. With msg empty, the screen has to supply its own error text.
    let fail = true
    await page.route('**/app-api/tangxi/weekly-report/latest', (r) => (fail ? r.fulfill({ status: 500, json: { code: 500, msg: '' } }) : r.fallback()))
    await signIn(page, suite.backend, DAY5, '/weekly-report')
    await page.locator('[data-test="weekly-error"]').waitFor()
    expect(await text(page, '[data-test="weekly-error"] .page-error-text')).toBe('服务周报加载失败，请稍后重试')
    fail = false
    await page.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test="weekly-overview"]').waitFor()
    await context.close()
  })
})

for (const palette of ['light', 'dark'] as const) {
  describe(`the data screens in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('have one main and one h1, name the screen, and pass axe', async () => {
      const { page, context } = await openPhone(suite.browser, suite.backend, { colorScheme: palette })
      await openData(page, DAY13)
      await sweep(page, `${palette}-passage-data`, '数据')
      // Changing the hash switches screens without a page load, so the session and the palette
      // carry over.
      await page.evaluate(() => (location.hash = '#/weekly-report'))
      await page.locator('[data-test="weekly-overview"]').waitFor()
      await sweep(page, `${palette}-weekly-report`, '服务周报')
      await context.close()
    })
  })
}

/**
 * Checks the current screen once its transition is over: while one screen enters and another
 * leaves, both could be in the document and the count of main elements would be wrong. The
 * screenshot comes before the assertions, so a failing screen still leaves its picture.
 */
async function sweep(page: Page, name: string, title: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.app-screen[class*="-enter-"], .app-screen[class*="-leave-"]'))
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${SHOTS}${name}.png`, fullPage: true })
  // Headings with no height are left out, so a hidden h1 doesn't count, while main elements count
  // whether visible or not.
  const found = await page.evaluate(() => ({
    mains: document.querySelectorAll('main, [role="main"]').length,
    h1: Array.from(document.querySelectorAll('h1')).filter((h) => h.getBoundingClientRect().height > 0).length,
    title: document.title,
  }))
  expect(found).toEqual({ mains: 1, h1: 1, title: `${title} - 棠溪正念疗愈` })
  expect(await axeViolations(page)).toEqual([])
}
