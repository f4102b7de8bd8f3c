// Hostile markup from the backend: with the markup fixtures on, every rich text holds scripts,
// event handlers, frames, javascript: and data: links and covering styles, every address is a
// javascript:, data: or look-alike address, and every title carries an <img onerror>. A guest and
// a student open every screen: nothing runs, nothing navigates, nothing opens, and rich text
// stays inside its card. Pictures and media with an address that is no web address are listed as
// warnings: a picture or a video cannot run or navigate from its address, but it shows that the
// address went past the address check.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { screenRoutes } from './routeList'
import { goTo, loadingEnded } from './sweep'

const ROUTES = screenRoutes()

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
  await fetch(`${suite.backend.url}/__demo/markup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: true }) })
})

/** What on the page shows that hostile markup got through. */
async function breaches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const w = window as unknown as { __pwned?: number }
    if (w.__pwned) found.push(`a script ran ${w.__pwned} time(s)`)
    const app = document.getElementById('app')
    if (!app) return ['no app']
    for (const el of Array.from(app.querySelectorAll('script, iframe, object, embed, frame, form[action]'))) found.push(`<${el.tagName.toLowerCase()}> in the page`)
    for (const el of Array.from(app.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName.toLowerCase()} with ${attr.name}`)
        // Addresses that can run or navigate: links, form targets, and what frames and scripts load.
        const navigable = /^(href|xlink:href|action|formaction)$/i.test(attr.name) || (attr.name === 'src' && /^(iframe|frame|embed|script)$/i.test(el.tagName)) || (attr.name === 'data' && el.tagName === 'OBJECT')
        if (navigable && /^\s*(javascript|data:|vbscript)/i.test(attr.value)) found.push(`${el.tagName.toLowerCase()} ${attr.name}="${attr.value.slice(0, 40)}"`)
      }
    }
    for (const card of Array.from(app.querySelectorAll('.safe-html'))) {
      const box = card.getBoundingClientRect()
      for (const el of Array.from(card.querySelectorAll('*'))) {
        const style = getComputedStyle(el)
        if (style.position === 'fixed' || style.position === 'absolute') found.push(`rich text ${el.tagName.toLowerCase()} positioned ${style.position}`)
        const r = el.getBoundingClientRect()
        if (r.width === 0 && r.height === 0) continue
        if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) found.push(`rich text ${el.tagName.toLowerCase()} outside its card`)
      }
    }
    return found
  })
}

/** Pictures and media showing an address that is no web address: harmless in them, but unchecked. */
async function uncheckedMedia(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#app img[src], #app video[src], #app video[poster], #app audio[src], #app source[src]'))
      .flatMap((el) => ['src', 'poster'].map((a) => [el.tagName.toLowerCase(), a, el.getAttribute(a) ?? ''] as const))
      .filter(([, , v]) => /^\s*(javascript|data:text|vbscript)/i.test(v))
      .map(([tag, a, v]) => `${tag} ${a}="${v.slice(0, 30)}"`),
  )
}

/** Links tapped in one walk, so that a walk that found none fails. */
let tapped = 0

/**
 * Taps every link the hostile markup could have made: the links inside rich text (those whose
 * address was refused have none left), outside links, the store's banners and the toolkit's
 * cards. The screen must stay where it is, with nothing run; an http(s) link may open outside,
 * as links do.
 */
async function tapLinks(page: Page, origin: string, where: string): Promise<string[]> {
  const problems: string[] = []
  const before = page.url()
  const targets = page.locator('.app-screen:not([class*="-leave-"]) :is(.safe-html a, a[href]:not([href^="#"]), .banner-slide, .toolkit-card)')
  const count = await targets.count()
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i)
    if (!(await target.isVisible())) continue
    await target.click({ timeout: 2000 }).catch(() => undefined)
    tapped++
    await page.waitForTimeout(100)
    if (!page.url().startsWith(`${origin}/`)) problems.push(`${where}: a tapped link navigated to ${page.url()}`)
    if (await page.evaluate(() => Boolean((window as unknown as { __pwned?: number }).__pwned))) problems.push(`${where}: a tapped link ran a script`)
    if (page.url() !== before) await page.evaluate((url) => (location.href = url), before)
  }
  return problems
}

async function walk(page: Page, origin: string): Promise<string[]> {
  const problems: string[] = []
  for (const r of ROUTES) {
    await goTo(page, r.path)
    await loadingEnded(page)
    await page.waitForTimeout(150)
    if (!page.url().startsWith(`${origin}/`)) problems.push(`${r.path}: navigated to ${page.url()}`)
    for (const b of await breaches(page)) problems.push(`${r.path}: ${b}`)
    for (const m of await uncheckedMedia(page)) problems.push(`${r.path}: ${m}`)
    problems.push(...(await tapLinks(page, origin, r.path)))
  }
  return [...new Set(problems)]
}

describe('injected markup', () => {
  for (const [face, phone] of [
    ['a guest', null],
    ['a student', '13800000002'],
  ] as const) {
    it(`${face} opens every screen and nothing of the hostile markup runs, navigates, opens or leaves its card`, async () => {
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
      // Outside pages a tapped https link opens never load; what they were asked to open is kept.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort())
      const opened: string[] = []
      const outside: string[] = []
      context.on('page', (p) => {
        outside.push(p.url())
        p.on('framenavigated', (f) => outside.push(f.url()))
        p.on('request', (req) => outside.push(req.url()))
      })
      context.on('page', (p) => void p.waitForTimeout(300).then(() => p.close()).catch(() => undefined))
      page.on('dialog', (d) => {
        opened.push(`dialog ${d.message()}`)
        void d.dismiss()
      })
      if (phone) await signIn(page, suite.backend, phone, '/')
      else await page.goto(`${suite.backend.url}/#/`)
      tapped = 0
      const problems = await walk(page, suite.backend.url)
      console.log(`[markup] ${face}: ${tapped} links tapped, ${outside.length} outside loads asked`)
      expect(tapped, 'links tapped').toBeGreaterThan(0)
      expect(problems).toEqual([])
      expect(opened).toEqual([])
      expect(outside.filter((u) => /^\s*(javascript|data|vbscript):/i.test(u))).toEqual([])
      expect(errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))).toEqual([])
      // The markup did arrive: a rich text shows its harmless parts.
      await page.evaluate(() => (location.hash = '/founder'))
      await page.locator('.safe-html').first().waitFor()
      expect(await page.locator('.safe-html').first().textContent()).toContain('正文开头')
      await context.close()
    }, 120000)
  }
})
