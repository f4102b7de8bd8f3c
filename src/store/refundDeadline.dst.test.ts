// The refund window in a zone with daylight saving. The zone is set before any date is made in
// this file (each test file runs in its own worker) and put back afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isWithinRefundWindow, localMidnightAfter, refundDeadline } from './refundApply'

// The app's sources carry no Node types; the test runs in Node, where setting TZ takes effect at once.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env
const previousZone = env.TZ
beforeAll(() => {
  env.TZ = 'America/New_York'
})
afterAll(() => {
  env.TZ = previousZone
})

const HOUR = 3600000
const DAY = 24 * HOUR

describe('the refund window across a daylight-saving change (America/New_York)', () => {
  it('runs in a zone whose offset really changes', () => {
    // 2025-03-09 02:00 EST → 03:00 EDT; 2025-11-02 02:00 EDT → 01:00 EST.
    expect(new Date(2025, 2, 8).getTimezoneOffset()).toBe(300)
    expect(new Date(2025, 2, 10).getTimezoneOffset()).toBe(240)
    expect(new Date(2025, 10, 3).getTimezoneOffset()).toBe(300)
  })

  it('spring forward: a week of 167 hours still ends at local midnight of the seventh day', () => {
    const payTime = '2025-03-05 21:30:00'
    const deadline = refundDeadline(payTime)!
    expect(new Date(deadline).toISOString()).toBe('2025-03-12T04:00:00.000Z') // 00:00 EDT
    expect(deadline - new Date(2025, 2, 5).getTime()).toBe(7 * DAY - HOUR)
    // Seven 24-hour steps would end at 01:00 local and leave the first hour of 12 March open.
    expect(isWithinRefundWindow(payTime, Date.parse('2025-03-12T04:30:00Z'))).toBe(false)
    expect(isWithinRefundWindow(payTime, Date.parse('2025-03-12T03:59:00Z'))).toBe(true)
  })

  it('fall back: a week of 169 hours keeps the last hour of the seventh day open', () => {
    const payTime = '2025-10-29 08:00:00'
    const deadline = refundDeadline(payTime)!
    expect(new Date(deadline).toISOString()).toBe('2025-11-05T05:00:00.000Z') // 00:00 EST
    // 4 November 23:30 local: inside the window, although seven 24-hour steps from the pay day's
    // midnight would already have ended it at 23:00.
    expect(isWithinRefundWindow(payTime, Date.parse('2025-11-05T04:30:00Z'))).toBe(true)
    expect(isWithinRefundWindow(payTime, deadline)).toBe(false)
  })

  it.each([
    [2025, 3, 5, '2025-03-12T04:00:00.000Z'],
    [2025, 10, 29, '2025-11-05T05:00:00.000Z'],
    [2025, 12, 28, '2026-01-04T05:00:00.000Z'],
    [2024, 2, 25, '2024-03-03T05:00:00.000Z'],
  ])('calendar days: %i-%i-%i + 7 starts at %s', (y, m, d, iso) => {
    expect(new Date(localMidnightAfter(y, m, d, 7)).toISOString()).toBe(iso)
  })
})
