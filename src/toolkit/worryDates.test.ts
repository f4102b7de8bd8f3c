/*
 * Checks the stepping functions against a fixed today, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { monthDay, nextDate, previousDate } from './worryDates'

const TODAY = '2025-05-05'

describe('worry list date stepping', () => {
  // In the last row the stepping list is 05-05, 05-04, 05-02, 04-30. The selected 05-02 has index
  // 2, so previous is index 3 and next is index 1. The 4 May row has no entries of its own but
  // still gets a place.
  it.each([
    ['a new install', [], TODAY, '', ''],
    ['today, entries only on 3 May', ['2025-05-03'], TODAY, '2025-05-03', ''],
    ['3 May, the oldest', ['2025-05-03'], '2025-05-03', '', TODAY],
    ['4 May, between two dates with entries', ['2025-05-05', '2025-05-03'], '2025-05-04', '2025-05-03', TODAY],
    ['a chosen date without entries', ['2025-04-20'], '2025-05-01', '2025-04-20', TODAY],
    ['the middle of three', ['2025-05-04', '2025-05-02', '2025-04-30'], '2025-05-02', '2025-04-30', '2025-05-04'],
  ])('%s: previous %s, next %s', (_what, dates, selected, previous, next) => {
    expect(previousDate(TODAY, dates, selected)).toBe(previous)
    expect(nextDate(TODAY, dates, selected)).toBe(next)
  })

  it('chips show month and day', () => {
    expect(monthDay('2025-05-03')).toBe('05-03')
  })
})
