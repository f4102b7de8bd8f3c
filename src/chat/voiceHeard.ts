// The voice messages the user has already played on this device: "tangxi:voice-heard", a JSON list
// of addresses, oldest first, at most 200. An unreadable value counts as the empty list and a
// refused write is ignored. Marking an address heard also tells the rest of the app through the
// window event "tangxi:voice-heard" (detail: { url }).
import { VOICE_HEARD_KEY } from '@/data/accountRecords'
import { localStore } from '@/data/storage'

export { VOICE_HEARD_KEY }
export const VOICE_HEARD_EVENT = 'tangxi:voice-heard'
export const VOICE_HEARD_LIMIT = 200

type Store = Pick<Storage, 'getItem' | 'setItem'>

export function readHeardVoices(storage: Store | null = localStore()): string[] {
  try {
    const raw: unknown = JSON.parse(storage?.getItem(VOICE_HEARD_KEY) ?? '[]')
    return Array.isArray(raw) ? raw.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** The list with the address moved (or added) to the end, the oldest dropped beyond the limit. */
export function withHeardVoice(list: readonly string[], url: string, limit = VOICE_HEARD_LIMIT): string[] {
  return [...list.filter((u) => u !== url), url].slice(-limit)
}

export function markVoiceHeard(url: string, storage: Store | null = localStore()): void {
  if (!url) return
  try {
    storage?.setItem(VOICE_HEARD_KEY, JSON.stringify(withHeardVoice(readHeardVoices(storage), url)))
  } catch {
    /* storage refused: the dot comes back next time */
  }
  try {
    window.dispatchEvent(new CustomEvent(VOICE_HEARD_EVENT, { detail: { url } }))
  } catch {
    /* no window */
  }
}
