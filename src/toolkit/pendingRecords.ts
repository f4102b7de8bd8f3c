// The toolkit's local record keys, and the sign-out step for records of the holding scope: records
// written while signed in before the user id was known. At sign-out nobody can own them any more.
// Kept apart from the record store so that start-up can register the step without loading it.
import { removeKey } from '@/data/storage'

export const TOOLKIT_PREFIX = 'tangxi-local-toolkit:'
export const PENDING_SCOPE = 'pending'

export const BREATHING_SESSIONS = 'breathing:sessions'
export const TIMER_SESSIONS = 'timer:sessions'
export const TIMER_RUNNING = 'timer:running'
export const WORRY_ITEMS = 'worry:items'
export const TOOLKIT_RECORDS = [BREATHING_SESSIONS, TIMER_SESSIONS, TIMER_RUNNING, WORRY_ITEMS] as const

export function toolkitKey(scope: string, record: string): string {
  return `${TOOLKIT_PREFIX}${scope}:${record}`
}

export function dropPendingToolkitRecords(): void {
  for (const record of TOOLKIT_RECORDS) removeKey(toolkitKey(PENDING_SCOPE, record))
}
