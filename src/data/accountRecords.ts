// What the device keeps of one signed-in account outside the response cache, and its removal at
// sign-out. The phone may pass to someone else: after a sign-out nothing of the account is left in
// local or per-run storage that the next user could read, except the toolkit's own records, which
// exist nowhere else and stay under the account's own scope ("tangxi-local-toolkit:user:{id}:…",
// and the worry list's unsent line under the same scope). A session that ends on its own keeps the
// account's unsent writing for it until another account signs in (KEPT_WHEN_SESSION_ENDS).
//
// The prefixes live here, below every feature, so that the sign-out removes them without loading
// the features that write them (a draft survives a reload of the page, its screen need not have
// been opened in this run).
import { localStore } from './storage'

/** The daily form's draft, per user: "tangxi:passage-draft:{userId}" (local storage). */
export const TASK_DRAFT_PREFIX = 'tangxi:passage-draft:'
/** What was written but not yet taken by the backend, per user: "tangxi:outbox:{userId}" (local storage). */
export const OUTBOX_PREFIX = 'tangxi:outbox:'
/** Voice messages already played, a list of their addresses (local storage). */
export const VOICE_HEARD_KEY = 'tangxi:voice-heard'
/** A chat's unsent text: "tangxi:chat-draft:{userId}:{conversation}" (per-run storage). */
export const CHAT_DRAFT_PREFIX = 'tangxi:chat-draft:'
/** A refund form's draft: "tangxi:refund-draft:{userId}:{orderId}" (per-run storage). */
export const REFUND_DRAFT_PREFIX = 'tangxi:refund-draft:'
/** The profile form's draft: "tangxi:profile-edit-draft:{userId}" (per-run storage). */
export const PROFILE_DRAFT_PREFIX = 'tangxi:profile-edit-draft:'
/** A submitted payment's hand-over: "tangxi-store-pay-{payOrderId}" (per-run storage). */
export const PENDING_PAY_PREFIX = 'tangxi-store-pay-'
/** The worry list's unsent line, per toolkit scope: "tangxi-worry-draft:{scope}" (per-run storage). */
export const WORRY_DRAFT_PREFIX = 'tangxi-worry-draft:'
/** That line of a holder without a user id yet ("pending" scope): nobody can own it after sign-out. */
export const PENDING_WORRY_DRAFT_KEY = `${WORRY_DRAFT_PREFIX}pending`

/** An unfinished questionnaire: "tangxi:assessment-answers:{userId or guest}:{track}" (per-run storage). */
export const ASSESSMENT_ANSWERS_PREFIX = 'tangxi:assessment-answers:'

/** The index of the audio kept on the phone, per user: "tangxi:saved-audio:{userId}" (local storage). */
export const SAVED_AUDIO_PREFIX = 'tangxi:saved-audio:'

/** Local storage keys of the account, by prefix (a key equal to a prefix matches too). */
export const LOCAL_ACCOUNT_PREFIXES = [TASK_DRAFT_PREFIX, VOICE_HEARD_KEY, SAVED_AUDIO_PREFIX, OUTBOX_PREFIX]
/**
 * What the account wrote and the backend has not yet taken, per user id: the daily form's draft
 * and the outbox. When the session ends on its own (the refresh refused, the refresh token
 * expired) rather than by the user's choice, these stay for that user, who finds them again on
 * signing in; the first sign-in of another account removes them.
 */
export const KEPT_WHEN_SESSION_ENDS = [TASK_DRAFT_PREFIX, OUTBOX_PREFIX]
/** Per-run storage keys of the account, by prefix. */
export const SESSION_ACCOUNT_PREFIXES = [CHAT_DRAFT_PREFIX, REFUND_DRAFT_PREFIX, PROFILE_DRAFT_PREFIX, PENDING_PAY_PREFIX, PENDING_WORRY_DRAFT_KEY, ASSESSMENT_ANSWERS_PREFIX]

/**
 * Whether the user's outbox holds items waiting to go: all that start-up reads of it, so that the
 * outbox itself loads only when there is something to send.
 */
export function hasOutboxItems(userId: string, store: Pick<Storage, 'getItem'> | null = localStore()): boolean {
  if (!userId || !store) return false
  try {
    const box = JSON.parse(store.getItem(`${OUTBOX_PREFIX}${userId}`) || 'null') as { items?: unknown } | null
    return Array.isArray(box?.items) && box.items.length > 0
  } catch {
    return false
  }
}

type KeyedStore = Pick<Storage, 'key' | 'length' | 'removeItem'>

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null
  } catch {
    return null
  }
}

/**
 * Removes every key of the store that starts with one of the prefixes, but the keys named in
 * `spare`; a refusing store is left as it is.
 */
export function removeByPrefix(store: KeyedStore | null, prefixes: readonly string[], spare: readonly string[] = []): void {
  if (!store) return
  try {
    const doomed: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null && prefixes.some((p) => k.startsWith(p)) && !spare.includes(k)) doomed.push(k)
    }
    for (const k of doomed) store.removeItem(k)
  } catch {
    /* storage refused */
  }
}

const keptKeys = (userId: string) => (userId ? KEPT_WHEN_SESSION_ENDS.map((p) => `${p}${userId}`) : [])

/**
 * Sign-out: the account's drafts, pending payments and play marks go, of every user. `keepFor`
 * names the user whose session ended on its own: their unsent writing stays (KEPT_WHEN_SESSION_ENDS).
 */
export function purgeAccountRecords(local: KeyedStore | null = localStore(), session: KeyedStore | null = sessionStore(), keepFor = ''): void {
  removeByPrefix(local, LOCAL_ACCOUNT_PREFIXES, keptKeys(keepFor))
  removeByPrefix(session, SESSION_ACCOUNT_PREFIXES)
}

/**
 * The device holds the unsent writing of the signed-in account only: once a user id is known,
 * what was kept for anyone else (a session that ended on its own) goes, before anything of it
 * can show or be sent.
 */
export function forgetOtherAccounts(userId: string, local: KeyedStore | null = localStore()): void {
  if (userId) removeByPrefix(local, KEPT_WHEN_SESSION_ENDS, keptKeys(userId))
}
