/*
 * Drives uploads through the real API client and replaces only the browser underneath: a fake
 * XMLHttpRequest carries the upload and a fake `fetch` answers token refreshes. A test starts
 * `uploadFile`, reaches the request it created through static fields on the fake, checks what was
 * sent, and then settles it by hand. Nothing settles by itself, so a pending upload is awaited
 * only after it has been answered. The static fields, the bound session and the login navigator
 * are shared between tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_TIMEOUT_MS, uploadFile } from './file'
import { bindSession, resetApiClient, setLoginNavigator, type SessionHolder } from './request'
import { errorText } from './errorText'

/** A stand-in for XMLHttpRequest that records the exchange and is answered by the test. */
class FakeXhr {
  /**
   * `uploadFile` creates its request internally, so the class itself keeps the instances: `last`
   * for the newest, `all` for counting how often an upload went out.
   */
  static last: FakeXhr | null = null
  static all: FakeXhr[] = []
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  /**
   * Must be an object, because the transport attaches its progress handler only when `xhr.upload`
   * exists.
   */
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null

  constructor() {
    FakeXhr.last = this
    FakeXhr.all.push(this)
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: unknown) {
    this.body = body
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent)
  }
  /**
   * Status and text are set before `onload` runs, since the handler reads both from the request at
   * that moment.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/**
 * Looks up the newest request on each call, so after a resend the same expression means the second
 * upload.
 */
const xhr = () => FakeXhr.last!
const photo = () => new Blob(['jpeg bytes'], { type: 'image/jpeg' })

/** The upload goes out once the client has its token: after the session check, not at once. */
const sentUpload = (n = 1) => vi.waitFor(() => expect(FakeXhr.all).toHaveLength(n))

beforeEach(() => {
  FakeXhr.last = null
  FakeXhr.all = []
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  bindSession(null)
  setLoginNavigator(null)
  resetApiClient()
})

describe('uploadFile', () => {
  it('posts the file and its directory to the upload endpoint with a 30 s limit and the session token', async () => {
    bindSession(() => ({ token: 'at_9' }) as SessionHolder)
    const pending = uploadFile(photo(), 'avatar', { filename: 'me.jpg' })
    await sentUpload()
    expect(xhr().method).toBe('POST')
    expect(xhr().url).toMatch(/\/app-api\/infra\/file\/upload$/)
    expect(xhr().timeout).toBe(UPLOAD_TIMEOUT_MS)
    expect(UPLOAD_TIMEOUT_MS).toBe(30000)
    // The browser writes the content type itself, with the boundary of the parts.
    expect(xhr().headers).toEqual({ 'tenant-id': '1', Authorization: 'Bearer at_9' })
    const form = xhr().body as FormData
    expect(form.get('directory')).toBe('avatar')
    expect(form.get('file')).toBeInstanceOf(Blob)
    xhr().answer(200, JSON.stringify({ code: 0, data: '/files/me.jpg' }))
    expect(await pending).toEqual({ code: 0, data: '/files/me.jpg' })
  })

  it('goes without a token when signed out, and with the one the session holds, not a stale stored copy', async () => {
    localStorage.setItem('token', 'stale')
    bindSession(() => ({ token: '' }) as SessionHolder)
    // Never answered: only the outgoing request matters here. The headers are read without
    // waiting, so with an empty session token the request has to be created within the call
    // itself.
    void uploadFile(photo()).catch(() => undefined)
    expect(xhr().headers.Authorization).toBeUndefined()
    expect((xhr().body as FormData).get('directory')).toBe('passage')
  })

  it('reports the share of the body sent, within 0 and 1, and only when it is known', () => {
    const seen: number[] = []
    void uploadFile(photo(), 'passage', { onProgress: (f) => seen.push(f) })
    // 0/200 gives 0 and 50/200 gives 0.25; the event with no computable length is skipped, and
    // 300/200 = 1.5 is capped at 1.
    xhr().progress(0, 200)
    xhr().progress(50, 200)
    xhr().progress(10, 0, false)
    xhr().progress(300, 200)
    expect(seen).toEqual([0, 0.25, 1])
  })

  it('hands a refused envelope back as the answer; the caller checks it', async () => {
    const pending = uploadFile(photo())
    xhr().answer(200, JSON.stringify({ code: 1000, msg: '文件过大' }))
    expect(await pending).toEqual({ code: 1000, msg: '文件过大' })
  })

  it.each([
    ['an HTTP failure with a message', (x: FakeXhr) => x.answer(413, JSON.stringify({ msg: '文件过大' })), '文件过大'],
    ['an HTTP failure with a page', (x: FakeXhr) => x.answer(502, '<html>Bad Gateway</html>'), '上传失败'],
    ['a lost connection', (x: FakeXhr) => x.onerror?.(), '网络异常，请检查网络后重试'],
    ['the time limit', (x: FakeXhr) => x.ontimeout?.(), '网络异常，请检查网络后重试'],
  ])('%s fails with a text for the user', async (_case, end, text) => {
    const pending = uploadFile(photo())
    end(xhr())
    // A page has no `msg`, so the caller's fallback is shown; a lost connection has no response,
    // so its own message is. Were the upload to resolve, the envelope would not equal the text and
    // the case would fail.
    expect(await pending.catch((e) => errorText(e, '上传失败'))).toBe(text)
  })
})

describe('uploads and the session', () => {
  /** A session whose refresh the backend answers through `refresh`; the fake `fetch` counts the refreshes. */
  function session(fields: Partial<SessionHolder>, refresh: () => unknown) {
    const s = {
      token: 'at_old',
      refreshToken: 'rt_1',
      tokenExpiresTime: '',
      refreshTokenExpiresTime: '',
      ...fields,
      setAuthSession: vi.fn((next: Record<string, unknown>) => {
        // Writes the renewed values into the same object the client reads, so the next request
        // picks up the new token.
        s.token = String(next.accessToken ?? '')
        s.refreshToken = String(next.refreshToken ?? '')
        s.tokenExpiresTime = String(next.expiresTime ?? '')
      }),
      logout: vi.fn(() => {
        s.token = ''
        s.refreshToken = ''
      }),
    }
    const refreshes: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      // Records the path of every `fetch`, whatever it was for; each one gets the refresh answer.
      refreshes.push(new URL(url, 'http://app.test').pathname)
      return new Response(JSON.stringify(refresh()), { status: 200, headers: { 'content-type': 'application/json' } })
    })
    bindSession(() => s as SessionHolder)
    return { s, refreshes }
  }
  const renewed = () => ({ code: 0, data: { accessToken: 'at_new', refreshToken: 'rt_2', expiresTime: String(Date.now() + 1800000) } })

  it('an access token about to expire is renewed first, once for the upload and a request together', async () => {
    // The token is still valid for 3 seconds, which the client must already treat as too short.
    const { refreshes } = session({ tokenExpiresTime: String(Date.now() + 3000) }, renewed)
    const { api } = await import('./request')
    const other = api.get('/profile').catch(() => undefined)
    const pending = uploadFile(photo(), 'avatar')
    await sentUpload()
    expect(xhr().headers.Authorization).toBe('Bearer at_new')
    xhr().answer(200, JSON.stringify({ code: 0, data: '/files/me.jpg' }))
    expect(await pending).toEqual({ code: 0, data: '/files/me.jpg' })
    // Lets the other request finish before counting, so a second refresh made by it could not be
    // missed.
    await other
    expect(refreshes.filter((p) => p.endsWith('/member/auth/refresh-token'))).toHaveLength(1)
  })

  it('an upload answered "not signed in" renews the token and goes again, once', async () => {
    const { refreshes, s } = session({}, renewed)
    const pending = uploadFile(photo(), 'passage')
    await sentUpload()
    expect(xhr().headers.Authorization).toBe('Bearer at_old')
    // HTTP 200 with code 401 in the body: unlike code 1000 above, this refusal is not handed back
    // but triggers the renewal.
    xhr().answer(200, JSON.stringify({ code: 401, msg: '账号未登录' }))
    await sentUpload(2)
    expect(xhr().headers.Authorization).toBe('Bearer at_new')
    expect((xhr().body as FormData).get('directory')).toBe('passage')
    xhr().answer(200, JSON.stringify({ code: 0, data: '/files/p.jpg' }))
    expect(await pending).toEqual({ code: 0, data: '/files/p.jpg' })
    expect(refreshes).toHaveLength(1)
    expect(s.logout).not.toHaveBeenCalled()
  })

  it('a session the refresh cannot recover signs out and sends to sign-in; the upload is no success', async () => {
    const navigate = vi.fn()
    setLoginNavigator(navigate)
    const { s } = session({}, () => ({ code: 401, msg: '刷新令牌已失效' }))
    const pending = uploadFile(photo(), 'avatar')
    await sentUpload()
    // Here the 401 is the HTTP status and the body is empty. Since the refresh is refused as well,
    // no second upload may follow.
    xhr().answer(401, '')
    await expect(pending).rejects.toMatchObject({ response: { status: 401 } })
    expect(FakeXhr.all).toHaveLength(1)
    expect(s.logout).toHaveBeenCalledTimes(1)
    expect(navigate).toHaveBeenCalledTimes(1)
  })
})
