// What the screens show about a user's rights, derived from the
// "/service/current" record and the user info, plus the service-stage
// helpers. Pure: no calls, no state. Dates are read with the shared helpers of ui/dates.

import type { FormalServiceStage, ServiceCurrent } from '@/data/types/service'
import { parseDate, formatDate } from '@/ui/dates'
import { serverNow } from '@/data/serverClock'

const DAY_MS = 86400000

/** The fields of the user info read here; any user record fits. */
export interface RightsUser {
  courseLevel?: unknown
  courseExpireTime?: unknown
}

export interface RightsMentor {
  id: number | string | undefined
  name: string
  title: string
  avatar: string
  orgName: string
}

export interface RightsCourse {
  level: number
  levelText: string
  hasCourse: boolean
  expireText: string
}

export interface RightsSection {
  key: string
  label: string
}

export interface RightsView {
  hasFormalService: boolean
  packageName: string
  stageText: string
  serviceStartText: string
  serviceEndText: string
  remainingDays: number | undefined
  remainingText: string
  mentor: RightsMentor
  hasMentor: boolean
  course: RightsCourse
  sections: RightsSection[]
}

export type PackageRelation = 'current' | 'other' | 'none'

/**
 * The "免费体验" chips of a user without a formal service: each opens a screen that user may use,
 * never one behind the paywall (the audio library and the toolkit are the students').
 */
export const FREE_TRY_LINKS: readonly { label: string; to: string }[] = [
  { label: '每日内容', to: '/daily' },
  { label: '身心·念测试', to: '/assessments' },
  { label: '7 天跟练体验', to: '/trial' },
  { label: '每日心语', to: '/' },
  { label: '服务商城', to: '/store' },
]

/** The stage codes of the formal therapy service. */
export const FORMAL_THERAPY_STAGES: readonly FormalServiceStage[] = [
  'therapy_active',
  'therapy_completed',
  'upsell_pending',
]

export function isFormalTherapyStage(stage: unknown): stage is FormalServiceStage {
  return typeof stage === 'string' && (FORMAL_THERAPY_STAGES as readonly string[]).includes(stage)
}

// ---- small readers ----

/** A text field: strings as sent, finite numbers as text, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Non-empty after trimming. */
function filledText(value: unknown): string {
  return textOf(value).trim()
}

/** An id-like value that is really there: a non-zero number or a non-blank text. */
function hasId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value === 'string') return value.trim() !== ''
  return false
}

/** A number, or a non-blank numeric text, as a number; anything else NaN. */
function idNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

// ---- dates ----

/** Whole days until `end`, rounded up: later today gives 1, passed within a day 0. */
export function daysRemaining(end: unknown, now: unknown = serverNow()): number | undefined {
  const e = parseDate(end)
  const n = parseDate(now)
  if (!e || !n) return undefined
  // "+ 0" turns the -0 of an end passed moments ago into 0.
  return Math.ceil((e.getTime() - n.getTime()) / DAY_MS) + 0
}

export function remainingText(days: number | null | undefined): string {
  if (typeof days !== 'number' || Number.isNaN(days)) return '--'
  if (days < 0) return '已到期'
  if (days === 0) return '今日到期'
  return `剩余 ${days} 天`
}

// ---- service ----

export function courseLevelText(service: ServiceCurrent | null | undefined): string {
  return filledText(service?.servicePackageName) || '未购课'
}

/** The shown sections: visible ones, by `sort` ascending (absent = 0, ties keep their order). */
export function visibleSections(list: unknown): RightsSection[] {
  if (!Array.isArray(list)) return []
  const sortKey = (entry: Record<string, unknown>) => {
    const n = Number(entry.sort ?? 0)
    return Number.isFinite(n) ? n : 0
  }
  return list
    .filter(
      (entry): entry is Record<string, unknown> =>
        entry !== null && typeof entry === 'object' && !Array.isArray(entry) && entry.visible !== false,
    )
    .map((entry, index) => ({ entry, index, sort: sortKey(entry) }))
    .sort((a, b) => a.sort - b.sort || a.index - b.index)
    .map(({ entry }) => ({ key: textOf(entry.key), label: textOf(entry.label) }))
}

export interface RightsInputs {
  service?: ServiceCurrent | null
  user?: RightsUser | null
}

export interface RightsOptions {
  /** The moment days are counted from; now on the backend's clock by default. */
  now?: Date | number | string
}

export function buildRightsView(inputs?: RightsInputs | null, options: RightsOptions = {}): RightsView {
  const service: ServiceCurrent = inputs?.service && typeof inputs.service === 'object' ? inputs.service : {}
  const user: RightsUser = inputs?.user && typeof inputs.user === 'object' ? inputs.user : {}
  const now = parseDate(options.now) ?? new Date(serverNow())

  const packageName = filledText(service.servicePackageName)
  const hasFormalService = hasId(service.servicePackageId) || packageName !== ''
  const remainingDays = hasFormalService ? daysRemaining(service.serviceEndTime, now) : undefined

  const mentorId = service.mentorId
  const mentorName = textOf(service.mentorName)
  const level = Number(user.courseLevel)
  const courseLevel = Number.isFinite(level) ? level : 0

  return {
    hasFormalService,
    packageName,
    stageText: filledText(service.serviceStageText) || '试用交付中',
    serviceStartText: formatDate(service.serviceStartTime),
    serviceEndText: formatDate(service.serviceEndTime),
    remainingDays,
    remainingText: remainingText(remainingDays),
    mentor: {
      id: hasId(mentorId) ? (mentorId as number | string) : undefined,
      name: mentorName,
      title: textOf(service.mentorTitle),
      avatar: textOf(service.mentorAvatar),
      orgName: textOf(service.mentorOrgName),
    },
    hasMentor: hasId(mentorId) || mentorName.trim() !== '',
    course: {
      level: courseLevel,
      levelText: courseLevelText(service),
      hasCourse: courseLevel > 0,
      expireText: formatDate(user.courseExpireTime),
    },
    sections: visibleSections(service.sections),
  }
}

// ---- service stage ----

/** The package name for the pill of the course screen and the service detail. */
export function packageDisplayName(service: ServiceCurrent | null | undefined): string {
  const name = filledText(service?.servicePackageName)
  if (name) return name
  return isFormalTherapyStage(service?.serviceStage) ? '疗愈服务' : '尚未升级正式服务'
}

/** Whether `packageId` is the user's current package, another one, or the user has none. */
export function packageRelation(service: ServiceCurrent | null | undefined, packageId: unknown): PackageRelation {
  const a = idNumber(service?.servicePackageId)
  const b = idNumber(packageId)
  if (!Number.isFinite(a) || a <= 0 || !Number.isFinite(b)) return 'none'
  return a === b ? 'current' : 'other'
}
