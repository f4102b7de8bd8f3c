import { localStore, removeKey } from './storage'

export const ANONYMOUS_KEY = 'tangxi:assessment-anon-key'

function newKey(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  } catch {
    /* fall through */
  }
  return `anon-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`
}

/** The per-install key that links a guest's results to the account that signs in later. */
export function getAnonymousKey(): string {
  try {
    const s = localStore()
    if (!s) return ''
    const existing = s.getItem('tangxi:assessment-anon-key')
    if (existing) return existing
    const key = newKey()
    s.setItem(ANONYMOUS_KEY, key)
    return key
  } catch {
    return ''
  }
}

/** Whether this install has a key yet: without one it has no result of a guest to read. */
export function hasAnonymousKey(): boolean {
  try {
    return Boolean(localStore()?.getItem(ANONYMOUS_KEY))
  } catch {
    return false
  }
}

export function clearAnonymousKey(): void {
  removeKey(ANONYMOUS_KEY)
}
