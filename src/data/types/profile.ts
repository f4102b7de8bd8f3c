// Records of the profile, certificate and account-deletion areas, shared with the demo backend.
// Every field may be missing or null: readers must cope with whatever the backend sends.
import type { BackendDate } from './service'

/** The `data` of GET "/profile". */
export interface UserProfile {
  nickname?: string | null
  /** Picture address. */
  avatar?: string | null
  /** The account's phone number in full; screens mask it. */
  mobile?: string | null
  email?: string | null
  /** A date text or a list [year, month, day]. */
  joinDate?: BackendDate | null
  courseExpireTime?: BackendDate | null
  points?: number | null
  totalCheckins?: number | null
  avgFeeling?: number | string | null
}

/** The body of PUT "/profile": the avatar is left out when it does not change. */
export interface ProfileUpdate {
  nickname: string
  avatar?: string
}

/** The `data` of GET "/profile/certificate"; null while the user has none. */
export interface CompletionCertificate {
  studentName?: string | null
  courseName?: string | null
  completeDate?: BackendDate | null
  mentorSignature?: string | null
  certNo?: string | null
}

/** The `data` of GET "/account/deletion/status". */
export interface DeletionStatus {
  /** "pending" while an application waits for its date. */
  status?: string | null
  /** Date-time of the deletion. */
  executeAfter?: BackendDate | null
}

export interface DeletionApplyBody {
  mobile: string
  code: string
}
