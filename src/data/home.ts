// The reads behind the home screen: the daily quote, the signed-in user's course progress and the
// founder card, with the invalidations other areas run when something shown at home has changed.
import { api, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import type { CourseProgress, DailyQuote, FounderCard } from './types/home'

export const DAILY_QUOTE_KEY = 'home:daily-quote'
export const COURSE_PROGRESS_KEY = 'home:course-progress'
export const FOUNDER_CARD_KEY = 'home:founder-card'

export const DAILY_QUOTE_FRESH_MS = 600000
export const COURSE_PROGRESS_FRESH_MS = 300000
export const FOUNDER_CARD_FRESH_MS = 300000

/** The home entries that belong to one signed-in user. */
export const HOME_USER_PREFIXES = ['home:course-progress', 'home:recommend', 'home:sleep-last-night']

export function getDailyQuote(options: CacheOptions<DailyQuote> = {}): Promise<ApiEnvelope<DailyQuote>> {
  return cachedRead<DailyQuote>(DAILY_QUOTE_KEY, DAILY_QUOTE_FRESH_MS, () => api.get<DailyQuote>('/home/daily-quote'), {
    scope: 'public',
    ...options,
  })
}

export function getCourseProgress(options: CacheOptions<CourseProgress> = {}): Promise<ApiEnvelope<CourseProgress>> {
  return cachedRead<CourseProgress>(
    COURSE_PROGRESS_KEY,
    COURSE_PROGRESS_FRESH_MS,
    () => api.get<CourseProgress>('/home/course-progress'),
    { scope: 'user', ...options },
  )
}

export function getFounderCard(options: CacheOptions<FounderCard> = {}): Promise<ApiEnvelope<FounderCard>> {
  return cachedRead<FounderCard>(FOUNDER_CARD_KEY, FOUNDER_CARD_FRESH_MS, () => api.get<FounderCard>('/home/founder-card'), {
    scope: 'public',
    ...options,
  })
}

export function peekDailyQuote(): ApiEnvelope<DailyQuote> | undefined {
  return peekCached<DailyQuote>(DAILY_QUOTE_KEY, DAILY_QUOTE_FRESH_MS, { scope: 'public' })
}

export function peekCourseProgress(): ApiEnvelope<CourseProgress> | undefined {
  return peekCached<CourseProgress>(COURSE_PROGRESS_KEY, COURSE_PROGRESS_FRESH_MS, { scope: 'user' })
}

export function peekFounderCard(): ApiEnvelope<FounderCard> | undefined {
  return peekCached<FounderCard>(FOUNDER_CARD_KEY, FOUNDER_CARD_FRESH_MS, { scope: 'public' })
}

/** Every home entry of the current user, the guest and the public scope (after a completed task). */
export function invalidateHome(): void {
  invalidateCached(['home:'], { scopes: ['public', 'guest', 'user'] })
}

/** The current user's own home entries (after a sign-in or a purchase-related change). */
export function invalidateHomeUser(): void {
  invalidateCached(HOME_USER_PREFIXES, { scope: 'user' })
}
