// The self-assessment calls: a track's question paper (cached for everyone for 5 minutes), the
// submit, and the latest result on a track. A guest is known to the backend by the install's
// anonymous key, sent with the submit and the result read; a signed-in user by the token, and the
// result is then cached per user. A successful submit drops every cached result of the user and
// makes the next result read of that track go to the backend, so the report shows the new result.
import { api, ApiError, isEnvelope, isSuccessEnvelope, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import { getAnonymousKey } from './anonymousKey'
import { isGuest } from './guest'
import type { AssessmentAnswer, AssessmentPaper, AssessmentResult, AssessmentSubmitBody } from './types/assessment'

export const ASSESSMENT_FRESH_MS = 300000
export const ASSESSMENT_RESULT_PREFIX = 'assessment:result:'
export const DEFAULT_TRACK = 'sleep'

export const assessmentPaperKey = (track: string) => `assessment:paper:${track}`
export const latestResultKey = (track: string) => `assessment:result:latest:${track}`

/** The value trimmed when it is a non-empty text; otherwise "sleep". */
export function normalizeTrackCode(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_TRACK
  const code = value.trim()
  return code === '' ? DEFAULT_TRACK : code
}

/** Tracks submitted in this run whose next result read must come from the backend. */
const submitted = new Set<string>()

export function getAssessmentPaper(track: unknown = DEFAULT_TRACK, options: CacheOptions<AssessmentPaper> = {}): Promise<ApiEnvelope<AssessmentPaper>> {
  const code = normalizeTrackCode(track)
  return cachedRead<AssessmentPaper>(
    assessmentPaperKey(code),
    ASSESSMENT_FRESH_MS,
    () => api.get<AssessmentPaper>('/assessment/questions', { trackCode: code }),
    { ...options, scope: 'public' },
  )
}

export function peekAssessmentPaper(track: unknown = DEFAULT_TRACK): ApiEnvelope<AssessmentPaper> | undefined {
  return peekCached<AssessmentPaper>(assessmentPaperKey(normalizeTrackCode(track)), ASSESSMENT_FRESH_MS, { scope: 'public' })
}

/**
 * Hands in the answers. Resolves with the envelope (the client's {401} included); a refusal
 * rejects before anything is dropped, so cached results stay. A body that is no envelope (a
 * portal's page) fails as a lost connection.
 */
export async function submitAssessment(input: { trackCode?: unknown; answers: readonly AssessmentAnswer[] }): Promise<ApiEnvelope<AssessmentResult>> {
  const trackCode = normalizeTrackCode(input.trackCode)
  const body: AssessmentSubmitBody = { trackCode, answers: input.answers.map((a) => ({ questionId: a.questionId, optionKey: a.optionKey })) }
  if (isGuest()) {
    const key = getAnonymousKey()
    if (key) body.anonymousKey = key
  }
  const response: unknown = await api.post<AssessmentResult>('/assessment/submit', body)
  if (!isEnvelope(response)) throw ApiError.network()
  if (isSuccessEnvelope(response)) {
    invalidateCached([ASSESSMENT_RESULT_PREFIX], { scope: 'user' })
    submitted.add(trackCode)
  }
  return response as unknown as ApiEnvelope<AssessmentResult>
}

/**
 * The latest result on the track. A guest's is always read from the backend with the anonymous
 * key; a signed-in user's is a cached read, forced right after a submit of that track.
 */
export function getLatestAssessmentResult(track: unknown = DEFAULT_TRACK, options: CacheOptions<AssessmentResult | null> = {}): Promise<ApiEnvelope<AssessmentResult | null>> {
  const trackCode = normalizeTrackCode(track)
  if (isGuest()) {
    const key = getAnonymousKey()
    const query: Record<string, unknown> = key ? { trackCode, anonymousKey: key } : { trackCode }
    return api.get<AssessmentResult | null>('/assessment/result/latest', query).then((env) => {
      if (isSuccessEnvelope(env)) submitted.delete(trackCode)
      return env
    })
  }
  const force = options.force === true || submitted.has(trackCode)
  return cachedRead<AssessmentResult | null>(
    latestResultKey(trackCode),
    ASSESSMENT_FRESH_MS,
    () => api.get<AssessmentResult | null>('/assessment/result/latest', { trackCode }),
    { ...options, force, scope: 'user' },
  ).then((env) => {
    if (isSuccessEnvelope(env)) submitted.delete(trackCode)
    return env
  })
}

/** A signed-in user's latest result on the track as the cache holds it (stale too), or undefined. */
export function peekLatestAssessmentResult(track: unknown = DEFAULT_TRACK): ApiEnvelope<AssessmentResult | null> | undefined {
  if (isGuest()) return undefined
  return peekCached<AssessmentResult | null>(latestResultKey(normalizeTrackCode(track)), ASSESSMENT_FRESH_MS, { scope: 'user' })
}

/** For tests: forget which tracks were submitted in this run. */
export function resetAssessmentMemory(): void {
  submitted.clear()
}
