// The phone's media session: the native bridge `TangxiMedia` (through the native layer) and the
// web's Media Session API, which gives a browser or an installed web app lock-screen and headset
// controls too. Both are told the state only at play, pause and the end of an item, never on
// time updates.
import { native, type Release } from '@/platform/native'
import type { AudioItem, MediaState } from '@/data/types/audio'
import { indexInList, isRecord, numberOf, textOf } from './audioItems'

export const DEFAULT_MEDIA_TITLE = '棠溪音频'

export function mediaStateOf(current: AudioItem | undefined, playing: boolean, playlist: readonly AudioItem[], currentTime: number): MediaState {
  const title = textOf(current?.title)
  const duration = numberOf(current?.duration)
  return {
    title: title || DEFAULT_MEDIA_TITLE,
    playing,
    canNav: indexInList(playlist, current) >= 0,
    durationSec: duration === undefined ? 0 : Math.round(duration),
    positionSec: Number.isFinite(currentTime) ? Math.floor(currentTime) : 0,
  }
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && isRecord(navigator.mediaSession) ? navigator.mediaSession : null
}

/** Tells both sessions the state; without a current item they are told to stop. */
export function pushMediaState(current: AudioItem | undefined, state: MediaState): void {
  const bridge = native().mediaBridge()
  if (!current) bridge?.stop()
  else bridge?.update(JSON.stringify(state))
  const session = mediaSession()
  if (!session) return
  try {
    if (!current) {
      session.metadata = null
      session.playbackState = 'none'
      return
    }
    const cover = textOf(current.coverUrl)
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({ title: state.title, artist: '棠溪正念疗愈', artwork: cover ? [{ src: cover }] : [] })
    }
    session.playbackState = state.playing ? 'playing' : 'paused'
    if (state.durationSec > 0 && typeof session.setPositionState === 'function') {
      session.setPositionState({ duration: state.durationSec, position: Math.min(state.positionSec, state.durationSec), playbackRate: 1 })
    }
  } catch {
    /* a browser without parts of the API */
  }
}

export interface MediaActions {
  play(): void
  pause(): void
  next(): void
  prev(): void
  seekTo(seconds: number): void
}

/** The lock-screen and headset buttons of both sessions; releasing takes every handler away again. */
export function listenToMediaSession(actions: MediaActions): Release {
  const releaseNative = native().onMediaCommand((command) => {
    if (command === 'play') actions.play()
    else if (command === 'pause') actions.pause()
    else if (command === 'next') actions.next()
    else actions.prev()
  })
  const session = mediaSession()
  const names: MediaSessionAction[] = []
  const set = (name: MediaSessionAction, handler: MediaSessionActionHandler) => {
    try {
      session?.setActionHandler(name, handler)
      names.push(name)
    } catch {
      /* an action this browser does not know */
    }
  }
  if (session) {
    set('play', () => actions.play())
    set('pause', () => actions.pause())
    set('nexttrack', () => actions.next())
    set('previoustrack', () => actions.prev())
    set('seekto', (details) => {
      if (typeof details.seekTime === 'number') actions.seekTo(details.seekTime)
    })
  }
  return () => {
    releaseNative()
    for (const name of names) {
      try {
        session?.setActionHandler(name, null)
      } catch {
        /* ignored */
      }
    }
  }
}
