// What the late-night card offers beside "去睡了": the three tools that help at night, or, for
// someone whose service does not open them (they are paid screens), the one screen anyone may
// open at night, the daily content.
import type { AudioItem } from '@/data/types/audio'
import { isRecord } from '@/data/records'

export interface NudgeOffer {
  key: 'breathing' | 'sound' | 'worry' | 'daily'
  label: string
  /** A second line under the label (the sound's title), or "". */
  detail: string
  path: string
}

export interface NudgeOfferInput {
  /** The service opens the paid tools. */
  unlocked: boolean
  /** The item in the player now (the last one played in this run). */
  current?: AudioItem | null
  /** The library's first page as far as it is known (the cache), in its order. */
  library?: readonly unknown[] | null
}

function libraryId(item: unknown): number | undefined {
  if (!isRecord(item) || (item as AudioItem).kind !== undefined) return undefined
  const raw = (item as AudioItem).id
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN
  return Number.isInteger(n) && n > 0 ? n : undefined
}

function titleOf(item: unknown): string {
  const t = isRecord(item) ? (item as AudioItem).title : undefined
  return typeof t === 'string' ? t.trim() : ''
}

/** The sleep sound to offer: the library audio played last, else the library's first, else the library itself. */
export function nudgeSound(current: AudioItem | null | undefined, library: readonly unknown[] | null | undefined): NudgeOffer {
  const base = { key: 'sound' as const, label: '助眠音频' }
  const last = libraryId(current)
  if (last !== undefined) return { ...base, detail: titleOf(current), path: `/audio/${last}` }
  const first = (Array.isArray(library) ? library : []).find((item) => libraryId(item) !== undefined)
  if (first !== undefined) return { ...base, detail: titleOf(first), path: `/audio/${libraryId(first)}` }
  return { ...base, detail: '', path: '/audio' }
}

export function nudgeOffers(input: NudgeOfferInput): NudgeOffer[] {
  if (!input.unlocked) return [{ key: 'daily', label: '每日内容', detail: '睡不着的时候，来这里看看', path: '/daily' }]
  return [
    { key: 'breathing', label: '呼吸引导', detail: '', path: '/toolkit/breathing' },
    nudgeSound(input.current, input.library),
    { key: 'worry', label: '睡前担忧清单', detail: '', path: '/toolkit/worry-list' },
  ]
}
