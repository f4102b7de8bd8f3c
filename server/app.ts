// The demo backend: the API under "/app-api/" over seeded data in memory, the test hooks under
// "/__demo/", generated pictures, uploaded files and the built app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile, readdir, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DemoDb, listScaleOf, settingsFromEnv, type Area, type DemoSettings } from './db'
import { asRecord, matchPath, parseJsonBody, readBody, Refusal, sendJson, type Ctx, type PageRoute, type Route } from './http'
import { seedSessions, userForToken } from './sessions'
import { assetResponse } from './assets'
import { sendBody } from './compress'
import { sendFile } from './mediaFile'
import { markupBody } from './markup'
import { bendBody, Chaos, chaosSeedFromEnv, type ChaosKind, type ChaosPlan } from './chaos'

/**
 * One entry for each call under "/app-api/", pushed before a fault, chaos or the tenant check can
 * answer it, so refused and dropped calls are in the log too. GET /__demo/requests returns the
 * entries as they are, and the bench's sign-in check reads `method`, `path` and `authorization`
 * from them by name.
 */
export interface RequestRecord {
  method: string
  path: string
  query: Record<string, string>
  /**
   * True for a non-empty Authorization header; it does not say that the token was valid.
   */
  authorization: boolean
  tenantId: string | null
  time: number
  body?: unknown
}

/**
 * A failure or delay that a test plants for coming API calls. `takeFault` picks and counts it, and
 * `api` acts on it.
 */
export interface Fault {
  /** Path as requested ("/app-api/tangxi/passage/submit") or its tail ("/passage/submit"). */
  path: string
  method?: string
  delayMs?: number
  /**
   * With no kind, the call is answered normally after `delayMs`, but chaos mode still leaves it
   * alone.
   */
  kind?: 'refuse' | 'unauthorized' | 'http500' | 'drop'
  msg?: string
  /** How many requests it applies to; absent: until cleared. */
  times?: number
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/**
 * Imports every area module of the directory. The names are sorted because order has an effect:
 * the first matching route wins, and areas are seeded in this order.
 */
export async function loadAreas(): Promise<Area[]> {
  const dir = fileURLToPath(new URL('./areas/', import.meta.url))
  // Test files stay out: importing one would run its `describe` calls outside the test runner.
  const names = (await readdir(dir)).filter((n) => /\.ts$/.test(n) && !n.endsWith('.test.ts')).sort()
  const areas: Area[] = []
  for (const n of names) {
    const mod = (await import(join(dir, n))) as { area?: Area }
    // A module that exports no `area` is skipped, so helpers can live in the same directory.
    if (mod.area) areas.push(mod.area)
  }
  return areas
}

export interface DemoServerOptions {
  distDir?: string
  settings?: DemoSettings
  log?: (line: string) => void
  areas?: Area[]
  /** Chaos mode's seed; default `DEMO_CHAOS_SEED`. */
  chaosSeed?: number | null
  /** How many times its seed each long list holds after a reset without `listScale`; default `DEMO_LIST_SCALE`, else 1. */
  listScale?: number
}

export interface DemoServer {
  /**
   * Returned without listening yet: the caller picks the port and closes it.
   */
  server: Server
  db: DemoDb
  reset(now?: number, listScale?: number): void
}

/**
 * Collects the routes of all areas once, seeds the database and returns the HTTP server. The
 * request log, faults, chaos and markup switch live in this closure, so two backends in one
 * process do not share them.
 */
export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const areas = options.areas ?? (await loadAreas())
  const log = options.log ?? (() => undefined)
  const db = new DemoDb(options.settings ?? settingsFromEnv())
  const routes: Route[] = areas.flatMap((a) => a.routes)
  const hookRoutes: Route[] = areas.flatMap((a) => a.hooks ?? [])
  const pages: PageRoute[] = areas.flatMap((a) => a.pages ?? [])
  const fileRoutes = areas.flatMap((a) => a.files ?? [])
  let requests: RequestRecord[] = []
  let faults: Fault[] = []
  // Compared with undefined instead of using `??`, so that an explicit null is kept and not
  // replaced by the environment's seed.
  const chaosSeed = options.chaosSeed !== undefined ? options.chaosSeed : chaosSeedFromEnv()
  const chaos = new Chaos({ seed: chaosSeed })
  let markup = false
  const defaultScale = listScaleOf(options.listScale ?? process.env.DEMO_LIST_SCALE)

  // Puts the backend back to its starting state. The clock and list scale are set after the clear
  // and before seeding, because the seeds receive the time and can read the scale from `db`. The
  // request log and faults go too, so a position in the log taken before a reset means nothing
  // after it.
  function reset(now?: number, listScale?: unknown): void {
    db.clear()
    // Keeps a difference, not a fixed time: a `now` one hour ahead of the real clock stores
    // 3,600,000. Without a usable number the offset returns to 0.
    db.clockOffsetMs = typeof now === 'number' && Number.isFinite(now) ? now - Date.now() : 0
    db.listScale = listScale === undefined ? defaultScale : listScaleOf(listScale)
    // From here `now` is the backend's own time, also when the caller gave none, and all areas are
    // seeded from that same instant.
    now = db.now()
    seedSessions(db)
    for (const a of areas) a.seed?.(db, now)
    requests = []
    faults = []
    chaos.configure({ seed: chaosSeed })
    markup = false
  }
  // The first seeding. It must stay below the declarations above, since `reset` uses
  // `defaultScale`, `chaos` and `markup`, which cannot be touched before their lines have run.
  reset()

  // Finds the first planted fault that fits the call, in the order they were added, and uses up
  // one of its `times`. With `times: 2`, the first call leaves 1, the second leaves 0 and removes
  // the fault, and the third passes it by.
  function takeFault(method: string, path: string): Fault | null {
    const i = faults.findIndex((f) => (path === f.path || path.endsWith(f.path)) && (!f.method || f.method.toUpperCase() === method))
    if (i < 0) return null
    const f = faults[i]
    if (f.times !== undefined) {
      f.times -= 1
      if (f.times <= 0) faults.splice(i, 1)
    }
    // Still returned after its removal from the list, so the last counted use takes effect.
    return f
  }

  // Answers the test hooks. The built-in ones are tried first, so an area's hook with the same
  // method and path as one of them is not reached. The body is parsed as JSON whatever content
  // type was sent.
  async function demoHook(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const raw = await readBody(req)
    const body = asRecord(parseJsonBody(raw, 'application/json'))
    if (path === '/__demo/reset' && req.method === 'POST') {
      reset(typeof body.now === 'number' ? body.now : undefined, body.listScale)
      return sendJson(res, 200, { ok: true, now: db.now(), listScale: db.listScale })
    }
    // Hook calls are not logged themselves, so reading the log does not lengthen it.
    if (path === '/__demo/requests' && req.method === 'GET') return sendJson(res, 200, requests)
    if (path === '/__demo/faults' && req.method === 'POST') {
      // Accepts either `{faults: [...]}` or one fault as the body itself; both add to the faults
      // already planted.
      const list = Array.isArray(body.faults) ? body.faults : [body]
      for (const f of list) faults.push(f as Fault)
      return sendJson(res, 200, { ok: true, faults })
    }
    if (path === '/__demo/faults' && req.method === 'DELETE') {
      faults = []
      return sendJson(res, 200, { ok: true })
    }
    if (path === '/__demo/chaos' && req.method === 'POST') {
      // {seed: number | null, delayMs?, without?}; a reset goes back to the seed the backend started with.
      const without = Array.isArray(body.without) ? body.without.filter((k): k is ChaosKind => typeof k === 'string') : undefined
      chaos.configure({ seed: typeof body.seed === 'number' ? body.seed : null, delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined, without })
      return sendJson(res, 200, { ok: true, chaos: chaos.settings })
    }
    if (path === '/__demo/markup' && req.method === 'POST') {
      markup = body.on === true
      return sendJson(res, 200, { ok: true, markup })
    }
    if (path === '/__demo/settings' && req.method === 'POST') {
      for (const k of ['accessTtlMs', 'refreshTtlMs'] as const) if (typeof body[k] === 'number') db.settings[k] = body[k] as number
      if (typeof body.smsCode === 'string') db.settings.smsCode = body.smsCode
      return sendJson(res, 200, { ok: true, settings: db.settings })
    }
    const method = (req.method ?? 'GET').toUpperCase()
    let params: Record<string, string> | null = null
    // `params` is set inside the search. `find` stops at the first match, so it holds the
    // parameters of the hook that was found.
    const hook = hookRoutes.find((r) => r.method === method && (params = matchPath(r.path, path)) !== null)
    if (hook && params) {
      const ctx: Ctx = { method, path, params, query: url.searchParams, body, user: null, req, rawBody: raw, origin: `http://${req.headers.host ?? 'localhost'}`, db, log }
      try {
        return sendJson(res, 200, await hook.handler(ctx))
      } catch (err) {
        // An error thrown by a hook goes back with its message, so the test that called it sees
        // the reason.
        return sendJson(res, 400, { ok: false, msg: (err as Error).message })
      }
    }
    sendJson(res, 404, { ok: false })
  }

  // Takes one API call through fixed stages: log, planted fault, chaos, tenant check, route, user,
  // handler. Most failures are sent with HTTP status 200 and a `code` in the body, so a client has
  // to read `code` as well as the status.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname
    const raw = await readBody(req)
    const tenant = req.headers['tenant-id']
    const authHeader = typeof req.headers.authorization === 'string' ? req.headers.authorization : ''
    const contentType = req.headers['content-type']
    const body = parseJsonBody(raw, contentType)
    requests.push({
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      authorization: authHeader !== '',
      tenantId: typeof tenant === 'string' ? tenant : null,
      time: db.now(),
      body: body ?? (raw.length && contentType?.includes('multipart') ? { multipart: true, bytes: raw.length } : undefined),
    })
    // Taken before the delay, so two calls that overlap cannot both use up a fault with `times:
    // 1`.
    const fault = takeFault(method, path)
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
    // The answer is dated on the backend's own clock, the one its token expiry times are set by.
    res.setHeader('Date', new Date(db.now()).toUTCString())
    // Closes the connection without an answer, which the client sees as a network failure and not
    // as a status.
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === 'http500') return sendJson(res, 500, { code: 500, msg: fault.msg ?? '服务器开小差了' })
    if (fault?.kind === 'unauthorized') return sendJson(res, 200, { code: 401, msg: '账号未登录' })
    if (fault?.kind === 'refuse') return sendJson(res, 200, { code: 1000, msg: fault.msg ?? '操作失败' })
    // A call that met a planted fault gets no chaos on top, so a test sees just the failure it
    // asked for. Chaos gets the path without its prefix: "/app-api/tangxi/audio/list" becomes
    // "/tangxi/audio/list".
    const plan: ChaosPlan | null = fault ? null : chaos.decide(method, path.slice('/app-api'.length))
    if (plan && (await answerChaos(req, res, plan))) return

    if (tenant !== '1') return sendJson(res, 200, { code: 400, msg: '请求缺少租户标识 tenant-id', data: null })

    const sub = path.slice('/app-api'.length)
    let params: Record<string, string> | null = null
    const found = routes.find((r) => r.method === method && (params = matchPath(r.path, sub)) !== null)
    if (!found || !params) return sendJson(res, 404, { code: 404, msg: '接口不存在', data: null })
    const token = authHeader.startsWith('Bearer ') ? authHeader.slice(7) : ''
    // A route marked "none" ignores a token that was sent, so a stale one cannot get in the way of
    // signing in. On an "optional" route a token that finds no user leaves `user` null, and the
    // call goes on as a guest's.
    const user = found.auth === 'none' || !token ? null : userForToken(db, token)
    if (found.auth === 'user' && !user) return sendJson(res, 200, { code: 401, msg: '账号未登录', data: null })
    const ctx: Ctx = { method, path: sub, params, query: url.searchParams, body, user, req, rawBody: raw, origin: `http://${req.headers.host ?? 'localhost'}`, db, log }
    try {
      const result = await found.handler(ctx)
      const answer = markup ? markupBody(result) : result
      // Markup is applied first, so the bending works on the answer as it would have been sent.
      sendJson(res, 200, plan?.shape ? bendBody(answer, plan.shape, plan.salt) : answer)
    } catch (err) {
      // A `Refusal` is an expected answer and carries its own code; other errors are logged with
      // their stack and become a 500.
      if (err instanceof Refusal) return sendJson(res, 200, { code: err.code, msg: err.message, data: null })
      log(`[demo] ${method} ${path} failed: ${(err as Error).stack ?? err}`)
      sendJson(res, 500, { code: 500, msg: '服务器内部错误', data: null })
    }
  }

  /** Answers a chaos plan that replaces the call's answer; false when the call goes on (valid, delayed, bent). */
  async function answerChaos(req: IncomingMessage, res: ServerResponse, plan: ChaosPlan): Promise<boolean> {
    if (plan.delayMs) await new Promise((r) => setTimeout(r, plan.delayMs))
    if (plan.kind === 'drop') {
      // True although nothing was sent: the call is finished, and `api` must not write to the
      // closed socket.
      req.socket.destroy()
      return true
    }
    const answers: Partial<Record<ChaosPlan['kind'], [number, unknown]>> = {
      http500: [500, { code: 500, msg: '服务器开小差了' }],
      unauthorized: [200, { code: 401, msg: '账号未登录', data: null }],
      refuse: [200, { code: 1000, msg: '操作失败', data: null }],
    }
    const answer = answers[plan.kind]
    // Kinds outside the table let the call go on; a bent shape is applied later, once the handler
    // has given its result.
    if (!answer) return false
    sendJson(res, answer[0], answer[1])
    return true
  }

  // Tries the sources of non-API files in turn and returns true once one has taken the request;
  // false passes it on to `staticFile`.
  async function files(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const asset = assetResponse(path)
    if (asset) {
      sendBody(req, res, 200, { 'Content-Type': asset.contentType, 'Cache-Control': 'public, max-age=3600' }, asset.body)
      return true
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      for (const f of fileRoutes) {
        const params = matchPath(f.path, path)
        if (params) {
          await f.handler(req, res, params, db)
          return true
        }
      }
    }
    if (path.startsWith('/demo-files/')) {
      const f = db.files.get(decodeURIComponent(path.slice('/demo-files/'.length)))
      if (!f) return false
      sendFile(req, res, f)
      return true
    }
    for (const a of areas) {
      const made = a.file?.(path, db)
      if (made) {
        sendFile(req, res, made, 'public, max-age=3600')
        return true
      }
    }
    return false
  }

  // Serves the built app from `distDir`; with no such directory, as in a backend that only serves
  // the API, the answer is 404.
  async function staticFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const dist = options.distDir
    if (!dist) return sendJson(res, 404, { ok: false })
    const rel = path === '/' ? '/index.html' : path
    const full = normalize(join(dist, rel))
    // `normalize` has resolved any ".." by now. The separator belongs to the comparison: with a
    // dist of "/a/dist", the path "/a/dist-old/x" shares the prefix "/a/dist" but not "/a/dist/".
    if (!full.startsWith(normalize(dist) + sep) && full !== normalize(dist)) return sendJson(res, 404, { ok: false })
    try {
      const st = await stat(full)
      // A directory takes the same way out as a missing file: the catch below and a 404.
      if (!st.isFile()) throw new Error('not a file')
      const body = await readFile(full)
      const type = MIME[extname(full)] ?? 'application/octet-stream'
      // Files under assets/ carry their content hash in the name, so they never change; the host
      // page names the current ones and is asked for again every time, as are the service worker
      // (sw.js, which the browser compares byte for byte to find a new build) and the manifest.
      const cache = rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      // The key changes with the file's size or modification time, so a rebuilt file is not
      // mistaken for its earlier bytes.
      sendBody(req, res, 200, { 'Content-Type': type, 'Cache-Control': cache }, body, { cacheKey: `${full}:${st.size}:${st.mtimeMs}` })
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('not found')
    }
  }

  // Serves an area's own pages. False means that the path has no page for this method, which the
  // caller turns into a 404.
  async function page(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = (req.method ?? 'GET').toUpperCase()
    let params: Record<string, string> | null = null
    const found = pages.find((p) => p.method === method && (params = matchPath(p.path, url.pathname)) !== null)
    if (!found || !params) return false
    const raw = await readBody(req)
    const type = req.headers['content-type'] ?? ''
    const body = type.includes('application/x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(raw.toString('utf8'))) : asRecord(parseJsonBody(raw, type))
    const result = await found.handler({ params, query: url.searchParams, body, origin: `http://${req.headers.host ?? 'localhost'}`, db })
    if (result.location) {
      // 303 makes the browser fetch the target with GET, so reloading it after a form post does
      // not send the form again.
      res.writeHead(303, { Location: result.location, 'Cache-Control': 'no-store' })
      res.end()
      return true
    }
    sendBody(req, res, result.status ?? 200, { 'Content-Type': result.contentType ?? 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, result.body ?? '')
    return true
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const path = url.pathname
    // Ends every request's promise chain: a rejection is logged and answered with 500, unless the
    // headers are already out and the status can no longer change. Left uncaught, it would by
    // default end the Node process.
    const done = (p: Promise<unknown>) =>
      p.catch((err) => {
        log(`[demo] ${path}: ${(err as Error).message}`)
        if (!res.headersSent) sendJson(res, 500, { code: 500, msg: '服务器内部错误' })
      })
    // Pages are matched by path alone and before the prefixes below, so a wrong method on a page's
    // path gets a 404 and does not fall through to the files.
    if (pages.length && pages.some((p) => matchPath(p.path, path) !== null)) {
      return void done(
        page(req, res, url).then((served) => {
          if (!served) sendJson(res, 404, { ok: false })
        }),
      )
    }
    if (path.startsWith('/__demo/')) return void done(demoHook(req, res, path, url))
    if (path.startsWith('/app-api/')) return void done(api(req, res, url))
    void done(
      files(req, res, path).then((served) => {
        if (!served) return staticFile(req, res, path)
      }),
    )
  })

  return { server, db, reset }
}
