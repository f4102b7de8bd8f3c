// The weekly summary of the service, the `data` of GET "/weekly-report/latest". Numbers may arrive
// as numeric text; every field may be missing or null.

export interface WeeklyReport {
  /** A report for the week exists. */
  hasReport?: boolean | null
  /** The week, as the backend words it. */
  weekRangeText?: string | null
  checkinDays?: number | string | null
  avgFeeling?: number | string | null
  /** Minutes of practice in the week. */
  totalDuration?: number | string | null
  /** Average sleep quality on a 5-point scale. */
  sleepQualityAvg?: number | string | null
  /** The mentor's summary. */
  summary?: string | null
}
