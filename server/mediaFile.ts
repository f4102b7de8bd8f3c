// Sound files answer range requests: a media element seeks by asking for the bytes from a point
// on, and without a 206 answer Chromium cannot seek in a file at all.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface ServedFile {
  contentType: string
  body: Buffer
}

/** The byte range a "Range" header asks for, clamped to the body; null for the whole body; 'invalid' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'invalid'
  return { start, end }
}

export function sendFile(req: IncomingMessage, res: ServerResponse, file: ServedFile, cache = 'no-cache'): void {
  const size = file.body.length
  const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size)
  const headers = { 'Content-Type': file.contentType, 'Accept-Ranges': 'bytes', 'Cache-Control': cache }
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` })
    res.end()
    return
  }
  if (!range) {
    res.writeHead(200, { ...headers, 'Content-Length': size })
    res.end(req.method === 'HEAD' ? undefined : file.body)
    return
  }
  const part = file.body.subarray(range.start, range.end + 1)
  res.writeHead(206, { ...headers, 'Content-Length': part.length, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` })
  res.end(req.method === 'HEAD' ? undefined : part)
}
