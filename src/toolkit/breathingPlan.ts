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
