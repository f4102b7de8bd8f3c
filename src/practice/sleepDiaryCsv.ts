// The sleep diary as a CSV file for a doctor: one row per day from the handed-in daily forms, the
// date, bed and wake time, the estimated sleep, the efficiency and the mentor's verdict where the
// form has them. UTF-8 with a byte-order mark, so that spreadsheet programs read the Chinese.
import type { EfficiencyPoint, SubmissionRecord } from '@/data/types/passage'
import { clockText, isRecord, presentNumber, verdictText } from './dailyTaskText'

export const CSV_BOM = '\uFEFF'
export const DIARY_HEADER = ['日期', '上床时间', '起床时间', '估计睡着（小时）', '睡眠效率', '导师判定']

export interface DiaryRow {
  date: string
  bedtime: string
  wakeTime: string
  sleepHours: string
  efficiency: string
  verdict: string
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

function formOf(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : {}
    } catch {
      return {}
    }
  }
  return isRecord(value) ? value : {}
}

function numberText(value: unknown): string {
  const n = presentNumber(value)
  return n === undefined || n < 0 ? '' : String(Math.round(n * 10) / 10)
}

/**
 * One row per day, oldest first. Several forms on one day keep the newest (the list comes newest
 * first); records without a date are left out. The efficiency is the record's own, else the trend
 * point of that day.
 */
export function diaryRows(submissions: unknown, trend: readonly EfficiencyPoint[] = []): DiaryRow[] {
  if (!Array.isArray(submissions)) return []
  const byDate = new Map<string, number>()
  for (const p of trend) {
    const value = isRecord(p) ? presentNumber(p.efficiencyPercent) : undefined
    if (value !== undefined && typeof p.logDate === 'string') byDate.set(p.logDate, value)
  }
  const rows = new Map<string, DiaryRow>()
  for (const record of submissions as SubmissionRecord[]) {
    if (!isRecord(record) || typeof record.submitDate !== 'string' || !DATE.test(record.submitDate)) continue
    const date = record.submitDate
    if (rows.has(date)) continue
    const form = formOf(record.formData)
    const efficiency = presentNumber(record.efficiencyPercent) ?? byDate.get(date)
    rows.set(date, {
      date,
      bedtime: clockText(form.bed_time),
      wakeTime: clockText(form.wake_time),
      sleepHours: numberText(form.sleep_hours),
      efficiency: efficiency === undefined ? '' : `${efficiency}%`,
      verdict: verdictText(record.verdict),
    })
  }
  return [...rows.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/** A cell as CSV: quoted when needed; a leading formula sign is defused so no cell runs as a formula. */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function diaryCsv(rows: readonly DiaryRow[]): string {
  const lines = [DIARY_HEADER, ...rows.map((r) => [r.date, r.bedtime, r.wakeTime, r.sleepHours, r.efficiency, r.verdict])]
  return CSV_BOM + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

export function diaryFileName(today: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `睡眠日记-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`
}
