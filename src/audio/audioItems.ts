// Rules about audio items that the store, the bar and the screens share: ids, which item a screen
// presents, the library's category chips and labels, and the clock text of a duration.
import type { AudioItem } from '@/data/types/audio'
import { isRecord } from '@/data/records'
import { checkOutsideAddress } from '@/ui/outsideAddress'

export { isRecord } from '@/data/records'

/** A finite number given as a number or as numeric text; absent otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The id of an item or of a bare id, as a number; absent when 0 or not a number. */
export function audioIdOf(value: unknown): number | undefined {
  const raw = isRecord(value) ? value.id : value
  const n = numberOf(raw)
  return n === undefined || n === 0 ? undefined : n
}

/** A library item is one without a kind: task and daily items never stand for a library audio. */
export function isLibraryItem(item: AudioItem | null | undefined): item is AudioItem {
  return isRecord(item) && item.kind === undefined
}

/** Whether `item` is the library audio with this id (compared as numbers). */
export function isLibraryAudio(item: AudioItem | null | undefined, id: unknown): boolean {
  if (!isLibraryItem(item)) return false
  const a = numberOf(item.id)
  const b = numberOf(isRecord(id) ? id.id : id)
  return a !== undefined && a === b
}

/** The position in `list` of the library audio `item`, or −1. */
export function indexInList(list: readonly AudioItem[], item: AudioItem | null | undefined): number {
  if (!isLibraryItem(item)) return -1
  return list.findIndex((entry) => isLibraryAudio(item, entry))
}

/** A sound file's address when it may be played (http(s), or a root path of the backend), else "". */
export function playableAddress(address: unknown): string {
  return checkOutsideAddress(address, 'media')
}

/** The item's sound file when its address may be played, else "". */
export function audioUrlOf(item: AudioItem | null | undefined): string {
  return isRecord(item) ? playableAddress(item.audioUrl) : ''
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A backend record as a library item: a record, without a kind. */
export function libraryItemOf(data: unknown): AudioItem | undefined {
  if (!isRecord(data)) return undefined
  const item = { ...(data as AudioItem) }
  delete item.kind
  return item
}

export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  body: '调身放松',
  mind: '安心疏导',
  awareness: '正念觉察',
}

export function categoryLabel(code: string): string {
  return CATEGORY_LABELS[code] ?? code
}

export interface CategoryChip {
  value: string
  label: string
}

/** "全部" and then each category of the list, trimmed, once, in order of first appearance. */
export function categoryChips(list: readonly unknown[]): CategoryChip[] {
  const seen: string[] = []
  for (const item of list) {
    const code = isRecord(item) && typeof item.category === 'string' ? item.category.trim() : ''
    if (code && !seen.includes(code)) seen.push(code)
  }
  return [{ value: '', label: '全部' }, ...seen.map((code) => ({ value: code, label: categoryLabel(code) }))]
}

export const TAG_STYLES = ['sleep', 'brand', 'period', 'parent'] as const
export type TagStyle = (typeof TAG_STYLES)[number]

/** The tag style of a category: by its place among the chips' categories, cycling through the four. */
export function categoryTagStyle(chips: readonly CategoryChip[], code: unknown): TagStyle {
  const trimmed = typeof code === 'string' ? code.trim() : ''
  const i = chips.filter((c) => c.value !== '').findIndex((c) => c.value === trimmed)
  return TAG_STYLES[(i < 0 ? 0 : i) % TAG_STYLES.length]
}

/** "mm:ss" of whole seconds: minutes not wrapped at 60 and at least two digits; negative or not a number counts as 0. */
export function formatClock(seconds: unknown): string {
  const n = numberOf(seconds)
  const total = n === undefined || n < 0 ? 0 : Math.floor(n)
  const m = Math.floor(total / 60)
  const s = total % 60
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`
}

/** The fade's volume: clamp(1 − elapsed ÷ max(1, total), 0, 1), non-numbers taken as 0 elapsed and 1 total. */
export function fadeFraction(elapsed: unknown, total: unknown): number {
  const e = numberOf(elapsed) ?? 0
  const t = numberOf(total) ?? 1
  return Math.min(1, Math.max(0, 1 - e / Math.max(1, t)))
}

/** The route a screen stands on, as far as the player asks. */
export interface RouteSpot {
  name: unknown
  id: unknown
  /** The query `type`; "task" on the player screen means a course task's audio. */
  type?: unknown
}

/** Whether the screen at `spot` already presents `item` (ids compared as text, kinds kept apart). */
export function presentsItem(item: AudioItem | null | undefined, spot: RouteSpot): boolean {
  if (!isRecord(item)) return false
  const id = textOf(item.id)
  const sameId = id !== '' && textOf(spot.id) === id
  if (item.kind === 'task') return spot.name === 'task-detail' && sameId
  if (item.kind === 'daily') return spot.name === 'daily-content-detail' && sameId
  return spot.name === 'audio-player' && sameId && spot.type !== 'task'
}

/** Where a tap on the mini bar leads for `item`. */
export function itemLocation(item: AudioItem): string | { name: string; params: { id: string } } {
  const id = textOf(item.id)
  if (item.kind === 'task') return `/course/${encodeURIComponent(id)}`
  if (item.kind === 'daily') return { name: 'daily-content-detail', params: { id } }
  return `/audio/${encodeURIComponent(id)}`
}

/** The sleep timer's choices, in order: off, after the current item, and minutes. */
export const TIMER_OPTIONS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '关闭', value: 0 },
  { label: '播完当前', value: -1 },
  { label: '15分钟', value: 15 },
  { label: '30分钟', value: 30 },
  { label: '45分钟', value: 45 },
]
