// Records of the course (the lessons behind the daily tasks) as the backend sends them. Every field
// is optional and may be null or of the wrong type: readers check what they use.

/** `data` of GET /course/my. Other fields are kept as received. */
export interface MyCourse {
  /** The user has a running course. */
  courseActive?: boolean | null
  /** Days completed so far; absent = 0. */
  completedDays?: number | null
  /** Length of the course in days; absent = unknown. */
  totalDays?: number | null
  [extra: string]: unknown
}

/** One course task: `data` of GET /course/task/{id}, or an element of GET /course/phase/{phase}. */
export interface CourseTask {
  /** Task id; may arrive as numeric text, always compared as a number. */
  id?: number | string | null
  title?: string | null
  /** Lesson body (HTML); only a full record has it (a phase list may leave it out). */
  content?: string | null
  /** Practice length in seconds; 0 or absent = unknown. */
  duration?: number | null
  /** Day within its phase, 1–7. */
  day?: number | null
  /** Phase number, from 1. */
  phase?: number | null
  isCompleted?: boolean | null
  /** false = opens on a later day; absent or true = open. */
  accessible?: boolean | null
  /** Guided audio of the task. */
  audioUrl?: string | null
  /** Library audio belonging to the task; 0 or absent = none. */
  audioId?: number | null
  [extra: string]: unknown
}
