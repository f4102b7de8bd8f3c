// Records of the home reads, shared with the demo backend. Every field may be missing or null:
// readers must cope with whatever the backend sends.

/** The `data` of GET "/home/daily-quote". */
export interface DailyQuote {
  content?: string | null
  author?: string | null
}

/** Written into `courseName` by the backend when the user has no course. */
export const NO_COURSE_NAMES = ['未开通课程', '未开通服务'] as const

/** The `data` of GET "/home/course-progress". */
export interface CourseProgress {
  totalDays?: number | null
  currentDay?: number | null
  /** Title of today's course task. */
  todayTask?: string | null
  todayTaskId?: number | string | null
  /** "未开通课程" or "未开通服务" when there is no course. */
  courseName?: string | null
  graduated?: boolean | null
}

/** One figure of the founder card ("20+" over "年临床经验"). */
export interface FounderCredential {
  num?: string | number | null
  label?: string | null
}

/** The `data` of GET "/home/founder-card". */
export interface FounderCard {
  name?: string | null
  title?: string | null
  orgName?: string | null
  /** Rich text. */
  intro?: string | null
  /** Picture address. */
  avatar?: string | null
  /** A list of figures, or the JSON text of such a list. */
  credentialsJson?: FounderCredential[] | string | null
  /** Structured content text, or older rich text. */
  detailContent?: string | null
}
