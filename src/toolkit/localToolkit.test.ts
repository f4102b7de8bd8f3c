/*
 * Runs the local record store against localStorage, looking at results both through its functions
 * and in the raw stored text. Each test starts with empty storage, signed out, with the date held
 * at 5 May 2025, 22:30 local time, so expected timestamps can be written out. Tests change who is
 * signed in by setting the token and user id, and that decides the scope records land in. The
 * order of calls matters: reads through the store can themselves move waiting records into a
 * user's scope.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  addWorry,
  dropPendingToolkitRecords,
  formatClock,
  getBreathingMode,
  getRunningTimer,
  latestBreathingRecord,
  latestCountdownRecord,
  listBreathingModes,
  parkOpenWorries,
  saveBreathingRecord,
  saveCountdownRecord,
  setRunningTimer,
  toolkitScope,
  toolkitSummary,
  updateWorry,
  worriesOfDate,
  worryDates,
} from './localToolkit'

/**
 * Spells the key layout out by hand, so a change that would orphan records already on devices
 * fails here.
 */
const key = (scope: string, record: string) => `tangxi-local-toolkit:${scope}:${record}`
/**
 * Reads storage directly, past the store's own scope handling, so looking at a record never moves
 * it. A missing key gives null.
 */
const stored = (scope: string, record: string) => JSON.parse(localStorage.getItem(key(scope, record)) ?? 'null')

/**
 * A token without a user id produces the state in which new records wait in the "pending" scope.
 */
function signIn(userId?: string): void {
  localStorage.setItem('token', 'access-token')
  if (userId) localStorage.setItem('userId', userId)
}

beforeEach(() => {
  localStorage.clear()
  // Only Date is faked; real timers keep running. Months count from 0, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 4, 5, 22, 30, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatClock', () => {
  // Minutes are not wrapped at 60, fractions are cut off (61.9 gives 01:01), and anything that is
  // not a usable number shows as zero.
  it.each([
    [3600, '60:00'],
    [-3, '00:00'],
    [59, '00:59'],
    [0, '00:00'],
    [61.9, '01:01'],
    [6000, '100:00'],
    ['abc', '00:00'],
    [Number.NaN, '00:00'],
    [null, '00:00'],
  ])('%s seconds show as %s', (input, text) => {
    expect(formatClock(input)).toBe(text)
  })
})

describe('breathing modes', () => {
  it('come in catalogue order; box has four phases; an unknown code gives 4-7-8', () => {
    expect(listBreathingModes().map((m) => m.code)).toEqual(['478', 'box', 'calm'])
    expect(getBreathingMode('box').phases.map((p) => p.key)).toEqual(['inhale', 'hold', 'exhale', 'hold2'])
    expect(getBreathingMode('nope').code).toBe('478')
    expect(getBreathingMode(undefined).name).toBe('4-7-8 呼吸')
    // The catalogue cannot be changed through a copy.
    getBreathingMode('calm').phases[0].seconds = 99
    expect(getBreathingMode('calm').phases[0].seconds).toBe(4)
  })
})

describe('scopes', () => {
  it('signed out, records go to the guest scope; after sign-in the user reads only their own', () => {
    saveBreathingRecord({ mode: 'box', plannedRounds: 4, completedRounds: 4, durationSec: 64 })
    expect(toolkitScope()).toBe('guest')
    expect(stored('guest', 'breathing:sessions')).toHaveLength(1)
    signIn('1002')
    expect(toolkitScope()).toBe('user:1002')
    expect(latestBreathingRecord()).toBeUndefined()
    expect(toolkitSummary().breathing).toBeUndefined()
    // An id passed in takes precedence over the stored one, so this reads the scope of 1003, not
    // 1002.
    expect(latestBreathingRecord('1003')).toBeUndefined()
  })

  it('a signed-in user whose id is not known yet never writes into the guest scope, and gets those records once the id arrives', () => {
    saveBreathingRecord({ mode: 'calm' })
    signIn()
    expect(toolkitScope()).toBe('pending')
    // Ten minutes later, so the waiting box session is newer than the guest's calm one.
    vi.setSystemTime(new Date(2025, 4, 5, 22, 40, 0))
    saveBreathingRecord({ mode: 'box' })
    addWorry('明天的汇报', { listDate: '2025-05-05' })
    setRunningTimer({ durationMin: 15, stopAudio: true, endAt: Date.now() + 900000, paused: false, pauseRemainSec: 0, remainSec: 900 })
    expect(stored('guest', 'breathing:sessions')).toHaveLength(1)
    expect(stored('guest', 'worry:items')).toBeNull()

    // The user already had an older record on this device.
    localStorage.setItem(key('user:1002', 'breathing:sessions'), JSON.stringify([{ id: 'old', mode: '478', createTime: '2025-05-01 22:00:00' }]))
    // Storing the id moves nothing by itself. The read on the next line is the first access that
    // knows the owner, and it carries over the waiting records of all three kinds checked below.
    localStorage.setItem('userId', '1002')
    expect(latestBreathingRecord()?.mode).toBe('box')
    // The two lists are merged by creation time, newest first: box at 22:40 on 5 May comes before
    // the older 478 of 1 May.
    expect(stored('user:1002', 'breathing:sessions').map((r: { mode: string }) => r.mode)).toEqual(['box', '478'])
    expect(worriesOfDate('2025-05-05').map((w) => w.content)).toEqual(['明天的汇报'])
    expect(getRunningTimer()?.durationMin).toBe(15)
    // The waiting copies go only after the user's copies are written, so a refused write would
    // have left them in place.
    for (const record of ['breathing:sessions', 'worry:items', 'timer:running']) expect(localStorage.getItem(key('pending', record))).toBeNull()
    expect(stored('guest', 'breathing:sessions')[0].mode).toBe('calm')
  })

  it('records still waiting for their owner are dropped at sign-out', () => {
    signIn()
    addWorry('睡不着')
    // Must happen before another id appears: otherwise the read below would hand this entry to
    // user 1003. That read defaults to today, the entry's own date, so an empty list means it was
    // dropped, not filtered out.
    dropPendingToolkitRecords()
    localStorage.setItem('userId', '1003')
    expect(worriesOfDate()).toEqual([])
  })
})

describe('storage rules', () => {
  it('keeps the newest 50 sessions of each kind', () => {
    // 51 saves against a limit of 50: the first one (0 s) falls off the end, leaving 50 down to 1.
    // The clock stands still, so the order comes from putting each new record in front, not from
    // its time.
    for (let i = 0; i < 51; i++) {
      saveBreathingRecord({ durationSec: i })
      saveCountdownRecord({ durationMin: i + 1 })
    }
    const breathing = stored('guest', 'breathing:sessions')
    expect(breathing).toHaveLength(50)
    expect(breathing[0].durationSec).toBe(50)
    expect(breathing.at(-1).durationSec).toBe(1)
    expect(stored('guest', 'timer:sessions')).toHaveLength(50)
    expect(latestCountdownRecord()?.durationMin).toBe(51)
  })

  it('a refused write reports failure instead of raising, and the record is still returned', () => {
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // Restores the spy even if an expectation fails, so later tests can write again.
    onTestFinished(() => refuse.mockRestore())
    const result = saveBreathingRecord({ mode: 'calm', status: 'aborted' })
    expect(result.ok).toBe(false)
    expect(result.record).toMatchObject({ mode: 'calm', status: 'aborted', createTime: '2025-05-05 22:30:00' })
    expect(setRunningTimer({ durationMin: 1, stopAudio: false, endAt: 0, paused: false, pauseRemainSec: 0, remainSec: 0 })).toBe(false)
    // Clearing the countdown removes the key and writes nothing, so it succeeds although writes
    // are refused.
    expect(setRunningTimer(undefined)).toBe(true)
    expect(addWorry('x').ok).toBe(false)
  })

  // The last column tells whether the raw value is deleted: text that does not parse is removed on
  // reading, while valid JSON of the wrong shape stays. In the junk list only the entry with
  // content 5 survives, as the text "5"; blank content is dropped.
  it.each([
    ['not JSON', '{oops', true],
    ['not a list', '{"id":"1"}', false],
    ['a list of junk', '[null, 3, "x", [1], {"content": "  "}, {"content": 5, "listDate": "2025-05-05"}]', false],
  ])('a stored value that is %s reads as empty, malformed entries are skipped', (_what, text, removed) => {
    localStorage.setItem(key('guest', 'worry:items'), text)
    localStorage.setItem(key('guest', 'breathing:sessions'), text)
    const worries = worriesOfDate('2025-05-05')
    expect(worries.map((w) => w.content)).toEqual(text.includes('"content": 5') ? ['5'] : [])
    // None of the stored values holds a session with a creation time, without which a session is
    // skipped.
    expect(latestBreathingRecord()).toBeUndefined()
    expect(localStorage.getItem(key('guest', 'worry:items')) === null).toBe(removed)
    expect(() => toolkitSummary()).not.toThrow()
  })

  it('a running countdown is removed when its session is saved', () => {
    setRunningTimer({ durationMin: 30, stopAudio: true, endAt: 1, paused: true, pauseRemainSec: 600, remainSec: 600 })
    expect(getRunningTimer()).toMatchObject({ paused: true, pauseRemainSec: 600 })
    const { record } = saveCountdownRecord({ durationMin: 30, remainSecAtStop: 600, stopAudio: true, status: 'cancelled' })
    // No times were passed in, so both default to the moment of saving.
    expect(record).toMatchObject({ status: 'cancelled', endTime: '2025-05-05 22:30:00', createTime: '2025-05-05 22:30:00' })
    expect(getRunningTimer()).toBeUndefined()
  })

  it('record ids are the epoch milliseconds, a hyphen and six base-36 characters', () => {
    // Works because the date is frozen: the pattern and the id see the same millisecond.
    expect(saveBreathingRecord({}).record?.id).toMatch(new RegExp(`^${Date.now()}-[0-9a-z]{6}$`))
  })
})

describe('worry list records', () => {
  it('are dated by the list date given, never by anything else', () => {
    // Blank content is refused before anything is stored.
    expect(addWorry('   ').ok).toBe(false)
    expect(stored('guest', 'worry:items')).toBeNull()
    const a = addWorry('  房贷  ', { listDate: '2025-05-03' })
    expect(a.record).toMatchObject({ content: '房贷', status: 'open', listDate: '2025-05-03' })
    addWorry('体检报告', { userId: '1002' })
    expect(worriesOfDate('2025-05-03').map((w) => w.content)).toEqual(['房贷'])
    expect(worriesOfDate('2025-05-05', '1002').map((w) => w.content)).toEqual(['体检报告'])
    // Without an id this reads the guest scope, so the entry saved for 1002 adds no date here.
    expect(worryDates()).toEqual(['2025-05-03'])
  })

  it('update and park: an unknown id fails; parking counts the parked entries of the date; done ones stay done', () => {
    // Each entry goes in front of the earlier ones, so the stored order is the reverse of this
    // list and the first entry comes last in the statuses below.
    const ids = ['一', '二', '三', '四'].map((c) => addWorry(c).record!.id)
    addWorry('别的日子', { listDate: '2025-05-04' })
    expect(updateWorry('missing', { status: 'done' })).toEqual({ ok: false })
    vi.setSystemTime(new Date(2025, 4, 5, 23, 0, 0))
    expect(updateWorry(ids[0], { status: 'done' }).record).toMatchObject({ status: 'done', updateTime: '2025-05-05 23:00:00', createTime: '2025-05-05 22:30:00' })
    updateWorry(ids[1], { status: 'parked' })
    // Two entries were still open and one had been parked by hand; the count covers all three.
    expect(parkOpenWorries()).toEqual({ ok: true, count: 3 })
    expect(worriesOfDate().map((w) => w.status)).toEqual(['parked', 'parked', 'parked', 'done'])
    expect(worriesOfDate('2025-05-04')[0].status).toBe('open')
    // With nothing left open the call returns early, without writing, and reports 0 rather than
    // the three already parked.
    expect(parkOpenWorries()).toEqual({ ok: true, count: 0 })
    expect(toolkitSummary().worry).toEqual({ openCount: 0, count: 4, listDate: '2025-05-05' })
    expect(worryDates()).toEqual(['2025-05-05', '2025-05-04'])
  })
})
