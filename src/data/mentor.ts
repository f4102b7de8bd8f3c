// Mentor calls: the candidates to choose from, the current mentor, one mentor's detail, and the
// choice of a mentor (which drops the service record and the mentor reads).
import { api, requireSuccess, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import { pathSegment, positiveId } from './pathSegment'
import { invalidateService } from './service'
import type { CurrentMentor, MentorCandidate, MentorDetail } from './types/mentor'

export const MENTOR_FRESH_MS = 300000
export const MENTOR_CANDIDATES_KEY = 'service:mentor-candidates'
export const MENTOR_CURRENT_KEY = 'service:mentor-current'
export const MENTOR_DETAIL_PREFIX = 'service:mentor-detail:'

/** Mentor ids are positive whole numbers; anything else fails before a request is sent. */
function mentorSegment(id: unknown): string {
  return pathSegment(positiveId(id) ?? Number.NaN)
}

export function listMentorCandidates(options: CacheOptions<MentorCandidate[]> = {}): Promise<ApiEnvelope<MentorCandidate[]>> {
  return cachedRead<MentorCandidate[]>(MENTOR_CANDIDATES_KEY, MENTOR_FRESH_MS, () => api.get<MentorCandidate[]>('/service/mentor/candidates'), {
    ...options,
    scope: 'public',
  })
}

export function peekMentorCandidates(): ApiEnvelope<MentorCandidate[]> | undefined {
  return peekCached<MentorCandidate[]>(MENTOR_CANDIDATES_KEY, MENTOR_FRESH_MS, { scope: 'public' })
}

export function getCurrentMentor(options: CacheOptions<CurrentMentor> = {}): Promise<ApiEnvelope<CurrentMentor>> {
  return cachedRead<CurrentMentor>(MENTOR_CURRENT_KEY, MENTOR_FRESH_MS, () => api.get<CurrentMentor>('/service/mentor/current'), {
    ...options,
    scope: 'user',
  })
}

export function peekCurrentMentor(): ApiEnvelope<CurrentMentor> | undefined {
  return peekCached<CurrentMentor>(MENTOR_CURRENT_KEY, MENTOR_FRESH_MS, { scope: 'user' })
}

/** One mentor; an id that is not a valid path segment fails before anything is sent. */
export function getMentorDetail(id: unknown, options: CacheOptions<MentorDetail> = {}): Promise<ApiEnvelope<MentorDetail>> {
  let segment: string
  try {
    segment = mentorSegment(id)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<MentorDetail>(`${MENTOR_DETAIL_PREFIX}${segment}`, MENTOR_FRESH_MS, () => api.get<MentorDetail>(`/service/mentor/${segment}`), {
    ...options,
    scope: 'user',
  })
}

export function peekMentorDetail(id: unknown): ApiEnvelope<MentorDetail> | undefined {
  try {
    const segment = mentorSegment(id)
    return peekCached<MentorDetail>(`${MENTOR_DETAIL_PREFIX}${segment}`, MENTOR_FRESH_MS, { scope: 'user' })
  } catch {
    return undefined
  }
}

export async function selectMentor(mentorId: unknown): Promise<ApiEnvelope<unknown>> {
  const segment = mentorSegment(mentorId)
  // Only a code-0 answer is a choice: the client's {401} after a lost session is none.
  const env = requireSuccess<unknown>(await api.post(`/service/mentor/select/${segment}`))
  invalidateService()
  return env
}
