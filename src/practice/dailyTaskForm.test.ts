/*
 * Exercises the daily form helpers in the order a form lives through them: a schema is parsed,
 * empty values are created, the held values are checked, a submission record is built, and photos
 * are read back from a handed-in form. Most whole-form cases share the `diary` schema, while the
 * tables use one-field schemas to isolate a single rule. Malformed input is expected to give an
 * empty result rather than an exception. The display-only values come last and depend on sleep
 * data instead of on what the user typed.
 */
import { describe, expect, it } from 'vitest'
import type { FormField } from '@/data/types/passage'
import {
  autoFieldValue,
  buildSubmission,
  formSubmitError,
  initialFormValues,
  invalidNumberFields,
  isEmptyValue,
  isInputField,
  missingRequiredFields,
  numberValue,
  overLimitPhotoFields,
  parseFormSchema,
  photoLimit,
  submittedPhotos,
  type FormValues,
} from './dailyTaskForm'

/**
 * Holds one field of each kind the helpers tell apart, and its order matters because messages and
 * submitted keys are expected in this sequence. `mood` is optional and unlabelled, `photos` has a
 * limit of 2, and `note` carries an unknown type, which is handled like plain text.
 */
const diary: FormField[] = [
  { key: 'bed_time', label: '上床时间', type: 'time', required: true },
  { key: 'sleep_hours', label: '睡了几小时', type: 'number', unit: '小时', required: true },
  { key: 'mood', label: '', type: 'single', options: ['好', '一般'] },
  { key: 'habits', label: '睡前做了什么', type: 'multi', options: ['泡脚', '看书'], required: true },
  { key: 'napped', label: '白天小睡', type: 'boolean', required: true },
  { key: 'photos', label: '打卡照片', type: 'photo', max: 2 },
  { key: 'note', label: '一句话', type: 'whatever' },
  { key: 'confirm_window', label: '确认睡眠窗口', type: 'confirm', required: true },
  { key: 'daily_efficiency', label: '昨日效率', type: 'auto' },
]

describe('parseFormSchema', () => {
  // Text that fails to parse becomes undefined and ends as an empty list, just like an absent
  // schema. In the duplicate row the order proves which field survived: keeping the later `a`
  // would give b, a instead of a, b.
  it.each([
    ['absent', undefined, []],
    ['unparseable text', '{fields: [', []],
    ['text without fields', '{"title":"x"}', []],
    ['fields not a list', { fields: { key: 'a' } }, []],
    ['JSON text', '{"fields":[{"key":"a","type":"time"}]}', ['a']],
    ['record', { fields: [{ key: 'b' }, { key: 'a' }] }, ['b', 'a']],
    ['drops keyless, numeric, empty keys and non-records', { fields: [null, 'x', { label: 'x' }, { key: 5 }, { key: '' }, { key: 'ok' }] }, ['ok']],
    ['keeps the first of fields that share a key', { fields: [{ key: 'a', type: 'text' }, { key: 'b' }, { key: 'a', type: 'photo' }] }, ['a', 'b']],
  ])('%s', (_name, schema, keys) => {
    expect(parseFormSchema(schema).map((f) => f.key)).toEqual(keys)
  })

  it('copies the fields instead of sharing them with the task record', () => {
    const schema = { fields: [{ key: 'a', label: 'A' }] }
    // Filtering alone would return the very objects held in the schema, so this write would reach
    // the task record. The parser spreads each field into a new object, one level deep.
    parseFormSchema(schema)[0].label = 'changed'
    expect(schema.fields[0].label).toBe('A')
  })
})

describe('field kinds and photo limit', () => {
  // A missing type and a non-text type such as 7 both read as an empty type. That is neither auto
  // nor confirm, so the user still gets to fill the field in.
  it.each([
    [{ key: 'a', type: 'auto' }, false],
    [{ key: 'a', type: 'confirm' }, false],
    [{ key: 'a', type: 'photo' }, true],
    [{ key: 'a' }, true],
    [{ key: 'a', type: 7 as unknown as string }, true],
  ])('isInputField(%o) is %s', (field, expected) => {
    expect(isInputField(field)).toBe(expected)
  })

  // A limit of 1 or more is rounded down, so 3.7 allows 3 photos. Anything smaller or unreadable
  // falls back to 9. Infinity has to be discarded before rounding, because Math.floor would return
  // it unchanged and leave no limit.
  it.each([
    [3.7, 9, 3],
    [1, 9, 1],
    [0, 9, 9],
    [-2, 9, 9],
    ['abc', 9, 9],
    ['4', 9, 4],
    [Infinity, 9, 9],
    [undefined, 9, 9],
  ])('max %o gives %i (default %i)', (max, _default, expected) => {
    expect(photoLimit({ key: 'p', type: 'photo', max: max as number })).toBe(expected)
  })
})

describe('initialFormValues', () => {
  it('gives every input field its empty value and skips auto and confirm fields', () => {
    expect(initialFormValues(diary)).toEqual({
      bed_time: '',
      sleep_hours: '',
      mood: '',
      habits: [],
      napped: undefined,
      photos: [],
      note: '',
    })
    // toEqual treats a key holding undefined like a missing key, so the comparison above cannot
    // show that `napped` was set. This line checks that the key itself exists.
    expect('napped' in initialFormValues(diary)).toBe(true)
  })

  it('gives fresh lists each time', () => {
    const a = initialFormValues(diary)
    ;(a.habits as string[]).push('泡脚')
    // The push above must stay in `a`. A single shared empty list would carry the ticked option
    // into the next form.
    expect(initialFormValues(diary).habits).toEqual([])
  })

  it('is empty for a malformed list', () => {
    // Without a list there are no fields to walk. In the next case both entries are dropped, one
    // for lacking a key and one for not being a record.
    expect(initialFormValues(null)).toEqual({})
    expect(initialFormValues([{ label: 'no key' }, 'x' as unknown as FormField])).toEqual({})
  })
})

describe('isEmptyValue', () => {
  // Emptiness depends on the field type. False and 0 are real answers, so a plain falsy test would
  // wrongly report them as missing. The text 'true' is not a boolean and counts as unanswered. A
  // single space is not trimmed and counts as filled.
  it.each([
    ['boolean', undefined, true],
    ['boolean', null, true],
    ['boolean', false, false],
    ['boolean', 'true', true],
    ['multi', [], true],
    ['multi', '好', true],
    ['multi', ['好'], false],
    ['photo', undefined, true],
    ['number', '', true],
    ['number', '0', false],
    ['number', 0, false],
    ['text', undefined, true],
    ['text', ' ', false],
  ])('%s holding %o: %s', (type, value, expected) => {
    expect(isEmptyValue({ key: 'k', type }, value)).toBe(expected)
  })
})

describe('numberValue', () => {
  // The text must match a plain digit pattern after trimming, before Number is applied. Number
  // alone would read '1e3' as 1000, '0x10' as 16 and '' as 0. The pattern allows no sign, so '-1'
  // fails there, while the number -1 fails the separate range check.
  it.each([
    ['08', 8],
    ['7.5', 7.5],
    [' 6 ', 6],
    ['0', 0],
    [3, 3],
    ['-1', undefined],
    [-1, undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [NaN, undefined],
    ['', undefined],
  ])('%o reads as %o', (value, expected) => {
    expect(numberValue(value)).toBe(expected)
  })
})

describe('validation', () => {
  // Returns a new object on each call, so one test's overrides cannot leak into another. The
  // optional `mood` and `note` are left out, and `napped` is false to show that "no" satisfies a
  // required question. Confirmation is passed separately, so `confirm_window` has no value here.
  const filled = (): FormValues => ({
    bed_time: '23:30',
    sleep_hours: '6.5',
    habits: ['看书'],
    napped: false,
    photos: ['https://img/1.jpg'],
  })

  it('reports missing required input fields by label (key when unlabelled), in schema order', () => {
    // The unlabelled field goes in front, so the result shows both the fallback to its key and the
    // schema order. `sleep_hours` stays filled and is therefore not listed.
    const fields: FormField[] = [{ key: 'b_key', type: 'multi', required: true }, ...diary]
    expect(missingRequiredFields(fields, { ...filled(), habits: [], napped: undefined, bed_time: '' })).toEqual([
      'b_key',
      '上床时间',
      '睡前做了什么',
      '白天小睡',
    ])
  })

  it('never reports confirm or auto fields as missing', () => {
    // `confirm_window` is required and has no held value, yet it is not listed here. Unconfirmed
    // fields have their own check, which runs last in formSubmitError.
    expect(missingRequiredFields(diary, filled())).toEqual([])
    expect(missingRequiredFields([{ key: 'x', type: 'auto', required: true }], {})).toEqual([])
  })

  it('reports typed numbers that are not numbers of 0 or more', () => {
    expect(invalidNumberFields(diary, { ...filled(), sleep_hours: '-3' })).toEqual(['睡了几小时'])
    expect(invalidNumberFields(diary, { ...filled(), sleep_hours: '七' })).toEqual(['睡了几小时'])
    // An empty number is left to the required check, so one blank field does not produce two
    // complaints.
    expect(invalidNumberFields(diary, { ...filled(), sleep_hours: '' })).toEqual([])
  })

  it('reports photo fields over their limit', () => {
    // Three photos exceed the limit of 2, while exactly two are accepted, because the comparison
    // is strictly greater than.
    expect(overLimitPhotoFields(diary, { photos: ['a', 'b', 'c'] })).toEqual(['打卡照片'])
    expect(overLimitPhotoFields(diary, { photos: ['a', 'b'] })).toEqual([])
  })

  // Each row breaks one more thing than the one below it: only the first failing check speaks.
  it.each([
    [
      'missing fields first',
      { sleep_hours: 'x', bed_time: '' },
      ['photos'],
      '还有没填的：上床时间',
    ],
    ['then bad numbers', { sleep_hours: '-1' }, ['photos'], '请填写有效的数字：睡了几小时'],
    ['then uploads running', { photos: ['a', 'b', 'c'] }, ['photos'], '照片还在上传中，等传完再提交：打卡照片'],
    ['then photos over the limit', { photos: ['a', 'b', 'c'] }, [], '照片超出数量上限，请删掉几张：打卡照片'],
    ['then unconfirmed required confirm fields', {}, [], '请先完成：确认睡眠窗口'],
  ])('%s', (_name, change, uploading, message) => {
    // The confirmed set is empty for each row, so the confirm message could apply throughout. It
    // surfaces only in the last row, where the four earlier checks pass.
    expect(formSubmitError(diary, { ...filled(), ...change }, new Set(), uploading)).toBe(message)
  })

  it('passes once everything is filled and confirmed', () => {
    // Confirmed and uploading keys may be a Set or an array, and the uploading argument may be
    // omitted. An empty string means the form can be submitted.
    expect(formSubmitError(diary, filled(), new Set(['confirm_window']))).toBe('')
    expect(formSubmitError(diary, filled(), ['confirm_window'], new Set())).toBe('')
  })

  it('joins several labels with 、', () => {
    // With nothing held, the four required input fields are named. The unconfirmed window is also
    // outstanding, but the function returns before reaching that check.
    expect(formSubmitError(diary, {}, [])).toBe('还有没填的：上床时间、睡了几小时、睡前做了什么、白天小睡')
  })
})

describe('buildSubmission', () => {
  // An unanswered or unusable value leaves its key out instead of sending null or an empty text. A
  // confirm field sends true based on the confirmed keys alone, and an auto field is skipped even
  // with a value and a confirmation. Photo entries are filtered before the list is cut to its
  // limit, so blanks do not use up places.
  it.each<[string, FormField, unknown, boolean, Record<string, unknown>]>([
    ['number typed 08', { key: 'n', type: 'number' }, '08', false, { n: 8 }],
    ['number typed 7.5', { key: 'n', type: 'number' }, '7.5', false, { n: 7.5 }],
    ['number typed 0', { key: 'n', type: 'number' }, '0', false, { n: 0 }],
    ['number given as a number', { key: 'n', type: 'number' }, 4, false, { n: 4 }],
    ['number that is not a number', { key: 'n', type: 'number' }, 'abc', false, {}],
    ['negative number', { key: 'n', type: 'number' }, '-2', false, {}],
    ['empty text', { key: 't' }, '', false, {}],
    ['text', { key: 't' }, '还行', false, { t: '还行' }],
    ['time', { key: 't', type: 'time' }, '06:30', false, { t: '06:30' }],
    ['unanswered boolean', { key: 'b', type: 'boolean' }, undefined, false, {}],
    ['boolean false', { key: 'b', type: 'boolean' }, false, false, { b: false }],
    ['single', { key: 's', type: 'single' }, '好', false, { s: '好' }],
    ['empty multi', { key: 'm', type: 'multi' }, [], false, {}],
    ['multi', { key: 'm', type: 'multi' }, ['a', 'b'], false, { m: ['a', 'b'] }],
    ['unconfirmed confirm', { key: 'c', type: 'confirm' }, undefined, false, {}],
    ['confirmed confirm', { key: 'c', type: 'confirm' }, undefined, true, { c: true }],
    ['auto', { key: 'a', type: 'auto' }, 'ignored', true, {}],
    ['photos cut to the limit', { key: 'p', type: 'photo', max: 2 }, ['1', '2', '3'], false, { p: ['1', '2'] }],
    ['photos without empty entries', { key: 'p', type: 'photo' }, ['', 5, '1', null], false, { p: ['1'] }],
    ['empty photo list', { key: 'p', type: 'photo' }, [], false, {}],
    ['photo value not a list', { key: 'p', type: 'photo' }, 'x', false, {}],
  ])('%s', (_name, field, value, confirmed, expected) => {
    const submitted = buildSubmission([field], { [field.key as string]: value as never }, confirmed ? [field.key as string] : [])
    expect(submitted).toEqual(expected)
  })

  it('submits the first 9 of 12 photos by default', () => {
    const urls = Array.from({ length: 12 }, (_, i) => `https://img/${i}.jpg`)
    // With no `max` on the field the limit is 9, so entries 0 to 8 are kept and the last three are
    // dropped.
    expect(buildSubmission([{ key: 'p', type: 'photo' }], { p: urls }, [])).toEqual({ p: urls.slice(0, 9) })
  })

  it('never puts NaN into the JSON it sends', () => {
    // JSON.stringify writes NaN as null, which would look like a deliberate value. The text 'NaN'
    // fails the digit pattern, so `sleep_hours` is omitted altogether.
    const text = JSON.stringify(buildSubmission(diary, { sleep_hours: 'NaN', bed_time: '23:00' }, []))
    expect(text).toBe('{"bed_time":"23:00"}')
  })

  it('keeps schema order and does not share lists with the held values', () => {
    const values: FormValues = { habits: ['泡脚'], bed_time: '23:00', photos: ['u'] }
    const submitted = buildSubmission(diary, values, new Set(['confirm_window']))
    // `habits` is held before `bed_time`, but the record is built by walking the schema, so
    // `bed_time` comes first.
    expect(Object.keys(submitted)).toEqual(['bed_time', 'habits', 'photos', 'confirm_window'])
    ;(submitted.habits as string[]).push('看书')
    // A multi value is copied into the record, so the push above must not change the answers still
    // held by the form.
    expect(values.habits).toEqual(['泡脚'])
  })
})

describe('submittedPhotos', () => {
  const fields: FormField[] = [
    { key: 'front', type: 'photo' },
    { key: 'back', type: 'photo' },
    { key: 'note' },
  ]

  // Blank and non-text entries are removed first, and a field left with no photos is omitted, as
  // `back` is. `note` is ignored because it is not a photo field. No limit is applied when reading
  // photos back.
  it.each([
    ['JSON text', '{"front":["a","",3],"back":[],"note":"x"}', { front: ['a'] }],
    ['record', { back: ['b'] }, { back: ['b'] }],
    ['unparseable text', '{front', {}],
    ['a list', '["a"]', {}],
    ['absent', undefined, {}],
  ])('%s', (_name, formData, expected) => {
    expect(submittedPhotos(fields, formData)).toEqual(expected)
  })

  it('is empty without photo fields', () => {
    expect(submittedPhotos([{ key: 'note' }], { note: ['a'] })).toEqual({})
  })
})

describe('autoFieldValue', () => {
  // Stage 2 lacks the two time averages, and the last trend point has no efficiency. The latest
  // efficiency is therefore 90, and the average is (80 + 90) / 2 = 85.
  const stats = {
    stages: [
      { stage: 1, logDays: 7, avgTimeInBedMinutes: 480, avgActualSleepMinutes: 390, efficiencyPercent: 81 },
      { stage: 2, logDays: 5, efficiencyPercent: 88 },
    ],
    dailyEfficiencyTrend: [{ efficiencyPercent: 80 }, { efficiencyPercent: 90 }, { logDate: '2026-01-03' }],
  }
  const suggestion = { suggestedBedtime: '23:30:00', suggestedWakeTime: '6:00', efficiencyPercent: 84 }
  // The efficiency of 0 is deliberate test data: it must win over the suggestion's 84, which works
  // only if the fallback skips absent values rather than falsy ones.
  const adjustment = { adjustmentAction: 'extend', suggestedBedtime: '23:15', suggestedWakeTime: '06:15', windowMinutes: 420, efficiencyPercent: 0 }
  const value = (key: string, ctx: Parameters<typeof autoFieldValue>[1]) => autoFieldValue({ key, type: 'auto' }, ctx)

  // Day 13 reads stage 1 and day 14 reads stage 2, with no fall back to stage 1 when stage 2 is
  // absent. The summary is blank without logged days, even if a time in bed exists. Both weekly
  // efficiency keys share one chain: adjustment, then suggestion, then the trend average.
  it.each([
    ['suggested_bed_time', { suggestion }, '23:30'],
    ['suggested_wake_time', { suggestion }, '06:00'],
    ['suggested_bed_time', {}, ''],
    ['stage_sleep_efficiency', { taskDay: 13, stats }, '81%'],
    ['stage_sleep_efficiency', { taskDay: 14, stats }, '88%'],
    ['stage_sleep_efficiency', { taskDay: 14, stats: { stages: [{ stage: 1, efficiencyPercent: 70 }] } }, ''],
    ['stage1_summary', { stats }, '共记录 7 天 · 平均卧床 8 小时 · 平均实睡 6 小时 30 分钟'],
    ['stage1_summary', { stats: { stages: [{ stage: 1, logDays: 3 }] } }, '共记录 3 天'],
    ['stage1_summary', { stats: { stages: [{ stage: 1, logDays: 0, avgTimeInBedMinutes: 400 }] } }, ''],
    ['daily_efficiency', { stats }, '90%'],
    ['rolling_7d_efficiency', { adjustment, suggestion, stats }, '0%'],
    ['last_week_efficiency', { suggestion, stats }, '84%'],
    ['last_week_efficiency', { stats }, '85%'],
    ['last_week_efficiency', {}, ''],
    ['adjust_suggestion', { adjustment }, '建议延长卧床时间：23:15 上床 · 06:15 起床（卧床 7 小时）'],
    ['adjust_suggestion', { adjustment: { adjustmentAction: 'maintain' } }, '建议维持当前卧床窗口'],
    ['adjust_suggestion', {}, ''],
    ['unknown_auto_key', { adjustment, suggestion, stats }, ''],
  ])('%s with %o', (key, ctx, expected) => {
    expect(value(key, ctx)).toBe(expected)
  })

  it('survives malformed sleep data', () => {
    // Each part has the wrong shape: text where a list belongs, an object for the trend, and text
    // for the suggestion. Every key must still give an empty string, as it must for a null
    // context.
    const junk = { stages: 'x', dailyEfficiencyTrend: { a: 1 } } as never
    for (const key of ['stage_sleep_efficiency', 'stage1_summary', 'daily_efficiency', 'rolling_7d_efficiency']) {
      expect(value(key, { stats: junk, suggestion: 'x' as never, adjustment: null })).toBe('')
      expect(value(key, null)).toBe('')
    }
  })
})
