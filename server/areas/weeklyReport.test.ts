// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as home } from './home'
import { area as course } from './course'
import { area as passage } from './passage'
import { area as weeklyReport } from './weeklyReport'

const { call, tokenOf } = useTestBackend([auth, home, course, passage, weeklyReport])

describe('the weekly report and the diary behind the charts', () => {
  // toMatchObject checks only the fields listed, so the rows leave out weekRangeText, which moves
  // with the backend's clock.
  it.each([
    ['13800000001', { hasReport: false }],
    ['13800000002', { hasReport: true, checkinDays: 4, totalDuration: 40 }],
    ['13800000003', { hasReport: true, checkinDays: 6 }],
  ])('the report of %s', async (phone, expected) => {
    expect((await call('/weekly-report/latest', await tokenOf(phone))).data).toMatchObject(expected)
  })

  it('gives each handed-in day the efficiency the chart draws for that night', async () => {
    const token = await tokenOf('13800000003')
    const trend = (await call('/passage/stage-stats', token)).data.dailyEfficiencyTrend as Array<{ logDate: string; efficiencyPercent: number }>
    const list = (await call('/passage/submission/list', token)).data as Array<{ submitDate: string; efficiencyPercent: number; formData: string }>
    // The fixed length keeps the comparison below from passing on two empty lists.
    expect(list).toHaveLength(12)
    // The list comes newest first and the trend oldest first, so the list is reversed before dates
    // and percentages are compared pair by pair.
    expect(list.map((r) => [r.submitDate, r.efficiencyPercent]).reverse()).toEqual(trend.map((p) => [p.logDate, p.efficiencyPercent]))
    // One bad night in the last week, the rest rising.
    expect(trend.slice(-7).filter((p) => p.efficiencyPercent < 60)).toHaveLength(1)
    // Entry 0 is the newest diary. Its formData is JSON text inside the answer, so it needs a
    // parse of its own.
    expect(JSON.parse(list[0].formData)).toMatchObject({ bed_time: '23:30', wake_time: '06:00' })
  })
})
