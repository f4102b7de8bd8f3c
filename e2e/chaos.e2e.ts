// The chaos walk: a guest, a member and a student each walk every screen of the route table while
// the demo backend answers at random (reproducibly from a seed) with refusals, 401s, 500s, bodies
// of the wrong shape, long delays and dropped connections. A screen may show its error text, its
// content or a gate; it must never throw, stay blank, keep a loading state for good, or lose what
// was typed into the daily form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { screenRoutes } from './routeList'
import { goTo, loadingEnded } from './sweep'
import { launchBrowser, openPhone, resetBackend, signIn, startBackend, type Backend, type Phone } from './harness'

/** CHAOS_SEEDS=1,2,3 walks other seeds. */
const SEEDS = process.env.CHAOS_SEEDS ? process.env.CHAOS_SEEDS.split(',').map(Number) : [6, 11, 23, 37]
/** The long delay of chaos mode in this walk; the loading bound below leaves room for two in a row. */
const DELAY_MS = 1500
const LOADING_BOUND_MS = 9000

const ROUTES = screenRoutes()

const ALL_FACES = [
  { face: 'guest', phone: null },
  { face: 'member', phone: '13800000001' },
  { face: 'student', phone: '13800000002' },
] as const
const FACES = ALL_FACES.filter((f) => !process.env.CHAOS_FACES || process.env.CHAOS_FACES.includes(f.face))

async function setChaos(backend: Backend, seed: number | null, without: string[] = []): Promise<void> {
  await fetch(`${backend.url}/__demo/chaos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seed, delayMs: DELAY_MS, without }) })
}

/** Errors that count: uncaught ones, unhandled rejections, and what Vue logs of a failed render. */
function faultsOf(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource|net::ERR_|\[apiCache\]/.test(e))
}

/** True when the shown screen has nothing under its page header: no text, picture or control. */
async function isBlank(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const screens = Array.from(document.querySelectorAll('.app-screen')).filter((s) => !/-leave-/.test(s.className))
    const screen = screens[screens.length - 1] as HTMLElement | undefined
    if (!screen) return true
    const shown = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    for (const el of Array.from(screen.querySelectorAll('*'))) {
      if (el.closest('header.page-header') || !shown(el)) continue
      if (/^(IMG|SVG|CANVAS|INPUT|TEXTAREA|BUTTON|VIDEO|svg)$/.test(el.tagName)) return false
      for (const n of Array.from(el.childNodes)) if (n.nodeType === 3 && n.textContent?.trim()) return false
    }
    return true
  })
}

/** CHAOS_TRACE=1 prints what each visit showed; CHAOS_FACES=student walks only the faces named. */
const TRACE = Boolean(process.env.CHAOS_TRACE)

async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => `${location.hash} ${((Array.from(document.querySelectorAll('.app-screen')).pop() as HTMLElement | undefined)?.innerText ?? '').replace(/\s+/g, ' ').slice(0, 160)}`)
}

interface Face {
  backend: Backend
  phone: Phone
  /** The seeded account; null for the guest. */
  number: string | null
}

/**
 * Signs the face in again when chaos ended its session: a 401 on the retry after a token refresh
 * signs out by design, and the walk is meant to see the member's and the student's screens.
 */
async function keepSignedIn(face: Face): Promise<void> {
  if (!face.number) return
  const { page } = face.phone
  if (await page.evaluate(() => Boolean(localStorage.getItem('token')))) return
  await setChaos(face.backend, null)
  await signIn(page, face.backend, face.number, '/')
}

async function walk(face: Face, seed: number, label: string): Promise<string[]> {
  const { page, errors } = face.phone
  const problems: string[] = []
  await keepSignedIn(face)
  await setChaos(face.backend, seed)
  for (const r of ROUTES) {
    const before = errors.length
    await goTo(page, r.path)
    if (!(await loadingEnded(page, LOADING_BOUND_MS))) problems.push(`${label} ${r.path}: still loading after ${LOADING_BOUND_MS} ms`)
    else if (await isBlank(page)) problems.push(`${label} ${r.path}: blank screen`)
    if (TRACE) console.log(label, r.path, '→', await screenText(page))
    for (const e of faultsOf(errors.slice(before))) problems.push(`${label} ${r.path}: ${e.slice(0, 300)}`)
  }
  await setChaos(face.backend, null)
  return problems
}

const NOTE = '[data-field="sleep_note"] input'

/** Opens the daily form, retrying through chaos, and returns whether it showed. */
async function openDailyForm(page: Page): Promise<boolean> {
  for (let i = 0; i < 6; i++) {
    await goTo(page, '/passage/task')
    await loadingEnded(page, LOADING_BOUND_MS)
    if (await page.locator(NOTE).isVisible()) return true
    if (TRACE) console.log('daily form', await screenText(page))
    await goTo(page, '/')
  }
  return false
}

let browser: Browser
const faces = new Map<string, Face>()

beforeAll(async () => {
  browser = await launchBrowser()
  await Promise.all(
    FACES.map(async ({ face, phone }) => {
      const backend = await startBackend()
      await resetBackend(backend)
      const opened = await openPhone(browser, backend, { path: '/__blank' })
      if (phone) await signIn(opened.page, backend, phone, '/')
      else await opened.page.goto(`${backend.url}/#/`)
      faces.set(face, { backend, phone: opened, number: phone })
    }),
  )
}, 90000)

afterAll(async () => {
  await browser?.close()
  await Promise.all([...faces.values()].map((f) => f.backend.stop()))
})

describe('the chaos walk', () => {
  it('reads every real screen of the route table, with a concrete id for each parameter', () => {
    expect(ROUTES.length).toBeGreaterThan(20)
    expect(ROUTES.some((r) => r.name === 'passage-task')).toBe(true)
  })

  for (const seed of SEEDS) {
    it(`a guest, a member and a student walk every screen under seed ${seed} without a fault`, async () => {
      const problems = (await Promise.all(FACES.map(({ face }) => walk(faces.get(face)!, seed, `[${face} seed ${seed}]`)))).flat()
      expect(problems).toEqual([])
    }, 240000)
  }

  // Without 401s: two in a row end the session, and signing out clears every draft by design.
  it('the student keeps what was typed into the daily form across leaving, a reload and a failing backend', async () => {
    const student = faces.get('student')!
    const { page, errors } = student.phone
    const backend = student.backend
    await keepSignedIn(student)
    await setChaos(backend, null)
    expect(await openDailyForm(page)).toBe(true)
    const typed = '混乱中也要记下：十一点躺下'
    await page.locator(NOTE).fill(typed)
    const before = errors.length
    for (const seed of SEEDS) {
      await setChaos(backend, seed, ['unauthorized'])
      await goTo(page, '/')
      await loadingEnded(page, LOADING_BOUND_MS)
      if (await openDailyForm(page)) expect(await page.locator(NOTE).inputValue(), `seed ${seed}: after leaving`).toBe(typed)
      await page.reload()
      await loadingEnded(page, LOADING_BOUND_MS)
      if (await openDailyForm(page)) expect(await page.locator(NOTE).inputValue(), `seed ${seed}: after a reload`).toBe(typed)
    }
    await setChaos(backend, null)
    await page.reload()
    expect(await openDailyForm(page)).toBe(true)
    expect(await page.locator(NOTE).inputValue()).toBe(typed)
    expect(faultsOf(errors.slice(before))).toEqual([])
  }, 180000)
})
