// The user's service record, the `data` of GET "/service/current".
// Every field is optional and may be null: the record comes from the backend
// and readers must cope with missing or malformed values.

/** A date as the backend sends it: a date text, epoch milliseconds, or [y, m, d, h, mi, s]. */
export type BackendDate = string | number | number[]

/** Stage codes of the formal therapy service. Other codes (trial stages) may appear. */
export type FormalServiceStage = 'therapy_active' | 'therapy_completed' | 'upsell_pending'

/** One service module included in the package. */
export interface ServiceSection {
  key?: string | null
  label?: string | null
  sort?: number | string | null
  /** Only exactly false hides the section; absent counts as visible. */
  visible?: boolean | null
}

export interface ServiceCurrent {
  /** The formal service is unlocked; only exactly true counts. */
  serviceUnlocked?: boolean | null
  servicePackageId?: number | string | null
  servicePackageName?: string | null
  /** Stage code, e.g. one of {@link FormalServiceStage}. */
  serviceStage?: FormalServiceStage | (string & Record<never, never>) | null
  /** The stage as shown to the user. */
  serviceStageText?: string | null
  serviceStartTime?: BackendDate | null
  serviceEndTime?: BackendDate | null
  /** The assigned mentor; absent (or 0) while none is chosen. */
  mentorId?: number | string | null
  mentorName?: string | null
  mentorTitle?: string | null
  mentorOrgName?: string | null
  mentorAvatar?: string | null
  /** The user may choose a mentor now. */
  mentorSelectable?: boolean | null
  sections?: ServiceSection[] | null
}
