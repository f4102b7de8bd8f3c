// Today's task of the daily programme: GET "/passage/current-task", cached per user for 2 minutes.
// The rest of the programme's reads and writes are in passage.ts, which re-exports these.
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import type { DailyTask } from './types/passage'

export const CURRENT_TASK_KEY = 'passage:current-task'
export const PASSAGE_FRESH_MS = 120000

export function getCurrentTask(options: CacheOptions<DailyTask> = {}): Promise<ApiEnvelope<DailyTask>> {
  return cachedRead<DailyTask>(CURRENT_TASK_KEY, PASSAGE_FRESH_MS, () => api.get<DailyTask>('/passage/current-task'), {
    scope: 'user',
    ...options,
  })
}

export function peekCurrentTask(): ApiEnvelope<DailyTask> | undefined {
  return peekCached<DailyTask>(CURRENT_TASK_KEY, PASSAGE_FRESH_MS, { scope: 'user' })
}
