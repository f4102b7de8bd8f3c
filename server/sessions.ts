// Accounts, SMS codes and tokens of the demo backend.
import { randomBytes } from 'node:crypto'
import type { DemoDb } from './db'
import type { DemoUser } from './http'
import { avatarUrl } from './assets'

/**
 * What a token stands for; the token itself is the key in the access or refresh map. expiresAt is
 * in milliseconds, on the clock of db.now().
 */
export interface Grant {
  userId: number
  expiresAt: number
  /** For an access token: the refresh token issued with it. */
  pair?: string
}

export interface SessionState {
  users: DemoUser[]
  access: Map<string, Grant>
  refresh: Map<string, Grant>
  nextUserId: number
}

export const SEEDED_ACCOUNTS: Array<Omit<DemoUser, 'avatar'> & { note: string }> = [
  { id: 1001, mobile: '13800000001', nickname: '林间晚风', courseLevel: 0, note: '会员，尚未购买服务' },
  { id: 1002, mobile: '13800000002', nickname: '青禾', courseLevel: 1, note: '学员，疗程第 5 天，已分配导师' },
  { id: 1003, mobile: '13800000003', nickname: '知夏', courseLevel: 1, note: '学员，疗程第 13 天' },
  { id: 1004, mobile: '13800000004', nickname: '予安', courseLevel: 2, note: '学员，已完成 21 天疗程，巩固期中，已获结业证书' },
  { id: 1005, mobile: '13800000005', nickname: '沐晴', courseLevel: 1, note: '学员，按课程任务练习（不在阶段化每日任务中），疗程第 10 天，已分配导师' },
]

export function seedSessions(db: DemoDb): void {
  // Copies each account without its note, so later changes to a user do not reach SEEDED_ACCOUNTS.
  // New ids start at 2001, clear of the seeded 1001 to 1005.
  db.set<SessionState>('sessions', {
    users: SEEDED_ACCOUNTS.map(({ note: _note, ...u }) => ({ ...u, avatar: avatarUrl(u.id) })),
    access: new Map(),
    refresh: new Map(),
    nextUserId: 2001,
  })
}

/**
 * Returns the live slice, so changes to it last until the next seeding; throws when seedSessions
 * has not run.
 */
export function sessions(db: DemoDb): SessionState {
  return db.get<SessionState>('sessions')
}

function newToken(kind: string): string {
  return `${kind}_${randomBytes(16).toString('hex')}`
}

/**
 * Both expiries count from the same now. The lifetimes are read at issue, so changing the settings
 * later leaves tokens already handed out as they were.
 */
export function issueTokens(db: DemoDb, userId: number, now = db.now()) {
  const s = sessions(db)
  const accessToken = newToken('at')
  const refreshToken = newToken('rt')
  const expiresTime = now + db.settings.accessTtlMs
  const refreshTokenExpiresTime = now + db.settings.refreshTtlMs
  s.access.set(accessToken, { userId, expiresAt: expiresTime, pair: refreshToken })
  s.refresh.set(refreshToken, { userId, expiresAt: refreshTokenExpiresTime })
  return { accessToken, refreshToken, expiresTime, refreshTokenExpiresTime, userId }
}

/** A used refresh token ends the access tokens issued with it. */
export function revokePair(db: DemoDb, refreshToken: string): void {
  const s = sessions(db)
  s.refresh.delete(refreshToken)
  // Access grants are keyed by their own token, so finding the pair takes a scan. Deleting during
  // it is fine, as a Map's iteration carries on past removed entries.
  for (const [token, grant] of s.access) if (grant.pair === refreshToken) s.access.delete(token)
}

export function userForToken(db: DemoDb, token: string, now = db.now()): DemoUser | null {
  const grant = sessions(db).access.get(token)
  // A token ends at the very millisecond of expiresAt: one issued at 0 with a lifetime of 1000
  // works at 999 and not at 1000.
  if (!grant || grant.expiresAt <= now) return null
  return sessions(db).users.find((u) => u.id === grant.userId) ?? null
}

export function findOrCreateUser(db: DemoDb, mobile: string): DemoUser {
  const s = sessions(db)
  const found = s.users.find((u) => u.mobile === mobile)
  if (found) return found
  // Takes the current number and then raises the counter, so the first new user after seeding gets
  // 2001 and the next 2002.
  const id = s.nextUserId++
  const user: DemoUser = { id, mobile, nickname: `棠溪用户${mobile.slice(-4)}`, avatar: avatarUrl(id), courseLevel: 0 }
  s.users.push(user)
  return user
}
