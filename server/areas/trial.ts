// The seven-day trial: choosing a route, one check-in a day (the next day opens on the next
// calendar day in Shanghai; a missed day is not punished), switching route (back to day 1) and the
// summary once the seventh check-in is in. The member 13800000001 has not started; 13800000002 is on
// day 5 of the sleep route; 13800000003 may not take the trial; 13800000004 has finished it. A test
// hook moves a user's journey one day into the past, so that the next day opens.
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route } from '../http'
import { DAY_MS, ymd, ymdhms } from '../clock'
import { TRIAL_DAYS, dailyRecord, lessonById } from './dailyContent'
import type { TrialRecord, TrialSummary, TrialTrackCode } from '../../src/data/types/trial'

export const TOTAL_DAYS = 7
export const CHECKIN_DONE_CODE = 1090033006
export const START_CONFLICT_CODE = 1090033007

const TRACK_NAMES: Record<TrialTrackCode, string> = { tech: '学技术', sleep: '解决睡眠问题' }
const GUIDE_TEXT = '这几天的练习，已经帮你找回一点节奏了。想把好睡眠稳稳留住？21 天睡眠重建疗程有导师 1 对 1 陪伴，每天帮你调整。'
const SUMMARY_GUIDE_TEXT = '7 天只是开始。21 天睡眠重建疗程会根据你的睡眠日记，由导师一对一调整作息和练习，把这份变化变成习惯。'
const LOCKED_TITLE = '7 天跟练体验为客户专属'
const LOCKED_GUIDE = '你的账号暂未开通跟练资格，联系顾问了解如何获得。'

interface Journey {
  trackCode: TrialTrackCode
  startedAt: number
  /** Check-in instants, one per day checked in, in order. */
  checkins: number[]
  finishedAt: number | null
}

interface TrialState {
  journeys: Map<number, Journey>
  /** Users who may not take the trial. */
  locked: Set<number>
}

function state(db: DemoDb): TrialState {
  return db.get<TrialState>('trial')
}

const isTrack = (v: unknown): v is TrialTrackCode => v === 'tech' || v === 'sleep'

function todayCheckedIn(j: Journey, now: number): boolean {
  const last = j.checkins[j.checkins.length - 1]
  return last !== undefined && ymd(last) === ymd(now)
}

function currentDay(j: Journey, now: number): number {
  if (j.finishedAt !== null) return TOTAL_DAYS
  return Math.min(TOTAL_DAYS, j.checkins.length + (todayCheckedIn(j, now) ? 0 : 1))
}

function recordOf(db: DemoDb, userId: number, origin: string): TrialRecord {
  const s = state(db)
  const base: TrialRecord = {
    eligible: !s.locked.has(userId),
    entryEnabled: true,
    lockedTitle: LOCKED_TITLE,
    lockedGuideText: LOCKED_GUIDE,
    trackTechName: TRACK_NAMES.tech,
    trackSleepName: TRACK_NAMES.sleep,
    totalDays: TOTAL_DAYS,
  }
  const j = s.journeys.get(userId)
  if (!j) return { ...base, hasJourney: false, status: 0, currentDay: 0, checkedDays: [], todayCheckedIn: false, todayContent: null, guideText: '' }
  const now = db.now()
  const day = currentDay(j, now)
  const lesson = lessonById(TRIAL_DAYS[j.trackCode][day - 1])
  const content = lesson ? dailyRecord(now, origin, lesson) : null
  return {
    ...base,
    hasJourney: true,
    status: j.finishedAt !== null ? 1 : 0,
    trackCode: j.trackCode,
    trackName: TRACK_NAMES[j.trackCode],
    currentDay: day,
    checkedDays: j.checkins.map((_, i) => i + 1),
    todayCheckedIn: todayCheckedIn(j, now),
    todayContent: content ? { id: content.id, title: content.title, summary: content.summary, coverUrl: content.coverUrl } : null,
    guideText: GUIDE_TEXT,
  }
}

function summaryOf(j: Journey): TrialSummary {
  return {
    trackCode: j.trackCode,
    trackName: TRACK_NAMES[j.trackCode],
    completedDays: j.checkins.length,
    totalDays: TOTAL_DAYS,
    checkinDates: j.checkins.map((t) => ymd(t)),
    startedAt: ymdhms(j.startedAt),
    finishedAt: j.finishedAt !== null ? ymdhms(j.finishedAt) : null,
    summaryGuideText: SUMMARY_GUIDE_TEXT,
  }
}

/** A journey started `days` days ago with a check-in on each of its first `checked` days. */
function journeyFrom(now: number, trackCode: TrialTrackCode, days: number, checked: number, finished = false): Journey {
  const startedAt = now - days * DAY_MS - 3600 * 1000
  const checkins = Array.from({ length: checked }, (_, i) => startedAt + i * DAY_MS + 2 * 3600 * 1000)
  return { trackCode, startedAt, checkins, finishedAt: finished ? checkins[checkins.length - 1] : null }
}

export const area: Area = {
  name: 'trial',
  seed(db, now) {
    db.set<TrialState>('trial', {
      journeys: new Map([
        [1002, journeyFrom(now, 'sleep', 4, 4)],
        [1004, journeyFrom(now, 'tech', 20, 7, true)],
      ]),
      locked: new Set([1003]),
    })
  },
  routes: [
    route('GET', '/tangxi/trial/current', 'user', (ctx) => ok(recordOf(ctx.db, ctx.user!.id, ctx.origin))),
    route('POST', '/tangxi/trial/start', 'user', (ctx) => {
      const s = state(ctx.db)
      const userId = ctx.user!.id
      if (s.journeys.has(userId)) refuse('你已经开始跟练了', START_CONFLICT_CODE)
      if (s.locked.has(userId)) refuse(LOCKED_TITLE, 403)
      const code = asRecord(ctx.body).trackCode
      if (code !== undefined && !isTrack(code)) refuse('路线不存在')
      s.journeys.set(userId, { trackCode: isTrack(code) ? code : 'sleep', startedAt: ctx.db.now(), checkins: [], finishedAt: null })
      return ok(recordOf(ctx.db, userId, ctx.origin))
    }),
    route('POST', '/tangxi/trial/checkin', 'user', (ctx) => {
      const j = state(ctx.db).journeys.get(ctx.user!.id)
      const now = ctx.db.now()
      if (!j) refuse('请先选择一条跟练路线')
      if (j.finishedAt !== null) refuse('7 天跟练已经完成')
      if (todayCheckedIn(j, now)) refuse('今日已完成打卡，明天再来继续吧', CHECKIN_DONE_CODE)
      j.checkins.push(now)
      if (j.checkins.length >= TOTAL_DAYS) j.finishedAt = now
      return ok({ completed: j.finishedAt !== null })
    }),
    route('POST', '/tangxi/trial/switch-track', 'user', (ctx) => {
      const userId = ctx.user!.id
      const s = state(ctx.db)
      const j = s.journeys.get(userId)
      const code = asRecord(ctx.body).trackCode
      if (!isTrack(code)) refuse('路线不存在')
      if (!j) refuse('请先选择一条跟练路线')
      if (j.finishedAt !== null) refuse('7 天跟练已经完成')
      s.journeys.set(userId, { trackCode: code, startedAt: ctx.db.now(), checkins: [], finishedAt: null })
      return ok(recordOf(ctx.db, userId, ctx.origin))
    }),
    route('GET', '/tangxi/trial/summary', 'user', (ctx) => {
      const j = state(ctx.db).journeys.get(ctx.user!.id)
      return ok(j ? summaryOf(j) : null)
    }),
  ],
  hooks: [
    // Moves a user's journey one day back (default 13800000001), so that the next day opens.
    route('POST', '/__demo/trial/next-day', 'none', (ctx) => {
      const userId = Number(asRecord(ctx.body).userId) || 1001
      const j = state(ctx.db).journeys.get(userId)
      if (!j) return { ok: false }
      j.startedAt -= DAY_MS
      j.checkins = j.checkins.map((t) => t - DAY_MS)
      if (j.finishedAt !== null) j.finishedAt -= DAY_MS
      return { ok: true }
    }),
  ],
}
