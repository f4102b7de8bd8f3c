/*
 * Drives the breathing session in a small mounted component, with a fake clock, a recording tone
 * player and a fake native layer. Tests start a practice, advance time second by second, and then
 * read the session's refs, the saved record or the recorded cues. Much of the arithmetic rests on
 * the 4-7-8 mode, whose round is 4 + 7 + 8 = 19 seconds. Each test begins with empty localStorage
 * and the clock back at START, which the tone log counts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFakeNative, type FakeNative } from '@/platform/fakeNative'
import { latestBreathingRecord } from './localToolkit'
import type { TonePlayer } from './breathingTone'
import { useBreathingSession } from './useBreathingSession'

const START = new Date(2025, 4, 5, 22, 0, 0).getTime()

/** A tone player that writes down what it was asked, with the practised second of each tone. */
function fakeTone(): TonePlayer & { tones: string[] } {
  const tones: string[] = []
  // Counts wall-clock seconds since START, so time spent paused is included in the logged second.
  const at = () => Math.round((Date.now() - START) / 1000)
  return { tones, prime: () => tones.push(`prime@${at()}`), play: (hz, ms) => tones.push(`${hz}Hz ${ms}ms@${at()}`), close: () => tones.push('close') }
}

function openScreen(tone: TonePlayer = fakeTone(), layer: FakeNative = createFakeNative()) {
  let session!: ReturnType<typeof useBreathingSession>
  const Screen = defineComponent({
    setup() {
      // Running the frame callback at once leaves nextTick as the only wait before the orb moves,
      // so no real animation frame is needed.
      session = useBreathingSession({ afterFrame: (fn) => fn(), tone, layer: () => layer })
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  return { session, close: () => wrapper.unmount() }
}

/** Advances the clock second by second, letting the orb's frame callbacks run. */
async function seconds(n: number): Promise<void> {
  // A single big jump would run through several phases before any queued orb move could happen.
  // Waiting for nextTick after each second lets a phase's move take effect before the next one
  // begins.
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await nextTick()
  }
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('choosing', () => {
  it('rounds stay within 1–12 and a new mode brings its own rounds', () => {
    const { session } = openScreen()
    expect(session.plannedRounds.value).toBe(4)
    for (let i = 0; i < 10; i++) session.changeRounds(1)
    expect(session.plannedRounds.value).toBe(12)
    // Fifteen steps down from 12 would pass zero, but the count is held at 1.
    for (let i = 0; i < 15; i++) session.changeRounds(-1)
    expect(session.plannedRounds.value).toBe(1)
    // Choosing a mode replaces the rounds with that mode's default, dropping what was set by hand.
    session.chooseMode('calm')
    expect(session.plannedRounds.value).toBe(6)
  })
})

describe('a practice', () => {
  it('4-7-8 with 4 rounds run to the end takes 76 seconds and is recorded as completed', async () => {
    const { session } = openScreen()
    session.start()
    // Four rounds of 19 seconds make 76, so at 75 the fourth round is still in its last second.
    await seconds(75)
    expect(session.view.value).toBe('running')
    expect(session.round.value).toBe(4)
    await seconds(1)
    expect(session.view.value).toBe('result')
    expect(session.resultRecord.value).toMatchObject({ mode: '478', status: 'completed', plannedRounds: 4, completedRounds: 4, durationSec: 76 })
    expect(latestBreathingRecord()?.durationSec).toBe(76)
    // Finishing clears both the second ticker and the progress ticker, even though the screen is
    // still mounted.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('box mode keeps the orb large through the first hold and small through the second', async () => {
    const { session } = openScreen()
    session.chooseMode('box')
    session.start()
    // Lets the first phase's queued orb move happen before the first sample is taken.
    await nextTick()
    const seen: Array<[string, number]> = []
    for (let i = 0; i < 16; i++) {
      seen.push([session.phase.value.key, session.orbScale.value])
      await seconds(1)
    }
    // A set of exactly one value shows that the scale did not change between samples of the same
    // hold, and that the hold was seen at all.
    expect(new Set(seen.filter(([k]) => k === 'hold').map(([, s]) => s))).toEqual(new Set([1]))
    expect(new Set(seen.filter(([k]) => k === 'hold2').map(([, s]) => s))).toEqual(new Set([0.68]))
  })

  // After 40 seconds two rounds (38 seconds) are over and the third has begun, so 2 are recorded;
  // after 5 seconds the first is unfinished, so 0. The duration keeps the seconds really
  // practised.
  it.each([
    [40, 2],
    [5, 0],
  ])('stopping early after %i s records %i completed rounds', async (after, rounds) => {
    const { session } = openScreen()
    session.start()
    await seconds(after)
    session.stopEarly()
    expect(session.resultRecord.value).toMatchObject({ status: 'aborted', completedRounds: rounds, durationSec: after })
  })

  it('a minute of pause adds nothing, and the ring resumes where it stood', async () => {
    const { session } = openScreen()
    session.start()
    await seconds(6) // 2 s into the 7 s hold
    session.togglePause()
    const ring = session.phaseProgress.value
    // Jumps a minute ahead without firing timers, then the next three seconds do fire them:
    // neither the gap nor the ticks may count while paused.
    vi.setSystemTime(Date.now() + 60000)
    await seconds(3)
    expect(session.elapsed.value).toBe(6)
    expect(session.phaseProgress.value).toBe(ring)
    session.togglePause()
    // Continuing shifts the phase start so that 2 of the hold's 7 seconds have passed, leaving 5.
    // The remaining 70 seconds then complete the 76.
    expect(session.phaseProgress.value).toBeCloseTo(2 / 7)
    expect(session.secondsLeft.value).toBe(5)
    await seconds(70)
    expect(session.resultRecord.value?.durationSec).toBe(76)
  })

  it('a failing local write still shows the result, marked unsaved', async () => {
    const { session } = openScreen()
    // Makes the browser's storage refuse the write as a full one does; the session must take the
    // failure from the save result and still move on to the result view.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    session.start()
    await seconds(3)
    session.stopEarly()
    refuse.mockRestore()
    expect(session.view.value).toBe('result')
    expect(session.saved.value).toBe(false)
  })

  it('leaving in the middle stores nothing and stops both tickers; the last record stays the previous one', async () => {
    const first = openScreen()
    first.session.chooseMode('calm')
    // Calm starts at 6 rounds, so five fewer leave one, which is over within the 10 seconds below.
    first.session.changeRounds(-5)
    first.session.start()
    await seconds(10)
    const previous = latestBreathingRecord()
    expect(previous?.mode).toBe('calm')
    const second = openScreen()
    second.session.start()
    await seconds(7)
    // Unmounting in the middle stops the tickers without finishing the practice, so no record is
    // written and the calm one stays the latest.
    second.close()
    first.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(latestBreathingRecord()).toEqual(previous)
    expect(openScreen().session.lastRecord.value).toEqual(previous)
  })
})

describe('cues for closed eyes', () => {
  // Keeps the length in milliseconds of each vibration asked for, in order.
  const vibrations = (layer: FakeNative) => layer.calls.filter((c) => c.name === 'vibrate').map((c) => c.args[0])

  it('a tone and, on the native platform, a vibration mark each phase that begins and the end; the pause adds none', async () => {
    const tone = fakeTone()
    const layer = createFakeNative(true)
    const { session, close } = openScreen(tone, layer)
    session.changeRounds(-3)
    session.start()
    await seconds(5)
    session.togglePause()
    await seconds(30)
    session.togglePause()
    // 5 seconds before the pause and 14 after it make the 19 of one round. The log shows the end
    // at 49 because it includes the 30 paused seconds.
    await seconds(14)
    expect(session.view.value).toBe('result')
    // 4-7-8, one round: in-breath at 0, hold at 4, out-breath at 11; the end 8 s later (+30 s of pause).
    expect(tone.tones).toEqual(['prime@0', '523.25Hz 600ms@0', '440Hz 600ms@4', '349.23Hz 600ms@41', '261.63Hz 1200ms@49'])
    // Three phase starts at 30 ms each, then a longer 80 ms for the end.
    expect(vibrations(layer)).toEqual([30, 30, 30, 80])
    close()
    expect(tone.tones.at(-1)).toBe('close')
  })

  it('off the native platform nothing vibrates; an early stop gives no end cue', async () => {
    const tone = fakeTone()
    const layer = createFakeNative(false)
    const { session } = openScreen(tone, layer)
    session.start()
    await seconds(4)
    session.stopEarly()
    // The end tone belongs to a practice that runs its full length; stopping early finishes the
    // session without that cue.
    expect(tone.tones).toEqual(['prime@0', '523.25Hz 600ms@0', '440Hz 600ms@4'])
    expect(vibrations(layer)).toEqual([])
  })

  it('each switch is honoured and remembered for the next practice', async () => {
    const first = openScreen(fakeTone(), createFakeNative(true))
    expect(first.session.cues.value).toEqual({ tone: true, vibrate: true })
    // The switch is written to storage at once, so the next screen reads it without a practice
    // having been run.
    first.session.setCue('tone', false)
    first.close()
    expect(JSON.parse(localStorage.getItem('tangxi-breathing-cues') ?? '')).toEqual({ tone: false, vibrate: true })

    const tone = fakeTone()
    const layer = createFakeNative(true)
    const { session } = openScreen(tone, layer)
    expect(session.cues.value).toEqual({ tone: false, vibrate: true })
    session.start()
    await seconds(4)
    // With the tone off, not even the priming call at the start is made.
    expect(tone.tones).toEqual([])
    expect(vibrations(layer)).toEqual([30, 30])
    session.setCue('vibrate', false)
    // The out-breath begins at second 11, but the switches are read anew for each cue, so turning
    // vibration off in the middle of a practice already silences it.
    await seconds(7)
    expect(vibrations(layer)).toEqual([30, 30])
  })
})
