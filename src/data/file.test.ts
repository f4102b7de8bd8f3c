/*
 * Checks the multipart upload without a network, by putting a scripted request object in place of
 * the browser's XMLHttpRequest. Each test starts an upload, inspects what was recorded on the
 * latest fake, then fires the handlers that the upload attached to it. Nothing settles on its own:
 * an upload stays pending until a test calls one of those handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_TIMEOUT_MS, uploadFile } from './file'
import { bindSession, type SessionHolder } from './request'
import { errorText } from './errorText'

/** A stand-in for XMLHttpRequest that records the exchange and is answered by the test. */
class FakeXhr {
  /**
   * The upload creates its request internally, so the constructor leaves the instance here for the
   * test to reach. A second upload in the same test would replace it.
   */
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null

  constructor() {
    FakeXhr.last = this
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
   * Status and text are set before the handler runs, because onload reads both at once to choose
   * between resolving and rejecting.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

const xhr = () => FakeXhr.last!
const photo = () => new Blob(['jpeg bytes'], { type: 'image/jpeg' })

beforeEach(() => {
  FakeXhr.last = null
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  localStorage.clear()
})
// The session binding lives in the request module and outlasts a test, so it is undone here along
// with the global stub.
afterEach(() => {
  vi.unstubAllGlobals()
  bindSession(null)
})

describe('uploadFile', () => {
  it('posts the file and its directory to the upload endpoint with a 30 s limit and the session token', async () => {
    bindSession(() => ({ token: 'at_9' }) as SessionHolder)
    const pending = uploadFile(photo(), 'avatar', { filename: 'me.jpg' })
    // No await is needed first: the upload opens and sends inside the promise executor, which runs
    // synchronously.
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
    void uploadFile(photo()).catch(() => undefined)
    expect(xhr().headers.Authorization).toBeUndefined()
    expect((xhr().body as FormData).get('directory')).toBe('passage')
  })

  it('reports the share of the body sent, within 0 and 1, and only when it is known', () => {
    const seen: number[] = []
    void uploadFile(photo(), 'passage', { onProgress: (f) => seen.push(f) })
    xhr().progress(0, 200)
    xhr().progress(50, 200)
    xhr().progress(10, 0, false)
    xhr().progress(300, 200)
    // Four events give three values: 50 of 200 is 0.25, 300 of 200 is 1.5 and is capped at 1, and
    // the event without a computable length is skipped.
    expect(seen).toEqual([0, 0.25, 1])
  })

  it('hands a refused envelope back as the answer; the caller checks it', async () => {
    const pending = uploadFile(photo())
    // Only the HTTP status decides the outcome, so code 1000 under status 200 still resolves.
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
    // Only a rejection passes through errorText. The 502 page yields no message, so the fallback
    // given here appears, while the last two cases show the network failure's own message.
    expect(await pending.catch((e) => errorText(e, '上传失败'))).toBe(text)
  })
})
