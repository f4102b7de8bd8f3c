// npm run bench: how the app starts and how it holds up, for the student 13800000002 on the demo
// backend in Chromium at phone size, on the real clock. Prints a table; asserts no absolute time
// (the numbers that matter are the counts and the ratios against their goals).
//
//   cold start   "#/" with an empty response cache, signed in, under 6× CPU slowdown
//   warm start   the same page opened again, the cache filled by the cold start
//   per start    first contentful paint and the time until the home screen is drawn (shown, its
//                text there, nothing on it marked loading), the median of three fresh phones; then,
//                on a fourth, how many API answers it waited for: every answer is held back while
//                the home is not drawn, and let through one at a time, oldest first, each after
//                1.5 s without the home drawn (goal on a warm start: 0, the home drawn from the
//                cache with every answer held back; on a cold start an upper bound)
//   start-up JS  the gzip size of the entry and its preloads (as `npm run size` counts it)
//   cycles       50 rounds through every screen of the route table (placeholders left out); the JS
//                heap after garbage collection after round 1 (every lazy screen loaded and shown
//                once) against the heap after the last round (goal: under 10 % growth), and the
//                timers and listeners still live at "#/" after round 1 and after the last
//                (counted by wrapping setTimeout, setInterval and addEventListener before the app
//                loads). The heap is read three ways: the app's own data (a heap snapshot without
//                compiled code, object shapes and the browser's native objects) and the whole used
//                heap in the usual engine, where the engine keeps compiling faster machine code
//                for what runs often (its share is shown), and the whole used heap once more over
//                the same rounds in an engine that warms up at once: no machine code
//                (--jitless) and feedback for every function at its first call
//                (--no-lazy-feedback-allocation), so what grows there is what the page keeps.
//
// Options: --no-build (use dist/ as it is), --cycles N (default 50). BENCH_TRACE=1 prints the heap
// every fifth round and what grew by constructor.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startupScripts } from './startupSize.mjs'
import { screenRoutes } from '../e2e/routeList.ts'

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

/** The routes with a real screen, as the browser tests walk them, but the sign-in screen (the student is signed in). */
function routeList() {
  return screenRoutes()
    .map((r) => r.path)
    .filter((path) => path !== '/login')
}

// Counts of live timers and listeners, kept by wrappers installed before the app's own code.
function instrument() {
  const live = { timeouts: new Set(), intervals: new Set() }
  // Listeners per target; a listener counts while its target is alive and, for a node, in the
  // document (a detached element takes its listeners with it when it goes).
  const keys = new WeakMap()
  // Weak references to the targets, compacted when counted, so that the counting keeps no more of
  // its own than the targets alive.
  let targets = []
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
        targets.push(new WeakRef(this))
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
    targets = targets.filter((ref) => ref.deref() !== undefined)
    for (const ref of targets) {
      const target = ref.deref()
      if (!target) continue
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
    const BUSY = '[data-loading], [aria-busy="true"]'
    const busy = screen && (screen.matches(BUSY) || screen.querySelector(BUSY))
    if (screen && !busy && screen.textContent.trim() !== '') {
      window.__bench.firstScreen = performance.now()
      return
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

const median = (values) => {
  const known = values.filter(Number.isFinite).sort((a, b) => a - b)
  return known.length ? known[Math.floor(known.length / 2)] : NaN
}

/** A phone of its own (an empty response cache), signed in as the student, instrumented. */
async function openPhone(browser, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // The real clock (a faked one would fake the page's own timing as well): a run at night would
  // meet the late-night card over the home, so tonight's card is taken as dismissed (the night of
  // a moment is its date, one day back before noon).
  await context.addInitScript(() => {
    const d = new Date()
    if (d.getHours() < 12) d.setDate(d.getDate() - 1)
    localStorage.setItem('sleep-nudge-night', `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
  })
  await context.addInitScript((s) => {
    if (localStorage.getItem('token')) return
    localStorage.setItem('token', s.accessToken)
    localStorage.setItem('refreshToken', s.refreshToken)
    localStorage.setItem('tokenExpiresTime', String(s.expiresTime))
    localStorage.setItem('refreshTokenExpiresTime', String(s.refreshTokenExpiresTime))
    localStorage.setItem('userId', String(s.userId))
  }, session)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}

const drawn = (page, timeout) =>
  page.waitForFunction(() => window.__bench?.firstScreen !== undefined, undefined, { timeout, polling: 50 }).then(
    () => true,
    () => false,
  )

/** First contentful paint, the moment the home is drawn, and the API answers that came before it. */
async function start(page, cdp, url) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (url) await page.goto(url, { waitUntil: 'commit' })
  else await page.reload({ waitUntil: 'commit' })
  if (!(await drawn(page, 60000))) throw new Error('the home screen was never drawn')
  // The paint's entry comes a frame or so after the paint.
  await page.waitForFunction(() => window.__bench.fcp() !== undefined, undefined, { timeout: 10000, polling: 50 }).catch(() => undefined)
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

/**
 * A start with every API answer held back while the home is not drawn: one is let through, oldest
 * first, after each 1.5 s without the home drawn. Counts the answers that came before it was drawn.
 */
async function heldStart(page, cdp, url) {
  const held = []
  let done = false
  const hold = (route) => (done ? route.continue().catch(() => undefined) : held.push(route))
  await page.route('**/app-api/**', hold)
  const started = Date.now()
  const pending = start(page, cdp, url)
  while (!(await drawn(page, 1500))) {
    if (Date.now() - started > 60000) break
    await held.shift()?.continue().catch(() => undefined)
  }
  done = true
  for (const route of held.splice(0)) await route.continue().catch(() => undefined)
  const result = await pending
  await page.unroute('**/app-api/**', hold)
  return result.answers
}

async function heap(cdp) {
  // The inspector keeps what the page logged; that is no part of the app's heap. Several
  // collections, so that what one frees (finalizers, weak references) is gone in the next.
  await cdp.send('Runtime.discardConsoleEntries')
  for (let i = 0; i < 4; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function heapByConstructor(cdp) {
  let json = ''
  const onChunk = (e) => (json += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await heap(cdp)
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
    // Compiled code apart by kind (machine code, bytecode, feedback), the rest by constructor.
    const key = type === 'code' ? `(code) ${snap.strings[snap.nodes[i + ni]]}`.slice(0, 80) : `${type === 'closure' ? 'closure ' : ''}${name}`.slice(0, 80)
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
  for (const [k, v] of byConstructor) if (!k.startsWith('(code)') && k !== '(object shape)' && !k.startsWith('(native)')) total += v.size
  return total
}

/** Optimised machine code and what belongs to it (deoptimisation data, code wrappers). */
function machineCodeSize(byConstructor) {
  const KINDS = ['InstructionStream', 'Code', 'CodeWrapper', 'TrustedByteArray', 'ProtectedFixedArray', 'TrustedWeakFixedArray', 'DeoptimizationData']
  let total = 0
  for (const [k, v] of byConstructor) if (KINDS.some((kind) => k === `(code) system / ${kind}`)) total += v.size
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

const NO_MOTION = '.app-screen { transition: none !important; animation: none !important }'

/**
 * Rounds through every screen on a phone of its own: the heap and the live timers and listeners
 * after round 1 and after the last. Transitions off: the rounds measure what screens leave
 * behind, not how they animate.
 */
async function rounds(browser, session, url, routes, label) {
  const phone = await openPhone(browser, session)
  const { page, cdp } = phone
  await cdp.send('HeapProfiler.enable')
  await page.goto(url)
  await drawn(page, 60000)
  await page.addStyleTag({ content: NO_MOTION })
  await cycle(page, routes)
  const first = { used: await heap(cdp), byConstructor: await heapByConstructor(cdp), live: await page.evaluate(() => window.__bench.live()) }
  for (let i = 1; i < CYCLES; i++) {
    await cycle(page, routes)
    // BENCH_TRACE=1: the heap every fifth round, to tell a plateau from a leak.
    if (process.env.BENCH_TRACE && (i + 1) % 5 === 0) {
      const used = await heap(cdp)
      const data = dataSize(await heapByConstructor(cdp))
      console.log(`${label}, round ${i + 1}: used ${(used / 1048576).toFixed(2)} MB, app data ${(data / 1048576).toFixed(3)} MB`)
    }
  }
  const last = { used: await heap(cdp), byConstructor: await heapByConstructor(cdp), live: await page.evaluate(() => window.__bench.live()) }
  if (process.env.BENCH_TRACE) {
    const diff = [...last.byConstructor]
      .map(([k, v]) => [k, v.size - (first.byConstructor.get(k)?.size ?? 0), v.count - (first.byConstructor.get(k)?.count ?? 0)])
      .sort((a, b) => b[1] - a[1])
    console.log(`${label}, grown since round 1 (bytes, objects):`)
    for (const [k, size, count] of diff.slice(0, 25)) console.log(`  ${String(size).padStart(9)} ${String(count).padStart(7)}  ${k}`)
  }
  await phone.context.close()
  return { first, last, errors: phone.errors }
}

const launch = (jsFlags) =>
  chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...(jsFlags ? [`--js-flags=${jsFlags}`] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })

const backend = await startBackend()
const browsers = []
try {
  await fetch(`${backend.url}/__demo/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now: daytime() }) })
  const login = await (await fetch(`${backend.url}/app-api/tangxi/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'tenant-id': '1' }, body: JSON.stringify({ phone: STUDENT, code: '123456' }) })).json()
  const session = login.data
  const home = `${backend.url}/#/`
  const browser = await launch()
  browsers.push(browser)
  const errors = []

  // Starts: three fresh phones, each a cold start and a warm one; then one with answers held back.
  const starts = []
  for (let i = 0; i < 3; i++) {
    const phone = await openPhone(browser, session)
    const cold = await start(phone.page, phone.cdp, home)
    const warm = await start(phone.page, phone.cdp, null)
    starts.push({ cold, warm })
    errors.push(...phone.errors)
    await phone.context.close()
  }
  const at = (which, key) => median(starts.map((s) => s[which][key]))
  const held = await openPhone(browser, session)
  const coldAnswers = await heldStart(held.page, held.cdp, home)
  const warmAnswers = await heldStart(held.page, held.cdp, null)
  errors.push(...held.errors)
  await held.context.close()

  const routes = routeList()
  const usual = await rounds(browser, session, home, routes, 'usual engine')
  const settledBrowser = await launch('--jitless --no-lazy-feedback-allocation')
  browsers.push(settledBrowser)
  const settled = await rounds(settledBrowser, session, home, routes, 'engine warmed up at once')
  errors.push(...usual.errors, ...settled.errors)

  const js = startupScripts(`${ROOT}dist`).reduce((sum, s) => sum + s.gzipBytes, 0) / 1024
  const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–')
  const growthOf = (a, b) => ((b - a) / a) * 100
  const mb = (b) => `${(b / 1048576).toFixed(2)} MB`
  const pct = (p) => `${p >= 0 ? '+' : ''}${p.toFixed(1)} %`
  const span = (a, b) => [mb(a), `${mb(b)} (${pct(growthOf(a, b))})`]
  const data = [dataSize(usual.first.byConstructor), dataSize(usual.last.byConstructor)]
  const code = [machineCodeSize(usual.first.byConstructor), machineCodeSize(usual.last.byConstructor)]
  const live = (l) => `${l.timeouts} / ${l.intervals} / ${l.listeners}`
  const rows = [
    ['measure', 'cold start · round 1', `warm start · round ${CYCLES}`, 'goal'],
    ['first contentful paint (6× CPU, median of 3)', ms(at('cold', 'fcp')), ms(at('warm', 'fcp')), '–'],
    ['home screen drawn (6× CPU, median of 3)', ms(at('cold', 'firstScreen')), ms(at('warm', 'firstScreen')), 'warm below cold'],
    ['API answers waited for before it (held back)', String(coldAnswers), String(warmAnswers), 'warm: 0'],
    ['start-up JavaScript (gzip)', `${js.toFixed(1)} KB`, '', '≤ 90 KB (npm run size)'],
    [`JS heap of app data, round 1 → ${CYCLES} (${routes.length} screens a round)`, ...span(...data), '< 10 % growth'],
    ['JS heap used in all, usual engine', ...span(usual.first.used, usual.last.used), '–'],
    ['  of it optimised machine code', mb(code[0]), `${mb(code[1])} (+${mb(code[1] - code[0])})`, '–'],
    ['JS heap used in all, engine warmed up at once', ...span(settled.first.used, settled.last.used), '< 10 % growth'],
    ['live timeouts / intervals / listeners at "#/"', live(usual.first.live), live(usual.last.live), 'no growth'],
  ]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  const line = (r) => `| ${r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  console.log(line(rows[0]))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows.slice(1)) console.log(line(r))
  if (errors.length) console.log(`\nPage errors during the bench:\n${errors.join('\n')}`)
  const over = []
  if (warmAnswers > 0) over.push(`warm start waited for ${warmAnswers} API answers`)
  if (at('warm', 'firstScreen') > at('cold', 'firstScreen')) over.push('the warm home was drawn later than the cold one')
  if (growthOf(...data) >= 10) over.push(`the app data grew ${growthOf(...data).toFixed(1)} %`)
  if (growthOf(settled.first.used, settled.last.used) >= 10) over.push(`the used heap grew ${growthOf(settled.first.used, settled.last.used).toFixed(1)} %`)
  const [liveFirst, liveLast] = [usual.first.live, usual.last.live]
  if (liveLast.intervals > liveFirst.intervals || liveLast.listeners > liveFirst.listeners) over.push('timers or listeners grew')
  if (over.length) console.log(`\nOver the goals: ${over.join('; ')}`)
  const grown = Object.entries(liveLast.byKind)
    .map(([k, n]) => [k, n - (liveFirst.byKind[k] ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
  if (grown.length) console.log(`Listeners that grew: ${grown.slice(0, 8).map(([k, d]) => `${k} +${d}`).join(', ')}`)
} finally {
  for (const b of browsers) await b.close()
  backend.stop()
}
