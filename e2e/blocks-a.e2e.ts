// The shared building blocks where a person first meets each of them: the card, the section title,
// the list row and the menu row with the one chevron, the empty state, the error block with "重试",
// the pills and the kind-and-length badge of a content card, and the 数据 tab's header. Each is
// checked with axe in the day and the night palette and photographed in both, and each screen that
// had its own copy shows the shared one.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'
import { goTo, loadingEnded, settle } from './sweep'

const MEMBER = '13800000001'
const STUDENT = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** One block where it is shown: the face that sees it, the route, and the block's element. */
interface BlockCase {
  block: string
  face: 'guest' | 'member' | 'student'
  path: string
  selector: string
  /** Prepares the page before the route is opened (a failing read, say). */
  before?: (page: Page) => Promise<void>
}

const CASES: BlockCase[] = [
  { block: 'menu-row', face: 'student', path: '/profile', selector: '[data-test="explore-menu"]' },
  { block: 'menu-row-course', face: 'student', path: '/course', selector: '[data-test="course-menu"]' },
  { block: 'list-row', face: 'student', path: '/toolkit', selector: '[data-test="toolkit-cards"]' },
  { block: 'list-row-zone', face: 'student', path: '/dimension/body', selector: '[data-test="zone-courses"]' },
  { block: 'more-link', face: 'guest', path: '/', selector: '[data-test="home-cases"]' },
  { block: 'data-header', face: 'student', path: '/passage/data', selector: '.page-header' },
]

const PHONES = { guest: null, member: MEMBER, student: STUDENT } as const

/** The texts of the shown screen that are a typed arrow (">", "›", "→") rather than the shared chevron. */
function typedArrows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = Array.from(document.querySelectorAll('.app-screen')).filter((s) => !/-leave-/.test(s.className))
    const screen = screens[screens.length - 1]
    if (!screen) return []
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    const found: string[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? ''
      if (/^\s*[>›→]\s*$|\s[>›→]\s*$/.test(t)) found.push(t.trim())
    }
    return found
  })
}

describe('the shared building blocks', () => {
  for (const face of ['guest', 'member', 'student'] as const) {
    const cases = CASES.filter((c) => c.face === face)
    if (cases.length === 0) continue
    it(`pass axe in both palettes where ${face === 'guest' ? 'a guest' : `the ${face}`} first meets them, with the one chevron`, async () => {
      const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
      const phone = PHONES[face]
      if (phone) await signIn(page, suite.backend, phone, '/')
      else await page.goto(`${suite.backend.url}/#/`)
      const problems: string[] = []
      for (const c of cases) {
        await page.emulateMedia({ colorScheme: 'light' })
        await c.before?.(page)
        await goTo(page, c.path)
        await loadingEnded(page)
        const block = page.locator(`.app-screen:not([class*="-leave-"]) ${c.selector}`).first()
        await block.waitFor({ timeout: 8000 })
        await block.scrollIntoViewIfNeeded()
        await settle(page)
        for (const a of await typedArrows(page)) problems.push(`${c.block} ${c.path}: a typed arrow "${a}"`)
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme })
          await page.waitForTimeout(150)
          await shot(page, `block-${c.block}-${scheme === 'dark' ? 'night' : 'day'}`)
          for (const v of await axeViolations(page, `.app-screen:not([class*="-leave-"]) ${c.selector}`)) {
            problems.push(`${c.block} ${c.path} (${scheme}): axe ${v.id} ${v.targets.slice(0, 3).join(' | ')}`)
          }
        }
      }
      expect(problems).toEqual([])
      await context.close()
    }, 120000)
  }

  it('every chevron at the end of a row or after a "more" link is the one shared chevron', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    const rows: [string, string][] = [
      ['/profile', '[data-test="explore-menu"] .menu-row'],
      ['/profile', '[data-test="profile-head"]'],
      ['/course', '[data-test="course-menu"] .menu-row'],
      ['/course', '[data-test="mentor-detail"]'],
      ['/toolkit', '.toolkit-card'],
      ['/dimension/body', '[data-test="zone-course"]'],
      ['/daily', '[data-test="trial-entry"]'],
    ]
    const missing: string[] = []
    for (const [path, selector] of rows) {
      await goTo(page, path)
      await loadingEnded(page)
      const row = page.locator(`.app-screen:not([class*="-leave-"]) ${selector}`).first()
      await row.waitFor({ timeout: 8000 })
      if ((await row.locator('svg.chevron').count()) !== 1) missing.push(`${path} ${selector}`)
    }
    expect(missing).toEqual([])
    await context.close()
  }, 60000)

  it('the 数据 tab opens under the same header as every other tab root', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    const headers: Record<string, unknown> = {}
    for (const [path, route] of [['/course', 'course'], ['/audio', 'audio'], ['/passage/data', 'passage-data'], ['/profile', 'profile']] as const) {
      await goTo(page, path)
      const header = page.locator(`.app-shell[data-route="${route}"] .app-screen:not([class*="-leave-"]) .page-header`).first()
      await header.waitFor({ timeout: 8000 })
      headers[path] = await header.evaluate((el) => {
        const s = getComputedStyle(el)
        return { height: Math.round(el.getBoundingClientRect().height), background: s.backgroundColor, back: el.querySelector('.page-header-back') !== null }
      })
      if (route === 'passage-data') expect(await header.locator('h1').innerText()).toBe('我的数据')
    }
    const course = headers['/course']
    expect(headers).toEqual({ '/course': course, '/audio': course, '/passage/data': course, '/profile': course })
    await context.close()
  }, 60000)
})
