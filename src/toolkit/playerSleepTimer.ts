// The countdown's hold on the audio player: arm the player's own sleep timer (so the sound stops
// even when the countdown screen is closed), switch it off, and stop playback at once. These are
// the only places the countdown reaches the player.
import { useAudioStore } from '@/audio/audioStore'

/** Arms the player's sleep timer for whole minutes (at least 1). */
export function armPlayerSleepTimer(minutes: number): void {
  useAudioStore().armSleepTimer(Math.max(1, Math.ceil(minutes)))
}

/** Switches the player's sleep timer off. */
export function clearPlayerSleepTimer(): void {
  useAudioStore().clearSleepTimer()
}

/** Pauses the player now, when it has been playing since `at` (epoch ms) or earlier; what started later plays on. */
export function stopPlayerPlaybackThrough(at: number): void {
  useAudioStore().stopPlaybackThrough(at)
}

/** Pauses the player now, without a fade, with its sleep timer off. */
export function stopPlayerPlayback(): void {
  useAudioStore().stopPlayback()
}
