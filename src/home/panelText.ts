// Text rules of the paid home panel: the course progress state, the stage line, the task card's
// title, subtitle and meta line, the service button and the progress bar. Pure; never throws.
import type { CourseProgress } from '@/data/types/home'
import type { CourseTask } from '@/data/types/course'
import type { DailyTask } from '@/data/types/passage'
import { dailyTaskHeadLabel, dailyTaskStatus, repeatEncouragement } from '@/practice/dailyTaskText'
import { isRecord } from '@/data/records'

/**
 * courseProgressState yields every state here except 'error', which the panel sets itself when a
 * read fails with no progress held.
 */
export type ProgressState = 'loading' | 'empty' | 'graduated' | 'ready' | 'completed' | 'error'
/**
 * A mode other than 'none' decides the title, button and path before the course progress is looked
 * at.
 */
export type TaskMode = 'active' | 'companion' | 'none'

/**
 * Accepts numbers and numeric text, so "21" counts as 21. Blank text, other types, NaN and
 * infinities become 0, which the callers treat as missing.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function trimmed(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * The order of the checks is the rule: no record yet means loading, no days means empty,
 * graduation outranks a task still set for today, and a task text outranks the course name. What
 * is left over, days but no task, counts as completed.
 */
export function courseProgressState(progress: CourseProgress | null | undefined): ProgressState {
  if (!isRecord(progress)) return 'loading'
  if (num(progress.totalDays) <= 0) return 'empty'
  if (progress.graduated === true) return 'graduated'
  if (trimmed(progress.todayTask)) return 'ready'
  const course = trimmed(progress.courseName)
  // These two names stand for a service that is not open, so a missing task must not be reported
  // as a finished course.
  if (course === '未开通课程' || course === '未开通服务') return 'empty'
  return 'completed'
}

/**
 * The day is added only for a positive number; 0, numeric text or a missing day leaves the stage
 * alone.
 */
export function stageDayLine(stage: unknown, day: unknown): string {
  const base = trimmed(stage) || '正式疗愈中'
  return typeof day === 'number' && day > 0 ? `${base} · 服务第 ${day} 天` : base
}

export function taskMetaLine(task: CourseTask | null | undefined): string {
  if (!isRecord(task)) return ''
  const audio = typeof task.audioUrl === 'string' && task.audioUrl !== ''
  const parts: string[] = []
  if (audio) parts.push('引导音频')
  const duration = task.duration
  // The duration is in seconds: 600 gives 10 minutes, and 20 rounds to 0 but shows as 1.
  if (typeof duration === 'number' && duration > 0) parts.push(`约 ${Math.max(1, Math.round(duration / 60))} 分钟`)
  if (parts.length === 0) return ''
  // Reached only with a duration in the list, so the line does not start with a bare time when
  // there is no audio.
  if (!audio) parts.unshift('今日任务')
  return parts.join(' · ')
}

/**
 * Folds the status of the daily task into three modes; a status other than the three named here
 * leaves the card to the course progress.
 */
export function taskMode(task: DailyTask | null | undefined): TaskMode {
  const status = dailyTaskStatus(task)
  if (status === 'todo' || status === 'submitted') return 'active'
  return status === 'companion' ? 'companion' : 'none'
}

/**
 * The caller computes mode and state beforehand. task feeds the active mode, while progress and
 * todayTask serve the 'ready' state when no mode applies.
 */
export interface TaskCardInput {
  mode: TaskMode
  state: ProgressState
  task: DailyTask | null | undefined
  progress: CourseProgress | null | undefined
  todayTask: CourseTask | null | undefined
}

export function taskTitle({ mode, state, task, progress }: TaskCardInput): string {
  if (mode === 'active') return dailyTaskHeadLabel(task) || '今日任务'
  if (mode === 'companion') return '陪伴期 · 导师继续陪你'
  switch (state) {
    case 'loading':
      return '服务进度加载中...'
    case 'error':
      return '服务进度加载失败'
    case 'empty':
      return '课程任务待开放'
    case 'graduated':
      return '疗程已结业 · 课程全部开放'
    case 'completed':
      return '疗程任务已全部完成'
    // Only 'ready' arrives here. A day of 0 is still printed; just null and undefined turn into
    // "--".
    default: {
      const day = isRecord(progress) && progress.currentDay !== null && progress.currentDay !== undefined ? String(progress.currentDay) : '--'
      const title = isRecord(progress) ? trimmed(progress.todayTask) : ''
      return `Day ${day} · ${title || '今日任务待生成'}`
    }
  }
}

export function taskSubtitle({ mode, state, task, todayTask }: TaskCardInput): string {
  // The checks run from strongest to weakest: maintenance, unless wrapping up, hides even a
  // submitted task, and submission hides the repeat encouragement.
  if (mode === 'active' && isRecord(task)) {
    const course = trimmed(task.courseTitle)
    const title = course || '今日任务'
    if (task.maintainMode === true && task.wrapUpMode !== true) return '睡眠日记 + 今日练习，点击查看'
    if (task.todaySubmitted === true) return `${title} · 已提交，等导师评语`
    if (repeatEncouragement(task.taskRepeatCount)) return `${title} · 继续坚持，今天再练一次`
    return course || '点击查看今日任务'
  }
  if (mode === 'companion') return '调理期已结束，有疑问随时和导师聊聊'
  switch (state) {
    case 'loading':
      return '正在同步今日任务...'
    case 'error':
      return '服务任务加载失败，请稍后重试'
    case 'empty':
      return '当前服务下暂未开放课程任务'
    case 'graduated':
      return '全部课程已解锁完毕，可随时回看复习'
    case 'completed':
      return '全部课程任务已完成，今晚好好休息'
    default:
      // A course task without audio and without a positive duration gives an empty meta line,
      // hence the fallback.
      return taskMetaLine(todayTask) || '点击查看今日任务'
  }
}

/**
 * Loading, empty and error share the label of 'ready', so the button has a text in every state.
 */
export function serviceButtonLabel(mode: TaskMode, state: ProgressState, task: DailyTask | null | undefined): string {
  if (mode === 'active') return isRecord(task) && task.todaySubmitted === true ? '查看今日任务' : '继续今日任务'
  if (mode === 'companion') return '和导师聊聊'
  if (state === 'graduated' || state === 'completed') return '回看课程'
  return '继续今日任务'
}

/** The filled share of the progress bar, 0–100. */
export function progressWidth(progress: CourseProgress | null | undefined): number {
  const total = isRecord(progress) ? num(progress.totalDays) : 0
  const current = isRecord(progress) ? num(progress.currentDay) : 0
  // Guards the division as well: a total of 0 would otherwise give NaN or Infinity as a width.
  if (total <= 0 || current <= 0) return 0
  return Math.min((current / total) * 100, 100)
}

/** Where the service button and the task card lead; undefined when nowhere. */
export function mainActionPath(mode: TaskMode, mentorId: unknown, progress: CourseProgress | null | undefined): string | undefined {
  if (mode === 'active') return '/passage/task'
  // Without a valid mentor id there is no chat to open, and the caller must handle undefined. The
  // other two modes always return a path.
  if (mode === 'companion') return validId(mentorId) ? `/mentor-chat/${String(mentorId)}` : undefined
  const taskId = isRecord(progress) ? progress.todayTaskId : undefined
  return validId(taskId) ? `/course/${String(taskId)}` : '/course'
}

/** A backend id fit for a path: a positive whole number, or its text. */
export function validId(v: unknown): v is number | string {
  // Text must consist of digits alone, so "3.5", "-1" and "1e3" become NaN and fail the test
  // below; "0" parses but is not positive.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n > 0
}
