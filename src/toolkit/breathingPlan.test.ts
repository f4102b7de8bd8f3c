/*
 * Checks the pure functions of the breathing plan against tables of inputs and expected results.
 * The first group follows elapsed seconds through rounds and phases up to the end of a practice.
 * The second covers duration and mode texts, orb sizes and round limits. The last covers the tone
 * and vibration chosen for a moment, and how stored switches are read back.
 */
import { describe, expect, it } from 'vitest'
import { getBreathingMode } from './breathingModes'
import { breathingCue, breathingPosition, clampRounds, durationText, modeLine, orbScaleOf, parseCueSwitches, practiceSeconds } from './breathingPlan'

const m478 = getBreathingMode('478')
const box = getBreathingMode('box')

describe('breathingPosition', () => {
  // Each row plans 4 rounds. At 18 s of 4-7-8 the 19 s cycle puts us in round 1; taking off 4 and
  // then 7 leaves 7 s into the third phase, so 1 s is left and the phase began at 11. At 19 s
  // round 2 starts, because a phase ends exactly when its seconds are used up.
  it.each([
    [m478, 0, { round: 1, phaseIndex: 0, secondsLeft: 4, phaseStartSec: 0, done: false }],
    [m478, 3, { round: 1, phaseIndex: 0, secondsLeft: 1, phaseStartSec: 0, done: false }],
    [m478, 4, { round: 1, phaseIndex: 1, secondsLeft: 7, phaseStartSec: 4, done: false }],
    [m478, 18, { round: 1, phaseIndex: 2, secondsLeft: 1, phaseStartSec: 11, done: false }],
    [m478, 19, { round: 2, phaseIndex: 0, secondsLeft: 4, phaseStartSec: 19, done: false }],
    [m478, 75, { round: 4, phaseIndex: 2, secondsLeft: 1, phaseStartSec: 68, done: false }],
    [box, 12, { round: 1, phaseIndex: 3, secondsLeft: 4, phaseStartSec: 12, done: false }],
  ])('%o after %i s', (mode, elapsed, position) => {
    expect(breathingPosition(mode, 4, elapsed)).toEqual(position)
  })

  it('ends at the planned total: 4 rounds of 4-7-8 take 76 s', () => {
    expect(practiceSeconds(m478, 4)).toBe(76)
    expect(breathingPosition(m478, 4, 76).done).toBe(true)
    // Elapsed time far past the total still reads as done instead of opening a fifth round.
    expect(breathingPosition(m478, 4, 500).done).toBe(true)
  })
})

describe('breathing texts and rules', () => {
  // 76 s splits into 1 minute and 16 seconds; at 600 the remainder is 0, so the seconds are left
  // out. Negative input counts as 0.
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [60, '1 分钟'],
    [76, '1 分 16 秒'],
    [600, '10 分钟'],
    [-5, '0 秒'],
  ])('%i s is %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })

  it('mode lines, orb scales and round limits', () => {
    expect(modeLine(m478)).toBe('吸气4s / 屏息7s / 呼气8s')
    // The box phases are inhale, hold, exhale, hold2: the second hold follows the out-breath, so
    // the orb stays small there.
    expect(box.phases.map((p) => orbScaleOf(p.key))).toEqual([1, 1, 0.68, 0.68])
    expect(orbScaleOf('other')).toBe(0.68)
    expect([clampRounds(13), clampRounds(0), clampRounds(6)]).toEqual([12, 1, 6])
  })
})

describe('the cues for closed eyes', () => {
  const on = { tone: true, vibrate: true }
  // An unlisted phase key borrows the tone of a hold. One switch turned off only blanks its own
  // half of the cue (null tone or 0 ms); the whole cue is null only when both are off.
  it.each([
    ['an in-breath begins', { kind: 'phase', phaseKey: 'inhale' }, on, { tone: { hz: 523.25, ms: 600 }, vibrateMs: 30 }],
    ['a hold begins', { kind: 'phase', phaseKey: 'hold' }, on, { tone: { hz: 440, ms: 600 }, vibrateMs: 30 }],
    ['the second hold of the box begins', { kind: 'phase', phaseKey: 'hold2' }, on, { tone: { hz: 440, ms: 600 }, vibrateMs: 30 }],
    ['an out-breath begins', { kind: 'phase', phaseKey: 'exhale' }, on, { tone: { hz: 349.23, ms: 600 }, vibrateMs: 30 }],
    ['a phase of another key begins', { kind: 'phase', phaseKey: 'other' }, on, { tone: { hz: 440, ms: 600 }, vibrateMs: 30 }],
    ['the practice ends', { kind: 'end' }, on, { tone: { hz: 261.63, ms: 1200 }, vibrateMs: 80 }],
    ['the tone is off', { kind: 'phase', phaseKey: 'inhale' }, { tone: false, vibrate: true }, { tone: null, vibrateMs: 30 }],
    ['the vibration is off', { kind: 'end' }, { tone: true, vibrate: false }, { tone: { hz: 261.63, ms: 1200 }, vibrateMs: 0 }],
    ['both are off', { kind: 'phase', phaseKey: 'exhale' }, { tone: false, vibrate: false }, null],
  ] as const)('%s', (_name, moment, switches, cue) => {
    expect(breathingCue(moment, switches)).toEqual(cue)
  })

  // Only real booleans count. "no" and 0 are not coerced, and an array parses but has no such
  // fields, so the defaults apply.
  it.each([
    [null, { tone: true, vibrate: true }],
    ['', { tone: true, vibrate: true }],
    ['not json', { tone: true, vibrate: true }],
    ['[false]', { tone: true, vibrate: true }],
    ['{"tone":false}', { tone: false, vibrate: true }],
    ['{"tone":true,"vibrate":false}', { tone: true, vibrate: false }],
    ['{"tone":"no","vibrate":0}', { tone: true, vibrate: true }],
  ])('the stored switches %j read as %j', (text, switches) => {
    expect(parseCueSwitches(text)).toEqual(switches)
  })
})
