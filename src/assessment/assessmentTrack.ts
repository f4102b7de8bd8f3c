// The assessment tracks: the catalogue of the assessment list, where a track's questionnaire and
// report live, which sales actions a report offers, the card status of a track, and the built-in
// interpretation the report shows when the consultant gives none.
import type { RouteLocationRaw } from 'vue-router'
import { DEFAULT_TRACK, normalizeTrackCode } from '@/data/assessment'
import { isGuest } from '@/data/guest'
import type { AssessmentResult } from '@/data/types/assessment'
import { formatDate, parseDate } from '@/ui/dates'
import { loginRoute, type RouteResolver } from '@/ui/redirect'

export { normalizeTrackCode }

export interface AssessmentTrack {
  code: string
  name: string
  description: string
  minutes: number
  iconKey: string
}

export interface AssessmentGroup {
  key: string
  name: string
  tracks: AssessmentTrack[]
}

export const assessmentGroups: readonly AssessmentGroup[] = [
  {
    key: 'sleep',
    name: '睡眠',
    tracks: [{ code: 'sleep', name: '棠溪睡眠测评', description: '参考匹兹堡睡眠质量指数，看看你最近的睡眠状态', minutes: 2, iconKey: 'sleep' }],
  },
  {
    key: 'menstrual',
    name: '经期管理',
    tracks: [{ code: 'menstrual', name: '经期身心自测', description: '经期前后的状态波动，花两分钟了解一下', minutes: 2, iconKey: 'period' }],
  },
]

/** Every track of the catalogue, in display order. */
export const allTracks: readonly AssessmentTrack[] = assessmentGroups.flatMap((g) => g.tracks)

export function isSleepTrack(code: unknown): boolean {
  return code === DEFAULT_TRACK
}

export interface TrackFeatures {
  showTrial: boolean
  showCoach: boolean
  showStore: boolean
}

export function trackFeatures(code: unknown): TrackFeatures {
  const sleep = isSleepTrack(code)
  return { showTrial: sleep, showCoach: true, showStore: sleep }
}

export interface TrackLocation {
  path: string
  query?: { track: string }
}

function locationFor(path: string, code: unknown): TrackLocation {
  const trimmed = typeof code === 'string' ? code.trim() : ''
  return trimmed === '' || trimmed === DEFAULT_TRACK ? { path } : { path, query: { track: trimmed } }
}

/** The questionnaire of the track: "/assessment", with `track` only for a track other than sleep. */
export function assessmentLocation(code: unknown): TrackLocation {
  return locationFor('/assessment', code)
}

/** The report of the track, by the same rule. */
export function resultLocation(code: unknown): TrackLocation {
  return locationFor('/assessment/result', code)
}

export function otherTestsLink(): { label: string; path: string } {
  return { label: '看看其他测试', path: '/assessments' }
}

export interface TrackStatus {
  levelText: string
  done: boolean
  actionLabel: string
  location: TrackLocation
}

export function trackStatus(code: unknown, result: AssessmentResult | null | undefined): TrackStatus {
  const raw = result && typeof result === 'object' ? result.levelText : undefined
  const levelText = typeof raw === 'string' ? raw.trim() : ''
  const done = levelText !== ''
  return {
    levelText,
    done,
    actionLabel: done ? '查看结果' : '开始测试',
    location: done ? resultLocation(code) : assessmentLocation(code),
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const SLEEP_INTERPRETATIONS = {
  light: '看了，你来得早，底子还不错。偶尔睡得浅多和作息、压力有关，这种事越早调越省事。',
  moderate: '看了你的结果，入睡和夜醒已经影响到白天的状态了，但这个阶段正是好调的时候。这种情况靠系统调理，是可以一步步改善的。',
  severe: '看了你的结果，睡眠已经拖得比较重了，别自己硬扛。这种情况靠系统调理，是可以一步步调回来的。',
} as const

/** What the report says when the consultant gives no reply. */
export function trackInterpretation(code: unknown, result: AssessmentResult | null | undefined): string {
  const r = result && typeof result === 'object' ? result : {}
  if (!isSleepTrack(code)) return textOf(r.levelDesc) || textOf(r.levelWarn)
  const levelText = textOf(r.levelText)
  if (levelText.includes('轻度')) return SLEEP_INTERPRETATIONS.light
  if (levelText.includes('中度')) return SLEEP_INTERPRETATIONS.moderate
  return SLEEP_INTERPRETATIONS.severe
}

/**
 * A place that a guest reaches through the sign-in: the place itself for a signed-in user (the
 * login route would only send them home), the login route that returns to it for a guest.
 */
export function signedInLocation(path: string, router: RouteResolver): RouteLocationRaw {
  return isGuest() ? loginRoute(path, router) : path
}

/** The report of the user's sleep result, through the sign-in for a guest ("查看我的测评结果"). */
export function myResultLocation(router: RouteResolver): RouteLocationRaw {
  return signedInLocation(resultLocation(DEFAULT_TRACK).path, router)
}

/**
 * The day a result was taken, "YYYY-MM-DD": a number up to 10^12 is epoch seconds, a larger one
 * epoch milliseconds, a text is read as a date; empty when absent or unreadable.
 */
export function resultDateText(createTime: unknown): string {
  let value: unknown = createTime
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ''
    if (value <= 1e12) value = value * 1000
  } else if (typeof value !== 'string') {
    return ''
  }
  const d = parseDate(value)
  return d ? formatDate(d) : ''
}
