// The bedtime countdown: an end time, never a count of ticks, written to the local records every
// second so that it survives leaving the screen and restarting the app. While it runs on screen it
// measures the time left on the monotonic clock, so that setting the phone's clock (by hand or by a
// time sync) neither stretches nor cuts it; the stored end is the wall-clock time of that same end.
// The wall clock is read only when the countdown resumes: each time the screen is shown, and when
// the app or the page comes back to the foreground (a sleeping phone may have stopped the monotonic
// clock). It then resumes from the stored record, or completes when the time ran out meanwhile,
// with its own end time. The ticker runs only while the screen is shown. With "stop audio" on, the
// player's own sleep timer is armed too, so the sound stops even when this screen is closed.
import { computed, ref, shallowRef } from 'vue'
import { serverNow } from '@/data/serverClock'
import type { CountdownRecord } from '@/data/types/toolkit'
import { native, type NativeLayer } from '@/platform/native'
import { useWhileActive } from '@/ui/lifecycle'
import { getRunningTimer, latestCountdownRecord, nowText, saveCountdownRecord, setRunningTimer } from './localToolkit'
import { armPlayerSleepTimer, clearPlayerSleepTimer, stopPlayerPlayback, stopPlayerPlaybackThrough } from './playerSleepTimer'

export const PRESET_MINUTES = [15, 30, 45, 60] as const
export const DEFAULT_MINUTES = 30
export const MAX_MINUTES = 120
const TICK_MS = 1000
const VIBRATE_MS = 40

export type CountdownView = 'idle' | 'running' | 'result'

export interface PlayerSleepTimer {
  arm(minutes: number): void
  clear(): void
  stop(): void
  /** Stops playback only when it has been going on since `at` (epoch ms) or earlier. */
  stopThrough(at: number): void
}

export interface SleepCountdownOptions {
  /** The wall clock (default `Date.now`). */
  now?: () => number
  /** The monotonic clock, in ms (default `performance.now`). */
  monotonic?: () => number
  /** The audio player's sleep timer (default: the app's player). */
  player?: PlayerSleepTimer
  /** The native layer, for the vibration at the end (default: the app's). */
  layer?: () => NativeLayer
}

/** The chosen duration as whole minutes: 30 when it is no number or 0, else 1–120. */
export function countdownMinutes(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(n) || Math.round(n) === 0) return DEFAULT_MINUTES
  return Math.min(MAX_MINUTES, Math.max(1, Math.round(n)))
}

/** Whole seconds from `now` until `endAt`, never below 0. */
export function secondsUntil(endAt: number, now: number): number {
  return Math.max(0, Math.ceil((endAt - now) / 1000))
}

const defaultPlayer: PlayerSleepTimer = { arm: armPlayerSleepTimer, clear: clearPlayerSleepTimer, stop: stopPlayerPlayback, stopThrough: stopPlayerPlaybackThrough }

export function useSleepCountdown(options: SleepCountdownOptions = {}) {
  const now = options.now ?? (() => Date.now())
  const monotonic = options.monotonic ?? (() => performance.now())
  const player = options.player ?? defaultPlayer
  const layer = options.layer ?? native

  const durationMin = ref<number | string>(DEFAULT_MINUTES)
  const stopAudio = ref(true)
  const view = ref<CountdownView>('idle')
  const paused = ref(false)
  const remaining = ref(0)
  const endAt = ref(0)
  const pausedRemaining = ref(0)
  const lastRecord = shallowRef<CountdownRecord | undefined>(latestCountdownRecord())
  const resultRecord = shallowRef<CountdownRecord | undefined>(undefined)
  const saved = ref(true)

  let ticker: ReturnType<typeof setInterval> | null = null
  let shown = false
  /** The monotonic time at which the running countdown ends (while not paused). */
  let endsAt = 0
  /** The backend's clock minus the wall clock when the end was set. */
  let clockOffsetMs = 0

  const minutes = computed(() => countdownMinutes(durationMin.value))
  /** The target shown while running: the held duration, which "+5 分钟" may take past 120. */
  const targetMinutes = computed(() => {
    const n = Number(durationMin.value)
    return view.value !== 'idle' && Number.isFinite(n) && n > 0 ? Math.round(n) : minutes.value
  })
  const progress = computed(() => {
    const total = Math.max(1, targetMinutes.value * 60)
    return Math.min(1, Math.max(0, (total - remaining.value) / total))
  })

  function persist(): void {
    if (view.value !== 'running') {
      setRunningTimer(undefined)
      return
    }
    setRunningTimer({
      durationMin: targetMinutes.value,
      stopAudio: stopAudio.value,
      endAt: endAt.value,
      paused: paused.value,
      pauseRemainSec: pausedRemaining.value,
      remainSec: remaining.value,
      clockOffsetMs,
    })
  }

  function armPlayer(): void {
    player.arm(Math.max(1, Math.ceil(remaining.value / 60)))
  }

  function stopTicker(): void {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  function startTicker(): void {
    stopTicker()
    if (shown) ticker = setInterval(tick, TICK_MS)
  }

  /** Sets the end `ms` from now, on both clocks (and notes how far the backend's is from the wall clock). */
  function endIn(ms: number): void {
    clockOffsetMs = serverNow() - Date.now()
    endsAt = monotonic() + ms
    endAt.value = now() + ms
  }

  /** The time left by the monotonic clock, in ms; the stored end moves with the wall clock, so that it names the same end. */
  function msLeft(): number {
    const ms = Math.max(0, endsAt - monotonic())
    endAt.value = now() + ms
    return ms
  }

  function tick(): void {
    if (view.value !== 'running' || paused.value) return
    remaining.value = Math.ceil(msLeft() / 1000)
    persist()
    if (remaining.value === 0) complete()
  }

  function start(): void {
    const m = countdownMinutes(durationMin.value)
    durationMin.value = m
    remaining.value = m * 60
    paused.value = false
    pausedRemaining.value = 0
    endIn(remaining.value * 1000)
    view.value = 'running'
    if (stopAudio.value) player.arm(m)
    else player.clear()
    startTicker()
    persist()
  }

  function togglePause(): void {
    if (view.value !== 'running') return
    if (!paused.value) {
      // What is left right now, not at the last tick.
      remaining.value = Math.ceil(msLeft() / 1000)
      paused.value = true
      pausedRemaining.value = remaining.value
      player.clear()
    } else {
      paused.value = false
      endIn(pausedRemaining.value * 1000)
      remaining.value = pausedRemaining.value
      if (stopAudio.value) armPlayer()
    }
    persist()
  }

  function addFiveMinutes(): void {
    if (view.value !== 'running') return
    if (paused.value) {
      pausedRemaining.value += 300
      remaining.value = pausedRemaining.value
    } else {
      endsAt += 300000
      remaining.value = Math.ceil(msLeft() / 1000)
      if (stopAudio.value) armPlayer()
    }
    // The target may grow past the field's maximum through this button.
    durationMin.value = targetMinutes.value + 5
    persist()
  }

  /**
   * Saves the record of a countdown that ended (at `endedAt`, epoch ms on the wall clock) or was
   * cancelled now. Its end time is told on the backend's clock, as its creation time is: the end
   * with the offset of the moment it was set, a cancel at the backend's now.
   */
  function finish(status: 'completed' | 'cancelled', endedAt?: number): void {
    stopTicker()
    const result = saveCountdownRecord({
      durationMin: targetMinutes.value,
      remainSecAtStop: status === 'completed' ? 0 : remaining.value,
      stopAudio: stopAudio.value,
      status,
      endTime: nowText(new Date(endedAt === undefined ? serverNow() : endedAt + clockOffsetMs)),
    })
    saved.value = result.ok
    resultRecord.value = result.record
    lastRecord.value = result.record
    paused.value = false
    view.value = 'result'
  }

  function cancel(): void {
    if (view.value !== 'running') return
    player.clear()
    finish('cancelled')
  }

  function complete(): void {
    if (stopAudio.value) player.stop()
    else player.clear()
    if (layer().isNative()) layer().vibrate(VIBRATE_MS)
    remaining.value = 0
    finish('completed')
  }

  /**
   * A countdown that ran out while nobody watched completes with its own end time. It stops only
   * the playback that was going on at that end; audio started since then (tonight's, after a
   * countdown that ended long ago) plays on, and the player's timer is left as it is now.
   */
  function completeLate(endedAt: number): void {
    if (stopAudio.value) player.stopThrough(endedAt)
    if (layer().isNative()) layer().vibrate(VIBRATE_MS)
    remaining.value = 0
    finish('completed', endedAt)
  }

  function again(): void {
    view.value = 'idle'
    resultRecord.value = undefined
    lastRecord.value = latestCountdownRecord()
  }

  /** Picks up the stored countdown: resumed, still paused, or completed at once when it ran out. */
  function resume(): void {
    const record = getRunningTimer()
    if (!record) {
      if (view.value === 'running') {
        // Finished or cancelled elsewhere: nothing runs any more.
        view.value = 'idle'
        lastRecord.value = latestCountdownRecord()
      }
      return
    }
    durationMin.value = record.durationMin > 0 ? record.durationMin : DEFAULT_MINUTES
    stopAudio.value = record.stopAudio
    clockOffsetMs = record.clockOffsetMs ?? serverNow() - Date.now()
    if (record.paused) {
      view.value = 'running'
      paused.value = true
      const left = record.pauseRemainSec || record.remainSec || 0
      pausedRemaining.value = left
      remaining.value = left
      startTicker()
      return
    }
    paused.value = false
    view.value = 'running'
    if (secondsUntil(record.endAt, now()) === 0) {
      endAt.value = record.endAt
      completeLate(record.endAt)
      return
    }
    // Never more than its own length is left (the clock may have been set back meanwhile).
    const ms = Math.min(record.endAt - now(), targetMinutes.value * 60000)
    endIn(ms)
    remaining.value = Math.ceil(ms / 1000)
    if (stopAudio.value) armPlayer()
    startTicker()
  }

  useWhileActive(() => {
    shown = true
    resume()
    // Back in the foreground: the time asleep is read from the wall clock.
    const onVisible = () => {
      if (document.visibilityState === 'visible') resume()
    }
    document.addEventListener('visibilitychange', onVisible)
    const releaseAppState = layer().onAppState((active) => {
      if (active) resume()
    })
    return () => {
      shown = false
      stopTicker()
      document.removeEventListener('visibilitychange', onVisible)
      releaseAppState()
    }
  })

  return {
    durationMin,
    stopAudio,
    view,
    paused,
    remaining,
    pausedRemaining,
    lastRecord,
    resultRecord,
    saved,
    progress,
    targetMinutes,
    start,
    togglePause,
    addFiveMinutes,
    cancel,
    again,
  }
}
