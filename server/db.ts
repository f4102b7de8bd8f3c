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

/** The long lists' scale: a whole number from 1 to 100, else 1. */
export function listScaleOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 100 ? n : 1
}

/**
 * A seed list followed by `scale − 1` rounds of copies of it (round 1, 2, …), made by `copy`.
 * At scale 1 it is the seed itself.
 */
export function scaledList<T>(seed: readonly T[], scale: number, copy: (item: T, round: number) => T): T[] {
  const out = seed.slice()
  for (let round = 1; round < scale; round++) for (const item of seed) out.push(copy(item, round))
  return out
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
  /**
   * How many times its seed each long list holds (1: the seed as it stands). Set at a reset; the
   * areas that keep long lists (the audio library, the case stories, the orders, the mentor chat's
   * history) read it while seeding or answering.
   */
  listScale = 1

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
