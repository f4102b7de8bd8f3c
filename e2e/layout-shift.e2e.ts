// Blocks that arrive late keep their place: the guest home's first start with the founder card
// answered late, a member's first start with the latest test result answered late, and a first
// visit of the store with one of its three reads answered after the others, move nothing on the page.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { describeShifts, goTo, loadingEnded, recordShifts, shiftMark, shiftsSince } from './sweep'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** Answers the requests matching `pattern` 800 ms late; the flag tells whether one has been answered. */
async function answerLate(page: Page, pattern: string | RegExp): Promise<{ answered: boolean }> {
  const late = { answered: false }
  await page.route(pattern, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
    late.answered = true
  })
  return late
}

describe('layout shift', () => {
  it('a guest\'s cold home with the founder card answered 800 ms late shifts nothing', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: 'real' })
    await recordShifts(context)
    const founder = await answerLate(page, '**/home/founder-card*')
    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('[data-test="home-about-intro"]').filter({ hasText: '深耕失眠认知行为治疗' }).waitFor()
    expect(founder.answered).toBe(true)
    expect(await loadingEnded(page)).toBe(true)
    // A shift is reported on the frame after it.
    await page.waitForTimeout(300)
    const { cls, shifts } = await shiftsSince(page)
    expect(cls, describeShifts(cls, shifts)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it("a member's first start with the latest test result answered 800 ms late shifts nothing, and shows the result", async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await recordShifts(context)
    const result = await answerLate(page, '**/assessment/result/latest*')
    await signIn(page, suite.backend, '13800000001', '/')
    await page.locator('[data-test="home-member"]').getByRole('link', { name: '查看测评报告' }).waitFor()
    expect(result.answered).toBe(true)
    expect(await loadingEnded(page)).toBe(true)
    // A shift is reported on the frame after it.
    await page.waitForTimeout(300)
    const { cls, shifts } = await shiftsSince(page)
    expect(cls, describeShifts(cls, shifts)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  // Either order of the store's three first reads: the strip and the banners after the packages, or
  // the packages after them (the placeholder below them).
  const LATE = [
    ['the banners and the categories', /\/service\/store\/(banners|categories)\b/],
    ['the packages', /\/service\/store\/packages\b/],
  ] as const
  it.each(LATE)("a student's first visit of the store with %s answered 800 ms after the rest shifts nothing", async (_late, pattern) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await recordShifts(context)
    await signIn(page, suite.backend, '13800000002', '/')
    await page.locator('.app-shell[data-route="home"]').waitFor()
    expect(await loadingEnded(page)).toBe(true)
    const late = await answerLate(page, pattern)
    const from = await shiftMark(page)
    await goTo(page, '/store')
    await page.locator('.app-shell[data-route="store"] .package-open').first().waitFor()
    await expect.poll(() => late.answered).toBe(true)
    expect(await loadingEnded(page)).toBe(true)
    // A shift is reported on the frame after it.
    await page.waitForTimeout(300)
    const { cls, shifts } = await shiftsSince(page, from)
    expect(cls, describeShifts(cls, shifts)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it("a student's first visit of the data tab, with today's task stored, waits for the statistics: no empty chart that turns into one, nothing moved", async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await recordShifts(context)
    await signIn(page, suite.backend, '13800000002', '/')
    await page.locator('.app-shell[data-route="home"]').waitFor()
    expect(await loadingEnded(page)).toBe(true)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/passage/stage-stats*', async (route) => {
      await held
      await route.continue()
    })
    const from = await shiftMark(page)
    await goTo(page, '/passage/data')
    await page.waitForTimeout(600)
    // The student has nights on record: the chart's "no nights yet" text is never shown for them.
    expect(await page.locator('[data-test="trend-empty"]').count()).toBe(0)
    release()
    await page.locator('[data-test="efficiency-chart"]').waitFor()
    expect(await loadingEnded(page)).toBe(true)
    // A shift is reported on the frame after it.
    await page.waitForTimeout(300)
    const { cls, shifts } = await shiftsSince(page, from)
    expect(cls, describeShifts(cls, shifts)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
