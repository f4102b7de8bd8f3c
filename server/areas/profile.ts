// The profile of each account (GET and PUT "/profile") and the completion certificate of a student
// who has finished the programme (GET "/profile/certificate").
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, type DemoUser } from '../http'
import { sessions } from '../sessions'
import { dayStart, dayText, ymd } from '../clock'
import type { CompletionCertificate, UserProfile } from '../../src/data/types/profile'

/**
 * Answers the profile calls by joining the signed-in user's own fields with further figures kept
 * per account in the 'profile' slice. The seed has to store that slice before a profile is read;
 * an account it doesn't list gets a zeroed record on first read. An update writes nickname and
 * avatar to the user held by the sessions store, not to the slice. Dates are offsets from the
 * backend's clock, worked out on each call.
 */
export const GRADUATE_ID = 1004
export const NICKNAME_MAX = 20

interface ProfileExtra {
  email: string
  /** Days before today the account was opened. */
  joinedDaysAgo: number
  /** Sent as a list [year, month, day], the other form the backend uses. */
  joinDateAsList: boolean
  points: number
  totalCheckins: number
  /**
   * Null can stand beside counted check-ins: account 1001 has two and no average.
   */
  avgFeeling: number | null
}

type ProfileSlice = Map<number, ProfileExtra>

const SEEDED: Array<[number, ProfileExtra]> = [
  [1001, { email: '', joinedDaysAgo: 36, joinDateAsList: false, points: 20, totalCheckins: 2, avgFeeling: null }],
  [1002, { email: 'qinghe@example.com', joinedDaysAgo: 11, joinDateAsList: true, points: 160, totalCheckins: 5, avgFeeling: 3.6 }],
  [1003, { email: '', joinedDaysAgo: 19, joinDateAsList: false, points: 290, totalCheckins: 12, avgFeeling: 3.9 }],
  [GRADUATE_ID, { email: 'yuan.zhou@example.com', joinedDaysAgo: 41, joinDateAsList: true, points: 860, totalCheckins: 21, avgFeeling: 4.4 }],
  [1005, { email: 'muqing.lin@example.com', joinedDaysAgo: 15, joinDateAsList: false, points: 230, totalCheckins: 9, avgFeeling: 3.7 }],
]

function extraFor(db: DemoDb, userId: number): ProfileExtra {
  const slice = db.get<ProfileSlice>('profile')
  let extra = slice.get(userId)
  if (!extra) {
    extra = { email: '', joinedDaysAgo: 0, joinDateAsList: false, points: 0, totalCheckins: 0, avgFeeling: null }
    // Stored as well as returned, so later reads of this account get the same object.
    slice.set(userId, extra)
  }
  return extra
}

function joinDate(now: number, extra: ProfileExtra): string | number[] {
  // The negative offset counts back from today: with 11 days on 2024-05-20 the text is 2024-05-09,
  // and the list form is [2024, 5, 9], without leading zeros.
  const text = dayText(now, -extra.joinedDaysAgo)
  if (!extra.joinDateAsList) return text
  const [y, m, d] = text.split('-').map(Number)
  return [y, m, d]
}

export function profileOf(db: DemoDb, user: DemoUser): UserProfile {
  // Read once, so the join date and the course expiry count from the same instant. The expiry is
  // not stored: it stays 60 days ahead of the current day.
  const now = db.now()
  const extra = extraFor(db, user.id)
  return {
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    email: extra.email,
    joinDate: joinDate(now, extra),
    courseExpireTime: user.courseLevel > 0 ? `${dayText(now, 60)} 23:59:59` : null,
    points: extra.points,
    totalCheckins: extra.totalCheckins,
    avgFeeling: extra.avgFeeling,
  }
}

/** The graduate finished the 21-day programme six days ago. */
export function certificateOf(db: DemoDb, user: DemoUser): CompletionCertificate | null {
  // The route still answers with ok here, its data being null.
  if (user.id !== GRADUATE_ID) return null
  const now = db.now()
  // The certificate date and the digits in its number both come from this value, so they agree:
  // 2024-05-14 gives 20240514.
  const completed = dayStart(now, -6)
  return {
    studentName: '周予安',
    courseName: '21 天睡眠重建疗程',
    completeDate: ymd(completed),
    mentorSignature: '沈知秋 高级睡眠疗愈导师',
    certNo: `TX-${ymd(completed).replace(/-/g, '')}-0421`,
  }
}

// A picture of this backend ("/demo-files/…", "/demo-assets/…") or an http(s) address.
const AVATAR_ADDRESS = /^(?:\/(?![/\\])|https?:\/\/)[^\s"'<>]+$/

export const area: Area = {
  name: 'profile',
  seed(db) {
    // Each record is copied, so a change to a stored one doesn't reach SEEDED or a later seeding.
    db.set<ProfileSlice>('profile', new Map(SEEDED.map(([id, extra]) => [id, { ...extra }])))
  },
  routes: [
    route('GET', '/tangxi/profile', 'user', (ctx) => ok(profileOf(ctx.db, ctx.user!))),
    route('PUT', '/tangxi/profile', 'user', (ctx) => {
      const body = asRecord(ctx.body)
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
      if (!nickname) refuse('请输入昵称')
      // Array.from counts code points, not UTF-16 units, so 20 emoji of two units each still pass.
      if (Array.from(nickname).length > NICKNAME_MAX) refuse(`昵称最多 ${NICKNAME_MAX} 个字`)
      // An update without an avatar leaves the stored one as it is.
      let avatar: string | undefined
      // Both fields are checked before either is written, so a refused avatar leaves the nickname
      // unchanged too.
      if (body.avatar !== undefined && body.avatar !== null && body.avatar !== '') {
        if (typeof body.avatar !== 'string' || body.avatar.length > 500 || !AVATAR_ADDRESS.test(body.avatar)) refuse('头像地址无效')
        avatar = body.avatar as string
      }
      // Found by id in the session store's list and changed in place; the signed-in user must be
      // in that list.
      const user = sessions(ctx.db).users.find((u) => u.id === ctx.user!.id)!
      user.nickname = nickname
      if (avatar !== undefined) user.avatar = avatar
      return ok(true)
    }),
    route('GET', '/tangxi/profile/certificate', 'user', (ctx) => ok(certificateOf(ctx.db, ctx.user!))),
  ],
}
