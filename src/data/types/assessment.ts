// The self-assessment as the backend sends it: a track's question paper and the latest result.
// Every field may be missing or of the wrong type: readers cope with that.
import type { BackendDate } from './service'

/** "sleep" (the main track) or "menstrual"; an empty or missing code means "sleep". */
export type TrackCode = 'sleep' | 'menstrual' | (string & Record<never, never>)

export interface AssessmentOption {
  /** A short text such as a letter, shown before the option. */
  key?: string | null
  text?: string | null
}

export interface AssessmentQuestion {
  id?: number | string | null
  questionText?: string | null
  options?: AssessmentOption[] | null
}

/** The `data` of GET "/assessment/questions". */
export interface AssessmentPaper {
  paperName?: string | null
  questions?: AssessmentQuestion[] | null
}

/** One answer: the id of a question and the `key` of the chosen option. */
export interface AssessmentAnswer {
  questionId: number | string
  optionKey: string
}

export type AssessmentLevel = 'light' | 'moderate' | 'severe'

/** The `data` of GET "/assessment/result/latest"; absent when there is no result on the track. */
export interface AssessmentResult {
  level?: AssessmentLevel | (string & Record<never, never>) | null
  levelText?: string | null
  levelDesc?: string | null
  levelWarn?: string | null
  /** Epoch seconds, epoch milliseconds or a date text. */
  createTime?: BackendDate | null
}

export interface AssessmentSubmitBody {
  trackCode: string
  anonymousKey?: string
  answers: AssessmentAnswer[]
}
