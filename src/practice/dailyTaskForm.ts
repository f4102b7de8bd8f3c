// The daily form the backend sends with today's task: reading its schema, the values held while
// filling it in, the checks before submitting, the record that is submitted, and the values of the
// display-only fields. All helpers are total over malformed schemas and values.
import type { FormField, SleepWindowProposal, StageStats } from '@/data/types/passage'
import {
  adjustmentActionText,
  averageEfficiency,
  clockText,
  isRecord,
  latestEfficiency,
  minutesText,
  percentText,
  presentNumber,
  sleepWindowText,
} from './dailyTaskText'

/** A field of a parsed schema: its key is always a non-empty text. */
export type SchemaField = FormField & { key: string }

/** A value held while filling in: text, a typed number, a yes/no answer or a list of texts. */
export type FormValue = string | number | boolean | string[] | null | undefined
export type FormValues = Record<string, FormValue>

/** Keys of the confirm fields the user has confirmed. */
export type ConfirmedKeys = ReadonlySet<string> | readonly string[]

export const DEFAULT_PHOTO_LIMIT = 9

function hasKey(keys: ConfirmedKeys | null | undefined, key: string): boolean {
  if (!keys) return false
  return Array.isArray(keys) ? keys.includes(key) : (keys as ReadonlySet<string>).has(key)
}

function fieldType(field: FormField | null | undefined): string {
  return isRecord(field) && typeof field.type === 'string' ? field.type : ''
}

function asFields(fields: readonly FormField[] | null | undefined): SchemaField[] {
  if (!Array.isArray(fields)) return []
  // A key names one value: a second field under the same key is dropped, the first one stays.
  const seen = new Set<string>()
  return fields.filter((f): f is SchemaField => {
    if (!isRecord(f) || typeof f.key !== 'string' || f.key === '' || seen.has(f.key)) return false
    seen.add(f.key)
    return true
  })
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The fields of a schema given as JSON text or as a record, in display order. */
export function parseFormSchema(schema: unknown): SchemaField[] {
  const parsed = typeof schema === 'string' ? parseJson(schema) : schema
  if (!isRecord(parsed) || !Array.isArray(parsed.fields)) return []
  return asFields(parsed.fields as FormField[]).map((f) => ({ ...f }))
}

export function isAutoField(field: FormField | null | undefined): boolean {
  return fieldType(field) === 'auto'
}

export function isConfirmField(field: FormField | null | undefined): boolean {
  return fieldType(field) === 'confirm'
}

export function isPhotoField(field: FormField | null | undefined): boolean {
  return fieldType(field) === 'photo'
}

/** Every field the user fills in: neither "auto" nor "confirm". */
export function isInputField(field: FormField | null | undefined): boolean {
  return isRecord(field) && !isAutoField(field) && !isConfirmField(field)
}

export function photoLimit(field: FormField | null | undefined): number {
  const max = isRecord(field) ? presentNumber(field.max) : undefined
  return max !== undefined && max >= 1 ? Math.floor(max) : DEFAULT_PHOTO_LIMIT
}

/** The field's name in messages: its label, or its key when the label is empty. */
export function fieldLabel(field: FormField): string {
  return typeof field.label === 'string' && field.label !== '' ? field.label : String(field.key ?? '')
}

function isListType(type: string): boolean {
  return type === 'multi' || type === 'photo'
}

export function initialFormValues(fields: readonly FormField[] | null | undefined): FormValues {
  const values: FormValues = {}
  for (const field of asFields(fields)) {
    if (!isInputField(field)) continue
    const type = fieldType(field)
    values[field.key] = isListType(type) ? [] : type === 'boolean' ? undefined : ''
  }
  return values
}

export function isEmptyValue(field: FormField | null | undefined, value: unknown): boolean {
  const type = fieldType(field)
  if (type === 'boolean') return typeof value !== 'boolean'
  if (isListType(type)) return !Array.isArray(value) || value.length === 0
  return value === undefined || value === null || value === ''
}

/**
 * The number a number field holds: typed digits with an optional decimal part ("08" is 8, "7.5"
 * is 7.5). Negative, non-finite or non-numeric input is absent.
 */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(text)) return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

/** Labels of the required input fields that are still empty, in schema order. */
export function missingRequiredFields(fields: readonly FormField[] | null | undefined, values: FormValues | null | undefined): string[] {
  const held = values ?? {}
  return asFields(fields)
    .filter((f) => isInputField(f) && f.required === true && isEmptyValue(f, held[f.key]))
    .map(fieldLabel)
}

/** Labels of the number fields that hold something other than a number of 0 or more. */
export function invalidNumberFields(fields: readonly FormField[] | null | undefined, values: FormValues | null | undefined): string[] {
  const held = values ?? {}
  return asFields(fields)
    .filter((f) => fieldType(f) === 'number' && !isEmptyValue(f, held[f.key]) && numberValue(held[f.key]) === undefined)
    .map(fieldLabel)
}

export function overLimitPhotoFields(fields: readonly FormField[] | null | undefined, values: FormValues | null | undefined): string[] {
  const held = values ?? {}
  return asFields(fields)
    .filter((f) => {
      const list = held[f.key]
      return isPhotoField(f) && Array.isArray(list) && list.length > photoLimit(f)
    })
    .map(fieldLabel)
}

/** Labels of the required confirm fields that have not been confirmed. */
export function unconfirmedRequiredFields(fields: readonly FormField[] | null | undefined, confirmed: ConfirmedKeys | null | undefined): string[] {
  return asFields(fields)
    .filter((f) => isConfirmField(f) && f.required === true && !hasKey(confirmed, f.key))
    .map(fieldLabel)
}

/**
 * The first reason the form cannot be submitted yet, as the message shown under the submit
 * button; empty when it can be. `uploadingKeys` are the photo fields with an upload running.
 */
export function formSubmitError(
  fields: readonly FormField[] | null | undefined,
  values: FormValues | null | undefined,
  confirmed: ConfirmedKeys | null | undefined,
  uploadingKeys: ConfirmedKeys | null | undefined = [],
): string {
  const missing = missingRequiredFields(fields, values)
  if (missing.length) return `还有没填的：${missing.join('、')}`
  const badNumbers = invalidNumberFields(fields, values)
  if (badNumbers.length) return `请填写有效的数字：${badNumbers.join('、')}`
  const uploading = asFields(fields)
    .filter((f) => isPhotoField(f) && hasKey(uploadingKeys, f.key))
    .map(fieldLabel)
  if (uploading.length) return `照片还在上传中，等传完再提交：${uploading.join('、')}`
  const overLimit = overLimitPhotoFields(fields, values)
  if (overLimit.length) return `照片超出数量上限，请删掉几张：${overLimit.join('、')}`
  const unconfirmed = unconfirmedRequiredFields(fields, confirmed)
  if (unconfirmed.length) return `请先完成：${unconfirmed.join('、')}`
  return ''
}

function photoList(value: unknown, limit = Infinity): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((v): v is string => typeof v === 'string' && v !== '').slice(0, limit)
}

/** The record that is handed in, field by field in schema order. */
export function buildSubmission(
  fields: readonly FormField[] | null | undefined,
  values: FormValues | null | undefined,
  confirmed: ConfirmedKeys | null | undefined,
): Record<string, unknown> {
  const held = values ?? {}
  const record: Record<string, unknown> = {}
  for (const field of asFields(fields)) {
    const type = fieldType(field)
    const value = held[field.key]
    if (type === 'confirm') {
      if (hasKey(confirmed, field.key)) record[field.key] = true
    } else if (type === 'auto') {
      continue
    } else if (type === 'photo') {
      const list = photoList(value, photoLimit(field))
      if (list.length) record[field.key] = list
    } else if (!isEmptyValue(field, value)) {
      if (type === 'number') {
        const n = numberValue(value)
        if (n !== undefined) record[field.key] = n
      } else {
        record[field.key] = Array.isArray(value) ? [...value] : value
      }
    }
  }
  return record
}

/** Photo URLs per photo field of a handed-in form (JSON text or record); empty lists are left out. */
export function submittedPhotos(fields: readonly FormField[] | null | undefined, formData: unknown): Record<string, string[]> {
  const data = typeof formData === 'string' ? parseJson(formData) : formData
  const photos: Record<string, string[]> = {}
  if (!isRecord(data)) return photos
  for (const field of asFields(fields)) {
    if (!isPhotoField(field)) continue
    const list = photoList(data[field.key])
    if (list.length) photos[field.key] = list
  }
  return photos
}

export interface AutoFieldContext {
  taskDay?: number | null
  suggestion?: SleepWindowProposal | null
  adjustment?: SleepWindowProposal | null
  stats?: StageStats | null
}

function stageEntry(stats: unknown, stage: number): Record<string, unknown> | undefined {
  const stages = isRecord(stats) && Array.isArray(stats.stages) ? stats.stages : []
  const entry: unknown = stages.find((s) => isRecord(s) && presentNumber(s.stage) === stage)
  return isRecord(entry) ? entry : undefined
}

function joinNonEmpty(parts: string[], separator: string): string {
  return parts.filter(Boolean).join(separator)
}

/** The value an auto field shows, computed from the sleep data; empty when there is none. */
export function autoFieldValue(field: FormField | null | undefined, context: AutoFieldContext | null | undefined): string {
  if (!isRecord(field)) return ''
  const ctx = isRecord(context) ? context : {}
  const suggestion = isRecord(ctx.suggestion) ? ctx.suggestion : undefined
  const adjustment = isRecord(ctx.adjustment) ? ctx.adjustment : undefined
  const trend = isRecord(ctx.stats) ? ctx.stats.dailyEfficiencyTrend : undefined
  switch (field.key) {
    case 'suggested_bed_time':
      return clockText(suggestion?.suggestedBedtime)
    case 'suggested_wake_time':
      return clockText(suggestion?.suggestedWakeTime)
    case 'stage_sleep_efficiency': {
      const day = presentNumber(ctx.taskDay)
      return percentText(stageEntry(ctx.stats, day !== undefined && day >= 14 ? 2 : 1)?.efficiencyPercent)
    }
    case 'stage1_summary': {
      const entry = stageEntry(ctx.stats, 1)
      const logDays = presentNumber(entry?.logDays)
      if (!entry || !logDays) return ''
      const inBed = minutesText(entry.avgTimeInBedMinutes)
      const asleep = minutesText(entry.avgActualSleepMinutes)
      return joinNonEmpty([`共记录 ${logDays} 天`, inBed && `平均卧床 ${inBed}`, asleep && `平均实睡 ${asleep}`], ' · ')
    }
    case 'daily_efficiency':
      return percentText(latestEfficiency(trend))
    case 'rolling_7d_efficiency':
    case 'last_week_efficiency':
      return percentText(
        presentNumber(adjustment?.efficiencyPercent) ?? presentNumber(suggestion?.efficiencyPercent) ?? averageEfficiency(trend),
      )
    case 'adjust_suggestion':
      return joinNonEmpty([adjustmentActionText(adjustment?.adjustmentAction), sleepWindowText(adjustment)], '：')
    default:
      return ''
  }
}
