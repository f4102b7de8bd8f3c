/*
 * Runs the date readers and formatters over tables of input and expected text, covering readable
 * values, absent ones and nonsense. Most expected moments are built from local time parts, because
 * the formatters print local time. Relative times are measured against a fixed now, so the results
 * do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatDuration, formatMonthDay, formatRelative, formatWrittenDay, parseDate, withUnit } from './dates'
import { formatYmd } from './format'

/**
 * Takes the month from 1, as the backend's lists do, while the Date constructor counts from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('parseDate', () => {
  // JavaScript reads a date-time without zone as local but a bare date as UTC, hence the two kinds
  // of expected value. The row with +08:00 is compared with a local time, so it holds where the
  // tests run at UTC+8.
  it.each([
    ['a date-time text without zone as local time', '2024-05-01 08:30:00', local(2024, 5, 1, 8, 30)],
    ['a padded text', '  2024-05-01 08:30:00 ', local(2024, 5, 1, 8, 30)],
    ['a text with zone in that zone', '2024-05-01T08:30:00+08:00', local(2024, 5, 1, 8, 30)],
    ['a text with Z as UTC', '2024-05-01T00:00:00Z', Date.UTC(2024, 4, 1)],
    ['a bare date as midnight UTC', '2024-05-01', Date.UTC(2024, 4, 1)],
    ['epoch milliseconds', 1714523400000, 1714523400000],
    ['epoch zero', 0, 0],
    ['a list [year, month, day] as local midnight', [2024, 5, 1], local(2024, 5, 1, 0, 0)],
    ['a list with the time of day', [2024, 5, 1, 8, 30, 0], local(2024, 5, 1, 8, 30)],
  ])('reads %s', (_label, value, expected) => {
    expect(parseDate(value)?.getTime()).toBe(expected)
  })

  // Month 13 makes an invalid Date in a text instead of rolling over into the next year. A list of
  // words fails because each part becomes NaN.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['blank text', '   '],
    ['a text that is no date', '下周一'],
    ['month 13', '2024-13-01T08:00:00'],
    ['an invalid Date', new Date(Number.NaN)],
    ['NaN', Number.NaN],
    ['an object', { time: 1 }],
    ['a flag', true],
    ['an empty list', []],
    ['a list of words', ['二〇二四', '五', '一']],
  ])('gives undefined for %s', (_label, value) => {
    expect(parseDate(value)).toBeUndefined()
  })
})

describe('formatDate', () => {
  // Zero is a real moment, the epoch, and must not be taken for an absent value. Its local day is
  // 1970-01-01 at UTC or east of it.
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01'],
    [0, '1970-01-01'],
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    ['', '--'],
    [null, '--'],
    ['nonsense', '--'],
  ])('formats %j as %j', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})

describe('formatDateTime', () => {
  // Thirteen digits are turned into a number first, since the Date constructor would not read them
  // as milliseconds in a text. An unreadable text comes back with only its first T replaced.
  it.each([
    ['a local date-time text', '2024-05-01 08:30:00', '2024-05-01 08:30'],
    ['a text of thirteen digits as epoch milliseconds', String(local(2024, 5, 1, 8, 30)), '2024-05-01 08:30'],
    ['a digit text with padding', ` ${local(2024, 5, 1, 8, 5)} `, '2024-05-01 08:05'],
    ['a number', local(2023, 12, 31, 23, 9), '2023-12-31 23:09'],
    ['a Date', new Date(2024, 1, 29, 7, 3), '2024-02-29 07:03'],
    ['a text that is no date and has no T, unchanged', '待定 时间', '待定 时间'],
    ['an impossible date-time, its T made a space', '2024-13-01T08:00:00', '2024-13-01 08:00:00'],
    ['absent', undefined, '--'],
    ['null', null, '--'],
    ['empty text', '', '--'],
    ['an object', { at: 1 }, '--'],
  ])('shows %s', (_label, value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })
})

describe('formatMonthDay', () => {
  // The bare date is cut from the text itself; read as midnight UTC it would show 12-26 west of
  // UTC.
  it.each([
    ['a bare date as the day it names', '2026-12-27', '12-27'],
    ['a local date-time text', '2027-01-02 00:30:00', '01-02'],
    ['epoch milliseconds', local(2026, 3, 5, 23, 59), '03-05'],
    ['a list', [2026, 11, 27], '11-27'],
    ['absent', undefined, ''],
    ['empty text', '', ''],
    ['nonsense', '昨天', ''],
    ['an object', { at: 1 }, ''],
  ])('shows %s', (_label, value, expected) => {
    expect(formatMonthDay(value)).toBe(expected)
  })
})

describe('formatRelative', () => {
  const now = local(2027, 1, 2, 12, 0)
  const MIN = 60000
  // Units are rounded down: 6 hours 30 minutes reads as 6 hours, and 3 days and a minute as 3
  // days. Day 30 still counts in days, while 27 November is 36 days back and shows its date. Being
  // 30 seconds ahead is within the one-minute tolerance, but the next morning is not.
  it.each([
    ['moments ago', now - 20_000, '刚刚'],
    ['a little ahead of the clock', now + 30_000, '刚刚'],
    ['minutes ago', now - 15 * MIN, '15 分钟前'],
    ['hours ago', now - (6 * 60 + 30) * MIN, '6 小时前'],
    ['days ago', now - 3 * 24 * 60 * MIN - MIN, '3 天前'],
    ['thirty days ago', now - 30 * 24 * 60 * MIN, '30 天前'],
    ['longer ago: the day', local(2026, 11, 27, 9, 0), '2026-11-27'],
    ['ahead of the clock: the day and time', local(2027, 1, 3, 8, 5), '2027-01-03 08:05'],
    ['a date-time text', '2027-01-02 11:00:00', '1 小时前'],
    ['absent', undefined, ''],
    ['nonsense', 'soon', ''],
  ])('shows %s', (_label, value, expected) => {
    expect(formatRelative(value, now)).toBe(expected)
  })

  it('gives empty when the clock is unreadable', () => {
    expect(formatRelative(now, 'never')).toBe('')
  })
})

describe('the units rule', () => {
  // The count is placed in the text as given, so "3.5" keeps its decimals.
  it.each([
    [15, '分钟', '15 分钟'],
    [3, '天', '3 天'],
    [4, '轮', '4 轮'],
    [2, '次', '2 次'],
    [30, '秒', '30 秒'],
    ['3.5', '分', '3.5 分'],
  ])('%j and %s read %j', (count, unit, expected) => {
    expect(withUnit(count, unit)).toBe(expected)
  })

  // 390 is 6 × 60 + 30, and 135.4 rounds to 135, which is 2 × 60 + 15. A text such as "90" is not
  // converted and gives empty, unlike a negative number, which counts as 0.
  it.each([
    [15, '15 分钟'],
    [45, '45 分钟'],
    [60, '1 小时'],
    [390, '6 小时 30 分钟'],
    [135.4, '2 小时 15 分钟'],
    [0, '0 分钟'],
    [-10, '0 分钟'],
    [Number.NaN, ''],
    ['90', ''],
    [undefined, ''],
  ])('%j minutes read %j', (minutes, expected) => {
    expect(formatDuration(minutes)).toBe(expected)
  })

  it('every duration keeps one space between each number and its unit', () => {
    // Steps of 7 reach all three forms: minutes alone below 60, whole hours at 420, 840 and 1260,
    // and hours with minutes in between.
    for (let minutes = 0; minutes <= 24 * 60; minutes += 7) {
      expect(formatDuration(minutes)).toMatch(/^\d+ (小时|分钟)( \d+ 分钟)?$/)
    }
  })
})

describe('the day formats', () => {
  // The two day formatters share one form and differ only in what an absent date shows.
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01', '2024-05-01'],
    [local(2023, 12, 31, 23, 9), '2023-12-31', '2023-12-31'],
    [undefined, '--', ''],
    ['nonsense', '--', ''],
  ])('%j reads %j (or %j)', (value, day, ymd) => {
    expect(formatDate(value)).toBe(day)
    // formatYmd reads through toDate and formatDate through parseDate, so these rows also hold the
    // two readers to the same day.
    expect(formatYmd(value)).toBe(ymd)
  })
})

describe('formatWrittenDay', () => {
  // The last two columns are the tight and the spaced form. Month and day stay unpadded, so [2024,
  // 3, 5] gives 3 and 5, not 03 and 05.
  it.each([
    ['a date-time text', '2026-11-27 21:00:00', '2026年11月27日', '2026 年 11 月 27 日'],
    ['a list', [2024, 3, 5], '2024年3月5日', '2024 年 3 月 5 日'],
    ['epoch milliseconds', local(2026, 12, 27, 8), '2026年12月27日', '2026 年 12 月 27 日'],
    ['absent', undefined, '', ''],
    ['nonsense', '去年', '', ''],
  ])('writes %s', (_label, value, tight, spaced) => {
    expect(formatWrittenDay(value)).toBe(tight)
    expect(formatWrittenDay(value, true)).toBe(spaced)
  })
})
