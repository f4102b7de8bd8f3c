import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Router } from 'vue-router'
import * as trialApi from '@/data/trial'
import { getLatestAssessmentResult } from '@/data/assessment'
import { ApiError, type ApiEnvelope } from '@/data/request'
import type { TrialRecord } from '@/data/types/trial'
import { noteServerDate, resetClockMemory } from '@/data/serverClock'
import { TRIAL_TODAY_CHECK_MS, useTrial, type TrialScreen } from './useTrial'

vi.mock('@/data/guest', () => ({ isGuest: () => false }))
vi.mock('@/data/assessment', () => ({ getLatestAssessmentResult: vi.fn() }))
vi.mock('@/data/trial', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/data/trial')>()
  return { ...real, getCurrentTrial: vi.fn(), startTrial: vi.fn(), checkinTrial: vi.fn(), switchTrialTrack: vi.fn() }
})

const current = vi.mocked(trialApi.getCurrentTrial)
const switchTrack = vi.mocked(trialApi.switchTrialTrack)
const checkin = vi.mocked(trialApi.checkinTrial)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, data })
const journey = (over: Partial<TrialRecord> = {}): TrialRecord => ({ hasJourney: true, status: 0, trackCode: 'sleep', currentDay: 3, checkedDays: [1, 2], ...over })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function host(): { s: TrialScreen; replace: ReturnType<typeof vi.fn>; unmount: () => void } {
  const replace = vi.fn().mockResolvedValue(undefined)
  const router = { replace, push: vi.fn() } as unknown as Router
  let s!: TrialScreen
  const w = mount(defineComponent({ setup: () => ((s = useTrial(router)), () => h('div')) }))
  return { s, replace, unmount: () => w.unmount() }
}

beforeEach(() => {
  vi.mocked(getLatestAssessmentResult).mockResolvedValue(ok(null))
  current.mockReset()
  switchTrack.mockReset()
  checkin.mockReset()
})

describe('the trial screen', () => {
  it('a failed first read shows its error, and a retry shows the loading line and then the trial', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    current.mockRejectedValueOnce(new ApiError('网络异常，请检查网络后重试'))
    const { s } = host()
    await flushPromises()
    expect([s.loading.value, s.error.value, s.trial.value]).toEqual([false, '网络异常，请检查网络后重试', undefined])
    current.mockResolvedValueOnce(ok(journey()))
    const again = s.retry()
    expect([s.loading.value, s.error.value]).toEqual([true, ''])
    await again
    expect([s.loading.value, s.error.value, s.trial.value?.currentDay]).toEqual([false, '', 3])
  })

  it('starts no second switch while one runs', async () => {
    current.mockResolvedValue(ok(journey()))
    const { s } = host()
    await flushPromises()
    const first = deferred<ApiEnvelope<TrialRecord | null>>()
    switchTrack.mockReturnValueOnce(first.promise)
    s.askSwitch()
    const running = s.confirmSwitch()
    expect(s.switching.value).toBe(true)
    s.askSwitch()
    expect(s.switchDialog.value).toBe(false)
    await s.confirmSwitch()
    expect(switchTrack).toHaveBeenCalledTimes(1)
    expect(switchTrack).toHaveBeenCalledWith('tech')
    first.resolve(ok(journey({ trackCode: 'tech', currentDay: 1, checkedDays: [] })))
    await running
    expect(s.switching.value).toBe(false)
    expect(s.trial.value?.trackCode).toBe('tech')
  })

  it('a journey read before the switch answered does not overwrite the switched route', async () => {
    const late = deferred<ApiEnvelope<TrialRecord | null>>()
    current.mockReturnValueOnce(late.promise)
    const { s } = host()
    switchTrack.mockResolvedValueOnce(ok(journey({ trackCode: 'tech', currentDay: 1 })))
    await s.confirmSwitch()
    late.resolve(ok(journey()))
    await flushPromises()
    expect(s.trial.value?.trackCode).toBe('tech')
  })

  it.each([
    ['a finished journey', () => current.mockResolvedValue(ok(journey({ status: 1 }))), true],
    ['a running journey', () => current.mockResolvedValue(ok(journey())), false],
  ])('%s leads to the summary: %s', async (_name, arrange, expected) => {
    arrange()
    const { replace } = host()
    await flushPromises()
    expect(replace.mock.calls.some(([to]) => to === '/trial/summary')).toBe(expected)
  })

  it('the last check-in replaces the trial by the summary, an already-done check-in only reads again, and nothing navigates once the screen is gone', async () => {
    current.mockResolvedValue(ok(journey({ currentDay: 7 })))
    const a = host()
    await flushPromises()
    checkin.mockResolvedValueOnce(ok({ completed: true }))
    await a.s.checkin()
    expect(a.replace).toHaveBeenCalledWith('/trial/summary')

    const b = host()
    await flushPromises()
    const reads = current.mock.calls.length
    checkin.mockRejectedValueOnce(ApiError.fromEnvelope({ code: 1090033006, msg: '今日已完成打卡' }))
    await b.s.checkin()
    expect(current.mock.calls.length).toBe(reads + 1)

    const c = host()
    await flushPromises()
    const pending = deferred<ApiEnvelope<{ completed: boolean } | null>>()
    checkin.mockReturnValueOnce(pending.promise)
    const run = c.s.checkin()
    c.unmount()
    pending.resolve(ok({ completed: true }))
    await run
    expect(c.replace).not.toHaveBeenCalled()
  })
})

describe('the trial left open across midnight', () => {
  const HOUR = 3600000
  // 23:59:40 in Shanghai on the backend's clock; the device runs eight days and an hour ahead.
  const backend = Date.parse('2026-03-10T23:59:40+08:00')
  beforeEach(() => {
    localStorage.clear()
    resetClockMemory()
    vi.useFakeTimers()
    vi.setSystemTime(backend + 8 * 24 * HOUR + HOUR)
    noteServerDate(new Date(backend).toUTCString(), Date.now(), Date.now())
  })
  afterEach(() => {
    vi.useRealTimers()
    resetClockMemory()
  })

  it("reads the journey again when the backend's day turns, so the next check-in is offered; not before, and not once the screen is gone", async () => {
    current.mockResolvedValue(ok(journey({ todayCheckedIn: true })))
    const { s, unmount } = host()
    await flushPromises()
    expect(s.checkinState.value.label).toBe('今日已完成，明天再来继续')
    await vi.advanceTimersByTimeAsync(TRIAL_TODAY_CHECK_MS / 2)
    expect(current).toHaveBeenCalledTimes(1)

    current.mockResolvedValue(ok(journey({ currentDay: 4, checkedDays: [1, 2, 3], todayCheckedIn: false })))
    await vi.advanceTimersByTimeAsync(TRIAL_TODAY_CHECK_MS)
    expect(current).toHaveBeenCalledTimes(2)
    expect(s.checkinState.value).toMatchObject({ disabled: false, label: '完成打卡' })
    expect(s.trial.value?.currentDay).toBe(4)

    await vi.advanceTimersByTimeAsync(5 * TRIAL_TODAY_CHECK_MS)
    expect(current).toHaveBeenCalledTimes(2)
    unmount()
    await vi.advanceTimersByTimeAsync(24 * HOUR)
    expect(current).toHaveBeenCalledTimes(2)
  })
})
