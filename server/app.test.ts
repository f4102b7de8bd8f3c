// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createDemoServer, type DemoServer } from './app'

/**
 * All tests share this one backend and reach it over a real HTTP connection, so routing, headers
 * and envelopes are exercised together. State left by one test is undone by the reset that runs
 * before the next.
 */
let demo: DemoServer
let base = ''

beforeAll(async () => {
  // The 60000 ms access lifetime is what the expiry window in the clock test is measured against;
  // change both together.
  demo = await createDemoServer({ settings: { accessTtlMs: 60000, refreshTtlMs: 120000, smsCode: '123456' } })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => demo.server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(demo.server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => demo.server.close(() => r())))
// Besides reseeding the data, this empties the request log and the faults. The log test compares
// the whole list of paths, so records kept from an earlier test would break it.
beforeEach(() => demo.reset())

/**
 * Leaving out `tenant` sends "1", while null sends no tenant header at all. The HTTP status is
 * returned beside the envelope because many refusals arrive as status 200 with a non-zero `code`.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string; tenant?: string | null } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (init.tenant !== null) headers['tenant-id'] = init.tenant ?? '1'
  if (init.token) headers.authorization = `Bearer ${init.token}`
  const res = await fetch(`${base}${path}`, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: Record<string, unknown> } }
}

const login = async (phone = '13800000002', code = '123456') => (await call('/app-api/tangxi/auth/login', { method: 'POST', body: { phone, code } })).body

describe('demo backend', () => {
  it('refuses a request without the tenant header with an envelope', async () => {
    const r = await call('/app-api/tangxi/auth/user-info', { tenant: null })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toContain('tenant-id')
  })

  it('signs in with the demo code only and answers 401 without a valid token', async () => {
    expect((await login('13800000002', '000000')).msg).toBe('验证码错误')
    const ok = await login()
    expect(ok.code).toBe(0)
    expect(Number(ok.data.expiresTime)).toBeGreaterThan(Date.now())
    expect((await call('/app-api/tangxi/auth/user-info')).body.code).toBe(401)
    const me = await call('/app-api/tangxi/auth/user-info', { token: String(ok.data.accessToken) })
    expect(me.body.data).toMatchObject({ userId: 1002, nickname: '青禾' })
  })

  it('renews with the refresh token once, ending the old access token', async () => {
    const first = (await login()).data
    const renewed = await call(`/app-api/member/auth/refresh-token?refreshToken=${first.refreshToken}`, { method: 'POST' })
    expect(renewed.body.code).toBe(0)
    // The order matters: the old access token is tried after the renewal, and the refresh token is
    // then used a second time to show that it was spent.
    expect((await call('/app-api/tangxi/auth/user-info', { token: String(first.accessToken) })).body.code).toBe(401)
    expect((await call('/app-api/tangxi/auth/user-info', { token: String(renewed.body.data.accessToken) })).body.code).toBe(0)
    const again = await call(`/app-api/member/auth/refresh-token?refreshToken=${first.refreshToken}`, { method: 'POST' })
    expect(again.body.code).not.toBe(0)
  })

  it('dates its answers on its own clock, which the expiry times follow', async () => {
    const pinned = Date.parse('2026-01-05T02:00:00Z')
    demo.reset(pinned)
    const res = await fetch(`${base}/app-api/tangxi/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'tenant-id': '1' },
      body: JSON.stringify({ phone: '13800000002', code: '123456' }),
    })
    // The Date header has whole seconds only, so both comparisons allow a margin: with a 60000 ms
    // lifetime the difference must fall between 55000 and 65000.
    const dated = Date.parse(res.headers.get('date') ?? '')
    expect(Math.abs(dated - pinned)).toBeLessThan(5000)
    const env = (await res.json()) as { data: { expiresTime: number } }
    expect(env.data.expiresTime - dated).toBeGreaterThan(55000)
    expect(env.data.expiresTime - dated).toBeLessThan(65000)
  })

  it('logs requests and injects faults per path', async () => {
    // The path is only a tail of the requested one, and `times: 1` spends the fault on the first
    // call, so the second gets the normal answer.
    await fetch(`${base}/__demo/faults`, { method: 'POST', body: JSON.stringify({ path: '/auth/send-code', kind: 'refuse', msg: '发送太频繁', times: 1 }) })
    expect((await call('/app-api/tangxi/auth/send-code', { method: 'POST', body: { phone: '13800000001' } })).body.msg).toBe('发送太频繁')
    expect((await call('/app-api/tangxi/auth/send-code', { method: 'POST', body: { phone: '13800000001' } })).body.code).toBe(0)
    await fetch(`${base}/__demo/faults`, { method: 'POST', body: JSON.stringify({ path: '/auth/user-info', kind: 'http500' }) })
    expect((await call('/app-api/tangxi/auth/user-info')).status).toBe(500)
    const log = (await (await fetch(`${base}/__demo/requests`)).json()) as Array<{ path: string; authorization: boolean; tenantId: string }>
    // Calls to "/__demo/" are not logged, but the refused and failed API calls are, since
    // recording comes before the fault is applied.
    expect(log.map((r) => r.path)).toEqual(['/app-api/tangxi/auth/send-code', '/app-api/tangxi/auth/send-code', '/app-api/tangxi/auth/user-info'])
    expect(log.every((r) => r.tenantId === '1' && r.authorization === false)).toBe(true)
  })
})
