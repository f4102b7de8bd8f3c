// The web build after one visit: with no network it opens again from the files its service worker
// keeps and draws from its response cache; the worker never answers the API.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useAndroidShell } from './androidShell'
import { backendRequests, openPhone, resetBackend, shot, signIn, startBackend, useSuite, type Backend, type Phone } from './harness'

const DAY5 = '13800000002'
const POLL = { timeout: 10000 }
const NETWORK_TEXT = '网络异常，请检查网络后重试'
// What the browser itself logs for every request it could not send while offline.
const OFFLINE_LOAD = /net::ERR_INTERNET_DISCONNECTED/

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** The worker's script once it is active and controls the page (within 15 s). */
function controlled(page: Page): Promise<string> {
  const waited = page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
    return registration.active?.scriptURL ?? ''
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('no worker took the page over'), 15000)))
  return Promise.race([waited, late]).finally(() => clearTimeout(timer))
}

/** The paths of everything the worker keeps in Cache Storage. */
function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

const paidHome = (page: Page) => page.locator('[data-test="home-paid"]')

/** The student opens the web app once, sees the home, and the worker takes the page over. */
async function visitOnce(backend: Backend = suite.backend): Promise<Phone & { apiFromWorker: string[] }> {
  const phone = await openPhone(suite.browser, backend, { serviceWorkers: 'allow' })
  const apiFromWorker: string[] = []
  phone.page.on('response', (r) => {
    if (r.fromServiceWorker() && new URL(r.url()).pathname.startsWith('/app-api/')) apiFromWorker.push(r.url())
  })
  await signIn(phone.page, backend, DAY5, '/')
  await paidHome(phone.page).getByText('当前导师：沈知秋').waitFor(POLL)
  expect(await controlled(phone.page)).toBe(`${backend.url}/sw.js`)
  return { ...phone, apiFromWorker }
}

describe('a student who opened the web app once', () => {
  it('opens it again with no network: the home from the cache, a screen never opened, and the network text where an answer must be read', async () => {
    const { page, context, errors, apiFromWorker } = await visitOnce()
    await context.setOffline(true)
    await page.reload()
    await page.locator('.app-shell[data-route="home"]').waitFor(POLL)
    const home = paidHome(page)
    await home.getByText('当前导师：沈知秋').waitFor(POLL)
    await home.getByText('继续今日任务').waitFor()
    await home.locator('[data-test="home-quote"]').waitFor()
    await shot(page, 'offline-start-home')

    // 服务 and its case stories were never opened: their code comes from the worker, the stories
    // must be read from the backend.
    await page.locator('.tab-bar-item', { hasText: '服务' }).click()
    await page.locator('.app-shell[data-route="course"] [data-test="course-menu"]').waitFor(POLL)
    await page.locator('[data-test="course-menu"]').getByText('学员案例').click()
    const cases = page.locator('.app-shell[data-route="case-list"]')
    await cases.getByText(NETWORK_TEXT).waitFor(POLL)
    await cases.getByRole('button', { name: '重试' }).waitFor()
    await shot(page, 'offline-start-cases')

    // 我的 › 助眠工具包 › 呼吸引导, all never opened: the breathing guide works on the phone alone.
    await page.goBack()
    await page.locator('.tab-bar-item', { hasText: '我的' }).click()
    await page.locator('.app-shell[data-route="profile"]').getByText('助眠工具包').click()
    await page.locator('.app-shell[data-route="toolkit"]').getByText('呼吸引导').first().click()
    const breathing = page.locator('.app-shell[data-route="toolkit-breathing"]')
    await breathing.getByRole('button', { name: '开始练习' }).waitFor(POLL)
    await breathing.getByText('4-7-8 呼吸').waitFor()

    expect(apiFromWorker).toEqual([])
    expect(errors.filter((e) => !OFFLINE_LOAD.test(e))).toEqual([])
    await context.close()
  })

  it('the worker keeps the app files and no API answer: offline a read fails as the app expects, back online it reaches the backend', async () => {
    const { page, context, errors, apiFromWorker } = await visitOnce()
    const files = await kept(page)
    expect(files).toContain('/index.html')
    expect(files).toContain('/manifest.webmanifest')
    // Every screen's chunk, also of screens never opened.
    for (const screen of ['CaseListPage', 'BreathingToolPage', 'StorePage', 'PassageDataPage']) {
      expect(files.some((f) => new RegExp(`^/assets/${screen}-[^/]+\\.js$`).test(f)), screen).toBe(true)
    }
    expect(files.filter((f) => !/^\/(assets\/[^/]+\.(js|css)|[^/]+\.(html|svg|png|webmanifest))$/.test(f))).toEqual([])

    // The manifest the host page names: the app's name, the cold-start colour and icons that load.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? ''
      const answer = await fetch(href)
      const body = (await answer.json()) as { icons: Array<{ src: string; type: string }> }
      const icons = await Promise.all(body.icons.map(async (i) => [i.type, (await fetch(i.src)).headers.get('content-type')]))
      return { type: answer.headers.get('content-type'), body, icons }
    })
    expect(manifest.type).toBe('application/manifest+json')
    expect(manifest.body).toMatchObject({ name: '棠溪正念疗愈', lang: 'zh-CN', display: 'standalone', theme_color: '#13304C', background_color: '#13304C' })
    expect(manifest.icons.map(([type]) => type)).toContain('image/png')
    for (const [declared, served] of manifest.icons) expect(served).toBe(declared)

    await context.setOffline(true)
    await page.goto(`${suite.backend.url}/#/case/list`)
    const cases = page.locator('.app-shell[data-route="case-list"]')
    await cases.getByText(NETWORK_TEXT).waitFor(POLL)

    await context.setOffline(false)
    await resetBackend(suite.backend)
    await cases.getByRole('button', { name: '重试' }).click()
    await cases.locator('[data-test="case-items"] li').first().waitFor(POLL)
    expect((await backendRequests(suite.backend)).some((r) => r.path.includes('/case'))).toBe(true)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(apiFromWorker).toEqual([])
    expect((await kept(page)).filter((f) => f.includes('/app-api/'))).toEqual([])
    expect(errors.filter((e) => !OFFLINE_LOAD.test(e))).toEqual([])

    // A page of the backend opened in the app's tab is the backend's own, not the host page.
    const hook = await page.goto(`${suite.backend.url}/__demo/requests`)
    expect(hook?.fromServiceWorker()).toBe(false)
    expect(hook?.headers()['content-type']).toContain('application/json')
    expect(await page.locator('#app').count()).toBe(0)
    await context.close()
  })
})

/**
 * Puts a new build up in `dist`: the host page gains a mark, and the worker lists the page under a
 * new revision, as a real build's worker changes with any file it keeps.
 */
function putUpNewBuild(dist: string): void {
  const page = join(dist, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="tangxi-build" content="next">'))
  const worker = join(dist, 'sw.js')
  const text = readFileSync(worker, 'utf8')
  const next = text.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"')
  expect(next).not.toBe(text)
  writeFileSync(worker, next)
}

const buildMark = (page: Page) => page.locator('meta[name="tangxi-build"]').count()

describe('a new build of the web app', () => {
  it('takes over at the next start, never in the middle of a session', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tangxi-next-build-'))
    cpSync(fileURLToPath(new URL('../dist', import.meta.url)), dist, { recursive: true })
    const backend = await startBackend({ DEMO_DIST_DIR: dist })
    try {
      await resetBackend(backend)
      const { page, context, errors } = await visitOnce(backend)
      putUpNewBuild(dist)

      // The session goes on: a reload finds the new worker, which waits; the page stays the old build.
      await page.reload()
      await paidHome(page).getByText('当前导师：沈知秋').waitFor(POLL)
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), POLL).toBe(true)
      await page.reload()
      await paidHome(page).getByText('当前导师：沈知秋').waitFor(POLL)
      expect(await buildMark(page)).toBe(0)

      // The app is closed and opened again: the new build.
      await page.close()
      const next = await context.newPage()
      await next.goto(`${backend.url}/#/`)
      await paidHome(next).getByText('当前导师：沈知秋').waitFor(POLL)
      expect(await buildMark(next)).toBe(1)
      expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      expect(errors).toEqual([])
      await context.close()
    } finally {
      await backend.stop()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('the app inside the Android shell', () => {
  it('registers no service worker: its files are on the phone already', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { serviceWorkers: 'allow' })
    await useAndroidShell(page)
    const askedForWorker: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sw.js')) askedForWorker.push(r.url())
    })
    await signIn(page, suite.backend, DAY5, '/')
    await paidHome(page).getByText('当前导师：沈知秋').waitFor(POLL)
    await page.waitForLoadState('load')
    // Longer than a plain browser takes from the drawn home to a registered worker.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    expect(askedForWorker).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
