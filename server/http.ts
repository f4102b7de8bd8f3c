// The little HTTP kit of the demo backend: envelopes, routes with parameters, request bodies.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DemoDb } from './db'
import { sendBody } from './compress'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: '', data }
}

/** A refused request: answered with an envelope carrying the code and message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

export function refuse(message: string, code = 400): never {
  throw new Refusal(message, code)
}

export interface DemoUser {
  id: number
  mobile: string
  nickname: string
  avatar: string
  /** 0 = member without a course. */
  courseLevel: number
}

export interface Ctx {
  method: string
  path: string
  params: Record<string, string>
  query: URLSearchParams
  body: unknown
  /** The signed-in user, when the route asked for one or one was sent. */
  user: DemoUser | null
  /** The raw request, for routes that read multipart bodies. */
  req: IncomingMessage
  rawBody: Buffer
  origin: string
  db: DemoDb
  /** The backend's log (printed by `npm start`). */
  log: (line: string) => void
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Path under "/app-api", e.g. "/tangxi/course/task/:id". */
  path: string
  /** "user": a valid token is required; "optional": read when sent; "none": not read. */
  auth: 'user' | 'optional' | 'none'
  handler: Handler
}

export function route(method: Route['method'], path: string, auth: Route['auth'], handler: Handler): Route {
  return { method, path, auth, handler }
}

export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/')
  const a = path.split('/')
  if (p.length !== a.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith(':')) {
      if (!a[i]) return null
      params[p[i].slice(1)] = decodeURIComponent(a[i])
    } else if (p[i] !== a[i]) return null
  }
  return params
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

export function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (!raw.length) return undefined
  if (contentType && !contentType.includes('json')) return undefined
  try {
    return JSON.parse(raw.toString('utf8'))
  } catch {
    return undefined
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendBody(res.req, res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, JSON.stringify(body))
}

export function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A page or test hook outside "/app-api": answered with any content type. */
export interface PageRoute {
  method: 'GET' | 'POST'
  /** Full path pattern, e.g. "/demo-pay/:id". */
  path: string
  handler: (ctx: PageCtx) => PageResult | Promise<PageResult>
}

export interface PageCtx {
  params: Record<string, string>
  query: URLSearchParams
  /** A JSON body, or the fields of a form body. */
  body: Record<string, unknown>
  origin: string
  db: DemoDb
}

export interface PageResult {
  status?: number
  contentType?: string
  body?: string
  /** Answer with a redirect to this address instead. */
  location?: string
}
