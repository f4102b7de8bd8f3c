/*
 * Runs the countdown inside a mounted component on fake timers, and checks what it shows, what it
 * stores and what it asks of the player. Two ways for time to pass are kept apart: advancing the
 * timers moves the wall clock and the monotonic clock together and fires the ticks, while setting
 * the system time moves the wall clock alone, as with a sleeping phone or a changed clock. Leaving
 * and returning is played by closing one screen and opening another, so that the stored running
 * record is what links the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { CLOCK_OFFSET_KEY, resetClockMemory } from '@/data/serverClock'
import { createFakeNative } from '@/platform/fakeNative'
import { getRunningTimer, latestCountdownRecord } from './localToolkit'
import { useSleepCountdown, type PlayerSleepTimer } from './useSleepCountdown'

const MIN = 60000
/**
 * Built from local date parts (month 4 is May), so that the local times expected below, such as
 * 22:15:00, read the same in any time zone.
 */
const START = new Date(2025, 4, 5, 22, 0, 0).getTime()

function fakePlayer(): PlayerSleepTimer & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    arm: (m) => calls.push(`arm ${m}`),
    clear: () => calls.push('clear'),
    stop: () => calls.push('stop'),
    stopThrough: (at) => calls.push(`stop through ${new Date(at).toTimeString().slice(0, 8)}`),
  }
}

/** Mounts the countdown in a screen; `close` leaves it. */
function openScreen(player = fakePlayer(), layer = createFakeNative()) {
  let countdown!: ReturnType<typeof useSleepCountdown>
  const Screen = defineComponent({
    setup() {
      countdown = useSleepCountdown({ player, layer: () => layer })
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  // A call without arguments gets a new fake player, so a second screen's log starts empty and
  // shows what coming back did.
  return { countdown, player, layer, close: () => wrapper.unmount() }
}

beforeEach(() => {
  // A running record left by one test would be resumed as soon as the next one opens its screen.
  localStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('starting', () => {
  // Blank text counts as no number, although Number('') is 0; -4 is a number, so it is raised to 1
  // rather than replaced by 30.
  it.each([
    [0, 30],
    ['', 30],
    ['abc', 30],
    [500, 120],
    [-4, 1],
    [15, 15],
  ])('a duration of %o starts %i minutes', (value, minutes) => {
    const { countdown } = openScreen()
    countdown.durationMin.value = value
    countdown.start()
    expect(countdown.remaining.value).toBe(minutes * 60)
    expect(getRunningTimer()).toMatchObject({ durationMin: minutes, endAt: START + minutes * MIN, paused: false })
  })
})

describe('the player', () => {
  it('is armed for the duration, disarmed on pause and re-armed with the minutes left, rounded up', () => {
    const { countdown, player } = openScreen()
    countdown.start()
    expect(player.calls).toEqual(['arm 30'])
    vi.advanceTimersByTime(5 * MIN + 30000)
    countdown.togglePause()
    expect(countdown.pausedRemaining.value).toBe(24 * 60 + 30)
    vi.advanceTimersByTime(10 * MIN)
    countdown.togglePause()
    // 330 of the 1800 seconds were used before the pause and none during it, which leaves 1470.
    // That is 24.5 minutes, armed as 25 so that the player's timer does not run out before the
    // countdown.
    expect(player.calls).toEqual(['arm 30', 'clear', 'arm 25'])
    expect(countdown.remaining.value).toBe(24 * 60 + 30)
  })

  it('is only disarmed when the countdown should not stop the audio', () => {
    const { countdown, player } = openScreen()
    countdown.stopAudio.value = false
    countdown.start()
    vi.advanceTimersByTime(30 * MIN)
    expect(countdown.view.value).toBe('result')
    // The first clear comes from start, the second from complete; neither arm nor stop is called.
    expect(player.calls).toEqual(['clear', 'clear'])
    expect(latestCountdownRecord()).toMatchObject({ status: 'completed', stopAudio: false, remainSecAtStop: 0 })
  })
})

describe('running', () => {
  it('a phone that slept with the screen open reads the time asleep from the wall clock when it wakes', () => {
    const { countdown, layer } = openScreen()
    countdown.durationMin.value = 15
    countdown.start()
    // The phone slept: no tick for ten minutes, and a monotonic clock that stood still meanwhile.
    vi.setSystemTime(START + 10 * MIN)
    // The event makes resume read the stored end: 15 minutes less 10 leaves 300 seconds. Resuming
    // also sets the monotonic end anew, so the next tick counts on from there.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(countdown.remaining.value).toBe(5 * 60)
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining.value).toBe(5 * 60 - 1)
    expect(getRunningTimer()?.remainSec).toBe(5 * 60 - 1)
    // The app's own return to the foreground does the same.
    vi.setSystemTime(Date.now() + 2 * MIN)
    layer.fireAppState(true)
    expect(countdown.remaining.value).toBe(3 * 60 - 1)
  })

  it.each([
    ['set back an hour', -60 * MIN],
    ['set forward an hour', 60 * MIN],
  ])('runs on the monotonic clock when the wall clock is %s, on screen and after leaving it', (_case, jump) => {
    const first = openScreen()
    first.countdown.start()
    vi.advanceTimersByTime(MIN)
    vi.setSystemTime(Date.now() + jump)
    // The tick after the jump takes the time left from the monotonic clock and writes the end
    // again on the changed wall clock.
    vi.advanceTimersByTime(1000)
    expect([first.countdown.remaining.value, first.countdown.targetMinutes.value]).toEqual([29 * 60 - 1, 30])
    // The stored end names the same moment on the new wall clock.
    expect(getRunningTimer()?.endAt).toBe(Date.now() + (29 * 60 - 1) * 1000)
    first.close()
    // Returning reads the wall clock, so it depends on that rewritten end. With the clock an hour
    // ahead, the first end of 22:30 would already be past at 23:01 and the countdown would
    // complete instead of going on.
    const again = openScreen()
    expect([again.countdown.view.value, again.countdown.remaining.value, again.countdown.targetMinutes.value]).toEqual(['running', 29 * 60 - 1, 30])
  })

  it('never shows more left than its own length, whatever the stored end says', () => {
    const first = openScreen()
    first.countdown.start()
    first.close()
    // Left, and the clock then set back an hour while the screen was closed.
    vi.setSystemTime(START - 60 * MIN)
    const again = openScreen()
    expect([again.countdown.remaining.value, again.countdown.targetMinutes.value]).toEqual([30 * 60, 30])
  })

  it('"+5 分钟" on a 120-minute countdown targets 125 minutes, paused or not', () => {
    const { countdown, player } = openScreen()
    countdown.durationMin.value = 120
    countdown.start()
    countdown.addFiveMinutes()
    expect(countdown.targetMinutes.value).toBe(125)
    expect(countdown.remaining.value).toBe(125 * 60)
    expect(player.calls.at(-1)).toBe('arm 125')
    countdown.togglePause()
    // While paused, the five minutes go onto the held seconds, 7500 + 300 = 7800, and the player
    // is not armed.
    countdown.addFiveMinutes()
    expect(countdown.targetMinutes.value).toBe(130)
    expect(countdown.remaining.value).toBe(130 * 60)
    vi.advanceTimersByTime(3000)
    expect(getRunningTimer()).toMatchObject({ durationMin: 130, paused: true, pauseRemainSec: 130 * 60 })
  })

  it('cancelling keeps the seconds left, saves the record and removes the running one', () => {
    const { countdown, player } = openScreen()
    countdown.start()
    vi.advanceTimersByTime(MIN)
    // The record takes the seconds shown at the last tick, here 1800 - 60 = 1740; cancel does not
    // measure again.
    countdown.cancel()
    expect(player.calls.at(-1)).toBe('clear')
    expect(countdown.resultRecord.value).toMatchObject({ status: 'cancelled', remainSecAtStop: 29 * 60, durationMin: 30, endTime: '2025-05-05 22:01:00' })
    expect(getRunningTimer()).toBeUndefined()
    countdown.again()
    expect(countdown.view.value).toBe('idle')
    expect(countdown.lastRecord.value?.status).toBe('cancelled')
  })
})

describe('on a device clock set hours off', () => {
  afterEach(() => resetClockMemory())

  // The backend is five hours behind the device: the record's times are both on the backend's
  // clock, so a one-minute countdown ends one minute after it was made, whichever way it ends.
  it.each([
    ['completed', '2025-05-05 17:01:00'],
    ['cancelled', '2025-05-05 17:00:30'],
  ])('a %s countdown ends on the same clock it was made on', (status, endTime) => {
    // A negative offset puts the backend behind: 22:00 on the device is 17:00 there. The reset
    // follows the write so that the stored offset is taken up.
    localStorage.setItem(CLOCK_OFFSET_KEY, String(-5 * 60 * MIN))
    resetClockMemory()
    const { countdown } = openScreen()
    countdown.durationMin.value = 1
    countdown.start()
    // The tick at 60 seconds completes the countdown and ends the ticker, so the extra second does
    // not move the end time.
    if (status === 'completed') vi.advanceTimersByTime(MIN + 1000)
    else {
      vi.advanceTimersByTime(30000)
      countdown.cancel()
    }
    expect(countdown.resultRecord.value).toMatchObject({ status, endTime })
    expect(countdown.resultRecord.value?.createTime.slice(0, 13)).toBe('2025-05-05 17')
  })

  it('one that ran out while the screen was away keeps the end it was set with, whatever offset is learned since', () => {
    localStorage.setItem(CLOCK_OFFSET_KEY, String(-5 * 60 * MIN))
    resetClockMemory()
    const first = openScreen()
    first.countdown.durationMin.value = 1
    first.countdown.start()
    first.close()
    // The running record carries the five-hour offset from its start, so its end of 22:01 reads
    // 17:01; the new offset would make it 16:01.
    localStorage.setItem(CLOCK_OFFSET_KEY, String(-6 * 60 * MIN))
    resetClockMemory()
    vi.setSystemTime(START + 10 * MIN)
    const again = openScreen()
    expect(again.countdown.resultRecord.value).toMatchObject({ status: 'completed', endTime: '2025-05-05 17:01:00' })
  })
})

describe('leaving and coming back', () => {
  it('the ticker ends with the screen; the running record stays', () => {
    const first = openScreen()
    first.countdown.start()
    first.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(getRunningTimer()?.endAt).toBe(START + 30 * MIN)
  })

  it('coming back after the end completes at once with its own end time: only the playback going on at that end is stopped', () => {
    const first = openScreen()
    first.countdown.durationMin.value = 15
    first.countdown.start()
    vi.advanceTimersByTime(10 * MIN)
    first.close()
    vi.setSystemTime(START + 20 * MIN)
    const again = openScreen()
    expect(again.countdown.view.value).toBe('result')
    // The one call is stopThrough with the stored end: a plain stop would also cut off audio begun
    // after 22:15, and a clear would drop a timer set since.
    expect(again.player.calls).toEqual(['stop through 22:15:00'])
    expect(again.layer.calls.filter((c) => c.name === 'vibrate')).toEqual([{ name: 'vibrate', args: [40] }])
    expect(again.countdown.resultRecord.value).toMatchObject({ status: 'completed', durationMin: 15, endTime: '2025-05-05 22:15:00' })
    expect(getRunningTimer()).toBeUndefined()
  })

  it('an expired countdown that was not to stop the audio leaves the player alone', () => {
    const first = openScreen()
    first.countdown.stopAudio.value = false
    first.countdown.start()
    first.close()
    vi.setSystemTime(START + 24 * 60 * MIN)
    const again = openScreen()
    expect(again.countdown.view.value).toBe('result')
    // Completing on a tick would clear the player's timer here; completing late makes no call, as
    // a timer found now may have been set since.
    expect(again.player.calls).toEqual([])
    expect(again.countdown.resultRecord.value?.endTime).toBe('2025-05-05 22:30:00')
  })

  it('coming back before the end resumes it and arms the player with what is left', () => {
    const first = openScreen()
    first.countdown.start()
    first.close()
    // 12 min 10 s of the 30 minutes are gone, so 1070 seconds are left, and 1070 / 60 is rounded
    // up to 18.
    vi.setSystemTime(START + 12 * MIN + 10000)
    const again = openScreen()
    expect(again.countdown.view.value).toBe('running')
    expect(again.countdown.remaining.value).toBe(17 * 60 + 50)
    expect(again.player.calls).toEqual(['arm 18'])
  })

  it('a paused countdown comes back paused with the same time, and the player stays off', () => {
    const first = openScreen()
    first.countdown.start()
    vi.advanceTimersByTime(3 * MIN)
    first.countdown.togglePause()
    first.close()
    // An hour is longer than the countdown itself, but a paused record is resumed from its held
    // seconds without looking at its end.
    vi.setSystemTime(START + 60 * MIN)
    const again = openScreen()
    expect(again.countdown.paused.value).toBe(true)
    expect(again.countdown.remaining.value).toBe(27 * 60)
    vi.advanceTimersByTime(5000)
    expect(again.countdown.remaining.value).toBe(27 * 60)
    expect(again.player.calls).toEqual([])
  })

  it('a kept-alive screen stops its ticker while hidden and recomputes from the clock when shown again', async () => {
    const shown = ref(true)
    let countdown!: ReturnType<typeof useSleepCountdown>
    const Screen = defineComponent({
      name: 'Screen',
      setup() {
        countdown = useSleepCountdown({ player: fakePlayer(), layer: () => createFakeNative() })
        return () => h('div')
      },
    })
    const Other = defineComponent({ render: () => h('p') })
    // KeepAlive hides the screen without unmounting it, so setup runs once and `countdown` stays
    // the same object; the ticker has to follow being shown and hidden, not mounting.
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Screen) : h(Other)]) }))
    countdown.start()
    shown.value = false
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    vi.setSystemTime(START + 7 * MIN)
    shown.value = true
    await nextTick()
    expect(countdown.remaining.value).toBe(23 * 60)
    // Resuming clears an old interval before setting one, so a return does not leave two tickers
    // running.
    expect(vi.getTimerCount()).toBe(1)
  })
})
