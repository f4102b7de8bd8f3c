// What the practice data screen shows besides the chart: the progress card and the lines of a
// weekly review. Pure, and any backend value of the wrong type counts as absent.
import type { DailyTask, ReviewRecord, SleepWindowProposal } from '@/data/types/passage'
import {
  adjustmentActionText,
  clockText,
  dailyTaskHeadLabel,
  dailyTaskStatus,
  isRecord,
  percentText,
  repeatEncouragement,
  sleepWindowText,
} from './dailyTaskText'
import { shortDate } from './efficiencyChart'

/**
 * Narrow on `state` before reading `label`: the companion and none cards do not carry it.
 */
export type ProgressCard =
  | { state: 'active'; label: string; title: string; line: string }
  | { state: 'companion' | 'none'; title: string; line: string }

export function progressCard(task: DailyTask | null | undefined): ProgressCard {
  const status = dailyTaskStatus(task)
  if (status === 'companion') return { state: 'companion', title: '陪伴期', line: '调理期已结束，导师会继续陪你稳住好睡眠' }
  if (status === 'none') return { state: 'none', title: '还没有进行中的服务', line: '开通服务后，这里会展示你的睡眠数据与每周复盘' }
  const t = task as DailyTask
  const repeat = repeatEncouragement(t.taskRepeatCount)
  const base = t.todaySubmitted === true ? '今日表格已提交，等导师评语' : '今日任务待提交'
  return {
    state: 'active',
    label: dailyTaskHeadLabel(t),
    title: (typeof t.courseTitle === 'string' && t.courseTitle) || '今日任务',
    line: repeat ? `${base} · ${repeat}` : base,
  }
}

/**
 * Takes the proposal as JSON text or as an object. Text that does not parse, or parses to
 * something other than a record, counts as no suggestion. The fields stay unchecked behind the
 * cast, so callers must treat them as unknown values.
 */
function suggestionOf(value: unknown): SleepWindowProposal | undefined {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? (parsed as SleepWindowProposal) : undefined
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? (value as SleepWindowProposal) : undefined
}

/** The action and, when the review suggests one, the window; joined by "：". */
export function reviewAdjustmentLine(review: ReviewRecord): string {
  const suggestion = suggestionOf(review.suggestion)
  // One unusable time empties the whole window text, since sleepWindowText needs both; missing
  // minutes only drop the bracket.
  const windowText = suggestion
    ? sleepWindowText({
        suggestedBedtime: clockText(suggestion.suggestedBedtime),
        suggestedWakeTime: clockText(suggestion.suggestedWakeTime),
        windowMinutes: suggestion.windowMinutes,
      })
    : ''
  // Empty parts are removed before joining, so the "：" appears only between two real texts.
  return [adjustmentActionText(review.adjustmentAction), windowText].filter(Boolean).join('：')
}

/** "MM/DD - MM/DD", empty unless both ends are there. */
export function reviewPeriod(review: ReviewRecord): string {
  const start = typeof review.periodStart === 'string' ? review.periodStart : ''
  const end = typeof review.periodEnd === 'string' ? review.periodEnd : ''
  return start && end ? `${shortDate(start)} - ${shortDate(end)}` : ''
}

export interface ReviewCard {
  key: string
  title: string
  period: string
  efficiency: string
  adjustment: string
  comment: string
}

/**
 * `index` serves only the fallback key: a first review without an id gets "review-0", so that key
 * follows the position in the list. An efficiency of 0 gives "0%", which is not empty and
 * therefore is not replaced by "--".
 */
export function reviewCard(review: ReviewRecord, index: number): ReviewCard {
  const week = review.weekNo ?? ''
  return {
    key: String(review.id ?? `review-${index}`),
    title: `第 ${week} 周复盘`,
    period: reviewPeriod(review),
    efficiency: percentText(review.efficiencyPercent) || '--',
    adjustment: reviewAdjustmentLine(review),
    comment: (typeof review.comment === 'string' && review.comment) || '导师评语整理中，稍后回来看看',
  }
}
