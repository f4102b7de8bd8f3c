// The countdown's hold on the audio player: arm the player's own sleep timer (so the sound stops
// even when the countdown screen is closed), switch it off, and stop playback at once. The audio
// player is not part of the app yet, so each call does nothing; they are the only place the
// countdown reaches the player.

/** Arms the player's sleep timer for whole minutes (at least 1). */
export function armPlayerSleepTimer(minutes: number): void {
  void Math.max(1, Math.ceil(minutes))
}

/** Switches the player's sleep timer off. */
export function clearPlayerSleepTimer(): void {}

/** Pauses the player now, without a fade, with its sleep timer off. */
export function stopPlayerPlayback(): void {}
