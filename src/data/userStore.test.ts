/*
 * Exercises the user store against the browser's own local and per-run storage, checking both what
 * the store holds and which keys remain. The store reads storage once, when it is first created,
 * so a test that starts from stored values plants them before its first `useUserStore()` call.
 * Later calls in the same test return that same instance. Sign-in and sign-out are then driven
 * through `login`, `setUser` and `logout`, whose effects reach the response cache, the account's
 * drafts and the anonymous key. The last group makes local storage refuse writes, to separate the
 * running session from its stored copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from './userStore'
import { CACHE_PREFIX, MIGRATION_KEY, resetCacheMemory } from './apiCache'
import { getAnonymousKey } from './anonymousKey'
import { registerLogoutReset } from './sessionResets'
import { bindSession, type SessionHolder } from './request'
import { isGuest } from './guest'

/**
 * Writes the entry straight into local storage instead of through the cache module. The assertions
 * look at keys only, so the same payload serves every entry.
 */
const put = (key: string) => localStorage.setItem(key, JSON.stringify({ timestamp: Date.now(), data: { code: 0, data: 1 } }))
/**
 * Sorted because storage promises no key order; expected lists must therefore be written in
 * alphabetical order.
 */
const cacheKeys = () => Object.keys(localStorage).filter((k) => k.startsWith(CACHE_PREFIX)).sort()

beforeEach(() => {
  // Only local storage is emptied here. Tests that use per-run storage have to clear it
  // themselves.
  localStorage.clear()
  // Has to follow the clear, which would wipe this mark too.
  localStorage.setItem(MIGRATION_KEY, '1')
  resetCacheMemory()
  // A new Pinia makes the next `useUserStore()` run the store's setup again, so no state is
  // carried over from the previous test.
  setActivePinia(createPinia())
})

describe('UserStore', () => {
  it('starts signed out on a fresh install without writing anything', () => {
    // Counted after the shared setup, so the migration mark is already included. The theme 'blue'
    // is a default held in memory and must not add a key.
    const before = Object.keys(localStorage).length
    const s = useUserStore()
    expect(s.isLoggedIn).toBe(false)
    expect(s.theme).toBe('blue')
    expect(s.userId).toBe('')
    expect(Object.keys(localStorage).length).toBe(before)
  })

  it('comes back signed in from storage, taking the user id from the stored user when needed', () => {
    localStorage.setItem('token', 't1')
    // There is no `userId` key here, so the store falls back to the record: the number 5 becomes
    // the text '5' and is written back under its own key.
    localStorage.setItem('user', JSON.stringify({ userId: 5, nickname: '青禾' }))
    const s = useUserStore()
    expect(s.isLoggedIn).toBe(true)
    expect(s.userId).toBe('5')
    expect(localStorage.getItem('userId')).toBe('5')
  })

  it('counts an unreadable stored user as absent', () => {
    // Parsing throws, the store turns to the cached user record instead, and with an empty cache
    // that yields undefined.
    localStorage.setItem('user', '{oops')
    expect(useUserStore().user).toBeUndefined()
  })

  it('stores a bare text token alone', () => {
    // A bare text carries no refresh token, so the normalized session has '' there, and an empty
    // value removes the key. Without that, 'r-old' would stay beside a token it does not belong
    // to.
    localStorage.setItem('refreshToken', 'r-old')
    const s = useUserStore()
    s.setAuthSession('bare')
    expect(localStorage.getItem('token')).toBe('bare')
    expect(localStorage.getItem('refreshToken')).toBeNull()
    expect(localStorage.getItem('tokenExpiresTime')).toBeNull()
  })

  it('signs in: invalidates the listed entries of that user and nothing else', () => {
    // The first six match a prefix in `LOGIN_INVALIDATIONS`, for example 'service:' covers
    // 'service:current'. The last two match none: of the 'home:' entries only particular ones are
    // listed, and the daily quote is not among them.
    for (const k of ['service:current', 'home:course-progress', 'message:list', 'store:list', 'auth:user-info', 'profile:detail', 'course:my', 'home:daily-quote']) {
      put(`${CACHE_PREFIX}user:9:${k}`)
    }
    const s = useUserStore()
    // `login` sets the user before it invalidates, so the scope is already that of user 9 when the
    // entries are looked up.
    s.login({ token: 'a', refreshToken: 'r', expiresTime: 1, refreshTokenExpiresTime: 2 }, { userId: 9 })
    expect(s.userId).toBe('9')
    expect(cacheKeys()).toEqual([`${CACHE_PREFIX}user:9:course:my`, `${CACHE_PREFIX}user:9:home:daily-quote`])
  })

  it('signs in without a user record: no user id, nothing invalidated', () => {
    // The id of an earlier session. Signing in without a record clears it first, so the
    // invalidation runs with an empty user id and the entry of user 9 stays.
    localStorage.setItem('userId', '9')
    put(`${CACHE_PREFIX}user:9:service:current`)
    const s = useUserStore()
    s.login({ accessToken: 'a' })
    expect(localStorage.getItem('userId')).toBeNull()
    expect(cacheKeys()).toEqual([`${CACHE_PREFIX}user:9:service:current`])
  })

  it('patches the user record field by field', () => {
    const s = useUserStore()
    s.setUser({ userId: 3, nickname: '旧', avatar: 'a.png' })
    // The patch is merged over the held record and goes through `setUser`, which derives the
    // stored user id from the result; dropping the untouched fields would therefore lose the id as
    // well.
    s.patchUser({ nickname: '新' })
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ userId: 3, nickname: '新', avatar: 'a.png' })
  })

  it("signs out: clears the session, purges the user's cache, resets the stores and the anonymous key", () => {
    const reset = vi.fn()
    registerLogoutReset('course', reset)
    const s = useUserStore()
    s.login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
    localStorage.setItem('theme', 'warm')
    put(`${CACHE_PREFIX}user:4:message:list`)
    put(`${CACHE_PREFIX}user:4:course:my`)
    // Read before the sign-out, because asking again afterwards has to give a different key.
    const key = getAnonymousKey()
    s.logout()
    expect(s.isLoggedIn).toBe(false)
    for (const k of ['token', 'refreshToken', 'user', 'userId']) expect(localStorage.getItem(k)).toBeNull()
    expect(localStorage.getItem('theme')).toBe('warm')
    expect(cacheKeys()).toEqual([])
    expect(reset).toHaveBeenCalledTimes(1)
    expect(getAnonymousKey()).not.toBe(key)
  })

  it('signs out: the next account on the device neither resumes a conversation nor inherits read marks', () => {
    const s = useUserStore()
    s.login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
    // These keys name a mentor or coach but no account, so whoever signs in next would read the
    // same ones.
    localStorage.setItem('tangxi:mentor-sid:201', '3001')
    localStorage.setItem('tangxi:coach-sid:default', '4001')
    localStorage.setItem('tangxi:mentor-last-read:201', '12')
    s.logout()
    expect(Object.keys(localStorage).filter((k) => /^tangxi:(mentor|coach)-/.test(k))).toEqual([])
  })

  describe('sign-out leaves nothing of the account but its toolkit records', () => {
    // [storage, key, stays when the user signs out, stays when the session ends on its own]: what
    // the device holds when the account (user 4) signs out.
    const cases: Array<['local' | 'per-run', string, boolean, boolean]> = [
      // The response cache: every user-scope entry goes, whoever's; public and guest ones stay.
      ['local', `${CACHE_PREFIX}user:4:chat:history:3001`, false, false],
      ['local', `${CACHE_PREFIX}user:4:profile:detail`, false, false],
      ['local', `${CACHE_PREFIX}user:4:passage:current-task`, false, false],
      ['local', `${CACHE_PREFIX}user:4:weekly-report:latest`, false, false],
      ['local', `${CACHE_PREFIX}user:4:order:list:0`, false, false],
      ['local', `${CACHE_PREFIX}user:4:service:current`, false, false],
      ['local', `${CACHE_PREFIX}user:4:course:my`, false, false],
      ['local', `${CACHE_PREFIX}user:7:home:course-progress`, false, false],
      ['local', `${CACHE_PREFIX}public:app:config`, true, true],
      ['local', `${CACHE_PREFIX}guest:assessment:result:latest:sleep`, true, true],
      // The account's drafts and marks, in local and per-run storage.
      ['local', 'tangxi:passage-draft:4', false, true],
      ['local', 'tangxi:voice-heard', false, false],
      ['local', 'tangxi:saved-audio:4', false, false],
      ['local', 'tangxi:outbox:4', false, true],
      ['local', 'tangxi:outbox:7', false, false],
      ['local', 'tangxi:mentor-sid:201', false, false],
      ['local', 'tangxi:mentor-last-read:201', false, false],
      ['per-run', 'tangxi-store-pay-9001', false, false],
      ['per-run', 'tangxi:chat-draft:4:mentor:201', false, false],
      ['per-run', 'tangxi:refund-draft:4:3201', false, false],
      ['per-run', 'tangxi:profile-edit-draft:4', false, false],
      ['per-run', 'tangxi-worry-draft:pending', false, false],
      ['per-run', 'tangxi:assessment-answers:4:sleep', false, false],
      ['per-run', 'tangxi:assessment-answers:guest:menstrual', false, false],
      // The toolkit's own records stay under the account's scope.
      ['local', 'tangxi-local-toolkit:user:4:worry:items', true, true],
      ['local', 'tangxi-local-toolkit:user:4:breathing:sessions', true, true],
      ['per-run', 'tangxi-worry-draft:user:4', true, true],
      // The device's own settings.
      ['local', 'theme', true, true],
      ['local', 'sleep-nudge-night', true, true],
      ['local', 'tangxi-store-view-mode', true, true],
      ['local', MIGRATION_KEY, true, true],
      ['per-run', 'tangxi:app-update-prompted', true, true],
    ]

    // Each row runs twice in one test, once per sign-out reason. For 'tangxi:outbox:4', 'chosen'
    // passes no id to keep and the key goes, while 'ended' passes '4' and it stays;
    // 'tangxi:outbox:7' goes both times.
    it.each(cases)('%s "%s" stays: %s, when the session ended: %s', (kind, key, stays, staysEnded) => {
      const store = kind === 'local' ? localStorage : sessionStorage
      for (const [reason, expected] of [['chosen', stays], ['ended', staysEnded]] as const) {
        sessionStorage.clear()
        const s = useUserStore()
        s.login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
        // Planted after the sign-in, since `login` itself drops some keys: listed cache entries of
        // the user, and what was kept for other accounts. Planted earlier, a key could be gone
        // before `logout` ran.
        store.setItem(key, JSON.stringify({ timestamp: Date.now(), data: { code: 0 } }))
        s.logout(reason)
        // The reason is the assertion's message, so a failure tells which of the two rounds broke.
        expect(store.getItem(key) !== null, reason).toBe(expected)
      }
    })

    // What was kept for an ended session, when someone signs in next: [who, with a record, stays].
    const next: Array<[string, { userId: number } | undefined, boolean]> = [
      ['the same account', { userId: 4 }, true],
      ['another account', { userId: 7 }, false],
      // Not known yet: nothing of anyone's is read without a user id, and the id's arrival decides.
      ['an account whose id is not known yet', undefined, true],
    ]
    it.each(next)('what an ended session kept stays for %s signing in next: %s', (_who, record, stays) => {
      const s = useUserStore()
      s.login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
      localStorage.setItem('tangxi:outbox:4', '{"items":[]}')
      localStorage.setItem('tangxi:passage-draft:4', '{"day":5}')
      s.logout('ended')
      // With a record, `setUser` compares the kept keys with the new id at once. Without one the
      // id is '', and nothing is removed yet.
      s.login({ token: 'b', refreshToken: 'r2' }, record)
      expect([localStorage.getItem('tangxi:outbox:4') !== null, localStorage.getItem('tangxi:passage-draft:4') !== null]).toEqual([stays, stays])
      // Only the row without a record goes on: its drafts are still there, and the arrival of id 7
      // must now remove those of account 4.
      if (record) return
      // The user record read after the sign-in names another account.
      s.setUser({ userId: 7 })
      expect(Object.keys(localStorage).filter((k) => k.endsWith(':4'))).toEqual([])
    })
  })

  describe('when storage refuses the session', () => {
    const session = { token: 'a', refreshToken: 'r', expiresTime: 1, refreshTokenExpiresTime: 2 }
    let spy: MockInstance<Storage['setItem']> | null = null
    afterEach(() => {
      // Restored even when an assertion fails; otherwise later tests would still meet a storage
      // that refuses writes.
      spy?.mockRestore()
      spy = null
      bindSession(null)
    })

    it.each([
      ['every write', () => true],
      ['the refresh token alone', (key: string) => key === 'refreshToken'],
    ])('refusing %s: signed in for this run, no copy at all, and the screens are told', (_case, refuses) => {
      // When every write is refused, this old token cannot be overwritten, so only the explicit
      // removal gets rid of it. When just the refresh token is refused, 'a' replaces it first and
      // is then removed.
      localStorage.setItem('token', 'stale')
      const s = useUserStore()
      bindSession(() => s as unknown as SessionHolder)
      // Taken from the prototype so that permitted writes reach the real storage without entering
      // the mock again.
      const real = Storage.prototype.setItem
      spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
        if (refuses(key)) throw new DOMException('full', 'QuotaExceededError')
        real.call(localStorage, key, value)
      })
      s.login(session, { userId: 4 })
      expect(s.isLoggedIn).toBe(true)
      // No token is left in storage at this point, so the guest check has to answer from the live
      // session.
      expect(isGuest()).toBe(false)
      expect(s.sessionNotSaved).toBe(true)
      // Half a copy would start the next run with a token and no way to renew it.
      for (const k of ['token', 'refreshToken', 'tokenExpiresTime', 'refreshTokenExpiresTime']) expect(localStorage.getItem(k)).toBeNull()
      // Writes are still being refused here. Signing out has an empty access token, and
      // `sessionNotSaved` is raised only for a session that has one.
      s.logout()
      expect(isGuest()).toBe(true)
      expect(s.sessionNotSaved).toBe(false)
    })

    // The counterpart with working storage: a flag that was raised on every sign-in would pass the
    // cases above but fail here.
    it('a storage that keeps the copy leaves nothing to tell', () => {
      const s = useUserStore()
      s.login(session, { userId: 4 })
      expect(s.sessionNotSaved).toBe(false)
      expect(localStorage.getItem('refreshToken')).toBe('r')
    })
  })
})
