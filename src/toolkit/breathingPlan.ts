// Where a breathing practice stands after a number of practised seconds, and the texts of the
// breathing guide. The practice is a fixed sequence of phases, so its position follows from the
// seconds alone: the screen derives it from the wall clock instead of counting ticks.
import type { BreathingMode, BreathingPhase } from '@/data/types/toolkit'

export const ORB_LARGE = 1
export const ORB_SMALL = 0.68
export const MIN_ROUNDS = 1
export const MAX_ROUNDS = 12

export interface BreathingPosition {
  /** From 1. */
  round: number
  phaseIndex: number
  /** Whole seconds left in the phase. */
  secondsLeft: number
  /** Practised seconds at which this phase began. */
  phaseStartSec: number
  done: boolean
}

function phaseSeconds(phase: BreathingPhase | undefined): number {
  const s = phase ? Math.floor(phase.seconds) : 0
  return s > 0 ? s : 1
}

export function roundSeconds(mode: BreathingMode): number {
  return mode.phases.reduce((sum, p) => sum + phaseSeconds(p), 0)
}

export function practiceSeconds(mode: BreathingMode, rounds: number): number {
  return roundSeconds(mode) * rounds
}

/** The position after `elapsed` practised seconds of `rounds` rounds. */
export function breathingPosition(mode: BreathingMode, rounds: number, elapsed: number): BreathingPosition {
  const cycle = roundSeconds(mode)
  const total = cycle * rounds
  const e = Math.max(0, Math.floor(elapsed))
  if (e >= total || mode.phases.length === 0) {
    const last = mode.phases.length - 1
    return { round: rounds, phaseIndex: Math.max(0, last), secondsLeft: 0, phaseStartSec: total - phaseSeconds(mode.phases[last]), done: true }
  }
  const round = Math.floor(e / cycle) + 1
  let offset = e - (round - 1) * cycle
  let start = (round - 1) * cycle
  let index = 0
  while (offset >= phaseSeconds(mode.phases[index])) {
    offset -= phaseSeconds(mode.phases[index])
    start += phaseSeconds(mode.phases[index])
    index += 1
  }
  return { round, phaseIndex: index, secondsLeft: phaseSeconds(mode.phases[index]) - offset, phaseStartSec: start, done: false }
}

/** The orb is large on the in-breath and the hold after it, small otherwise. */
export function orbScaleOf(phaseKey: string | undefined): number {
  return phaseKey === 'inhale' || phaseKey === 'hold' ? ORB_LARGE : ORB_SMALL
}

export function clampRounds(n: number): number {
  return Math.min(MAX_ROUNDS, Math.max(MIN_ROUNDS, Math.round(Number.isFinite(n) ? n : MIN_ROUNDS)))
}

/** "{n} 秒" under a minute, else "{m} 分 {s} 秒" or "{m} 分钟". */
export function durationText(seconds: number): string {
  const n = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  if (n < 60) return `${n} 秒`
  const m = Math.floor(n / 60)
  const s = n % 60
  return s === 0 ? `${m} 分钟` : `${m} 分 ${s} 秒`
}

/** "吸气4s / 屏息7s / 呼气8s". */
export function modeLine(mode: BreathingMode): string {
  return mode.phases.map((p) => `${p.label}${p.seconds}s`).join(' / ')
}

// ---- cues for closed eyes ------------------------------------------------------------------------

/** Whether the soft tone and the short vibration are wanted. */
export interface CueSwitches {
  tone: boolean
  vibrate: boolean
}

/** What marks a moment of the practice: a tone (pitch and length) and a vibration (ms), either may be absent. */
export interface BreathingCue {
  tone: { hz: number; ms: number } | null
  vibrateMs: number
}

/** The moments that get a cue: a phase beginning (the first one included), and the end of a practice run to its end. */
export type CueMoment = { kind: 'phase'; phaseKey: string } | { kind: 'end' }

// A rising note for the in-breath, a middle one for a hold, a low one for the out-breath; the end
// a lower note still, held longer. Soft sine tones well inside a phone speaker's range.
const PHASE_TONES: Record<string, number> = { inhale: 523.25, hold: 440, hold2: 440, exhale: 349.23 }
const TONE_MS = 600
const END_TONE = { hz: 261.63, ms: 1200 }
const PHASE_VIBRATE_MS = 30
const END_VIBRATE_MS = 80

/** The cue of a moment under the switches; null when both are off. */
export function breathingCue(moment: CueMoment, switches: CueSwitches): BreathingCue | null {
  if (!switches.tone && !switches.vibrate) return null
  const end = moment.kind === 'end'
  const tone = end ? END_TONE : { hz: PHASE_TONES[moment.phaseKey] ?? PHASE_TONES.hold, ms: TONE_MS }
  return { tone: switches.tone ? tone : null, vibrateMs: switches.vibrate ? (end ? END_VIBRATE_MS : PHASE_VIBRATE_MS) : 0 }
}

export const CUE_SWITCHES_KEY = 'tangxi-breathing-cues'
export const DEFAULT_CUE_SWITCHES: Readonly<CueSwitches> = { tone: true, vibrate: true }

/** The stored switches: each a flag of the stored JSON, the default where it is missing or unreadable. */
export function parseCueSwitches(text: string | null | undefined): CueSwitches {
  let stored: unknown
  try {
    stored = text ? JSON.parse(text) : undefined
  } catch {
    stored = undefined
  }
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  return {
    tone: typeof record.tone === 'boolean' ? record.tone : DEFAULT_CUE_SWITCHES.tone,
    vibrate: typeof record.vibrate === 'boolean' ? record.vibrate : DEFAULT_CUE_SWITCHES.vibrate,
  }
}
