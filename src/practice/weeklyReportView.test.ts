/*
 * Pins the texts and fallbacks of the weekly report figures, including numbers that arrive as text
 * and values of the wrong type.
 */
import { describe, expect, it } from 'vitest'
import { normalizeWeeklyReport, practiceDurationText, scoreText, sleepQualityText } from './weeklyReportView'

describe('the weekly report figures', () => {
  // 135 minutes is 2 × 60 + 15, a full hour drops its zero minutes, and negatives read as 0. An
  // empty text counts as missing, not as zero.
  it.each([
    [45, '45分钟'],
    [60, '1小时'],
    [135, '2小时15分'],
    [-10, '0分钟'],
    ['90', '1小时30分'],
    [undefined, '--'],
    ['', '--'],
  ])('%o minutes of practice read %s', (minutes, text) => {
    expect(practiceDurationText(minutes)).toBe(text)
  })

  it.each([
    [4, '4'],
    [3.25, '3.3'],
    ['3.8', '3.8'],
    [null, '--'],
    ['abc', '--'],
  ])('the score %o reads %s', (value, text) => {
    expect(scoreText(value)).toBe(text)
  })

  // Each bound belongs to the better grade: 1.5 is still 睡眠偏差, 1.4 falls below it. Zero means no
  // record, not the worst sleep.
  it.each([
    [4.5, '睡得很好'],
    [3.5, '睡得较好'],
    [2.5, '睡眠一般'],
    [1.5, '睡眠偏差'],
    [1.4, '睡得较差'],
    [0, '暂无记录'],
    [undefined, '暂无记录'],
  ])('a sleep quality of %o is %s', (score, text) => {
    expect(sleepQualityText(score)).toBe(text)
  })

  it('normalises a report of the wrong types without failing', () => {
    // Only a real true counts as having a report; the text 'yes' does not.
    expect(normalizeWeeklyReport({ hasReport: 'yes' as never, checkinDays: 'x', summary: 5 as never, weekRangeText: null })).toMatchObject({
      hasReport: false,
      checkinDaysText: '--',
      summary: '',
      hasSummary: false,
      weekRangeText: '',
    })
    expect(normalizeWeeklyReport({ hasReport: true, checkinDays: '6', summary: '  好  ' })).toMatchObject({ checkinDaysText: '6', summary: '好', hasSummary: true })
  })
})
