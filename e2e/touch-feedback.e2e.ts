// Touch feedback: the web view's tap highlight is off, so every tappable card, row and tile shows a
// pressed state of its own while a finger is on it: a slight shrink and a dim (a lift at night), or
// with reduced motion a change of colour only. And a walk over every route, as a guest, a member and
// a student, finds no shown tappable element that the shared pressed rule does not reach.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { screenRoutes } from './routeList'
import { goTo, loadingEnded, settle } from './sweep'

const MEMBER = '13800000001'
const STUDENT = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** A tappable thing on a screen: `press` is where the finger goes, `look` what shows the press (default the same). */
interface Pressed {
  what: string
  path: string
  press: string
  look?: string
}

const PRESSED: Pressed[] = [
  { what: 'the home task card', path: '/', press: '[data-test="home-task"]' },
  { what: 'the home mentor card', path: '/', press: '[data-test="home-mentor"]' },
  { what: 'a tab bar item', path: '/', press: '.tab-bar-item:not(.is-active)' },
  { what: 'a primary button', path: '/', press: '.btn-primary' },
  { what: 'a card of the case list', path: '/case/list', press: '[data-test="case-card"]' },
  { what: 'a card of the daily list', path: '/daily', press: '[data-test="past-card"], [data-test="today-card"]' },
  { what: 'an audio card', path: '/audio', press: '[data-test="audio-card"] .audio-card-open' },
  { what: 'a menu row of the profile', path: '/profile', press: '.menu-row' },
  { what: 'a package card of the store', path: '/store', press: '.package-card .package-open', look: '.package-card' },
  { what: 'a tile of the toolkit', path: '/toolkit', press: '.toolkit-card' },
]

interface Look {
  scale: string
  transform: string
  filter: string
  opacity: string
  background: string
}

async function lookOf(page: Page, selector: string): Promise<Look> {
  return page.locator(selector).first().evaluate((el) => {
    const s = getComputedStyle(el)
    return { scale: s.scale, transform: s.transform, filter: s.filter, opacity: s.opacity, background: s.backgroundColor }
  })
}

/** The look of `c.look` at rest, and while a finger is held on `c.press`; the finger leaves off the element, so nothing opens. */
async function pressAndLook(page: Page, c: Pressed): Promise<{ rest: Look; pressed: Look }> {
  await goTo(page, c.path)
  await settle(page)
  const target = page.locator(c.press).first()
  await target.waitFor()
  await target.scrollIntoViewIfNeeded()
  const look = c.look ?? c.press
  const rest = await lookOf(page, look)
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20))
  await page.mouse.down()
  // Past the short press transition.
  await page.waitForTimeout(250)
  const pressed = await lookOf(page, look)
  await page.mouse.move(1, 1)
  await page.mouse.up()
  await page.waitForTimeout(250)
  return { rest, pressed }
}

const changed = (a: Look, b: Look) => (Object.keys(a) as (keyof Look)[]).filter((k) => a[k] !== b[k])
const colourOnly = (keys: (keyof Look)[]) => keys.filter((k) => k === 'scale' || k === 'transform')

describe('a press on a tappable card, row or tile', () => {
  it('shows a pressed state on each of them, in the day and the night palette, and a change of colour only with reduced motion', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    await page.locator('.app-shell[data-route="home"]').waitFor()
    const problems: string[] = []
    for (const scheme of ['light', 'dark'] as const) {
      for (const motion of ['no-preference', 'reduce'] as const) {
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: motion })
        for (const c of PRESSED) {
          const { rest, pressed } = await pressAndLook(page, c)
          const diff = changed(rest, pressed)
          const where = `${c.what} (${scheme}, ${motion})`
          if (diff.length === 0) problems.push(`${where}: nothing changes on a press`)
          else if (motion === 'reduce') {
            if (colourOnly(diff).length) problems.push(`${where}: moves with reduced motion: ${colourOnly(diff).join(', ')}`)
          } else if (!diff.includes('scale')) problems.push(`${where}: no shrink on a press (${diff.join(', ')})`)
        }
      }
    }
    expect(problems).toEqual([])
    expect(errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))).toEqual([])
    await context.close()
  }, 120000)

  it('a guest, a member and a student find no shown tappable element without the pressed state on any route', async () => {
    const routes = screenRoutes()
    const walk = async (face: string, phone: string | null): Promise<string[]> => {
      const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
      if (phone) await signIn(page, suite.backend, phone, '/')
      else await page.goto(`${suite.backend.url}/#/`)
      const problems: string[] = []
      for (const r of routes) {
        await goTo(page, r.path)
        await settle(page)
        await loadingEnded(page)
        for (const m of await missingPress(page)) problems.push(`[${face}] ${r.path}: ${m}`)
      }
      await context.close()
      return problems
    }
    const problems = await Promise.all([walk('guest', null), walk('member', MEMBER), walk('student', STUDENT)])
    expect([...new Set(problems.flat())]).toEqual([])
  }, 180000)
})

/**
 * The shown tappable elements that the shared pressed rule misses: buttons, links, the ARIA controls,
 * and any element with a click handler of its own (Vue keeps an element's handlers under "_vei"),
 * except the full-screen backdrops of dialogs and sheets, which close them and are no control. A
 * control that is an empty layer stretched over its card shows nothing of a press itself: its card
 * must carry the press.
 */
function missingPress(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clickable = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const handlers = (key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : (el as unknown as { _vei?: Record<string, unknown> })._vei) ?? {}
      return Boolean(handlers.onClick)
    }
    const backdrop = (el: Element) => {
      const r = el.getBoundingClientRect()
      return getComputedStyle(el).position === 'fixed' && r.width >= innerWidth * 0.95 && r.height >= innerHeight * 0.9
    }
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!(el as HTMLElement).getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue
      if (!el.matches('button, a[href], [role="button"], [role="link"], [role="tab"]') && !clickable(el)) continue
      if (el.matches(':disabled') || backdrop(el)) continue
      const parent = el.parentElement
      const layer = Boolean(parent) && !el.textContent?.trim() && !el.children.length && getComputedStyle(el).position === 'absolute'
      const shows = layer ? parent! : el
      if (getComputedStyle(shows).getPropertyValue('--pressable').trim() === '1') continue
      const cls = typeof shows.className === 'string' && shows.className ? `.${shows.className.trim().split(/\s+/).join('.')}` : ''
      out.push(`${layer ? 'the card of a layer: ' : ''}${shows.tagName.toLowerCase()}${cls} "${(shows.textContent ?? '').trim().slice(0, 20)}"`)
    }
    return out
  })
}
