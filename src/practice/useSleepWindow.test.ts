/*
 * Drives useSleepWindow with hand-made reads in place of the backend, following a proposal from
 * its read to the times on screen and on to the confirmation. Most cases turn on order: deferred
 * promises let a test settle reads in any sequence, and a flush lets the results land before the
 * next check. The tests keep apart what may overwrite the times (a new task, a new daytime answer)
 * from what may not (a refresh, an outdated answer, a proposal read before the confirmation). The
 * rest cover which reads each task starts, the texts for failures and the guard against confirming
 * twice.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/data/request'
import { ApiError } from '@/data/request'
import type { FormField, SleepWindowProposal, StageStats } from '@/data/types/passage'
import { useSleepWindow } from './useSleepWindow'
import { deferred } from '../testing/deferred'

/**
 * Code 0 with an empty msg is the shape of a successful answer.
 */
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
/**
 * A zero timeout runs after the promise callbacks already queued, so chains of settled promises
 * have finished when this resolves. A deferred that was not settled stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The three proposals differ in their times, so a check on the times tells which one was applied.
 * Their minutes agree with them: 23:30 to 06:00 is 390, 23:45 to 06:00 is 375, 23:15 to 06:15 is
 * 420.
 */
const SUGGESTION: SleepWindowProposal = { suggestedBedtime: '23:30:00', suggestedWakeTime: '06:00:00', windowMinutes: 390, adjustmentAction: 'suggest' }
const SHRINK: SleepWindowProposal = { suggestedBedtime: '23:45:00', suggestedWakeTime: '06:00:00', windowMinutes: 375, adjustmentAction: 'shrink' }
const EXTEND: SleepWindowProposal = { suggestedBedtime: '23:15:00', suggestedWakeTime: '06:15:00', windowMinutes: 420, adjustmentAction: 'extend' }
/**
 * Both window fields together, so that the suggestion and the adjustment are both read. Tests that
 * want the adjustment alone pass DAY13.slice(1), which leaves confirm_new_window.
 */
const DAY13: FormField[] = [
  { key: 'confirm_window', type: 'confirm' },
  { key: 'confirm_new_window', type: 'confirm', required: true },
]

describe('loading step', () => {
  it('on day 13 shows the adjustment and fills the times from it, even when the suggestion lands last', async () => {
    const suggestion = deferred<ApiEnvelope<SleepWindowProposal>>()
    const w = useSleepWindow({ suggestion: () => suggestion.promise, adjustment: async () => ok(SHRINK), stats: async () => ok({}) })
    w.load(DAY13, 13, true)
    await flush()
    // The adjustment has landed by now. If the last arrival won, the bedtime would become 23:30
    // instead of staying 23:45.
    suggestion.resolve(ok(SUGGESTION))
    await flush()
    expect(w.proposal.value).toEqual(SHRINK)
    // 375 minutes read as 6 hours 15 minutes, and the seconds of "23:45:00" are dropped.
    expect(w.proposalLine.value).toBe('建议缩短卧床时间：23:45 上床 · 06:00 起床（卧床 6 小时 15 分钟）')
    expect(w.times.value).toEqual({ bedtime: '23:45', wakeTime: '06:00' })
  })

  it('on other days shows the suggestion and fills the times from it', async () => {
    const w = useSleepWindow({ suggestion: async () => ok(SUGGESTION), adjustment: async () => ok(SHRINK) })
    w.load([{ key: 'confirm_window', type: 'confirm' }], 6, true)
    await flush()
    expect(w.times.value).toEqual({ bedtime: '23:30', wakeTime: '06:00' })
    expect(w.proposalValid.value).toBe(true)
  })

  it('stays loading while any proposal read is in flight', async () => {
    const suggestion = deferred<ApiEnvelope<SleepWindowProposal>>()
    const adjustment = deferred<ApiEnvelope<SleepWindowProposal>>()
    const w = useSleepWindow({ suggestion: () => suggestion.promise, adjustment: () => adjustment.promise, stats: async () => ok({}) })
    w.load(DAY13, 13, true)
    expect(w.proposalLoading.value).toBe(true)
    adjustment.resolve(ok(SHRINK))
    await flush()
    // One of the two reads is done, the other still out: loading must not end with the first
    // arrival.
    expect(w.proposalLoading.value).toBe(true)
    suggestion.reject(new Error('offline'))
    // The rejection is handled only in a later microtask, so silencing console.warn here still
    // comes before the warning.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await flush()
    expect(w.proposalLoading.value).toBe(false)
  })

  it('a refresh of the same task keeps the times the user picked', async () => {
    const w = useSleepWindow({ suggestion: async () => ok(SUGGESTION) })
    const fields: FormField[] = [{ key: 'confirm_window', type: 'confirm' }]
    w.load(fields, 6, true)
    await flush()
    w.setTime('bedtime', '22:50')
    // Same fields and day, but false as the last argument: the suggestion's 23:30 must not replace
    // the picked 22:50.
    w.load(fields, 6, false)
    await flush()
    expect(w.times.value).toEqual({ bedtime: '22:50', wakeTime: '06:00' })
  })

  it('reads what each task needs', async () => {
    const calls = { suggestion: 0, adjustment: 0, stats: 0 }
    const w = useSleepWindow({
      suggestion: async () => (calls.suggestion++, ok(SUGGESTION)),
      adjustment: async () => (calls.adjustment++, ok(SHRINK)),
      stats: async () => (calls.stats++, ok<StageStats>({ stages: [] })),
    })
    w.load([{ key: 'note', type: 'text' }], 5, true)
    w.load([{ key: 'suggested_bed_time', type: 'auto' }], 7, true)
    w.load([{ key: 'daily_efficiency', type: 'auto' }], 3, true)
    await flush()
    // Totals over all three loads, so they do not show which load started which read.
    expect(calls).toEqual({ suggestion: 1, adjustment: 0, stats: 2 })
  })

  it('logs failures and keeps what it had', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let fail = false
    const w = useSleepWindow({ adjustment: async () => (fail ? Promise.reject(new Error('x')) : ok(SHRINK)), stats: async () => Promise.reject(new Error('y')) })
    w.load([...DAY13.slice(1), { key: 'daily_efficiency', type: 'auto' }], 13, true)
    await flush()
    // Flipped only after the first adjustment has landed, so there is a held proposal for the
    // failing read to leave alone.
    fail = true
    w.answerDaytimeSleepy(true)
    await flush()
    expect(w.adjustment.value).toEqual(SHRINK)
    // Only the first argument of each warning is compared. The statistics fail during the load,
    // the adjustment after the answer, hence this order.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[passage] 阶段统计加载失败', '[passage] 调窗建议加载失败'])
  })
})

describe('day-13 question', () => {
  it('only the newest answer\'s proposal shows, whatever order the answers land in', async () => {
    // Keyed by the answer as text: "undefined" for the read made by load, then "true" and "false".
    // Each read can so be settled by name.
    const answers = new Map<string, ReturnType<typeof deferred<ApiEnvelope<SleepWindowProposal>>>>()
    const adjustment = vi.fn((sleepy?: boolean) => {
      const d = deferred<ApiEnvelope<SleepWindowProposal>>()
      answers.set(String(sleepy), d)
      return d.promise
    })
    const w = useSleepWindow({ adjustment, stats: async () => ok({}) })
    w.load(DAY13.slice(1), 13, true)
    answers.get('undefined')!.resolve(ok(SHRINK))
    await flush()
    w.answerDaytimeSleepy(true)
    w.answerDaytimeSleepy(false)
    w.answerDaytimeSleepy(false)
    // Three reads for one load and three answers: giving false a second time starts no new read.
    // The empty list is the load's call, made without an argument.
    expect(adjustment.mock.calls).toEqual([[], [true], [false]])
    answers.get('false')!.resolve(ok(SHRINK))
    await flush()
    // The older answer lands last. Were it applied, the times would turn to 23:15 and 06:15.
    answers.get('true')!.resolve(ok(EXTEND))
    await flush()
    expect(w.daytimeSleepy.value).toBe(false)
    expect(w.proposal.value).toEqual(SHRINK)
    expect(w.times.value).toEqual({ bedtime: '23:45', wakeTime: '06:00' })
    expect(w.proposalLoading.value).toBe(false)
  })

  it('a new answer replaces times the user picked', async () => {
    const w = useSleepWindow({ adjustment: async (s) => ok(s ? EXTEND : SHRINK) })
    w.load(DAY13.slice(1), 13, true)
    await flush()
    w.setTime('wakeTime', '07:00')
    w.answerDaytimeSleepy(true)
    await flush()
    // The picked 07:00 gives way to 06:15, unlike in a refresh of the same task, where a picked
    // time stays.
    expect(w.times.value).toEqual({ bedtime: '23:15', wakeTime: '06:15' })
  })
})

describe('confirmWindow', () => {
  it('sends exactly the times on screen and reports success', async () => {
    const confirm = vi.fn(async () => ok(true))
    const w = useSleepWindow({ adjustment: async () => ok(SHRINK), confirm })
    w.load(DAY13.slice(1), 13, true)
    await flush()
    w.setTime('bedtime', '23:50')
    const onConfirmed = vi.fn()
    // An empty string means no error; a failure resolves to the text to show instead of rejecting.
    expect(await w.confirmWindow(onConfirmed)).toBe('')
    expect(confirm).toHaveBeenCalledWith({ bedtime: '23:50', wakeTime: '06:00' })
    expect(onConfirmed).toHaveBeenCalled()
  })

  // An empty time, an hour without its leading zero, and 24:00, which lies past the last valid
  // 23:59.
  it.each([
    [{ bedtime: '', wakeTime: '06:00' }],
    [{ bedtime: '7:30', wakeTime: '06:00' }],
    [{ bedtime: '23:30', wakeTime: '24:00' }],
  ])('refuses %o without a call', async (times) => {
    const confirm = vi.fn(async () => ok(true))
    const w = useSleepWindow({ confirm })
    w.setTime('bedtime', times.bedtime)
    w.setTime('wakeTime', times.wakeTime)
    expect(await w.confirmWindow(() => undefined)).toBe('请先选好上床和起床时间')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('a failure gives the backend message, else the fallback', async () => {
    const refused = new ApiError('窗口已过期')
    // The text is set both in the constructor and on msg, so this case does not tell which of the
    // two is read. The bare object below has neither and gets the fallback.
    refused.msg = '窗口已过期'
    for (const [failure, text] of [
      [refused, '窗口已过期'],
      [{}, '窗口确认失败，请稍后重试'],
    ] as const) {
      const onConfirmed = vi.fn()
      const w = useSleepWindow({ confirm: async () => Promise.reject(failure) })
      w.setTime('bedtime', '23:30')
      w.setTime('wakeTime', '06:00')
      expect(await w.confirmWindow(onConfirmed)).toBe(text)
      expect(onConfirmed).not.toHaveBeenCalled()
      expect(w.confirming.value).toBe(false)
    }
  })

  it('a proposal landing after the confirmation does not move the confirmed times', async () => {
    const late = deferred<ApiEnvelope<SleepWindowProposal>>()
    let first = true
    const w = useSleepWindow({
      // The first read answers at once; every later one hangs on late.promise until the test
      // settles it.
      suggestion: () => (first ? ((first = false), Promise.resolve(ok(SUGGESTION))) : late.promise),
      confirm: async () => ok(true),
    })
    const fields: FormField[] = [{ key: 'confirm_window', type: 'confirm' }]
    w.load(fields, 6, true)
    await flush()
    // Starts the second read, which is still open when the confirmation completes.
    w.load(fields, 6, true)
    await w.confirmWindow(() => undefined)
    late.resolve(ok(EXTEND))
    await flush()
    expect(w.times.value).toEqual({ bedtime: '23:30', wakeTime: '06:00' })
  })

  it.each([
    [
      'a new daytime-sleepiness answer on day 13 with both window fields',
      async (w: ReturnType<typeof useSleepWindow>) => {
        w.answerDaytimeSleepy(true)
      },
      { bedtime: '23:15', wakeTime: '06:15' },
    ],
    [
      'the next task day',
      async (w: ReturnType<typeof useSleepWindow>) => {
        // Day 13 left the times at 23:45 from the adjustment, so 23:30 afterwards shows that the
        // suggestion filled them anew.
        w.load([{ key: 'confirm_window', type: 'confirm' }], 14, true)
      },
      { bedtime: '23:30', wakeTime: '06:00' },
    ],
  ])('a proposal read after the confirmation fills the times again: %s', async (_name, after, expected) => {
    const w = useSleepWindow({
      suggestion: async () => ok(SUGGESTION),
      adjustment: async (s) => ok(s ? EXTEND : SHRINK),
      stats: async () => ok({}),
      confirm: async () => ok(true),
    })
    w.load(DAY13, 13, true)
    await flush()
    expect(await w.confirmWindow(() => undefined)).toBe('')
    await after(w)
    // Neither step returns a promise for the read it starts, so awaiting it is not enough for the
    // proposal to land.
    await flush()
    expect(w.times.value).toEqual(expected)
  })

  it('ignores a second confirmation while one runs', async () => {
    const pending = deferred<ApiEnvelope<unknown>>()
    const confirm = vi.fn(() => pending.promise)
    const w = useSleepWindow({ confirm })
    w.setTime('bedtime', '23:30')
    w.setTime('wakeTime', '06:00')
    const first = w.confirmWindow(() => undefined)
    // The ignored call also resolves to an empty string, the same as a success, so the call count
    // below is what proves that nothing was sent twice.
    expect(await w.confirmWindow(() => undefined)).toBe('')
    pending.resolve(ok(true))
    await first
    expect(confirm).toHaveBeenCalledTimes(1)
  })
})
