// Dates of the seed data, in the service's own time zone (Asia/Shanghai, UTC+8, no daylight saving).

const OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 86400000

/** "YYYY-MM-DD" of the given instant in Shanghai. */
export function ymd(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:mm:ss" of the given instant in Shanghai. */
export function ymdhms(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The instant of Shanghai midnight of the day `days` from the day of `now`. */
export function dayStart(now: number, days = 0): number {
  const local = now + OFFSET_MS
  return local - (local % DAY_MS) - OFFSET_MS + days * DAY_MS
}

/** "YYYY-MM-DD" of the day `days` from today. */
export function dayText(now: number, days: number): string {
  return ymd(dayStart(now, days))
}
