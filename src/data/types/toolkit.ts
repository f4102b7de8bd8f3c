// Records of the self-help toolkit. The backend list (GET "/toolkit/list") is shared with the demo
// backend; the local records live only on the device. Every backend field may be missing or null.

/** One entry of the `data` list of GET "/toolkit/list", as the backend sends it. */
export interface ToolkitListEntry {
  icon?: string | null
  name?: string | null
  actionType?: string | null
  actionTarget?: string | null
  sortOrder?: number | null
}

export type ToolkitActionType = 'audio' | 'page' | 'url'

/** A tool card of the toolkit screen, after `normalizeToolkitItems`. */
export interface ToolkitItem {
  /** Icon key: "breathing", "timer", "worry" or another. */
  key: string
  name: string
  actionType: ToolkitActionType
  actionTarget: string
  sortOrder: number
}

export interface BreathingPhase {
  key: 'inhale' | 'hold' | 'exhale' | 'hold2'
  label: string
  seconds: number
}

export interface BreathingMode {
  code: '478' | 'box' | 'calm'
  name: string
  phases: BreathingPhase[]
  defaultRounds: number
}

export interface BreathingRecord {
  id: string
  mode: string
  plannedRounds: number
  completedRounds: number
  durationSec: number
  status: 'completed' | 'aborted'
  createTime: string
}

export interface CountdownRecord {
  id: string
  durationMin: number
  /** Seconds left when it ended; 0 when completed. */
  remainSecAtStop: number
  stopAudio: boolean
  status: 'completed' | 'cancelled'
  createTime: string
  endTime: string
}

/** The countdown in progress; stored only while one runs. */
export interface RunningTimer {
  durationMin: number
  stopAudio: boolean
  /** Epoch milliseconds at which it ends (while not paused). */
  endAt: number
  paused: boolean
  /** Seconds left when paused. */
  pauseRemainSec: number
  /** Seconds left at the last write. */
  remainSec: number
  /** The backend's clock minus the device's when the end was set: the end is told on the backend's clock. */
  clockOffsetMs?: number
}

export type WorryStatus = 'open' | 'parked' | 'done'

export interface WorryItem {
  id: string
  content: string
  status: WorryStatus
  /** "YYYY-MM-DD": the date whose list it belongs to. */
  listDate: string
  createTime: string
  updateTime: string
}

export interface ToolkitSummary {
  breathing?: { modeName: string; createTime: string; status: string }
  timer?: { durationMin: number; createTime: string; status: string }
  /** `count`: entries of today's list; `openCount`: those of them not yet put down. */
  worry: { openCount: number; count: number; listDate: string }
}
