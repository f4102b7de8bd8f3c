// npm run bench: how the app starts and how it holds up, for the student 13800000002 on the demo
// backend in Chromium at phone size. Prints a table; asserts no absolute time (the numbers that
// matter are the counts and the ratios against their goals).
//
//   cold start   "#/" with an empty response cache, signed in, under 6× CPU slowdown
//   warm start   the same page opened again, the cache filled by the cold start
//   per start    first contentful paint; the time until the home screen is drawn (shown, nothing on
//                it loading); how many API answers arrived before that (goal on a warm start: 0)
//   start-up JS  the gzip size of the entry and its preloads (as `npm run size` counts it)
//   cycles       50 rounds through every screen of the route table (placeholders left out), then
//                the JS heap after garbage collection against the heap after the first round (goal:
//                under 10 % growth; counted from a heap snapshot without compiled code and without
//                the browser's native objects, which grow as the engine optimises and as the
//                inspector buffers network answers; the whole used heap is shown beside it), and the timers and listeners still live at "#/" after the first
//                round and after the last (counted by wrapping setTimeout, setInterval and
//                addEventListener before the app loads)
//
// Options: --no-build (use dist/ as it is), --cycles N (default 50).
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startupScripts } from './startupSize.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const STUDENT = '13800000002'
const CPU_SLOWDOWN = 6
const argv = process.argv.slice(2)
const CYCLES = Number(argv[argv.indexOf('--cycles') + 1]) > 0 && argv.includes('--cycles') ? Number(argv[argv.indexOf('--cycles') + 1]) : 50

if (!argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: ROOT, env: { ...process.env, TZ: 'Asia/Shanghai' } })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

function startBackend() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TZ: 'Asia/Shanghai', PORT: '0', DEMO_CHAOS_SEED: '' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo backend did not start:\n${log}`)), 30000)
    child.on('message', (m) => {
      if (m?.ready && m.port) {
        clearTimeout(timer)
        resolve({ url: `http://127.0.0.1:${m.port}`, stop: () => child.kill('SIGTERM') })
      }
    })
    child.on('exit', (code) => reject(new Error(`demo backend exited with ${code}:\n${log}`)))
  })
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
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

/** Today 10:00 in Shanghai: daytime, so the late-night card stays away. */
function daytime() {
  const offset = 8 * 3600 * 1000
  const local = Date.now() + offset
  return local - (local % 86400000) - offset + 10 * 3600 * 1000
}

/** The routes with a real screen, from the route table, with the seeds' ids for parameters. */
function routeList() {
  const PARAMS = { '/course/:id': '/course/3005', '/audio/:id': '/audio/101', '/store/:id': '/store/12', '/mentor/:id': '/mentor/201', '/coach/:mentorId': '/coach/201', '/mentor-chat/:mentorId': '/mentor-chat/201', '/dimension/:code': '/dimension/body', '/profile/orders/:id(\\\\d+)': '/profile/orders/3201', '/profile/orders/refund/:orderId': '/profile/orders/refund/3202', '/case/:id': '/case/401', '/daily/:id': '/daily/501' }
  const source = readFileSync(`${ROOT}src/app/routes.ts`, 'utf8')
  const out = []
  for (const line of source.split('\n')) {
    const m = /\{ path: '([^']+)', name: '([^']+)', component: (Placeholder|HomePage|\(\) => import)/.exec(line)
    if (!m || m[3] === 'Placeholder' || m[1] === '/login') continue
    const path = m[1].includes(':') ? PARAMS[m[1]] : m[1]
    if (path) out.push(path)
  }
  return out
}

// Counts of live timers and listeners, kept by wrappers installed before the app's own code.
function instrument() {
  const live = { timeouts: new Set(), intervals: new Set() }
  // Listeners per target; a listener counts while its target is alive and, for a node, in the
  // document (a detached element takes its listeners with it when it goes).
  const keys = new WeakMap()
  const targets = new Set()
  const kind = (target, type) => `${target === window ? 'window' : target === document ? 'document' : target?.constructor?.name ?? '?'} ${type}`
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st((...a) => {
      live.timeouts.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...rest)
    live.timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    live.timeouts.delete(id)
    ct(id)
  }
  window.setInterval = (fn, ms, ...rest) => {
    const id = si(fn, ms, ...rest)
    live.intervals.add(id)
    return id
  }
  window.clearInterval = (id) => {
    live.intervals.delete(id)
    ci(id)
  }
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const keyOf = (type, options) => `${type}|${typeof options === 'boolean' ? options : Boolean(options?.capture)}`
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn) {
      let map = keys.get(this)
      if (!map) {
        keys.set(this, (map = new Map()))
        targets.add(new WeakRef(this))
      }
      const k = keyOf(type, options)
      if (!map.has(k)) map.set(k, { type, fns: new Set() })
      map.get(k).fns.add(fn)
    }
    return add.call(this, type, fn, options)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    keys.get(this)?.get(keyOf(type, options))?.fns.delete(fn)
    return remove.call(this, type, fn, options)
  }
  const listeners = () => {
    const byKind = {}
    let total = 0
    for (const ref of targets) {
      const target = ref.deref()
      if (!target) {
        targets.delete(ref)
        continue
      }
      if (target instanceof Node && target !== document && !target.isConnected) continue
      for (const { type, fns } of keys.get(target).values()) {
        if (!fns.size) continue
        total += fns.size
        byKind[kind(target, type)] = (byKind[kind(target, type)] ?? 0) + fns.size
      }
    }
    return { total, byKind }
  }
  let fcp
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  window.__bench = {
    live: () => {
      const l = listeners()
      return { timeouts: live.timeouts.size, intervals: live.intervals.size, listeners: l.total, byKind: l.byKind }
    },
    fcp: () => fcp,
  }
  // The first time the home screen stands drawn: shown, its page area filled, nothing on it loading.
  const watch = () => {
    const shell = document.querySelector('.app-shell[data-route="home"]')
    const screen = shell?.querySelector('.app-screen')
    const busy = screen?.querySelector('[data-loading], [aria-busy="true"]')
    if (screen && !busy && screen.textContent.trim() !== '') {
      window.__bench.firstScreen = performance.now()
      return
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

async function start(page, cdp, url) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (url) await page.goto(url)
  else await page.reload()
  await page.waitForFunction(() => window.__bench?.firstScreen !== undefined, undefined, { timeout: 60000 })
  const result = await page.evaluate(() => {
    const fcp = window.__bench.fcp() ?? performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN
    const at = window.__bench.firstScreen
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => /\/app-api\//.test(e.name) && e.responseEnd > 0 && e.responseEnd <= at).length
    return { fcp, firstScreen: at, answers }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return result
}

async function heap(cdp) {
  // The inspector keeps what the page logged; that is no part of the app's heap.
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Object count and self size per constructor in a heap snapshot (for BENCH_TRACE). */
async function heapByConstructor(cdp) {
  let json = ''
  const onChunk = (e) => (json += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(json)
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((k) => f.indexOf(k))
  const out = new Map()
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const type = types[snap.nodes[i + ti]]
    const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + ni]] : type === 'native' ? `(native) ${snap.strings[snap.nodes[i + ni]].split(' ').slice(0, 2).join(' ')}` : `(${type})`
    const key = `${type === 'closure' ? 'closure ' : ''}${name}`.slice(0, 80)
    const row = out.get(key) ?? { count: 0, size: 0 }
    row.count += 1
    row.size += snap.nodes[i + si]
    out.set(key, row)
  }
  return out
}

/**
 * The JS heap without compiled code, the engine's object shapes, and the browser's own (native)
 * objects: what the app keeps, not what the engine has compiled and laid out for it while warming
 * up, or what the inspector records of the network.
 */
function dataSize(byConstructor) {
  let total = 0
  for (const [k, v] of byConstructor) if (k !== '(code)' && k !== '(object shape)' && !k.startsWith('(native)')) total += v.size
  return total
}

async function cycle(page, routes) {
  for (const path of routes) {
    await page.evaluate((p) => (location.hash = p), path)
    await page.waitForFunction((p) => location.hash === `#${p}` || !location.hash.startsWith(`#${p}`), path, { timeout: 5000 }).catch(() => undefined)
    await page.waitForTimeout(40)
  }
  await page.evaluate(() => (location.hash = '/'))
  await page.waitForTimeout(300)
  // Lets the counting drop what it holds of targets that are gone.
  await page.evaluate(() => window.__bench.live())
}

const backend = await startBackend()
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
try {
  await fetch(`${backend.url}/__demo/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now: daytime() }) })
  const login = await (await fetch(`${backend.url}/app-api/tangxi/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'tenant-id': '1' }, body: JSON.stringify({ phone: STUDENT, code: '123456' }) })).json()
  const t = login.data
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.clock.install({ time: daytime() })
  await context.addInitScript(
    (s) => {
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', s.accessToken)
      localStorage.setItem('refreshToken', s.refreshToken)
      localStorage.setItem('tokenExpiresTime', String(s.expiresTime))
      localStorage.setItem('refreshTokenExpiresTime', String(s.refreshTokenExpiresTime))
      localStorage.setItem('userId', String(s.userId))
    },
    t,
  )
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')

  const cold = await start(page, cdp, `${backend.url}/#/`)
  const warm = await start(page, cdp, null)

  // Transitions off: the cycles measure what screens leave behind, not how they animate.
  const noMotion = () => page.addStyleTag({ content: '.app-screen { transition: none !important; animation: none !important }' })
  await page.reload()
  await page.waitForFunction(() => window.__bench?.firstScreen !== undefined)
  await noMotion()
  const routes = routeList()
  await cycle(page, routes)
  const heapFirst = await heap(cdp)
  const dataFirst = dataSize(await heapByConstructor(cdp))
  const liveFirst = await page.evaluate(() => window.__bench.live())
  const before = process.env.BENCH_TRACE ? await heapByConstructor(cdp) : null
  for (let i = 1; i < CYCLES; i++) {
    await cycle(page, routes)
    // BENCH_TRACE=1: the heap every fifth round, to tell a plateau from a leak.
    if (process.env.BENCH_TRACE && (i + 1) % 5 === 0) console.log(`round ${i + 1}: ${((await heap(cdp)) / 1048576).toFixed(2)} MB`)
  }
  const heapLast = await heap(cdp)
  const after = await heapByConstructor(cdp)
  const dataLast = dataSize(after)
  if (before) {
    const diff = [...after].map(([k, v]) => [k, v.size - (before.get(k)?.size ?? 0), v.count - (before.get(k)?.count ?? 0)]).sort((a, b) => b[1] - a[1])
    console.log('grown since round 1 (bytes, objects):')
    for (const [k, size, count] of diff.slice(0, 25)) console.log(`  ${String(size).padStart(9)} ${String(count).padStart(7)}  ${k}`)
  }
  const liveLast = await page.evaluate(() => window.__bench.live())

  const js = startupScripts(`${ROOT}dist`).reduce((sum, s) => sum + s.gzipBytes, 0) / 1024
  const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–')
  const growth = ((dataLast - dataFirst) / dataFirst) * 100
  const totalGrowth = ((heapLast - heapFirst) / heapFirst) * 100
  const mb = (b) => `${(b / 1048576).toFixed(2)} MB`
  const pct = (p) => `${p >= 0 ? '+' : ''}${p.toFixed(1)} %`
  const rows = [
    ['measure', 'cold start · round 1', `warm start · round ${CYCLES}`, 'goal'],
    ['first contentful paint (6× CPU)', ms(cold.fcp), ms(warm.fcp), '–'],
    ['home screen drawn (6× CPU)', ms(cold.firstScreen), ms(warm.firstScreen), 'warm below cold'],
    ['API answers waited for before it', String(cold.answers), String(warm.answers), 'warm: 0'],
    ['start-up JavaScript (gzip)', `${js.toFixed(1)} KB`, '', '≤ 90 KB (npm run size)'],
    [`JS heap of app data, round 1 → ${CYCLES} (${routes.length} screens a round)`, mb(dataFirst), `${mb(dataLast)} (${pct(growth)})`, '< 10 % growth'],
    ['JS heap used in all (compiled code too)', mb(heapFirst), `${mb(heapLast)} (${pct(totalGrowth)})`, '–'],
    ['live timeouts / intervals / listeners at "#/"', `${liveFirst.timeouts} / ${liveFirst.intervals} / ${liveFirst.listeners}`, `${liveLast.timeouts} / ${liveLast.intervals} / ${liveLast.listeners}`, 'no growth'],
  ]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  const line = (r) => `| ${r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  console.log(line(rows[0]))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows.slice(1)) console.log(line(r))
  if (errors.length) console.log(`\nPage errors during the bench:\n${errors.join('\n')}`)
  const over = []
  if (warm.answers > 0) over.push(`warm start waited for ${warm.answers} API answers`)
  if (growth >= 10) over.push(`heap grew ${growth.toFixed(1)} %`)
  if (liveLast.intervals > liveFirst.intervals || liveLast.listeners > liveFirst.listeners) over.push('timers or listeners grew')
  if (over.length) console.log(`\nOver the goals: ${over.join('; ')}`)
  const grown = Object.entries(liveLast.byKind)
    .map(([k, n]) => [k, n - (liveFirst.byKind[k] ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
  if (grown.length) console.log(`Listeners that grew: ${grown.slice(0, 8).map(([k, d]) => `${k} +${d}`).join(', ')}`)
} finally {
  await browser.close()
  backend.stop()
}
