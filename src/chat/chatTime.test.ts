/*
 * Pins the edges of the chat's time rules: which form a divider takes, when one is due, and at
 * which hours the consult status changes. The current time is passed in wherever it matters, so no
 * fake clock is needed. Unreadable values are covered for all three functions.
 */
import { describe, expect, it } from 'vitest'
import { consultStatus, formatChatTime, shouldShowChatTime } from './chatTime'

/**
 * Takes months from 1 and builds local time, matching the local getters that formatChatTime reads.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime()

describe('formatChatTime', () => {
  const now = at(2025, 6, 15, 10, 30)
  // Days are counted between midnights, not by elapsed time: 23:59 and 00:01 are two minutes apart
  // yet give 昨天. A future time gives a negative count and falls into the clock-only branch.
  it.each([
    ['earlier today: the clock', at(2025, 6, 15, 8, 5), now, '08:05'],
    ['a time in the future: the clock only', at(2025, 6, 16, 9, 0), now, '09:00'],
    ['23:59 yesterday read at 00:01', at(2025, 6, 14, 23, 59), at(2025, 6, 15, 0, 1), '昨天 23:59'],
    ['1 March of this year', at(2025, 3, 1, 7, 3), now, '3月1日 07:03'],
    ['31 December read on 2 January: two days back, another year', at(2024, 12, 31, 22, 0), at(2025, 1, 2, 9, 0), '2024年12月31日 22:00'],
    ['a date text', '2025-06-14 21:10:00', now, '昨天 21:10'],
    ['an unreadable time', 'soon', now, ''],
    ['an unreadable now', at(2025, 6, 15), 'never', ''],
  ])('%s', (_name, time, n, text) => {
    expect(formatChatTime(time, n)).toBe(text)
  })
})

describe('shouldShowChatTime', () => {
  const t = at(2025, 6, 15, 10, 0)
  // The comparison is strict, so 300000 ms is still quiet enough and 300001 is not.
  it.each([
    ['exactly five minutes apart: no divider', t, t + 300000, false],
    ['a millisecond more: a divider', t, t + 300001, true],
    ['no previous time: a divider', undefined, t, true],
    ['an unreadable previous time: a divider', 'x', t, true],
    ['an unreadable time: no divider', t, 'x', false],
  ])('%s', (_name, previous, time, shown) => {
    expect(shouldShowChatTime(previous, time)).toBe(shown)
  })
})

describe('consultStatus', () => {
  it.each([
    [2, 59, '在线咨询中', true],
    [3, 0, '休息中', false],
    [8, 59, '休息中', false],
    [9, 0, '在线咨询中', true],
    [23, 30, '在线咨询中', true],
  ])('%i:%i is %s', (h, m, text, online) => {
    expect(consultStatus(at(2025, 6, 15, h, m))).toEqual({ text, online })
  })

  // Without a date the hour becomes -1, which lies outside the rest hours 3 to 8.
  it('an unreadable time counts as online', () => {
    expect(consultStatus('later')).toEqual({ text: '在线咨询中', online: true })
  })
})
