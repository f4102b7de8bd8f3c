// The one HTTP client of the app, on the platform's `fetch`: tenant and bearer headers, proactive
// token renewal with a single refresh in flight (the renewal's own code is tokenRefresh.ts),
// envelope unwrapping, one recovery from an expired session, and the redirect to the login screen
// when the session cannot be recovered.
import { apiBaseUrl } from './settings'
import { readText } from './storage'
import { noteServerDate, serverNowAtLeast } from './serverClock'
import { isRecord } from './records'

export interface ApiEnvelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data: T
}

export interface HttpResponseInfo {
  status: number
  data: unknown
}

export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试'

// The fields are set in the constructor rather than declared with values: the build's target would
// otherwise bring the class-field helpers into the start-up script.
export class ApiError extends Error {
  /** Envelope code of a refused response. */
  declare code?: number
  /** Backend message of a refused response ("" when it sent none). */
  declare msg: string
  /** The whole refused envelope. */
  declare payload?: unknown
  /** The HTTP response of an HTTP failure. */
  declare response?: HttpResponseInfo
  /** True when no response arrived at all (no network, timeout, refused connection). */
  declare network: boolean
  /** The message is the client's own stand-in ("业务错误码 …", the HTTP status line), not a text for the user. */
  declare generic: boolean

  constructor(message: string) {
    super(message)
    this.name = 'ApiError'
    this.code = undefined
    this.msg = ''
    this.payload = undefined
    this.response = undefined
    this.network = false
    this.generic = false
  }

  static fromEnvelope(body: Record<string, unknown>): ApiError {
    const code = Number(body.code)
    const msg = textOf(body.msg) || textOf(body.message)
    const e = new ApiError(msg || `业务错误码 ${body.code}`)
    e.code = code
    e.msg = msg
    e.payload = body
    e.generic = !msg
    return e
  }

  static network(): ApiError {
    const e = new ApiError(NETWORK_ERROR_TEXT)
    e.network = true
    return e
  }

  static http(message: string, response: HttpResponseInfo): ApiError {
    const e = new ApiError(message)
    e.response = response
    e.generic = true
    return e
  }
}

/** A text value, or "" for anything else. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** An object with a numeric `code` (a number or numeric text): the shape every backend answer has. */
export function isEnvelope(v: unknown): v is Record<string, unknown> & { code: number | string } {
  if (!isRecord(v)) return false
  const code = v.code
  if (typeof code === 'number') return Number.isFinite(code)
  return typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code))
}

/** An envelope whose `code` is 0 (number or "0"): the only answer that counts as success. */
export function isSuccessEnvelope(v: unknown): v is ApiEnvelope<unknown> {
  return isRecord(v) && (v.code === 0 || v.code === '0')
}

/**
 * The answer of a call whose success changes something (a completion, a submit): only a code-0
 * envelope passes. The client's synthetic {401} (the session could not be recovered) fails with its
 * text, and a body that is no envelope (a portal's page) fails as a lost connection.
 */
export function requireSuccess<T>(response: unknown): ApiEnvelope<T> {
  if (!isEnvelope(response)) throw ApiError.network()
  if (!isSuccessEnvelope(response)) throw ApiError.fromEnvelope(response)
  return response as ApiEnvelope<T>
}

/** What the client needs of the session holder. */
export interface SessionHolder {
  readonly token: string
  readonly refreshToken: string
  readonly tokenExpiresTime: string
  readonly refreshTokenExpiresTime: string
  readonly user?: unknown
  setAuthSession?(session: unknown): void
  login?(session: unknown, user?: unknown): void
  /** Ends the session; the client says "ended" when it could not be recovered. */
  logout(reason?: SignOutReason): void
}

/** A sign-out the user chose, or a session that ended on its own (the refresh refused, the refresh token expired). */
export type SignOutReason = 'chosen' | 'ended'

/** Epoch milliseconds of a stored expiry time; 0 when unknown. */
export function expiryMs(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const trimmed = value.trim()
  if (!trimmed) return 0
  const n = Number(trimmed)
  if (Number.isFinite(n)) return n
  const parsed = Date.parse(trimmed)
  return Number.isFinite(parsed) ? parsed : 0
}

export const EXPIRY_MARGIN_MS = 5000

/**
 * Expiry times are the backend's: by default they are compared with its clock, not the device's,
 * and with the earliest it can read, so that a device clock set forward never ends a live session.
 */
export function isExpiring(value: unknown, now = serverNowAtLeast()): boolean {
  const ms = expiryMs(value)
  return ms !== 0 && now >= ms - EXPIRY_MARGIN_MS
}

/** The refresh and upload calls live one level above the API base. */
export function derivedEndpoint(baseURL: string, suffix: string): string {
  const root = baseURL.endsWith('/app-api/tangxi') ? baseURL.slice(0, -'/tangxi'.length) : baseURL.replace(/\/$/, '')
  return root + suffix
}

type RefreshFailureKind = 'refused' | 'network' | 'ended'

/** Why a token renewal did not produce a token. */
export class RefreshFailure extends Error {
  declare readonly kind: RefreshFailureKind

  constructor(message: string, kind: RefreshFailureKind) {
    super(message)
    this.name = 'RefreshFailure'
    this.kind = kind
  }
}

export interface RequestConfig {
  method?: 'get' | 'post' | 'put' | 'delete'
  url: string
  /** `url` lives one level above the API base, as the refresh and the upload do. */
  fromRoot?: boolean
  params?: Record<string, unknown>
  data?: unknown
  timeout?: number
  headers?: Record<string, string>
  /** A refused envelope (a code other than 0 and 401) is the answer, for the caller to read. */
  refusalsAsAnswers?: boolean
  /** Sends the request instead of `fetch` (the upload's, which reports its progress). */
  transport?: Transport
}

/** What an exchange brings back: the body and the `Date` header. */
export interface ExchangeAnswer {
  data: unknown
  date: string | null
}

/**
 * One exchange, as `exchange` does it: fails with `ApiError.network` without an answer, with
 * `ApiError.http` for a status outside 200–299.
 */
export type Transport = (url: string, init: RequestInit, timeoutMs: number) => Promise<ExchangeAnswer>

export interface ApiClient {
  get<T = unknown>(path: string, params?: Record<string, unknown>, timeout?: number): Promise<ApiEnvelope<T>>
  post<T = unknown>(path: string, body?: unknown, params?: Record<string, unknown>, timeout?: number): Promise<ApiEnvelope<T>>
  put<T = unknown>(path: string, body?: unknown): Promise<ApiEnvelope<T>>
  request<T = unknown>(config: RequestConfig): Promise<ApiEnvelope<T>>
  refreshAccessToken(forced?: boolean): Promise<string>
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>

export interface ApiClientOptions {
  baseURL: string
  store?: () => SessionHolder
  redirect?: () => void
  /** Transport override, for tests; default the platform's `fetch`. */
  fetch?: FetchFunction
}

export const DEFAULT_TIMEOUT_MS = 15000

// --- the transport ------------------------------------------------------------------------------

/** An answer with a success status. */
type Answer = ExchangeAnswer

/** A JSON body is read as JSON; anything else (a portal's HTML page, plain text) stays text. */
export function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The base joined with a relative path; an absolute address is used as it is. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path
  if (!path) return base
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Query text of the parameters, with a leading "?"; absent values are left out. */
export function queryString(params: Record<string, unknown> | undefined): string {
  const q = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined || item === null) continue
      q.append(key, item instanceof Date ? item.toISOString() : typeof item === 'object' ? JSON.stringify(item) : String(item))
    }
  }
  const text = q.toString()
  return text ? `?${text}` : ''
}

/** The body as `fetch` sends it: forms, blobs and texts as they are, anything else as JSON. */
function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string') return data
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data
  if (data instanceof URLSearchParams || data instanceof ArrayBuffer) return data
  headers['Content-Type'] = 'application/json'
  return JSON.stringify(data)
}

/**
 * One exchange with a deadline. Fails with `ApiError.network` when no answer arrives in time or at
 * all, with `ApiError.http` (status and body) for a status outside 200–299.
 */
export async function exchange(fetchFn: FetchFunction, url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    let response: Response
    let text: string
    try {
      response = await fetchFn(url, { ...init, signal: controller.signal })
      text = await response.text()
    } catch {
      throw ApiError.network()
    }
    const data = parseBody(text)
    if (response.status < 200 || response.status > 299) {
      throw ApiError.http(`Request failed with status code ${response.status}`, { status: response.status, data })
    }
    return { data, date: response.headers.get('date') }
  } finally {
    clearTimeout(timer)
  }
}

function platformFetch(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init)
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseURL = options.baseURL
  const store = options.store ?? boundSession
  const redirect = options.redirect ?? redirectToLogin
  const fetchFn = options.fetch ?? platformFetch
  const refreshUrl = derivedEndpoint(baseURL, '/member/auth/refresh-token')
  let inflight: Promise<string> | null = null

  function refreshAccessToken(forced = false): Promise<string> {
    const s = store()
    if (!s.token) return Promise.resolve('')
    if (!forced && !isExpiring(s.tokenExpiresTime)) return Promise.resolve(s.token)
    if (!inflight) {
      if (!s.refreshToken || isExpiring(s.refreshTokenExpiresTime)) {
        return Promise.reject(new RefreshFailure('refresh-token-expired', 'refused'))
      }
      // The renewal's own code loads on first need: a guest never renews, and the page asks for it
      // beside the start-up script when a session is stored (vite.config.ts). Code that cannot be
      // fetched is a lost connection: the session stays.
      const sentRefresh = s.refreshToken
      inflight = import('./tokenRefresh')
        .then(
          (m) => m.sendRefresh({ session: s, sentRefresh, url: refreshUrl, fetchFn }),
          () => Promise.reject(new RefreshFailure(NETWORK_ERROR_TEXT, 'network')),
        )
        .finally(() => {
          inflight = null
        })
    }
    return inflight
  }

  async function send<T>(config: RequestConfig, retried: boolean): Promise<ApiEnvelope<T>> {
    const s = store()
    const headers: Record<string, string> = { ...config.headers, 'tenant-id': '1' }
    if (s.token) {
      try {
        await refreshAccessToken(false)
      } catch (err) {
        const kind = err instanceof RefreshFailure ? err.kind : 'refused'
        // Without a network the session may still be good: fail this request and keep it.
        if (kind === 'network') throw ApiError.network()
        if (kind === 'refused') {
          s.logout('ended')
          redirect()
        }
      }
    }
    // The token this request carries; its 401 speaks about this token only.
    const sentToken = s.token
    if (sentToken) headers.Authorization = `Bearer ${sentToken}`
    const body = encodeBody(config.data, headers)
    const url = (config.fromRoot ? derivedEndpoint(baseURL, config.url) : joinUrl(baseURL, config.url)) + queryString(config.params)
    const sentAt = Date.now()
    const init: RequestInit = { method: (config.method ?? 'get').toUpperCase(), headers, body }
    const timeout = config.timeout ?? DEFAULT_TIMEOUT_MS
    let answer: Answer
    try {
      answer = config.transport ? await config.transport(url, init, timeout) : await exchange(fetchFn, url, init, timeout)
    } catch (err) {
      if (err instanceof ApiError && err.response?.status === 401) return handleUnauthorized<T>(config, retried, sentToken, err)
      throw err
    }
    const data = answer.data
    noteServerDate(answer.date, sentAt, Date.now())
    if (isRecord(data) && 'code' in data) {
      const code = Number(data.code)
      if (code === 401) return handleUnauthorized<T>(config, retried, sentToken)
      if (code !== 0 && !config.refusalsAsAnswers) throw ApiError.fromEnvelope(data)
    }
    return data as ApiEnvelope<T>
  }

  async function handleUnauthorized<T>(config: RequestConfig, retried: boolean, sentToken: string, failure?: ApiError): Promise<ApiEnvelope<T>> {
    const s = store()
    if (!s.token) return { code: 401, msg: '未登录' } as ApiEnvelope<T>
    const expired = () => {
      if (failure) throw failure
      return { code: 401, msg: '登录已失效' } as ApiEnvelope<T>
    }
    if (s.token !== sentToken) {
      // The session was renewed while this request was under way: its token is simply old. Send it
      // once more with the token held now; only a 401 on that one may end the session.
      if (!retried) return send<T>(config, true)
      return expired()
    }
    if (!retried && s.refreshToken) {
      try {
        await refreshAccessToken(true)
        return await send<T>(config, true)
      } catch (err) {
        if (!(err instanceof RefreshFailure)) throw err
        if (err.kind === 'ended') return expired()
        if (err.kind === 'network') throw ApiError.network()
      }
    }
    s.logout('ended')
    redirect()
    return expired()
  }

  return {
    get: (url, params, timeout) => send({ method: 'get', url, params, timeout }, false),
    post: (url, data, params, timeout) => send({ method: 'post', url, data, params, timeout }, false),
    put: (url, data) => send({ method: 'put', url, data }, false),
    request: (config) => send(config, false),
    refreshAccessToken,
  }
}

// --- the session the shared client serves -------------------------------------------------------

const NO_SESSION: SessionHolder = { token: '', refreshToken: '', tokenExpiresTime: '', refreshTokenExpiresTime: '', logout() {} }
let sessionHolder: (() => SessionHolder) | null = null

/** Start-up hands the client the session store; until then requests go out signed out. */
export function bindSession(holder: (() => SessionHolder) | null): void {
  sessionHolder = holder
}

function boundSession(): SessionHolder {
  return sessionHolder ? sessionHolder() : NO_SESSION
}

/**
 * The access token of the running app: the session store's once start-up has bound it (it is the
 * one truth; local storage is only its copy), else the stored copy.
 */
export function sessionToken(): string {
  return sessionHolder ? sessionHolder().token : readText('token')
}

// --- the shared client ---------------------------------------------------------------------------

let shared: ApiClient | null = null

export function getApiClient(): ApiClient {
  if (!shared) shared = createApiClient({ baseURL: apiBaseUrl() })
  return shared
}

/** The shared client, created on first use. */
export const api: ApiClient = {
  get: (...a) => getApiClient().get(...a),
  post: (...a) => getApiClient().post(...a),
  put: (...a) => getApiClient().put(...a),
  request: (c) => getApiClient().request(c),
  refreshAccessToken: (f) => getApiClient().refreshAccessToken(f),
}

/** For tests: drop the shared client so the next call builds a new one. */
export function resetApiClient(): void {
  shared = null
}

// --- the way to the login screen -------------------------------------------------------------------

type Navigator = (location: string) => void
let navigate: Navigator | null = null

/** The router registers how a location is replaced without a new history entry. */
export function setLoginNavigator(fn: Navigator | null): void {
  navigate = fn
}

export function currentFullPath(): string {
  if (typeof location === 'undefined') return '/'
  if (location.hash) return location.hash.slice(1) || '/'
  return location.pathname + location.search || '/'
}

export function redirectToLogin(): void {
  if (typeof location === 'undefined') return
  const onLogin = location.hash ? location.hash.startsWith('#/login') : location.pathname.startsWith('/login')
  if (onLogin) return
  const target = `/login?redirect=${encodeURIComponent(currentFullPath())}`
  if (navigate) navigate(target)
  else location.replace(`#${target}`)
}
