// The player's sleep timer: after n minutes the volume fades out over twenty steps of a second,
// then the owner stops playback. Both the start of the fade and its progress follow the clock, not
// the count of timer callbacks: a locked phone throttles timers, so the owner also calls `check`
// on every time update of the element and whenever the app comes back to the foreground, and a
// late check finds the fade already as far along as the clock says (or over).
import { fadeFraction } from './audioItems'

export const FADE_STEPS = 20

export interface SleepTimerOptions {
  /** Length of one timer minute in ms (60000 outside the browser tests). */
  minuteMs: () => number
  /** Length of one fade step in ms (1000 outside the browser tests). */
  stepMs: () => number
  setVolume: (volume: number) => void
  /** The fade reached silence: the owner stops playback (which clears this timer). */
  onFaded: () => void
  now?: () => number
}

export interface SleepTimer {
  /** Starts the countdown to the fade; the owner has cleared the timer before. */
  arm(minutes: number): void
  /** Cancels the countdown and ends a fade, with the volume back at 1. */
  clear(): void
  /** Starts the fade once its time has come and moves it on to where the clock says it is. */
  check(): void
  fading(): boolean
  /** Epoch ms at which the fade begins; 0 when nothing is armed or the fade runs. */
  deadline(): number
}

export function createSleepTimer(options: SleepTimerOptions): SleepTimer {
  const now = options.now ?? (() => Date.now())
  let deadline = 0
  let delay: ReturnType<typeof setTimeout> | null = null
  let fadeFrom = 0
  let tick: ReturnType<typeof setInterval> | null = null

  function cancelDelay(): void {
    if (delay !== null) clearTimeout(delay)
    delay = null
  }

  function endFade(): void {
    if (tick !== null) clearInterval(tick)
    tick = null
    if (fadeFrom !== 0) {
      fadeFrom = 0
      options.setVolume(1)
    }
  }

  function step(): void {
    if (fadeFrom === 0) return
    const elapsedSteps = (now() - fadeFrom) / Math.max(1, options.stepMs())
    const volume = fadeFraction(Math.floor(elapsedSteps), FADE_STEPS)
    if (volume <= 0) {
      // Silent first, then stopped, and only then back at full volume for the next play.
      options.setVolume(0)
      if (tick !== null) clearInterval(tick)
      tick = null
      fadeFrom = 0
      options.onFaded()
      options.setVolume(1)
      return
    }
    options.setVolume(volume)
  }

  function beginFade(from: number): void {
    cancelDelay()
    deadline = 0
    if (tick !== null) clearInterval(tick)
    fadeFrom = from
    options.setVolume(1)
    tick = setInterval(step, Math.max(1, options.stepMs()))
    // A fade that began long ago (the phone slept through it) is over at once.
    step()
  }

  return {
    arm(minutes) {
      cancelDelay()
      endFade()
      const ms = minutes * options.minuteMs()
      deadline = now() + ms
      delay = setTimeout(() => {
        delay = null
        // The delay ran its length while the wall clock says otherwise: the clock was set back, and
        // the fade begins now rather than when the clock reaches the old deadline again.
        if (deadline !== 0) beginFade(Math.min(deadline, now()))
      }, ms)
    },
    clear() {
      cancelDelay()
      deadline = 0
      endFade()
    },
    check() {
      if (fadeFrom !== 0) step()
      else if (deadline !== 0 && now() >= deadline) beginFade(deadline)
    },
    fading: () => fadeFrom !== 0,
    deadline: () => deadline,
  }
}
