// The storage keys of what the device remembers of the conversations, and their removal at
// sign-out. Kept apart from the read marks, so that sign-out needs no more than this at start-up.
import { localStore } from './storage'

export const MENTOR_SID_PREFIX = 'tangxi:mentor-sid:'
export const COACH_SID_PREFIX = 'tangxi:coach-sid:'
export const MENTOR_LAST_READ_PREFIX = 'tangxi:mentor-last-read:'
const CONVERSATION_PREFIXES = [MENTOR_SID_PREFIX, COACH_SID_PREFIX, MENTOR_LAST_READ_PREFIX]

export type ConversationStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<Storage, 'key' | 'length'>>
type Store = ConversationStore

/** Sign-out: forget every remembered session id and read mark. */
export function forgetConversations(storage: Store | null = localStore()): void {
  if (!storage || typeof storage.key !== 'function') return
  try {
    const doomed: string[] = []
    for (let i = 0; i < (storage.length ?? 0); i++) {
      const k = storage.key(i)
      if (k !== null && CONVERSATION_PREFIXES.some((p) => k.startsWith(p))) doomed.push(k)
    }
    for (const k of doomed) storage.removeItem(k)
  } catch {
    /* storage refused */
  }
}
