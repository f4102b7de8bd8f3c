/*
 * Checks the track helpers on their own, without mounting a page: tables of inputs and exact
 * outputs cover codes, locations, card status, interpretation and dates. The sign-in cases at the
 * end also depend on localStorage, which decides between guest and user, and on a small router
 * that knows the login route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createRouter, createMemoryHistory } from 'vue-router'
import {
  SLEEP_INTERPRETATIONS,
  assessmentLocation,
  myResultLocation,
  normalizeTrackCode,
  resultDateText,
  resultLocation,
  signedInLocation,
  trackFeatures,
  trackInterpretation,
  trackStatus,
} from './assessmentTrack'

/**
 * Nothing is rendered here, so empty components suffice; the login route carries its name because
 * the guest's location refers to it by name.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: ['/', '/login', '/trial', '/assessment/result'].map((path) => ({ path, name: path === '/login' ? 'login' : undefined, component: {} })),
})

describe('track codes and locations', () => {
  // An array, as a repeated query parameter would give, falls back to sleep; its first entry is
  // not taken. That row is nested because `it.each` spreads the outer array into arguments.
  it.each([
    ['  menstrual ', 'menstrual'],
    ['', 'sleep'],
    ['   ', 'sleep'],
    [7, 'sleep'],
    [undefined, 'sleep'],
    [['menstrual'], 'sleep'],
  ])('normalizeTrackCode(%j) is %s', (value, code) => {
    expect(normalizeTrackCode(value)).toBe(code)
  })

  // Sleep and the empty code leave `track` out of the query, while ' menstrual ' is trimmed before
  // it goes in.
  it.each([
    ['sleep', { path: '/assessment' }, { path: '/assessment/result' }],
    ['', { path: '/assessment' }, { path: '/assessment/result' }],
    [' menstrual ', { path: '/assessment', query: { track: 'menstrual' } }, { path: '/assessment/result', query: { track: 'menstrual' } }],
  ])('%j: questionnaire %j, report %j', (code, questionnaire, report) => {
    expect(assessmentLocation(code)).toEqual(questionnaire)
    expect(resultLocation(code)).toEqual(report)
  })

  it('only the sleep track offers the trial and the store; both offer the consultant', () => {
    expect(trackFeatures('sleep')).toEqual({ showTrial: true, showCoach: true, showStore: true })
    expect(trackFeatures('menstrual')).toEqual({ showTrial: false, showCoach: true, showStore: false })
  })
})

describe('trackStatus', () => {
  // Only a non-blank string counts as done: three spaces trim to nothing and the number 3 is
  // ignored, so both lead to the questionnaire.
  it.each([
    [{ levelText: ' 中度睡眠困扰 ' }, true, '中度睡眠困扰', '查看结果', { path: '/assessment/result', query: { track: 'menstrual' } }],
    [{ levelText: '   ' }, false, '', '开始测试', { path: '/assessment', query: { track: 'menstrual' } }],
    [{ levelText: 3 }, false, '', '开始测试', { path: '/assessment', query: { track: 'menstrual' } }],
    [undefined, false, '', '开始测试', { path: '/assessment', query: { track: 'menstrual' } }],
  ])('with %j: done %s', (result, done, levelText, actionLabel, location) => {
    expect(trackStatus('menstrual', result as never)).toEqual({ done, levelText, actionLabel, location })
  })
})

describe('trackInterpretation', () => {
  // The grade is matched anywhere in the text, so a whole sentence containing 中度 gives the
  // moderate reading, and severe is also the fallback for a missing grade. The menstrual track
  // prefers `levelDesc`, then `levelWarn`, and never uses `levelText`.
  it.each([
    ['sleep', { levelText: '轻度睡眠困扰' }, SLEEP_INTERPRETATIONS.light],
    ['sleep', { levelText: '你目前属于中度失眠倾向' }, SLEEP_INTERPRETATIONS.moderate],
    ['sleep', { levelText: '重度睡眠困扰' }, SLEEP_INTERPRETATIONS.severe],
    ['sleep', {}, SLEEP_INTERPRETATIONS.severe],
    ['sleep', undefined, SLEEP_INTERPRETATIONS.severe],
    ['menstrual', { levelText: '轻度', levelDesc: '说明', levelWarn: '提醒' }, '说明'],
    ['menstrual', { levelWarn: '提醒' }, '提醒'],
    ['menstrual', { levelText: '轻度' }, ''],
  ])('%s with %j', (code, result, text) => {
    expect(trackInterpretation(code, result as never)).toBe(text)
  })
})

describe('resultDateText', () => {
  // Built from local date parts (month 4 is May), so the expected day follows the machine's own
  // time zone.
  const instant = new Date(2025, 4, 20, 9, 30).getTime()
  // The same instant is about 1.7 billion in seconds and 1.7 × 10^12 in milliseconds, one on each
  // side of the 10^12 limit that tells the units apart.
  it.each([
    ['epoch seconds', Math.floor(instant / 1000), '2025-05-20'],
    ['epoch milliseconds', instant, '2025-05-20'],
    ['a date text with a time', '2025-05-20 23:10:00', '2025-05-20'],
    ['nothing', undefined, ''],
    ['an unreadable text', '昨天', ''],
    ['a wrong type', { at: 1 }, ''],
  ])('%s', (_what, value, text) => {
    expect(resultDateText(value)).toBe(text)
  })
})

describe('places behind the sign-in', () => {
  // Without this, the token stored by the first test would make the guest of the second one signed
  // in.
  beforeEach(() => localStorage.clear())

  it('a signed-in user goes straight to the report and the trial, never through the login route', () => {
    localStorage.setItem('token', 'at_1')
    expect(myResultLocation(router)).toBe('/assessment/result')
    expect(signedInLocation('/trial', router)).toBe('/trial')
  })

  it('a guest goes through the login route, which returns to the place', () => {
    expect(myResultLocation(router)).toEqual({ name: 'login', query: { redirect: '/assessment/result' } })
    expect(signedInLocation('/trial', router)).toEqual({ name: 'login', query: { redirect: '/trial' } })
  })
})
