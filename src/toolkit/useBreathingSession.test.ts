/*
 * Drives whole breathing practices through a mounted component, on fake timers and a clock the
 * tests set. The frame callback is replaced by an immediate call, so orb moves wait only for
 * nextTick. Time passes either in one-second steps, where tickers and orb callbacks alternate, or
 * as a bare clock jump that fires no timer. Results are read from the session's refs and from the
 * record in localStorage, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { latestBreathingRecord } from './localToolkit'
import { useBreathingSession } from './useBreathingSession'

const START = new Date(2025, 4, 5, 22, 0, 0).getTime()

function openScreen() {
  // Assigned inside setup, which mount runs synchronously, so it is set by the time openScreen
  // returns. Each call makes a separate session, though all of them share localStorage.
  let session!: ReturnType<typeof useBreathingSession>
  const Screen = defineComponent({
    setup() {
      session = useBreathingSession({ afterFrame: (fn) => fn() })
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  return { session, close: () => wrapper.unmount() }
}

/** Advances the clock second by second, letting the orb's frame callbacks run. */
async function seconds(n: number): Promise<void> {
  // One big jump would run several phases before any nextTick callback, and beginPhase drops
  // callbacks whose token is outdated, so the orb would miss its moves.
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
    // Ten steps up from 4 stop at 12 and fifteen down stop at 1; choosing a mode then overwrites
    // the count instead of keeping the 1.
    for (let i = 0; i < 10; i++) session.changeRounds(1)
    expect(session.plannedRounds.value).toBe(12)
    for (let i = 0; i < 15; i++) session.changeRounds(-1)
    expect(session.plannedRounds.value).toBe(1)
    session.chooseMode('calm')
    expect(session.plannedRounds.value).toBe(6)
  })
})

describe('a practice', () => {
  it('4-7-8 with 4 rounds run to the end takes 76 seconds and is recorded as completed', async () => {
    const { session } = openScreen()
    session.start()
    // A round is 4 + 7 + 8 = 19 s, so four take 76 s. At 75 s the last phase is still running; the
    // next tick reaches the total and finishes.
    await seconds(75)
    expect(session.view.value).toBe('running')
    expect(session.round.value).toBe(4)
    await seconds(1)
    expect(session.view.value).toBe('result')
    expect(session.resultRecord.value).toMatchObject({ mode: '478', status: 'completed', plannedRounds: 4, completedRounds: 4, durationSec: 76 })
    expect(latestBreathingRecord()?.durationSec).toBe(76)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('box mode keeps the orb large through the first hold and small through the second', async () => {
    const { session } = openScreen()
    session.chooseMode('box')
    session.start()
    // Lets the first phase's deferred orb move run; the loop then samples before each second
    // passes, starting at second 0.
    await nextTick()
    const seen: Array<[string, number]> = []
    for (let i = 0; i < 16; i++) {
      seen.push([session.phase.value.key, session.orbScale.value])
      await seconds(1)
    }
    expect(new Set(seen.filter(([k]) => k === 'hold').map(([, s]) => s))).toEqual(new Set([1]))
    expect(new Set(seen.filter(([k]) => k === 'hold2').map(([, s]) => s))).toEqual(new Set([0.68]))
  })

  // At 40 s two rounds of 19 s (38 s) are over and the third has begun, so round - 1 gives 2. At 5
  // s the first round is unfinished, which gives 0.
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
    // Moves the clock without firing timers. On continue, startedAt is set to now less the 6 s
    // practised, so the minute vanishes and 70 more seconds reach 76.
    vi.setSystemTime(Date.now() + 60000)
    await seconds(3)
    expect(session.elapsed.value).toBe(6)
    expect(session.phaseProgress.value).toBe(ring)
    session.togglePause()
    expect(session.phaseProgress.value).toBeCloseTo(2 / 7)
    expect(session.secondsLeft.value).toBe(5)
    await seconds(70)
    expect(session.resultRecord.value?.durationSec).toBe(76)
  })

  it('a failing local write still shows the result, marked unsaved', async () => {
    const { session } = openScreen()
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
    // Brings the 6 rounds down to 1, so this practice completes within the ten seconds below and
    // leaves a record to compare with.
    first.session.changeRounds(-5)
    first.session.start()
    await seconds(10)
    const previous = latestBreathingRecord()
    expect(previous?.mode).toBe('calm')
    const second = openScreen()
    // Runs in the default mode, so a wrongly stored partial practice would differ from the calm
    // record.
    second.session.start()
    await seconds(7)
    second.close()
    first.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(latestBreathingRecord()).toEqual(previous)
    expect(openScreen().session.lastRecord.value).toEqual(previous)
  })
})
