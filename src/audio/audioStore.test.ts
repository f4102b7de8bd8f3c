/*
 * Drives the audio store through a fake audio element, a fake native layer and mocked data calls,
 * so playback, timers and late answers happen exactly when a test says so. Before each test a new
 * element, native layer and Pinia are put in place, and the store builds itself on them when a
 * test first asks for it. Tests then act through the store or through the element's events, and
 * check the store's state, the element and the calls made. The clock is fake too: advancing it
 * runs timers, while setting the system time moves the date without running them. Promise answers
 * still need `flush` to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { deferred, type Deferred } from '@/testing/deferred'
import { createFakeNative, type FakeNative } from '@/platform/fakeNative'
import { setNativeLayer } from '@/platform/native'
import type { ApiEnvelope } from '@/data/request'
import type { AudioItem, AudioListPage } from '@/data/types/audio'
import * as api from '@/data/audio'
import { runLogoutResets } from '@/data/sessionResets'
import { setAudioElementFactory, useAudioStore, type AudioElement } from './audioStore'

// Vitest moves this call above the imports, so the store receives these functions when it loads.
// `listAudio` has no answer by default; the list tests give it one.
vi.mock('@/data/audio', () => ({
  getAudioDetail: vi.fn(),
  listAudio: vi.fn(),
  peekAudioDetail: vi.fn(),
  peekAudioList: vi.fn(),
  startAudioPlay: vi.fn(),
  reportAudioPlay: vi.fn(async () => undefined),
}))

/** An audio element that plays only when told: the test moves its clock and ends it. */
class FakeAudio extends EventTarget {
  #src = ''
  get src(): string {
    return this.#src
  }
  /** Loading a file, as the element does: a failure is forgotten and the element is paused. */
  set src(value: string) {
    // Counts assignments, not different addresses: loading the same file again after a failure
    // must show up as one more load.
    this.loads += 1
    this.#src = value
    this.error = null
    this.paused = true
  }
  currentTime = 0
  /**
   * An element with no file loaded reports NaN, and the store then falls back on the item's own
   * duration. The setup below puts 30 here.
   */
  duration = NaN
  paused = true
  ended = false
  loop = false
  volume = 1
  preload = ''
  /**
   * Goes up on add and down on remove without looking at the names, so it returns to zero when as
   * many listeners were removed as added.
   */
  listeners = 0
  loads = 0
  refuse = false
  /** What a start fails with instead of playing (a failed load: "NotSupportedError"). */
  failWith: unknown = null
  error: { code: number } | null = null
  /**
   * The body has no await, so its events are dispatched before the call returns and only the
   * rejection comes later. `refuse` fails before anything changes: no play event, still paused.
   * `failWith` first reports a play, because the store ignores an error event while it does not
   * believe it is playing.
   */
  play = vi.fn(async () => {
    if (this.refuse) throw new Error('NotAllowedError')
    if (this.failWith) {
      if (this.paused) {
        this.paused = false
        this.dispatchEvent(new Event('play'))
      }
      // Only a file that does not load is an error of the element; a refusal is not.
      if ((this.failWith as Error).name === 'NotSupportedError') {
        // The error stays set and `paused` stays false until a new `src` is given. The store reads
        // this pair as a failed file, and a tap then loads it again instead of pausing.
        this.error = { code: 4 }
        this.dispatchEvent(new Event('error'))
      }
      throw this.failWith
    }
    // Cleared only by a start that succeeds. The store reads `ended` before calling `play`, to
    // count the finished listen before a new one begins.
    this.ended = false
    if (this.paused) {
      this.paused = false
      this.dispatchEvent(new Event('play'))
    }
  })
  pause = vi.fn(() => {
    if (!this.paused) {
      this.paused = true
      this.dispatchEvent(new Event('pause'))
    }
  })
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1
    super.addEventListener(...args)
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1
    super.removeEventListener(...args)
  }
  /**
   * Moves the position and announces it. The store takes its reported seconds and progress from
   * this event and also checks the sleep timer on it.
   */
  at(seconds: number): void {
    this.currentTime = seconds
    this.dispatchEvent(new Event('timeupdate'))
  }
  /**
   * `ended` is set before the pause event because the store's pause handler reads it: a pause at
   * the item's end does not break the running playback. No time update is fired, so the seconds a
   * report carries are those of the last `at` call; tests that expect 30 call `at(30)` first.
   */
  end(): void {
    this.currentTime = this.duration
    this.paused = true
    this.ended = true
    this.dispatchEvent(new Event('pause'))
    this.dispatchEvent(new Event('ended'))
  }
}

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const item = (id: number, extra: Partial<AudioItem> = {}): AudioItem => ({ id, title: `音频${id}`, audioUrl: `/a/${id}.wav`, duration: 30, category: 'body', ...extra })

let element: FakeAudio
let fake: FakeNative
let pinia: Pinia
let details: Map<number, AudioItem>

beforeEach(() => {
  // The fake clock also replaces `Date`, which the store reads to note when playback began.
  vi.useFakeTimers()
  element = new FakeAudio()
  element.duration = 30
  setAudioElementFactory(() => element as unknown as AudioElement)
  fake = createFakeNative(true)
  fake.setMediaBridge(true)
  // Must precede the first `useAudioStore` call, since the store subscribes to app state and media
  // commands while it is being set up.
  setNativeLayer(fake)
  // These three items count as cached: the peek below answers at once, so `play` reaches the
  // element without awaiting a detail. An id outside the map takes the awaited read instead.
  details = new Map([101, 102, 103].map((id) => [id, item(id)]))
  vi.mocked(api.peekAudioDetail).mockImplementation((id) => {
    const found = details.get(Number(id))
    return found ? ok(found) : undefined
  })
  vi.mocked(api.getAudioDetail).mockImplementation(async (id) => ok(details.get(Number(id))!))
  vi.mocked(api.peekAudioList).mockReturnValue(undefined)
  // Record ids count up from here, so the first play-start of a test gets 501, the second 502 and
  // so on. The report assertions rely on this order.
  let record = 500
  vi.mocked(api.startAudioPlay).mockImplementation(async () => ok(++record))
  vi.mocked(api.reportAudioPlay).mockClear()
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  // Runs while the fakes are still installed. If a test has already disposed its store, this call
  // builds another one, which again subscribes to the native layer before it is released.
  useAudioStore(pinia).$dispose()
  setAudioElementFactory(null)
  setNativeLayer(null)
  vi.useRealTimers()
  vi.clearAllMocks()
})

/**
 * Lets up to five rounds of promise callbacks run without touching the fake clock. A longer chain
 * needs a second call.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function withList(store: ReturnType<typeof useAudioStore>, ids: number[]): void {
  store.playlist = ids.map((id) => item(id))
}

describe('repeat', () => {
  // The columns are the repeat mode, the timer and the expected `loop` flag. Mode 1 repeats the
  // item unless the timer is -1, which waits for the item's end: a repeating element would never
  // fire `ended`.
  it.each([
    [0, 0, false],
    [1, 0, true],
    [2, 0, false],
    [1, -1, false],
    [1, 15, true],
  ])('repeat mode %i with timer %i repeats: %s, whichever step set it last', async (mode, timer, loops) => {
    const store = useAudioStore()
    // The flag is set by play, by the mode, by the timer and by clearing it: each order gives the same answer.
    store.armSleepTimer(timer)
    while (store.loopMode !== mode) store.cycleLoop()
    await store.play(101)
    expect(element.loop).toBe(loops)
    // Arming clears the old timer first, which in mode 1 switches the flag on for a moment; with
    // -1 it has to be off again when the call returns.
    store.armSleepTimer(timer)
    expect(element.loop).toBe(loops)
    while (store.loopMode !== mode) store.cycleLoop()
    await store.play(102)
    expect(element.loop).toBe(loops)
  })

  it('a "播完当前" end in repeat-one stops, turns the timer off and repeats again', async () => {
    const store = useAudioStore()
    store.cycleLoop()
    await store.play(101)
    store.setTimer(-1)
    element.end()
    await flush()
    expect(store.playing).toBe(false)
    expect(store.progress).toBe(100)
    expect(store.timer).toBe(0)
    expect(element.loop).toBe(true)
  })
})

/** The test runner's own process and its real `setImmediate` (the fake timers replace the global one). */
const host = globalThis as unknown as {
  process: { on(event: 'unhandledRejection', fn: (reason: unknown) => void): void; off(event: 'unhandledRejection', fn: (reason: unknown) => void): void }
  setImmediate: (fn: () => void) => void
}
/**
 * Taken while the module loads, before the first `beforeEach` installs the fake timers.
 */
const realSetImmediate = host.setImmediate

describe('the list loop', () => {
  /** Collects the promise rejections nobody handled while `run` goes on. */
  async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
    const seen: unknown[] = []
    const onRejection = (reason: unknown) => seen.push(reason)
    host.process.on('unhandledRejection', onRejection)
    try {
      await run()
      // Node tells of an unhandled rejection once the microtasks have run out.
      await new Promise<void>((resolve) => realSetImmediate(resolve))
      await new Promise<void>((resolve) => realSetImmediate(resolve))
    } finally {
      // Removed in `finally`, so a failing run does not leave its handler on the process for later
      // tests.
      host.process.off('unhandledRejection', onRejection)
    }
    return seen
  }

  // The rows are built before any `beforeEach` has run, so `element` and `fake` are read inside
  // the functions, when the step is acted out.
  it.each([
    ['the end of an item', (_store: ReturnType<typeof useAudioStore>) => element.end()],
    ['a media-session next', () => fake.sendMediaCommand('next')],
  ])('%s whose next entry has no address and cannot be read leaves no rejection unhandled', async (_case, act) => {
    const store = useAudioStore()
    // The list entry carries no address and its detail read fails.
    store.playlist = [item(101), { id: 104, title: '音频104' }]
    // Item 104 is not in `details`, so the peek finds nothing and `play` has to await this read,
    // which throws.
    vi.mocked(api.getAudioDetail).mockImplementation(async (id) => {
      if (Number(id) === 104) throw new Error('网络异常，请检查网络后重试')
      return ok(details.get(Number(id))!)
    })
    // Two steps from mode 0 reach mode 2, the list loop.
    store.cycleLoop()
    store.cycleLoop()
    await store.play(101)
    element.at(12)
    const seen = await unhandledDuring(async () => {
      act(store)
      await flush()
    })
    expect(seen).toEqual([])
    // The failed read throws before `play` assigns the current item, so the player stays on 101.
    expect(store.current?.id).toBe(101)
  })

  it('ends as a plain end does when the next entry cannot be read', async () => {
    const store = useAudioStore()
    store.playlist = [item(101), { id: 104, title: '音频104' }]
    vi.mocked(api.getAudioDetail).mockImplementation(async (id) => {
      if (Number(id) === 104) throw new Error('网络异常，请检查网络后重试')
      return ok(details.get(Number(id))!)
    })
    store.cycleLoop()
    store.cycleLoop()
    await store.play(101)
    element.at(12)
    element.end()
    await flush()
    await flush()
    expect([store.playing, store.progress, store.current?.id]).toEqual([false, 100, 101])
    // The listen of the item that ended was reported once.
    expect(api.reportAudioPlay).toHaveBeenCalledTimes(1)
  })
})

describe('stopping a playback that began by a moment', () => {
  it.each([
    ['playing since before the moment', 0, true],
    ['started after the moment', 2000, false],
  ])('%s: stopped %s', async (_case, startAfterMs, stops) => {
    const store = useAudioStore()
    const moment = Date.now() + 1000
    // With 0 the item starts 1000 ms before the moment and is stopped; with 2000 it starts 1000 ms
    // after it and plays on.
    vi.setSystemTime(moment + startAfterMs - 1000)
    await store.play(101)
    // A full minute later the answer still depends on when playback began, not on when the
    // question is asked.
    vi.setSystemTime(moment + 60000)
    expect(store.stopPlaybackThrough(moment)).toBe(stops)
    expect(element.paused).toBe(stops)
  })

  it('counts a pause as a break, and the list loop going on to the next item as none', async () => {
    const store = useAudioStore()
    withList(store, [101, 102])
    store.cycleLoop()
    store.cycleLoop()
    const begun = Date.now()
    await store.play(101)
    vi.setSystemTime(begun + 30000)
    element.end()
    await flush()
    expect(store.current?.id).toBe(102)
    // Item 102 started 30 seconds in, but the loop carried the start time of 101 over, so playback
    // counts as going on since `begun`.
    expect(store.stopPlaybackThrough(begun + 1000)).toBe(true)

    await store.play(101)
    vi.setSystemTime(begun + 90000)
    store.togglePlay()
    store.togglePlay()
    expect(store.playing).toBe(true)
    // The pause reset the start time and the second toggle set it to `begun` + 90000. That is
    // later than 60000, so nothing stops; a moment equal to the start, as in the next check, does
    // stop it.
    expect(store.stopPlaybackThrough(begun + 60000)).toBe(false)
    expect(store.stopPlaybackThrough(begun + 90000)).toBe(true)
  })

  it('stops nothing while nothing plays, or when playing was refused', async () => {
    const store = useAudioStore()
    expect(store.stopPlaybackThrough(Date.now())).toBe(false)
    element.refuse = true
    await store.play(101)
    await flush()
    vi.setSystemTime(Date.now() + 5000)
    expect(store.stopPlaybackThrough(Date.now())).toBe(false)
  })
})

describe('the sleep timer', () => {
  it('fades over twenty seconds after the minutes, pauses at silence and is back at full volume', async () => {
    const store = useAudioStore()
    await store.play(101)
    store.armSleepTimer(15)
    vi.advanceTimersByTime(15 * 60000)
    // The fade is linear over 20 seconds: one second takes off 0.05, ten seconds leave 0.5.
    vi.advanceTimersByTime(1000)
    expect(element.volume).toBeCloseTo(0.95)
    vi.advanceTimersByTime(9000)
    expect(element.volume).toBeCloseTo(0.5)
    vi.advanceTimersByTime(10000)
    expect(element.paused).toBe(true)
    expect(element.volume).toBe(1)
    expect(store.timer).toBe(0)
  })

  it.each([
    ['turning it off', 0],
    ['choosing 30 minutes', 30],
    ['choosing 播完当前', -1],
  ])('%s during the fade ends the fade and restores the volume', async (_what, value) => {
    const store = useAudioStore()
    await store.play(101)
    store.armSleepTimer(15)
    vi.advanceTimersByTime(15 * 60000 + 8000)
    expect(element.volume).toBeLessThan(1)
    store.setTimer(value)
    expect(element.volume).toBe(1)
    // Thirty seconds outlast the 12 seconds the fade had left, so a fade still running would have
    // paused the element by now.
    vi.advanceTimersByTime(30000)
    expect(element.paused).toBe(false)
    expect(element.volume).toBe(1)
    expect(store.timer).toBe(value)
  })

  it('keeps a deadline: a time update after a throttled sleep starts the fade, and one long after it stops at once', async () => {
    const store = useAudioStore()
    await store.play(101)
    store.armSleepTimer(15)
    const start = Date.now()
    // The phone slept: the clock moved on, the timers did not run.
    vi.setSystemTime(start + 15 * 60000 + 5000)
    // The time update makes the store check its deadline: 5 of the 20 fade seconds have passed,
    // leaving 0.75.
    element.at(100)
    expect(element.volume).toBeCloseTo(0.75)
    expect(element.paused).toBe(false)
    // Five minutes past the deadline the whole fade lies behind, so the next check pauses
    // outright.
    vi.setSystemTime(start + 20 * 60000)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(element.paused).toBe(true)
    expect(element.volume).toBe(1)
  })

  it('fades when its minutes have run, even with the phone\'s clock set back an hour meanwhile', async () => {
    const store = useAudioStore()
    await store.play(101)
    store.armSleepTimer(15)
    // Only the date moves back; the pending timers keep their remaining time, so the fade must
    // still begin after 15 minutes of running time.
    vi.setSystemTime(Date.now() - 60 * 60000)
    vi.advanceTimersByTime(15 * 60000 + 10000)
    expect(element.volume).toBeCloseTo(0.5)
    vi.advanceTimersByTime(10000)
    expect(element.paused).toBe(true)
    expect(store.timer).toBe(0)
  })

  it('is checked when the app comes back to the foreground', async () => {
    const store = useAudioStore()
    await store.play(101)
    store.armSleepTimer(30)
    // One minute past a 30 minute deadline is longer than the fade, so coming to the foreground
    // stops playback at once.
    vi.setSystemTime(Date.now() + 31 * 60000)
    fake.fireAppState(true)
    expect(element.paused).toBe(true)
    expect(store.timer).toBe(0)
  })
})

describe('listening reports', () => {
  it('reports the position in whole seconds when the item is switched, once', async () => {
    const store = useAudioStore()
    await store.play(101)
    await flush()
    element.at(12.7)
    // Loading 102 reports 101 before the position is reset: 12.7 is rounded down to 12, under the
    // record id 501.
    await store.play(102)
    await flush()
    expect(api.reportAudioPlay).toHaveBeenCalledTimes(1)
    expect(api.reportAudioPlay).toHaveBeenCalledWith(501, 12)
    // Playing the loaded item again keeps its record and its place.
    element.at(4)
    await store.play(102)
    expect(api.startAudioPlay).toHaveBeenCalledTimes(2)
    store.closePlayback()
    expect(api.reportAudioPlay).toHaveBeenLastCalledWith(502, 4)
  })

  it('opens a new record whenever none is held: after a close, after "播完当前" and after a wrap to the same item', async () => {
    const store = useAudioStore()
    await store.play(101)
    await flush()
    element.at(5)
    store.closePlayback()
    // Closing keeps the file loaded but gives up the record, so this play loads nothing and opens
    // record 502.
    await store.play(101)
    await flush()
    expect(api.startAudioPlay).toHaveBeenCalledTimes(2)

    element.at(30)
    store.setTimer(-1)
    element.end()
    await flush()
    expect(api.reportAudioPlay).toHaveBeenLastCalledWith(502, 30)
    store.togglePlay()
    await flush()
    expect(api.startAudioPlay).toHaveBeenCalledTimes(3)

    withList(store, [101])
    store.cycleLoop()
    store.cycleLoop() // go on to the next item: the list holds only this one
    element.at(30)
    // With one entry the next index is (0 + 1 + 1) % 1 = 0, the same item. Its file is not loaded
    // again, yet the restart opens a fourth record.
    element.end()
    await flush()
    expect(api.reportAudioPlay).toHaveBeenLastCalledWith(503, 30)
    expect(api.startAudioPlay).toHaveBeenCalledTimes(4)
    expect(element.paused).toBe(false)
  })

  it('starts the element before the play-start answer, and a late answer for an earlier item is not taken for the new one', async () => {
    const starts: Array<Deferred<ApiEnvelope<number>>> = []
    vi.mocked(api.startAudioPlay).mockImplementation(() => {
      const d = deferred<ApiEnvelope<number>>()
      starts.push(d)
      return d.promise
    })
    const store = useAudioStore()
    void store.play(101)
    // Still inside the tap: the element has been started.
    expect(element.play).toHaveBeenCalledTimes(1)
    element.at(3)
    await store.play(102)
    // Answered in reverse order: 702 belongs to the item playing now, while 701 arrives for one
    // left at 3 seconds, which is kept with its own record until then.
    starts[1].resolve(ok(702))
    starts[0].resolve(ok(701))
    await flush()
    // The first item's listening is counted under its own record, once its id is known.
    expect(api.reportAudioPlay).toHaveBeenCalledWith(701, 3)
    element.at(6)
    store.closePlayback()
    expect(api.reportAudioPlay).toHaveBeenLastCalledWith(702, 6)
  })

  it('sends nothing for task audio', async () => {
    const store = useAudioStore()
    await store.playTaskAudio({ id: 3005, title: '任务', audioUrl: '/t.wav', audioId: 0 })
    element.at(8)
    store.closePlayback()
    expect(api.startAudioPlay).not.toHaveBeenCalled()
    expect(api.reportAudioPlay).not.toHaveBeenCalled()
  })
})

describe('items of different kinds', () => {
  it('a task item with a library id is not that library item: not in the list, next starts at the first', async () => {
    const store = useAudioStore()
    withList(store, [101, 102, 103])
    // The id equals a library id, but the item is marked as a task, so it has no place in the
    // list.
    await store.playTaskAudio({ id: 102, title: '任务', audioUrl: '/t.wav' })
    expect(store.canNavigate).toBe(false)
    await store.playNext()
    expect(store.current?.id).toBe(101)
    expect(store.canNavigate).toBe(true)
    // From index 0 a step back gives (0 - 1 + 3) % 3 = 2, the last entry.
    await store.playPrev()
    expect(store.current?.id).toBe(103)
  })

  it('a task naming a library audio plays that audio as a library item', async () => {
    const store = useAudioStore()
    await store.playTaskAudio({ id: 3005, audioId: 102, audioUrl: '/t.wav' })
    expect(store.current).toMatchObject({ id: 102 })
    expect(store.current?.kind).toBeUndefined()
    expect(await store.playTaskAudio({ id: 3006, audioId: 0 })).toBeUndefined()
  })

  it.each(['javascript:alert(1)', 'data:audio/wav;base64,AAAA', '//evil.example/t.wav'])('plays nothing from the address %s', async (audioUrl) => {
    const store = useAudioStore()
    // Both calls return before the player is touched, so neither the current item nor the
    // element's address changes.
    expect(await store.playTaskAudio({ id: 3005, audioId: 0, audioUrl })).toBeUndefined()
    expect(store.playDailyAudio({ id: 501, title: '每日', audioUrl })).toBeUndefined()
    expect(store.current).toBeUndefined()
    expect(element.src ?? '').toBe('')
  })

  it('plays a root path of the backend from the API host', async () => {
    const store = useAudioStore()
    await store.playTaskAudio({ id: 3005, audioId: 0, audioUrl: '/t.wav' })
    expect(element.src).toBe(`${location.origin}/t.wav`)
  })
})

describe('lists', () => {
  it('applies an answer only while its category is still the one asked for, refreshes included', async () => {
    const answers = new Map<string, Deferred<ApiEnvelope<AudioListPage>>>()
    const refreshes = new Map<string, (fresh: ApiEnvelope<AudioListPage>) => void>()
    // Keeps an open answer and a refresh callback per category, so the test can deliver them in
    // any order.
    vi.mocked(api.listAudio).mockImplementation((query = {}, options = {}) => {
      const d = deferred<ApiEnvelope<AudioListPage>>()
      answers.set(query.category ?? '', d)
      if (options.onRefresh) refreshes.set(query.category ?? '', options.onRefresh)
      return d.promise
    })
    const store = useAudioStore()
    const body = store.fetchList('body')
    const mind = store.fetchList('mind')
    answers.get('mind')!.resolve(ok({ list: [item(201, { category: 'mind' })], total: 1 }))
    await mind
    answers.get('body')!.resolve(ok({ list: [item(101), item(102)], total: 2 }))
    await body
    refreshes.get('body')!(ok({ list: [item(103)], total: 1 }))
    expect(store.playlist.map((i) => i.id)).toEqual([201])
    refreshes.get('mind')!(ok({ list: [item(201, { category: 'mind' }), item(202, { category: 'mind' })], total: '2' }))
    expect(store.playlist.map((i) => i.id)).toEqual([201, 202])
    expect(store.total).toBe(2)
  })

  it('adds the next page below the first, keeps it through a fresh first page, and ends on a page that brings nothing new', async () => {
    const pages = new Map<number, ApiEnvelope<AudioListPage>>([
      [1, ok({ list: [item(101), item(102)], total: 5 })],
      [2, ok({ list: [item(103), item(104)], total: 5 })],
      [3, ok({ list: [item(104)], total: 5 })],
    ])
    let refresh: ((fresh: ApiEnvelope<AudioListPage>) => void) | undefined
    vi.mocked(api.listAudio).mockImplementation(async (query = {}, options = {}) => {
      if (query.page === 1 && options.onRefresh) refresh = options.onRefresh
      return pages.get(query.page ?? 1)!
    })
    const store = useAudioStore()
    await store.fetchList('', 1, 2)
    // Two items held at size 2 make the next page floor(2 / 2) + 1 = 2.
    expect(await store.fetchMore('', 2)).toBe(2)
    expect(vi.mocked(api.listAudio).mock.calls.at(-1)).toEqual([{ category: '', page: 2, size: 2 }, { force: true }])
    // The new first page replaces 101 and 102, so 102 drops out, while 103 and 104 came from the
    // later page and stay below it.
    refresh!(ok({ list: [item(100), item(101)], total: 6 }))
    expect(store.playlist.map((i) => i.id)).toEqual([100, 101, 103, 104])
    // Page 3 now repeats what is held: the list ends there.
    expect(await store.fetchMore('', 2)).toBe(0)
    // The backend claimed 5 or 6, but a page without new items sets the total to the 4 held.
    expect(store.total).toBe(4)
    // Another category starts from its own first page, without the pages added before.
    pages.set(1, ok({ list: [item(201, { category: 'mind' })], total: 3 }))
    await store.fetchList('mind', 1, 2)
    expect(store.playlist.map((i) => i.id)).toEqual([201])
    // The list asked for is now the other category's, so this returns 0 without reading a page.
    expect(await store.fetchMore('', 2)).toBe(0)
  })

  it('reads malformed lists as empty', async () => {
    vi.mocked(api.peekAudioList).mockReturnValue(ok({ list: 'oops' as unknown as AudioItem[], total: null }))
    const store = useAudioStore()
    expect(store.hydrateList()).toBe(true)
    expect(store.playlist).toEqual([])
    expect(store.total).toBe(0)
  })
})

describe('the media session', () => {
  it('is told at play, pause and end, never on time updates; its commands drive the player', async () => {
    const store = useAudioStore()
    withList(store, [101, 102])
    details.set(101, item(101, { title: '' }))
    await store.play(101)
    element.at(3)
    element.at(4)
    const updates = () => fake.calls.filter((c) => c.name === 'mediaUpdate').map((c) => JSON.parse(String(c.args[0])))
    expect(updates()).toEqual([{ title: '棠溪音频', playing: true, canNav: true, durationSec: 30, positionSec: 0 }])
    fake.sendMediaCommand('pause')
    // The element is already paused, so the second command causes no event and no further update.
    fake.sendMediaCommand('pause')
    expect(updates()).toHaveLength(2)
    expect(updates()[1]).toMatchObject({ playing: false, positionSec: 4 })
    fake.sendMediaCommand('next')
    await flush()
    expect(store.current?.id).toBe(102)
    store.closePlayback()
    expect(fake.calls.at(-1)?.name).toBe('mediaStop')
  })

  it('ends with the store: the command entry and the element listeners are released, however often screens use it', async () => {
    const store = useAudioStore()
    for (let i = 0; i < 5; i++) await store.play(101 + (i % 3))
    // Five plays share one element, and its six handlers are attached once, when it is made.
    expect(element.listeners).toBe(6)
    expect(fake.listening()).toMatchObject({ mediaCommand: 1, appState: 1 })
    store.$dispose()
    expect(element.listeners).toBe(0)
    expect(fake.listening()).toMatchObject({ mediaCommand: 0, appState: 0 })
  })
})

describe('a start that fails', () => {
  // Redefines the browser's online flag on the shared `navigator`; it has to be configurable to be
  // set again, and the hook below puts it back online.
  const offline = (value: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !value })
  afterEach(() => offline(false))

  it.each([
    ['a file that does not load, online', new DOMException('Failed to load', 'NotSupportedError'), false, '音频加载失败，请稍后重试'],
    ['a file that does not load, offline', new DOMException('Failed to load', 'NotSupportedError'), true, '网络不可用，稍后再试'],
    ['sound refused without a tap', new DOMException('no gesture', 'NotAllowedError'), false, undefined],
    ['a start replaced by a pause or another item', new DOMException('interrupted', 'AbortError'), true, undefined],
  ])('%s', async (_case, err, isOffline, text) => {
    offline(isOffline)
    const store = useAudioStore()
    element.failWith = err
    await store.play(101)
    await flush()
    expect(store.playing).toBe(false)
    expect(store.failure?.text).toBe(text)
  })

  it('is told once per tap, and the next tap loads the file again', async () => {
    const store = useAudioStore()
    element.failWith = new DOMException('Failed to load', 'NotSupportedError')
    await store.play(101)
    await flush()
    const first = store.failure
    expect(first?.text).toBe('音频加载失败，请稍后重试')
    // The network is back: the file is loaded again and plays.
    element.failWith = null
    const loads = element.loads
    // The failed element does not read as paused; the store sees its error and starts it again,
    // setting the same address anew.
    store.togglePlay()
    await flush()
    expect(element.loads).toBe(loads + 1)
    expect(element.src).toMatch(/\/a\/101\.wav$/)
    expect(store.playing).toBe(true)
    // The same object, not just the same text: the successful start told no new failure.
    expect(store.failure).toBe(first)
  })

  it('an item whose record cannot be read while offline is told as such', async () => {
    offline(true)
    const store = useAudioStore()
    store.reportFailure(new Error('network'))
    expect(store.failure?.text).toBe('网络不可用，稍后再试')
  })
})

it('sign-out closes playback and forgets the list', async () => {
  const store = useAudioStore()
  withList(store, [101, 102])
  await store.play(101)
  element.at(9)
  runLogoutResets()
  expect(store.current).toBeUndefined()
  expect(store.playlist).toEqual([])
  expect(element.paused).toBe(true)
  // The pause during closing still sends an update for the item; the stop follows once the current
  // item is cleared, so it comes last.
  expect(fake.calls.at(-1)?.name).toBe('mediaStop')
})
