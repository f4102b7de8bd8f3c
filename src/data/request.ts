// The one HTTP client of the app: tenant and bearer headers, proactive token renewal with a single
// refresh in flight, envelope unwrapping, one recovery from an expired session, and the redirect to
// the login screen when the session cannot be recovered.
import axios, { type AxiosAdapter, type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { apiBaseUrl } from './settings'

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

export class ApiError extends Error {
  /** Envelope code of a refused response. */
  code?: number
  /** Backend message of a refused response ("" when it sent none). */
  msg = ''
  /** The whole refused envelope. */
  payload?: unknown
  /** The HTTP response of an HTTP failure. */
  response?: HttpResponseInfo
  /** True when no response arrived at all (no network, timeout, refused connection). */
  network = false

  constructor(message: string) {
    super(message)
    this.name = 'ApiError'
  }

  static fromEnvelope(body: Record<string, unknown>): ApiError {
    const code = Number(body.code)
    const msg = textOf(body.msg) || textOf(body.message)
    const e = new ApiError(msg || `业务错误码 ${body.code}`)
    e.code = code
    e.msg = msg
    e.payload = body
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
    return e
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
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
  logout(): void
}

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

export function isExpiring(value: unknown, now = Date.now()): boolean {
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
  constructor(
    message: string,
    readonly kind: RefreshFailureKind,
  ) {
    super(message)
    this.name = 'RefreshFailure'
  }
}

export interface RequestConfig {
  method?: 'get' | 'post' | 'put' | 'delete'
  url: string
  params?: Record<string, unknown>
  data?: unknown
  timeout?: number
  headers?: Record<string, string>
}

export interface ApiClient {
  get<T = unknown>(path: string, params?: Record<string, unknown>, timeout?: number): Promise<ApiEnvelope<T>>
  post<T = unknown>(path: string, body?: unknown, params?: Record<string, unknown>, timeout?: number): Promise<ApiEnvelope<T>>
  put<T = unknown>(path: string, body?: unknown): Promise<ApiEnvelope<T>>
  request<T = unknown>(config: RequestConfig): Promise<ApiEnvelope<T>>
  refreshAccessToken(forced?: boolean): Promise<string>
}

export interface ApiClientOptions {
  baseURL: string
  store?: () => SessionHolder
  redirect?: () => void
  /** Transport override, for tests. */
  adapter?: AxiosAdapter
}

export const DEFAULT_TIMEOUT_MS = 15000

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseURL = options.baseURL
  const store = options.store ?? boundSession
  const redirect = options.redirect ?? redirectToLogin
  const http: AxiosInstance = axios.create({ baseURL, timeout: DEFAULT_TIMEOUT_MS, adapter: options.adapter })
  const bare: AxiosInstance = axios.create({ adapter: options.adapter })
  const refreshUrl = derivedEndpoint(baseURL, '/member/auth/refresh-token')
  let inflight: Promise<string> | null = null

  async function sendRefresh(s: SessionHolder): Promise<string> {
    const sentRefresh = s.refreshToken
    let body: unknown
    try {
      const res = await bare.post(refreshUrl, null, {
        params: { refreshToken: sentRefresh },
        headers: { 'tenant-id': '1' },
        timeout: DEFAULT_TIMEOUT_MS,
      })
      body = res.data
    } catch (err) {
      if (axios.isAxiosError(err) && err.response) throw new RefreshFailure(err.message || 'refresh-token-failed', 'refused')
      throw new RefreshFailure(NETWORK_ERROR_TEXT, 'network')
    }
    // Signed out (or in as someone else) while the refresh was under way: its tokens belong to nobody.
    if (!s.token || s.refreshToken !== sentRefresh) throw new RefreshFailure('session-ended', 'ended')
    const env = isRecord(body) ? body : {}
    const data = isRecord(env.data) ? env.data : {}
    if (Number(env.code) !== 0 || !textOf(data.accessToken)) {
      throw new RefreshFailure(textOf(env.message) || textOf(env.msg) || 'refresh-token-failed', 'refused')
    }
    const session: Record<string, unknown> = { ...data }
    if (!textOf(session.refreshToken)) {
      // An answer without a new refresh token keeps the one we have.
      session.refreshToken = sentRefresh
      if (!session.refreshTokenExpiresTime) session.refreshTokenExpiresTime = s.refreshTokenExpiresTime
    }
    if (s.setAuthSession) s.setAuthSession(session)
    else s.login?.(session, s.user)
    return s.token
  }

  function refreshAccessToken(forced = false): Promise<string> {
    const s = store()
    if (!s.token) return Promise.resolve('')
    if (!forced && !isExpiring(s.tokenExpiresTime)) return Promise.resolve(s.token)
    if (!inflight) {
      if (!s.refreshToken || isExpiring(s.refreshTokenExpiresTime)) {
        return Promise.reject(new RefreshFailure('refresh-token-expired', 'refused'))
      }
      inflight = sendRefresh(s).finally(() => {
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
          s.logout()
          redirect()
        }
      }
    }
    if (s.token) headers.Authorization = `Bearer ${s.token}`
    let body: unknown
    try {
      const res = await http.request({
        method: config.method ?? 'get',
        url: config.url,
        params: config.params,
        data: config.data,
        timeout: config.timeout ?? DEFAULT_TIMEOUT_MS,
        headers,
      } satisfies AxiosRequestConfig)
      body = res.data
    } catch (err) {
      if (axios.isAxiosError(err) && err.response) {
        const failure = ApiError.http(err.message, { status: err.response.status, data: err.response.data })
        if (err.response.status === 401) return handleUnauthorized<T>(config, retried, failure)
        throw failure
      }
      throw ApiError.network()
    }
    if (isRecord(body) && 'code' in body) {
      const code = Number(body.code)
      if (code === 401) return handleUnauthorized<T>(config, retried)
      if (code !== 0) throw ApiError.fromEnvelope(body)
    }
    return body as ApiEnvelope<T>
  }

  async function handleUnauthorized<T>(config: RequestConfig, retried: boolean, failure?: ApiError): Promise<ApiEnvelope<T>> {
    const s = store()
    if (!s.token) return { code: 401, msg: '未登录' } as ApiEnvelope<T>
    if (!retried && s.refreshToken) {
      try {
        await refreshAccessToken(true)
        return await send<T>(config, true)
      } catch (err) {
        if (!(err instanceof RefreshFailure)) throw err
        if (err.kind === 'ended') {
          if (failure) throw failure
          return { code: 401, msg: '登录已失效' } as ApiEnvelope<T>
        }
      }
    }
    s.logout()
    redirect()
    if (failure) throw failure
    return { code: 401, msg: '登录已失效' } as ApiEnvelope<T>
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
