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
 * until another screen is shown and no screen is entering or leaving.
 */
export async function goTo(page: Page, path: string): Promise<void> {
  // The router resolves the location (lazy screen, gates) before anything on the page changes, and
  // on a slow machine that takes as long as it takes: the screen shown before is remembered, and
  // the wait is for the page to show another one (or none, on a location without a route).
  const moved = await page.evaluate((p) => {
    const screens = Array.from(document.querySelectorAll('.app-screens > .app-screen')).filter((s) => !/-leave-/.test(s.className))
    ;(window as unknown as { __goToFrom?: Element | null }).__goToFrom = screens[screens.length - 1] ?? null
    const before = location.href
    location.hash = p
    return location.href !== before
  }, path)
  if (moved) {
    await page
      .waitForFunction(
        () => {
          const screens = Array.from(document.querySelectorAll('.app-screens > .app-screen')).filter((s) => !/-leave-/.test(s.className))
          return (screens[screens.length - 1] ?? null) !== (window as unknown as { __goToFrom?: Element | null }).__goToFrom
        },
        undefined,
        { timeout: 5000 },
      )
      .catch(() => undefined)
  }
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

/**
 * A text that is on purpose cut or kept at its size when the text grows, with the reason:
 * `selector` matches the element (or one around it).
 */
export interface DeliberateText {
  selector: string
  reason: string
}

/**
 * Remembers the font size of every text on the page, so that `textFindings` can tell whether the
 * text grew with the root size. Call it with the root at its own size.
 */
export async function rememberTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sizes = new WeakMap<Element, number>()
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim())) sizes.set(el, parseFloat(getComputedStyle(el).fontSize))
    }
    ;(window as unknown as { __textSizes: WeakMap<Element, number> }).__textSizes = sizes
  })
}

/** Sets the root font size, as a larger system text size does, and waits until the layout follows. */
export async function setRootSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`
  }, percent)
  // Two frames for the layout and what the screens measure on resize, and a little for their answers.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForTimeout(150)
}

/**
 * Everything at the shown text size that keeps a person from reading every text, one line each:
 * a text that did not grow by `scale` since `rememberTextSizes`; a text cut by a box that hides
 * its overflow (an ellipsis, a line clamp, a fixed height or width with overflow hidden); two
 * texts drawn over each other (a text of a fixed or sticky layer, such as the header or the tab
 * bar, over the scrolling content does not count); a field's placeholder wider than the field;
 * and a page or screen that scrolls sideways.
 */
export async function textFindings(page: Page, scale: number, deliberate: DeliberateText[] = []): Promise<string[]> {
  return page.evaluate(
    ({ scale, allowed }) => {
      const out: string[] = []
      const sizes = (window as unknown as { __textSizes?: WeakMap<Element, number> }).__textSizes
      const name = (el: Element) => {
        const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''
        return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 24)}"`
      }
      const style = (el: Element) => getComputedStyle(el)
      // The screens shown: not one leaving, nor a kept-alive one put away.
      const inLeaving = (el: Element) => Boolean(el.closest('.app-screen[class*="-leave-"]'))
      const layerOf = (el: Element): Element | null => {
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const p = style(a).position
          if (p === 'fixed' || p === 'sticky') return a
        }
        return null
      }
      const texts: { el: Element; rects: DOMRect[]; inView: DOMRect[]; layer: Element | null; scroller: Element | null }[] = []
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (el.closest('svg, [aria-hidden="true"] svg') || inLeaving(el)) continue
        const nodes = Array.from(el.childNodes).filter((n) => n.nodeType === 3 && n.textContent?.trim())
        if (nodes.length === 0 || el.getClientRects().length === 0) continue
        const s = style(el)
        if (s.visibility === 'hidden' || s.display === 'contents') continue
        let invisible = false
        for (let a: Element | null = el; a; a = a.parentElement) {
          const sa = style(a)
          const box = a.getBoundingClientRect()
          // Hidden on purpose: see-through, or a one-pixel box for screen readers only.
          if (sa.opacity === '0' || box.width <= 1 || box.height <= 1 || sa.clip !== 'auto') {
            invisible = true
            break
          }
        }
        if (invisible) continue
        // The glyphs of each line: a line's box is a fifth of its height taller and deeper than the
        // ink, and a line height below the font's own lets it reach past its box that far.
        const rects: DOMRect[] = []
        for (const n of nodes) {
          const range = document.createRange()
          range.selectNodeContents(n)
          for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) rects.push(new DOMRect(r.x, r.y + r.height * 0.2, r.width, r.height * 0.6))
        }
        if (rects.length === 0) continue
        const excuse = allowed.find((d) => el.closest(d.selector))
        // Grown with the root.
        const before = sizes?.get(el)
        if (!excuse && before && parseFloat(s.fontSize) < before * scale * 0.95) out.push(`does not grow: ${name(el)} ${before}px → ${s.fontSize}`)
        // Cut by itself or a box around it that hides its overflow: partly inside, partly outside
        // (a text wholly outside, such as a slide or a wheel row out of view, is not shown at all).
        if (!excuse) {
          if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push(`ellipsis: ${name(el)}`)
          else if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) out.push(`line clamp: ${name(el)}`)
          else {
            // Beyond a box that scrolls in one direction, the text is not cut in that direction: it scrolls.
            let alongX = true
            let alongY = true
            for (let a: Element | null = el; a && a !== document.documentElement && (alongX || alongY); a = a.parentElement) {
              const sa = style(a)
              const cutX = alongX && /hidden|clip/.test(sa.overflowX)
              const cutY = alongY && /hidden|clip/.test(sa.overflowY)
              if (/auto|scroll/.test(sa.overflowX)) alongX = false
              if (/auto|scroll/.test(sa.overflowY)) alongY = false
              if (!cutX && !cutY) continue
              const box = a.getBoundingClientRect()
              const cut = rects.some((r) => {
                const meets = r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom
                const spills = (cutX && (r.left < box.left - 1 || r.right > box.right + 1)) || (cutY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
                return meets && spills
              })
              if (cut) {
                out.push(`cut: ${name(el)} by ${a === el ? 'its own box' : name(a)}`)
                break
              }
            }
          }
        }
        // What of it is drawn: inside its own box and every box around it that hides its overflow
        // (the lines a clamp hides are not drawn). What a box scrolls to counts as drawn, wherever
        // it stands now, so that the whole length of a screen is looked at.
        // Seen from outside its scrolling box, only what is in view of it is drawn.
        const within = (scrolls: boolean) => {
          let view = new DOMRect(-1e6, -1e6, 2e6, 2e6)
          for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
            const sa = style(a)
            const box = a.getBoundingClientRect()
            const clipX = (scrolls ? /hidden|clip|auto|scroll/ : /hidden|clip/).test(sa.overflowX)
            const clipY = (scrolls ? /hidden|clip|auto|scroll/ : /hidden|clip/).test(sa.overflowY)
            const left = clipX ? Math.max(view.left, box.left) : view.left
            const right = clipX ? Math.min(view.right, box.right) : view.right
            const top = clipY ? Math.max(view.top, box.top) : view.top
            const bottom = clipY ? Math.min(view.bottom, box.bottom) : view.bottom
            view = new DOMRect(left, top, right - left, bottom - top)
            if (sa.position === 'fixed') break
          }
          return rects
            .map((r) => {
              const left = Math.max(r.left, view.left)
              const top = Math.max(r.top, view.top)
              return new DOMRect(left, top, Math.min(r.right, view.right) - left, Math.min(r.bottom, view.bottom) - top)
            })
            .filter((r) => r.width > 0 && r.height > 0)
        }
        let scroller: Element | null = el
        while (scroller && !(scroller !== el && /auto|scroll/.test(style(scroller).overflowY))) scroller = scroller.parentElement
        const drawn = within(false)
        // Spilling out of the box drawn around it (a background or a border) that is too short or
        // too narrow for it, up to the box that scrolls it or a positioned layer.
        if (!excuse) {
          for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
            const sa = style(a)
            if (a !== el && /auto|scroll/.test(sa.overflowX + sa.overflowY)) break
            const painted = (sa.backgroundColor !== 'rgba(0, 0, 0, 0)' && sa.backgroundColor !== 'transparent') || parseFloat(sa.borderTopWidth) + parseFloat(sa.borderBottomWidth) > 0
            if (painted) {
              const box = a.getBoundingClientRect()
              if (drawn.some((r) => r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
                out.push(`spills out: ${name(el)} from ${a === el ? 'its own box' : name(a)}`)
                break
              }
            }
            if (sa.position === 'absolute' || sa.position === 'fixed') break
          }
        }
        if (drawn.length > 0) texts.push({ el, rects: drawn, inView: within(true), layer: layerOf(el), scroller })
      }
      // Texts over each other; a fixed or sticky layer is over the content on purpose.
      const seen = new Set<string>()
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]
          const b = texts[j]
          if (a.layer !== b.layer && (a.layer === null || b.layer === null || !a.layer.contains(b.layer) && !b.layer.contains(a.layer))) continue
          // Texts of one scrolling box meet wherever it is scrolled to; texts of two meet where both are in view.
          const [ar, br] = a.scroller === b.scroller ? [a.rects, b.rects] : [a.inView, b.inView]
          const hit = ar.some((ra) =>
            br.some((rb) => Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 1 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 1),
          )
          if (!hit) continue
          const line = `over each other: ${name(a.el)} and ${name(b.el)}`
          if (!seen.has(line)) out.push(line)
          seen.add(line)
        }
      }
      // A one-line field's placeholder wider than the field (it is cut, not wrapped).
      const measure = document.createElement('canvas').getContext('2d')!
      for (const input of Array.from(document.body.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
        if (input.value || inLeaving(input) || input.getClientRects().length === 0 || allowed.some((d) => input.closest(d.selector))) continue
        const si = style(input)
        measure.font = `${si.fontStyle} ${si.fontWeight} ${si.fontSize} ${si.fontFamily}`
        const room = input.clientWidth - parseFloat(si.paddingLeft) - parseFloat(si.paddingRight)
        const wide = measure.measureText(input.placeholder).width
        if (wide > room + 1) out.push(`placeholder cut: input "${input.placeholder}" ${Math.round(wide)}px in ${Math.round(room)}px`)
      }
      // Sideways scroll: the page and every box that scrolls up and down.
      const scroller = document.scrollingElement
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push(`the page scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`)
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (inLeaving(el) || el.getClientRects().length === 0) continue
        const s = style(el)
        // A box that scrolls up and down (a screen, a list); a row of chips or slides that only
        // scrolls sideways does so on purpose.
        if (!/auto|scroll/.test(s.overflowY)) continue
        if (/auto|scroll/.test(s.overflowX) && el.scrollHeight <= el.clientHeight + 1) continue
        if (el.scrollWidth > el.clientWidth + 1) out.push(`sideways overflow: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`)
      }
      return out
    },
    { scale, allowed: deliberate },
  )
}
