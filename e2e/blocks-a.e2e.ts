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
// Runs once per test, not once per block case: the cases that a test loops over share one page and
// whatever the earlier ones left there.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** One block where it is shown: the face that sees it, the route, and the block's element. */
interface BlockCase {
  /**
   * Goes into the picture name and the problem texts, so it has to differ between cases: `card`
   * gives `block-card-day` and `block-card-night`.
   */
  block: string
  face: 'guest' | 'member' | 'student'
  path: string
  /**
   * Looked up inside the shown screen. The first match is waited for and scrolled to, while axe is
   * given the selector itself and checks every match.
   */
  selector: string
  /** Prepares the page before the route is opened (a failing read, say). */
  before?: (page: Page) => Promise<unknown>
}

/**
 * Cases of one face run in this order on one page, and a route set by `before` stays in force for
 * the later ones. A new case that needs the real answer of a stubbed read belongs above the case
 * that stubs it.
 */
const CASES: BlockCase[] = [
  { block: 'menu-row', face: 'student', path: '/profile', selector: '[data-test="explore-menu"]' },
  { block: 'menu-row-course', face: 'student', path: '/course', selector: '[data-test="course-menu"]' },
  { block: 'list-row', face: 'student', path: '/toolkit', selector: '[data-test="toolkit-cards"]' },
  { block: 'list-row-zone', face: 'student', path: '/dimension/body', selector: '[data-test="zone-courses"]' },
  { block: 'more-link', face: 'guest', path: '/', selector: '[data-test="home-cases"]' },
  { block: 'card', face: 'guest', path: '/assessments', selector: '.track-card' },
  { block: 'card-media', face: 'guest', path: '/store', selector: '.package-card' },
  { block: 'kind-badge', face: 'guest', path: '/daily', selector: '[data-test="today-section"]' },
  { block: 'tags', face: 'guest', path: '/case/list', selector: '[data-test="case-card"]' },
  {
    block: 'empty-state',
    face: 'member',
    path: '/daily',
    selector: '[data-test="list-empty"]',
    // A successful answer with nothing in it (`code: 0`, `total: 0`) brings up the empty state; a
    // failed read would bring up the error block instead.
    before: (page) => page.route('**/app-api/tangxi/daily-content/list**', (r) => r.fulfill({ json: { code: 0, msg: '', data: { list: [], total: 0 } } })),
  },
  { block: 'data-header', face: 'student', path: '/passage/data', selector: '.page-header' },
  { block: 'section-title', face: 'student', path: '/passage/data', selector: '.section-title' },
  {
    block: 'error-block',
    face: 'student',
    path: '/daily',
    selector: '[data-test="list-error"]',
    // The same read as in the empty-state case, but under another face and so on another page: the
    // two stubs never meet.
    before: (page) => page.route('**/app-api/tangxi/daily-content/list**', (r) => r.fulfill({ status: 500, body: '' })),
  },
  {
    block: 'error-block-orders',
    face: 'member',
    path: '/profile/orders',
    selector: '.page-error',
    before: (page) => page.route('**/app-api/tangxi/service/store/orders**', (r) => r.fulfill({ status: 500, body: '' })),
  },
]

/**
 * `null` marks the face that doesn't sign in; the other two are the numbers handed to `signIn`.
 */
const PHONES = { guest: null, member: MEMBER, student: STUDENT } as const

/** The texts of the shown screen that are a typed arrow (">", "›", "→") rather than the shared chevron. */
function typedArrows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // During a route transition the old screen is still in the document with a `-leave-` class. It
    // is dropped, and the last of the remaining ones counts as shown.
    const screens = Array.from(document.querySelectorAll('.app-screen')).filter((s) => !/-leave-/.test(s.className))
    const screen = screens[screens.length - 1]
    if (!screen) return []
    // Walks text nodes rather than elements, so an arrow in a span of its own is seen alone and
    // not joined to the words around it.
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    const found: string[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? ''
      // Matches a text that is only an arrow, or one that ends in an arrow after a space: "更多 ›"
      // is found, while "A → B" is not, because words follow the arrow.
      if (/^\s*[>›→]\s*$|\s[>›→]\s*$/.test(t)) found.push(t.trim())
    }
    return found
  })
}

describe('the shared building blocks', () => {
  // One test per face, so that signing in happens once and all blocks of that face are visited on
  // the same page.
  for (const face of ['guest', 'member', 'student'] as const) {
    const cases = CASES.filter((c) => c.face === face)
    if (cases.length === 0) continue
    it(`pass axe in both palettes where ${face === 'guest' ? 'a guest' : `the ${face}`} first meets them, with the one chevron`, async () => {
      const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
      const phone = PHONES[face]
      if (phone) await signIn(page, suite.backend, phone, '/')
      else await page.goto(`${suite.backend.url}/#/`)
      // Collected rather than asserted on the spot, so one run lists the findings of every block;
      // a block that never appears still ends the test at its `waitFor`.
      const problems: string[] = []
      for (const c of cases) {
        // The palette loop below leaves the page in dark, so each case has to go back to light
        // before its screen opens.
        await page.emulateMedia({ colorScheme: 'light' })
        // Must come before `goTo`: a route only catches requests sent after it is set.
        await c.before?.(page)
        await goTo(page, c.path)
        await loadingEnded(page)
        const block = page.locator(`.app-screen:not([class*="-leave-"]) ${c.selector}`).first()
        await block.waitFor({ timeout: 8000 })
        await block.scrollIntoViewIfNeeded()
        await settle(page)
        // Looks at the whole shown screen, not just the block, and once per case, since the text
        // doesn't depend on the palette.
        for (const a of await typedArrows(page)) problems.push(`${c.block} ${c.path}: a typed arrow "${a}"`)
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme })
          // Gives the page a moment to take on the new palette before it is photographed and its
          // contrast measured.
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

  it('every screen that failed to load shows the one error block, its text and "重试" centred, in the same look', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    // Set after signing in. Requests whose address contains one of the listed parts go through, so
    // the session and the shell keep working; every other read under this prefix gets a 500.
    await page.route('**/app-api/tangxi/**', (r) => (/\/(auth|member\/user|app-config|notify)/.test(r.request().url()) ? r.fallback() : r.fulfill({ status: 500, body: '' })))
    const looks: Record<string, unknown> = {}
    for (const path of ['/daily', '/case/list', '/dimension/body', '/trial', '/profile/orders', '/message', '/audio', '/weekly-report']) {
      await goTo(page, path)
      // Asking for the "重试" button inside the alert keeps any other `role="alert"` element from
      // being taken for the error block.
      const block = page.locator('.app-screen:not([class*="-leave-"]) [role="alert"]').filter({ has: page.getByRole('button', { name: '重试' }) }).first()
      // A timeout becomes `false` instead of throwing. The text stored in its place can't equal
      // the look of `/daily`, so the comparison at the end names the path.
      if (!(await block.waitFor({ timeout: 8000 }).then(() => true, () => false))) {
        looks[path] = 'no error block with "重试"'
        continue
      }
      looks[path] = await block.evaluate((el) => {
        const text = el.querySelector('p')
        const button = el.querySelector('button')
        const s = getComputedStyle(el)
        return {
          block: el.classList.contains('page-error'),
          inCard: el.closest('.card') !== null,
          align: s.textAlign,
          text: text ? getComputedStyle(text).color : '',
          button: button ? Array.from(button.classList).filter((c) => c.startsWith('btn')).join(' ') : '',
        }
      })
    }
    const first = looks['/daily']
    // Pins the look of `/daily` to fixed values first; the next line then holds all the other
    // screens to it. The text colour has no fixed value here and only has to be the same
    // everywhere.
    expect(first).toMatchObject({ block: true, inCard: false, align: 'center', button: 'btn btn-primary' })
    expect(looks).toEqual(Object.fromEntries(Object.keys(looks).map((k) => [k, first])))
    await context.close()
  }, 90000)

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
      ['/store/12', '[data-test="assessment-row"]'],
    ]
    const missing: string[] = []
    for (const [path, selector] of rows) {
      await goTo(page, path)
      await loadingEnded(page)
      const row = page.locator(`.app-screen:not([class*="-leave-"]) ${selector}`).first()
      await row.waitFor({ timeout: 8000 })
      // A row carries one chevron element; a "more" link draws it after its words. Both are the shared mask.
      const masks = await row.evaluate((el) => {
        // `getPropertyValue` gives an empty string for a property the browser doesn't know, and
        // the prefixed name is then read instead.
        const mask = (e: Element, pseudo?: string) => getComputedStyle(e, pseudo).getPropertyValue('mask-image') || getComputedStyle(e, pseudo).getPropertyValue('-webkit-mask-image')
        const found = Array.from(el.querySelectorAll('.chevron')).map((c) => mask(c))
        // `querySelectorAll` never returns the element it is called on, so the row is put in front
        // in case it is itself the "more" link; the class test drops it when it isn't.
        for (const link of [el, ...Array.from(el.querySelectorAll('.more-link'))]) if (link.classList.contains('more-link')) found.push(mask(link, '::after'))
        return found
      })
      // Exactly one mask is required, so none and two are both reported. The path fragment draws
      // the angle from 9,5 through 16,12 to 9,19, and it has to stand unencoded in the mask's URL
      // to be found.
      if (masks.length !== 1 || !masks[0].includes('M9 5l7 7-7 7')) missing.push(`${path} ${selector}: ${JSON.stringify(masks)}`)
    }
    expect(missing).toEqual([])
    await context.close()
  }, 60000)

  it('every card of the daily list and of a piece\'s related reading says what it is and how long', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/daily' })
    await page.locator('[data-test="today-card"]').first().waitFor()
    // Gives "id badge" per card, such as "501 音频 · 约 5 分钟"; a card without a badge gives "501 "
    // and fails the patterns below. `evaluateAll` doesn't wait, so a card must be on screen before
    // this is called.
    const badges = async (card: string) =>
      page.locator(`.app-screen:not([class*="-leave-"]) [data-test="${card}"]`).evaluateAll((els) => els.map((el) => `${el.getAttribute('data-id')} ${el.querySelector('[data-test="kind-badge"]')?.textContent ?? ''}`))
    expect(await badges('today-card')).toEqual(['501 音频 · 约 5 分钟', '502 音频 · 约 4 分钟'])
    const past = await badges('past-card')
    expect(past).toContain('504 视频 · 约 7 分钟')
    // The length may be missing but the kind may not. `every` is true for an empty list; the
    // `toContain` above rules that out here, as the length check does for the related cards.
    expect(past.every((b) => / (视频|音频|图文)( · 约 \d+ 分钟)?$/.test(b)), past.join(', ')).toBe(true)
    await page.locator('[data-test="today-card"]').first().click()
    await page.locator('[data-test="related-card"]').first().waitFor()
    const related = await badges('related-card')
    expect(related.length).toBeGreaterThan(0)
    expect(related.every((b) => / (视频|音频|图文)( · 约 \d+ 分钟)?$/.test(b)), related.join(', ')).toBe(true)
    await context.close()
  }, 60000)

  it('the 数据 tab opens under the same header as every other tab root', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, STUDENT, '/')
    const headers: Record<string, unknown> = {}
    for (const [path, route] of [['/course', 'course'], ['/audio', 'audio'], ['/passage/data', 'passage-data'], ['/profile', 'profile']] as const) {
      await goTo(page, path)
      // The shell's `data-route` is part of the selector, so the header of the tab just left can't
      // be measured in place of the new one.
      const header = page.locator(`.app-shell[data-route="${route}"] .app-screen:not([class*="-leave-"]) .page-header`).first()
      await header.waitFor({ timeout: 8000 })
      headers[path] = await header.evaluate((el) => {
        const s = getComputedStyle(el)
        return { height: Math.round(el.getBoundingClientRect().height), background: s.backgroundColor, back: el.querySelector('.page-header-back') !== null }
      })
      if (route === 'passage-data') expect(await header.locator('h1').innerText()).toBe('我的数据')
    }
    const course = headers['/course']
    // Only sameness is required, with `/course` as the measure: a change made to all four headers
    // alike still passes, a change to one doesn't.
    expect(headers).toEqual({ '/course': course, '/audio': course, '/passage/data': course, '/profile': course })
    await context.close()
  }, 60000)
})
