// The seven-day sleep efficiency chart of the practice data screen, as numbers: which points are
// drawn, how tall each bar is and how its date is written.
import type { EfficiencyPoint } from '@/data/types/passage'
import { isRecord, presentNumber } from './dailyTaskText'

export const CHART_POINTS = 7
/** The smallest bar, so that a night of 0% still shows a column. */
export const MIN_BAR_PERCENT = 4

export interface ChartColumn {
  date: string
  value: number | undefined
  /** Text above the bar. */
  label: string
  /** Bar height in percent of the bar area. */
  height: number
}

/** The last seven points that have an efficiency, oldest first. */
export function trendPoints(trend: unknown): EfficiencyPoint[] {
  if (!Array.isArray(trend)) return []
  return trend.filter((p): p is EfficiencyPoint => isRecord(p) && p.efficiencyPercent !== undefined && p.efficiencyPercent !== null).slice(-CHART_POINTS)
}

/** "2025-05-03" → "05/03": the date from its sixth character on, the first "-" turned into "/". */
export function shortDate(date: unknown): string {
  return typeof date === 'string' ? date.slice(5).replace('-', '/') : ''
}

export function barHeight(value: unknown): number {
  const n = presentNumber(value)
  if (n === undefined || n <= 0) return MIN_BAR_PERCENT
  return Math.min(Math.max(n, MIN_BAR_PERCENT), 100)
}

export function chartColumns(points: readonly EfficiencyPoint[]): ChartColumn[] {
  return points.map((p) => {
    const value = presentNumber(p.efficiencyPercent)
    return { date: shortDate(p.logDate), value, label: `${value ?? p.efficiencyPercent}%`, height: barHeight(value) }
  })
}

/** What a screen reader hears instead of the picture. */
export function chartDescription(columns: readonly ChartColumn[]): string {
  return `近 7 天睡眠效率：${columns.map((c) => `${c.date} ${c.label}`).join('，')}`
}
