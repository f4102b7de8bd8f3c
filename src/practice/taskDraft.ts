// The draft of the daily form: what the user has typed, chosen, uploaded and confirmed for one
// task day, as it is stored and as it comes back. A stored field value returns only to a field of
// the same day whose definition is unchanged (the rule a background refresh follows), and only
// when it has the shape of that field's values: the storage is not trusted.
import type { DailyTask } from '@/data/types/passage'
import { isConfirmField, isEmptyValue, isInputField, parseFormSchema, type FormValue, type FormValues, type SchemaField } from './dailyTaskForm'
import { isRecord, presentNumber } from './dailyTaskText'

export interface StoredTaskDraft {
  /** The task day the draft belongs to. */
  day: number
  /** Field key → the field's definition as JSON text, for every field the draft holds. */
  fields: Record<string, string>
  values: FormValues
  confirmed: string[]
}

export interface TaskDraft {
  values: FormValues
  confirmed: string[]
}

const CLOCK = /^\d{2}:\d{2}$/
/** An uploaded photo's address as the upload answers it: a web address or a path of the site. */
const PHOTO_URL = /^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i

function definition(field: SchemaField): string {
  return JSON.stringify(field)
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

function options(field: SchemaField): string[] {
  return strings(field.options)
}

/** The stored value in the shape the field holds, or undefined when it has none of it. */
function restoredValue(field: SchemaField, value: unknown): FormValue {
  switch (field.type) {
    case 'photo':
      return strings(value).filter((url) => PHOTO_URL.test(url))
    case 'multi': {
      const allowed = options(field)
      return [...new Set(strings(value).filter((v) => allowed.includes(v)))]
    }
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined
    case 'single':
      return typeof value === 'string' && options(field).includes(value) ? value : undefined
    case 'time':
      return typeof value === 'string' && CLOCK.test(value) ? value : undefined
    default:
      return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
  }
}

/**
 * The draft to store for `task` with what the form holds; null when there is nothing worth
 * keeping (no task day, or no field filled in and nothing confirmed).
 */
export function taskDraftOf(task: DailyTask | null | undefined, values: FormValues, confirmed: Iterable<string>): StoredTaskDraft | null {
  const day = isRecord(task) ? presentNumber(task.currentTaskDay) : undefined
  if (day === undefined) return null
  const done = new Set(confirmed)
  const draft: StoredTaskDraft = { day, fields: {}, values: {}, confirmed: [] }
  for (const field of parseFormSchema(task?.formSchema)) {
    if (isInputField(field) && !isEmptyValue(field, values[field.key])) {
      draft.values[field.key] = values[field.key]
    } else if (isConfirmField(field) && done.has(field.key)) {
      draft.confirmed.push(field.key)
    } else continue
    draft.fields[field.key] = definition(field)
  }
  return Object.keys(draft.fields).length > 0 ? draft : null
}

/**
 * What a stored draft gives back to the form of `task`; null when it belongs to another task day,
 * is unreadable, or nothing in it fits the form any more.
 */
export function restoredTaskDraft(stored: unknown, task: DailyTask | null | undefined): TaskDraft | null {
  if (!isRecord(stored) || !isRecord(task)) return null
  const day = presentNumber(task.currentTaskDay)
  if (day === undefined || stored.day !== day) return null
  const defs = isRecord(stored.fields) ? stored.fields : {}
  const values = isRecord(stored.values) ? stored.values : {}
  const confirmed = new Set(strings(stored.confirmed))
  const result: TaskDraft = { values: {}, confirmed: [] }
  for (const field of parseFormSchema(task.formSchema)) {
    if (defs[field.key] !== definition(field)) continue
    if (isInputField(field) && field.key in values) {
      const value = restoredValue(field, values[field.key])
      if (!isEmptyValue(field, value)) result.values[field.key] = value
    } else if (isConfirmField(field) && confirmed.has(field.key)) {
      result.confirmed.push(field.key)
    }
  }
  return Object.keys(result.values).length > 0 || result.confirmed.length > 0 ? result : null
}
