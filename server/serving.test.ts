// @vitest-environment node
// How the demo backend serves the built app: compressed as the client accepts, hashed assets cached for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createDemoServer, type DemoServer } from './app'
import { ok, route } from './http'

/**
 * Long and repetitive on purpose: it passes the minimum size for compression and shrinks enough
 * for the one-third check below.
 */
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"第 ${i} 行"`).join(',')}]\n`
/**
 * The 200 empty comments add 1600 bytes, which lifts the page over MIN_COMPRESS_BYTES (1024).
 */
const page = `<!doctype html><html lang="zh-CN"><head><title>棠溪正念疗愈</title></head><body><div id="app"></div>${'<!-- -->'.repeat(200)}</body></html>`

const worker = `self.addEventListener('fetch', () => undefined) // ${'precache '.repeat(200)}\n`
/**
 * Well under MIN_COMPRESS_BYTES, unlike the worker, so the two files cover both the compressed and
 * the plain way out.
 */
const manifest = JSON.stringify({ name: '棠溪正念疗愈', theme_color: '#13304C', background_color: '#13304C', icons: [] })

const probeData = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `今日任务 ${i}` }))

let dist = ''
let demo: DemoServer
let port = 0

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tangxi-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-X1.css'), 'a{}')
  writeFileSync(join(dist, 'sw.js'), worker)
  writeFileSync(join(dist, 'manifest.webmanifest'), manifest)
  // The files are written before the server is created on their directory. The probe route's path
  // leaves out "/app-api", which the request in the last test has to add.
  demo = await createDemoServer({ distDir: dist, areas: [{ name: 'probe', routes: [route('GET', '/tangxi/probe', 'none', () => ok(probeData))] }] })
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((r) => demo.server.listen(0, '127.0.0.1', r))
  port = (demo.server.address() as AddressInfo).port
})
afterAll(async () => {
  await new Promise<void>((r) => demo.server.close(() => r()))
  rmSync(dist, { recursive: true, force: true })
})

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(
  path: string,
  acceptEncoding?: string,
  extra: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An undefined acceptEncoding leaves the header out altogether; node:http adds none of its
    // own, so the server sees a client that names no encoding.
    const headers = acceptEncoding === undefined ? extra : { ...extra, 'accept-encoding': acceptEncoding }
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Keyed by the encoding names of the test table, with "none" handing the bytes back as they came.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }

describe('serving the built app', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, 'none'],
  ] as const)('with Accept-Encoding %j a hashed script goes out as %s, cached for good', async (accept, encoding) => {
    // The second round repeats the request, so an answer from a kept compressed form is checked
    // like the first one.
    for (let i = 0; i < 2; i++) {
      const r = await get('/assets/index-AbC123.js', accept)
      expect(r.status).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      // Expected on the uncompressed answer too: without it a shared cache could hand one client's
      // encoding to a client that cannot read it.
      expect(r.headers.vary).toBe('Accept-Encoding')
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(Number(r.headers['content-length'])).toBe(r.body.length)
      // The body counts bytes while script.length counts UTF-16 units. The Chinese characters take
      // three bytes each in UTF-8, so the limit is stricter than a third of the file's size.
      if (encoding !== 'none') expect(r.body.length).toBeLessThan(script.length / 3)
      expect(decode[encoding](r.body).toString()).toBe(script)
    }
  })

  it('asks the browser to check the host page again on every visit', async () => {
    for (const path of ['/', '/index.html']) {
      const r = await get(path, 'gzip')
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(r.body).toString()).toBe(page)
    }
  })

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', worker],
    ['/manifest.webmanifest', 'application/manifest+json', manifest],
  ])('serves %s as %s, checked again on every visit', async (path, type, body) => {
    const r = await get(path, 'gzip')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers['cache-control']).toBe('no-cache')
    // Picks the decoder from the answer, not the request, because a short body stays plain
    // although gzip was accepted.
    expect(decode[r.headers['content-encoding'] === 'gzip' ? 'gzip' : 'none'](r.body).toString()).toBe(body)
  })

  it('sends a body too small to gain from compression as it is', async () => {
    // Three bytes are far below the limit, so accepting brotli changes nothing here.
    const r = await get('/assets/tiny-X1.css', 'br')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe('a{}')
  })

  it('compresses the API answers too, which are never cached', async () => {
    // Naming gzip first does not matter: negotiateEncoding tries brotli before gzip whatever the
    // header's order.
    const r = await get('/app-api/tangxi/probe', 'gzip, br', { 'tenant-id': '1' })
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toBe('no-store')
    expect(JSON.parse(brotliDecompressSync(r.body).toString())).toEqual({ code: 0, msg: '', data: probeData })
  })
})
