// Account deletion: an application confirmed by the SMS code, carried out after a seven-day grace
// period. Withdrawing it, or signing in again during the period, ends the application.
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, text } from '../http'
import { DAY_MS, ymdhms } from '../clock'
import type { DeletionStatus } from '../../src/data/types/profile'

export const GRACE_DAYS = 7

interface Application {
  appliedAt: number
  executeAfter: number
}

type DeletionSlice = Map<number, Application>

function applications(db: DemoDb): DeletionSlice {
  return db.get<DeletionSlice>('deletion')
}

/** A sign-in during the grace period withdraws the application. */
export function withdrawOnSignIn(db: DemoDb, userId: number): void {
  try {
    applications(db).delete(userId)
  } catch {
    /* the deletion area is not part of this backend */
  }
}

export function deletionStatus(db: DemoDb, userId: number): DeletionStatus {
  const found = applications(db).get(userId)
  return found ? { status: 'pending', executeAfter: ymdhms(found.executeAfter) } : { status: 'none', executeAfter: null }
}

export const area: Area = {
  name: 'account',
  seed(db) {
    db.set<DeletionSlice>('deletion', new Map())
  },
  routes: [
    route('GET', '/tangxi/account/deletion/status', 'user', (ctx) => ok(deletionStatus(ctx.db, ctx.user!.id))),
    route('POST', '/tangxi/account/deletion/apply', 'user', (ctx) => {
      const body = asRecord(ctx.body)
      if (text(body.mobile) !== ctx.user!.mobile) refuse('手机号与当前账号不一致')
      if (text(body.code) !== ctx.db.settings.smsCode) refuse('验证码错误')
      const list = applications(ctx.db)
      if (!list.has(ctx.user!.id)) {
        const now = ctx.db.now()
        list.set(ctx.user!.id, { appliedAt: now, executeAfter: now + GRACE_DAYS * DAY_MS })
      }
      return ok(true)
    }),
    route('POST', '/tangxi/account/deletion/cancel', 'user', (ctx) => {
      if (!applications(ctx.db).delete(ctx.user!.id)) refuse('没有待撤销的注销申请')
      return ok(true)
    }),
  ],
}
