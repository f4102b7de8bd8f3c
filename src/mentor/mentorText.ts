// Display rules of the mentor screens.

/** Up to three service tags from one text separated by commas, list commas, slashes, bars, semicolons or blanks. */
export function mentorTags(serviceTags: unknown): string[] {
  if (typeof serviceTags !== 'string') return []
  return serviceTags
    .split(/[,，、/|；;\s]+/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, 3)
}

/** Title and organisation joined with " · ", else "专业疗愈导师". */
export function mentorTitleLine(title: unknown, orgName: unknown): string {
  const parts = [title, orgName].filter((v): v is string => typeof v === 'string' && v.trim() !== '')
  return parts.length ? parts.join(' · ') : '专业疗愈导师'
}

/** The unread badge text: "99+" above 99, nothing at 0. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}
