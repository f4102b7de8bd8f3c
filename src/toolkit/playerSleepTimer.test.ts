/*
 * Exercises the countdown's grip on the audio player through the real audio store, with a fake
 * audio element, a mocked audio data module and a fake clock set to 22:00 local time. The first
 * suite calls the helpers directly, then drives a mounted countdown and reads the store's timer
 * after each step. The second closes the countdown screen, replaces Pinia while localStorage
 * stays, moves the clock on and opens the screen again to see which playback is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { setAudioElementFactory, useAudioStore, type AudioElement } from '@/audio/audioStore'
import { createFakeNative } from '@/platform/fakeNative'
import { armPlayerSleepTimer, clearPlayerSleepTimer, stopPlayerPlayback } from './playerSleepTimer'
import { useSleepCountdown } from './useSleepCountdown'

const START = new Date(2025, 4, 5, 22, 0, 0).getTime()
const MIN = 60000

vi.mock('@/data/audio', () => ({
  getAudioDetail: vi.fn(),
  listAudio: vi.fn(),
  peekAudioDetail: vi.fn(),
  peekAudioList: vi.fn(),
  startAudioPlay: vi.fn(),
  reportAudioPlay: vi.fn(async () => undefined),
}))

/** The player's audio element, playing whenever told to. */
class FakeAudio extends EventTarget {
  src = ''
  currentTime = 0
  duration = 600
  paused = true
  ended = false
  loop = false
  volume = 1
  preload = ''
  /**
   * Fires "play" only on a change from paused to playing, as a repeated call returns early; pause
   * mirrors this. Listeners therefore hear of state changes and not of calls.
   */
  play = vi.fn(async () => {
    if (!this.paused) return
    this.paused = false
    this.dispatchEvent(new Event('play'))
  })
  pause = vi.fn(() => {
    if (this.paused) return
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  })
}
let element: FakeAudio

function openTimerScreen() {
  // The composable needs a component's setup to run in. Mounting runs setup synchronously, so the
  // variable is filled before it is returned.
  let countdown!: ReturnType<typeof useSleepCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useSleepCountdown({ layer: () => createFakeNative() })
        return () => h('div')
      },
    }),
  )
  return { countdown, close: () => wrapper.unmount() }
}

beforeEach(() => {
  element = new FakeAudio()
  // The factory reads the variable when called, so both stores of a reopened-app test share the
  // one element made for that test.
  setAudioElementFactory(() => element as unknown as AudioElement)
  localStorage.clear()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => {
  setAudioElementFactory(null)
  vi.useRealTimers()
})

describe("the player's sleep timer", () => {
  it('is armed in whole minutes, switched off, and off after a stop', () => {
    const audio = useAudioStore()
    // 24.2 minutes are rounded up to 25, so the sound is not cut before the countdown ends.
    armPlayerSleepTimer(24.2)
    expect(audio.timer).toBe(25)
    clearPlayerSleepTimer()
    expect(audio.timer).toBe(0)
    // Zero is lifted to the minimum of 1 minute.
    armPlayerSleepTimer(0)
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
          countdown = useSleepCountdown({ layer: () => createFakeNative() })
          return () => h('div')
        },
      }),
    )
    countdown.start()
    expect(audio.timer).toBe(30)
    countdown.togglePause()
    expect(audio.timer).toBe(0)
    // No time has passed on the fake clock, so the full 30 minutes are armed again.
    countdown.togglePause()
    expect(audio.timer).toBe(30)
    countdown.addFiveMinutes()
    expect(audio.timer).toBe(35)
    countdown.cancel()
    expect(audio.timer).toBe(0)
  })
})

describe('a countdown that ran out while the app was closed', () => {
  // The countdown ends at 22:15. Audio started at 22:05 was already playing then, so reopening at
  // 22:15 stops it; audio started at 23:00 is still playing when the screen reopens at 23:10.
  it.each([
    ['audio playing since before its end is stopped', 5 * MIN, true],
    ["tonight's audio, started after its end, plays on", 60 * MIN, false],
  ])('%s', async (_case, startedAfter, stops) => {
    // A 15-minute countdown that stops the audio, started at 22:00; then the app was closed.
    const first = openTimerScreen()
    first.countdown.durationMin.value = 15
    first.countdown.start()
    first.close()
    // The app starts again (its player's timer is gone) and some audio plays.
    setActivePinia(createPinia())
    // Setting the system time moves the clock without firing any timers, so nothing runs while the
    // app counts as closed.
    vi.setSystemTime(START + startedAfter)
    const audio = useAudioStore()
    await audio.playTaskAudio({ id: 3005, title: '任务', audioUrl: '/t.wav', audioId: 0 })
    await Promise.resolve()
    expect(audio.playing).toBe(true)
    vi.setSystemTime(START + startedAfter + 10 * MIN)
    const again = openTimerScreen()
    expect(again.countdown.view.value).toBe('result')
    // The end time is 22:15 in both rows, even where the screen reopens at 23:10: it is the
    // planned end, not the moment of discovery.
    expect(again.countdown.resultRecord.value).toMatchObject({ status: 'completed', endTime: '2025-05-05 22:15:00' })
    expect([audio.playing, element.paused]).toEqual([!stops, stops])
  })
})
