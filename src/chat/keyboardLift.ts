// Replies appear at a human pace: a thinking wait that grows with the whole reply, then each bubble
// after a typing time that grows with its length, the typing indicator shown while a bubble is
// being typed. Beside the pacing, the keyboard listener that tells a chat screen how far to lift
// its input row. Nothing here touches the backend or storage.
import { ref, type Ref } from 'vue'
import { native } from '@/platform/native'
import { useWhileActive } from '@/ui/lifecycle'

/** A uniform random number in [0, 1). */
export type RandomSource = () => number

/** One reveal's (or send's, start's, poll's) stop flag, checked after every wait. */
export interface CancelToken {
  cancelled: boolean
}

export function createCancelToken(): CancelToken {
  return { cancelled: false }
}

/** A plain wait on the app's timer. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
}

function lengthOf(text: unknown): number {
  return typeof text === 'string' ? text.length : 0
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n))
}

/** Typing time of one bubble: 90 ms a character, ±20 %, kept within 700–3000 ms. */
export function typingDelay(text: unknown, random: RandomSource = Math.random): number {
  return clamp(Math.round(lengthOf(text) * 90 * (0.8 + random() * 0.4)), 700, 3000)
}

/** Thinking time before the first bubble: 8 s plus 40 ms a character (at most 20 s), ±10 %. */
export function firstReplyDelay(texts: readonly unknown[], random: RandomSource = Math.random): number {
  const total = texts.reduce<number>((sum, t) => sum + lengthOf(t), 0)
  const base = clamp(8000 + total * 40, 8000, 20000)
  return Math.round(base * (0.9 + random() * 0.2))
}

/** After how long a send still waiting for the backend shows the typing indicator: 3–8 s. */
export function pendingTypingDelay(random: RandomSource = Math.random): number {
  return Math.round(3000 + random() * 5000)
}

/** The bubble texts of a send result: `replies` when it has any, else `reply` alone, else none. */
export function replyTexts(data: unknown): unknown[] {
  if (typeof data !== 'object' || data === null) return []
  const { replies, reply } = data as { replies?: unknown; reply?: unknown }
  if (Array.isArray(replies) && replies.length > 0) return replies
  if (typeof reply === 'string' && reply !== '') return [reply]
  return []
}

/** The texts a reveal shows: those with a non-space character, in order and unchanged. */
export function revealableTexts(texts: unknown): string[] {
  if (!Array.isArray(texts)) return []
  return texts.filter((t): t is string => typeof t === 'string' && t.trim() !== '')
}

export interface RevealCallbacks {
  /** Show or hide the typing indicator. */
  onTyping?: (typing: boolean) => void
  /** Append one reply bubble; `index` is its place in the revealed list, from 0. */
  onBubble?: (text: string, index: number) => void
}

export interface RevealOptions {
  random?: RandomSource
}

export interface Reveal {
  /** True when every bubble was shown (or there was none), false when stopped by the token. */
  done: Promise<boolean>
  /**
   * Stops the reveal and shows the bubbles it had not shown yet, at once: a reveal overtaken by a
   * new send loses nothing. No callback is made by the reveal after this.
   */
  finishNow(): void
}

/** Starts a paced reveal of the texts; the token stops it at the next wait. */
export function startReveal(texts: unknown, callbacks: RevealCallbacks = {}, token: CancelToken = createCancelToken(), options: RevealOptions = {}): Reveal {
  const random = options.random ?? Math.random
  const kept = revealableTexts(texts)
  let next = 0
  let typingShown = false
  let over = false
  // The wait under way, so that finishing now does not leave the reveal hanging on its timer.
  let wake: (() => void) | null = null
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, Math.max(0, ms))
      function done() {
        clearTimeout(timer)
        wake = null
        resolve()
      }
      wake = done
    })

  const typing = (on: boolean) => {
    typingShown = on
    callbacks.onTyping?.(on)
  }
  const bubble = (i: number) => {
    next = i + 1
    callbacks.onBubble?.(kept[i], i)
  }
  const stopped = () => {
    if (!over && typingShown) typing(false)
    over = true
    return false
  }

  async function run(): Promise<boolean> {
    if (kept.length === 0) {
      over = true
      return true
    }
    if (token.cancelled) {
      over = true
      return false
    }
    typing(true)
    await pause(firstReplyDelay(kept, random) + typingDelay(kept[0], random))
    if (token.cancelled || over) return stopped()
    typing(false)
    bubble(0)
    for (let i = 1; i < kept.length; i++) {
      await pause(350)
      if (token.cancelled || over) return stopped()
      typing(true)
      await pause(typingDelay(kept[i], random))
      if (token.cancelled || over) return stopped()
      typing(false)
      bubble(i)
    }
    over = true
    return true
  }

  const done = run()
  return {
    done,
    finishNow() {
      token.cancelled = true
      if (over) return
      if (typingShown) typing(false)
      for (let i = next; i < kept.length; i++) bubble(i)
      over = true
      wake?.()
    },
  }
}

/** A paced reveal; completes true when every bubble was shown, false when stopped by the token. */
export function revealReplies(texts: unknown, callbacks: RevealCallbacks = {}, token: CancelToken = createCancelToken(), options: RevealOptions = {}): Promise<boolean> {
  return startReveal(texts, callbacks, token, options).done
}

/**
 * The on-screen keyboard's height for the calling screen (0 while hidden, and always 0 off the
 * native platform). Subscribed while the screen is shown, released when it goes away.
 */
export function watchKeyboard(onWillShow?: () => void, onDidShow?: () => void): Ref<number> {
  const keyboardHeight = ref(0)
  useWhileActive(() => {
    const layer = native()
    if (!layer.isNative()) return
    return layer.onKeyboard((event) => {
      if (event.name === 'keyboardWillShow') {
        const h = Number(event.height)
        keyboardHeight.value = Number.isFinite(h) && h > 0 ? h : 0
        onWillShow?.()
      } else if (event.name === 'keyboardDidShow') {
        onDidShow?.()
      } else if (event.name === 'keyboardWillHide') {
        keyboardHeight.value = 0
      }
    })
  })
  return keyboardHeight
}
