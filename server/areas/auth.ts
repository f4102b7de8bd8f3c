// Sign-in by SMS code, the user record and the token refresh.
import type { Area } from '../db'
import { ok, refuse, route, text, asRecord, type DemoUser } from '../http'
import { findOrCreateUser, issueTokens, revokePair, sessions } from '../sessions'
import type { UserInfo } from '../../src/data/types/user'
import { dayText } from '../clock'
import { withdrawOnSignIn } from './account'
import { claimGuestResults } from './assessment'

const PHONE = /^1[3-9]\d{9}$/

export function userInfo(u: DemoUser, now = Date.now()): UserInfo {
  return {
    userId: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}`,
    courseLevel: u.courseLevel,
    courseExpireTime: u.courseLevel > 0 ? dayText(now, 60) : null,
  }
}

export const area: Area = {
  name: 'auth',
  routes: [
    route('POST', '/tangxi/auth/send-code', 'none', (ctx) => {
      const phone = text(asRecord(ctx.body).phone)
      if (!PHONE.test(phone)) refuse('请输入正确的手机号')
      // No SMS leaves the demo: the code is printed for whoever signs in.
      ctx.log(`[demo] SMS code for ${phone}: ${ctx.db.settings.smsCode}`)
      return ok(true)
    }),
    route('POST', '/tangxi/auth/login', 'none', (ctx) => {
      const body = asRecord(ctx.body)
      const phone = text(body.phone)
      const code = text(body.code)
      if (!PHONE.test(phone)) refuse('请输入正确的手机号')
      if (code !== ctx.db.settings.smsCode) refuse('验证码错误')
      const user = findOrCreateUser(ctx.db, phone)
      withdrawOnSignIn(ctx.db, user.id)
      // What the guest did on this install (the assessment) becomes the account's.
      claimGuestResults(ctx.db, user.id, body.anonymousKey)
      // The answer carries the user record, as the real backend's does, so the app greets by name at once.
      return ok({ ...issueTokens(ctx.db, user.id), user: userInfo(user, ctx.db.now()) })
    }),
    route('GET', '/tangxi/auth/user-info', 'user', (ctx) => ok(userInfo(ctx.user!, ctx.db.now()))),
    route('POST', '/member/auth/refresh-token', 'none', (ctx) => {
      const token = ctx.query.get('refreshToken') ?? ''
      const s = sessions(ctx.db)
      const grant = s.refresh.get(token)
      if (!grant || grant.expiresAt <= ctx.db.now()) refuse('刷新令牌已过期，请重新登录', 401)
      revokePair(ctx.db, token)
      return ok(issueTokens(ctx.db, grant!.userId))
    }),
  ],
}
