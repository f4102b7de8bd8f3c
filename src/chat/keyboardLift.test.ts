/*
 * Checks the pacing of replies and the keyboard listener without real waiting or a real device.
 * The delay functions get a fixed random source, so their bounds come out as exact numbers. The
 * reveal tests build on those numbers: they move fake timers to chosen moments and compare the
 * recorded callbacks, both for a full run and for one stopped or finished early. The keyboard
 * tests mount a small component over a fake native layer and fire events at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setNativeLayer } from '@/platform/native'
import { createFakeNative } from '@/platform/fakeNative'
import {
  createCancelToken,
  firstReplyDelay,
  pendingTypingDelay,
  replyTexts,
  revealReplies,
  startReveal,
  typingDelay,
  watchKeyboard,
} from './keyboardLift'

/**
 * A random source stuck at r: 0 gives the low end of a range and 0.999999 stands in for the high
 * end, since 1 itself is excluded.
 */
const fixed = (r: number) => () => r
const chars = (n: number) => '好'.repeat(n)

describe('pacing bounds', () => {
  // 20 characters give 1800 ms, so the ends are 1800 × 0.8 = 1440 and 1800 × 1.2 = 2160. The clamp
  // comes after the random factor: 50 characters at the low end are 3600 and still drop to 3000.
  it.each([
    ['5 characters are clamped up to 700', chars(5), 0.99, 700],
    ['50 characters are clamped down to 3000', chars(50), 0, 3000],
    ['20 characters at the low end', chars(20), 0, 1440],
    ['20 characters at the high end', chars(20), 0.999999, 2160],
    ['an absent text counts as empty', undefined, 0.5, 700],
  ])('typingDelay: %s', (_name, text, r, ms) => {
    expect(typingDelay(text, fixed(r))).toBe(ms)
  })

  // Here the random factor comes after the cap, so a capped wait can exceed 20000: 20000 × 1.1 =
  // 22000. 300 characters reach the cap exactly, 8000 + 300 × 40 = 20000.
  it.each([
    ['nothing gives the floor', [], 0, 7200],
    ['nothing, high end', [], 0.999999, 8800],
    ['300 characters reach the cap exactly', [chars(100), chars(200)], 0.5, 20000],
    ['301 characters are no longer', [chars(301)], 0.5, 20000],
    ['the cap at the high end', [chars(400)], 0.999999, 22000],
    ['non-texts count as empty', [null, 3, chars(50)], 0.5, 10000],
  ])('firstReplyDelay: %s', (_name, texts, r, ms) => {
    expect(firstReplyDelay(texts as unknown[], fixed(r))).toBe(ms)
  })

  it('pendingTypingDelay lies within 3–8 s', () => {
    expect(pendingTypingDelay(fixed(0))).toBe(3000)
    expect(pendingTypingDelay(fixed(0.999999))).toBe(8000)
    expect(pendingTypingDelay(fixed(0.5))).toBe(5500)
  })

  it.each([
    ['replies win', { replies: ['a', 'b'], reply: 'ab' }, ['a', 'b']],
    ['an empty replies list falls back to reply', { replies: [], reply: '你好' }, ['你好']],
    ['neither gives nothing', { replies: [], reply: '' }, []],
    ['not a record', null, []],
  ])('replyTexts: %s', (_name, data, texts) => {
    expect(replyTexts(data)).toEqual(texts)
  })
})

describe('revealReplies', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // With r = 0: thinking (8000 + 5 × 40) × 0.9 = 7380 ms; "一二三" and "四五" type 700 ms each.
  const texts = ['一二三', '  ', '四五']
  // Starts a reveal without awaiting it, so a test can move the timers while it runs; outcome()
  // stays undefined until the reveal settles.
  function run(token = createCancelToken()) {
    const events: string[] = []
    const result = revealReplies(texts, { onTyping: (on) => events.push(on ? 'typing' : 'idle'), onBubble: (t, i) => events.push(`${i}:${t}`) }, token, {
      random: fixed(0),
    })
    let outcome: boolean | undefined
    void result.then((v) => (outcome = v))
    return { events, token, outcome: () => outcome }
  }

  it('shows every bubble at the paced times and completes true', async () => {
    const r = run()
    expect(r.events).toEqual(['typing'])
    // The first bubble is due after thinking plus its own typing time, 7380 + 700 = 8080 ms, so
    // one millisecond earlier it must still be absent.
    await vi.advanceTimersByTimeAsync(8079)
    expect(r.events).toEqual(['typing'])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.events).toEqual(['typing', 'idle', '0:一二三'])
    await vi.advanceTimersByTimeAsync(350)
    expect(r.events.at(-1)).toBe('typing')
    await vi.advanceTimersByTimeAsync(700)
    // The blank text is dropped before numbering, so 四五 has index 1 although it stood third.
    expect(r.events).toEqual(['typing', 'idle', '0:一二三', 'typing', 'idle', '1:四五'])
    expect(r.outcome()).toBe(true)
  })

  // Cancelling in the gap adds no second "idle", because the indicator was already hidden when the
  // first bubble appeared.
  it.each([
    ['during the thinking wait', 100, ['typing', 'idle']],
    ['during the gap after the first bubble', 8080 + 100, ['typing', 'idle', '0:一二三']],
    ['while the second bubble is typed', 8080 + 350 + 100, ['typing', 'idle', '0:一二三', 'typing', 'idle']],
  ])('cancelled %s: stops with the indicator hidden and nothing more appended', async (_name, at, events) => {
    const r = run()
    await vi.advanceTimersByTimeAsync(at)
    r.token.cancelled = true
    // The token is read only when a wait ends, so the timer under way must run out before the
    // reveal stops.
    await vi.advanceTimersByTimeAsync(30000)
    expect(r.events).toEqual(events)
    expect(r.outcome()).toBe(false)
  })

  it('makes no callback for blank texts or an already cancelled token', async () => {
    const onTyping = vi.fn()
    // The empty list is handled before any callback and counts as complete; a cancelled token with
    // something to show gives false.
    expect(await revealReplies(['', ' \n'], { onTyping })).toBe(true)
    const token = createCancelToken()
    token.cancelled = true
    expect(await revealReplies(['好'], { onTyping }, token)).toBe(false)
    expect(onTyping).not.toHaveBeenCalled()
  })

  it.each([
    ['during the thinking wait', 100],
    ['during the gap', 8080 + 100],
    ['while the second bubble is typed', 8080 + 350 + 100],
  ])('finished now %s: the rest appears at once and the reveal ends without waiting', async (_name, at) => {
    const events: string[] = []
    const reveal = startReveal(texts, { onTyping: (on) => events.push(on ? 'typing' : 'idle'), onBubble: (t, i) => events.push(`${i}:${t}`) }, undefined, {
      random: fixed(0),
    })
    await vi.advanceTimersByTimeAsync(at)
    reveal.finishNow()
    // Checked before any await: finishNow appends the remaining bubbles synchronously, each once
    // and in order.
    expect(events.filter((e) => e.includes(':'))).toEqual(['0:一二三', '1:四五'])
    expect(events.filter((e) => !e.includes(':')).at(-1)).toBe('idle')
    // Finishing early resolves to false even though every bubble was shown, because the paced run
    // itself was interrupted.
    expect(await reveal.done).toBe(false)
    const before = events.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(events.length).toBe(before)
    // finishNow also wakes the pending wait, which clears its timer; otherwise one would remain
    // counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('watchKeyboard', () => {
  afterEach(() => setNativeLayer(null))

  // watchKeyboard ties its subscription to the calling screen, so it is called in the setup of a
  // mounted component. Height is handed out as a function so that each check reads the current
  // value.
  function host(onDidShow = vi.fn()) {
    let height: { value: number } = { value: -1 }
    const Comp = defineComponent({
      setup() {
        height = watchKeyboard(undefined, onDidShow)
        return () => h('div')
      },
    })
    return { wrapper: mount(Comp), height: () => height.value, onDidShow }
  }

  it('follows the keyboard on the native platform and lets go when the screen goes away', async () => {
    const fake = createFakeNative(true)
    setNativeLayer(fake)
    const { wrapper, height, onDidShow } = host()
    fake.fireKeyboard({ name: 'keyboardWillShow', height: 320 })
    expect(height()).toBe(320)
    fake.fireKeyboard({ name: 'keyboardDidShow' })
    expect(onDidShow).toHaveBeenCalledTimes(1)
    fake.fireKeyboard({ name: 'keyboardWillHide' })
    expect(height()).toBe(0)
    // An event without a height becomes NaN and is taken as 0, so the input row is not lifted by a
    // broken number.
    fake.fireKeyboard({ name: 'keyboardWillShow' })
    expect(height()).toBe(0)
    wrapper.unmount()
    await nextTick()
    expect(fake.listening().keyboard).toBe(0)
  })

  it('stays at 0 off the native platform, without subscribing', () => {
    const fake = createFakeNative(false)
    setNativeLayer(fake)
    const { height } = host()
    fake.fireKeyboard({ name: 'keyboardWillShow', height: 300 })
    expect(height()).toBe(0)
    // The platform test returns before onKeyboard is called, so nothing is subscribed that would
    // need releasing.
    expect(fake.calls.some((c) => c.name === 'onKeyboard')).toBe(false)
  })
})
