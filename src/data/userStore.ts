import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { invalidateCached, purgeUserCache } from './apiCache'
import { getUserInfo, peekUserInfo } from './auth'
import { clearAnonymousKey } from './anonymousKey'
import { forgetConversations } from './chatKeys'
import { forgetOtherAccounts, purgeAccountRecords } from './accountRecords'
import { cancelCareReminders, scheduleCareReminders } from './careReminders'
import { runLogoutResets } from './sessionResets'
import { readText, removeKey, writeOrRemove, writeText } from './storage'
import type { UserInfo } from './types/user'
import type { SignOutReason } from './request'
import { isRecord } from './records'

/**
 * A session after normalizing. Each field is text, and an empty one means the value was not given.
 */
export interface AuthSession {
  accessToken: string
  refreshToken: string
  expiresTime: string
  refreshTokenExpiresTime: string
}

/**
 * Numbers become text, so 5 gives "5". NaN, infinities, null, booleans and objects give an empty
 * text, which the callers treat as absent.
 */
function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * Accepts a bare token text or a token record; anything else gives an empty session, which is how
 * `logout` clears the tokens by passing undefined. When a record carries both names, `token` wins
 * and `accessToken` is used if `token` is empty.
 */
export function normalizeSession(session: unknown): AuthSession {
  if (typeof session === 'string') return { accessToken: session, refreshToken: '', expiresTime: '', refreshTokenExpiresTime: '' }
  if (!isRecord(session)) return { accessToken: '', refreshToken: '', expiresTime: '', refreshTokenExpiresTime: '' }
  return {
    accessToken: asText(session.token) || asText(session.accessToken),
    refreshToken: asText(session.refreshToken),
    expiresTime: asText(session.expiresTime),
    refreshTokenExpiresTime: asText(session.refreshTokenExpiresTime),
  }
}

/**
 * The stored copy comes first; the cached user-info answer is used when that copy is missing,
 * unreadable or not a record.
 */
function storedUser(): UserInfo | undefined {
  const text = readText('user')
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (isRecord(parsed)) return parsed as UserInfo
    } catch {
      /* unreadable: fall back to the cached record */
    }
  }
  const cached = peekUserInfo()?.data
  return isRecord(cached) ? (cached as UserInfo) : undefined
}

/** Cached entries that a new sign-in must not see from an earlier one. */
export const LOGIN_INVALIDATIONS = [
  'service:',
  'home:course-progress',
  'home:recommend',
  'home:sleep-last-night',
  'message:',
  'store:',
  'auth:user-info',
  'profile:detail',
]

export const useUserStore = defineStore('user', () => {
  const initialUser = storedUser()
  const user = ref<UserInfo | undefined>(initialUser)
  const token = ref(readText('token'))
  const refreshToken = ref(readText('refreshToken'))
  const tokenExpiresTime = ref(readText('tokenExpiresTime'))
  const refreshTokenExpiresTime = ref(readText('refreshTokenExpiresTime'))
  const theme = ref(readText('theme') || 'blue')
  const userId = ref(readText('userId') || asText(initialUser?.userId))
  if (userId.value) writeText('userId', userId.value)

  /** Signed in, but local storage refused the session's copy: the next start will be signed out. */
  const sessionNotSaved = ref(false)

  const isLoggedIn = computed(() => token.value !== '')
  const courseLevel = computed(() => {
    const n = Number(user.value?.courseLevel)
    return Number.isFinite(n) ? n : 0
  })
  const courseExpireTime = computed(() => user.value?.courseExpireTime ?? undefined)

  function markTheme(name: string): void {
    if (typeof document !== 'undefined') document.documentElement.dataset.theme = name
  }

  function setTheme(name: string): void {
    theme.value = name
    writeText('theme', name)
    markTheme(name)
  }

  function initTheme(): void {
    markTheme(theme.value)
  }

  function setUser(record: UserInfo | null | undefined): void {
    const next = isRecord(record) ? (record as UserInfo) : undefined
    user.value = next
    writeOrRemove('user', next ? JSON.stringify(next) : '')
    userId.value = asText(next?.userId)
    writeOrRemove('userId', userId.value)
    forgetOtherAccounts(userId.value)
  }

  function patchUser(fields: Partial<UserInfo>): void {
    setUser({ ...(user.value ?? {}), ...fields })
  }

  function hydrateUserInfo(): UserInfo | undefined {
    if (user.value) return user.value
    const data = peekUserInfo()?.data
    if (isRecord(data)) setUser(data as UserInfo)
    return user.value
  }

  async function fetchUserInfo(): Promise<UserInfo | undefined> {
    if (!token.value) return undefined
    hydrateUserInfo()
    const applyFresh = (env: { code?: unknown; data?: unknown }) => {
      if (!token.value || Number(env.code) !== 0 || !isRecord(env.data)) return
      if (JSON.stringify(env.data) !== JSON.stringify(user.value)) setUser(env.data as UserInfo)
    }
    try {
      const env = await getUserInfo({ onRefresh: applyFresh })
      if (Number(env.code) === 0 && isRecord(env.data)) {
        if (token.value) setUser(env.data as UserInfo)
        return env.data as UserInfo
      }
    } catch {
      /* keep what we hold */
    }
    return user.value
  }

  /**
   * The store holds the session for the running app; local storage keeps only a copy for the next
   * start. When the copy cannot be written, none is kept (half a copy would start the next run with
   * tokens that do not belong together) and `sessionNotSaved` tells the screens.
   */
  function setAuthSession(session: unknown): void {
    const s = normalizeSession(session)
    token.value = s.accessToken
    refreshToken.value = s.refreshToken
    tokenExpiresTime.value = s.expiresTime
    refreshTokenExpiresTime.value = s.refreshTokenExpiresTime
    const copy: Array<[string, string]> = [
      ['token', s.accessToken],
      ['refreshToken', s.refreshToken],
      ['tokenExpiresTime', s.expiresTime],
      ['refreshTokenExpiresTime', s.refreshTokenExpiresTime],
    ]
    const saved = copy.map(([key, value]) => writeOrRemove(key, value)).every(Boolean)
    if (!saved) for (const [key] of copy) removeKey(key)
    sessionNotSaved.value = !saved && s.accessToken !== ''
  }

  function login(session: unknown, record?: UserInfo | null): void {
    setAuthSession(session)
    setUser(record ?? undefined)
    invalidateCached(LOGIN_INVALIDATIONS, { scope: 'user', userId: userId.value })
    void scheduleCareReminders().catch(() => undefined)
  }

  /**
   * Sign-out leaves nothing of the account that the next user of the device could see: every
   * cached answer of the user scope, the drafts, pending payments and conversation marks go, and
   * every store and kept screen that holds the account's state is emptied through its registered
   * reset. The cached answers can all be read again from the backend; the toolkit's records stay
   * under the account's own scope.
   *
   * `reason` "ended": the session ended on its own (the refresh refused, the refresh token expired),
   * not by the user's choice. What the user wrote and the backend has not taken yet (the outbox,
   * the daily form's draft) then stays for the same account's next sign-in; the first sign-in of
   * another account removes it (`setUser`).
   */
  function logout(reason: SignOutReason = 'chosen'): void {
    const keepFor = reason === 'ended' ? userId.value : ''
    setAuthSession(undefined)
    setUser(undefined)
    purgeUserCache()
    runLogoutResets()
    forgetConversations()
    purgeAccountRecords(undefined, undefined, keepFor)
    clearAnonymousKey()
    void cancelCareReminders().catch(() => undefined)
  }

  return {
    user,
    token,
    refreshToken,
    tokenExpiresTime,
    refreshTokenExpiresTime,
    theme,
    userId,
    isLoggedIn,
    sessionNotSaved,
    courseLevel,
    courseExpireTime,
    setTheme,
    initTheme,
    setUser,
    patchUser,
    hydrateUserInfo,
    fetchUserInfo,
    setAuthSession,
    login,
    logout,
  }
})
