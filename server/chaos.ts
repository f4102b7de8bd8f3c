// Chaos mode of the demo backend: with a seed set (`DEMO_CHAOS_SEED`, or POST "/__demo/chaos"),
// every API call is answered in one of several bad ways, or correctly. The choice for a call is
// a pure function of the seed, the method, the path and how many times that path has been asked
// for since the seed was set, so a run with the same seed and the same calls meets the same answers
// even when the browser sends its requests in a different order.
//
// The sign-in calls ("/tangxi/auth/send-code", "/tangxi/auth/login") and the token refresh
// ("/member/auth/refresh-token") are left alone: a test signs in before it walks, and a walk that
// lost its session on the first refresh would only ever see the guest's screens.

export type ChaosKind = 'valid' | 'refuse' | 'unauthorized' | 'http500' | 'shape' | 'delay' | 'drop'
export type ShapeKind = 'null-data' | 'list-for-record' | 'numbers-as-texts' | 'missing-fields' | 'long-texts'

export interface ChaosPlan {
  kind: ChaosKind
  /** For "shape": how the body is bent. */
  shape?: ShapeKind
  /** For "delay": how long the answer waits before it is sent (then sent correctly). */
  delayMs?: number
  /** Seed of the bending, so the same call is bent the same way. */
  salt: number
}

export interface ChaosOptions {
  seed: number | null
  /** The long delay; default 4 s. */
  delayMs?: number
  /** Kinds left out (their share goes to correct answers), e.g. "unauthorized" for a walk that must keep its session. */
  without?: ChaosKind[]
}

/** API paths (below "/app-api") that chaos never touches. */
export const CHAOS_EXEMPT = ['/tangxi/auth/send-code', '/tangxi/auth/login', '/member/auth/refresh-token']

// Weights of the kinds, out of 100.
const WEIGHTS: [ChaosKind, number][] = [
  ['valid', 40],
  ['refuse', 7],
  ['unauthorized', 5],
  ['http500', 10],
  ['shape', 24],
  ['delay', 7],
  ['drop', 7],
]
const SHAPES: ShapeKind[] = ['null-data', 'list-for-record', 'numbers-as-texts', 'missing-fields', 'long-texts']

export const DEFAULT_CHAOS_DELAY_MS = 4000

/** 32-bit FNV-1a of a text. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Reads `DEMO_CHAOS_SEED` (a whole number); null when unset or not a number. */
export function chaosSeedFromEnv(env: NodeJS.ProcessEnv = process.env): number | null {
  const raw = env.DEMO_CHAOS_SEED
  if (raw === undefined || raw.trim() === '') return null
  const n = Number(raw)
  return Number.isInteger(n) ? n : null
}

export class Chaos {
  private seed: number | null = null
  private delayMs = DEFAULT_CHAOS_DELAY_MS
  private without: ChaosKind[] = []
  private counts = new Map<string, number>()

  constructor(options: ChaosOptions = { seed: null }) {
    this.configure(options)
  }

  get active(): boolean {
    return this.seed !== null
  }

  get settings(): { seed: number | null; delayMs: number; without: ChaosKind[] } {
    return { seed: this.seed, delayMs: this.delayMs, without: this.without }
  }

  /** Sets the seed (null: chaos off) and starts the count of calls afresh. */
  configure(options: ChaosOptions): void {
    this.seed = typeof options.seed === 'number' && Number.isFinite(options.seed) ? Math.trunc(options.seed) : null
    this.delayMs = typeof options.delayMs === 'number' && options.delayMs >= 0 ? options.delayMs : DEFAULT_CHAOS_DELAY_MS
    this.without = (options.without ?? []).filter((k) => k !== 'valid')
    this.counts.clear()
  }

  /** The answer for this call; null when chaos is off or the path is exempt. */
  decide(method: string, path: string): ChaosPlan | null {
    if (this.seed === null || CHAOS_EXEMPT.includes(path)) return null
    const key = `${method.toUpperCase()} ${path}`
    const n = this.counts.get(key) ?? 0
    this.counts.set(key, n + 1)
    const random = randomFrom(hash(`${this.seed}|${key}|${n}`))
    const roll = random() * 100
    let kind: ChaosKind = 'valid'
    let sum = 0
    for (const [k, w] of WEIGHTS) {
      if (this.without.includes(k)) continue
      sum += w
      if (roll < sum) {
        kind = k
        break
      }
    }
    const salt = Math.floor(random() * 2 ** 32)
    if (kind === 'shape') return { kind, shape: SHAPES[Math.floor(random() * SHAPES.length)], salt }
    if (kind === 'delay') return { kind, delayMs: this.delayMs, salt }
    return { kind, salt }
  }
}

const LONG_TEXT = '很长很长的文字'.repeat(400) + 'https://example.com/' + 'a'.repeat(600)

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function deepMap(value: unknown, leaf: (v: unknown) => unknown, record?: (r: Record<string, unknown>) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => deepMap(v, leaf, record))
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = deepMap(v, leaf, record)
    return record ? record(out) : out
  }
  return leaf(value)
}

/**
 * Bends a correct envelope into the wrong shape: its data null, its records wrapped in lists,
 * its numbers sent as texts, half of its fields left out, or its texts made very long. The
 * envelope's own `code` stays a number, so the answer still reads as a success.
 */
export function bendBody(body: unknown, shape: ShapeKind, salt: number): unknown {
  if (!isRecord(body) || !('data' in body)) return body
  const random = randomFrom(salt)
  const data = body.data
  let bent: unknown
  switch (shape) {
    case 'null-data':
      bent = null
      break
    case 'list-for-record':
      // The top record, and about half of the records inside it, arrive as lists.
      bent = deepMap(data, (v) => v, (r) => (random() < 0.5 ? [r] : r))
      if (isRecord(data)) bent = [bent]
      else if (Array.isArray(data)) bent = { list: bent }
      break
    case 'numbers-as-texts':
      bent = deepMap(data, (v) => (typeof v === 'number' ? String(v) : typeof v === 'boolean' ? String(v) : v))
      break
    case 'missing-fields':
      bent = deepMap(data, (v) => v, (r) => {
        const kept: Record<string, unknown> = {}
        for (const [k, v] of Object.entries(r)) if (random() < 0.5) kept[k] = v
        return kept
      })
      if (!isRecord(data) && !Array.isArray(data)) bent = undefined
      break
    case 'long-texts':
      bent = deepMap(data, (v) => (typeof v === 'string' ? LONG_TEXT : v))
      break
  }
  const out: Record<string, unknown> = { ...body, data: bent }
  if (bent === undefined) delete out.data
  return out
}
