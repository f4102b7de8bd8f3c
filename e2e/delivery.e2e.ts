// What a phone downloads to open the app: the first visit stays small, the built files come
// compressed and are kept, and a returning user never loads the login screen.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MIN_COMPRESS_BYTES } from '../server/compress'
import { openPhone, resetBackend, signIn, useSuite } from './harness'

const suite = useSuite()
beforeEach(() => resetBackend(suite.backend))

/**
 * 102400 bytes, compared with the sum of the bytes on the wire and not with the decoded sizes.
 */
const FIRST_VISIT_LIMIT = 100 * 1024

interface Transfer {
  url: string
  /** Bytes on the wire: headers and the body as encoded. */
  bytes: number
  /** Bytes of the body once decoded. */
  size: number
  encoding: string
  /** Taken from the browser's cache without asking the server. */
  cached: boolean
}

/** Records every response of the page with the bytes it took on the wire (Chromium's own count). */
async function recordTransfers(page: Page): Promise<Transfer[]> {
  // Has to be awaited before the navigation to be measured, since earlier responses are not seen.
  // The returned array starts empty and goes on filling while the page loads.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const byId = new Map<string, Omit<Transfer, 'bytes' | 'size'>>()
  const decoded = new Map<string, number>()
  const fromCache = new Set<string>()
  const done: Transfer[] = []
  // This event comes before the response event of the same request, so the set is already filled
  // when the cached flag is worked out.
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    // Header names may arrive in any letter case, so they are lowered before the lookup.
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    const cached = fromCache.has(e.requestId) || e.response.fromDiskCache === true
    byId.set(e.requestId, { url: e.response.url, encoding: headers['content-encoding'] ?? '', cached })
  })
  // A body arrives in pieces, each with its own event, so their decoded lengths are added up per
  // request.
  cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength))
  // The total on the wire is known only now, so entries are added on completion. A request that
  // fails never gets here and is not counted.
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId)
    if (r) done.push({ ...r, bytes: e.encodedDataLength, size: decoded.get(e.requestId) ?? 0 })
  })
  return done
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

describe('the first visit', () => {
  it('a newcomer opening "#/" downloads under 100 KB, every built file compressed', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    const transfers = await recordTransfers(page)
    await page.goto(`${suite.backend.url}/#/`, { waitUntil: 'networkidle' })
    await page.waitForSelector('[data-route="home"]')
    await page.waitForLoadState('networkidle')

    const total = transfers.reduce((sum, t) => sum + t.bytes, 0)
    // Used only as the failure message: one line per response, so an exceeded limit shows at once
    // which file grew.
    const listing = transfers.map((t) => `${kb(t.bytes).padStart(9)}  ${t.encoding || '-'}  ${t.url}`).join('\n')
    expect(total, `first visit ${kb(total)}:\n${listing}`).toBeLessThan(FIRST_VISIT_LIMIT)

    const built = transfers.filter((t) => /^\/assets\/.*\.(js|css)$/.test(new URL(t.url).pathname))
    // Without this an empty list would let the loop below pass without checking anything.
    expect(built.some((t) => t.url.endsWith('.js'))).toBe(true)
    // A file under the server's threshold goes as it is: compressing it would not make it smaller.
    for (const t of built) if (t.size >= MIN_COMPRESS_BYTES) expect(t.encoding, t.url).toMatch(/^(br|gzip)$/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a second visit takes the hashed files from the cache without asking the server', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/' })
    await page.waitForSelector('[data-route="home"]')
    await page.waitForLoadState('networkidle')
    // A second page in the same context shares its cache, which makes it a returning visit.
    const again = await context.newPage()
    const transfers = await recordTransfers(again)
    await again.goto(`${suite.backend.url}/#/`)
    await again.waitForSelector('[data-route="home"]')
    await again.waitForLoadState('networkidle')
    const assets = transfers.filter((t) => new URL(t.url).pathname.startsWith('/assets/'))
    expect(assets.length).toBeGreaterThan(0)
    for (const a of assets) expect(a.cached, a.url).toBe(true)
    await context.close()
  })
})

describe('the login screen is loaded only when it is shown', () => {
  // Matches the built chunk by the start of its name, whatever follows the dash:
  // /assets/LoginPage-x1.js counts.
  const loginChunk = (url: string) => /\/assets\/LoginPage-[^/]*\.js$/.test(url)

  it('a returning user opening "#/" never fetches it; the way to sign in fetches it then', async () => {
    const returning = await openPhone(suite.browser, suite.backend)
    await signIn(returning.page, suite.backend, '13800000002')
    const fetched: string[] = []
    // Attached after signing in, so requests made by the sign-in itself are left out.
    returning.page.on('request', (r) => fetched.push(r.url()))
    await returning.page.goto(`${suite.backend.url}/#/`)
    // Going to an address that differs only after the # does not load the document again; the
    // reload forces a full start of the app.
    await returning.page.reload()
    await returning.page.waitForSelector('[data-route="home"]')
    await returning.page.waitForLoadState('networkidle')
    // Proves that the listener saw the app's files load, so the empty result below is not just an
    // empty list.
    expect(fetched.some((u) => u.includes('/assets/index-'))).toBe(true)
    expect(fetched.filter(loginChunk)).toEqual([])
    await returning.context.close()

    const guest = await openPhone(suite.browser, suite.backend, { path: '/' })
    await guest.page.waitForSelector('[data-route="home"]')
    // Set up before the hash changes, as the request may go out immediately.
    const chunk = guest.page.waitForRequest((r) => loginChunk(r.url()))
    await guest.page.evaluate(() => (location.hash = '#/login'))
    await chunk
    await guest.page.waitForSelector('[data-route="login"] .login-page')
    expect(guest.errors).toEqual([])
    await guest.context.close()
  })
})
