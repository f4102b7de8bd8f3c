/*
 * Checks that backend time read on the device survives a wrong or changed device clock. Two clocks
 * are driven by hand: the faked `Date` and `mono`, which stands in for `performance.now()`.
 * `answer` teaches an offset, `pass` moves both clocks together, and a bare `vi.setSystemTime`
 * moves only the device clock, which is how a user's clock change is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { CLOCK_OFFSET_KEY, clockOffsetMs, noteServerDate, resetClockMemory, serverNow, serverNowAtLeast } from './serverClock'

const DAY = 86400000
// The backend's time when the answer is stamped.
const BACKEND = Date.parse('2026-03-02T02:00:00Z')
let mono = 0

beforeEach(() => {
  localStorage.clear()
  // The clock module keeps its offset and anchor between tests, so clearing storage alone would
  // let an earlier test's estimate through.
  resetClockMemory()
  vi.useFakeTimers({ toFake: ['Date'] })
  mono = 50_000
  // Reads `mono` at call time, so later additions in `pass` are seen.
  vi.spyOn(performance, 'now').mockImplementation(() => mono)
})
afterEach(() => {
  vi.useRealTimers()
  resetClockMemory()
})

/** An answer stamped at the backend's `BACKEND`, received at once on a device running `skew` off. */
function answer(skew: number): void {
  // Must come before the note, whose sent and received times are read from this clock.
  vi.setSystemTime(BACKEND + skew)
  noteServerDate(new Date(BACKEND).toUTCString(), Date.now(), Date.now())
}

/** Time passes: the device clock and the monotonic clock both run. */
function pass(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
  mono += ms
}

/**
 * Leaves room for the half second added to a whole-second header: `answer(0)` learns an offset of
 * 500, not 0.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1500

describe('the backend clock seen from the device', () => {
  it.each([
    ['8 days ahead', 8 * DAY],
    ['8 days behind', -8 * DAY],
    ['right', 0],
  ])('a device %s reads the backend time once an answer has told', (_case, skew) => {
    answer(skew)
    pass(60000)
    expect(near(serverNow(), BACKEND + 60000)).toBe(true)
    expect(near(serverNowAtLeast(), BACKEND + 60000)).toBe(true)
  })

  it.each([
    ['set back 8 days', -8 * DAY],
    ['set back 40 days', -40 * DAY],
  ])('a device clock %s while the app runs changes neither reading', (_case, jump) => {
    answer(0)
    pass(10000)
    vi.setSystemTime(Date.now() + jump)
    expect(near(serverNow(), BACKEND + 10000)).toBe(true)
    expect(near(serverNowAtLeast(), BACKEND + 10000)).toBe(true)
  })

  it('a device clock set 40 days forward leaves the earliest reading, by which tokens expire, where it was', () => {
    answer(0)
    pass(10000)
    vi.setSystemTime(Date.now() + 40 * DAY)
    expect(near(serverNowAtLeast(), BACKEND + 10000)).toBe(true)
    // Days follow the device forward (it may as well have slept) until the next answer tells.
    expect(near(serverNow(), BACKEND + 10000 + 40 * DAY)).toBe(true)
    noteServerDate(new Date(BACKEND + 10000).toUTCString(), Date.now(), Date.now())
    expect(near(serverNow(), BACKEND + 10000)).toBe(true)
  })

  it('the monotonic time after a clock change still runs on', () => {
    answer(0)
    // Only the device clock moves here, so the three hours that follow must be counted from the
    // anchor.
    vi.setSystemTime(Date.now() - 8 * DAY)
    pass(3 * 3600000)
    expect(near(serverNowAtLeast(), BACKEND + 3 * 3600000)).toBe(true)
    expect(near(serverNow(), BACKEND + 3 * 3600000)).toBe(true)
  })

  it('an answer that agrees with the offset held within its round trip leaves it and its stored value alone', () => {
    answer(-5000)
    const held = clockOffsetMs()
    expect(near(held, 5000)).toBe(true)
    // The estimate becomes 1000 + 500 + 5000 - 1500 = 5000 against 5500 held, well inside the
    // allowed 2000 + 2000.
    const sent = Date.now()
    // Stamped 1.2 s into a 3 s round trip: within its uncertainty.
    noteServerDate(new Date(BACKEND + 1200).toUTCString(), sent, sent + 3000)
    expect(clockOffsetMs()).toBe(held)
    expect(localStorage.getItem(CLOCK_OFFSET_KEY)).toBe(String(held))
  })

  it('what is drawn from a now is drawn again once an answer tells a new offset', () => {
    vi.setSystemTime(BACKEND + 8 * DAY)
    // `Date.now()` is not reactive; only the revision read along with the offset makes this
    // recompute.
    const day = computed(() => new Date(serverNow()).getDate())
    expect(day.value).toBe(new Date(BACKEND + 8 * DAY).getDate())
    noteServerDate(new Date(BACKEND).toUTCString(), Date.now(), Date.now())
    expect(day.value).toBe(new Date(BACKEND).getDate())
  })

  it('the stored offset is read after a restart, before any answer', () => {
    answer(-8 * DAY)
    // Drops the anchor too, so the reading rests on the stored offset alone.
    resetClockMemory()
    expect(near(serverNow(), BACKEND)).toBe(true)
  })
})
