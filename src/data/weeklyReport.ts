// The weekly service report: GET "/weekly-report/latest", cached per user for 5 minutes.
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import type { WeeklyReport } from './types/weeklyReport'

export const WEEKLY_REPORT_KEY = 'weekly-report:latest'
/**
 * In milliseconds: 5 × 60 × 1000.
 */
export const WEEKLY_REPORT_FRESH_MS = 300000

/**
 * `scope` comes after the spread, so a caller's options can add `force` or `onRefresh` but cannot
 * move the report out of the per-user cache.
 */
export function getLatestWeeklyReport(options: CacheOptions<WeeklyReport> = {}): Promise<ApiEnvelope<WeeklyReport>> {
  return cachedRead<WeeklyReport>(WEEKLY_REPORT_KEY, WEEKLY_REPORT_FRESH_MS, () => api.get<WeeklyReport>('/weekly-report/latest'), {
    ...options,
    scope: 'user',
  })
}

/**
 * Uses the same key, age and scope as the read above; if they drifted apart, the peek would miss
 * what the read stored.
 */
export function peekLatestWeeklyReport(): ApiEnvelope<WeeklyReport> | undefined {
  return peekCached<WeeklyReport>(WEEKLY_REPORT_KEY, WEEKLY_REPORT_FRESH_MS, { scope: 'user' })
}
