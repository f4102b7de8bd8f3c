// Student case stories as the backend sends them. Shared by the client and the demo backend.

export interface CaseStory {
  id?: number | string | null
  title?: string | null
  summary?: string | null
  studentAlias?: string | null
  durationText?: string | null
  coverUrl?: string | null
  /** A list, or one text with commas; the n-th id belongs to the n-th name. */
  tagIds?: Array<number | string> | string | null
  tagNames?: string[] | string | null
  /** Structured content text of the story. */
  structuredDetail?: string | null
}

export interface CaseStoryPage {
  list?: CaseStory[] | null
  total?: number | null
}

export interface CaseStoryQuery {
  page: number
  size: number
  tagId?: number
}

/** A story as the home screen and the service detail show it in a short list. */
export interface CaseStorySummary {
  id: number | string
  title: string
  summary: string
  studentAlias: string
  tagNames: string[]
}
