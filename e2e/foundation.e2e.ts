// The app starts, resolves every route, keeps the session and renews tokens against the demo backend.
import { beforeEach, describe, expect, it } from 'vitest'
import {
  apiLogin,
  backendRequests,
  currentPath,
  daytime,
  openPhone,
  resetBackend,
  setBackendSettings,
  storeSession,
  useSuite,
} from './harness'
import { createApiClient, type SessionHolder } from '../src/data/request'

/**
 * Walks the built app in Chromium through location.hash and data-route, then checks token renewal,
 * once with the app's API client run directly from Node and once in a page. The object from
 * useSuite stays empty until its beforeAll has run, so suite.backend and suite.browser can be read
 * only inside hooks and tests. Browser contexts are opened per test and start with empty storage,
 * while the backend is shared and goes back to its seed before each test.
 */
const suite = useSuite()
beforeEach(() => resetBackend(suite.backend))

/**
 * Neighbouring rows carry different route names, so the wait for one row cannot be met by the
 * screen of the row before it. Keep that when adding rows. Fixed paths such as /store/pay-result
 * and /case/list have the same shape as /store/5 and /case/7, so the table also proves that the
 * fixed path wins.
 */
const ROUTES: Array<[string, string]> = [
  ['/login', 'login'],
  ['/', 'home'],
  ['/course', 'course'],
  ['/course/12', 'task-detail'],
  ['/passage/task', 'passage-task'],
  ['/passage/data', 'passage-data'],
  ['/audio', 'audio'],
  ['/audio/3', 'audio-player'],
  ['/assessments', 'assessment-list'],
  ['/assessment', 'assessment'],
  ['/assessment/result', 'assessment-result'],
  ['/dimension/body', 'dimension-detail'],
  ['/profile', 'profile'],
  ['/profile/edit', 'profile-edit'],
  ['/profile/rights', 'rights'],
  ['/weekly-report', 'weekly-report'],
  ['/profile/orders', 'orders'],
  ['/profile/orders/20261201', 'order-detail'],
  ['/profile/orders/refund/abc', 'refund-apply'],
  ['/profile/certificate', 'certificate'],
  ['/profile/cancel-account', 'cancel-account'],
  ['/profile/privacy', 'privacy'],
  ['/profile/disclaimer', 'disclaimer'],
  ['/toolkit', 'toolkit'],
  ['/toolkit/breathing', 'toolkit-breathing'],
  ['/toolkit/timer', 'toolkit-timer'],
  ['/toolkit/worry-list', 'toolkit-worry-list'],
  ['/message', 'message'],
  ['/store', 'store'],
  ['/store/5', 'store-detail'],
  ['/store/pay-result', 'store-pay-result'],
  ['/mentor/2', 'mentor-detail'],
  ['/select-mentor', 'select-mentor'],
  ['/coach/2', 'coach-chat'],
  ['/coach', 'coach-chat-plain'],
  ['/mentor-chat/2', 'mentor-chat'],
  ['/case/list', 'case-list'],
  ['/case/7', 'case-detail'],
  ['/daily', 'daily-content-list'],
  ['/daily/9', 'daily-content-detail'],
  ['/trial', 'trial'],
  // A guest opening the trial summary is sent to the login, which returns there.
  ['/trial/summary', 'login'],
  ['/founder', 'founder-detail'],
]

describe('routes', () => {
  it('shows every path of the table under its route, titled where the screen is still to come', async () => {
    const { page, errors, context } = await openPhone(suite.browser, suite.backend, { path: '/' })
    await page.waitForSelector('[data-route="home"]')
    for (const [path, name] of ROUTES) {
      // Setting the fragment keeps the app running instead of loading it afresh. The path is
      // passed as an argument because the callback runs in the browser and cannot see Node
      // variables.
      await page.evaluate((p) => (location.hash = `#${p}`), path)
      await page.waitForSelector(`[data-route="${name}"]`)
      const title = await page.evaluate(() => document.querySelector('.placeholder-page h1')?.textContent ?? null)
      if (title !== null) expect(title.trim().length, path).toBeGreaterThan(0)
    }
    // The list has been filling since the page opened, so one check covers the whole walk.
    expect(errors).toEqual([])
    await context.close()
  })

  it('redirects the review path to the practice data and says that an unknown order path does not exist', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { path: '/passage/review' })
    await page.waitForSelector('[data-route="passage-data"]')
    expect(await currentPath(page)).toBe('/passage/data')
    // The table's 20261201 reaches order-detail under the same prefix; abc must not.
    await page.evaluate(() => (location.hash = '#/profile/orders/abc'))
    await page.waitForSelector('[data-route="not-found"]')
    await page.getByRole('heading', { level: 1, name: '页面不存在' }).waitFor()
    // The screen before it may still be leaving; then neither tab bar nor paywall stays.
    await page.waitForFunction(() => !document.querySelector('.tab-bar, [data-gate="paywall"]'))
    await page.getByRole('button', { name: '返回首页' }).click()
    await page.waitForSelector('[data-route="home"]')
    expect(await currentPath(page)).toBe('/')
    await context.close()
  })

  it('sends a signed-in user from the login screen home', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await storeSession(page, suite.backend, await apiLogin(suite.backend, '13800000001'))
    // This address differs from the open one only in its fragment, so goto does not restart the
    // app. The reload does, and the app then starts with the stored session. The redirect to
    // /profile must be ignored: the test expects "/".
    await page.goto(`${suite.backend.url}/#/login?redirect=%2Fprofile`)
    await page.reload()
    await page.waitForSelector('[data-route="home"]')
    expect(await currentPath(page)).toBe('/')
    await context.close()
  })
})

describe('token renewal against the demo backend', () => {
  it('makes one refresh for five requests started together once the token is expiring', async () => {
    // The client here runs in Node on the real clock, so the backend leaves the pinned 10:00 set
    // by beforeEach and takes the real time too.
    await resetBackend(suite.backend, Date.now())
    // Set before the login, so that the token is issued with a life of 4 seconds. Nothing waits
    // afterwards: the client has to count 4 seconds as expiring.
    await setBackendSettings(suite.backend, { accessTtlMs: 4000 })
    const t = await apiLogin(suite.backend, '13800000002')
    // A minimal session holder with the times kept as strings. setAuthSession writes into the same
    // object that store() returns, so requests sent after the refresh read the new token.
    const s = {
      token: t.accessToken,
      refreshToken: t.refreshToken,
      tokenExpiresTime: String(t.expiresTime),
      refreshTokenExpiresTime: String(t.refreshTokenExpiresTime),
      setAuthSession(next: unknown) {
        const n = next as Record<string, unknown>
        s.token = String(n.accessToken)
        s.refreshToken = String(n.refreshToken)
        s.tokenExpiresTime = String(n.expiresTime)
        s.refreshTokenExpiresTime = String(n.refreshTokenExpiresTime)
      },
      logout() {
        throw new Error('must stay signed in')
      },
    }
    const store = (): SessionHolder => s
    const api = createApiClient({ baseURL: `${suite.backend.url}/app-api/tangxi`, store, redirect: () => undefined })
    // map starts the five calls before any is awaited, so they meet the expiring token together.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => api.get<{ userId: number }>('/auth/user-info')))
    // The backend ends the old access token with the refresh, so five answers with data prove the new one.
    expect(answers.map((a) => [a.code, a.data.userId])).toEqual(Array(5).fill([0, 1002]))
    expect(s.token).not.toBe(t.accessToken)
    const log = await backendRequests(suite.backend)
    expect(log.filter((r) => r.path.endsWith('/member/auth/refresh-token'))).toHaveLength(1)
    const reads = log.filter((r) => r.path.endsWith('/auth/user-info'))
    // Five reads for five calls: none was sent with the old token, refused and then repeated.
    expect(reads).toHaveLength(5)
    expect(reads.every((r) => r.authorization && r.tenantId === '1')).toBe(true)
  })

  it('signs out and goes to the login screen with the way back when the refresh token has expired', async () => {
    const now = daytime()
    const { page, context } = await openPhone(suite.browser, suite.backend)
    const t = await apiLogin(suite.backend, '13800000002')
    // Only the stored times are changed. With the page's clock at 10:00:00 the access token ends
    // at 10:00:02 and the refresh token ended at 09:59:59, so the client must decide from these
    // times without asking for a refresh.
    await storeSession(page, suite.backend, { ...t, expiresTime: now + 2000, refreshTokenExpiresTime: now - 1000 }, false)
    await page.goto(`${suite.backend.url}/#/profile`)
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/login'))
    // Read raw, because currentPath would decode %2F and hide whether the return path was encoded.
    expect(await page.evaluate(() => location.hash)).toBe('#/login?redirect=%2Fprofile')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    const log = await backendRequests(suite.backend)
    expect(log.some((r) => r.path.endsWith('/member/auth/refresh-token'))).toBe(false)
    const first = log.find((r) => r.path.startsWith('/app-api/tangxi/'))
    expect(first?.authorization).toBe(false)
    await context.close()
  })
})
