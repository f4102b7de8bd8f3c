// What a newly applied task record does to the form the user is filling in. A refresh of the same
// task day keeps every value whose field is unchanged, so that a background refresh never wipes
// what was typed or uploaded; another day, or a field whose definition changed, starts afresh.
import type { DailyTask } from '@/data/types/passage'
import { initialFormValues, parseFormSchema, type FormValues, type SchemaField } from './dailyTaskForm'
import { isRecord, presentNumber } from './dailyTaskText'

function dayOf(task: DailyTask | null | undefined): number | undefined {
  return isRecord(task) ? presentNumber(task.currentTaskDay) : undefined
}

function fieldText(field: SchemaField | undefined): string {
  return field ? JSON.stringify(field) : ''
}

/** True when both records are the same task day with the same form. */
export function sameTaskForm(previous: DailyTask | null | undefined, next: DailyTask | null | undefined): boolean {
  if (!isRecord(previous) || !isRecord(next) || previous.hasActiveService !== true) return false
  if (dayOf(previous) !== dayOf(next)) return false
  return JSON.stringify(parseFormSchema(previous.formSchema)) === JSON.stringify(parseFormSchema(next.formSchema))
}

/**
 * The values after applying `next`: every input field starts from its initial value, except that
 * on the same task day a field whose definition is unchanged keeps what it holds. Values of keys
 * that are not in the schema stay as they are.
 */
export function valuesForTask(previous: DailyTask | null | undefined, next: DailyTask, values: FormValues): FormValues {
  const fields = parseFormSchema(next.formSchema)
  const initial = initialFormValues(fields)
  const sameDay = isRecord(previous) && previous.hasActiveService === true && dayOf(previous) === dayOf(next)
  const before = new Map(sameDay ? parseFormSchema(previous.formSchema).map((f) => [f.key, f] as const) : [])
  const result: FormValues = { ...values }
  for (const key of Object.keys(initial)) {
    const field = fields.find((f) => f.key === key)
    const keep = sameDay && key in values && fieldText(before.get(key)) === fieldText(field)
    result[key] = keep ? values[key] : initial[key]
  }
  return result
}
