// The shared backend date helpers every screen reads and writes dates with: the lenient
// reader and one formatter per kind (day, day and time). Pure: no calls, no state.
import { toDate } from './format'

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Reads a backend date: a Date, epoch milliseconds or a date text
 * ("2024-05-01 08:30:00", ISO forms). A date-time text without zone is local
 * time, a bare date is midnight UTC, a text with a zone is read in that zone. A list
 * [year, month, day, hour, minute, second] (month from 1) is that local time.
 */
export function parseDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (Array.isArray(value)) return toDate(value)
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  if (!trimmed) return undefined
  const iso = trimmed.includes('T') ? trimmed : trimmed.replace(' ', 'T')
  const d = new Date(iso)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** "YYYY-MM-DD" in local time, or "--". */
export function formatDate(value: unknown): string {
  const d = parseDate(value)
  if (!d) return '--'
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/**
 * "YYYY-MM-DD HH:mm" in local time. Digits alone are epoch milliseconds.
 * A text that cannot be read is shown as sent, its first "T" turned into a
 * space; an absent value (or one that is not a date at all) gives "--".
 */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '--'
  let input: unknown = value
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) input = Number(value.trim())
  const d = parseDate(input)
  if (d) return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  if (typeof value === 'string') return value.trim() ? value.replace('T', ' ') : '--'
  return '--'
}
