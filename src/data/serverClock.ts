// The backend's clock as seen from this device. Token expiry times come in the backend's time, so
// every expiry test compares them with the device clock moved by the offset estimated from the
// `Date` header of the answers that hand over a token (sign-in and token refresh). The offset is
// kept in local storage: after a restart the stored expiry times are read with it at once.
import { readText, writeText } from './storage'

export const CLOCK_OFFSET_KEY = 'tangxi:clock-offset'

let offset: number | null = null

/** Backend time minus device time, in milliseconds; 0 until an answer has told. */
export function clockOffsetMs(): number {
  if (offset === null) {
    const stored = Number(readText(CLOCK_OFFSET_KEY) || '0')
    offset = Number.isFinite(stored) ? stored : 0
  }
  return offset
}

/** Now on the backend's clock, as epoch milliseconds. */
export function serverNow(): number {
  return Date.now() + clockOffsetMs()
}

/**
 * Learns the offset from an answer's `Date` header, given when the request went out and when its
 * answer came back (device time). The header has whole seconds, so its middle is half a second
 * later; the answer was stamped somewhere between sending and receiving, taken as the midpoint.
 */
export function noteServerDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!header) return
  const stamped = Date.parse(header)
  if (!Number.isFinite(stamped)) return
  offset = Math.round(stamped + 500 - (sentAt + receivedAt) / 2)
  writeText(CLOCK_OFFSET_KEY, String(offset))
}

/** For tests: forget the offset held in memory (the stored one is read again). */
export function resetClockMemory(): void {
  offset = null
}
