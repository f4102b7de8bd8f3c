// The course behind the daily tasks: the summary, the task lists of the phases and the task
// records, cached per user. Completing a task drops every "course:" entry of the user.
import { api, requireSuccess, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import { InvalidPathSegment, pathSegment, positiveId } from './pathSegment'
import type { CourseTask, MyCourse } from './types/course'

export const MY_COURSE_KEY = 'course:my'
export const MY_COURSE_FRESH_MS = 300000
export const PHASE_TASKS_FRESH_MS = 86400000
export const TASK_DETAIL_FRESH_MS = 86400000
export const COURSE_CACHE_PREFIX = 'course:'

export const phaseTasksKey = (phase: string) => `course:phase:${phase}`
export const taskDetailKey = (id: string) => `course:task:${id}`


export function getMyCourse(options: CacheOptions<MyCourse> = {}): Promise<ApiEnvelope<MyCourse>> {
  return cachedRead<MyCourse>(MY_COURSE_KEY, MY_COURSE_FRESH_MS, () => api.get<MyCourse>('/course/my'), {
    ...options,
    scope: 'user',
  })
}

export function peekMyCourse(): ApiEnvelope<MyCourse> | undefined {
  return peekCached<MyCourse>(MY_COURSE_KEY, MY_COURSE_FRESH_MS, { scope: 'user' })
}

/** The tasks of one phase. Phase numbers and task ids are checked before any call is made. */
export function getPhaseTasks(phase: number | string, options: CacheOptions<CourseTask[]> = {}): Promise<ApiEnvelope<CourseTask[]>> {
  let segment: string
  try {
    segment = idSegment(phase)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<CourseTask[]>(phaseTasksKey(segment), PHASE_TASKS_FRESH_MS, () => api.get<CourseTask[]>(`/course/phase/${segment}`), {
    ...options,
    scope: 'user',
  })
}

export function peekPhaseTasks(phase: number | string): ApiEnvelope<CourseTask[]> | undefined {
  const segment = safeSegment(phase)
  return segment === undefined
    ? undefined
    : peekCached<CourseTask[]>(phaseTasksKey(segment), PHASE_TASKS_FRESH_MS, { scope: 'user' })
}

export function getTaskDetail(id: number | string, options: CacheOptions<CourseTask> = {}): Promise<ApiEnvelope<CourseTask>> {
  let segment: string
  try {
    segment = idSegment(id)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<CourseTask>(taskDetailKey(segment), TASK_DETAIL_FRESH_MS, () => api.get<CourseTask>(`/course/task/${segment}`), {
    ...options,
    scope: 'user',
  })
}

export function peekTaskDetail(id: number | string): ApiEnvelope<CourseTask> | undefined {
  const segment = safeSegment(id)
  return segment === undefined ? undefined : peekCached<CourseTask>(taskDetailKey(segment), TASK_DETAIL_FRESH_MS, { scope: 'user' })
}

/**
 * Marks a task completed on the backend; on success the user's course entries are dropped. Only a
 * code-0 answer resolves: the client's synthetic {401} (the session could not be recovered) fails
 * with its text, and an answer that is no envelope (a portal's page) fails as a lost connection, so
 * no caller can take either for a completion.
 */
export async function completeTask(id: number | string): Promise<ApiEnvelope<unknown>> {
  const segment = idSegment(id)
  const response = requireSuccess<unknown>(await api.post(`/course/task/${segment}/complete`))
  invalidateCourse()
  return response
}

/** Removes every cached "course:" entry of the signed-in user. */
export function invalidateCourse(): void {
  invalidateCached([COURSE_CACHE_PREFIX], { scope: 'user' })
}

/** Course ids and phase numbers are positive whole numbers, given as numbers or digits. */
function idSegment(value: unknown): string {
  const id = positiveId(value)
  if (id === undefined) throw new InvalidPathSegment(value)
  return pathSegment(id)
}

function safeSegment(value: unknown): string | undefined {
  try {
    return idSegment(value)
  } catch {
    return undefined
  }
}
