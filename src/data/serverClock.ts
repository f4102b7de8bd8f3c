// The backend's clock as seen from this device. Every "now" that decides something (a token's
// expiry, a refund window, today's date of a list, the days of a service) is read here, so that a
// device clock set wrong, or set again while the app runs, changes none of them.
//
// The offset (backend time minus device time) is estimated from the `Date` header of the backend's
// answers and kept in local storage: after a restart the stored expiry times are read with it at
// once. Within a run the moment of the last estimate is also pinned to the monotonic clock
// (`performance.now()`), which a change of the device clock does not move: a device clock set
// back is seen at once, and the time elapsed since the estimate is known at least. A clock set
// forward cannot be told from a device that slept (its monotonic clock may stand still meanwhile),
// so days follow the device clock forward until the next answer tells; token expiry, where a
// wrong "later" would sign the user out, takes the earlier reading.
import { shallowRef } from 'vue'
import { readText, writeText } from './storage'

export const CLOCK_OFFSET_KEY = 'tangxi:clock-offset'

/** How far apart the device clock and the monotonic clock may drift before the first is taken as set. */
const DRIFT_MS = 2000

let offset: number | null = null
// Counts the offsets learned, and is read with the offset: what is drawn from a "now" is drawn
// again when a new one is learned.
const revision = shallowRef(0)
/** Backend time and monotonic time at the last estimate of this run. */
let anchor: { server: number; mono: number } | null = null

function monoNow(): number | undefined {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : undefined
}

/** Backend time minus device time, in milliseconds; 0 until an answer has told. */
export function clockOffsetMs(): number {
  void revision.value
  if (offset === null) {
    const stored = Number(readText(CLOCK_OFFSET_KEY) || '0')
    offset = Number.isFinite(stored) ? stored : 0
  }
  return offset
}

/** The backend's time by the monotonic clock since the last estimate; absent before one this run. */
function anchoredNow(): number | undefined {
  const mono = monoNow()
  if (!anchor || mono === undefined || mono < anchor.mono) return undefined
  return anchor.server + (mono - anchor.mono)
}

/** Now on the backend's clock, as epoch milliseconds: what days and dates are judged by. */
export function serverNow(): number {
  const byDevice = Date.now() + clockOffsetMs()
  const anchored = anchoredNow()
  // Set back: the monotonic clock knows better. Ahead: a device that slept, or one set forward.
  return anchored !== undefined && anchored > byDevice + DRIFT_MS ? anchored : byDevice
}

/**
 * The earliest the backend's clock can read now: what token expiry is judged by, so that a device
 * clock set forward never makes a live token look expired. (A token that really expired meanwhile
 * is still renewed, on the backend's 401.)
 */
export function serverNowAtLeast(): number {
  const byDevice = Date.now() + clockOffsetMs()
  const anchored = anchoredNow()
  // The monotonic clock never runs ahead of the backend's; the device's may have been set either way.
  return anchored !== undefined && Math.abs(anchored - byDevice) > DRIFT_MS ? anchored : byDevice
}

/**
 * Learns the offset from an answer's `Date` header, given when the request went out and when its
 * answer came back (device time). The header has whole seconds, so its middle is half a second
 * later; the answer was stamped somewhere between sending and receiving, taken as the midpoint.
 * An estimate that agrees with the one held, within its own uncertainty, leaves that one.
 */
export function noteServerDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!header) return
  const stamped = Date.parse(header)
  if (!Number.isFinite(stamped) || !(receivedAt >= sentAt)) return
  const estimate = Math.round(stamped + 500 - (sentAt + receivedAt) / 2)
  const uncertainty = (receivedAt - sentAt) / 2 + 500
  const mono = monoNow()
  const held = clockOffsetMs()
  const agrees = readText(CLOCK_OFFSET_KEY) !== '' && Math.abs(estimate - held) <= uncertainty + DRIFT_MS
  const next = agrees ? held : estimate
  if (!agrees) {
    offset = next
    revision.value++
    writeText(CLOCK_OFFSET_KEY, String(next))
  }
  if (mono !== undefined) anchor = { server: receivedAt + next, mono }
}

/** For tests: forget the offset held in memory (the stored one is read again) and this run's anchor. */
export function resetClockMemory(): void {
  offset = null
  anchor = null
  revision.value++
}
