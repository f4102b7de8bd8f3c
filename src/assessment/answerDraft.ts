// The answers of an unfinished questionnaire, kept for this run of the app (per-run storage) so
// that a reload returns to the same question with every answer: one record per track and owner
// (the signed-in user's id, or "guest"), so that another account never meets them. The submit
// removes the track's record; sign-out removes every record (with the account's other records).
import { readText, sessionRead, sessionWrite } from '@/data/storage'
import { ASSESSMENT_ANSWERS_PREFIX } from '@/data/accountRecords'
import { isRecord } from '@/data/records'
import type { AssessmentAnswer } from '@/data/types/assessment'

export const ANSWER_DRAFT_PREFIX = ASSESSMENT_ANSWERS_PREFIX

export interface AnswerDraft {
  /** The question ids of the paper answered, in order, so that a changed paper drops the draft. */
  paper: string[]
  /** The question shown. */
  index: number
  answers: AssessmentAnswer[]
}

/** Whose draft it is: the signed-in user's id, else "guest". */
export function draftOwner(): string {
  return readText('userId') || 'guest'
}

export function answerDraftKey(track: string, owner: string): string {
  return `${ANSWER_DRAFT_PREFIX}${owner}:${track}`
}

/** The stored draft when it is well formed; anything else is no draft. */
export function readAnswerDraft(track: string, owner: string): AnswerDraft | undefined {
  let data: unknown
  try {
    data = JSON.parse(sessionRead(answerDraftKey(track, owner)) || 'null')
  } catch {
    return undefined
  }
  if (!isRecord(data) || !Array.isArray(data.paper) || !Array.isArray(data.answers)) return undefined
  const index = typeof data.index === 'number' && Number.isInteger(data.index) && data.index >= 0 ? data.index : 0
  const answers = data.answers.filter(
    (a): a is AssessmentAnswer =>
      isRecord(a) && (typeof a.questionId === 'number' || typeof a.questionId === 'string') && typeof a.optionKey === 'string',
  )
  return { paper: data.paper.map((id) => String(id)), index, answers }
}

export function clearAnswerDraft(track: string, owner: string): void {
  try {
    sessionStorage.removeItem(answerDraftKey(track, owner))
  } catch {
    /* storage refused */
  }
}

/** Keeps the draft; a draft without answers is removed. */
export function saveAnswerDraft(track: string, owner: string, draft: AnswerDraft): void {
  if (draft.answers.length) sessionWrite(answerDraftKey(track, owner), JSON.stringify(draft))
  else clearAnswerDraft(track, owner)
}
