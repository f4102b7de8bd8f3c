// The tags of case stories: ids and names paired position by position, and the list screen's tag
// catalogue, which only grows and keeps the order in which tags were first seen.
import type { CaseStory } from '@/data/types/caseStory'

export interface CaseTag {
  id: number
  name: string
}

function entries(value: unknown, trim: boolean): string[] {
  const parts = Array.isArray(value)
    ? value.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))
    : typeof value === 'string'
      ? value.split(',').map((t) => t.trim())
      : []
  return parts.map((t) => (trim ? t.trim() : t)).filter((t) => t !== '')
}

/** A story's tags whose id is a number above 0 and has a name at the same position. */
export function caseTags(story: CaseStory | null | undefined): CaseTag[] {
  if (typeof story !== 'object' || story === null) return []
  const ids = entries(story.tagIds, false)
  const names = entries(story.tagNames, false)
  const out: CaseTag[] = []
  ids.forEach((raw, i) => {
    const id = Number(raw)
    const name = names[i]
    if (Number.isFinite(id) && id > 0 && name !== undefined) out.push({ id, name })
  })
  return out
}

/** The catalogue with the tags of these stories recorded: new ids appended, a later name wins. */
export function recordTags(catalogue: readonly CaseTag[], stories: unknown): CaseTag[] {
  const next = catalogue.map((t) => ({ ...t }))
  if (!Array.isArray(stories)) return next
  for (const story of stories) {
    for (const tag of caseTags(story as CaseStory)) {
      const held = next.find((t) => t.id === tag.id)
      if (held) held.name = tag.name
      else next.push(tag)
    }
  }
  return next
}

/** "王女士 · 38 岁 · 21 天": the alias and the duration that are present. */
export function caseMetaLine(story: CaseStory | null | undefined): string {
  if (typeof story !== 'object' || story === null) return ''
  return [story.studentAlias, story.durationText]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter(Boolean)
    .join(' · ')
}
