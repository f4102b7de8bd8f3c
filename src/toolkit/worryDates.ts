// Date stepping of the worry list. The dates one can step through are today, every date with
// entries and the selected date, each once, newest first ("YYYY-MM-DD" sorts as text).

import { formatMonthDay } from '@/ui/dates'

export function steppingDates(today: string, datesWithEntries: readonly string[], selected: string): string[] {
  return [...new Set([today, ...datesWithEntries, selected].filter(Boolean))].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
}

/** The next older date of the list, or "" when there is none. */
export function previousDate(today: string, datesWithEntries: readonly string[], selected: string): string {
  const list = steppingDates(today, datesWithEntries, selected)
  return list[list.indexOf(selected) + 1] ?? ''
}

/** The next newer date of the list (today from the newest), or "" on today itself. */
export function nextDate(today: string, datesWithEntries: readonly string[], selected: string): string {
  if (selected === today) return ''
  const list = steppingDates(today, datesWithEntries, selected)
  const i = list.indexOf(selected)
  return i > 0 ? list[i - 1] : today
}

/** "MM-DD" of a "YYYY-MM-DD" date. */
export function monthDay(date: string): string {
  return formatMonthDay(date)
}
