// The six periods of the day by local hour. Kept apart from the greeting texts so that the
// late-night nudge, which starts with the shell, carries no more than this.

export type PeriodKey = 'morning' | 'noon' | 'afternoon' | 'evening' | 'latenight' | 'dawn'

/** The period of a local hour (0–23). */
export function periodOfHour(h: number): PeriodKey {
  if (h >= 5 && h < 11) return 'morning'
  if (h >= 11 && h < 14) return 'noon'
  if (h >= 14 && h < 18) return 'afternoon'
  if (h >= 18 && h < 23) return 'evening'
  if (h >= 23 || h < 2) return 'latenight'
  return 'dawn'
}
