// The dimension zones as the backend sends them. Shared by the client and the demo backend.

/** An entry of GET "/dimension/list". */
export interface DimensionEntry {
  code?: string | null
  name?: string | null
  iconUrl?: string | null
}

/** A related course task of a zone. */
export interface DimensionCourse {
  id?: number | string | null
  title?: string | null
  day?: number | null
  phase?: number | null
  /** Minutes, shown as given. */
  duration?: number | string | null
}

/** A related audio of a zone. */
export interface DimensionAudio {
  id?: number | string | null
  title?: string | null
  /** Seconds. */
  duration?: number | null
  /** Rich text. */
  description?: string | null
}

/** GET "/dimension/{code}". */
export interface DimensionZone {
  code?: string | null
  name?: string | null
  iconUrl?: string | null
  intro?: string | null
  courses?: DimensionCourse[] | null
  audios?: DimensionAudio[] | null
}
