// @vitest-environment node
// The seeded student who practises on the course tasks alone: a formal service with a mentor, a
// course on day 10, no staged daily task, and the account's own profile and orders.
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as service } from './service'
import { area as home } from './home'
import { area as course } from './course'
import { area as passage } from './passage'
import { area as mentor } from './mentor'
import { area as profile } from './profile'
import { area as order } from './order'
import { area as pay } from './pay'
import { area as weeklyReport } from './weeklyReport'

const backend = useTestBackend([auth, service, home, course, passage, mentor, profile, order, pay, weeklyReport])
const { call, tokenOf } = backend
const PHONE = '13800000005'

describe('the student on the course tasks (13800000005)', () => {
  it('signs in as 沐晴 with an unlocked service on day 10 and the assigned mentor', async () => {
    // Signs in through the login route instead of tokenOf, because the user in the answer is
    // checked too, with its mobile number masked.
    const login = await call('/auth/login', '', { phone: PHONE, code: '123456' })
    expect(login.data.user).toMatchObject({ userId: 1005, nickname: '沐晴', mobile: '138****0005' })
    const token = String(login.data.accessToken)
    const { data } = await call('/service/current', token)
    expect(data).toMatchObject({ serviceUnlocked: true, servicePackageId: 12, serviceStage: 'therapy_active', mentorId: 201 })
    expect(data.serviceStageText).toBe('正式疗愈期 · 第 10 天')
    expect((await call('/service/mentor/current', token)).data).toMatchObject({ id: 201, name: '沈知秋' })
  })

  it('has no staged daily task, and its course runs on day 10 with the days before it completed', async () => {
    const token = await tokenOf(PHONE)
    // An exact match, unlike the partial ones around it: an extra field describing a staged task
    // would fail here.
    expect((await call('/passage/current-task', token)).data).toEqual({ hasActiveService: false, servicePhase: 'therapy' })
    expect((await call('/home/course-progress', token)).data).toMatchObject({ currentDay: 10, totalDays: 21, todayTaskId: 3010 })
    // Day 10 has nine days before it and lies in phase 2, as floor(9 / 7) + 1 = 2.
    expect((await call('/course/my', token)).data).toMatchObject({ courseActive: true, completedDays: 9, currentDay: 10, currentPhase: 2 })
    const phase = (await call('/course/phase/2', token)).data as Array<{ id: number; isCompleted: boolean; accessible: boolean }>
    // Pins both boundaries of the phase: completion ends after 3009 and access ends after 3010, so
    // today's lesson is the only one open but not done.
    expect(phase.map((t) => [t.id, t.isCompleted, t.accessible])).toEqual([
      [3008, true, true],
      [3009, true, true],
      [3010, false, true],
      [3011, false, false],
      [3012, false, false],
      [3013, false, false],
      [3014, false, false],
    ])
    // 3011 is day 11, the first locked lesson. The route takes no body, so the method is passed
    // explicitly. A refusal comes back as an envelope with a non-zero code, not as a rejected
    // promise.
    const refused = await call('/course/task/3011/complete', token, undefined, 'POST')
    expect([refused.code === 0, refused.msg]).toEqual([false, '这节课还没有解锁，按计划一天一课就好'])
  })

  it('has its own profile, a paid order and no weekly report yet', async () => {
    const token = await tokenOf(PHONE)
    // The profile gives the owner's full number, where the login answer masks it. The nine
    // check-ins match the nine completed days.
    expect((await call('/profile', token)).data).toMatchObject({ nickname: '沐晴', mobile: PHONE, totalCheckins: 9 })
    const orders = (await call('/service/store/orders?pageNo=1&pageSize=20', token)).data
    // Sorting keeps the check independent of the order the list comes in. The default sort
    // compares as text, which works for ids of equal length.
    expect((orders.list as Array<{ id: number }>).map((o) => o.id).sort()).toEqual([3501, 3502])
    expect((await call('/weekly-report/latest', token)).data).toEqual({ hasReport: false })
  })
})
