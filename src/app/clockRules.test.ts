// Every rule that takes "now" reads it on the backend's clock: with the device eight days ahead or
// behind, and the offset told by an answer, each gives what it gives on a right clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noteServerDate, resetClockMemory } from '@/data/serverClock'
import { DELIVERY_TYPE_RIGHTS, OrderStatus, type StoreOrder } from '@/data/types/store'
import { canApplyRefund } from '@/store/refundApply'
import { headerSecondLine, joinedText, rightsCardValues } from '@/account/profileText'
import { buildRightsView, daysRemaining } from '@/account/rightsView'
import { serviceDayNumber } from '@/ui/format'
import { todayText } from '@/toolkit/localToolkit'
import { shanghaiToday, splitByToday } from '@/content/dailyContentView'
import type { DailyContent } from '@/data/types/dailyContent'

/**
 * In milliseconds. Shanghai keeps no daylight saving time, so whole multiples of it move the date
 * and leave the hour alone.
 */
const DAY = 86400000
// 10:00 on 10 March 2026 in Shanghai, on the backend's clock.
const BACKEND = Date.parse('2026-03-10T10:00:00+08:00')
/**
 * Built from `BACKEND` and never from the device clock, so the inputs are the same at any skew.
 * The getters are local ones: the date is that of the time zone the tests run in. In Shanghai
 * `day(-11, '')` gives "2026-02-27"; an empty time also drops the space before it.
 */
const day = (offset: number, time = '12:32:00') => {
  const d = new Date(BACKEND + offset * DAY)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${time ? ` ${time}` : ''}`
}
/**
 * Only `payTime` varies between the refund cases. On a raw device clock eight days ahead,
 * yesterday's order would look nine days old; eight days behind, the order of eight days ago would
 * look paid just now.
 */
const order = (payTime: string): StoreOrder =>
  ({ id: 3202, deliveryType: DELIVERY_TYPE_RIGHTS, status: OrderStatus.UNDELIVERED, payTime, items: [{ afterSaleStatus: 0 }] }) as unknown as StoreOrder
const content = (id: number, publishDate: string) => ({ id, title: `第 ${id} 篇`, publishDate }) as unknown as DailyContent

/**
 * Name, call, expected value. The calls are wrapped in functions because the table is built when
 * the module loads, before a device clock is set. Counts that include the first day come out one
 * higher than the offset: joined 11 days ago reads 12 days, and a service begun 4 days ago is on
 * day 5.
 */
const rules: [string, () => unknown, unknown][] = [
  ['the refund window of an order paid yesterday is open', () => canApplyRefund(order(day(-1))), true],
  ['the refund window of an order paid eight days ago is closed', () => canApplyRefund(order(day(-8))), false],
  ['"已加入棠溪 n 天" counts from the join date', () => joinedText(day(-11, '')), '已加入棠溪 12 天'],
  ['the profile header carries the same days', () => headerSecondLine('', day(-11, '')), '已加入棠溪 12 天'],
  ['the remaining days of the service', () => daysRemaining(day(10, '10:00:00')), 10],
  ['the rights card shows them', () => rightsCardValues({ serviceEndTime: day(10, '10:00:00') }).daysText, '10 天'],
  ['the rights view shows them', () => buildRightsView({ service: { servicePackageId: 12, serviceEndTime: day(10, '10:00:00') } }).remainingText, '剩余 10 天'],
  ['the day of the service', () => serviceDayNumber(day(-4)), 5],
  ["the worry list's today", () => todayText(), '2026-03-10'],
  ["the daily rail's today", () => shanghaiToday(), '2026-03-10'],
  ["the daily rail's 今日上新", () => splitByToday([content(1, day(0)), content(2, day(-1))], shanghaiToday()).today.map((c) => c.id), [1]],
]

beforeEach(() => {
  localStorage.clear()
  // An offset learnt in one case must not correct the clock of the next.
  resetClockMemory()
  // Only `Date` is faked; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  resetClockMemory()
})

// The skew is the device's error against the backend. The last row is the control: with no error
// the same expectations must hold.
describe.each([
  ['8 days ahead', 8 * DAY],
  ['8 days behind', -8 * DAY],
  ['right', 0],
])('a device clock %s, after an answer has told the backend time', (_case, skew) => {
  // Runs after the outer hook, which has already faked `Date` and cleared the clock memory. The
  // device time has to be set first, since the two `Date.now()` readings below stand for the
  // device's view of the answer. Eight days ahead, they read 18 March while the header says 10
  // March. The header carries whole seconds, and `BACKEND` is one, so nothing is rounded away.
  beforeEach(() => {
    vi.setSystemTime(BACKEND + skew)
    noteServerDate(new Date(BACKEND).toUTCString(), Date.now(), Date.now())
  })
  it.each(rules)('%s', (_rule, actual, expected) => expect(actual()).toEqual(expected))
})
