// The demo backend's in-memory data: one slice per area, rebuilt from the seeds on every reset.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { PageRoute, Route } from './http'

export interface DemoSettings {
  accessTtlMs: number
  refreshTtlMs: number
  smsCode: string
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoSettings {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : d)
  return {
    accessTtlMs: num(env.DEMO_ACCESS_TTL_MS, 30 * 60 * 1000),
    refreshTtlMs: num(env.DEMO_REFRESH_TTL_MS, 30 * 24 * 3600 * 1000),
    smsCode: env.DEMO_SMS_CODE || '123456',
  }
}

export interface StoredFile {
  contentType: string
  body: Buffer
}

export class DemoDb {
  private slices = new Map<string, unknown>()
  settings: DemoSettings
  /** Files served back under "/demo-files/…" (uploads and generated pictures). */
  files = new Map<string, StoredFile>()
  /** Tests move the backend's clock together with the browser's. */
  clockOffsetMs = 0

  constructor(readonly defaults: DemoSettings) {
    this.settings = { ...defaults }
  }

  now(): number {
    return Date.now() + this.clockOffsetMs
  }

  get<T>(name: string): T {
    if (!this.slices.has(name)) throw new Error(`no demo data slice ${name}`)
    return this.slices.get(name) as T
  }

  set<T>(name: string, value: T): T {
    this.slices.set(name, value)
    return value
  }

  clear(): void {
    this.slices.clear()
    this.files.clear()
    this.settings = { ...this.defaults }
  }
}

/** One backend area: its routes and the seed of its data. */
export interface Area {
  name: string
  routes: Route[]
  /** Pages and test hooks outside the API (a stand-in payment page, its test hook). */
  pages?: PageRoute[]
  seed?: (db: DemoDb, now: number) => void
  /** Test hooks of the area, with paths under "/__demo" (e.g. "/__demo/chat/mentor-message"). */
  hooks?: Route[]
  /** Files the area makes when asked for them (e.g. synthesised sounds); null for a path it does not serve. */
  file?: (path: string, db: DemoDb) => StoredFile | null
  /** Files the area writes itself (outside "/app-api", no envelope), e.g. a slow download. */
  files?: FileRoute[]
}

/** A GET of a path outside the API that the area answers with its own bytes. */
export interface FileRoute {
  /** Path pattern, e.g. "/downloads/:name". */
  path: string
  handler: (req: IncomingMessage, res: ServerResponse, params: Record<string, string>, db: DemoDb) => void | Promise<void>
}
