// A signed-in student's cold start of "#/": nothing stored but the session. The home asks the
// backend for the service record once, starts the paid panel's reads beside that read rather than
// after it, and never asks for what only the public page shows.
import { describe, expect, it } from 'vitest'
import { addFault, apiLogin, backendRequests, openPhone, resetBackend, useSuite } from './harness'

const DAY5 = '13800000002'
const GATE_DELAY_MS = 1500
const PUBLIC_READS = ['/home/founder-card', '/service/mentor/candidates', '/case-story/list']

const suite = useSuite()

describe("a student's cold start", () => {
  it('asks for "/service/current" once, the panel’s reads alongside it, and none of the public page’s reads', async () => {
    await resetBackend(suite.backend)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    const tokens = await apiLogin(suite.backend, DAY5)
    // The session is in storage from the very first load of the page, and nothing else is.
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('cold-start-session')) return
      sessionStorage.setItem('cold-start-session', '1')
      localStorage.setItem('token', t.accessToken)
      localStorage.setItem('refreshToken', t.refreshToken)
      localStorage.setItem('tokenExpiresTime', String(t.expiresTime))
      localStorage.setItem('refreshTokenExpiresTime', String(t.refreshTokenExpiresTime))
      localStorage.setItem('userId', String(t.userId))
    }, tokens)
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
})
