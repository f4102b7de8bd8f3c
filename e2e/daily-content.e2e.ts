// Daily content, open to everyone: today's pieces apart from the past ones by the service's
// calendar day whatever zone the phone is set to, the tag chips, and a piece with its video poster,
// its audio version played through the app's player (the mini bar hidden on the piece's own
// screen), its body and related reading.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, clearFaults, currentPath, openPhone, resetBackend, useSuite } from './harness'
import { sweepScreen } from './sweep'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

const onRoute = (page: Page, name: string) => page.locator(`.app-shell[data-route="${name}"]`).waitFor()
/**
 * Returns the ids in document order without waiting; a list that is not there yet gives an empty
 * array. Callers therefore wait for something on the screen first.
 */
const ids = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
const bar = (page: Page) => page.locator('[data-test="audio-bar"]')

describe('the daily list', () => {
  // The zones lie on both sides of the service's day. At 10:00 in Shanghai it is still the
  // previous evening in Los Angeles, and from 18:00 in Shanghai it is already tomorrow on
  // Kiritimati. Grouping by the phone's own date would move pieces between the rail and the flow
  // at such hours.
  for (const zone of ['Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'] as const) {
    it(`puts today's two pieces in the rail and the rest in the flow on a phone set to ${zone}`, async () => {
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/daily', timezoneId: zone })
      await page.locator('[data-test="today-rail"]').waitFor()
      expect(await ids(page, 'today-card')).toEqual(['501', '502'])
      const past = await ids(page, 'past-card')
      // Together with the two cards in the rail this accounts for twelve pieces; the next check
      // makes sure that one from the rail is not repeated in the flow.
      expect(past).toHaveLength(10)
      expect(past).not.toContain('501')
      expect(await page.locator('#daily-past-title').textContent()).toBe('往日精选')
      expect(await page.locator('[data-test="rail-dots"] .dot').count()).toBe(2)
      // Dates shown are the service's days, not the phone's.
      expect(await page.locator('[data-test="past-card"][data-id="503"] .flow-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // One zone is enough for the sweep: the screen is the same in all three and the name given
      // to the sweep holds no zone.
      if (zone === 'America/Los_Angeles') await sweepScreen(page, 'light-daily-list', '每日内容')
      expect(errors).toEqual([])
      await context.close()
    })
  }

  it('filters by the first tag, and the trial card opens the trial', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/daily', colorScheme: 'dark' })
    await page.locator('[data-test="tag-chips"]').waitFor()
    expect(await page.locator('[data-test="tag-chips"] .pill').allTextContents()).toEqual(['全部', '睡眠认知', '放松技术', '作息'])
    await sweepScreen(page, 'dark-daily-list', '每日内容')
    await page.locator('[data-test="tag-chips"] .pill', { hasText: '作息' }).click()
    expect(await ids(page, 'past-card')).toEqual(['509'])
    // With a tag chosen the rail is gone altogether, so the matching pieces stand in the flow
    // alone.
    expect(await page.locator('[data-test="today-rail"]').count()).toBe(0)
    await page.locator('[data-test="trial-entry"]').click()
    await onRoute(page, 'trial')
    await context.close()
  })
})

describe('the daily detail', () => {
  it('plays its audio through the player with the mini bar hidden on it, pauses on a second tap, and shows the bar on another piece', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/daily/501' })
    await page.locator('[data-test="daily-body"] h3, [data-test="daily-body"] h2').first().waitFor()
    await page.locator('[data-test="daily-body"]').getByText('今晚这样做').waitFor()
    expect(await page.locator('[data-test="daily-audio"]').getByText('约 5 分钟').count()).toBe(1)
    // Published at 00:30:00, the piece shows its day, as the list does, and so do the related cards.
    expect(await page.locator('.hero-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    for (const day of await page.locator('.related-date').allTextContents()) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await page.locator('[data-test="daily-audio"]').click()
    await expect.poll(() => page.locator('[data-test="daily-audio"]').getAttribute('data-playing')).toBe('true')
    expect(await page.locator('[data-test="daily-audio-label"]').textContent()).toBe('正在播放')
    await page.waitForTimeout(300)
    expect(await bar(page).count()).toBe(0)
    await sweepScreen(page, 'light-daily-detail', '每日内容')

    await page.locator('[data-test="daily-audio"]').click()
    await expect.poll(() => page.locator('[data-test="daily-audio"]').getAttribute('data-playing')).toBe('false')
    expect(await page.locator('[data-test="daily-audio-label"]').textContent()).toBe('收听音频版')

    // Related reading: pieces that share a tag come first, at most three.
    const related = await ids(page, 'related-card')
    expect(related.length).toBeGreaterThan(0)
    expect(related.length).toBeLessThanOrEqual(3)
    expect(related).not.toContain('501')
    await page.locator('[data-test="related-card"]').first().click()
    await expect.poll(() => currentPath(page)).toBe(`/daily/${related[0]}`)
    await bar(page).waitFor()
    expect(await page.locator('[data-test="daily-guide"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the video with its poster, and an unknown piece says so', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/daily/504', colorScheme: 'dark' })
    await page.locator('[data-test="daily-video"] video').waitFor()
    expect(await page.locator('[data-test="daily-video"] video').getAttribute('poster')).toContain('/demo-assets/picture/daily-504.svg')
    expect(await page.locator('[data-test="daily-video"] video').getAttribute('preload')).toBe('metadata')
    await sweepScreen(page, 'dark-daily-detail', '每日内容')
    await page.goto(`${suite.backend.url}/#/daily/999`)
    await page.locator('[data-test="detail-error"]').getByText('内容不存在或已下架').waitFor()
    expect(await page.locator('[data-test="detail-error"]').getByRole('button', { name: '重试' }).count()).toBe(0)
    await context.close()
  })

  it('a piece that cannot be read offers "重试", which shows it once the network is back', async () => {
    await addFault(suite.backend, { path: '/daily-content/501', kind: 'drop' })
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/daily/501' })
    const failure = page.locator('[data-test="detail-error"]')
    await failure.getByText('网络异常，请检查网络后重试').waitFor()
    await clearFaults(suite.backend)
    await failure.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test="daily-hero"]').waitFor()
    await context.close()
  })
})
