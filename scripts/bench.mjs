// npm run bench: how the app starts and how it holds up, for the student 13800000002 on the demo
// backend in Chromium at phone size, on the real clock. Prints two tables; asserts no absolute time
// (the numbers that matter are the counts and the ratios against their goals). Fails when a phone
// is found signed out: its figures would be the guest's.
//
//   sessions     every phone signs in on a session of its own, on the backend's real clock, and is
//                checked after each start and round and when put away: its token still stored,
//                every request to a route for a signed-in user sent with it (scripts/bench/signedIn.mjs)
//   cold start   "#/" with an empty response cache, signed in, under 6× CPU slowdown and a 150 ms
//                RTT, 1.6 Mbps down, 750 kbps up network
//   warm start   the same page opened again, the cache filled by the cold start
//   floor        the same starts of a floor app the bench builds (Vue, vue-router and Pinia alone,
//                one route and one store; scripts/bench/floor.mjs), phone by phone with the app's
//   guest        a cold start of "#/" without a session
//   per start    first contentful paint and the time until the home screen is drawn (shown, its
//                text there, nothing on it marked loading), the median of five fresh phones of each
//                kind; the layout shift of the home (CLS, as the browser scores it: the worst
//                window of shifts less than 1 s apart) until the network has been quiet for 1.5 s,
//                the worst of the five; then, on one more student phone, how many API answers it
//                waited for: every answer is held back while the home is not drawn, and let
//                through one at a time, oldest first, each after 1.5 s without the home drawn
//                (goal on a warm start: 0, the home drawn from the cache with every answer held
//                back; on a cold start an upper bound)
//   start-up JS  the gzip size of the entry and its preloads (as `npm run size` counts it), the
//                app's and the floor's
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
//   lists        each long list at its seed size and at fifty times it: its first screen, its
//                scroll frames over 50 ms, and adding a worry at 300 entries (scripts/bench/lists.mjs)
//
// Options: --no-build (use dist/ as it is), --cycles N (default 50), --starts N (phones of each
// kind for the start figures, default 5). BENCH_TRACE=1 prints the heap every fifth round and what
// grew by constructor, and the answers let through before the home was drawn.
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startupScripts } from './startupSize.mjs'
import { screenRoutes } from '../e2e/routeList.ts'
import { instrument } from './bench/instrument.mjs'
import { heap, heapByConstructor, dataSize, machineCodeSize } from './bench/heap.mjs'
import { buildFloor, serveFloor } from './bench/floor.mjs'
import { signInCheck, SignedOut } from './bench/signedIn.mjs'
import { listFigures, listRows, LIST_SCALE } from './bench/lists.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const STUDENT = '13800000002'
const CPU_SLOWDOWN = 6
// 150 ms round trip, 1.6 Mbps down, 750 kbps up (in bytes a second).
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
// The student's cold home against the floor's.
const FLOOR_GOAL = 1.8
const argv = process.argv.slice(2)
/** The whole number after `--name`, or `fallback`. */
const option = (name, fallback) => {
  const i = argv.indexOf(`--${name}`)
  const n = i >= 0 ? Number(argv[i + 1]) : NaN
  return Number.isInteger(n) && n > 0 ? n : fallback
}
const CYCLES = option('cycles', 50)
const STARTS = option('starts', 5)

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

/** The routes with a real screen, as the browser tests walk them, but the sign-in screen (the student is signed in). */
function routeList() {
  return screenRoutes()
    .map((r) => r.path)
    .filter((path) => path !== '/login')
}

function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  const line = (r) => `| ${r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join(' | ')} |`
  console.log(line(rows[0]))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows.slice(1)) console.log(line(r))
}

const median = (values) => {
  const known = values.filter(Number.isFinite).sort((a, b) => a - b)
  return known.length ? known[Math.floor(known.length / 2)] : NaN
}

/** A phone of its own (an empty response cache), signed in on `session` when given, instrumented. */
async function openPhone(browser, session) {
  // No service worker: the held-back answers go through the page's routes, which never see what a
  // worker handles, and the floor app has none either.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  // The real clock (a faked one would fake the page's own timing as well): a run at night would
  // meet the late-night card over the home, so tonight's card is taken as dismissed (the night of
  // a moment is its date, one day back before noon).
  await context.addInitScript(() => {
    const d = new Date()
    if (d.getHours() < 12) d.setDate(d.getDate() - 1)
    localStorage.setItem('sleep-nudge-night', `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
  })
  // The session goes in once, before the first page of the phone (a tab's session storage lasts
  // over reloads): a phone signed out later stays signed out.
  if (session) await context.addInitScript((s) => {
    if (sessionStorage.getItem('bench-session-given')) return
    sessionStorage.setItem('bench-session-given', '1')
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

/**
 * First contentful paint, the moment the home is drawn, the API answers that came before it, and
 * the layout shift (CLS) until the network has been quiet for 1.5 s after it, with the CPU and the
 * network throttled.
 */
async function start(page, cdp, url, committed = () => undefined) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  if (url) await page.goto(url, { waitUntil: 'commit' })
  else await page.reload({ waitUntil: 'commit' })
  committed()
  if (!(await drawn(page, 60000))) throw new Error(`the home screen of ${page.url()} was never drawn`)
  // The paint's entry comes a frame or so after the paint.
  await page.waitForFunction(() => window.__bench.fcp() !== undefined, undefined, { timeout: 10000, polling: 50 }).catch(() => undefined)
  // Blocks that arrive late shift what is drawn: wait for the last answers (at most 15 s).
  await page
    .waitForFunction(
      () => performance.now() - Math.max(window.__bench.firstScreen, ...performance.getEntriesByType('resource').map((e) => e.responseEnd)) > 1500,
      undefined,
      { timeout: 15000, polling: 250 },
    )
    .catch(() => undefined)
  const result = await page.evaluate(() => {
    const fcp = window.__bench.fcp() ?? performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN
    const at = window.__bench.firstScreen
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => /\/app-api\//.test(e.name) && e.responseEnd > 0 && e.responseEnd <= at).length
    return { fcp, firstScreen: at, answers, cls: window.__bench.cls() }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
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
  let committed
  const navigated = new Promise((resolve) => (committed = resolve))
  const pending = start(page, cdp, url, committed)
  // Until the new page is there, the one before it (drawn already) would answer.
  await Promise.race([navigated, pending])
  const letThrough = []
  while (!(await drawn(page, 1500))) {
    if (Date.now() - started > 60000) break
    const route = held.shift()
    if (route) letThrough.push(route.request().url().replace(/^.*\/app-api/, ''))
    await route?.continue().catch(() => undefined)
  }
  if (process.env.BENCH_TRACE) console.log(`${url ? 'cold' : 'warm'} start, answers let through before the home was drawn: ${letThrough.join(', ') || 'none'}`)
  done = true
  for (const route of held.splice(0)) await route.continue().catch(() => undefined)
  const result = await pending
  await page.unroute('**/app-api/**', hold)
  return result.answers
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
async function rounds(phone, url, routes, label) {
  const { page, cdp } = phone
  await cdp.send('HeapProfiler.enable')
  await page.goto(url)
  await drawn(page, 60000)
  await page.addStyleTag({ content: NO_MOTION })
  await cycle(page, routes)
  const first = { used: await heap(cdp), byConstructor: await heapByConstructor(cdp), live: await page.evaluate(() => window.__bench.live()) }
  await phone.checkpoint('round 1')
  for (let i = 1; i < CYCLES; i++) {
    await cycle(page, routes)
    await phone.checkpoint(`round ${i + 1}`)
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
  await phone.done()
  return { first, last, errors: phone.errors }
}

const launch = (jsFlags) =>
  chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...(jsFlags ? [`--js-flags=${jsFlags}`] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })

const backend = await startBackend()
const floorBuild = await buildFloor(ROOT)
const floorServer = await serveFloor(floorBuild.dist)
const browsers = []
try {
  // The seed afresh on the backend's real clock, the browser's own: a token expires for both at once.
  await fetch(`${backend.url}/__demo/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  const sessions = await signInCheck(backend.url)
  /**
   * A phone signed in as the student on a new session; `checkpoint` (after each start and round)
   * and `done` (which puts it away) fail the bench when it has been signed out.
   */
  const studentPhone = async (browser, label) => {
    const since = await sessions.mark()
    const session = await sessions.login(STUDENT)
    const phone = await openPhone(browser, session)
    phone.session = session
    let lastCheck = since
    phone.checkpoint = async (what) => (lastCheck = await sessions.check(`${label}, ${what}`, phone.page, lastCheck, false))
    // A home never drawn may be a phone sent to the sign-in screen: that is said first.
    phone.measure = (what, run) =>
      run().catch(async (err) => {
        await phone.checkpoint(what)
        throw err
      })
    phone.done = async () => {
      try {
        await sessions.check(label, phone.page, since)
      } finally {
        await phone.context.close()
      }
    }
    return phone
  }
  const home = `${backend.url}/#/`
  const floorHome = `${floorServer.url}/#/`
  const browser = await launch()
  browsers.push(browser)
  const errors = []

  // Starts, phone by phone: the student's cold start and warm one, a guest's cold start, and the
  // floor's cold and warm ones; then one student phone with the answers held back.
  const starts = []
  for (let i = 0; i < STARTS; i++) {
    const phone = await studentPhone(browser, `student start ${i + 1}`)
    const cold = await phone.measure('cold start', () => start(phone.page, phone.cdp, home))
    await phone.checkpoint('cold start')
    const warm = await phone.measure('warm start', () => start(phone.page, phone.cdp, null))
    errors.push(...phone.errors)
    await phone.done()
    const guestPhone = await openPhone(browser, null)
    const guest = await start(guestPhone.page, guestPhone.cdp, home)
    errors.push(...guestPhone.errors)
    await guestPhone.context.close()
    const floorPhone = await openPhone(browser, null)
    const floorCold = await start(floorPhone.page, floorPhone.cdp, floorHome)
    const floorWarm = await start(floorPhone.page, floorPhone.cdp, null)
    errors.push(...floorPhone.errors)
    await floorPhone.context.close()
    starts.push({ cold, warm, guest, floorCold, floorWarm })
  }
  const at = (which, key) => median(starts.map((s) => s[which][key]))
  const worst = (which, key) => Math.max(...starts.map((s) => s[which][key]))
  const held = await studentPhone(browser, 'student start with answers held back')
  const coldAnswers = await held.measure('cold start', () => heldStart(held.page, held.cdp, home))
  await held.checkpoint('cold start')
  const warmAnswers = await held.measure('warm start', () => heldStart(held.page, held.cdp, null))
  errors.push(...held.errors)
  await held.done()

  const routes = routeList()
  const usual = await rounds(await studentPhone(browser, 'rounds, usual engine'), home, routes, 'usual engine')
  const settledBrowser = await launch('--jitless --no-lazy-feedback-allocation')
  browsers.push(settledBrowser)
  const settled = await rounds(await studentPhone(settledBrowser, 'rounds, engine warmed up at once'), home, routes, 'engine warmed up at once')
  errors.push(...usual.errors, ...settled.errors)

  // The long lists, at their seed size and at fifty times it (scripts/bench/lists.mjs); the seed is
  // restored at each scale, before its phones sign in.
  const resetAt = (listScale) => fetch(`${backend.url}/__demo/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ listScale }) })
  const lists = await listFigures({
    reset: resetAt,
    studentPhone: (label) => studentPhone(browser, label),
    drawnHome: (page) => drawn(page, 60000),
    home,
    phones: 3,
    median,
  })
  await resetAt(1)

  const kbOf = (dist) => startupScripts(dist).reduce((sum, s) => sum + s.gzipBytes, 0) / 1024
  const [js, floorJs] = [kbOf(`${ROOT}dist`), kbOf(floorBuild.dist)]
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
    [`first contentful paint (median of ${STARTS})`, ms(at('cold', 'fcp')), ms(at('warm', 'fcp')), '–'],
    [`home screen drawn (median of ${STARTS})`, ms(at('cold', 'firstScreen')), ms(at('warm', 'firstScreen')), 'warm below cold'],
    ['API answers waited for before it (held back)', String(coldAnswers), String(warmAnswers), 'warm: 0'],
    [`JS heap of app data, round 1 → ${CYCLES} (${routes.length} screens a round)`, ...span(...data), '< 10 % growth'],
    ['JS heap used in all, usual engine', ...span(usual.first.used, usual.last.used), '–'],
    ['  of it optimised machine code', mb(code[0]), `${mb(code[1])} (+${mb(code[1] - code[0])})`, '–'],
    ['JS heap used in all, engine warmed up at once', ...span(settled.first.used, settled.last.used), '< 10 % growth'],
    ['live timeouts / intervals / listeners at "#/"', live(usual.first.live), live(usual.last.live), 'no growth'],
  ]
  const ratio = (floor, app) => `${(app / floor).toFixed(2)}×`
  const drawnRow = (label, which, floorWhich, goal) => [label, ms(at(floorWhich, 'firstScreen')), ms(at(which, 'firstScreen')), ratio(at(floorWhich, 'firstScreen'), at(which, 'firstScreen')), goal]
  const clsOf = (v) => v.toFixed(3)
  const floorRows = [
    ['measure', 'floor', 'this app', 'ratio', 'goal'],
    ['start-up JavaScript (gzip)', `${floorJs.toFixed(1)} KB`, `${js.toFixed(1)} KB`, ratio(floorJs, js), '≤ 68.0 KB (npm run size)'],
    drawnRow(`guest home drawn, cold (median of ${STARTS})`, 'guest', 'floorCold', '–'),
    drawnRow(`student home drawn, cold (median of ${STARTS})`, 'cold', 'floorCold', `≤ ${FLOOR_GOAL}×`),
    drawnRow(`student home drawn, warm (median of ${STARTS})`, 'warm', 'floorWarm', '–'),
    [`CLS of the guest home, cold (worst of ${STARTS})`, clsOf(worst('floorCold', 'cls')), clsOf(worst('guest', 'cls')), '', '0'],
    [`CLS of the student home, cold (worst of ${STARTS})`, clsOf(worst('floorCold', 'cls')), clsOf(worst('cold', 'cls')), '', '0'],
  ]
  console.log(`\nStarts under ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latency} ms RTT, 1.6 Mbps down, 750 kbps up; heap and live counts over ${CYCLES} rounds:\n`)
  printTable(rows)
  console.log(`\nAgainst the floor app (Vue, vue-router and Pinia alone, one route and one store), phone by phone:\n`)
  printTable(floorRows)
  const listTable = listRows(lists, 3)
  console.log(`\nThe long lists at their seed size and at ${LIST_SCALE}× it, under ${CPU_SLOWDOWN}× CPU slowdown (network unthrottled):\n`)
  printTable(listTable.rows)
  const { checked } = sessions.totals()
  console.log(`\nRequests for the signed-in student: ${checked}, every one with the token of its phone's own session.`)
  if (errors.length) console.log(`\nPage errors during the bench:\n${errors.join('\n')}`)
  const over = []
  if (warmAnswers > 0) over.push(`warm start waited for ${warmAnswers} API answers`)
  if (at('warm', 'firstScreen') > at('cold', 'firstScreen')) over.push('the warm home was drawn later than the cold one')
  if (at('cold', 'firstScreen') > FLOOR_GOAL * at('floorCold', 'firstScreen')) over.push(`the student's cold home took over ${FLOOR_GOAL}× the floor's`)
  for (const [which, name] of [['guest', 'guest'], ['cold', 'student']]) if (worst(which, 'cls') > 0) over.push(`the ${name} home shifted (CLS ${clsOf(worst(which, 'cls'))})`)
  if (growthOf(...data) >= 10) over.push(`the app data grew ${growthOf(...data).toFixed(1)} %`)
  if (growthOf(settled.first.used, settled.last.used) >= 10) over.push(`the used heap grew ${growthOf(settled.first.used, settled.last.used).toFixed(1)} %`)
  const [liveFirst, liveLast] = [usual.first.live, usual.last.live]
  if (liveLast.intervals > liveFirst.intervals || liveLast.listeners > liveFirst.listeners) over.push('timers or listeners grew')
  over.push(...listTable.over)
  if (over.length) console.log(`\nOver the goals: ${over.join('; ')}`)
  const grown = Object.entries(liveLast.byKind)
    .map(([k, n]) => [k, n - (liveFirst.byKind[k] ?? 0)])
    .filter(([, d]) => d > 0)
    .sort((a, b) => b[1] - a[1])
  if (grown.length) console.log(`Listeners that grew: ${grown.slice(0, 8).map(([k, d]) => `${k} +${d}`).join(', ')}`)
} catch (err) {
  if (!(err instanceof SignedOut)) throw err
  console.error(`\nThe bench failed, ${err.message}. Its figures would be a guest's, so none are shown.`)
  process.exitCode = 1
} finally {
  for (const b of browsers) await b.close()
  backend.stop()
  await floorServer.stop()
  floorBuild.remove()
}
