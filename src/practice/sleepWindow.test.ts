/*
 * Pins the rules around the proposed sleep window: which data a task day needs, which proposal is
 * shown, when times may be confirmed and how the time wheel rounds. It also covers the card that
 * compares sleep between stages. Most cases are table rows of input and expected result, some
 * malformed on purpose and cast past the type checker. The current time is passed in as an
 * argument, which keeps the picker cases repeatable.
 */
import { describe, expect, it } from 'vitest'
import type { FormField, StageStats } from '@/data/types/passage'
import {
  canConfirmWindow,
  isProposalValid,
  isWindowConfirmField,
  normalizePickerTime,
  pickerInitialTime,
  pickerMinutes,
  pickerPreviewText,
  pickerStep,
  pickerTimeText,
  prefillWindowTimes,
  proposalText,
  shownProposal,
  showsDaytimeSleepyQuestion,
  sleepDataReads,
  stageComparison,
  windowConfirmButton,
  windowFieldBody,
  windowTimesError,
} from './sleepWindow'

/**
 * The type defaults to "confirm" because a window key alone does not make a confirmation field;
 * the "auto" case further down is refused.
 */
const field = (key: string, type = 'confirm'): FormField => ({ key, type })

describe('sleepDataReads', () => {
  // Here the field keys decide the suggestion and adjustment reads, while stats follow days 7, 10,
  // 14 and 20, or a daily_efficiency field on another day. A day given as text counts like a
  // number, and malformed fields ask for nothing.
  it.each([
    ['window confirmation', [field('confirm_window')], 5, { suggestion: true, adjustment: false, stats: false }],
    ['suggested bedtime display', [field('suggested_bed_time', 'auto')], 3, { suggestion: true, adjustment: false, stats: false }],
    ['new window', [field('confirm_new_window')], 13, { suggestion: false, adjustment: true, stats: false }],
    ['day 7', [], 7, { suggestion: false, adjustment: false, stats: true }],
    ['day 10 as text', [], '10', { suggestion: false, adjustment: false, stats: true }],
    ['day 14', [], 14, { suggestion: false, adjustment: false, stats: true }],
    ['day 20', [], 20, { suggestion: false, adjustment: false, stats: true }],
    ['daily efficiency any day', [field('daily_efficiency', 'auto')], 3, { suggestion: false, adjustment: false, stats: true }],
    ['nothing', [field('note', 'text')], 8, { suggestion: false, adjustment: false, stats: false }],
    ['malformed fields', 'x' as never, undefined, { suggestion: false, adjustment: false, stats: false }],
  ])('%s', (_name, fields, day, reads) => {
    expect(sleepDataReads(fields, day)).toEqual(reads)
  })
})

describe('the shown proposal and the day-13 rules', () => {
  const suggestion = { suggestedBedtime: '23:30', suggestedWakeTime: '06:00' }
  const adjustment = { suggestedBedtime: '23:00', suggestedWakeTime: '06:00', adjustmentAction: 'extend' }

  // Day 13 alone switches to the adjustment; its neighbours 12 and 14 and a missing day stay with
  // the suggestion. The toBe check also requires the very same object, not a copy.
  it.each([
    [13, adjustment],
    [12, suggestion],
    [14, suggestion],
    [undefined, suggestion],
  ])('day %o shows %o', (day, shown) => {
    expect(shownProposal(day, suggestion, adjustment)).toBe(shown)
  })

  it('shows nothing on day 13 while the adjustment has not arrived', () => {
    // There must be no fall back to the suggestion here, or the user would see a bedtime of 23:30
    // where the adjustment is about to say 23:00.
    expect(shownProposal(13, suggestion, undefined)).toBeUndefined()
  })

  // Both conditions are needed: day 13 without the new-window field hides the question, and so
  // does the field on day 12.
  it.each([
    [13, [field('confirm_window'), field('confirm_new_window')], true],
    [13, [field('confirm_window')], false],
    [12, [field('confirm_new_window')], false],
  ])('day %i question visible: %s', (day, fields, visible) => {
    expect(showsDaytimeSleepyQuestion(day, fields)).toBe(visible)
  })

  // Only an explicit false marks a proposal as having no data. A missing or null flag still counts
  // as valid, but something that is not an object does not.
  it.each([
    [{ hasData: false }, false],
    [{}, true],
    [{ hasData: true }, true],
    [{ hasData: null }, true],
    [undefined, false],
    ['text', false],
  ])('proposal %o valid: %s', (proposal, valid) => {
    expect(isProposalValid(proposal as never)).toBe(valid)
  })

  // The text shrinks with what is known: without minutes the bracket goes, without times only the
  // action remains, and with neither a placeholder says the proposal is being prepared.
  it.each([
    [
      { adjustmentAction: 'suggest', suggestedBedtime: '23:30:00', suggestedWakeTime: '06:00:00', windowMinutes: 390 },
      '系统建议卧床窗口：23:30 上床 · 06:00 起床（卧床 6 小时 30 分钟）',
    ],
    [{ suggestedBedtime: '23:30', suggestedWakeTime: '06:00' }, '23:30 上床 · 06:00 起床'],
    [{ adjustmentAction: 'shrink' }, '建议缩短卧床时间'],
    [{}, '系统建议生成中'],
    [undefined, '系统建议生成中'],
  ])('proposalText(%o)', (proposal, text) => {
    expect(proposalText(proposal)).toBe(text)
  })

  it('knows the two window-confirmation fields', () => {
    expect(isWindowConfirmField(field('confirm_window'))).toBe(true)
    expect(isWindowConfirmField(field('confirm_new_window'))).toBe(true)
    expect(isWindowConfirmField(field('claim_certificate'))).toBe(false)
    expect(isWindowConfirmField(field('confirm_window', 'auto'))).toBe(false)
  })
})

describe('window times', () => {
  // Proposal times are rewritten as "HH:mm" on the way in, so "6:00" becomes "06:00". A time that
  // cannot be read, such as "soon", must not wipe out the one already held.
  it.each([
    ['proposal times replace held ones', { bedtime: '22:00', wakeTime: '05:00' }, { suggestedBedtime: '23:30:00', suggestedWakeTime: '6:00' }, { bedtime: '23:30', wakeTime: '06:00' }],
    ['missing times keep held ones', { bedtime: '22:00', wakeTime: '05:00' }, { suggestedBedtime: '', suggestedWakeTime: 'soon' }, { bedtime: '22:00', wakeTime: '05:00' }],
    ['absent proposal changes nothing', { bedtime: '', wakeTime: '' }, undefined, { bedtime: '', wakeTime: '' }],
  ])('%s', (_name, times, proposal, expected) => {
    expect(prefillWindowTimes(times, proposal)).toEqual(expected)
  })

  // Confirming wants strict "HH:mm". "7:30" and "23:30:00" are refused here although prefilling
  // accepts such forms, so times have to be normalised before they reach this check.
  it.each([
    [{ bedtime: '23:30', wakeTime: '06:00' }, true],
    [{ bedtime: '', wakeTime: '06:00' }, false],
    [{ bedtime: '23:30', wakeTime: '' }, false],
    [{ bedtime: '7:30', wakeTime: '06:00' }, false],
    [{ bedtime: '24:00', wakeTime: '06:00' }, false],
    [{ bedtime: '23:30:00', wakeTime: '06:00' }, false],
    [null, false],
  ])('confirming %o allowed: %s', (times, allowed) => {
    expect(canConfirmWindow(times)).toBe(allowed)
    // The error text and the permission are checked together, so the message is empty exactly when
    // confirming is allowed.
    expect(windowTimesError(times)).toBe(allowed ? '' : '请先选好上床和起床时间')
  })

  // Loading wins even when a valid proposal is already at hand.
  it.each([
    [true, { hasData: true }, 'loading'],
    [false, { hasData: true }, 'proposal'],
    [false, { hasData: false }, 'no-data'],
    [false, undefined, 'no-data'],
  ])('field body while loading=%s with %o is %s', (loading, proposal, body) => {
    expect(windowFieldBody(loading, proposal)).toBe(body)
  })

  // A confirmed window keeps its disabled button even if the proposal is no longer valid. While a
  // confirmation is running the button is disabled as well, and an invalid, unconfirmed proposal
  // has no button.
  it.each([
    [{ confirmed: true, valid: false, confirming: false }, { label: '已确认', disabled: true }],
    [{ confirmed: false, valid: true, confirming: false }, { label: '确认按此执行', disabled: false }],
    [{ confirmed: false, valid: true, confirming: true }, { label: '确认中...', disabled: true }],
    [{ confirmed: false, valid: false, confirming: false }, null],
  ])('button for %o', (state, button) => {
    expect(windowConfirmButton(state)).toEqual(button)
  })
})

describe('stageComparison', () => {
  // `logDays` decides whether a stage counts as recorded; the cases below use 0 for one that does
  // not.
  const stage = (n: number, logDays: number, extra: object = {}) => ({ stage: n, logDays, ...extra })
  // Stages 2 and 3 lack some averages to bring out the "--" cells. The middle trend point has no
  // efficiency and is skipped, so the trend text runs from 70% to 90%.
  const full: StageStats = {
    stages: [
      stage(1, 7, { avgTimeInBedMinutes: 480, avgActualSleepMinutes: 360, avgSleepLatencyMinutes: 45, avgNightAwakeMinutes: 30, efficiencyPercent: 75 }),
      stage(2, 6, { avgTimeInBedMinutes: 420, avgActualSleepMinutes: 370, efficiencyPercent: 88 }),
      stage(3, 5, { efficiencyPercent: 90 }),
    ],
    dailyEfficiencyTrend: [{ efficiencyPercent: 70 }, {}, { efficiencyPercent: 90 }],
  }

  it('on day 7 compares stage 1 alone', () => {
    // All three stages are in the data, yet day 7 keeps one column. 480 minutes read as 8 hours
    // with no minutes part.
    expect(stageComparison(7, full)).toEqual({
      title: '阶段一睡眠小结',
      headings: ['阶段一'],
      rows: [
        { label: '平均卧床', values: ['8 小时'] },
        { label: '平均实睡', values: ['6 小时'] },
        { label: '平均入睡时长', values: ['45 分钟'] },
        { label: '平均夜醒', values: ['30 分钟'] },
        { label: '睡眠效率', values: ['75%'] },
      ],
      trendText: '效率趋势：从 70% 提升到 90%',
    })
  })

  it('on day 20 shows every recorded stage, "--" for missing values', () => {
    const card = stageComparison(20, full)
    expect(card?.title).toBe('全期数据对比')
    expect(card?.headings).toEqual(['阶段一', '阶段二', '阶段三'])
    // Only stage 1 has a time to fall asleep; the dashes keep each value under its own heading.
    expect(card?.rows[2]).toEqual({ label: '平均入睡时长', values: ['45 分钟', '--', '--'] })
  })

  // On day 14 a second stage with 0 logged days leaves nothing to compare, so the card is dropped
  // rather than shown with one column. Day 13 gives none even with full data.
  it.each([
    ['day 7 with stage 1 not recorded', 7, { stages: [stage(1, 0), stage(2, 3)] }],
    ['day 14 with stage 1 only', 14, { stages: [stage(1, 7), stage(2, 0)] }],
    ['another day', 13, full],
    ['no stats', 14, undefined],
    ['stages not a list', 14, { stages: 'x' }],
  ])('no card: %s', (_name, day, stats) => {
    expect(stageComparison(day, stats as StageStats)).toBeNull()
  })

  it('on day 14 titles the two-stage comparison and tolerates a missing trend', () => {
    // The null entry must be passed over without throwing, and a missing trend gives empty text
    // instead of dropping the card.
    const card = stageComparison(14, { stages: [stage(1, 7), stage(2, 7), null as never] })
    expect(card?.title).toBe('两阶段数据对比')
    expect(card?.headings).toEqual(['阶段一', '阶段二'])
    expect(card?.trendText).toBe('')
  })
})

describe('time wheel arithmetic', () => {
  // Fractions are cut off, so 15.9 gives 15. Zero, negatives, 0.5, NaN, text and 7, which does not
  // divide 60, fall back to 5.
  it.each([
    [5, 5],
    [15, 15],
    [15.9, 15],
    [1, 1],
    [7, 5],
    [0, 5],
    [0.5, 5],
    [-10, 5],
    [NaN, 5],
    ['10', 5],
    [undefined, 5],
  ])('minuteStep %o gives step %i', (given, step) => {
    expect(pickerStep(given)).toBe(step)
  })

  it('lists the minutes of a step', () => {
    // 60 divided by 15 gives four entries and by 5 twelve; the list ends at "55", never at "60".
    expect(pickerMinutes(15)).toEqual(['00', '15', '30', '45'])
    expect(pickerMinutes(5)).toHaveLength(12)
    expect(pickerMinutes(5).at(-1)).toBe('55')
  })

  // Minutes go to the nearest step but stay within the hour: 23:58 with step 5 would round to 60
  // and is held at 55, with no carry into the next hour. 08:75 ends at 55 the same way, while an
  // hour of 24 or extra digits give null. Seconds are tolerated.
  it.each([
    ['7:3', 5, { hour: 7, minute: 5 }],
    ['07:02', 5, { hour: 7, minute: 0 }],
    ['23:58', 5, { hour: 23, minute: 55 }],
    ['23:58', 15, { hour: 23, minute: 45 }],
    ['22:30:00', 5, { hour: 22, minute: 30 }],
    ['0:0', 5, { hour: 0, minute: 0 }],
    ['08:75', 5, { hour: 8, minute: 55 }],
    ['24:00', 5, null],
    ['123:45', 5, null],
    ['7:305', 5, null],
    ['abc', 5, null],
    ['', 5, null],
    [undefined, 5, null],
  ])('normalises %o with step %i to %o', (text, step, expected) => {
    expect(normalizePickerTime(text, step)).toEqual(expected)
  })

  // An unreadable value opens at the current time with the same rounding: 6:07 goes down to 5,
  // 6:08 up to 10, and 10:58 is held at 55. A readable value ignores the clock.
  it.each([
    ['24:00', new Date(2026, 0, 5, 10, 58), { hour: 10, minute: 55 }],
    ['no digits', new Date(2026, 0, 5, 6, 7), { hour: 6, minute: 5 }],
    ['', new Date(2026, 0, 5, 6, 8), { hour: 6, minute: 10 }],
    ['21:40', new Date(2026, 0, 5, 6, 8), { hour: 21, minute: 40 }],
  ])('opens %o at %s as %o', (value, now, expected) => {
    expect(pickerInitialTime(value, 5, now)).toEqual(expected)
  })

  it('writes the chosen time and its preview', () => {
    // The written time is padded to two digits, as the confirmation check demands; the preview is
    // not.
    expect(pickerTimeText({ hour: 8, minute: 5 })).toBe('08:05')
    expect(pickerPreviewText({ hour: 8, minute: 5 })).toBe('8 时 5 分')
    expect(pickerPreviewText({ hour: 0, minute: 0 })).toBe('0 时 0 分')
  })
})
