// Records of the guided-audio library as the backend sends them, and the state handed to the
// phone's media session. Every backend field is optional and may be null or of the wrong type:
// readers check what they use.

/** Where an item comes from: absent for library audio. */
export type AudioKind = 'task' | 'daily'

/** One audio: an element of GET /audio/list, `data` of GET /audio/{id}, or a task's or daily content's sound. */
export interface AudioItem {
  /** Library audio id; for task audio the course task id; for daily audio the daily content id. */
  id?: number | string | null
  title?: string | null
  /** Absolute address of the sound file; empty or absent: nothing to play. */
  audioUrl?: string | null
  /** Seconds; replaced by the file's own duration once its metadata has loaded. */
  duration?: number | null
  coverUrl?: string | null
  /** Rich text, library audio only. */
  description?: string | null
  /** Library audio only: `body`, `mind`, `awareness` or any other code. */
  category?: string | null
  playCount?: number | null
  /** Absent for library audio. */
  kind?: AudioKind
  [extra: string]: unknown
}

/** `data` of GET /audio/list. */
export interface AudioListPage {
  list?: AudioItem[] | null
  total?: number | string | null
  [extra: string]: unknown
}

/** What the native media session is told, as JSON text with exactly these keys. */
export interface MediaState {
  title: string
  playing: boolean
  canNav: boolean
  durationSec: number
  positionSec: number
}

/** Body of POST /audio/play-report. */
export interface AudioPlayReport {
  recordId: number
  seconds: number
}
