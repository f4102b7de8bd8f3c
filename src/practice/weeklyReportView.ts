// The weekly report as the screen shows it: every figure as text ("--" when absent) and the sleep
// quality in words. Numbers may come as numeric text; empty text and anything else count as absent.
import type { WeeklyReport } from '@/data/types/weeklyReport'
import { isRecord } from './dailyTaskText'

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A whole number as its digits, any other with one decimal (3.25 → "3.3"); "--" when absent. */
export function scoreText(value: unknown): string {
  const n = numberOf(value)
  if (n === undefined) return '--'
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 10) / 10)
}

/** 45 → "45分钟", 60 → "1小时", 135 → "2小时15分"; "--" when absent. */
export function practiceDurationText(minutes: unknown): string {
  const value = numberOf(minutes)
  if (value === undefined) return '--'
  const n = Math.max(0, Math.round(value))
  if (n < 60) return `${n}分钟`
  const h = Math.floor(n / 60)
  const m = n % 60
  return m === 0 ? `${h}小时` : `${h}小时${m}分`
}

export function sleepQualityText(score: unknown): string {
  const n = numberOf(score)
  if (n === undefined || n <= 0) return '暂无记录'
  if (n >= 4.5) return '睡得很好'
  if (n >= 3.5) return '睡得较好'
  if (n >= 2.5) return '睡眠一般'
  if (n >= 1.5) return '睡眠偏差'
  return '睡得较差'
}

export interface WeeklyReportView {
  hasReport: boolean
  weekRangeText: string
  checkinDays: number | undefined
  checkinDaysText: string
  avgFeeling: number | undefined
  avgFeelingText: string
  totalDurationMinutes: number | undefined
  totalDurationText: string
  sleepQuality: number | undefined
  sleepQualityValueText: string
  sleepQualityLabel: string
  summary: string
  hasSummary: boolean
}

export function normalizeWeeklyReport(report: WeeklyReport | null | undefined): WeeklyReportView {
  const r = isRecord(report) ? report : {}
  const checkinDays = numberOf(r.checkinDays)
  const summary = typeof r.summary === 'string' ? r.summary.trim() : ''
  return {
    hasReport: r.hasReport === true,
    weekRangeText: typeof r.weekRangeText === 'string' ? r.weekRangeText : '',
    checkinDays,
    checkinDaysText: checkinDays === undefined ? '--' : String(checkinDays),
    avgFeeling: numberOf(r.avgFeeling),
    avgFeelingText: scoreText(r.avgFeeling),
    totalDurationMinutes: numberOf(r.totalDuration),
    totalDurationText: practiceDurationText(r.totalDuration),
    sleepQuality: numberOf(r.sleepQualityAvg),
    sleepQualityValueText: scoreText(r.sleepQualityAvg),
    sleepQualityLabel: sleepQualityText(r.sleepQualityAvg),
    summary,
    hasSummary: summary !== '',
  }
}
