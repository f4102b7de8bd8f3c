// Shared set-up of the browser tests: a demo backend per test file, Chromium at phone size, a
// pinned daytime clock, sign-in through the seeded accounts, and the backend's test hooks.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { Fault, RequestRecord } from '../server/app'

export type { Fault, RequestRecord }

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface Backend {
  url: string
  stop(): Promise<void>
}

/** Starts the demo backend on a free port, serving the built app. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TZ: 'Asia/Shanghai', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let log = ''
  child.stdout?.on('data', (d) => (log += d))
  child.stderr?.on('data', (d) => (log += d))
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo backend did not start:\n${log}`)), 30000)
    child.on('message', (m: { ready?: boolean; port?: number }) => {
      if (m.ready && m.port) {
        clearTimeout(timer)
        resolve(m.port)
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`demo backend exited with ${code}:\n${log}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface Suite {
  backend: Backend
  browser: Browser
}

/** A demo backend and a browser for this test file, started before its first test and ended after its last. */
export function useSuite(): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    suite.backend = await startBackend()
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.backend?.stop()
  })
  return suite
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

/** Today (Asia/Shanghai) at the given hour, as epoch milliseconds. */
export function shanghaiTime(hour = 10, minute = 0, dayOffset = 0): number {
  const offset = 8 * 3600 * 1000
  const local = Date.now() + offset
  const midnight = local - (local % 86400000) - offset
  return midnight + dayOffset * 86400000 + (hour * 60 + minute) * 60000
}

export function daytime(): number {
  return shanghaiTime(10, 0)
}

export interface PhoneOptions {
  /** Path inside the app ("/course"); the page is opened at "#{path}" when given. */
  path?: string
  /** Browser clock start (epoch ms); default today 10:00 in Shanghai. `'real'` leaves the clock alone. */
  clock?: number | 'real'
  /** The system palette the page sees; default light. */
  colorScheme?: 'light' | 'dark'
  /** The device's time zone; default Asia/Shanghai. */
  timezoneId?: string
  /**
   * Whether the page may register the web build's service worker; default 'block'. A worker would
   * answer the app's files from its own cache (a test's routes never see requests it handles) and
   * keep a build across pages; only the offline start's own journeys allow it.
   */
  serviceWorkers?: 'allow' | 'block'
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors. */
  errors: string[]
}

export async function openPhone(browser: Browser, backend: Backend, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    baseURL: backend.url,
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  if (options.clock !== 'real') await context.clock.install({ time: options.clock ?? daytime() })
  else {
    // On the real clock a run at night would meet the late-night card over every screen: it is
    // taken as dismissed for tonight (the night of a moment is its date, one day back before noon).
    await context.addInitScript(() => {
      const d = new Date()
      if (d.getHours() < 12) d.setDate(d.getDate() - 1)
      localStorage.setItem('sleep-nudge-night', `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
    })
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  if (options.path !== undefined) await page.goto(`${backend.url}/#${options.path}`)
  return { context, page, errors }
}

/**
 * Stops the page's clock a moment ahead of its own time: from then on it moves only when the test
 * moves it. On a busy machine the page's time may pass that moment while the request travels; a
 * later one is taken then.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + 100)
      return
    } catch (err) {
      if (attempt >= 5 || !/fast-forward to the past/.test(String(err))) throw err
    }
  }
}

async function hook(backend: Backend, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Restores the seed, with the backend's clock set to `now` (default: the pinned daytime); `listScale`
 * gives the long lists that many times their seed (50: the audio library, the cases and the orders
 * fifty times over, 2,000 messages in the mentor chat).
 */
export async function resetBackend(backend: Backend, now: number = daytime(), listScale?: number): Promise<void> {
  await hook(backend, 'POST', '/__demo/reset', { now, listScale })
}

export async function backendRequests(backend: Backend): Promise<RequestRecord[]> {
  return (await hook(backend, 'GET', '/__demo/requests')) as RequestRecord[]
}

export async function addFault(backend: Backend, fault: Fault): Promise<void> {
  await hook(backend, 'POST', '/__demo/faults', fault)
}

export async function clearFaults(backend: Backend): Promise<void> {
  await hook(backend, 'DELETE', '/__demo/faults')
}

export async function setBackendSettings(backend: Backend, settings: { accessTtlMs?: number; refreshTtlMs?: number; smsCode?: string }): Promise<void> {
  await hook(backend, 'POST', '/__demo/settings', settings)
}

export interface Tokens {
  accessToken: string
  refreshToken: string
  expiresTime: number
  refreshTokenExpiresTime: number
  userId: number
}

/** Signs in through the login API (SMS code "123456"). */
export async function apiLogin(backend: Backend, phone: string, code = '123456'): Promise<Tokens> {
  const res = await fetch(`${backend.url}/app-api/tangxi/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify({ phone, code }),
  })
  const env = (await res.json()) as { code: number; data: Tokens; msg: string }
  if (env.code !== 0) throw new Error(`login failed: ${env.msg}`)
  return env.data
}

/** Puts a session into the page's local storage, as the app stores it after signing in. */
export async function storeSession(page: Page, backend: Backend, tokens: Partial<Tokens>, withUserId = true): Promise<void> {
  if (!page.url().startsWith(backend.url)) await page.goto(`${backend.url}/#/__blank`)
  await page.evaluate(
    ({ t, withUserId }) => {
      const set = (k: string, v: unknown) => (v === undefined || v === '' ? localStorage.removeItem(k) : localStorage.setItem(k, String(v)))
      set('token', t.accessToken)
      set('refreshToken', t.refreshToken)
      set('tokenExpiresTime', t.expiresTime)
      set('refreshTokenExpiresTime', t.refreshTokenExpiresTime)
      if (withUserId) set('userId', t.userId)
    },
    { t: tokens, withUserId },
  )
}

/** Signs the page in as a seeded account, then opens `path` when given. */
export async function signIn(page: Page, backend: Backend, phone: string, path?: string): Promise<Tokens> {
  const tokens = await apiLogin(backend, phone)
  await storeSession(page, backend, tokens)
  if (path !== undefined) {
    await page.goto(`${backend.url}/#${path}`)
    await page.reload()
  }
  return tokens
}

/** The current location's fragment, without "#". */
export async function currentPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.slice(1)))
}

export async function shot(page: Page, name: string): Promise<string> {
  const dir = `${ROOT}.e2e-shots`
  mkdirSync(dir, { recursive: true })
  const path = `${dir}/${name}.png`
  await page.screenshot({ path })
  return path
}
