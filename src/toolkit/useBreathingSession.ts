// One breathing practice: the chosen mode and rounds, the running phases with their countdown and
// ring, pause and continue, and the record saved at the end or when stopped early.
//
// Practised time is read from the wall clock (time since the start, less the pauses), so a ticker
// that fires late, or not at all while the phone sleeps, never stretches the practice. Both
// tickers run only while the screen is shown; a practice left in the middle is not recorded.
//
// For closed eyes, each phase that begins is marked by a soft tone and, on the native platform, a
// short vibration (breathingCue); each can be switched off, and the switches are remembered on the
// device under "tangxi-breathing-cues".
import { computed, nextTick, ref, shallowRef } from 'vue'
import type { BreathingMode, BreathingRecord } from '@/data/types/toolkit'
import { readText, writeText } from '@/data/storage'
import { native, type NativeLayer } from '@/platform/native'
import { useWhileActive } from '@/ui/lifecycle'
import { getBreathingMode, latestBreathingRecord, saveBreathingRecord } from './localToolkit'
import {
  breathingCue,
  breathingPosition,
  clampRounds,
  CUE_SWITCHES_KEY,
  orbScaleOf,
  ORB_SMALL,
  parseCueSwitches,
  practiceSeconds,
  type CueMoment,
  type CueSwitches,
} from './breathingPlan'
import { createTonePlayer, type TonePlayer } from './breathingTone'

const SECOND_MS = 1000
const PROGRESS_MS = 50
const MIN_ORB_SECONDS = 0.3

export type BreathingView = 'idle' | 'running' | 'result'

export interface BreathingSessionOptions {
  /** The wall clock (default `Date.now`). */
  now?: () => number
  /** Runs after the next frame is drawn (default `requestAnimationFrame`). */
  afterFrame?: (fn: () => void) => void
  /** The soft tone (default: Web Audio). */
  tone?: TonePlayer
  /** The native layer, for the vibration (default: the app's). */
  layer?: () => NativeLayer
}

// Two frames: the first draws the new state (an orb just created included), the second moves it.
function defaultAfterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fn()))
  else setTimeout(fn, 16)
}

export function useBreathingSession(options: BreathingSessionOptions = {}) {
  const now = options.now ?? (() => Date.now())
  const afterFrame = options.afterFrame ?? defaultAfterFrame
  const tone = options.tone ?? createTonePlayer()
  const layer = options.layer ?? native

  const modeCode = ref<string>('478')
  const plannedRounds = ref(getBreathingMode('478').defaultRounds)
  const view = ref<BreathingView>('idle')
  const paused = ref(false)
  const round = ref(1)
  const phaseIndex = ref(0)
  const secondsLeft = ref(0)
  const elapsed = ref(0)
  const orbScale = ref(ORB_SMALL)
  /** Seconds the orb takes to reach its scale. */
  const orbSeconds = ref(MIN_ORB_SECONDS)
  const phaseProgress = ref(0)
  const lastRecord = shallowRef<BreathingRecord | undefined>(latestBreathingRecord())
  const resultRecord = shallowRef<BreathingRecord | undefined>(undefined)
  const saved = ref(true)
  const cues = ref<CueSwitches>(parseCueSwitches(readText(CUE_SWITCHES_KEY)))

  const mode = computed<BreathingMode>(() => getBreathingMode(modeCode.value))
  const phase = computed(() => mode.value.phases[phaseIndex.value] ?? mode.value.phases[0])

  // Wall-clock time at which the practice would have started had it never paused.
  let startedAt = 0
  let phaseStart = 0
  let phaseToken = 0
  let secondTicker: ReturnType<typeof setInterval> | null = null
  let progressTicker: ReturnType<typeof setInterval> | null = null
  let shown = false

  function chooseMode(code: string): void {
    if (view.value !== 'idle') return
    modeCode.value = getBreathingMode(code).code
    plannedRounds.value = mode.value.defaultRounds
  }

  /** Switches the tone or the vibration, and remembers it. */
  function setCue(which: keyof CueSwitches, on: boolean): void {
    cues.value = { ...cues.value, [which]: on }
    writeText(CUE_SWITCHES_KEY, JSON.stringify(cues.value))
    if (which === 'tone' && on) tone.prime()
  }

  function cue(moment: CueMoment): void {
    const c = breathingCue(moment, cues.value)
    if (!c) return
    if (c.tone) tone.play(c.tone.hz, c.tone.ms)
    if (c.vibrateMs > 0) {
      const l = layer()
      if (l.isNative()) l.vibrate(c.vibrateMs)
    }
  }

  function changeRounds(step: number): void {
    if (view.value !== 'idle') return
    plannedRounds.value = clampRounds(plannedRounds.value + step)
  }

  /** Resets the ring, then moves the orb to the phase's scale once the current state is drawn. */
  function beginPhase(startAt: number = now()): void {
    phaseProgress.value = 0
    phaseStart = startAt
    const token = ++phaseToken
    const seconds = Math.max(MIN_ORB_SECONDS, phase.value.seconds)
    void nextTick(() =>
      afterFrame(() => {
        if (token !== phaseToken || view.value !== 'running' || paused.value) return
        orbSeconds.value = seconds
        orbScale.value = orbScaleOf(phase.value.key)
      }),
    )
  }

  function stopTickers(): void {
    if (secondTicker !== null) clearInterval(secondTicker)
    if (progressTicker !== null) clearInterval(progressTicker)
    secondTicker = null
    progressTicker = null
  }

  function startTickers(): void {
    stopTickers()
    if (!shown) return
    secondTicker = setInterval(secondTick, SECOND_MS)
    progressTicker = setInterval(progressTick, PROGRESS_MS)
  }

  /** Brings the phases up to the practised seconds of the wall clock. */
  function secondTick(): void {
    if (view.value !== 'running' || paused.value) return
    const total = practiceSeconds(mode.value, plannedRounds.value)
    const e = Math.min(total, Math.floor((now() - startedAt) / SECOND_MS))
    if (e <= elapsed.value) return
    elapsed.value = e
    const at = breathingPosition(mode.value, plannedRounds.value, e)
    if (at.done) {
      finish('completed')
      cue({ kind: 'end' })
      return
    }
    const newRound = at.round !== round.value
    const newPhase = newRound || at.phaseIndex !== phaseIndex.value
    round.value = at.round
    phaseIndex.value = at.phaseIndex
    secondsLeft.value = at.secondsLeft
    if (newRound) orbScale.value = ORB_SMALL
    if (newPhase) {
      beginPhase(startedAt + at.phaseStartSec * SECOND_MS)
      cue({ kind: 'phase', phaseKey: phase.value.key })
    }
  }

  function progressTick(): void {
    if (view.value !== 'running' || paused.value) return
    secondTick()
    if (view.value !== 'running') return
    const span = Math.max(1, phase.value.seconds * SECOND_MS)
    phaseProgress.value = Math.min(1, Math.max(0, (now() - phaseStart) / span))
  }

  function start(): void {
    view.value = 'running'
    paused.value = false
    round.value = 1
    phaseIndex.value = 0
    elapsed.value = 0
    secondsLeft.value = mode.value.phases[0]?.seconds ?? 0
    orbScale.value = ORB_SMALL
    startedAt = now()
    resultRecord.value = undefined
    if (cues.value.tone) tone.prime()
    beginPhase(startedAt)
    cue({ kind: 'phase', phaseKey: phase.value.key })
    startTickers()
  }

  function togglePause(): void {
    if (view.value !== 'running') return
    if (!paused.value) {
      paused.value = true
      phaseToken++
      return
    }
    paused.value = false
    const s = Math.max(1, phase.value.seconds)
    const passed = s - secondsLeft.value
    const at = now()
    phaseStart = at - passed * SECOND_MS
    startedAt = at - elapsed.value * SECOND_MS
    phaseProgress.value = Math.min(1, Math.max(0, passed / s))
    orbSeconds.value = Math.max(MIN_ORB_SECONDS, s - passed)
    orbScale.value = orbScaleOf(phase.value.key)
  }

  function finish(status: 'completed' | 'aborted'): void {
    if (view.value !== 'running') return
    stopTickers()
    phaseToken++
    const completed = status === 'completed'
    const result = saveBreathingRecord({
      mode: modeCode.value,
      plannedRounds: plannedRounds.value,
      completedRounds: completed ? plannedRounds.value : Math.max(0, round.value - 1),
      durationSec: elapsed.value,
      status,
    })
    saved.value = result.ok
    resultRecord.value = result.record
    lastRecord.value = result.record
    paused.value = false
    view.value = 'result'
  }

  function stopEarly(): void {
    finish('aborted')
  }

  function again(): void {
    view.value = 'idle'
    resultRecord.value = undefined
    lastRecord.value = latestBreathingRecord()
    orbScale.value = ORB_SMALL
  }

  // First show: the rounds of the chosen mode. The screen is not kept alive; should it ever be, the
  // tickers stop on leaving and pick the wall clock up again on return.
  plannedRounds.value = mode.value.defaultRounds
  useWhileActive(() => {
    shown = true
    if (view.value === 'running') startTickers()
    return () => {
      shown = false
      stopTickers()
      tone.close()
    }
  })

  return {
    modeCode,
    mode,
    plannedRounds,
    view,
    paused,
    round,
    phaseIndex,
    phase,
    secondsLeft,
    elapsed,
    orbScale,
    orbSeconds,
    phaseProgress,
    lastRecord,
    resultRecord,
    saved,
    cues,
    setCue,
    chooseMode,
    changeRounds,
    start,
    togglePause,
    stopEarly,
    again,
  }
}
