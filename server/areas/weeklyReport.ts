// The weekly service report: GET "/weekly-report/latest". The day-5 student has the first week's
// summary from the assigned mentor; the day-13 student, still without a mentor, gets the figures
// and the service's own summary; every other account has no report.
import type { Area } from '../db'
import { ok, route } from '../http'
import { dayText } from '../clock'
import type { WeeklyReport } from '../../src/data/types/weeklyReport'

function rangeText(now: number, fromOffset: number, toOffset: number): string {
  const md = (offset: number) => {
    const [, m, d] = dayText(now, offset).split('-')
    return `${Number(m)}月${Number(d)}日`
  }
  return `${md(fromOffset)} - ${md(toOffset)}`
}

export function weeklyReportFor(userId: number, now: number): WeeklyReport {
  if (userId === 1002) {
    return {
      hasReport: true,
      weekRangeText: rangeText(now, -4, 2),
      checkinDays: 4,
      avgFeeling: 3.5,
      totalDuration: 40,
      sleepQualityAvg: 3.25,
      summary:
        '这一周你每天都按时记下了睡眠日记，入睡时间从一个多小时缩短到四十分钟左右，进步很明显。\n接下来几天会开始收紧卧床时间，白天可能会有点困，这是正常的过渡，坚持按窗口上床就好。',
    }
  }
  if (userId === 1003) {
    return {
      hasReport: true,
      weekRangeText: rangeText(now, -6, 0),
      checkinDays: 6,
      avgFeeling: '3.8',
      totalDuration: 135,
      sleepQualityAvg: 3.9,
      summary: '本周睡眠效率稳步上升，只有一晚因为加班睡得不好，第二天也按时起床了，这一点非常难得。',
    }
  }
  return { hasReport: false }
}

export const area: Area = {
  name: 'weeklyReport',
  routes: [route('GET', '/tangxi/weekly-report/latest', 'user', (ctx) => ok(weeklyReportFor(ctx.user!.id, ctx.db.now())))],
}
