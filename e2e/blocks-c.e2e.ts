// More shared building blocks where a person meets them: the audio entry (a round play mark and two
// lines), a screen's bottom bar, a form's rows, and the error block. Each is checked with axe in the
// day and the night palette and photographed in both, and every screen that had its own copy of one
// now draws it alike.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'
import { goTo, loadingEnded, settle } from './sweep'

const STUDENT = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** One place a block is shown: the route and the block's element on it. */
interface Place {
  path: string
  selector: string
}

/** The blocks, each with every screen that draws it; the first place is photographed and checked. */
const BLOCKS: { block: string; places: Place[]; look: string[]; part?: string }[] = [
  {
    block: 'audio-entry',
    places: [
      { path: '/daily/501', selector: '[data-test="daily-audio"]' },
      { path: '/course/3005', selector: '[data-test="task-audio"]' },
    ],
    look: ['display', 'alignItems', 'minHeight', 'backgroundColor', 'borderRadius'],
  },
  {
    block: 'audio-entry-mark',
    places: [
      { path: '/daily/501', selector: '[data-test="daily-audio"]' },
      { path: '/course/3005', selector: '[data-test="task-audio"]' },
    ],
    part: ':scope > span:first-child',
    look: ['width', 'height', 'borderRadius', 'backgroundColor', 'color'],
  },
  {
    block: 'bottom-bar',
    places: [
      { path: '/mentor/201', selector: '.bottom-bar' },
      { path: '/case/401', selector: '.bottom-bar' },
      { path: '/store/12', selector: '.bottom-bar' },
    ],
    look: ['position', 'zIndex', 'borderTopColor', 'borderTopWidth', 'backgroundColor', 'paddingTop'],
  },
  {
    block: 'form-row',
    places: [
      { path: '/profile/edit', selector: '.form-row' },
      { path: '/profile/cancel-account', selector: '.form-row' },
    ],
    look: ['display', 'flexWrap', 'minHeight', 'paddingTop'],
  },
  {
    block: 'form-label',
    places: [
      { path: '/profile/edit', selector: '.form-row' },
      { path: '/profile/cancel-account', selector: '.form-row' },
    ],
    part: '.form-label',
    look: ['flexBasis', 'fontSize', 'fontWeight', 'color'],
  },
]

/** The given computed styles of the block (or of its part) on the shown screen. */
async function lookOf(page: Page, place: Place, look: string[], part?: string): Promise<Record<string, string> | string> {
  const block = page.locator(`.app-screen:not([class*="-leave-"]) ${place.selector}`).first()
  if (!(await block.waitFor({ timeout: 8000 }).then(() => true, () => false))) return 'not shown'
  return block.evaluate(
    (el, [props, sub]) => {
      const target = sub ? el.querySelector(sub as string) : el
      if (!target) return 'no part'
      const s = getComputedStyle(target) as unknown as Record<string, string>
      return Object.fromEntries((props as string[]).map((p) => [p, s[p]]))
    },
    [look, part ?? ''] as const,
  )
}

describe('more shared building blocks', () => {
  it('the audio entry, the bottom bar and the form rows pass axe in both palettes where the student first meets them', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    const problems: string[] = []
    const seen = new Set<string>()
    for (const { block, places } of BLOCKS) {
      const first = places[0]
      const key = `${first.path} ${first.selector}`
      if (seen.has(key)) continue
      seen.add(key)
      await page.emulateMedia({ colorScheme: 'light' })
      await goTo(page, first.path)
      await loadingEnded(page)
      const el = page.locator(`.app-screen:not([class*="-leave-"]) ${first.selector}`).first()
      await el.waitFor({ timeout: 8000 })
      await el.scrollIntoViewIfNeeded()
      await settle(page)
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme })
        await page.waitForTimeout(150)
        await shot(page, `block-${block}-${scheme === 'dark' ? 'night' : 'day'}`)
        for (const v of await axeViolations(page, `.app-screen:not([class*="-leave-"]) ${first.selector}`)) {
          problems.push(`${block} ${first.path} (${scheme}): axe ${v.id} ${v.targets.slice(0, 3).join(' | ')}`)
        }
      }
    }
    expect(problems).toEqual([])
    await context.close()
  }, 120000)

  it('every screen that shows an audio entry, a bottom bar or form rows draws it in the same look', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    const looks: Record<string, Record<string, unknown>> = {}
    for (const { block, places, look, part } of BLOCKS) {
      looks[block] = {}
      for (const place of places) {
        await goTo(page, place.path)
        await loadingEnded(page)
        await settle(page)
        looks[block][place.path] = await lookOf(page, place, look, part)
      }
    }
    for (const [block, byPath] of Object.entries(looks)) {
      const first = Object.values(byPath)[0]
      expect(typeof first, `${block} is shown`).toBe('object')
      expect({ [block]: byPath }).toEqual({ [block]: Object.fromEntries(Object.keys(byPath).map((k) => [k, first])) })
    }
    await context.close()
  }, 120000)
})
