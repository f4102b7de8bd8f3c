// What the daily form's history gives back to the screen: where each time picker starts (the time
// last handed in for that field, else a sensible one for the field), and the answers of today's
// handed-in form, shown read-only once it is in.
import type { FormField, SleepWindowTimes, SubmissionRecord } from '@/data/types/passage'
import { fieldLabel, isConfirmField, isInputField, numberValue, parseFormSchema, type SchemaField } from './dailyTaskForm'
import { clockText, isRecord, presentNumber } from './dailyTaskText'

/** A handed-in form as a record: JSON text is parsed; anything else that is no record gives none. */
export function formRecord(formData: unknown): Record<string, unknown> | undefined {
  let data = formData
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  return isRecord(data) && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
}

/** Whether a time field asks when the user went to bed, when they got up, or neither. */
export function timeFieldKind(field: FormField): 'bed' | 'wake' | undefined {
  const key = typeof field.key === 'string' ? field.key.toLowerCase() : ''
  const label = typeof field.label === 'string' ? field.label : ''
  if (/wake|getup|get_up|rise/.test(key) || /起床|醒来/.test(label)) return 'wake'
  if (/bed|sleep_time|sleep_at/.test(key) || /上床|入睡|睡觉|就寝/.test(label)) return 'bed'
  return undefined
}

/** The usual times of the two kinds, when nothing was handed in and no window is agreed. */
export const DEFAULT_BED_TIME = '23:00'
export const DEFAULT_WAKE_TIME = '07:00'

/**
 * The last time handed in for each time field: the submissions newest first (by date, the list's
 * order among equal dates), the first readable "HH:mm" of the field's key.
 */
export function lastSubmittedTimes(fields: readonly FormField[] | null | undefined, submissions: unknown): Record<string, string> {
  const list = Array.isArray(submissions) ? submissions.filter(isRecord) : []
  const dated = list
    .map((r, i) => ({ r: r as SubmissionRecord, i }))
    .sort((a, b) => {
      const da = typeof a.r.submitDate === 'string' ? a.r.submitDate : ''
      const db = typeof b.r.submitDate === 'string' ? b.r.submitDate : ''
      return da === db ? a.i - b.i : da < db ? 1 : -1
    })
  const times: Record<string, string> = {}
  const keys = parseFormSchema({ fields }).filter((f) => f.type === 'time').map((f) => f.key)
  for (const { r } of dated) {
    const form = formRecord(r.formData)
    if (!form) continue
    for (const key of keys) {
      if (times[key]) continue
      const t = clockText(form[key])
      if (t) times[key] = t
    }
  }
  return times
}

/**
 * Where the picker of a time field starts: what the field holds; else the time last handed in for
 * it; else, for a bedtime or a getting-up time, the agreed window's time or 23:00 / 07:00; else
 * empty (the picker then starts at the current time).
 */
export function pickerStartTime(field: SchemaField, held: string, last: Readonly<Record<string, string>>, window?: SleepWindowTimes): string {
  const now = clockText(held)
  if (now) return now
  if (last[field.key]) return last[field.key]
  const kind = timeFieldKind(field)
  if (kind === 'bed') return clockText(window?.bedtime) || DEFAULT_BED_TIME
  if (kind === 'wake') return clockText(window?.wakeTime) || DEFAULT_WAKE_TIME
  return ''
}

/** Where a window time's picker starts: the window's time, else 23:00 / 07:00. */
export function windowPickerStart(key: keyof SleepWindowTimes, times: SleepWindowTimes): string {
  return clockText(times[key]) || (key === 'bedtime' ? DEFAULT_BED_TIME : DEFAULT_WAKE_TIME)
}

export interface SubmittedAnswer {
  key: string
  label: string
  text: string
}

function answerText(field: SchemaField, value: unknown): string {
  if (isConfirmField(field)) return value === true ? '已确认' : ''
  switch (field.type) {
    case 'boolean':
      return value === true ? '是' : value === false ? '否' : ''
    case 'multi':
      return Array.isArray(value) ? value.filter((v) => typeof v === 'string' && v.trim()).join('、') : ''
    case 'number': {
      const n = numberValue(value)
      if (n === undefined) return ''
      const unit = typeof field.unit === 'string' && field.unit.trim() ? ` ${field.unit.trim()}` : ''
      return `${n}${unit}`
    }
    case 'time':
      return clockText(value) || (typeof value === 'string' ? value.trim() : '')
    default:
      return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  }
}

/**
 * The answers of a handed-in form, in the form's order: each input and confirm field with a value
 * (photos are shown as pictures elsewhere, automatic fields were never sent).
 */
export function submittedAnswers(fields: readonly FormField[] | null | undefined, formData: unknown): SubmittedAnswer[] {
  const form = formRecord(formData)
  if (!form) return []
  const answers: SubmittedAnswer[] = []
  for (const field of parseFormSchema({ fields })) {
    if (field.type === 'photo' || (!isInputField(field) && !isConfirmField(field))) continue
    const text = answerText(field, form[field.key])
    if (text) answers.push({ key: field.key, label: fieldLabel(field), text })
  }
  return answers
}

/** Today's entry of the submission list: the task day's, dated today. */
export function todaysSubmission(submissions: unknown, taskDay: unknown, today: string): SubmissionRecord | undefined {
  const list = Array.isArray(submissions) ? submissions : []
  const day = presentNumber(taskDay)
  return list.find((r): r is SubmissionRecord => isRecord(r) && presentNumber(r.taskDay) === day && r.submitDate === today)
}
