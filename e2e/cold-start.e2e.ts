// A signed-in student's cold start of "#/": nothing stored but the session. The home asks the
// backend for the service record once, starts the paid panel's reads beside that read rather than
// after it, and never asks for what only the public page shows.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Route } from 'playwright-core'
import { addFault, apiLogin, backendRequests, openPhone, resetBackend, useSuite, type Tokens } from './harness'

const DAY5 = '13800000002'
const GATE_DELAY_MS = 1500
const PUBLIC_READS = ['/home/founder-card', '/service/mentor/candidates', '/case-story/list']

const suite = useSuite()

/** The session in storage from the very first load of the page, and nothing else. */
async function storeSessionFirst(context: BrowserContext, tokens: Tokens): Promise<void> {
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('cold-start-session')) return
    sessionStorage.setItem('cold-start-session', '1')
    localStorage.setItem('token', t.accessToken)
    localStorage.setItem('refreshToken', t.refreshToken)
    localStorage.setItem('tokenExpiresTime', String(t.expiresTime))
    localStorage.setItem('refreshTokenExpiresTime', String(t.refreshTokenExpiresTime))
    localStorage.setItem('userId', String(t.userId))
  }, tokens)
}

const ENTRY = /\/assets\/index-[\w-]+\.js$/
// A lazy chunk's stylesheet is named by its hash alone: before the entry runs, the only stylesheet
// asked for besides the entry's own is the panel's.
const PAID_PANEL_FILES = [/\/assets\/HomePaidPanel-[\w-]+\.js$/, /\/assets\/(?!index-)[\w-]+\.css$/, /\/assets\/DailyQuoteBlock-[\w-]+\.js$/]
// A stored session may have to renew its access token before its first read.
const RENEWAL_FILE = /\/assets\/tokenRefresh-[\w-]+\.js$/
const SIGNED_IN_FILES = [...PAID_PANEL_FILES, RENEWAL_FILE]

describe("a student's cold start", () => {
  it('asks for "/service/current" once, the panel’s reads alongside it, and none of the public page’s reads', async () => {
    await resetBackend(suite.backend)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await storeSessionFirst(context, await apiLogin(suite.backend, DAY5))
    // A slow gate: the panel's reads must not wait for its answer.
    await addFault(suite.backend, { path: '/app-api/tangxi/service/current', delayMs: GATE_DELAY_MS, times: 1 })
    const before = (await backendRequests(suite.backend)).length

    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('.home-page[data-face="paid"]:not([aria-busy]) [data-test="home-task"]:not([aria-busy])').waitFor({ timeout: 15000 })
    await page.locator('[data-test="home-quote"]').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)

    const asked = (await backendRequests(suite.backend)).slice(before)
    const named = (end: string) => asked.filter((r) => r.path.endsWith(end))
    expect(named('/service/current').map((r) => r.method)).toEqual(['GET'])
    for (const read of PUBLIC_READS) expect(named(read), read).toEqual([])
    const gateAsked = named('/service/current')[0].time
    for (const read of ['/home/course-progress', '/passage/current-task']) {
      expect(named(read), read).toHaveLength(1)
      expect(named(read)[0].time - gateAsked, `${read} waited for the gate`).toBeLessThan(GATE_DELAY_MS / 2)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  // The entry's file is held back: whatever the page asks for meanwhile, it asks for before the
  // app has run. A signed-in start asks for the paid panel's files and the token renewal's then; a
  // guest's never does.
  it.each([
    ['signed in', 'are', true],
    ['a guest', 'are not', false],
  ])('%s: the paid panel’s files and the token renewal’s %s asked for before the entry has run', async (_who, _are, signedIn) => {
    await resetBackend(suite.backend)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    if (signedIn) await storeSessionFirst(context, await apiLogin(suite.backend, DAY5))
    const held: Route[] = []
    let entryRan = false
    await page.route(ENTRY, (route) => void held.push(route))
    const asked: string[] = []
    let panelFetches = 0
    page.on('request', (r) => {
      if (!entryRan) asked.push(new URL(r.url()).pathname)
      if (PAID_PANEL_FILES[0].test(r.url())) panelFetches++
    })
    const cssAnswered = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.css$/.test(r.url()))
    await page.goto(`${suite.backend.url}/#/`, { waitUntil: 'commit' })
    await cssAnswered
    // The page's own script runs once the stylesheet is there; its requests go out at once.
    await expect.poll(() => held.length).toBe(1)
    await page.waitForTimeout(signedIn ? 0 : 1000)
    if (signedIn) await expect.poll(() => SIGNED_IN_FILES.every((f) => asked.some((p) => f.test(p)))).toBe(true)
    else expect(asked.filter((p) => SIGNED_IN_FILES.some((f) => f.test(p)))).toEqual([])
    expect(asked.filter((p) => p.startsWith('/app-api/')), 'no read before the app runs').toEqual([])

    entryRan = true
    for (const route of held) await route.continue()
    await page.unroute(ENTRY)
    await page.locator(`.home-page[data-face="${signedIn ? 'paid' : 'public'}"]:not([aria-busy])`).waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    // The app's import takes the file asked for by the page, rather than asking once more, and
    // finds the panel's stylesheet in place rather than adding its own and waiting for it.
    expect(panelFetches).toBe(signedIn ? 1 : 0)
    // The panel's stylesheets are named by their hash alone: they are the ones the page's own script lists.
    const panelSheets = await page.evaluate(() => {
      const listed = Array.from(document.querySelectorAll('script:not([src])')).flatMap((s) => s.textContent?.match(/[\w-]+\.css/g) ?? [])
      return listed.map((name) => Array.from(document.querySelectorAll('link')).filter((l) => l.href.endsWith(`/${name}`)).map((l) => l.rel))
    })
    expect(panelSheets.length).toBeGreaterThan(0)
    expect(panelSheets).toEqual(panelSheets.map(() => (signedIn ? ['stylesheet'] : [])))
    expect(errors).toEqual([])
    await context.close()
  })

  // Building the shell takes a while on a slow phone: a signed-in start's first reads leave before
  // it, the gate's on any route and the paid panel's on the home. Each read notes, as it is sent,
  // whether the shell is in the page yet.
  it.each([
    ['signed in, on the home', true, '/', ['/home/course-progress', '/passage/current-task', '/service/current']],
    ['signed in, on the course tab', true, '/course', ['/service/current']],
    ['a guest, on the home', false, '/', []],
  ])('%s: the reads sent before the shell is built', async (_who, signedIn, path, early) => {
    await resetBackend(suite.backend)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    if (signedIn) await storeSessionFirst(context, await apiLogin(suite.backend, DAY5))
    await context.addInitScript(() => {
      const sent: { path: string; shell: boolean }[] = []
      ;(window as unknown as { __sent: typeof sent }).__sent = sent
      const fetchFn = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href)
        if (url.pathname.startsWith('/app-api/')) sent.push({ path: url.pathname, shell: document.querySelector('.app-shell') !== null })
        return fetchFn(input, init)
      }
    })
    await page.goto(`${suite.backend.url}/#${path}`)
    await page.locator(`.app-shell[data-route="${path === '/' ? 'home' : 'course'}"]`).waitFor({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    const sent = await page.evaluate(() => (window as unknown as { __sent: { path: string; shell: boolean }[] }).__sent)
    const before = sent.filter((r) => !r.shell).map((r) => r.path.replace(/^\/app-api\/tangxi/, ''))
    expect(before.sort()).toEqual(early)
    // The home reads the gate once; another route reads it again once its screen is shown.
    if (path === '/') expect(sent.filter((r) => r.path.endsWith('/service/current')), 'the gate is read once').toHaveLength(signedIn ? 1 : 0)
    expect(errors).toEqual([])
    await context.close()
  })
})
