// The rules of the daily content screens: an item's tags, the service's calendar day (Asia/Shanghai,
// whatever zone the device is set to), today's items apart from the past ones, the tag filter, the
// pages that "加载更多" appends, the related items of a piece, the rail's active dot and the kind
// and length on a card.
import type { DailyContent } from '../data/types/dailyContent'
import { isRecord } from '@/data/records'
import { serverNow } from '@/data/serverClock'
import { withUnit } from '@/ui/dates'

/** The service's time zone is Asia/Shanghai: UTC+8 all year, no daylight saving. */
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000
export const ALL_TAG = '全部'
export const RAIL_GAP_PX = 12

/** The tags of an item: list entries or comma-separated parts, trimmed, empty ones dropped. */
export function dailyTags(item: unknown): string[] {
  if (!isRecord(item)) return []
  const raw = item.tags
  const parts = Array.isArray(raw) ? raw.map((t) => (typeof t === 'string' || typeof t === 'number' ? String(t) : '')) : typeof raw === 'string' ? raw.split(',') : []
  return parts.map((t) => t.trim()).filter((t) => t !== '')
}

export function primaryTag(item: unknown): string {
  return dailyTags(item)[0] ?? ''
}

function ymdOfInstant(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * The Shanghai calendar day of a backend date, "YYYY-MM-DD", or "--". A date text without a zone
 * is the service's own wall time, so its date part is the day; a text with a zone, and epoch
 * milliseconds, are instants seen from Shanghai.
 */
export function shanghaiDate(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) < 8.64e15 ? ymdOfInstant(value) : '--'
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '--' : ymdOfInstant(value.getTime())
  if (typeof value !== 'string') return '--'
  const text = value.trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(text)
  if (!m) return '--'
  const [, y, mo, d] = m
  const month = Number(mo)
  const day = Number(d)
  if (month < 1 || month > 12 || day < 1 || day > 31) return '--'
  if (!m[7]) {
    const check = new Date(Date.UTC(Number(y), month - 1, day))
    return check.getUTCDate() === day ? `${y}-${mo}-${d}` : '--'
  }
  const ms = Date.parse(text.replace(' ', 'T'))
  return Number.isFinite(ms) ? ymdOfInstant(ms) : '--'
}

/** Today in Shanghai, on the backend's clock by default. */
export function shanghaiToday(now: number = serverNow()): string {
  return ymdOfInstant(now)
}

/** Today's items and the past ones, both in list order. */
export function splitByToday(list: readonly DailyContent[], today: string): { today: DailyContent[]; past: DailyContent[] } {
  const out = { today: [] as DailyContent[], past: [] as DailyContent[] }
  for (const item of list) (shanghaiDate(item.publishDate) === today ? out.today : out.past).push(item)
  return out
}

/** "全部" and every distinct primary tag, in list order. */
export function tagChips(list: readonly DailyContent[]): string[] {
  const chips = [ALL_TAG]
  for (const item of list) {
    const tag = primaryTag(item)
    if (tag && !chips.includes(tag)) chips.push(tag)
  }
  return chips
}

export function filterByTag(list: readonly DailyContent[], tag: string): DailyContent[] {
  return tag === ALL_TAG ? list.slice() : list.filter((item) => primaryTag(item) === tag)
}

export const idText = (item: unknown): string => {
  if (!isRecord(item)) return ''
  const id = item.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : ''
}

/** Entries that are records, the list of a page. */
export function pageList(data: unknown): DailyContent[] {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as DailyContent[]) : []
}

/** `list` followed by the entries of `more` whose id is not yet in it. */
export function appendNew(list: readonly DailyContent[], more: readonly DailyContent[]): DailyContent[] {
  const seen = new Set(list.map(idText).filter((id) => id !== ''))
  const out = list.slice()
  for (const item of more) {
    const id = idText(item)
    if (id !== '' && seen.has(id)) continue
    if (id !== '') seen.add(id)
    out.push(item)
  }
  return out
}

/** At most three other pieces: those sharing a tag with the shown one first, each group newest first. */
export function relatedItems(candidates: readonly DailyContent[], shown: DailyContent | undefined, limit = 3): DailyContent[] {
  const shownId = idText(shown)
  const tags = new Set(dailyTags(shown))
  const usable = candidates.filter((c) => isRecord(c) && idText(c) !== '' && idText(c) !== shownId)
  const byDate = (a: DailyContent, b: DailyContent) => {
    const x = typeof a.publishDate === 'string' ? a.publishDate : ''
    const y = typeof b.publishDate === 'string' ? b.publishDate : ''
    return x < y ? 1 : x > y ? -1 : 0
  }
  if (!tags.size) return usable.slice().sort(byDate).slice(0, limit)
  const sharing = usable.filter((c) => dailyTags(c).some((t) => tags.has(t))).sort(byDate)
  const others = usable.filter((c) => !dailyTags(c).some((t) => tags.has(t))).sort(byDate)
  return [...sharing, ...others].slice(0, limit)
}

/** The rail's active dot for a scroll offset. */
export function railIndex(offset: number, cardWidth: number, count: number): number {
  if (count <= 0) return 0
  const step = cardWidth + RAIL_GAP_PX
  const i = step > 0 && Number.isFinite(offset) ? Math.round(offset / step) : 0
  return Math.max(0, Math.min(count - 1, i))
}

/** Minutes of an audio version, or 0 when its length is unknown. */
export function audioMinutes(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds / 60) : 0
}

/**
 * What a piece is and how long, for the badge on its card: "视频" when it has a video, else "音频"
 * when it has an audio version, else "图文"; then " · 约 {n} 分钟" when the audio version's length
 * is known (the piece read aloud, so also its length as a video or an article).
 */
export function kindBadgeText(item: unknown): string {
  const piece = isRecord(item) ? item : {}
  const has = (v: unknown) => typeof v === 'string' && v.trim() !== ''
  const kind = has(piece.videoUrl) ? '视频' : has(piece.audioUrl) ? '音频' : '图文'
  const minutes = audioMinutes(piece.audioDurationSec)
  return minutes > 0 ? `${kind} · 约 ${withUnit(minutes, '分钟')}` : kind
}
