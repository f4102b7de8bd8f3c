// Daily content as the backend sends it. Shared by the client and the demo backend.

export interface DailyContent {
  id?: number | string | null
  title?: string | null
  summary?: string | null
  coverUrl?: string | null
  /** A list of texts, or one text with commas. */
  tags?: string[] | string | null
  /** Date text, "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
  publishDate?: string | null
  videoUrl?: string | null
  audioUrl?: string | null
  audioDurationSec?: number | null
  /** Structured content text. */
  structuredDetail?: string | null
}

export interface DailyContentPage {
  list?: DailyContent[] | null
  total?: number | string | null
}

export interface DailyContentQuery {
  page: number
  size: number
}
