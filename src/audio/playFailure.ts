// What a failed start of playback tells the user, and which refusals are no failure at all.
import { ApiError } from '@/data/request'
import { errorText } from '@/data/errorText'

export const OFFLINE_TEXT = '网络不可用，稍后再试'
export const PLAY_FAILED_TEXT = '音频加载失败，请稍后重试'

/** A start of playback that failed, for the screen to say so; a new record for every failure. */
export interface PlayFailure {
  text: string
}

export const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

/** What to tell the user of a failed start: no network, the backend's answer, or the player's own text. */
export function playFailureText(failure: unknown): string {
  if (offline()) return OFFLINE_TEXT
  return failure instanceof ApiError ? errorText(failure, PLAY_FAILED_TEXT) : PLAY_FAILED_TEXT
}

/** A refused start that is no failure: sound without a tap, or a start that a later pause or switch replaced. */
export function quietRefusal(failure: unknown): boolean {
  const name = failure instanceof Error || (typeof DOMException !== 'undefined' && failure instanceof DOMException) ? failure.name : ''
  return name === 'NotAllowedError' || name === 'AbortError'
}
