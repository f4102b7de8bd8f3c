/*
 * Checks how the countdown drives the audio player's sleep timer, first through the three helper
 * functions and then through the countdown composable mounted in a small component. A fresh Pinia
 * and empty storage isolate each case, and the fake clock stands still, so no minutes are lost
 * between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useAudioStore } from '@/audio/audioStore'
import { createFakeNative } from '@/platform/fakeNative'
import { armPlayerSleepTimer, clearPlayerSleepTimer, stopPlayerPlayback } from './playerSleepTimer'
import { useSleepCountdown } from './useSleepCountdown'

const START = new Date(2025, 4, 5, 22, 0, 0).getTime()

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

describe("the player's sleep timer", () => {
  it('is armed in whole minutes, switched off, and off after a stop', () => {
    const audio = useAudioStore()
    armPlayerSleepTimer(24.2)
    // Part minutes round up: 24.2 becomes 25.
    expect(audio.timer).toBe(25)
    clearPlayerSleepTimer()
    expect(audio.timer).toBe(0)
    armPlayerSleepTimer(0)
    // Zero is raised to the minimum of one minute.
    expect(audio.timer).toBe(1)
    stopPlayerPlayback()
    expect(audio.timer).toBe(0)
  })

  it('follows the countdown: armed at the start, off while paused, re-armed on continue, off when cancelled', () => {
    const audio = useAudioStore()
    let countdown!: ReturnType<typeof useSleepCountdown>
    mount(
      defineComponent({
        setup() {
          // Called inside setup so that the composable belongs to a mounted component; the
          // variable is filled by the time mount returns.
          countdown = useSleepCountdown({ layer: () => createFakeNative() })
          return () => h('div')
        },
      }),
    )
    countdown.start()
    expect(audio.timer).toBe(30)
    countdown.togglePause()
    expect(audio.timer).toBe(0)
    countdown.togglePause()
    // No time has passed, so the full 30 minutes are armed again.
    expect(audio.timer).toBe(30)
    countdown.addFiveMinutes()
    expect(audio.timer).toBe(35)
    countdown.cancel()
    expect(audio.timer).toBe(0)
  })
})
