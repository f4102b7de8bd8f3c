// The accessibility sweep of one screen, shared by the journey files and the walk over every
// route: one `main`, one visible `h1`, the document title "{route title} - 棠溪正念疗愈" (the app
// name alone for a route titled with it), no critical or serious axe finding, no control smaller
// than a finger, and a screenshot under test-results/a11y/ for a person to look at.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { axeViolations } from './axe'

export const APP_TITLE = '棠溪正念疗愈'
export const SHOTS = fileURLToPath(new URL('../test-results/a11y/', import.meta.url))

/** The document title of a route with the given title. */
export function documentTitle(title: string): string {
  return title === APP_TITLE ? APP_TITLE : `${title} - ${APP_TITLE}`
}

/** Waits until no screen is entering or leaving and nothing is mid-animation. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.app-screen[class*="-enter-"], .app-screen[class*="-leave-"]'))
  await page.waitForTimeout(350)
}

/**
 * Shows a route by setting the address's fragment, as a tap on a link would, and waits (bounded)
 * until no screen is entering or leaving.
 */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path)
  // The router resolves the location (lazy screen, gates) before the transition classes appear.
  await page.waitForTimeout(120)
  await page.waitForFunction(() => !document.querySelector('.app-screen[class*="-enter-"], .app-screen[class*="-leave-"]'), undefined, { timeout: 5000 }).catch(() => undefined)
}

/**
 * Waits, bounded, until nothing on the shown screen says it is loading: neither the screen nor
 * anything shown on it is marked `data-loading` or `aria-busy`, and no text of it says "加载中".
 * False when it never ends.
 */
export async function loadingEnded(page: Page, timeout = 8000): Promise<boolean> {
  try {
    await page.waitForFunction(
      () => {
        const screens = Array.from(document.querySelectorAll('.app-screen')).filter((s) => !/-leave-/.test(s.className))
        const screen = screens[screens.length - 1]
        if (!screen) return false
        const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0
        // The screen itself counts too: the home marks its own root busy while its face is not settled.
        const busy = [screen, ...Array.from(screen.querySelectorAll('[data-loading], [aria-busy="true"], [role="status"]'))]
        return !busy.some((el) => shown(el) && (el.hasAttribute('data-loading') || el.getAttribute('aria-busy') === 'true' || /加载中/.test(el.textContent ?? '')))
      },
      undefined,
      { timeout, polling: 100 },
    )
    return true
  } catch {
    return false
  }
}

/**
 * Controls smaller than the 44×44 px a finger needs. A link that is a run of words inside a
 * sentence of text (rich text from the backend) is sized by its line, as in any printed page,
 * and is not counted.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], select, input:not([type="hidden"]):not([type="file"])',
    )
    const inSentence = (el: Element) =>
      el.tagName === 'A' &&
      getComputedStyle(el).display === 'inline' &&
      Array.from(el.parentElement?.childNodes ?? []).some((n) => n !== el && n.nodeType === 3 && Boolean(n.textContent?.trim()))
    const small: string[] = []
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (inSentence(el)) continue
      if (box.width < 44 || box.height < 44) small.push(`${el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return small
  })
}

/** The landmarks and headings a person with a screen reader finds, and the document title. */
export async function structure(page: Page): Promise<{ mains: number; h1: string[]; title: string }> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    return {
      mains: document.querySelectorAll('main, [role="main"]').length,
      h1: Array.from(document.querySelectorAll('h1')).filter(shown).map((h) => h.textContent?.trim() ?? ''),
      title: document.title,
    }
  })
}

/** Saves the page as shown under test-results/a11y/{name}.png. */
export async function saveShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}${name}.png` })
}

/** Everything the sweep finds wrong with the screen as shown, one line each; empty when sound. */
export async function screenFindings(page: Page, title: string): Promise<string[]> {
  const found = await structure(page)
  const out: string[] = []
  if (found.mains !== 1) out.push(`${found.mains} main landmarks`)
  if (found.h1.length !== 1) out.push(`visible h1: ${JSON.stringify(found.h1)}`)
  if (found.title !== documentTitle(title)) out.push(`document title "${found.title}"`)
  for (const v of await axeViolations(page)) out.push(`axe ${v.impact} ${v.id}: ${v.help} — ${v.targets.slice(0, 4).join(' | ')}`)
  for (const s of await smallTargets(page)) out.push(`small target ${s}`)
  return out
}

export async function sweepScreen(page: Page, name: string, title: string): Promise<void> {
  await settle(page)
  await saveShot(page, name)
  const found = await structure(page)
  expect(found.mains, `${name}: one main`).toBe(1)
  expect(found.h1, `${name}: one h1`).toHaveLength(1)
  expect(found.title, `${name}: document title`).toBe(documentTitle(title))
  expect(await axeViolations(page), `${name}: axe violations`).toEqual([])
  expect(await smallTargets(page), `${name}: small targets`).toEqual([])
}

/** One layout shift the browser reported: its score, when, and the elements that moved. */
export interface Shift {
  value: number
  time: number
  sources: string[]
}

/**
 * Records every layout shift not caused by recent input from before the app's first script runs,
 * in `window.__shifts`. Install on the context before any page of it loads.
 */
export async function recordShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; time: number; sources: string[] }[] }
    w.__shifts = []
    const describe = (node: Node | null | undefined): string => {
      if (!node) return '(gone)'
      if (!(node instanceof Element)) return node.nodeName
      const test = node.getAttribute('data-test')
      const cls = typeof node.className === 'string' && node.className.trim() ? `.${node.className.trim().split(/\s+/).join('.')}` : ''
      const screen = node.closest('.app-screen')?.className ?? ''
      const moment = /-leave-/.test(screen) ? ' (screen leaving)' : /-enter-/.test(screen) ? ' (screen entering)' : ''
      return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${test ? `[data-test=${test}]` : ''}${cls}${moment}`
    }
    type ShiftEntry = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as ShiftEntry[]) {
        if (e.hadRecentInput) continue
        w.__shifts.push({ value: e.value, time: e.startTime, sources: (e.sources ?? []).map((s) => describe(s.node)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/**
 * How many shifts are recorded so far, to mark the start of a screen visit for `shiftsSince`. A
 * count, not a time: the test clock may stand in for `performance.now` while entries keep the real one.
 */
export function shiftMark(page: Page): Promise<number> {
  return page.evaluate(() => {
    const recorded = (window as unknown as { __shifts?: unknown[] }).__shifts
    if (!recorded) throw new Error('layout shifts are not recorded on this page')
    return recorded.length
  })
}

/** The layout shifts recorded since `mark` (from `shiftMark`), their summed score and the elements that moved. */
export async function shiftsSince(page: Page, mark = 0): Promise<{ cls: number; shifts: Shift[] }> {
  const shifts = await page.evaluate((from) => {
    const recorded = (window as unknown as { __shifts?: Shift[] }).__shifts
    if (!recorded) throw new Error('layout shifts are not recorded on this page')
    return recorded.slice(from)
  }, mark)
  return { cls: shifts.reduce((sum, s) => sum + s.value, 0), shifts }
}

/** One line for a report: the score and each shift with what moved. */
export function describeShifts(cls: number, shifts: Shift[]): string {
  return `CLS ${cls.toFixed(3)}: ${shifts.map((s) => `${s.value.toFixed(3)} [${[...new Set(s.sources)].join(', ')}]`).join('; ')}`
}
