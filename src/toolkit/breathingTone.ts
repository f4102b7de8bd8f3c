// The breathing guide's soft tone, made with Web Audio (no sound file): a sine note that swells in
// over 40 ms and fades out over its length. The audio context is made on the first tone, inside the
// tap that starts a practice (browsers only let sound start from a gesture), and closed when the
// screen is left.

export interface TonePlayer {
  /** Makes the context ready; call it inside the user's tap. */
  prime(): void
  play(hz: number, ms: number): void
  close(): void
}

type ContextConstructor = new () => AudioContext

function contextConstructor(): ContextConstructor | undefined {
  if (typeof window === 'undefined') return undefined
  const w = window as unknown as { AudioContext?: ContextConstructor; webkitAudioContext?: ContextConstructor }
  return w.AudioContext ?? w.webkitAudioContext
}

const PEAK_GAIN = 0.12

export function createTonePlayer(): TonePlayer {
  let ctx: AudioContext | null = null

  function context(): AudioContext | null {
    if (ctx) return ctx
    const Make = contextConstructor()
    if (!Make) return null
    try {
      ctx = new Make()
    } catch {
      ctx = null
    }
    return ctx
  }

  return {
    prime() {
      const c = context()
      if (c && c.state === 'suspended') void c.resume().catch(() => undefined)
    },
    play(hz, ms) {
      const c = context()
      if (!c) return
      try {
        const t = c.currentTime
        const seconds = Math.max(0.1, ms / 1000)
        const osc = c.createOscillator()
        const gain = c.createGain()
        osc.type = 'sine'
        osc.frequency.value = hz
        gain.gain.setValueAtTime(0.0001, t)
        gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, t + 0.04)
        gain.gain.exponentialRampToValueAtTime(0.0001, t + seconds)
        osc.connect(gain).connect(c.destination)
        osc.start(t)
        osc.stop(t + seconds + 0.05)
      } catch {
        /* no sound this time */
      }
    },
    close() {
      const c = ctx
      ctx = null
      if (c) void c.close().catch(() => undefined)
    },
  }
}
