// Blocks that arrive late keep their place: the guest home's first start with the founder card
// answered late moves nothing on the page.
import { beforeEach, describe, expect, it } from 'vitest'
import { openPhone, resetBackend, useSuite } from './harness'
import { describeShifts, loadingEnded, recordShifts, shiftsSince } from './sweep'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

describe('layout shift', () => {
  it('a guest\'s cold home with the founder card answered 800 ms late shifts nothing', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: 'real' })
    await recordShifts(context)
    let founderAnswered = false
    await page.route('**/home/founder-card*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
      founderAnswered = true
    })
    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('[data-test="home-about-intro"]').filter({ hasText: '深耕失眠认知行为治疗' }).waitFor()
    expect(founderAnswered).toBe(true)
    expect(await loadingEnded(page)).toBe(true)
    // A shift is reported on the frame after it.
    await page.waitForTimeout(300)
    const { cls, shifts } = await shiftsSince(page)
    expect(cls, describeShifts(cls, shifts)).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
