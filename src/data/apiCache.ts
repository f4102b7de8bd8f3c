// Stale-while-revalidate response cache over local storage, per scope (public, guest, one user).
// Simultaneous reads of a key share one load; only the newest load of a key may store and notify.
import { ApiError, isEnvelope, isSuccessEnvelope, type ApiEnvelope } from './request'
import { localStore, readText } from './storage'

export type CacheScope = 'public' | 'guest' | 'user'

export interface CacheOptions<T = unknown> {
  scope?: CacheScope
  scopes?: CacheScope[]
  userId?: string | number
  force?: boolean
  revalidate?: boolean
  onRefresh?: (response: ApiEnvelope<T>) => void
  /**
   * The page number when the read is one page of a paged list: only the first page is kept in
   * storage; later pages are loaded and shared like any read but not stored.
   */
  page?: number
}

export const CACHE_PREFIX = 'tangxi-api-cache:'
export const HARD_EXPIRY_MS = 2592000000
export const MIGRATION_KEY = 'tangxi-api-cache-migration:v1'
/**
 * The share of local storage the cache may hold, in characters of key and text together. Local
 * storage also keeps what the user wrote (drafts, the toolkit's records), which the cache never
 * touches: it makes room among its own entries only.
 */
export const CACHE_BOUND_CHARS = 1000000
/** Every stored entry of a signed-in user begins with this, whoever the user. */
export const USER_SCOPE_PREFIX = `${CACHE_PREFIX}user:`

type Listener = (response: ApiEnvelope<never>) => void

interface Inflight {
  id: number
  promise: Promise<ApiEnvelope<unknown>>
  listeners: Listener[]
}

const inflight = new Map<string, Inflight>()
const lastIds = new Map<string, number>()
let migrated = false

function storage(): Storage | null {
  const s = localStore()
  if (s && !migrated) {
    migrated = true
    migrate(s)
  }
  return s
}

function storageKeys(s: Storage): string[] {
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}

function migrate(s: Storage): void {
  try {
    if (s.getItem(MIGRATION_KEY)) return
    for (const k of storageKeys(s)) {
      if (!k.startsWith(CACHE_PREFIX)) continue
      const rest = k.slice(CACHE_PREFIX.length)
      if (rest.startsWith('public:') || rest.startsWith('guest:') || /^user:[^:]+:/.test(rest)) continue
      s.removeItem(k)
    }
    s.setItem(MIGRATION_KEY, '1')
  } catch {
    /* storage refused: try again next process */
  }
}

function segment(scope: string, userId: string | number | undefined): string | null {
  if (scope === 'public') return 'public'
  if (scope === 'guest') return 'guest'
  if (scope === 'user') {
    const id = userId !== undefined && userId !== null ? String(userId) : readText('userId')
    return id ? `user:${id}` : null
  }
  return null
}

function storageKeyFor(key: string, scope: string, userId?: string | number): string | null {
  const seg = segment(scope, userId)
  return seg === null ? null : `${CACHE_PREFIX}${seg}:${key}`
}

/** Only a success envelope (`code` 0 or "0") is stored or handed to `onRefresh`. */
export function isCacheable(response: unknown): boolean {
  return isSuccessEnvelope(response)
}

interface Hit<T> {
  data: ApiEnvelope<T>
  fresh: boolean
}

function lookup<T>(storageKey: string | null, freshMs: number): Hit<T> | null {
  if (!storageKey) return null
  const s = storage()
  if (!s) return null
  let text: string | null
  try {
    text = s.getItem(storageKey)
  } catch {
    return null
  }
  if (text === null) return null
  let entry: unknown
  try {
    entry = JSON.parse(text)
  } catch {
    entry = null
  }
  const ts = typeof entry === 'object' && entry !== null ? (entry as { timestamp?: unknown }).timestamp : undefined
  const age = Date.now() - Number(ts)
  if (typeof ts !== 'number' || !Number.isFinite(age) || age > HARD_EXPIRY_MS) {
    try {
      s.removeItem(storageKey)
    } catch {
      /* ignored */
    }
    return null
  }
  return { data: (entry as { data: ApiEnvelope<T> }).data, fresh: age <= freshMs }
}

interface StoredEntry {
  key: string
  size: number
  ts: number
}

/** When an entry was written: read from the head of its text, which `write` puts first. */
function writtenAt(text: string): number {
  const head = /^\{"timestamp":(\d+)[,}]/.exec(text)
  if (head) return Number(head[1])
  try {
    return Number(JSON.parse(text).timestamp) || 0
  } catch {
    return 0
  }
}

/** The cache's own entries (nothing else in local storage), oldest first, with their size. */
function cacheEntries(s: Storage): StoredEntry[] {
  const entries: StoredEntry[] = []
  for (const k of storageKeys(s)) {
    if (!k.startsWith(CACHE_PREFIX)) continue
    const text = s.getItem(k) ?? ''
    entries.push({ key: k, size: k.length + text.length, ts: writtenAt(text) })
  }
  return entries.sort((a, b) => a.ts - b.ts)
}

/** Drops the oldest half of the cache entries (at least one). */
function evictOldest(s: Storage): void {
  const entries = cacheEntries(s)
  const count = Math.max(1, Math.ceil(entries.length / 2))
  for (const e of entries.slice(0, count)) s.removeItem(e.key)
}

/**
 * Makes room for `size` characters under `storageKey` within the bound, oldest entries first.
 * False when the entry alone would pass the bound: it is then not kept.
 */
function makeRoom(s: Storage, storageKey: string, size: number): boolean {
  if (size > CACHE_BOUND_CHARS) return false
  const others = cacheEntries(s).filter((e) => e.key !== storageKey)
  let total = others.reduce((sum, e) => sum + e.size, 0) + size
  for (const e of others) {
    if (total <= CACHE_BOUND_CHARS) break
    s.removeItem(e.key)
    total -= e.size
  }
  return true
}

function write(storageKey: string, response: unknown): void {
  const s = storage()
  if (!s) return
  const text = JSON.stringify({ timestamp: Date.now(), data: response })
  try {
    if (!makeRoom(s, storageKey, storageKey.length + text.length)) {
      // Too large to keep: what was stored under the key is older than this answer.
      s.removeItem(storageKey)
      return
    }
    s.setItem(storageKey, text)
    return
  } catch {
    /* full: make room below */
  }
  try {
    evictOldest(s)
    s.setItem(storageKey, text)
  } catch {
    /* still refused: the response is served but not kept */
  }
}

function startLoad<T>(
  key: string,
  loader: () => Promise<ApiEnvelope<T>>,
  sharingKey: string,
  storageKey: string | null,
  onRefresh?: (response: ApiEnvelope<T>) => void,
): Promise<ApiEnvelope<T>> {
  const id = (lastIds.get(sharingKey) ?? 0) + 1
  lastIds.set(sharingKey, id)
  const listeners: Listener[] = onRefresh ? [onRefresh as Listener] : []
  const promise = Promise.resolve()
    .then(loader)
    .then((response) => {
      // A portal's page, `[]`, a text or an envelope without a code is not an answer of the
      // backend: the read fails like a dropped connection, and what is stored stays. An envelope
      // with a code (the client's {401}) still reaches the waiting caller, unstored.
      if (!isEnvelope(response)) throw ApiError.network()
      return response as ApiEnvelope<T>
    })
    .then(
      (response) => {
        if (lastIds.get(sharingKey) === id && isCacheable(response)) {
          if (storageKey) write(storageKey, response)
          for (const listener of listeners) {
            try {
              listener(response as ApiEnvelope<never>)
            } catch (err) {
              console.debug('[apiCache] onRefresh failed', key, err)
            }
          }
        }
        return response
      },
      (err: unknown) => {
        if (lastIds.get(sharingKey) === id) console.debug('[apiCache] refresh failed', key, err)
        throw err
      },
    )
    .finally(() => {
      if (inflight.get(sharingKey)?.id === id) inflight.delete(sharingKey)
    })
  inflight.set(sharingKey, { id, promise: promise as Promise<ApiEnvelope<unknown>>, listeners })
  return promise
}

export function cachedRead<T = unknown>(
  key: string,
  freshMs: number,
  loader: () => Promise<ApiEnvelope<T>>,
  options: CacheOptions<T> = {},
): Promise<ApiEnvelope<T>> {
  const scope = options.scope ?? 'user'
  const storageKey = storageKeyFor(key, scope, options.userId)
  const sharingKey = storageKey ?? `${CACHE_PREFIX}volatile:${scope}:${key}`
  // Later pages of a list are shared while in flight but never written.
  const writeKey = options.page !== undefined && options.page > 1 ? null : storageKey
  if (options.force) return startLoad(key, loader, sharingKey, writeKey, options.onRefresh)
  const hit = lookup<T>(storageKey, freshMs)
  if (hit) {
    if (options.revalidate !== false) {
      const current = inflight.get(sharingKey)
      if (current) {
        if (options.onRefresh) current.listeners.push(options.onRefresh as Listener)
      } else {
        startLoad(key, loader, sharingKey, writeKey, options.onRefresh).catch(() => undefined)
      }
    }
    return Promise.resolve(hit.data)
  }
  const current = inflight.get(sharingKey)
  if (current) return current.promise as Promise<ApiEnvelope<T>>
  return startLoad(key, loader, sharingKey, writeKey, options.onRefresh)
}

export function peekCached<T = unknown>(key: string, freshMs: number, options: CacheOptions<T> = {}): ApiEnvelope<T> | undefined {
  return lookup<T>(storageKeyFor(key, options.scope ?? 'user', options.userId), freshMs)?.data
}

/**
 * Whether a stored entry of the key is younger than `freshMs`. A read with `revalidate` off is
 * answered from any stored entry; its module asks this first to read a stale one again.
 */
export function isCachedFresh(key: string, freshMs: number, options: CacheOptions = {}): boolean {
  return lookup(storageKeyFor(key, options.scope ?? 'user', options.userId), freshMs)?.fresh === true
}

export function invalidateCached(prefixes: string[], options: CacheOptions = {}): void {
  const scopes: string[] = options.scopes && options.scopes.length ? options.scopes : [options.scope ?? 'user']
  const segments = scopes.map((sc) => segment(sc, options.userId)).filter((s): s is string => s !== null)
  if (!segments.length) return
  const list = prefixes.length ? prefixes : ['']
  const starts = segments.flatMap((seg) => list.map((p) => `${CACHE_PREFIX}${seg}:${p}`))
  removeMatching((k) => starts.some((st) => k.startsWith(st)))
}

/** Removes the stored entries whose storage key matches, and keeps loads of them from writing back. */
function removeMatching(matches: (key: string) => boolean): void {
  // Loads already under way for these keys answered an older question: they may still resolve for
  // their waiters but must not write back what was just removed.
  for (const sharingKey of [...inflight.keys()]) {
    if (!matches(sharingKey)) continue
    lastIds.set(sharingKey, (lastIds.get(sharingKey) ?? 0) + 1)
    inflight.delete(sharingKey)
  }
  const s = storage()
  if (!s) return
  try {
    for (const k of storageKeys(s)) if (matches(k)) s.removeItem(k)
  } catch {
    /* ignored */
  }
}

/**
 * Sign-out: every entry of the `user` scope goes, of whichever user (an account that left without
 * signing out included), and no load still under way for one may store or notify. All of it can be
 * read again from the backend; the public and guest entries stay.
 */
export function purgeUserCache(): void {
  removeMatching((k) => k.startsWith(USER_SCOPE_PREFIX) || k.startsWith(`${CACHE_PREFIX}volatile:user:`))
}

/** For tests: forget loads in flight, request ids and the migration of this process. */
export function resetCacheMemory(): void {
  inflight.clear()
  lastIds.clear()
  migrated = false
}
