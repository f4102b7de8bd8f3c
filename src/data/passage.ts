// The daily programme ("passage"): today's task, handing in its form, the sleep window and the
// sleep statistics. Reads of the task and the weekly reviews are cached per user for 2 minutes;
// a successful submit or window confirmation drops every "passage:" entry of the user.
import { api, ApiError, isEnvelope, isSuccessEnvelope, requireSuccess, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import { PASSAGE_FRESH_MS } from './currentTask'
import type { ReviewRecord, SleepWindowProposal, SleepWindowTimes, StageStats, SubmissionRecord } from './types/passage'

// Today's task is read at start-up by the home and lives in a module of its own.
export { CURRENT_TASK_KEY, PASSAGE_FRESH_MS, getCurrentTask, peekCurrentTask } from './currentTask'
export const REVIEW_LIST_KEY = 'passage:review-list'
export const PASSAGE_CACHE_PREFIX = 'passage:'

const CLOCK_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/

/**
 * Hands in today's form: the submitted record as JSON text (a record is serialised here). Resolves
 * with the envelope (the screen reads the client's {401} itself); a body that is no envelope (a
 * portal's page) fails as a lost connection, so the form is never taken as handed in.
 */
export async function submitDailyForm(formData: string | Record<string, unknown>): Promise<ApiEnvelope<unknown>> {
  const text = typeof formData === 'string' ? formData : JSON.stringify(formData)
  const response: unknown = await api.post('/passage/submit', { formData: text })
  if (!isEnvelope(response)) throw ApiError.network()
  if (isSuccessEnvelope(response)) invalidatePassage()
  return response as unknown as ApiEnvelope<unknown>
}

export function listSubmissions(): Promise<ApiEnvelope<SubmissionRecord[]>> {
  return api.get<SubmissionRecord[]>('/passage/submission/list')
}

export function getReviewList(options: CacheOptions<ReviewRecord[]> = {}): Promise<ApiEnvelope<ReviewRecord[]>> {
  return cachedRead<ReviewRecord[]>(REVIEW_LIST_KEY, PASSAGE_FRESH_MS, () => api.get<ReviewRecord[]>('/passage/review/list'), {
    scope: 'user',
    ...options,
  })
}

export function peekReviewList(): ApiEnvelope<ReviewRecord[]> | undefined {
  return peekCached<ReviewRecord[]>(REVIEW_LIST_KEY, PASSAGE_FRESH_MS, { scope: 'user' })
}

/** Confirms the sleep window; both times must be "HH:mm", otherwise nothing is sent. Only a code-0 answer resolves. */
export async function confirmSleepWindow(times: SleepWindowTimes): Promise<ApiEnvelope<unknown>> {
  const bedtime = times?.bedtime
  const wakeTime = times?.wakeTime
  if (typeof bedtime !== 'string' || typeof wakeTime !== 'string' || !CLOCK_TIME.test(bedtime) || !CLOCK_TIME.test(wakeTime)) {
    throw new ApiError('请先选好上床和起床时间')
  }
  const response = requireSuccess<unknown>(await api.post('/passage/sleep-window/confirm', { bedtime, wakeTime }))
  invalidatePassage()
  return response
}

export function getSleepWindowSuggestion(): Promise<ApiEnvelope<SleepWindowProposal>> {
  return api.get<SleepWindowProposal>('/passage/sleep-window/suggestion')
}

/** The re-adjusted window; the day-13 daytime-sleepiness answer is sent only when given. */
export function getSleepWindowAdjustment(daytimeSleepy?: boolean | null): Promise<ApiEnvelope<SleepWindowProposal>> {
  const path = '/passage/sleep-window/adjustment'
  return typeof daytimeSleepy === 'boolean'
    ? api.get<SleepWindowProposal>(path, { daytimeSleepy })
    : api.get<SleepWindowProposal>(path)
}

export function getStageStats(): Promise<ApiEnvelope<StageStats>> {
  return api.get<StageStats>('/passage/stage-stats')
}

export const STAGE_STATS_KEY = 'passage:stage-stats'

/** The stage statistics through the response cache, for a screen that draws the last ones first. */
export function readStageStats(options: CacheOptions<StageStats> = {}): Promise<ApiEnvelope<StageStats>> {
  return cachedRead<StageStats>(STAGE_STATS_KEY, PASSAGE_FRESH_MS, getStageStats, { scope: 'user', ...options })
}

export function peekStageStats(): ApiEnvelope<StageStats> | undefined {
  return peekCached<StageStats>(STAGE_STATS_KEY, PASSAGE_FRESH_MS, { scope: 'user' })
}

/** Removes every cached "passage:" entry of the signed-in user. */
export function invalidatePassage(): void {
  invalidateCached([PASSAGE_CACHE_PREFIX], { scope: 'user' })
}
