import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, parseDate } from './dates'

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('parseDate', () => {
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
