// The questionnaire of one track, one question a page, so that the screen only draws it: the
// paper from the cache first and then from the backend, the choice with its 420 ms pause before
// the next question, going back, and the submit that keeps every answer when it fails.
//
// A paper that arrives after the first answer never strands an answer: when its questions are
// the same ones it is ignored, when they changed the questionnaire starts over on the new paper
// (and says so), so answers only ever name questions that are on screen.
//
// The answers and the question shown are kept for the run (`answerDraft`), per track and owner,
// until the submit succeeds: a reload returns to the same question of the same paper.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { getAssessmentPaper, peekAssessmentPaper, submitAssessment } from '@/data/assessment'
import { isSuccessEnvelope } from '@/data/request'
import type { AssessmentAnswer, AssessmentPaper } from '@/data/types/assessment'
import { isSleepTrack } from './assessmentTrack'
import { isRecord } from '@/data/records'
import { clearAnswerDraft, draftOwner, readAnswerDraft, saveAnswerDraft } from './answerDraft'

export const ADVANCE_MS = 420
export const SUBMIT_FAILED_TEXT = '提交失败，请检查网络后点「提交测评」重试，作答不会丢'
export const PAPER_CHANGED_TEXT = '测评题目刚刚更新了，请从第 1 题重新作答'

export interface PaperOption {
  key: string
  text: string
}

export interface PaperQuestion {
  id: number | string
  questionText: string
  options: PaperOption[]
}

export interface QuestionnaireOptions {
  /** The track code, fixed for the screen's life. */
  track: string
  /** A submit succeeded: the screen replaces itself by the report. */
  onSubmitted: () => void
  /** Whose unfinished answers are kept: default the signed-in user's id, else "guest". */
  owner?: string
}

export interface Questionnaire {
  title: Readonly<Ref<string>>
  questions: Readonly<Ref<readonly PaperQuestion[]>>
  loading: Readonly<Ref<boolean>>
  index: Readonly<Ref<number>>
  /** The option highlighted on the current question. */
  picked: Readonly<Ref<string>>
  /** The pause after a choice. */
  advancing: Readonly<Ref<boolean>>
  answers: Readonly<Ref<readonly AssessmentAnswer[]>>
  submitting: Readonly<Ref<boolean>>
  /** The submit failure line. */
  error: Readonly<Ref<string>>
  /** Set when a changed paper replaced the one being answered. */
  notice: Readonly<Ref<string>>
  current: ComputedRef<PaperQuestion | undefined>
  isLast: ComputedRef<boolean>
  progress: ComputedRef<number>
  choose(key: string): void
  previous(): void
  submit(): Promise<void>
}

function idOf(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return undefined
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The questions that can be answered: an id, a text and at least one option with a key. */
export function paperQuestions(data: unknown): PaperQuestion[] {
  const list = isRecord(data) && Array.isArray(data.questions) ? data.questions : []
  const seen = new Set<string>()
  const out: PaperQuestion[] = []
  for (const q of list) {
    if (!isRecord(q)) continue
    const id = idOf(q.id)
    if (id === undefined || seen.has(String(id))) continue
    const keys = new Set<string>()
    const options: PaperOption[] = []
    for (const o of Array.isArray(q.options) ? q.options : []) {
      const key = isRecord(o) ? textOf(o.key).trim() : ''
      if (!key || keys.has(key)) continue
      keys.add(key)
      options.push({ key, text: textOf((o as Record<string, unknown>).text) })
    }
    if (!options.length) continue
    seen.add(String(id))
    out.push({ id, questionText: textOf(q.questionText), options })
  }
  return out
}

const idsOf = (list: readonly PaperQuestion[]) => list.map((q) => String(q.id)).join('\u0000')

export function useQuestionnaire(options: QuestionnaireOptions): Questionnaire {
  const track = options.track
  const owner = options.owner ?? draftOwner()
  const cached = peekAssessmentPaper(track)?.data
  const cachedQuestions = paperQuestions(cached)

  const title = ref(textOf(isRecord(cached) ? cached.paperName : '') || (isSleepTrack(track) ? '棠溪睡眠测评' : '身心自测'))
  const questions = shallowRef<PaperQuestion[]>(cachedQuestions)
  const loading = ref(cachedQuestions.length === 0)
  const index = ref(0)
  const picked = ref('')
  const advancing = ref(false)
  const answers = shallowRef<AssessmentAnswer[]>([])
  const submitting = ref(false)
  const error = ref('')
  const notice = ref('')
  let held = JSON.stringify(cached ?? null)
  let timer: ReturnType<typeof setTimeout> | undefined

  const current = computed(() => questions.value[index.value])
  const isLast = computed(() => questions.value.length > 0 && index.value === questions.value.length - 1)
  const progress = computed(() => {
    const total = questions.value.length
    if (!total) return 0
    return Math.round(((index.value + (picked.value ? 1 : 0)) / total) * 100)
  })

  const recorded = (id: number | string | undefined) => (id === undefined ? '' : (answers.value.find((a) => String(a.questionId) === String(id))?.optionKey ?? ''))

  /** Takes up the kept answers of this very paper, when none are given yet. */
  function restore(): void {
    const list = questions.value
    if (answers.value.length || !list.length) return
    const draft = readAnswerDraft(track, owner)
    if (!draft || draft.paper.join('\u0000') !== idsOf(list)) return
    const valid = draft.answers.filter((a) => list.some((q) => String(q.id) === String(a.questionId) && q.options.some((o) => o.key === a.optionKey)))
    if (!valid.length) return
    answers.value = valid
    index.value = Math.min(draft.index, valid.length, list.length - 1)
    picked.value = recorded(current.value?.id)
  }

  function stopAdvance(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    advancing.value = false
  }

  function applyPaper(data: AssessmentPaper | null | undefined): void {
    if (!isRecord(data)) return
    const text = JSON.stringify(data)
    if (text === held) return
    held = text
    const next = paperQuestions(data)
    const name = textOf(data.paperName)
    if (answers.value.length === 0) {
      if (name) title.value = name
      questions.value = next
      index.value = Math.min(index.value, Math.max(0, next.length - 1))
      restore()
      return
    }
    // Answers are under way: the same questions change nothing, other ones start over.
    if (idsOf(next) === idsOf(questions.value) || next.length === 0) return
    stopAdvance()
    if (name) title.value = name
    questions.value = next
    answers.value = []
    index.value = 0
    picked.value = ''
    error.value = ''
    notice.value = PAPER_CHANGED_TEXT
  }

  restore()
  watch([answers, index], () => saveAnswerDraft(track, owner, { paper: questions.value.map((q) => String(q.id)), index: index.value, answers: answers.value }))

  void getAssessmentPaper(track, { onRefresh: (env) => applyPaper(env?.data) })
    .then((env) => applyPaper(env?.data))
    .catch(() => undefined)
    .finally(() => {
      loading.value = false
    })

  function choose(key: string): void {
    const q = current.value
    if (advancing.value || submitting.value || !q) return
    if (!q.options.some((o) => o.key === key)) return
    picked.value = key
    answers.value = [...answers.value.filter((a) => String(a.questionId) !== String(q.id)), { questionId: q.id, optionKey: key }]
    error.value = ''
    notice.value = ''
    if (isLast.value) return
    advancing.value = true
    timer = setTimeout(() => {
      timer = undefined
      advancing.value = false
      index.value += 1
      picked.value = recorded(current.value?.id)
    }, ADVANCE_MS)
  }

  function previous(): void {
    if (advancing.value || submitting.value || index.value === 0) return
    index.value -= 1
    picked.value = recorded(current.value?.id)
    error.value = ''
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    error.value = ''
    // Only answers to the questions on screen go out.
    const ids = new Set(questions.value.map((q) => String(q.id)))
    const given = answers.value.filter((a) => ids.has(String(a.questionId)))
    try {
      const env = await submitAssessment({ trackCode: track, answers: given })
      if (!isSuccessEnvelope(env)) throw new Error('refused')
      clearAnswerDraft(track, owner)
      options.onSubmitted()
    } catch {
      error.value = SUBMIT_FAILED_TEXT
      const last = questions.value.length - 1
      if (last >= 0) {
        stopAdvance()
        index.value = last
        picked.value = recorded(questions.value[last].id)
      }
    } finally {
      submitting.value = false
    }
  }

  onBeforeUnmount(stopAdvance)

  return { title, questions, loading, index, picked, advancing, answers, submitting, error, notice, current, isLast, progress, choose, previous, submit }
}
