/*
 * Runs the API client from `createApiClient` against a fake `fetch` and a fake session, and checks
 * what goes out and what comes back. A test gives a route that answers requests by path or token;
 * the fake transport logs them in `sent`, and the session and `redirect` are spies, so a sign-out
 * or a jump to the login screen can be asserted. The groups go from plain requests through token
 * renewal and 401 recovery to the backend clock, time-outs and the text shown for a failure. The
 * clock offset is shared through local storage and module memory, so both are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, createApiClient, derivedEndpoint, expiryMs, isExpiring, type FetchFunction, type SessionHolder } from './request'
import { errorText } from './errorText'
import { CLOCK_OFFSET_KEY, resetClockMemory } from './serverClock'
import { deferred } from '../testing/deferred'

beforeEach(() => {
  // The offset has a stored copy and one in memory. Clearing just one would let a clock test shift
  // the expiry checks of the tests after it.
  localStorage.clear()
  resetClockMemory()
})
afterEach(() => {
  // Several tests fake `Date` or all timers and do not undo it themselves; a fake clock left in
  // place would stall the `setTimeout` waits used elsewhere.
  vi.useRealTimers()
})

/**
 * `network` makes the fetch reject, whatever else is set. `text` wins over `body` and is served as
 * HTML, `status` defaults to 200, and `date` becomes the Date header the client learns the clock
 * from.
 */
type Reply = { status?: number; body?: unknown; network?: boolean; text?: string; date?: string }
interface Call {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  signal?: AbortSignal | null
}
type Route = (call: Call) => Reply | Promise<Reply>

/**
 * One logged request. `url` is the path without host or query; the query goes to `params`, which
 * is undefined when there is none.
 */
interface Sent {
  url: string
  method: string
  auth: string | undefined
  tenant: string | undefined
  params: unknown
}

/** A fake `fetch` that records what is sent and answers through `route`. */
function transport(route: Route) {
  const sent: Sent[] = []
  const fetch: FetchFunction = async (url, init) => {
    const address = new URL(url)
    const headers = { ...(init.headers as Record<string, string>) }
    const params = Object.fromEntries(address.searchParams)
    // Logged before the route is awaited, so the list is in the order of sending and also holds
    // requests that are still held back or end without an answer.
    sent.push({
      url: address.pathname,
      method: String(init.method ?? 'GET').toLowerCase(),
      auth: headers.Authorization,
      tenant: headers['tenant-id'],
      params: Object.keys(params).length ? params : undefined,
    })
    // The route may return a promise, which is how a test keeps an answer back until something
    // else has happened.
    const reply = await route({ url: address.pathname, method: String(init.method), headers, body: init.body, signal: init.signal })
    // A browser's `fetch` also rejects with a TypeError when no response arrives; HTTP error
    // statuses resolve normally, as they do here.
    if (reply.network) throw new TypeError('Failed to fetch')
    // `??` keeps an empty `text` as it is, so `{ text: '' }` gives an empty HTML body and does not
    // fall through to `body`.
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    const replyHeaders: Record<string, string> = { 'content-type': reply.text === undefined ? 'application/json' : 'text/html' }
    if (reply.date) replyHeaders.date = reply.date
    return new Response(text, { status: reply.status ?? 200, headers: replyHeaders })
  }
  return { fetch, sent }
}

/**
 * A signed-in session by default. Its expiry times are empty, which counts as unknown, so no
 * renewal comes before a request unless a test sets `tokenExpiresTime`. The two spies follow the
 * spread and write to `s` itself, so the client and the test see the same changing object.
 */
function session(fields: Partial<SessionHolder> = {}) {
  const s = {
    token: 'old-token',
    refreshToken: 'refresh-1',
    tokenExpiresTime: '',
    refreshTokenExpiresTime: '',
    user: { userId: 7 },
    ...fields,
    setAuthSession: vi.fn((next: Record<string, unknown>) => {
      // Fields missing from `next` are emptied, not kept, so a caller that wants to keep the old
      // refresh token has to pass it in. Numbers become text: an expiry of 1700000000000 is held
      // as "1700000000000".
      s.token = String(next.accessToken ?? '')
      s.refreshToken = String(next.refreshToken ?? '')
      s.tokenExpiresTime = String(next.expiresTime ?? '')
      s.refreshTokenExpiresTime = String(next.refreshTokenExpiresTime ?? '')
    }),
    logout: vi.fn(() => {
      s.token = ''
      s.refreshToken = ''
      s.tokenExpiresTime = ''
      s.refreshTokenExpiresTime = ''
    }),
  }
  return s
}

const BASE = 'http://api.test/app-api/tangxi'
/**
 * Matched by its ending, because the refresh path does not lie under `BASE`: it is
 * /app-api/member/auth/refresh-token, without the "tangxi" segment.
 */
const isRefresh = (c: Call) => c.url.endsWith('/member/auth/refresh-token')
/**
 * Built once when the module loads, so its expiry is an hour after the real time of loading, even
 * in tests that set a fake date later.
 */
const refreshed = { code: 0, data: { accessToken: 'new-token', refreshToken: 'refresh-2', expiresTime: Date.now() + 3600000 } }

/**
 * Wires one client to its own transport and session. `sent` is the live list, so it can be read
 * after each step; pass a `store` to start from other tokens or expiry times.
 */
function client(route: Route, store = session()) {
  const t = transport(route)
  const redirect = vi.fn()
  const api = createApiClient({ baseURL: BASE, store: () => store, redirect, fetch: t.fetch })
  return { api, store, redirect, sent: t.sent }
}

describe('expiry times', () => {
  // Epoch milliseconds and ISO dates are both accepted; empty or unreadable text gives 0, which
  // stands for "unknown".
  it.each([
    ['', 0],
    ['1700000000000', 1700000000000],
    ['2024-05-01T00:00:00Z', Date.parse('2024-05-01T00:00:00Z')],
    ['not a date', 0],
  ])('%j reads as %d', (value, ms) => expect(expiryMs(value)).toBe(ms))

  // With `now` at 1000000, an expiry 4 s ahead is already expiring and one 6 s ahead is not.
  // Unknown times need their own answer: taken as the moment 0 they would look long past and set
  // off a renewal before each request.
  it('is expiring within 5 s of its time, and never when unknown', () => {
    const now = 1_000_000
    expect(isExpiring(String(now + 4000), now)).toBe(true)
    expect(isExpiring(String(now + 6000), now)).toBe(false)
    expect(isExpiring('', now)).toBe(false)
    expect(isExpiring('garbage', now)).toBe(false)
  })

  // From the first base "/tangxi" gives way to the new path. The second ends in a slash, so just
  // that slash is replaced and "api" stays.
  it('derives the refresh and upload endpoints one level above the base', () => {
    expect(derivedEndpoint('https://h/app-api/tangxi', '/member/auth/refresh-token')).toBe('https://h/app-api/member/auth/refresh-token')
    expect(derivedEndpoint('https://h/api/', '/infra/file/upload')).toBe('https://h/api/infra/file/upload')
  })
})

describe('requests', () => {
  it('sends the tenant header always and the bearer token only when signed in', async () => {
    const { api, sent } = client(() => ({ body: { code: 0, data: 1 } }), session({ token: '' }))
    await api.get('/x')
    expect(sent[0]).toMatchObject({ tenant: '1', auth: undefined })
    const signed = client(() => ({ body: { code: 0, data: 1 } }))
    await signed.api.get('/x')
    expect(signed.sent[0]).toMatchObject({ tenant: '1', auth: 'Bearer old-token' })
  })

  it('turns refused envelopes into failures with the backend message or the code', async () => {
    const { api } = client(() => ({ body: { code: 1002, msg: '' } }))
    const err = await api.get('/x').catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ message: '业务错误码 1002', code: 1002, msg: '' })
    const withMessage = client(() => ({ body: { code: 5, message: '库存不足' } }))
    expect(await withMessage.api.get('/x').catch(errorText)).toBe('库存不足')
  })

  it('reports a missing response as the network text and keeps the session', async () => {
    const { api, store } = client(() => ({ network: true }))
    expect(await api.get('/x').catch(errorText)).toBe('网络异常，请检查网络后重试')
    expect(store.logout).not.toHaveBeenCalled()
  })
})

describe('token renewal before a request', () => {
  it('makes one refresh for five requests started together, then sends all with the new token', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Two seconds left is inside the 5 s margin, so all five requests want a new token before they
    // go.
    const store = session({ tokenExpiresTime: String(Date.now() + 2000) })
    const { api, sent } = client(async (c) => {
      if (isRefresh(c)) {
        await gate
        return { body: refreshed }
      }
      return { body: { code: 0, data: 'ok' } }
    }, store)
    const all = Promise.all([1, 2, 3, 4, 5].map((n) => api.get(`/r${n}`)))
    // One turn of the event loop lets the five calls reach the point where they wait for the
    // refresh; released earlier, the test would not show that they share it.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await all
    const refreshes = sent.filter((s) => s.url.endsWith('/member/auth/refresh-token'))
    expect(refreshes).toHaveLength(1)
    // The refresh goes out without the old bearer token and carries the refresh token in the
    // query.
    expect(refreshes[0]).toMatchObject({ auth: undefined, tenant: '1', params: { refreshToken: 'refresh-1' } })
    expect(sent.filter((s) => /\/r\d$/.test(s.url)).map((s) => s.auth)).toEqual(Array(5).fill('Bearer new-token'))
  })

  it('signs out and sends without a token when the refresh token has expired', async () => {
    // The access token is about to expire and the refresh token expired 1 ms ago, so asking for a
    // renewal is pointless: the single entry in `sent` is the request itself, without a token. Its
    // 401 comes back as a plain envelope and causes no second sign-out or redirect.
    const store = session({ tokenExpiresTime: String(Date.now() + 1000), refreshTokenExpiresTime: String(Date.now() - 1) })
    const { api, sent, redirect } = client(() => ({ body: { code: 401, msg: '未登录' } }), store)
    expect(await api.get('/x')).toEqual({ code: 401, msg: '未登录' })
    // Not the user's choice: what the account wrote and could not send yet stays for it.
    expect(store.logout).toHaveBeenCalledTimes(1)
    expect(store.logout).toHaveBeenCalledWith('ended')
    expect(redirect).toHaveBeenCalledTimes(1)
    expect(sent.map((s) => s.auth)).toEqual([undefined])
  })

  it('keeps the session when the refresh fails for want of a network', async () => {
    const store = session({ tokenExpiresTime: String(Date.now() + 1000) })
    // The route would answer the request itself with code 0, so the failure seen below can come
    // from nothing but the refresh.
    const { api, redirect } = client((c) => (isRefresh(c) ? { network: true } : { body: { code: 0 } }), store)
    expect(await api.get('/x').catch(errorText)).toBe('网络异常，请检查网络后重试')
    expect(store.logout).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
    expect(store.token).toBe('old-token')
  })

  it('signs out on a definite refusal of the refresh', async () => {
    const store = session({ tokenExpiresTime: String(Date.now() + 1000) })
    const { api, redirect } = client((c) => (isRefresh(c) ? { body: { code: 401, msg: '刷新令牌已过期' } } : { body: { code: 401 } }), store)
    await api.get('/x')
    expect(store.logout).toHaveBeenCalledWith('ended')
    expect(redirect).toHaveBeenCalled()
  })

  it('keeps the stored refresh token when the answer brings none', async () => {
    const store = session({ tokenExpiresTime: String(Date.now() + 1000), refreshTokenExpiresTime: '1900000000000' })
    // The answer has an access token alone. As the fake `setAuthSession` empties what it is not
    // given, the old refresh token and its expiry survive because the client passes them along.
    const { api } = client((c) => (isRefresh(c) ? { body: { code: 0, data: { accessToken: 'new-token' } } } : { body: { code: 0 } }), store)
    await api.get('/x')
    expect(store.token).toBe('new-token')
    expect(store.refreshToken).toBe('refresh-1')
    expect(store.refreshTokenExpiresTime).toBe('1900000000000')
  })

  it('drops a refresh that lands after sign-out instead of signing in again', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const store = session({ tokenExpiresTime: String(Date.now() + 1000) })
    const { api, sent } = client(async (c) => {
      if (isRefresh(c)) {
        await gate
        return { body: refreshed }
      }
      return { body: { code: 401, msg: '未登录' } }
    }, store)
    const pending = api.get('/x')
    await new Promise((r) => setTimeout(r, 0))
    // The sign-out falls between sending the refresh and its answer. Storing the late tokens would
    // undo it, so they are dropped and the waiting request goes out as a guest's.
    store.logout()
    release()
    await pending
    expect(store.setAuthSession).not.toHaveBeenCalled()
    expect(store.token).toBe('')
    expect(sent.at(-1)?.auth).toBeUndefined()
  })
})

describe('401 recovery', () => {
  it('refreshes once and re-sends once for an envelope 401, returning the re-sent answer', async () => {
    let calls = 0
    const { api, sent, store } = client((c) => {
      if (isRefresh(c)) return { body: refreshed }
      // Counts the request's own sends and not the refresh, so the first is refused and the
      // re-sent one succeeds.
      calls += 1
      return calls === 1 ? { body: { code: 401, msg: '登录过期' } } : { body: { code: 0, data: 'second' } }
    })
    expect(await api.get('/x')).toEqual({ code: 0, data: 'second' })
    expect(sent.map((s) => s.auth)).toEqual(['Bearer old-token', undefined, 'Bearer new-token'])
    expect(store.logout).not.toHaveBeenCalled()
  })

  // Without any token there is nothing to renew and no session to end, so the caller gets the
  // envelope, with a default message, and decides for itself.
  it('gives a guest {401, 未登录} without redirecting', async () => {
    const { api, redirect } = client(() => ({ body: { code: 401 } }), session({ token: '', refreshToken: '' }))
    expect(await api.get('/x')).toEqual({ code: 401, msg: '未登录' })
    expect(redirect).not.toHaveBeenCalled()
  })

  // The renewed token is refused too. Renewing again could go on without end, so the session is
  // ended after one refresh, and the message differs from the one a guest gets.
  it('signs out when the re-sent request is refused again, without a second refresh', async () => {
    const { api, sent, store, redirect } = client((c) => (isRefresh(c) ? { body: refreshed } : { body: { code: 401 } }))
    expect(await api.get('/x')).toEqual({ code: 401, msg: '登录已失效' })
    expect(sent.filter((s) => s.url.endsWith('refresh-token'))).toHaveLength(1)
    expect(store.logout).toHaveBeenCalledTimes(1)
    expect(store.logout).toHaveBeenCalledWith('ended')
    expect(redirect).toHaveBeenCalledTimes(1)
  })

  it('passes the HTTP 401 failure on when the refresh is refused', async () => {
    // The refresh answers with HTTP 200 and code 500 in the envelope, which counts as a refusal;
    // an HTTP status of 500 is treated as a passing failure in the tables further down. The caller
    // receives the original HTTP 401 error, with its own message.
    const { api, store } = client((c) => (isRefresh(c) ? { body: { code: 500, msg: 'no' } } : { status: 401, body: { msg: '令牌无效' } }))
    const err = await api.get('/x').catch((e) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err.response.status).toBe(401)
    expect(errorText(err)).toBe('令牌无效')
    expect(store.logout).toHaveBeenCalled()
  })
})

describe('two 401s close together', () => {
  it('a request sent with the old token is re-sent with the renewed one, without a second refresh', async () => {
    // A gets its 401 first and renews; B was sent with the old token before that and gets its 401
    // only after the renewal. A second refresh would revoke the token A's re-send carries.
    const bAnswer = deferred<Reply>()
    const { api, sent, store, redirect } = client((c) => {
      if (isRefresh(c)) return { body: refreshed }
      const auth = c.headers.Authorization
      if (c.url.endsWith('/a')) return auth === 'Bearer old-token' ? { body: { code: 401, msg: '账号未登录' } } : { body: { code: 0, data: 'a' } }
      // B's first answer hangs until the test resolves it, which puts its 401 after A's renewal.
      // B's second send carries the new token and is answered at once.
      return auth === 'Bearer old-token' ? bAnswer.promise : { body: { code: 0, data: 'b' } }
    })
    const a = api.get('/a')
    const b = api.get('/b')
    expect(await a).toEqual({ code: 0, data: 'a' })
    bAnswer.resolve({ body: { code: 401, msg: '账号未登录' } })
    expect(await b).toEqual({ code: 0, data: 'b' })
    expect(sent.filter((s) => s.url.endsWith('refresh-token'))).toHaveLength(1)
    expect(sent.filter((s) => s.url.endsWith('/b')).map((s) => s.auth)).toEqual(['Bearer old-token', 'Bearer new-token'])
    expect(store.logout).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
  })

  it('an HTTP 401 on an old token is re-sent the same way', async () => {
    const store = session()
    const onTheWay = deferred<void>()
    const answer = deferred<Reply>()
    const { api, sent } = client((c) => {
      if (c.headers.Authorization !== 'Bearer old-token') return { body: { code: 0, data: 1 } }
      onTheWay.resolve()
      return answer.promise
    }, store)
    const pending = api.get('/b')
    // Waits until the request has reached the transport. If the session changed earlier, the
    // request could already carry the new token and the case would not arise.
    await onTheWay.promise
    // Renewed elsewhere while this request was on its way.
    store.setAuthSession({ accessToken: 'new-token', refreshToken: 'refresh-2' })
    answer.resolve({ status: 401, body: {} })
    expect(await pending).toEqual({ code: 0, data: 1 })
    // Two entries mean that no refresh was sent: the token held now already differs from the
    // refused one, so re-sending is enough.
    expect(sent.map((s) => s.auth)).toEqual(['Bearer old-token', 'Bearer new-token'])
  })

  it('a 401 on the token held now still renews, and one on the renewed token signs out', async () => {
    const { api, sent, store } = client((c) => (isRefresh(c) ? { body: refreshed } : { body: { code: 401 } }))
    expect(await api.get('/x')).toEqual({ code: 401, msg: '登录已失效' })
    expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['x', 'refresh-token', 'x'])
    expect(store.logout).toHaveBeenCalledTimes(1)
  })
})

describe('a refresh that meets a passing fault', () => {
  // Only the backend's own no ends the session; anything else is a failure of this request.
  const passing: Array<[string, Reply]> = [
    ['an HTTP 502', { status: 502, text: 'Bad Gateway' }],
    ['an HTTP 500 with an envelope', { status: 500, body: { code: 500, msg: '服务器开小差了' } }],
    ['a portal page with 200', { text: '<html><body>欢迎使用免费 Wi-Fi</body></html>' }],
    ['an empty list', { body: [] }],
    ['an envelope without a code', { body: { data: { accessToken: 'x' } } }],
    ['an empty answer', { text: '' }],
    ['no answer at all', { network: true }],
  ]
  // What counts as the backend's own no: an envelope with a code other than 0, a success that
  // brings no access token, and HTTP 401 or 403 even when the body is no envelope.
  const refusing: Array<[string, Reply]> = [
    ['a refused envelope', { body: { code: 1001, msg: '刷新令牌已过期' } }],
    ['a code-0 envelope without an access token', { body: { code: 0, data: { refreshToken: 'r' } } }],
    ['an HTTP 401', { status: 401, body: { code: 401 } }],
    ['an HTTP 403', { status: 403, text: 'Forbidden' }],
  ]

  it.each(passing)('%s before a request: the request fails with the network text, the session stays', async (_case, reply) => {
    const store = session({ tokenExpiresTime: String(Date.now() + 1000) })
    const { api, redirect } = client((c) => (isRefresh(c) ? reply : { body: { code: 0 } }), store)
    expect(await api.get('/x').catch(errorText)).toBe('网络异常，请检查网络后重试')
    expect(store.logout).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
    expect(store.token).toBe('old-token')
  })

  it.each(passing)('%s during 401 recovery: the call fails with the network text, the session stays', async (_case, reply) => {
    // No expiry is set here, so the request goes first and its 401 starts the refresh. The caller
    // must get a thrown network failure and not a {401}, which would read as the end of the
    // session.
    const { api, store, redirect } = client((c) => (isRefresh(c) ? reply : { body: { code: 401 } }))
    expect(await api.get('/x').catch(errorText)).toBe('网络异常，请检查网络后重试')
    expect(store.logout).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
  })

  it.each(refusing)('%s signs out and goes to the login screen', async (_case, reply) => {
    const store = session({ tokenExpiresTime: String(Date.now() + 1000) })
    const { api, redirect, sent } = client((c) => (isRefresh(c) ? reply : { body: { code: 401 } }), store)
    // Whether the call resolves or fails differs with the kind of refusal and is left open; what
    // matters is the ended session and a last request without a token.
    await api.get('/x').catch(() => undefined)
    expect(store.logout).toHaveBeenCalled()
    expect(redirect).toHaveBeenCalled()
    expect(sent.at(-1)?.auth).toBeUndefined()
  })
})

describe('the device clock', () => {
  const HOUR = 3600000
  // The backend's time; the device runs ahead of it.
  const backendNow = Date.parse('2026-03-02T02:00:00Z')
  // An HTTP date has whole seconds, which is why the offset checks below allow 1500 ms.
  const dateHeader = () => new Date(backendNow).toUTCString()

  // The sign-in answer gives its expiry times on the backend's clock, 30 minutes for the access
  // token and 30 days for the refresh token, and comes with the backend's Date header.
  function signingIn(store: ReturnType<typeof session>) {
    return client((c) => {
      if (c.url.endsWith('/auth/login')) {
        return {
          body: { code: 0, data: { accessToken: 'old-token', refreshToken: 'refresh-1', expiresTime: backendNow + 30 * 60000, refreshTokenExpiresTime: backendNow + 30 * 24 * HOUR } },
          date: dateHeader(),
        }
      }
      if (isRefresh(c)) return { body: refreshed, date: dateHeader() }
      return { body: { code: 0, data: 'ok' } }
    }, store)
  }

  // Read on the device clock, an hour fast puts the access token 30 minutes past its end, and 31
  // days fast puts the 30-day refresh token past its end as well, which would sign the user out at
  // once.
  it.each([
    ['an hour fast', HOUR],
    ['a month fast', 31 * 24 * HOUR],
  ])('%s: the times of the sign-in answer are read on the backend clock', async (_case, ahead) => {
    // Just `Date` is faked; `setTimeout` stays real, so waits inside the client still run.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(backendNow + ahead)
    const store = session({ token: '', refreshToken: '' })
    const { api, sent, redirect } = signingIn(store)
    const answer = await api.post<Record<string, unknown>>('/auth/login', { phone: '13800000002', code: '123456' })
    store.setAuthSession(answer.data)
    await api.get('/a')
    await api.get('/b')
    expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['login', 'a', 'b'])
    expect(sent.at(-1)?.auth).toBe('Bearer old-token')
    expect(store.logout).not.toHaveBeenCalled()
    expect(redirect).not.toHaveBeenCalled()
  })

  it('keeps the offset for the next start, and learns it again from a refresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(backendNow + HOUR)
    const store = session({ token: '', refreshToken: '' })
    const { api } = signingIn(store)
    store.setAuthSession((await api.post<Record<string, unknown>>('/auth/login', {})).data)
    // The offset is backend time minus device time: an hour fast is stored as about -3600000, so
    // adding `HOUR` gives nearly 0.
    expect(Math.abs(Number(localStorage.getItem(CLOCK_OFFSET_KEY)) + HOUR)).toBeLessThan(1500)

    // A restart: the stored expiry is read with the stored offset, before any answer has come.
    resetClockMemory()
    // Device time less the hour is `backendNow`, which leaves 30 minutes. Without the stored
    // offset the token would look 30 minutes overdue.
    expect(isExpiring(store.tokenExpiresTime)).toBe(false)

    // The device clock is set right; the next refresh tells.
    vi.setSystemTime(backendNow)
    await api.refreshAccessToken(true)
    expect(Math.abs(Number(localStorage.getItem(CLOCK_OFFSET_KEY)))).toBeLessThan(1500)
  })

  describe('with the offset known, a device clock set while the app runs', () => {
    let mono = 0
    beforeEach(() => {
      mono = 1000
      // `performance.now` does not follow changes of the device date. With both under the test's
      // control, a changed date can be told from time that has really passed.
      vi.spyOn(performance, 'now').mockImplementation(() => mono)
    })

    async function signedIn() {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(backendNow)
      const store = session({ token: '', refreshToken: '' })
      const c = signingIn(store)
      store.setAuthSession((await c.api.post<Record<string, unknown>>('/auth/login', {})).data)
      return c
    }

    it.each([
      ['40 days forward', 40 * 24 * HOUR],
      ['40 days back', -40 * 24 * HOUR],
    ])('%s: the next requests go out with the same token, nothing renews and nobody is signed out', async (_case, jump) => {
      const { api, sent, store, redirect } = await signedIn()
      vi.setSystemTime(backendNow + jump)
      // Two seconds have really passed while the date moved by 40 days, more than the life of
      // either token. The unchanged token shows that the steady clock decides.
      mono += 2000
      await api.get('/a')
      await api.get('/b')
      expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['login', 'a', 'b'])
      expect(sent.at(-1)?.auth).toBe('Bearer old-token')
      expect(store.logout).not.toHaveBeenCalled()
      expect(redirect).not.toHaveBeenCalled()
    })

    it('40 days forward, and the access token has really expired since: it is renewed first, nobody is signed out', async () => {
      const { api, sent, store, redirect } = await signedIn()
      vi.setSystemTime(backendNow + 40 * 24 * HOUR)
      // 31 minutes is past the access token's 30 but far inside the refresh token's 30 days, so a
      // renewal is due and must not be taken for an expired session, although the date alone says
      // 40 days.
      mono += 31 * 60000
      await api.get('/a')
      expect(sent.map((s) => s.url.split('/').at(-1))).toEqual(['login', 'refresh-token', 'a'])
      expect(sent.at(-1)?.auth).toBe('Bearer new-token')
      expect(store.logout).not.toHaveBeenCalled()
      expect(redirect).not.toHaveBeenCalled()
    })
  })

  it('any dated answer tells the offset again, not only a sign-in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(backendNow + 8 * 24 * HOUR)
    // Starts from a stored offset of 0, which is wrong by 8 days; a guest's ordinary read is
    // enough to correct it to about -691200000.
    localStorage.setItem(CLOCK_OFFSET_KEY, '0')
    const { api } = client(() => ({ body: { code: 0, data: 'ok' }, date: dateHeader() }), session({ token: '', refreshToken: '' }))
    await api.get('/a')
    expect(Math.abs(Number(localStorage.getItem(CLOCK_OFFSET_KEY)) + 8 * 24 * HOUR)).toBeLessThan(1500)
  })

  it('an answer without a usable Date leaves the offset as it was', async () => {
    localStorage.setItem(CLOCK_OFFSET_KEY, '-5000')
    const store = session({ token: '', refreshToken: '' })
    // "yesterday" cannot be parsed as a date. Were it used, the offset would become NaN and spoil
    // later expiry checks.
    const { api } = client(() => ({ body: { code: 0, data: { accessToken: 'a' } }, date: 'yesterday' }), store)
    await api.post('/auth/login', {})
    expect(localStorage.getItem(CLOCK_OFFSET_KEY)).toBe('-5000')
  })
})

describe('timeouts', () => {
  it('gives up after the default 15 s by aborting the exchange, as a lost connection', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | null | undefined
    const { api, store } = client(
      (c) =>
        new Promise<Reply>((_resolve, reject) => {
          signal = c.signal
          // Like a real `fetch`, the fake one rejects with an AbortError once its signal is
          // aborted; without this listener the exchange would hang forever.
          c.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The handler is attached before time moves, so the rejection is not reported as unhandled.
    const pending = api.get('/slow').catch(errorText)
    await vi.advanceTimersByTimeAsync(14999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(await pending).toBe('网络异常，请检查网络后重试')
    expect(store.logout).not.toHaveBeenCalled()
  })

  it('honours a per-call timeout', async () => {
    vi.useFakeTimers()
    const { api } = client(
      (c) =>
        new Promise<Reply>((_resolve, reject) => {
          c.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let settled = false
    // `finally` stands before `catch`, so the flag is set however the call ends, and the expected
    // failure is then swallowed.
    const pending = api.get('/chat', undefined, 45000).finally(() => (settled = true)).catch(() => undefined)
    // 20 s is beyond the default 15 s, so a call still open here proves that its own limit is
    // used; 25 s more reaches the 45 s exactly.
    await vi.advanceTimersByTimeAsync(20000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(25000)
    await pending
    expect(settled).toBe(true)
  })
})

describe('errorText', () => {
  // The backend's words in the response body, under `msg` or `message`, come before the error's
  // own message; the general text is used when there is neither.
  it.each([
    [{ response: { data: { msg: '手机号格式错误' } }, message: 'Request failed' }, '手机号格式错误'],
    [new Error('boom'), 'boom'],
    [{}, '操作失败，请稍后重试'],
    [undefined, '操作失败，请稍后重试'],
    [ApiError.http('Request failed', { status: 400, data: { message: '参数错误' } }), '参数错误'],
    [ApiError.network(), '网络异常，请检查网络后重试'],
  ])('%#', (failure, text) => expect(errorText(failure)).toBe(text))

  it.each<[string, Reply]>([
    ['a refused envelope without a message', { body: { code: 1000 } }],
    ['an HTTP failure without a body', { status: 502, text: '' }],
    ['an HTTP failure with a page for a body', { status: 503, text: '<html>Service Unavailable</html>' }],
  ])('%s shows the fallback, never the client\'s own stand-in', async (_case, reply) => {
    // The caller's fallback must win over texts the client made up, such as the one built from
    // code 1000, and an HTML page must not be shown as a message.
    const { api } = client(() => reply)
    expect(await api.get('/x').catch((e) => errorText(e, '任务加载失败，请稍后重试'))).toBe('任务加载失败，请稍后重试')
  })
})
