/*
 * Pins the boundaries of the home greeting, the day's art and the late-night nudge with literal
 * dates and expected results. The dates are built from local parts, as the tested functions read
 * local hours and days, so the outcome does not depend on the machine's time zone. The nudge cases
 * pass the stored night in as a plain string, so no storage is involved.
 */
import { describe, expect, it } from 'vitest'
import { calendarArt, greetingPeriod } from './greeting'
import { nightKey, nudgeDue } from './sleepNudge'

/**
 * Defaults to 15 June 2025, which is why the nudge cases below speak of the nights 2025-6-14 and
 * 2025-6-15.
 */
const at = (h: number, m = 0, day = 15, month = 6) => new Date(2025, month - 1, day, h, m)

describe('greetingPeriod', () => {
  // Each pair holds the last minute of one period and the first of the next.
  it.each([
    [4, 59, 'dawn'],
    [5, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'noon'],
    [13, 59, 'noon'],
    [14, 0, 'afternoon'],
    [17, 59, 'afternoon'],
    [18, 0, 'evening'],
    [22, 59, 'evening'],
    [23, 0, 'latenight'],
    [1, 59, 'latenight'],
    [2, 0, 'dawn'],
  ])('%i:%i is %s', (h, m, key) => {
    expect(greetingPeriod(at(h, m)).key).toBe(key)
  })

  it('an unreadable time means now', () => {
    expect(greetingPeriod('not a date').key).toBe(greetingPeriod(new Date()).key)
  })
})

describe('calendarArt', () => {
  // 4 April and 21 December stand in both date tables, and the festival key must win. On plain
  // days an even day number gives the first picture of the season, an odd one the second.
  it.each([
    [2031, 2, 10, 'festival-spring', '春节', null],
    [2025, 4, 4, 'festival-qingming', '清明', null],
    [2025, 12, 21, 'festival-winter-solstice', '冬至', null],
    [2025, 7, 6, 'season-summer-moon', '夏夜', 'daily-quote-summer-night'],
    [2025, 7, 7, 'term-minor-heat', '小暑', null],
    [2025, 7, 9, 'season-summer-sun', '夏日', 'season-summer-day'],
    [2026, 1, 1, 'festival-new-year', '元旦', null],
    [2026, 1, 2, 'season-winter-snow', '冬雪', 'season-winter-snow'],
    [2026, 1, 3, 'season-winter-mountain', '冬山', 'season-winter-mountain'],
    [2025, 10, 1, 'festival-national', '国庆', null],
  ])('%i-%i-%i gives %s', (y, m, d, key, label, image) => {
    expect(calendarArt(new Date(y, m - 1, d, 9))).toEqual({ key, label, image })
  })
})

describe('the late-night nudge', () => {
  it('shares one night key between 23:30 and the 03:00 after it, unpadded', () => {
    expect(nightKey(new Date(2025, 2, 4, 23, 30))).toBe('2025-3-4')
    expect(nightKey(new Date(2025, 2, 5, 3, 0))).toBe('2025-3-4')
    expect(nightKey(new Date(2025, 0, 1, 2, 15))).toBe('2024-12-31')
  })

  it.each([
    [22, 59, '', null],
    [23, 0, '', 'latenight'],
    [1, 59, '', 'latenight'],
    [2, 15, '', 'dawn'],
    [4, 59, '', 'dawn'],
    [5, 0, '', null],
    [23, 40, '2025-6-15', null],
    [3, 0, '2025-6-14', null],
    [23, 0, '2025-6-14', 'latenight'],
  ])('at %i:%i with "%s" dismissed: %s', (h, m, stored, due) => {
    expect(nudgeDue(at(h, m), stored)).toBe(due)
  })
})
