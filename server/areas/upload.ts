// The file upload under "/app-api": a multipart body with the file and its directory. The file is
// kept in memory and served back at the address the answer names.
import type { Area } from '../db'
import { ok, refuse, route } from '../http'

export interface MultipartPart {
  name: string
  filename?: string
  contentType?: string
  body: Buffer
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(raw: Buffer, contentType: string | undefined): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '')
  if (!m) return []
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`)
  const parts: MultipartPart[] = []
  let start = raw.indexOf(boundary)
  while (start >= 0) {
    const headStart = start + boundary.length
    // "--" after a boundary ends the body.
    if (raw.subarray(headStart, headStart + 2).toString() === '--') break
    const next = raw.indexOf(boundary, headStart)
    if (next < 0) break
    const headEnd = raw.indexOf('\r\n\r\n', headStart)
    if (headEnd < 0 || headEnd > next) break
    const head = raw.subarray(headStart, headEnd).toString('utf8')
    // The part's body ends with the CRLF before the next boundary.
    const body = raw.subarray(headEnd + 4, next - 2)
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name !== undefined) {
      parts.push({
        name,
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
        body: Buffer.from(body),
      })
    }
    start = next
  }
  return parts
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

// Uploads are served from the app's own origin: only plain pictures keep their type, anything
// else (HTML, SVG, scripts) goes back as bytes to download, never as a page that runs.
const SERVED_TYPES = /^image\/(?:jpeg|png|gif|webp|bmp|heic|heif)$/

function servedType(contentType: string | undefined): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  return SERVED_TYPES.test(type) ? type : 'application/octet-stream'
}

function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '')
  return cleaned.slice(-60) || 'file'
}

export const area: Area = {
  name: 'upload',
  seed(db) {
    db.set('uploads', { count: 0 })
  },
  routes: [
    route('POST', '/infra/file/upload', 'user', (ctx) => {
      const parts = parseMultipart(ctx.rawBody, ctx.req.headers['content-type'])
      const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
      if (!file || file.body.length === 0) refuse('请选择要上传的文件')
      if (file.body.length > MAX_UPLOAD_BYTES) refuse('文件太大了，请选择 10MB 以内的文件')
      const directory = safeName(parts.find((p) => p.name === 'directory')?.body.toString('utf8') || 'default')
      const counter = ctx.db.get<{ count: number }>('uploads')
      counter.count += 1
      const name = `${directory}-${ctx.db.now()}-${counter.count}-${safeName(file.filename || 'file')}`
      ctx.db.files.set(name, { contentType: servedType(file.contentType), body: file.body })
      return ok(`/demo-files/${name}`)
    }),
  ],
}
