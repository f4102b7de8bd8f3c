// Records of the daily programme ("passage") as the backend sends them. Every field is optional
// and may be null or of the wrong type: readers check what they use.

/** Review of the last handed-in form. */
export interface LatestSubmission {
  comment?: string | null
  /** "pass" or "repeat". */
  verdict?: string | null
  /** "mentor" or "ai". */
  verdictSource?: string | null
}

/** Today's task of the staged programme: `data` of GET /passage/current-task. */
export interface DailyTask {
  /** True while the staged programme runs; anything else means no active daily task. */
  hasActiveService?: boolean | null
  /** "companion" once the therapy period is over. */
  servicePhase?: string | null
  todaySubmitted?: boolean | null
  /** 1–4; 4 is the maintenance loop. */
  currentStage?: number | null
  /** Programme day of the current task, from 1; repeated until passed. */
  currentTaskDay?: number | null
  maintainMode?: boolean | null
  wrapUpMode?: boolean | null
  /** Times this task day was already practised; 0 or absent = first time. */
  taskRepeatCount?: number | null
  latestSubmission?: LatestSubmission | null
  /** The form: JSON text or a record with `fields`. */
  formSchema?: string | FormSchema | null
  /** Course task holding the lesson text and audio. */
  courseId?: number | null
  courseTitle?: string | null
  passRule?: string | null
  assessmentPending?: boolean | null
  /** Maintenance loop: name of today's practice. */
  practiceItem?: string | null
}

export interface FormSchema {
  fields?: FormField[] | null
}

/** One field of the backend-defined daily form. */
export interface FormField {
  /** Names the value in the submission; a field without a non-empty text key is dropped. */
  key?: string | null
  label?: string | null
  /** "auto", "confirm", "photo", "multi", "boolean", "single", "number", "time"; else free text. */
  type?: string | null
  required?: boolean | null
  /** Photo fields: most photos allowed. */
  max?: number | null
  /** Choice fields: the choices, in order. */
  options?: string[] | null
  /** Number fields: unit shown after the input. */
  unit?: string | null
}

/** `data` of the sleep-window suggestion and of the adjustment. */
export interface SleepWindowProposal {
  /** "HH:mm" (longer forms such as "HH:mm:ss" also arrive). */
  suggestedBedtime?: string | null
  suggestedWakeTime?: string | null
  windowMinutes?: number | null
  efficiencyPercent?: number | null
  /** "shrink", "maintain", "extend" or "suggest". */
  adjustmentAction?: string | null
  /** false = not enough diary data for a proposal. */
  hasData?: boolean | null
}

export interface StageAverages {
  stage?: number | null
  logDays?: number | null
  avgTimeInBedMinutes?: number | null
  avgActualSleepMinutes?: number | null
  avgSleepLatencyMinutes?: number | null
  avgNightAwakeMinutes?: number | null
  efficiencyPercent?: number | null
}

export interface EfficiencyPoint {
  /** "YYYY-MM-DD". */
  logDate?: string | null
  efficiencyPercent?: number | null
}

/** `data` of GET /passage/stage-stats. */
export interface StageStats {
  stages?: StageAverages[] | null
  /** Oldest first. */
  dailyEfficiencyTrend?: EfficiencyPoint[] | null
}

/** Element of GET /passage/submission/list. */
export interface SubmissionRecord {
  taskDay?: number | null
  /** "YYYY-MM-DD", local date of the submission. */
  submitDate?: string | null
  /** The submitted record, as JSON text or record. */
  formData?: string | Record<string, unknown> | null
  /** The review of that day's form, once there is one: "pass" or "repeat". */
  verdict?: string | null
  /** "mentor" or "ai". */
  verdictSource?: string | null
  /** Sleep efficiency of the night the form describes. */
  efficiencyPercent?: number | null
}

export interface ReviewSuggestion {
  suggestedBedtime?: string | null
  suggestedWakeTime?: string | null
  windowMinutes?: number | null
}

/** Element of GET /passage/review/list: one weekly review. */
export interface ReviewRecord {
  id?: number | string | null
  weekNo?: number | null
  /** "YYYY-MM-DD". */
  periodStart?: string | null
  periodEnd?: string | null
  efficiencyPercent?: number | null
  adjustmentAction?: string | null
  /** JSON text or record. */
  suggestion?: string | ReviewSuggestion | null
  /** The mentor's text. */
  comment?: string | null
}

/** Body of POST /passage/sleep-window/confirm. */
export interface SleepWindowTimes {
  /** "HH:mm". */
  bedtime: string
  wakeTime: string
}
