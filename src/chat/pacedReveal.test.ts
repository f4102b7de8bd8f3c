/*
 * Runs paced reveals on fake timers and checks when bubbles appear, when the typing flag is up,
 * and what the running count and idle callback report. With the random source fixed at 0, delays
 * can be computed by the same functions the pacing uses, so cases can stop the clock just before
 * or after a step. The cases cover a full run, overtaking, cancelling, held work and an empty
 * reveal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ChatBubble } from '@/data/types/chat'
import { createCancelToken, firstReplyDelay, typingDelay } from './keyboardLift'
import { createPacedReveals } from './pacedReveal'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const typing = ref(false)
  const shown: string[] = []
  const idle = vi.fn()
  const reveals = createPacedReveals({ typing, append: (b: ChatBubble) => shown.push(b.content), random: () => 0, onIdle: idle })
  // The index is put into the content, so the `shown` checks prove both the order and the index
  // passed for each bubble.
  const bubble = (content: string, index: number): ChatBubble => ({ role: 'assistant', content: `${index}:${content}`, time: 0 })
  return { typing, shown, idle, reveals, bubble }
}

const TEXTS = ['收到～', '今晚按时间窗上床就好。']
/**
 * The texts have 3 and 11 characters: thinking takes (8000 + 14 × 40) × 0.9 = 7704 ms, and typing
 * 3 × 90 × 0.8 = 216 is raised to 700, so 8404 ms in all.
 */
const first = firstReplyDelay(TEXTS, () => 0) + typingDelay(TEXTS[0], () => 0)
/**
 * 350 ms of pause plus 11 × 90 × 0.8 = 792 ms of typing gives 1142 ms.
 */
const second = 350 + typingDelay(TEXTS[1], () => 0)

describe('a paced reveal', () => {
  it('types each bubble in at its pace, with the typing flag, and counts as running until done', async () => {
    const { typing, shown, idle, reveals, bubble } = setup()
    const done = reveals.reveal(TEXTS, createCancelToken(), { bubble })
    expect([typing.value, reveals.running]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(first - 1)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([shown, typing.value]).toEqual([['0:收到～'], false])
    await vi.advanceTimersByTimeAsync(second)
    expect(shown).toEqual(['0:收到～', '1:今晚按时间窗上床就好。'])
    expect(await done).toBe(true)
    expect([reveals.running, idle.mock.calls.length]).toEqual([0, 1])
  })

  it.each([
    ['overtakable (a send\'s reply)', true, ['0:收到～', '1:今晚按时间窗上床就好。'], true],
    ['not overtakable (care messages)', false, ['0:收到～'], false],
  ])('overtaken after its first bubble, a reveal %s shows the rest at once', async (_name, overtakable, after, stops) => {
    const { typing, shown, reveals, bubble } = setup()
    const done = reveals.reveal(TEXTS, createCancelToken(), { bubble, overtakable })
    // 400 ms is past the 350 ms pause and inside the 792 ms of typing, so the second bubble is
    // under way when the overtake comes.
    await vi.advanceTimersByTimeAsync(first + 400)
    expect(typing.value).toBe(true)
    reveals.overtake()
    expect(shown).toEqual(after)
    expect(typing.value).toBe(!stops)
    // The result is false although all bubbles are shown, because they were flushed rather than
    // revealed to the end.
    if (stops) expect(await done).toBe(false)
    // Long enough for any leftover timer: the overtaken reveal must not add its second bubble
    // twice, while the other one adds it at its own pace.
    await vi.advanceTimersByTimeAsync(10000)
    expect(shown).toEqual(['0:收到～', '1:今晚按时间窗上床就好。'])
  })

  it('a cancelled token stops it at the next wait, with the typing flag down', async () => {
    const { typing, shown, reveals, bubble } = setup()
    const token = createCancelToken()
    const done = reveals.reveal(TEXTS, token, { bubble })
    await vi.advanceTimersByTimeAsync(first)
    token.cancelled = true
    await vi.advanceTimersByTimeAsync(10000)
    expect([await done, shown, typing.value, reveals.running]).toEqual([false, ['0:收到～'], false, 0])
  })

  it('held work counts as running, and the reveals are idle only when the last one ends', async () => {
    const { idle, reveals, bubble } = setup()
    const release = reveals.hold()
    const done = reveals.reveal(['好'], createCancelToken(), { bubble })
    expect(reveals.running).toBe(2)
    await vi.advanceTimersByTimeAsync(30000)
    await done
    expect([reveals.running, idle.mock.calls.length]).toEqual([1, 0])
    release()
    // The second release must have no effect: the count stays at 0 and the idle callback is not
    // called again.
    release()
    expect([reveals.running, idle.mock.calls.length]).toEqual([0, 1])
  })

  it('nothing to show: done at once, no typing, no bubble', async () => {
    const { typing, shown, reveals, bubble } = setup()
    // Empty text, blank text and a non-string are all filtered out, and a reveal with nothing left
    // counts as complete, hence true.
    expect(await reveals.reveal(['', '  ', 3], createCancelToken(), { bubble })).toBe(true)
    expect([typing.value, shown, reveals.running]).toEqual([false, [], 0])
  })
})
