// The night: at 23:30 in the night palette nothing glares. The top of the first screen of every
// face, and of the screens with art or banner headers, is measured from the screenshot's pixels
// against the same screen in the day palette. And the breathing guide can be followed with the
// eyes closed: a soft tone at each phase, which can be switched off.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, shanghaiTime, signIn, useSuite } from './harness'
import { pngLuminance, type LuminanceStats } from './luminance'
import { axeViolations } from './axe'

const suite = useSuite()
const NIGHT = shanghaiTime(23, 30)
beforeEach(async () => {
  await resetBackend(suite.backend, NIGHT)
})

/** The top 300 px of a screen at 23:30, with tonight's late-night card already dismissed. */
async function topOf(phone: string | null, paths: string[], colorScheme: 'light' | 'dark'): Promise<Record<string, LuminanceStats>> {
  const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: NIGHT, path: '/__blank', colorScheme })
  await page.evaluate(() => {
    const d = new Date()
    if (d.getHours() < 12) d.setDate(d.getDate() - 1)
    localStorage.setItem('sleep-nudge-night', `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
  })
  if (phone) await signIn(page, suite.backend, phone)
  const out: Record<string, LuminanceStats> = {}
  for (const path of paths) {
    await page.goto(`${suite.backend.url}/#${path}`)
    await page.reload()
    await settled(page)
    if (colorScheme === 'dark' && path === '/') await page.screenshot({ path: `test-results/a11y/night-home-${phone ?? 'guest'}.png` })
    out[path] = pngLuminance(await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 300 } }))
    // The night art keeps its text readable.
    if (colorScheme === 'dark') expect(await axeViolations(page), path).toEqual([])
  }
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  await context.close()
  return out
}

async function settled(page: Page): Promise<void> {
  await page.locator('main h1, h1').first().waitFor()
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"], [data-loading]'))
  // Pictures drawn.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
  await page.waitForTimeout(400)
}

const FACES: Array<[string, string | null, string[]]> = [
  // The guest's cancel-account screen shows the sign-in card with its empty-state picture.
  ['a guest', null, ['/', '/store', '/daily', '/case/list', '/case/401', '/profile/cancel-account']],
  ['the member', '13800000001', ['/']],
  ['a student', '13800000002', ['/', '/daily/504']],
]

describe('nothing glares at night', () => {
  for (const [face, phone, paths] of FACES) {
    it(`at 23:30 the top of ${face}'s first screens is dark in the night palette, far below the day palette`, async () => {
      const night = await topOf(phone, paths, 'dark')
      const day = await topOf(phone, paths, 'light')
      for (const path of paths) {
        const label = `${path}: mean luminance at night ${night[path].mean.toFixed(3)} (brightest 40 px square ${night[path].brightestBlock.toFixed(3)}), by day ${day[path].mean.toFixed(3)} (${day[path].brightestBlock.toFixed(3)})`
        console.log(`${face} ${label}`)
        // No large bright area: no 40 px square as light as a mid grey (a line of light text is not one), and a dark mean.
        expect(night[path].brightestBlock, label).toBeLessThan(0.25)
        expect(night[path].mean, label).toBeLessThan(0.12)
        expect(night[path].mean, label).toBeLessThan(day[path].mean)
      }
    })
  }
})

describe('the breathing guide with closed eyes', () => {
  it('a soft tone marks each phase that begins; switched off, it stays off after a reload, and the orb is as before', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(22, 0), path: '/__blank', colorScheme: 'dark' })
    // Counts the notes the page makes, with the pitch of each.
    await context.addInitScript(() => {
      const w = window as unknown as { __tones: number[] }
      w.__tones = []
      const make = AudioContext.prototype.createOscillator
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        const osc = make.call(this)
        const start = osc.start.bind(osc)
        osc.start = (when?: number) => {
          w.__tones.push(Math.round(osc.frequency.value))
          start(when)
        }
        return osc
      }
    })
    await signIn(page, suite.backend, '13800000002', '/toolkit/breathing')
    const tones = () => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones)
    const toneSwitch = page.getByRole('switch', { name: /提示音/ })
    expect(await toneSwitch.isChecked()).toBe(true)
    // Only the app shell vibrates: no vibration switch in a browser.
    expect(await page.getByRole('switch', { name: /震动/ }).count()).toBe(0)
    await page.locator('[data-test="start"]').click()
    await page.locator('[data-view="running"]').waitFor()
    await page.clock.runFor(4500)
    expect(await tones()).toEqual([523, 440])
    await page.locator('[data-test="stop"]').click()
    await page.locator('[data-test="again"]').click()

    await toneSwitch.click()
    expect(await toneSwitch.isChecked()).toBe(false)
    await page.reload()
    expect(await page.getByRole('switch', { name: /提示音/ }).isChecked()).toBe(false)
    await page.locator('[data-test="start"]').click()
    await page.clock.runFor(12000)
    expect(await tones()).toEqual([])
    expect(await page.locator('.breathing-orb, [data-phase]').count()).toBeGreaterThan(0)
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
})
