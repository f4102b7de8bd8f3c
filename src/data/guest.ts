import { readText } from './storage'

/** No non-empty token in local storage (a storage failure counts as none). */
export function isGuest(): boolean {
  return !readText('token')
}
