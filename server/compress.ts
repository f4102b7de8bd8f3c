// Compressed responses: brotli or gzip as the request's Accept-Encoding allows, for text bodies.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Bodies shorter than this go out as they are: compressing them saves less than the header costs. */
export const MIN_COMPRESS_BYTES = 1024

/** The encoding to answer with: brotli before gzip, each only when the client accepts it (q > 0). */
export function negotiateEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepts = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

export function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|javascript|xml)|image\/svg\+xml)/.test(contentType)
}

/** `best`: the smallest output, for files compressed once and kept; otherwise quick enough per request. */
export function encode(body: Buffer, encoding: Encoding, best = false): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: best ? 9 : 6 })
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
}

export interface SendOptions {
  /** Compressed forms of a body that does not change (a built file), kept between requests under this key. */
  cacheKey?: string
}

const kept = new Map<string, Buffer>()

/** Answers with `body`, compressed when its type is text, it is long enough and the client accepts an encoding. */
export function sendBody(
  req: IncomingMessage | undefined,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer | string,
  options: SendOptions = {},
): void {
  const raw = typeof body === 'string' ? Buffer.from(body) : body
  const type = String(headers['Content-Type'] ?? '')
  if (!compressible(type) || raw.length < MIN_COMPRESS_BYTES) {
    res.writeHead(status, { ...headers, 'Content-Length': raw.length })
    res.end(raw)
    return
  }
  const encoding = negotiateEncoding(req?.headers['accept-encoding'])
  const vary = { ...headers, Vary: 'Accept-Encoding' }
  if (!encoding) {
    res.writeHead(status, { ...vary, 'Content-Length': raw.length })
    res.end(raw)
    return
  }
  let out: Buffer
  if (options.cacheKey) {
    const key = `${encoding}:${options.cacheKey}`
    out = kept.get(key) ?? encode(raw, encoding, true)
    kept.set(key, out)
  } else out = encode(raw, encoding)
  res.writeHead(status, { ...vary, 'Content-Encoding': encoding, 'Content-Length': out.length })
  res.end(out)
}
