// The dimension zones: the list of zones and each zone. They change rarely, so both are cached for
// a day and answered from the cache without a background load. An answer older than a day is not
// used as it is: the read then goes to the backend (the stored copy may still be peeked to draw).
import { api, type ApiEnvelope } from './request'
import { cachedRead, isCachedFresh, peekCached, type CacheOptions } from './apiCache'
import { pathSegment } from './pathSegment'
import type { DimensionEntry, DimensionZone } from './types/dimension'

export const DIMENSION_FRESH_MS = 86400000
export const DIMENSION_LIST_KEY = 'dimension:list'
export const dimensionDetailKey = (segment: string) => `dimension:detail:${segment}`

function dayCached<T>(key: string, loader: () => Promise<ApiEnvelope<T>>, options: CacheOptions<T>): Promise<ApiEnvelope<T>> {
  const scope = { scope: 'public' as const }
  const force = options.force === true || !isCachedFresh(key, DIMENSION_FRESH_MS, scope)
  return cachedRead<T>(key, DIMENSION_FRESH_MS, loader, { ...options, ...scope, revalidate: false, force })
}

export function getDimensionList(options: CacheOptions<DimensionEntry[]> = {}): Promise<ApiEnvelope<DimensionEntry[]>> {
  return dayCached<DimensionEntry[]>(DIMENSION_LIST_KEY, () => api.get<DimensionEntry[]>('/dimension/list'), options)
}

export function peekDimensionList(): ApiEnvelope<DimensionEntry[]> | undefined {
  return peekCached<DimensionEntry[]>(DIMENSION_LIST_KEY, DIMENSION_FRESH_MS, { scope: 'public' })
}

/** A zone by its code; a code that is no plain id fails before any request. */
export function getDimensionDetail(code: unknown, options: CacheOptions<DimensionZone | null> = {}): Promise<ApiEnvelope<DimensionZone | null>> {
  let segment: string
  try {
    segment = pathSegment(code)
  } catch (err) {
    return Promise.reject(err)
  }
  return dayCached<DimensionZone | null>(dimensionDetailKey(segment), () => api.get<DimensionZone | null>(`/dimension/${segment}`), options)
}

export function peekDimensionDetail(code: unknown): ApiEnvelope<DimensionZone | null> | undefined {
  try {
    return peekCached<DimensionZone | null>(dimensionDetailKey(pathSegment(code)), DIMENSION_FRESH_MS, { scope: 'public' })
  } catch {
    return undefined
  }
}
