/*
 * Pins down the trial's rules on loosely typed input: day labels, route choice, locking,
 * finishing, refusals and button states. The functions are called directly with literal values,
 * and no request is made. Refusals are built from envelopes carrying a code and message.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './request'
import {
  checkedDaySet,
  checkinButtonState,
  isAlreadyCheckedIn,
  isTrialFinished,
  isTrialLocked,
  isTrialStartConflict,
  recommendedTrialTrack,
  showTrialGuide,
  slashDate,
  trialDayLabel,
  trialTrackName,
} from './trial'

const refused = (code: number, msg: string) => ApiError.fromEnvelope({ code, msg })

describe('trial rules', () => {
  // Day 9 is capped at the total, 2.8 is rounded down, and a total of 0 falls back to 7.
  it.each([
    [9, 7, '第 7/7 天'],
    [2.8, 0, '第 2/7 天'],
    [0, 7, ''],
    ['3', 5, '第 3/5 天'],
    [null, 7, ''],
    [Number.NaN, 7, ''],
  ])('trialDayLabel(%s, %s) is "%s"', (day, total, label) => {
    expect(trialDayLabel(day, total)).toBe(label)
  })

  // Any unlisted level, such as 'mild', takes the tech route; an empty or absent one takes sleep.
  it.each([
    ['light', 'tech'],
    ['moderate', 'sleep'],
    ['severe', 'sleep'],
    ['', 'sleep'],
    [undefined, 'sleep'],
    ['mild', 'tech'],
  ])('recommendedTrialTrack(%s) is %s', (level, track) => {
    expect(recommendedTrialTrack(level)).toBe(track)
  })

  it('keeps only whole checked days above 0, and reads slash dates only from exact dates', () => {
    // `true` and null are skipped before conversion, which would turn them into 1 and 0.
    expect([...checkedDaySet([1, '2', 0, -1, 2.5, null, true])]).toEqual([1, 2])
    expect(checkedDaySet('1,2').size).toBe(0)
    expect(slashDate('2024-03-05')).toBe('2024/3/5')
    expect(slashDate('2024-3-5')).toBe('')
    expect(slashDate('2024-03-05 10:00:00')).toBe('')
  })

  it('shows the guide from day 5 to the last day', () => {
    expect([4, 5, 7, 8].map((d) => showTrialGuide(d, 7))).toEqual([false, true, true, false])
    // The day is not rounded here: 5.5 lies between 5 and the fallback total of 7.
    expect(showTrialGuide(5.5, 0)).toBe(true)
  })

  it('locks only an ineligible user without a journey, and knows a finished journey', () => {
    // An existing journey outweighs ineligibility, and only an exact `false` counts as ineligible.
    expect(isTrialLocked({ eligible: false, hasJourney: true })).toBe(false)
    expect(isTrialLocked({ eligible: false })).toBe(true)
    expect(isTrialLocked({ eligible: null })).toBe(false)
    expect(isTrialLocked(undefined)).toBe(false)
    expect([1, '1', 0, null, true].map(isTrialFinished)).toEqual([true, true, false, false, false])
  })

  it('recognises the refusals that only need the journey read again', () => {
    // Either sign is enough: the message under another code, or the code with an empty message.
    expect(isAlreadyCheckedIn(refused(1000, '今日已完成打卡，明天再来'))).toBe(true)
    expect(isAlreadyCheckedIn(refused(1090033006, ''))).toBe(true)
    expect(isAlreadyCheckedIn(refused(1090033007, '别的'))).toBe(false)
    expect(isTrialStartConflict(refused(1090033007, ''))).toBe(true)
    expect(isTrialStartConflict(new Error('x'))).toBe(false)
    expect(isAlreadyCheckedIn(null)).toBe(false)
  })

  it('names routes by the backend when it sends a name, and gives the check-in button its three states', () => {
    // A blank name from the backend counts as none, so the built-in label is used.
    expect(trialTrackName('tech', { trackTechName: '  ' })).toBe('学技术')
    expect(trialTrackName('sleep', { trackSleepName: '睡个好觉' })).toBe('睡个好觉')
    expect(trialTrackName('other', {})).toBe('')
    // With both flags set, the finished state wins over the running one.
    expect(checkinButtonState({ checkedIn: true, checking: true }).label).toBe('今日已完成，明天再来继续')
    expect(checkinButtonState({ checking: true })).toEqual({ disabled: true, done: false, label: '打卡中...' })
    expect(checkinButtonState({})).toEqual({ disabled: false, done: false, label: '完成打卡' })
  })
})
