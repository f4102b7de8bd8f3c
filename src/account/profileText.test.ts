/*
 * Checks the formatters that turn raw account values into the texts on screen: masked phone
 * numbers, day counts, dates, signatures and the rights card. Most cases are table rows pairing
 * one raw input with the exact text expected, and the inputs mix strings, numbers, lists and
 * missing values. Functions that count days take the clock as an argument, so a fixed `NOW` keeps
 * their results the same on whatever day the tests run. The cases share no state that changes, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelAccountText,
  certificateDateText,
  codeInput,
  deletionDateText,
  expiryText,
  headerPhone,
  headerSecondLine,
  joinDateText,
  joinedText,
  profilePhone,
  rightsCardValues,
  signatureText,
} from './profileText'

// The tests run in Asia/Shanghai.
const NOW = new Date(2025, 2, 10, 9, 30) // 10 March 2025, 09:30 local

describe('phone texts', () => {
  // The three screens differ on odd numbers: the header shows nothing, the edit screen shows the
  // digits unmasked, and the cancellation masks any of these with eleven digits, even one starting
  // with 2.
  it.each([
    ['13800000002', '138****0002', '138****0002', '138****0002'],
    ['1380000000', '', '1380000000', '1380000000'],
    ['23800000002', '', '23800000002', '238****0002'],
    ['', '', '--', ''],
    [null, '', '--', ''],
    [13800000002, '138****0002', '138****0002', '138****0002'],
  ])('%j → header %j, edit screen %j, cancellation %j', (mobile, header, edit, cancel) => {
    expect(headerPhone(mobile)).toBe(header)
    expect(profilePhone(mobile)).toBe(edit)
    expect(cancelAccountText(mobile)).toBe(cancel)
  })
})

describe('days since joining', () => {
  // Both end days count: 1 March to 10 March is nine days apart and reads 10. A future date is
  // held at 1. List months start at 1, while those of `new Date` start at 0.
  it.each([
    ['joined today', new Date(2025, 2, 10, 8, 0), '已加入棠溪 1 天'],
    ['joined exactly 24 hours ago', new Date(NOW.getTime() - 86400000), '已加入棠溪 2 天'],
    ['joined late last night, counted by calendar day', new Date(2025, 2, 9, 23, 50), '已加入棠溪 2 天'],
    ['a list is a local calendar date', [2025, 3, 1], '已加入棠溪 10 天'],
    ['a bare date text', '2025-03-01', '已加入棠溪 10 天'],
    ['a zoned text', '2025-03-09T23:00:00+08:00', '已加入棠溪 2 天'],
    ['epoch milliseconds', new Date(2025, 2, 8, 12).getTime(), '已加入棠溪 3 天'],
    ['a date in the future', '2025-04-01', '已加入棠溪 1 天'],
    ['no date', undefined, ''],
    ['not a date', '很久以前', ''],
    ['an object', { y: 2025 }, ''],
  ])('%s', (_name, joinDate, text) => {
    expect(joinedText(joinDate, NOW)).toBe(text)
  })

  it('joins phone and days, and shows "--" when both are missing', () => {
    expect(headerSecondLine('13800000002', [2025, 3, 1], NOW)).toBe('138****0002 · 已加入棠溪 10 天')
    expect(headerSecondLine('', [2025, 3, 1], NOW)).toBe('已加入棠溪 10 天')
    expect(headerSecondLine(undefined, undefined, NOW)).toBe('--')
  })
})

describe('dates read, never cut', () => {
  // Text that cannot be read as a date is shown unchanged; only empty values become "--".
  it.each([
    [[2024, 3, 5], '2024年3月5日'],
    ['2024-03-05', '2024年3月5日'],
    ['2024-03-05 10:00:00', '2024年3月5日'],
    [new Date(2024, 2, 5, 12).getTime(), '2024年3月5日'],
    ['去年春天', '去年春天'],
    [[], '--'],
    ['', '--'],
    [null, '--'],
  ])('join date %j → %j', (value, text) => {
    expect(joinDateText(value)).toBe(text)
  })

  // 16:30 UTC is 00:30 the next day at +08:00, so cutting the string would give the wrong date.
  it.each([
    ['2025-05-01T08:30:00', '2025-05-01 08:30'],
    ['2025-04-30T16:30:00Z', '2025-05-01 00:30'],
    [[2025, 5, 1, 8, 30, 0], '2025-05-01 08:30'],
    [new Date(2025, 4, 1, 8, 30).getTime(), '2025-05-01 08:30'],
    [null, ''],
  ])('course expiry %j → %j', (value, text) => {
    expect(expiryText(value)).toBe(text)
  })

  it.each([
    ['2024-06-30', '2024 年 6 月 30 日'],
    [[2024, 6, 30], '2024 年 6 月 30 日'],
    ['2024-06-29T16:00:00Z', '2024 年 6 月 30 日'],
    ['六月底', '六月底'],
    [undefined, '--'],
  ])('completion date %j → %j', (value, text) => {
    expect(certificateDateText(value)).toBe(text)
  })

  it.each([
    ['2025-03-17 10:00:00', '2025-03-17'],
    ['2025-03-16T18:00:00Z', '2025-03-17'],
    [new Date(2025, 2, 17, 10).getTime(), '2025-03-17'],
    ['下周一', '下周一'],
    [undefined, ''],
  ])('deletion date %j → %j', (value, text) => {
    expect(deletionDateText(value)).toBe(text)
  })
})

describe('small texts', () => {
  it.each([
    ['沈知秋 高级睡眠疗愈导师', '沈知秋'],
    ['  沈知秋', '沈知秋'],
    ['', '棠溪'],
    [undefined, '棠溪'],
  ])('signature %j → %j', (value, text) => {
    expect(signatureText(value)).toBe(text)
  })

  it('the code keeps digits only, at most six', () => {
    expect(codeInput('12ab3')).toBe('123')
    expect(codeInput('1234567')).toBe('123456')
    expect(codeInput(undefined)).toBe('')
  })

  it('the rights card shows no negative days and no zero chat count', () => {
    // The end date is two days before `NOW`, yet the count stops at 0.
    expect(rightsCardValues({ serviceEndTime: '2025-03-08 23:59:59', weeklyChatCount: 0 } as never, NOW)).toEqual({
      tier: '疗愈服务会员',
      endText: '2025-03-08',
      daysText: '0 天',
      mentorText: '--',
      chatText: '--',
    })
    // About two and a half days remain, and the part day counts, giving 3.
    expect(rightsCardValues({ servicePackageName: '21 天疗程', serviceEndTime: '2025-03-12 23:59:59', mentorName: '沈知秋', weeklyChatCount: 6 } as never, NOW)).toEqual({
      tier: '21 天疗程',
      endText: '2025-03-12',
      daysText: '3 天',
      mentorText: '沈知秋',
      chatText: '6 条',
    })
    // Without a record the days are unknown, which must stay distinct from an expired "0 天".
    expect(rightsCardValues(null, NOW).daysText).toBe('--')
  })
})
