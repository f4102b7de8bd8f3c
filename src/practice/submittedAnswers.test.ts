/*
 * Pins down how the daily form's history becomes time picker starts and a read-only list of
 * answers. The first group goes from telling bedtimes and getting-up times apart, through the
 * order of fallbacks for a start time, to collecting the last time handed in per field. The second
 * reads one filled form back as label and text pairs, then picks today's entry out of a list. The
 * cases share only constant field definitions.
 */
import { describe, expect, it } from 'vitest'
import type { FormField } from '@/data/types/passage'
import { lastSubmittedTimes, pickerStartTime, submittedAnswers, timeFieldKind, todaysSubmission, windowPickerStart } from './submittedAnswers'

const bed = { key: 'bed_time', label: '昨晚上床时间', type: 'time' }
const wake = { key: 'wake_time', label: '今早实际起床时间', type: 'time', required: true }
const nap = { key: 'nap_at', label: '午睡开始', type: 'time' }

describe('where a time picker starts', () => {
  // The keys q1 and q2 say nothing, so their labels decide; nap_at matches neither pattern in key
  // or label.
  it.each([
    [bed, 'bed'],
    [wake, 'wake'],
    [{ key: 'q1', label: '几点醒来的', type: 'time' }, 'wake'],
    [{ key: 'q2', label: '几点入睡', type: 'time' }, 'bed'],
    [nap, undefined],
  ] as const)('%o is a %s time', (field, kind) => {
    expect(timeFieldKind(field)).toBe(kind)
  })

  const window = { bedtime: '23:30', wakeTime: '06:00' }
  // Each source wins only when those before it are empty: held value, last time handed in, window,
  // fixed default. The getting-up row shows that a stored bed_time is not borrowed for wake_time,
  // so 06:00 comes from the window. A nap never takes a window time.
  it.each([
    ['what the field holds', bed, '22:40', { bed_time: '22:50' }, window, '22:40'],
    ['the time last handed in', bed, '', { bed_time: '22:50' }, window, '22:50'],
    ['the agreed window, nothing handed in', bed, '', {}, window, '23:30'],
    ['the agreed window for getting up', wake, '', { bed_time: '22:50' }, window, '06:00'],
    ['23:00 for a bedtime without a window', bed, '', {}, { bedtime: '', wakeTime: '' }, '23:00'],
    ['07:00 for getting up without a window', wake, '', {}, undefined, '07:00'],
    ['the current time for another time field', nap, '', {}, window, ''],
    ['what was handed in for another time field', nap, '', { nap_at: '13:10' }, window, '13:10'],
  ])('%s', (_name, field, held, last, win, start) => {
    expect(pickerStartTime(field, held, last, win)).toBe(start)
  })

  it('a window time starts at the window, else at 23:00 or 07:00', () => {
    expect(windowPickerStart('bedtime', { bedtime: '23:30', wakeTime: '' })).toBe('23:30')
    expect(windowPickerStart('wakeTime', { bedtime: '23:30', wakeTime: '' })).toBe('07:00')
    expect(windowPickerStart('bedtime', { bedtime: '', wakeTime: '' })).toBe('23:00')
  })

  it('the last time handed in is the newest readable one of each field, by date', () => {
    const list = [
      { taskDay: 3, submitDate: '2025-05-03', formData: JSON.stringify({ bed_time: '23:10', wake_time: '07:00' }) },
      { taskDay: 4, submitDate: '2025-05-04', formData: { bed_time: '22:50', wake_time: 'soon' } },
      { taskDay: 2, submitDate: '2025-05-02', formData: '{broken' },
      null,
      { taskDay: 1, submitDate: '2025-05-01', formData: { bed_time: '23:00:00', nap_at: '13:05' } },
    ]
    // Newest first, day 4 gives bed_time 22:50, but its "soon" is no time, so wake_time falls
    // through to 07:00 of day 3. The broken form and the null entry are skipped, and nap_at is
    // found only on day 1.
    expect(lastSubmittedTimes([bed, wake, nap, { key: 'note', type: 'text' }], list)).toEqual({ bed_time: '22:50', wake_time: '07:00', nap_at: '13:05' })
    expect(lastSubmittedTimes([bed], 'not a list')).toEqual({})
  })
})

describe('the answers handed in', () => {
  const fields: FormField[] = [
    { key: 'suggested_bed_time', label: '建议上床', type: 'auto' },
    bed,
    { key: 'sleep_hours', label: '估计实际睡着', type: 'number', unit: '小时' },
    { key: 'night_wakes', label: '夜里醒来次数', type: 'single', options: ['没有醒', '1 次'] },
    { key: 'feelings', label: '今天的感受', type: 'multi', options: ['平静', '疲惫'] },
    { key: 'napped', label: '白天补觉了吗', type: 'boolean' },
    { key: 'sleep_note', label: '', type: 'text' },
    { key: 'bedroom_photos', label: '卧室环境照片', type: 'photo' },
    { key: 'confirm_schedule', label: '已按导师给的时间上床和起床', type: 'confirm' },
    { key: 'day_feeling', label: '白天精神怎么样', type: 'text' },
  ]
  it('are each answered field in the form order, read as the person gave them; photos, automatic and empty fields left out', () => {
    const form = {
      bed_time: '22:50',
      sleep_hours: 6.5,
      night_wakes: '1 次',
      feelings: ['平静', '疲惫'],
      napped: false,
      sleep_note: '睡前做了呼吸练习',
      bedroom_photos: ['/a.jpg'],
      confirm_schedule: true,
      day_feeling: '',
    }
    // A false boolean is an answer and reads 否, while an empty text is dropped. The note has an
    // empty label, so its key stands in. The photo field is left out although it holds a value.
    expect(submittedAnswers(fields, JSON.stringify(form)).map((a) => [a.label, a.text])).toEqual([
      ['昨晚上床时间', '22:50'],
      ['估计实际睡着', '6.5 小时'],
      ['夜里醒来次数', '1 次'],
      ['今天的感受', '平静、疲惫'],
      ['白天补觉了吗', '否'],
      ['sleep_note', '睡前做了呼吸练习'],
      ['已按导师给的时间上床和起床', '已确认'],
    ])
    expect(submittedAnswers(fields, '{broken')).toEqual([])
    expect(submittedAnswers(fields, undefined)).toEqual([])
  })

  it("today's entry is the task day's, dated today", () => {
    // The first entry has the right day but yesterday's date, the second the reverse. Only the
    // third fits both, with its day "5" compared as a number.
    const list = [{ taskDay: 5, submitDate: '2025-05-04' }, { taskDay: 4, submitDate: '2025-05-05' }, { taskDay: '5', submitDate: '2025-05-05' }]
    expect(todaysSubmission(list, 5, '2025-05-05')).toBe(list[2])
    expect(todaysSubmission(list, 6, '2025-05-05')).toBeUndefined()
  })
})
