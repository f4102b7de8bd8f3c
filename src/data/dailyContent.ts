// Daily content, open to everyone: the paged list and one piece, cached for five minutes and
// refreshed in the background.
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import { pathSegment, positiveId } from './pathSegment'
import type { DailyContent, DailyContentPage, DailyContentQuery } from './types/dailyContent'

export const DAILY_FRESH_MS = 300000
export const DAILY_LIST_PREFIX = 'daily:list:'
export const DAILY_DETAIL_PREFIX = 'daily:detail:'

/** page above 0, else 1; size above 0, else 10; exactly these two keys, in this order. */
export function normalizeDailyQuery(query: Partial<Record<keyof DailyContentQuery, unknown>> = {}): DailyContentQuery {
  const q = typeof query === 'object' && query !== null ? query : {}
  const page = Number(q.page)
  const size = Number(q.size)
  return { page: page > 0 ? page : 1, size: size > 0 ? size : 10 }
}

export function dailyListKey(query: Partial<Record<keyof DailyContentQuery, unknown>> = {}): string {
  return DAILY_LIST_PREFIX + JSON.stringify(normalizeDailyQuery(query))
}

export function listDailyContent(
  query: Partial<Record<keyof DailyContentQuery, unknown>> = {},
  options: CacheOptions<DailyContentPage> = {},
): Promise<ApiEnvelope<DailyContentPage>> {
  const q = normalizeDailyQuery(query)
  return cachedRead<DailyContentPage>(dailyListKey(q), DAILY_FRESH_MS, () => api.get<DailyContentPage>('/daily-content/list', { ...q }), {
    ...options,
    scope: 'public',
    page: q.page,
  })
}

export function peekDailyContentList(query: Partial<Record<keyof DailyContentQuery, unknown>> = {}): ApiEnvelope<DailyContentPage> | undefined {
  return peekCached<DailyContentPage>(dailyListKey(query), DAILY_FRESH_MS, { scope: 'public' })
}

// Ids are positive whole numbers, as a number or as digits; anything else fails before a request.
function dailySegment(id: unknown): string {
  return pathSegment(positiveId(id) ?? Number.NaN)
}

/** One piece by its id; an id that is no plain id fails before any request. */
export function getDailyContent(id: unknown, options: CacheOptions<DailyContent | null> = {}): Promise<ApiEnvelope<DailyContent | null>> {
  let segment: string
  try {
    segment = dailySegment(id)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<DailyContent | null>(`${DAILY_DETAIL_PREFIX}${segment}`, DAILY_FRESH_MS, () => api.get<DailyContent | null>(`/daily-content/${segment}`), {
    ...options,
    scope: 'public',
  })
}

export function peekDailyContent(id: unknown): ApiEnvelope<DailyContent | null> | undefined {
  try {
    return peekCached<DailyContent | null>(`${DAILY_DETAIL_PREFIX}${dailySegment(id)}`, DAILY_FRESH_MS, { scope: 'public' })
  } catch {
    return undefined
  }
}
