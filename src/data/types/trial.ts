// The seven-day trial as the backend sends it. Shared by the client and the demo backend.

export type TrialTrackCode = 'tech' | 'sleep'

/** Today's piece of daily content on the trial. */
export interface TrialTodayContent {
  id?: number | string | null
  title?: string | null
  summary?: string | null
  coverUrl?: string | null
}

/** GET "/trial/current", and the answer of the start and switch calls. */
export interface TrialRecord {
  hasJourney?: boolean | null
  /** 1 = the journey is finished. */
  status?: number | null
  eligible?: boolean | null
  entryEnabled?: boolean | null
  lockedTitle?: string | null
  lockedGuideText?: string | null
  trackCode?: TrialTrackCode | string | null
  trackName?: string | null
  trackTechName?: string | null
  trackSleepName?: string | null
  /** 0 or absent = 7. */
  totalDays?: number | null
  currentDay?: number | null
  checkedDays?: unknown[] | null
  todayCheckedIn?: boolean | null
  todayContent?: TrialTodayContent | null
  guideText?: string | null
}

/** POST "/trial/checkin". */
export interface TrialCheckinResult {
  completed?: boolean | null
}

/** GET "/trial/summary"; absent when the user has no trial. */
export interface TrialSummary {
  trackCode?: TrialTrackCode | string | null
  trackName?: string | null
  completedDays?: number | null
  totalDays?: number | null
  /** "YYYY-MM-DD" texts. */
  checkinDates?: unknown[] | null
  /** Date-time texts beginning with "YYYY-MM-DD". */
  startedAt?: string | null
  finishedAt?: string | null
  summaryGuideText?: string | null
}
