// Plays the voice messages of a chat, one at a time, with a plain audio element of the web view
// (voice messages do not go through the app's audio player). Tapping the playing bubble pauses
// it; tapping another pauses the current one and plays the new one. Playing marks the address
// heard. The player stops when the screen is left.
import { ref, type Ref } from 'vue'
import { checkOutsideAddress } from '@/ui/outsideAddress'
import { useWhileActive } from '@/ui/lifecycle'
import { markVoiceHeard, readHeardVoices } from './voiceHeard'

/** What the screen needs of an audio element. */
export interface VoiceAudio {
  play(): Promise<void> | void
  pause(): void
  addEventListener(type: 'ended' | 'error', listener: () => void): void
}

export interface VoicePlayerOptions {
  /** Makes the player for one address (tests pass their own); default a new `Audio`. */
  createAudio?: (src: string) => VoiceAudio
}

export interface VoicePlayer {
  /** Index of the bubble being played, −1 when none. */
  playingIndex: Readonly<Ref<number>>
  /** Whether the voice at this address was played before (true without an address). */
  isHeard(url: string | undefined): boolean
  toggle(index: number, url: string | undefined): void
  stop(): void
}

/**
 * The address to play: http(s) as it is, a root path of the backend on the API host; anything
 * else (another scheme) plays nothing.
 */
export function voiceSource(url: unknown): string {
  return checkOutsideAddress(url, 'media')
}

export function useVoicePlayer(options: VoicePlayerOptions = {}): VoicePlayer {
  const createAudio = options.createAudio ?? ((src: string) => new Audio(src))
  const playingIndex = ref(-1)
  /** Bumped after a voice was marked heard, so that the heard flags are read again. */
  const heardTick = ref(0)
  let current: VoiceAudio | null = null

  function stop(): void {
    try {
      current?.pause()
    } catch {
      /* ignored */
    }
    current = null
    playingIndex.value = -1
  }

  function isHeard(url: string | undefined): boolean {
    void heardTick.value
    return !url || readHeardVoices().includes(url)
  }

  function toggle(index: number, url: string | undefined): void {
    if (index === playingIndex.value) {
      stop()
      return
    }
    stop()
    if (!url) return
    playingIndex.value = index
    markVoiceHeard(url)
    heardTick.value++
    const src = voiceSource(url)
    let audio: VoiceAudio
    try {
      if (!src) throw new Error('no playable address')
      audio = createAudio(src)
    } catch {
      playingIndex.value = -1
      return
    }
    current = audio
    const done = () => {
      if (current !== audio) return
      current = null
      playingIndex.value = -1
    }
    audio.addEventListener('ended', done)
    audio.addEventListener('error', done)
    try {
      const started = audio.play()
      if (started && typeof started.catch === 'function') started.catch(done)
    } catch {
      done()
    }
  }

  useWhileActive(() => stop)

  return { playingIndex, isHeard, toggle, stop }
}
