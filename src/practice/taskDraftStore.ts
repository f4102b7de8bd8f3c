// Where the half-filled daily form is kept between visits: one local-storage entry per user. It
// stays small and free of form logic, so that start-up can register the sign-out clean-up
// without loading the daily task screen.
import { TASK_DRAFT_PREFIX } from '@/data/accountRecords'
import { localStore, readText, removeKey, writeText } from '@/data/storage'

export { TASK_DRAFT_PREFIX }

export function taskDraftKey(userId: string): string {
  return `${TASK_DRAFT_PREFIX}${userId}`
}

/** The stored draft of the user, parsed; undefined when there is none or it cannot be read. */
export function readTaskDraft(userId: string): unknown {
  const text = readText(taskDraftKey(userId))
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** False when storage refused the write; the screen carries on without a draft. */
export function writeTaskDraft(userId: string, draft: unknown): boolean {
  try {
    return writeText(taskDraftKey(userId), JSON.stringify(draft))
  } catch {
    return false
  }
}

export function removeTaskDraft(userId: string): void {
  removeKey(taskDraftKey(userId))
}

/** Removes the drafts of every user (on sign-out: the device may pass to someone else). */
export function purgeTaskDrafts(): void {
  try {
    const store = localStore()
    if (!store) return
    const keys: string[] = []
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i)
      if (key?.startsWith(TASK_DRAFT_PREFIX)) keys.push(key)
    }
    for (const key of keys) removeKey(key)
  } catch {
    /* storage unavailable: nothing to remove */
  }
}
