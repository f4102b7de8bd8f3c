/*
 * Drives the cache through its exported functions against local storage, then reads the raw stored
 * text back to see what was kept, replaced or removed. Entries are seeded directly in the stored
 * layout with a chosen age, and loaders are either settled at once or held open by a deferred
 * promise, so a test decides what happens while a load is under way. Reads without an explicit
 * user id belong to user 42, whose id is put in storage before each test. The module's own memory
 * has to be reset along with storage, since loads in flight, request ids and the migration flag
 * would otherwise carry over. Background refreshes are not awaited by the read, so tests flush
 * before checking their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CACHE_BOUND_CHARS, CACHE_PREFIX, MIGRATION_KEY, cachedRead, invalidateCached, peekCached, purgeUserCache, resetCacheMemory } from './apiCache'
import type { ApiEnvelope } from './request'
import { deferred } from '../testing/deferred'

/**
 * Code 0 is what makes an answer storable; the tests on refused or malformed answers build their
 * own objects instead.
 */
const env = (data: unknown): ApiEnvelope<unknown> => ({ code: 0, msg: '', data })
const stored = (key: string) => localStorage.getItem(key)
/**
 * Writes the same layout as the cache's `write`, timestamp first, but bypasses its size bound.
 * `ageMs` backdates the entry: 60000 makes it one minute old.
 */
const put = (key: string, data: unknown, ageMs = 0) => localStorage.setItem(key, JSON.stringify({ timestamp: Date.now() - ageMs, data }))
/**
 * A timer callback runs after the pending promise callbacks, so a background load whose loader has
 * already settled has stored and notified by then. It does not help with a deferred that is still
 * open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  // With the marker present the migration returns at once, so its removals and its own `setItem`
  // call do not mix into tests about something else.
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('userId', '42')
  // Clearing storage does not reach the module's maps. A leftover load in flight could answer the
  // next test's read of the same key, and a leftover id would shift the numbering.
  resetCacheMemory()
})
let spies: Array<{ mockRestore: () => void }> = []
const spySetItem = () => {
  const spy = vi.spyOn(localStorage, 'setItem')
  spies.push(spy)
  return spy
}
// A `setItem` still mocked to throw would break the next `beforeEach`, which writes the marker and
// the user id.
afterEach(() => {
  for (const s of spies) s.mockRestore()
  spies = []
})

describe('sharing and request ids', () => {
  it('shares one load between two reads of a missing key and stores it once', async () => {
    const d = deferred<ApiEnvelope<unknown>>()
    const loader = vi.fn(() => d.promise)
    const setItem = spySetItem()
    const a = cachedRead('course:my', 60000, loader)
    // The first call registers its load synchronously, before the loader itself runs in a later
    // microtask, so this call already finds it in flight and returns the same promise.
    const b = cachedRead('course:my', 60000, loader)
    d.resolve(env({ id: 1 }))
    expect(await a).toEqual(env({ id: 1 }))
    expect(await b).toEqual(env({ id: 1 }))
    expect(loader).toHaveBeenCalledTimes(1)
    // Counts only writes under this key, so other writes to storage cannot affect the result.
    expect(setItem.mock.calls.filter(([k]) => k === `${CACHE_PREFIX}user:42:course:my`)).toHaveLength(1)
  })

  it('answers a hit at once and refreshes it in the background through onRefresh', async () => {
    // One minute old against a freshness of one second: stale, but far from the 30-day expiry, so
    // it still answers the read. Freshness does not decide whether `cachedRead` refreshes;
    // `revalidate` does.
    put(`${CACHE_PREFIX}user:42:k`, env('old'), 60000)
    const onRefresh = vi.fn()
    const result = await cachedRead('k', 1000, async () => env('new'), { onRefresh })
    expect(result).toEqual(env('old'))
    await flush()
    expect(onRefresh).toHaveBeenCalledWith(env('new'))
    expect(JSON.parse(stored(`${CACHE_PREFIX}user:42:k`)!).data).toEqual(env('new'))
  })

  it('does not call the backend for a hit when revalidate is off', async () => {
    put(`${CACHE_PREFIX}user:42:k`, env('old'))
    const loader = vi.fn(async () => env('new'))
    expect(await cachedRead('k', 0, loader, { revalidate: false })).toEqual(env('old'))
    await flush()
    expect(loader).not.toHaveBeenCalled()
  })

  it('lets a forced load win over an older one still in flight', async () => {
    put(`${CACHE_PREFIX}user:42:k`, env('stored'))
    const first = deferred<ApiEnvelope<unknown>>()
    const firstRefresh = vi.fn()
    // The stored entry answers this read, while the load behind it stays open as request 1.
    await cachedRead('k', 0, () => first.promise, { onRefresh: firstRefresh })
    // `force` skips both the stored entry and the load in flight and starts request 2. When
    // request 1 settles later, its id is no longer the newest, so it neither writes nor notifies.
    const forced = await cachedRead('k', 0, async () => env('forced'), { force: true })
    expect(forced).toEqual(env('forced'))
    first.resolve(env('late'))
    await flush()
    expect(firstRefresh).not.toHaveBeenCalled()
    expect(JSON.parse(stored(`${CACHE_PREFIX}user:42:k`)!).data).toEqual(env('forced'))
  })

  it('attaches a second hit to the background load in flight', async () => {
    put(`${CACHE_PREFIX}user:42:k`, env('stored'))
    const d = deferred<ApiEnvelope<unknown>>()
    const loader = vi.fn(() => d.promise)
    const one = vi.fn()
    const two = vi.fn()
    await cachedRead('k', 0, loader, { onRefresh: one })
    // The second hit adds its callback to the listeners of the running load instead of starting
    // another, which is why one loader call serves both callbacks.
    await cachedRead('k', 0, loader, { onRefresh: two })
    d.resolve(env('fresh'))
    await flush()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(one).toHaveBeenCalledWith(env('fresh'))
    expect(two).toHaveBeenCalledWith(env('fresh'))
  })

  it('never stores refused or 401 answers and does not notify for them', async () => {
    const onRefresh = vi.fn()
    // Nothing is stored, so the read waits for the loader and hands the refused answer to the
    // caller as a value, not as a rejection.
    expect(await cachedRead('k', 0, async () => ({ code: 401, msg: '未登录' }) as ApiEnvelope<unknown>, { onRefresh })).toEqual({ code: 401, msg: '未登录' })
    expect(stored(`${CACHE_PREFIX}user:42:k`)).toBeNull()
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('survives a failing onRefresh and a failing background load', async () => {
    put(`${CACHE_PREFIX}user:42:k`, env('stored'))
    // The entry is written before the listeners run, and each listener's error is caught
    // separately, so a throwing screen loses neither the stored answer nor the read.
    await cachedRead('k', 0, async () => env('fresh'), {
      onRefresh: () => {
        throw new Error('screen broke')
      },
    })
    await flush()
    expect(JSON.parse(stored(`${CACHE_PREFIX}user:42:k`)!).data).toEqual(env('fresh'))
    // The entry stored just above answers the read. The rejection belongs to the background load,
    // where `cachedRead` swallows it; otherwise it would surface as an unhandled rejection during
    // the flush that follows.
    await expect(cachedRead('k', 0, async () => Promise.reject(new Error('offline')))).resolves.toEqual(env('fresh'))
    await flush()
  })
})

describe('answers that are not a success envelope', () => {
  // A Wi-Fi portal answers 200 with its own page; proxies answer with texts; a broken backend with
  // an envelope whose code is missing. None of them may replace what a paying student last saw.
  const junk: Array<[string, unknown]> = [
    ['a portal page', '<html><body>请先登录 Wi-Fi</body></html>'],
    ['an empty list', []],
    ['a plain text', 'OK'],
    ['an envelope with a null code', { code: null, data: { serviceUnlocked: false } }],
    ['an envelope without a code', { data: { serviceUnlocked: false } }],
    ['an envelope with a code that is no number', { code: 'ok', data: 1 }],
  ]

  it.each(junk)('%s leaves the stored entry and the screen alone', async (_case, answer) => {
    const key = `${CACHE_PREFIX}user:42:service:current`
    put(key, env({ serviceUnlocked: true }))
    // Keeping the raw text means the later comparison covers the timestamp as well as the data: a
    // rejected answer must not make the old entry look newer.
    const before = stored(key)
    const onRefresh = vi.fn()
    const shown = await cachedRead('service:current', 0, async () => answer as ApiEnvelope<unknown>, { onRefresh })
    await flush()
    expect(shown).toEqual(env({ serviceUnlocked: true }))
    expect(stored(key)).toBe(before)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it.each(junk)('%s fails a read that waits for it, as a lost connection', async (_case, answer) => {
    const onRefresh = vi.fn()
    // With nothing stored there is no entry to fall back on, so the load's error reaches the
    // caller. Catching it into a value lets its fields be matched.
    const failure = await cachedRead('service:current', 0, async () => answer as ApiEnvelope<unknown>, { onRefresh }).catch((e) => e)
    expect(failure).toMatchObject({ network: true, message: '网络异常，请检查网络后重试' })
    expect(stored(`${CACHE_PREFIX}user:42:service:current`)).toBeNull()
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('stores a code given as the text "0" like the number', async () => {
    const onRefresh = vi.fn()
    const answer = { code: '0', msg: '', data: 5 } as unknown as ApiEnvelope<unknown>
    expect(await cachedRead('k', 0, async () => answer, { onRefresh })).toEqual(answer)
    expect(JSON.parse(stored(`${CACHE_PREFIX}user:42:k`)!).data).toEqual(answer)
    // The callback also fires for a load the caller waited for, not only for background refreshes,
    // so such a caller receives the answer twice.
    expect(onRefresh).toHaveBeenCalledWith(answer)
  })
})

describe('expiry, scopes and keys', () => {
  it('deletes an entry older than 30 days and waits for the loader', async () => {
    // 31 days is 2678400000 ms, past the hard limit of 2592000000, so the lookup counts it as a
    // miss and the read has to wait for the loader.
    put(`${CACHE_PREFIX}user:42:k`, env('ancient'), 31 * 86400000)
    expect(await cachedRead('k', 0, async () => env('fresh'))).toEqual(env('fresh'))
  })

  it('treats unreadable entries and entries without a timestamp as missing', async () => {
    localStorage.setItem(`${CACHE_PREFIX}public:a`, '{broken')
    localStorage.setItem(`${CACHE_PREFIX}public:b`, JSON.stringify({ data: env(1) }))
    // The peek itself does the cleanup: broken JSON and a missing timestamp both end in the branch
    // that removes the entry, and no load is started.
    expect(peekCached('a', 0, { scope: 'public' })).toBeUndefined()
    expect(peekCached('b', 0, { scope: 'public' })).toBeUndefined()
    expect(stored(`${CACHE_PREFIX}public:a`)).toBeNull()
    expect(stored(`${CACHE_PREFIX}public:b`)).toBeNull()
  })

  it('stores per scope and per user', async () => {
    await cachedRead('app:config', 0, async () => env('cfg'), { scope: 'public' })
    await cachedRead('g', 0, async () => env('guest'), { scope: 'guest' })
    // An explicit `userId` takes precedence over the stored id, so this lands under user 7 and not
    // 42.
    await cachedRead('u', 0, async () => env('mine'), { userId: 7 })
    expect(stored(`${CACHE_PREFIX}public:app:config`)).not.toBeNull()
    expect(stored(`${CACHE_PREFIX}guest:g`)).not.toBeNull()
    expect(stored(`${CACHE_PREFIX}user:7:u`)).not.toBeNull()
  })

  it('always loads and never stores a user read without a user id, still sharing the request', async () => {
    // Without an id there is no storage key. The load is shared under a separate volatile key
    // instead, and the write is skipped while `onRefresh` still runs.
    localStorage.removeItem('userId')
    const d = deferred<ApiEnvelope<unknown>>()
    const loader = vi.fn(() => d.promise)
    const onRefresh = vi.fn()
    const a = cachedRead('k', 0, loader, { onRefresh })
    const b = cachedRead('k', 0, loader)
    d.resolve(env('x'))
    await Promise.all([a, b])
    expect(loader).toHaveBeenCalledTimes(1)
    expect(onRefresh).toHaveBeenCalledWith(env('x'))
    expect(Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX))).toEqual([])
  })

  it('invalidates across scopes for the current user only', () => {
    put(`${CACHE_PREFIX}public:home:quote`, 1)
    put(`${CACHE_PREFIX}guest:home:quote`, 1)
    put(`${CACHE_PREFIX}user:42:home:progress`, 1)
    put(`${CACHE_PREFIX}user:99:home:progress`, 1)
    put(`${CACHE_PREFIX}user:42:course:my`, 1)
    // A prefix is matched directly after the scope segment, and the user segment carries the id
    // 42. So `home:` spares `user:42:course:my` as well as everything of user 99.
    invalidateCached(['home:'], { scopes: ['public', 'guest', 'user'] })
    const left = Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX)).sort()
    expect(left).toEqual([`${CACHE_PREFIX}user:42:course:my`, `${CACHE_PREFIX}user:99:home:progress`])
  })

  it('purges every entry of the user scope, of any user, and keeps the public and guest ones', () => {
    put(`${CACHE_PREFIX}user:42:message:list`, 1)
    put(`${CACHE_PREFIX}user:42:course:my`, 1)
    put(`${CACHE_PREFIX}user:42:profile:detail`, 1)
    put(`${CACHE_PREFIX}user:99:chat:history:3001`, 1)
    put(`${CACHE_PREFIX}public:app:config`, 1)
    put(`${CACHE_PREFIX}guest:assessment:result:latest:sleep`, 1)
    purgeUserCache()
    expect(Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX)).sort()).toEqual([
      `${CACHE_PREFIX}guest:assessment:result:latest:sleep`,
      `${CACHE_PREFIX}public:app:config`,
    ])
  })

  it('keeps a user read still under way at the purge from storing its answer', async () => {
    const d = deferred<ApiEnvelope<unknown>>()
    const onRefresh = vi.fn()
    const pending = cachedRead('profile:detail', 0, () => d.promise, { userId: 42, onRefresh })
    // The purge raises the newest id for this key from 1 to 2 and forgets the load. When request 1
    // settles, the ids differ, so the caller gets its answer but storage and `onRefresh` do not.
    purgeUserCache()
    d.resolve(env({ mobile: '13800000003' }))
    expect(await pending).toEqual(env({ mobile: '13800000003' }))
    expect(localStorage.getItem(`${CACHE_PREFIX}user:42:profile:detail`)).toBeNull()
    expect(onRefresh).not.toHaveBeenCalled()
  })
})

describe('loads that an invalidation overtook', () => {
  it('still resolve for their waiters but neither store nor notify', async () => {
    const d = deferred<ApiEnvelope<unknown>>()
    const onRefresh = vi.fn()
    const pending = cachedRead('passage:current-task', 0, () => d.promise, { onRefresh })
    // Loads are matched by the same prefixed key as stored entries, so a load is overtaken even
    // when nothing is stored under its key yet.
    invalidateCached(['passage:'])
    d.resolve(env({ todaySubmitted: false }))
    expect(await pending).toEqual(env({ todaySubmitted: false }))
    expect(onRefresh).not.toHaveBeenCalled()
    expect(stored(`${CACHE_PREFIX}user:42:passage:current-task`)).toBeNull()
  })

  it('do not answer a read that starts after the invalidation', async () => {
    const old = deferred<ApiEnvelope<unknown>>()
    void cachedRead('k', 0, () => old.promise)
    invalidateCached(['k'])
    // The invalidation removed the old load from the in-flight map, so this read cannot join it
    // and starts its own. The ids go 1 for the old load, 2 for the invalidation, 3 here.
    const fresh = cachedRead('k', 0, async () => env('new'))
    old.resolve(env('old'))
    expect(await fresh).toEqual(env('new'))
  })
})

describe('storage', () => {
  it('makes room by dropping the oldest entries when storage is full, without failing the read', async () => {
    put(`${CACHE_PREFIX}user:42:old`, 'x', 5000)
    put(`${CACHE_PREFIX}user:42:newer`, 'y', 1000)
    // Has to be taken before the spy is installed: afterwards `localStorage.setItem` is the mock,
    // and calling it from within itself would recurse without end.
    const real = localStorage.setItem.bind(localStorage)
    let refusals = 1
    spySetItem().mockImplementation((k: string, v: string) => {
      // Refuses only the first write of the new entry. The cache then drops the oldest half of its
      // entries, here one of two, and the second attempt succeeds.
      if (k.endsWith(':fresh') && refusals-- > 0) throw new DOMException('full', 'QuotaExceededError')
      return real(k, v)
    })
    const onRefresh = vi.fn()
    expect(await cachedRead('fresh', 0, async () => env('f'), { onRefresh })).toEqual(env('f'))
    expect(onRefresh).toHaveBeenCalled()
    expect(stored(`${CACHE_PREFIX}user:42:old`)).toBeNull()
    expect(stored(`${CACHE_PREFIX}user:42:fresh`)).not.toBeNull()
  })

  it('skips the write when storage keeps refusing', async () => {
    // Both the first write and the retry after eviction fail. The listeners run after the write
    // whatever its outcome, so the answer still reaches caller and callback.
    spySetItem().mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const onRefresh = vi.fn()
    expect(await cachedRead('k', 0, async () => env('f'), { onRefresh })).toEqual(env('f'))
    expect(onRefresh).toHaveBeenCalled()
  })

  it('deletes the unscoped entries of the earlier layout once and writes the marker', () => {
    localStorage.removeItem(MIGRATION_KEY)
    put(`${CACHE_PREFIX}course:my`, 1)
    // An empty user id does not count as a scope: the migration keeps `user:` entries only with at
    // least one character between the colons.
    put(`${CACHE_PREFIX}user::x`, 1)
    put(`${CACHE_PREFIX}public:keep`, 1)
    put(`${CACHE_PREFIX}user:42:keep`, 1)
    resetCacheMemory()
    // Any access that reaches storage triggers the migration. The peek has a storage key only
    // because a user id is set; without one it would return before touching storage.
    peekCached('anything', 0)
    const left = Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX)).sort()
    expect(left).toEqual([`${CACHE_PREFIX}public:keep`, `${CACHE_PREFIX}user:42:keep`])
    expect(localStorage.getItem(MIGRATION_KEY)).toBe('1')
    put(`${CACHE_PREFIX}course:again`, 1)
    // Resetting the in-memory flag stands for a new process. The marker in storage now stops the
    // migration, so even an unscoped entry stays.
    resetCacheMemory()
    peekCached('anything', 0)
    expect(stored(`${CACHE_PREFIX}course:again`)).not.toBeNull()
  })
})

describe('the bound on local storage', () => {
  const KEY = (name: string) => `${CACHE_PREFIX}user:42:${name}`
  const filler = (chars: number) => 'x'.repeat(chars)
  // Three stored entries of about a third of the bound each, written an hour, a minute and a second ago.
  const third = Math.floor(CACHE_BOUND_CHARS / 3) - 200
  // Each filler is 333133 characters; the 200 taken off leave space for key and JSON wrapper. The
  // three cache entries come to about 999600, some 400 under the bound. The draft lacks the cache
  // prefix, so it is neither counted nor removed.
  function seed(): void {
    put(KEY('old'), filler(third), 3600000)
    put(KEY('middle'), filler(third), 60000)
    put(KEY('recent'), filler(third), 1000)
    localStorage.setItem('tangxi-draft:worry', filler(third))
  }

  // Traced sizes: 100 characters become about 190 with key and wrapper and fit in the spare 400. A
  // third brings the total to about 1332800, and dropping `old` suffices. Two thirds give about
  // 1666000, so `middle` goes too. An answer of the full bound exceeds it once wrapped and is
  // turned down before anything is evicted. Page 2 has the size that would have cost `old`, which
  // shows that an unstored page makes no room either.
  it.each([
    { name: 'a small answer fits beside them all', size: 100, page: undefined, kept: ['old', 'middle', 'recent', 'new'] },
    { name: 'a larger one makes room by the oldest entry first', size: third, page: undefined, kept: ['middle', 'recent', 'new'] },
    { name: 'one of two thirds takes the two oldest', size: 2 * third, page: undefined, kept: ['recent', 'new'] },
    { name: 'one past the bound alone is served but not kept, and nothing goes for it', size: CACHE_BOUND_CHARS, page: undefined, kept: ['old', 'middle', 'recent'] },
    { name: 'a first page is kept', size: 100, page: 1, kept: ['old', 'middle', 'recent', 'new'] },
    { name: 'a later page is served but never stored', size: third, page: 2, kept: ['old', 'middle', 'recent'] },
  ])('$name; what the user wrote always stays', async ({ size, page, kept }) => {
    seed()
    const answer = env(filler(size))
    expect(await cachedRead('new', 60000, () => Promise.resolve(answer), { page })).toEqual(answer)
    const names = ['old', 'middle', 'recent', 'new'].filter((n) => stored(KEY(n)) !== null)
    expect(names).toEqual(kept)
    expect(stored('tangxi-draft:worry')).toBe(filler(third))
  })

  it('a later page read again is loaded again, while its first page answers from storage', async () => {
    const loader = vi.fn(() => Promise.resolve(env([1])))
    await cachedRead('orders:1', 60000, loader, { page: 1 })
    await cachedRead('orders:2', 60000, loader, { page: 2 })
    await cachedRead('orders:1', 60000, loader, { page: 1, revalidate: false })
    // Turning `revalidate` off only suppresses the refresh behind a hit. Page 2 was not stored, so
    // this is a miss and the third loader call; the repeated page 1 added none.
    await cachedRead('orders:2', 60000, loader, { page: 2, revalidate: false })
    expect(loader).toHaveBeenCalledTimes(3)
    expect(peekCached('orders:1', 60000)).toEqual(env([1]))
    expect(peekCached('orders:2', 60000)).toBeUndefined()
  })
})
