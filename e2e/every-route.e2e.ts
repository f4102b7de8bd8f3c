// Every screen of the route table, as a guest, a member and a student, and as a student whose
// backend fails every read of content (each screen's error face), each screen in the day and then
// the night palette, through the shared sweep: no critical or serious axe violation, one `main`, one
// visible `h1`, the document title of the route shown, no control smaller than a finger, and
// nothing moved by the browser's measure of layout shift from the opening of the screen until it
// has settled (CLS 0.00; the layout shifts are recorded from before the app starts). Each
// visit saves test-results/a11y/route-{face}-{route}.png (with "-night" for the night palette).
// The faces walk side by side, each with a backend of its own, in one browser.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screenRoutes } from './routeList'
import { launchBrowser, openPhone, resetBackend, signIn, startBackend, type Backend, type Phone } from './harness'
import {
  describeShifts,
  goTo,
  loadingEnded,
  recordShifts,
  rememberTextSizes,
  saveShot,
  screenFindings,
  setRootSize,
  settle,
  shiftMark,
  shiftsSince,
  textFindings,
  type DeliberateText,
} from './sweep'

const ROUTES = screenRoutes()
/** `failing`: every read of content answers HTTP 500, so that each screen shows its error face. */
const FACES = [
  { face: 'guest', phone: null, failing: false },
  { face: 'member', phone: '13800000001', failing: false },
  { face: 'student', phone: '13800000002', failing: false },
  { face: 'student-failing', phone: '13800000002', failing: true },
] as const

/** What a failing backend still answers: the session, the user record and the service gate. */
const STILL_ANSWERED = /\/(auth|member\/user|service\/current)\b/

/** Route titles by route name, read from the route table. */
const TITLES = new Map<string, string>()
for (const line of readFileSync(fileURLToPath(new URL('../src/app/routes.ts', import.meta.url)), 'utf8').split('\n')) {
  const m = /name: '([^']+)'.*title: '([^']+)'/.exec(line)
  if (m) TITLES.set(m[1], m[2])
}

async function go(page: Page, path: string): Promise<void> {
  await goTo(page, path)
  await settle(page)
}

/** The name of the route shown; a guest sent to the login screen is on "login". */
function shownRoute(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.app-shell')?.getAttribute('data-route') ?? '')
}

/** Ignores what a failed picture or a refused read logs; the walk looks at the screens. */
function faultsOf(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource|net::ERR_/.test(e))
}

/** Visits whose layout shift rounds to 0.00 but is not nothing, printed at the end. */
const shiftReport: string[] = []

const PALETTES = [
  { palette: 'day', scheme: 'light', suffix: '' },
  { palette: 'night', scheme: 'dark', suffix: '-night' },
] as const

/** Visits every route once and sweeps each screen in both palettes. */
async function walk(face: string, phone: Phone): Promise<string[]> {
  const { page, errors } = phone
  const problems: string[] = []
  for (const r of ROUTES) {
    const before = errors.length
    await page.emulateMedia({ colorScheme: 'light' })
    // Layout shifts count from the tap that opens the screen until it has settled.
    const from = await shiftMark(page)
    await go(page, r.path)
    if (!(await loadingEnded(page))) problems.push(`[${face}] ${r.path}: still loading`)
    const { cls, shifts } = await shiftsSince(page, from)
    if (cls > 0) {
      const line = `[${face}] ${r.path}: layout shift, ${describeShifts(cls, shifts)}`
      if (cls.toFixed(2) === '0.00') shiftReport.push(line)
      else problems.push(line)
    }
    await page.waitForTimeout(100)
    const shown = await shownRoute(page)
    for (const { palette, scheme, suffix } of PALETTES) {
      if (scheme === 'dark') {
        await page.emulateMedia({ colorScheme: scheme })
        await page.waitForTimeout(150)
      }
      await saveShot(page, `route-${face}-${r.name}${suffix}`)
      for (const f of await screenFindings(page, TITLES.get(shown) ?? '')) problems.push(`[${face} ${palette}] ${r.path} (${shown}): ${f}`)
    }
    for (const e of faultsOf(errors.slice(before))) problems.push(`[${face}] ${r.path}: ${e.slice(0, 200)}`)
  }
  return problems
}

/** The larger system text sizes, as root font sizes. */
const TEXT_SIZES = [130, 200] as const
/** Texts cut or kept at their size on purpose, with the reason; everything else grows and shows all its text. */
const DELIBERATE_TEXTS: DeliberateText[] = [
  { selector: '.fallback-avatar-disc', reason: 'the initial of a fallback avatar is drawn to the size of its disc, as a picture is' },
  { selector: '.notice-preview', reason: 'a message card shortens the backend text to two lines; the message opened shows it whole' },
  { selector: '.about-intro', reason: "the home's card of the founder shortens the backend introduction; the founder's screen shows it whole" },
  { selector: '.case-summary', reason: 'a case card shortens the backend summary; the case opened shows it whole' },
  { selector: '.row-line.backend-text', reason: "a row of a dimension's audio list shortens the audio's backend description to one line; the player shows it whole" },
  { selector: '.audio-bar-title', reason: 'the mini player shortens the title of what plays to two lines; the player it opens shows it whole' },
]

/**
 * Shows each route at the root's own size and then at each larger text size, in the day palette,
 * and returns what keeps a text from being read, with the routes the face is not shown (sent on
 * to another screen), for the next face to walk.
 */
async function walkTextSizes(face: string, phone: Phone, routes: typeof ROUTES): Promise<{ problems: string[]; unreached: typeof ROUTES }> {
  const { page } = phone
  const problems: string[] = []
  const unreached: typeof ROUTES = []
  await page.emulateMedia({ colorScheme: 'light' })
  for (const r of routes) {
    await setRootSize(page, 100)
    await go(page, r.path)
    await loadingEnded(page)
    if ((await shownRoute(page)) !== r.name) {
      unreached.push(r)
      continue
    }
    await rememberTextSizes(page)
    for (const size of TEXT_SIZES) {
      await setRootSize(page, size)
      for (const f of await textFindings(page, size / 100, DELIBERATE_TEXTS)) problems.push(`[${face} ${size}%] ${r.path}: ${f}`)
      if (size === 200) await saveShot(page, `text-${size}-${face}-${r.name}`)
    }
  }
  await setRootSize(page, 100)
  return { problems, unreached }
}

let browser: Browser
const backends: Backend[] = []
const phones = new Map<string, Phone>()

beforeAll(async () => {
  browser = await launchBrowser()
  await Promise.all(
    FACES.map(async ({ face, phone, failing }) => {
      const backend = await startBackend()
      backends.push(backend)
      await resetBackend(backend)
      const opened = await openPhone(browser, backend, { path: '/__blank' })
      await recordShifts(opened.context)
      if (phone) await signIn(opened.page, backend, phone, '/')
      else {
        await opened.page.goto(`${backend.url}/#/`)
        // A fresh document, so that the shift recorder is in place before the app starts.
        await opened.page.reload()
      }
      // The walk measures each visit from its own start: the first start's reads are over first
      // (on a slow machine the home's last answers may come seconds later, inside the first visit).
      await opened.page.waitForLoadState('networkidle', { timeout: 20000 }).catch(() => undefined)
      await loadingEnded(opened.page)
      if (failing) {
        await opened.page.route('**/app-api/**', (r) => (STILL_ANSWERED.test(r.request().url()) ? r.continue() : r.fulfill({ status: 500, body: '' })))
      }
      phones.set(face, opened)
    }),
  )
}, 90000)

afterAll(async () => {
  await browser?.close()
  await Promise.all(backends.map((b) => b.stop()))
})

describe('every route, for every face', () => {
  it('every route of the route table has a title', () => {
    expect(ROUTES.filter((r) => !TITLES.has(r.name))).toEqual([])
  })

  it('a guest, a member, a student and a student on a failing backend find every screen accessible in both palettes, and none of it moves while it loads', async () => {
    const problems = (await Promise.all(FACES.map(({ face }) => walk(face, phones.get(face)!)))).flat()
    console.log(`layout shift over ${ROUTES.length * FACES.length} screen visits, the others 0:\n${shiftReport.join('\n') || '(none)'}`)
    expect(problems).toEqual([])
  }, 180000)

  it('at a system text size of 130 % and 200 % every route shows all its text, none cut or over another, and nothing scrolls sideways', async () => {
    // The student reaches nearly every screen; the guest walks beside, for the public faces (home,
    // login, trial); the member then walks what the student was sent away from.
    const [student, guest] = await Promise.all([walkTextSizes('student', phones.get('student')!, ROUTES), walkTextSizes('guest', phones.get('guest')!, ROUTES)])
    const member = await walkTextSizes('member', phones.get('member')!, student.unreached)
    const unreached = member.unreached.filter((r) => guest.unreached.includes(r))
    expect(unreached.map((r) => r.path), 'routes no face is shown').toEqual([])
    expect([...student.problems, ...guest.problems, ...member.problems]).toEqual([])
  }, 180000)
})
