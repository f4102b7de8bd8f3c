// The reveals of a conversation: replies shown bubble by bubble at a human pace (keyboardLift's
// pacing), the one typing flag they share, how many run (a history read waits for them), and the
// reply of a send, which the next send overtakes: its remaining bubbles are shown at once, before
// the new message, and so are they when the screen is left.
import type { Ref } from 'vue'
import type { ChatBubble } from '@/data/types/chat'
import { startReveal, type CancelToken, type RandomSource, type Reveal } from './keyboardLift'

export interface PacedRevealOptions {
  /** The typing indicator, set while a bubble is being typed. */
  typing: Ref<boolean>
  /** Adds a revealed bubble to the conversation. */
  append: (bubble: ChatBubble) => void
  random: RandomSource
  /** The last running reveal (or held work) has ended. */
  onIdle?: () => void
}

export interface RevealRun {
  /** The bubble for the text at this index of the reveal. */
  bubble: (text: string, index: number) => ChatBubble
  /** The reply of a send: the next send, or leaving the screen, shows its rest at once. */
  overtakable?: boolean
}

export interface PacedReveals {
  /** Reveals running, held work included. */
  readonly running: number
  /**
   * Counts as a running reveal from now until the returned release is called: work that will
   * reveal (care messages waiting for their answer) keeps a history read from drawing first.
   */
  hold(): () => void
  /** Reveals the texts; true when every bubble was shown, false when stopped by the token. */
  reveal(texts: unknown, token: CancelToken, run: RevealRun): Promise<boolean>
  /** The overtakable reveal still running shows the rest of its bubbles now. */
  overtake(): void
}

export function createPacedReveals(options: PacedRevealOptions): PacedReveals {
  let running = 0
  let current: Reveal | null = null

  function hold(): () => void {
    running++
    let released = false
    return () => {
      if (released) return
      released = true
      running--
      if (running === 0) options.onIdle?.()
    }
  }

  async function reveal(texts: unknown, token: CancelToken, run: RevealRun): Promise<boolean> {
    const release = hold()
    try {
      const r = startReveal(
        texts,
        {
          onTyping: (on) => (options.typing.value = on),
          onBubble: (content, index) => options.append(run.bubble(content, index)),
        },
        token,
        { random: options.random },
      )
      if (run.overtakable) current = r
      const shown = await r.done
      if (current === r) current = null
      return shown
    } finally {
      release()
    }
  }

  function overtake(): void {
    const r = current
    current = null
    r?.finishNow()
  }

  return {
    get running() {
      return running
    },
    hold,
    reveal,
    overtake,
  }
}
