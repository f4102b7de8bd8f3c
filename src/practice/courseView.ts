// What the service module screen shows, worked out from its blocks: the head pill, the status card,
// the section switches, today's task window and the mentor card. Pure: values in, texts out, and
// any backend value of the wrong type counts as absent.
import { formatYmd, serviceDayNumber, clipText } from '@/ui/format'
import { packageDisplayName } from '@/account/rightsView'
import type { CourseTask, MyCourse } from '@/data/types/course'
import type { CourseProgress } from '@/data/types/home'
import type { DimensionEntry } from '@/data/types/dimension'
import { pathSegment } from '@/data/pathSegment'
import type { DailyTask } from '@/data/types/passage'
import type { ServiceCurrent } from '@/data/types/service'
import { courseDay, courseTaskId } from './courseStore'
import { dailyTaskHeadLabel, isRecord, presentNumber, repeatEncouragement, stageLabel } from './dailyTaskText'
import { serverNow } from '@/data/serverClock'

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The staged programme is running: today's practice is the daily task. */
export function stagedProgramme(task: DailyTask | null | undefined): boolean {
  return isRecord(task) && task.hasActiveService === true
}

// --- head ---------------------------------------------------------------------------------------

export function headPillText(service: ServiceCurrent | null | undefined): string {
  const name = packageDisplayName(service)
  const stage = textOf(isRecord(service) ? service.serviceStageText : '').trim()
  const parts = [name === '尚未升级正式服务' ? '' : name, stage].filter(Boolean)
  return parts.length ? parts.join(' · ') : '疗愈服务'
}

// --- status card --------------------------------------------------------------------------------

const WEEK_PHASES = ['阶段一 · 评估期', '阶段二 · 重建期', '阶段三 · 维持期']

export interface StatusCard {
  /** Bold text right of the label, or empty. */
  phaseText: string
  serviceDay: number | undefined
  stageText: string
  endText: string
  progressLabel: string
  courseText: string
}

export function statusCard(
  service: ServiceCurrent | null | undefined,
  progress: CourseProgress | null | undefined,
  task: DailyTask | null | undefined,
  now: Date | number = serverNow(),
): StatusCard {
  const s = isRecord(service) ? service : {}
  const serviceDay = serviceDayNumber(s.serviceStartTime, now)
  const stageText = textOf(s.serviceStageText).trim()
  const endText = formatYmd(s.serviceEndTime)
  if (stagedProgramme(task)) {
    const t = task as DailyTask
    const day = presentNumber(t.currentTaskDay)
    return {
      phaseText: stageLabel(t.currentStage),
      serviceDay,
      stageText,
      endText,
      progressLabel: '通关进度',
      courseText: t.maintainMode === true ? '维持循环中' : day !== undefined ? `第 ${day} 天任务` : '',
    }
  }
  const p = isRecord(progress) ? progress : {}
  const current = presentNumber(p.currentDay) ?? 0
  const total = presentNumber(p.totalDays) ?? 0
  const week = total > 0 && current >= 1 && current <= total ? Math.ceil(current / 7) : 0
  return {
    phaseText: WEEK_PHASES[week - 1] ?? '',
    serviceDay,
    stageText,
    endText,
    progressLabel: '课程进度',
    courseText: current > 0 && total > 0 ? `第 ${current} 天 / 共 ${total} 天` : '',
  }
}

/** The card is drawn only when one of its values is there. */
export function hasStatus(card: StatusCard): boolean {
  return Boolean(card.phaseText || card.serviceDay !== undefined || card.stageText || card.endText || card.courseText)
}

// --- sections -----------------------------------------------------------------------------------

export type SectionKey = 'serviceStatus' | 'courseTasks' | 'mentorOneOnOne'

/** Visible unless the first entry with that key says `visible: false`. */
export function sectionVisible(service: ServiceCurrent | null | undefined, key: SectionKey): boolean {
  const list = isRecord(service) ? service.sections : undefined
  if (!Array.isArray(list) || list.length === 0) return true
  const entry = list.find((e) => isRecord(e) && e.key === key)
  return !isRecord(entry) || entry.visible !== false
}

// --- today's course tasks -------------------------------------------------------------------------

function dayOf(task: CourseTask): number {
  return presentNumber(task.day) ?? 0
}

/** Today's course task: only while the course runs, found in the phase list, else in the task cache. */
export function todayCourseTask(
  myCourse: MyCourse | null | undefined,
  progress: CourseProgress | null | undefined,
  phaseTasks: readonly CourseTask[],
  taskCache: ReadonlyMap<number, CourseTask>,
): CourseTask | undefined {
  if (!isRecord(myCourse) || myCourse.courseActive !== true) return undefined
  const id = presentNumber(isRecord(progress) ? progress.todayTaskId : undefined)
  if (id === undefined) return undefined
  return phaseTasks.find((t) => courseTaskId(t) === id) ?? taskCache.get(id)
}

/** The window around today: the last two days before it, today's tasks and the first one after. */
export function visibleCourseTasks(phaseTasks: readonly CourseTask[], today: CourseTask | undefined): CourseTask[] {
  const sorted = phaseTasks.filter(isRecord).map((task, index) => ({ task, index }))
  sorted.sort((a, b) => dayOf(a.task) - dayOf(b.task) || a.index - b.index)
  const list = sorted.map((e) => e.task)
  if (list.length === 0) return []
  const todayDay = today ? dayOf(today) : 0
  if (todayDay === 0) return list.slice(0, 3)
  const before = list.filter((t) => dayOf(t) < todayDay).slice(-2)
  const same = list.filter((t) => dayOf(t) === todayDay)
  const after = list.filter((t) => dayOf(t) > todayDay).slice(0, 1)
  return [...before, ...same, ...after]
}

export type CourseRowState = 'done' | 'locked' | 'open'

export function courseRowState(task: CourseTask, completed: ReadonlySet<number>): CourseRowState {
  const id = courseTaskId(task)
  if (id !== undefined && completed.has(id)) return 'done'
  return task.accessible === false ? 'locked' : 'open'
}

export interface CourseRow {
  id: number | undefined
  state: CourseRowState
  title: string
  subtitle: string
}

export function courseRow(task: CourseTask, completed: ReadonlySet<number>): CourseRow {
  const duration = presentNumber(task.duration) ?? 0
  return {
    id: courseTaskId(task),
    state: courseRowState(task, completed),
    title: `疗程第 ${courseDay(task)} 天 · ${textOf(task.title)}`,
    subtitle: duration > 0 ? `约 ${Math.max(1, Math.round(duration / 60))} 分钟` : '点击查看任务详情',
  }
}

// --- the daily task row and the section subtitle ------------------------------------------------

export interface DailyRow {
  title: string
  subtitle: string
  button: string
}

export function dailyTaskRow(task: DailyTask): DailyRow {
  const courseTitle = textOf(task.courseTitle)
  const title = courseTitle || '今日任务'
  let subtitle: string
  if (task.todaySubmitted === true) subtitle = `${title} · 已提交，等导师评语`
  else if (task.maintainMode === true && task.wrapUpMode !== true) subtitle = '睡眠日记 + 今日练习，轻任务点这里'
  else if (repeatEncouragement(task.taskRepeatCount)) subtitle = `${title} · 继续坚持，今天再练一次`
  else subtitle = courseTitle || '点击查看今日任务'
  return {
    title: dailyTaskHeadLabel(task) || '今日任务',
    subtitle,
    button: task.todaySubmitted === true ? '去查看' : '去练习',
  }
}

export function tasksSubtitle(task: DailyTask | null | undefined, rows: readonly CourseRow[]): string {
  if (stagedProgramme(task)) return (task as DailyTask).todaySubmitted === true ? '今日已提交 · 等导师评语' : '今日任务待提交 · 坚持就是进步'
  if (rows.length > 0) return `完成 ${rows.filter((r) => r.state === 'done').length} / ${rows.length} · 坚持就是进步`
  return '坚持就是进步'
}

// --- the mentor ---------------------------------------------------------------------------------

/** The fields of the current mentor read (GET "/service/mentor/current") used here. */
export interface MentorInfo {
  id?: number | string | null
  name?: string | null
  title?: string | null
  avatar?: string | null
  intro?: string | null
}

export const MENTOR_INTRO_FALLBACK = '今晚，把节奏放慢，把床只留给睡眠。'

export interface MentorCard {
  id: number
  name: string
  line: string
  avatar: string
  intro: string
}

function positive(value: unknown): number | undefined {
  const n = presentNumber(value)
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The mentor's card, from the mentor read first and the service record after; absent without an id. */
export function mentorCard(mentor: MentorInfo | null | undefined, service: ServiceCurrent | null | undefined): MentorCard | undefined {
  const m = isRecord(mentor) ? mentor : {}
  const s = isRecord(service) ? service : {}
  const id = positive(m.id) ?? positive(s.mentorId)
  if (id === undefined) return undefined
  const name = textOf(m.name) || textOf(s.mentorName)
  const title = textOf(m.title) || textOf(s.mentorTitle)
  return {
    id,
    name,
    line: [name, title].filter(Boolean).join(' · ') || '待选择导师',
    avatar: textOf(m.avatar) || textOf(s.mentorAvatar),
    intro: clipText(m.intro) || MENTOR_INTRO_FALLBACK,
  }
}

// --- the dimension zones of the menu ------------------------------------------------------------

export interface ZoneRow {
  code: string
  name: string
  /** The zone's icon address as sent; empty for the generic glyph. */
  icon: string
  to: string
}

/** One menu row per zone that has a name and a code fit for its address; the others are left out. */
export function dimensionRows(list: readonly DimensionEntry[] | null | undefined): ZoneRow[] {
  if (!Array.isArray(list)) return []
  const rows: ZoneRow[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const name = textOf(entry.name).trim()
    let segment: string
    try {
      segment = pathSegment(entry.code)
    } catch {
      continue
    }
    if (!name || rows.some((r) => r.code === entry.code)) continue
    rows.push({ code: textOf(entry.code), name, icon: textOf(entry.iconUrl).trim(), to: `/dimension/${segment}` })
  }
  return rows
}
