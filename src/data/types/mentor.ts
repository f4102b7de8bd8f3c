// Mentor records: the candidates to choose from, one mentor's detail, the current mentor.
// Shared by the client and the demo backend; every field may be missing or of the wrong type.

export interface MentorCandidate {
  mentorId?: number | string | null
  name?: string | null
  title?: string | null
  orgName?: string | null
  avatar?: string | null
  specialties?: string | null
  /** The user may choose this mentor. */
  selectable?: boolean | null
  /** The package sold with this mentor. */
  servicePackageId?: number | string | null
  /** One text of tags, separated as in {@link MentorDetail.serviceTags}. */
  serviceTags?: string | null
}

export interface MentorDetail {
  name?: string | null
  avatar?: string | null
  title?: string | null
  orgName?: string | null
  /** One text of tags, separated by commas, list commas, slashes, bars, semicolons or blanks. */
  serviceTags?: string | null
  /** Structured content text, or older HTML. */
  detailContent?: string | null
  intro?: string | null
  /** This is the user's current service mentor. */
  currentServiceMentor?: boolean | null
}

export interface CurrentMentor {
  id?: number | string | null
  name?: string | null
  title?: string | null
  orgName?: string | null
  avatar?: string | null
  intro?: string | null
}
