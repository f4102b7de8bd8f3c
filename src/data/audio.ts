// The guided-audio library: the list and detail reads (cached per user for a day), the play start
// that opens a listening record, and the listening report, which never fails its caller.
import { api, requireSuccess, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import { InvalidPathSegment, pathSegment, positiveId } from './pathSegment'
import type { AudioItem, AudioListPage, AudioPlayReport } from './types/audio'

export const AUDIO_FRESH_MS = 86400000
export const AUDIO_CACHE_PREFIX = 'audio:'
export const DEFAULT_AUDIO_PAGE_SIZE = 20

export interface AudioListQuery {
  category?: string
  page?: number
  size?: number
}

function listParams(query: AudioListQuery = {}): { category: string; page: number; size: number } {
  const category = typeof query.category === 'string' ? query.category : ''
  const page = positiveId(query.page) ?? 1
  const size = positiveId(query.size) ?? DEFAULT_AUDIO_PAGE_SIZE
  return { category, page, size }
}

export function audioListKey(category = '', page = 1, size = DEFAULT_AUDIO_PAGE_SIZE): string {
  const p = listParams({ category, page, size })
  return `audio:list:${p.category}:${p.page}:${p.size}`
}

export const audioDetailKey = (id: string) => `audio:detail:${id}`

export function listAudio(query: AudioListQuery = {}, options: CacheOptions<AudioListPage> = {}): Promise<ApiEnvelope<AudioListPage>> {
  const p = listParams(query)
  const params: Record<string, unknown> = { page: p.page, size: p.size }
  if (p.category) params.category = p.category
  return cachedRead<AudioListPage>(audioListKey(p.category, p.page, p.size), AUDIO_FRESH_MS, () => api.get<AudioListPage>('/audio/list', params), {
    ...options,
    scope: 'user',
    page: p.page,
  })
}

export function peekAudioList(category = '', page = 1, size = DEFAULT_AUDIO_PAGE_SIZE): ApiEnvelope<AudioListPage> | undefined {
  return peekCached<AudioListPage>(audioListKey(category, page, size), AUDIO_FRESH_MS, { scope: 'user' })
}

/** Audio ids are positive whole numbers, given as numbers or digits; anything else fails before a request. */
function idSegment(value: unknown): string {
  const id = positiveId(value)
  if (id === undefined) throw new InvalidPathSegment(value)
  return pathSegment(id)
}

export function getAudioDetail(id: number | string, options: CacheOptions<AudioItem> = {}): Promise<ApiEnvelope<AudioItem>> {
  let segment: string
  try {
    segment = idSegment(id)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<AudioItem>(audioDetailKey(segment), AUDIO_FRESH_MS, () => api.get<AudioItem>(`/audio/${segment}`), {
    ...options,
    scope: 'user',
  })
}

export function peekAudioDetail(id: unknown): ApiEnvelope<AudioItem> | undefined {
  let segment: string
  try {
    segment = idSegment(id)
  } catch {
    return undefined
  }
  return peekCached<AudioItem>(audioDetailKey(segment), AUDIO_FRESH_MS, { scope: 'user' })
}

/** Opens a listening record for one library audio; resolves with its id in `data`. Only a code-0 answer resolves. */
export async function startAudioPlay(id: number | string): Promise<ApiEnvelope<number>> {
  const segment = idSegment(id)
  return requireSuccess<number>(await api.post(`/audio/${segment}/play`))
}

/** Reports how far a listening record got, in whole seconds. Never fails: a lost report is not the listener's concern. */
export async function reportAudioPlay(recordId: number, seconds: number): Promise<void> {
  const body: AudioPlayReport = { recordId, seconds: Math.floor(seconds) }
  try {
    await api.post('/audio/play-report', body)
  } catch {
    /* silent */
  }
}
