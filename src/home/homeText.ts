// Pure readers behind the public home page: the founder's figures, the guest's assessment level
// and the mentor cards, each coping with whatever the backend sends.
import { filterImageUrl } from '@/ui/filterImageUrl'
import { isRecord } from '@/data/records'

export interface StatItem {
  num: string
  label: string
}

export interface MentorCard {
  id: number | string
  name: string
  title: string
  avatar: string
  tags: string[]
}

export const MENTOR_GRADIENTS = [
  'linear-gradient(135deg,#7B8FD6,#4A5FC1)',
  'linear-gradient(135deg,#FFC94D,#F5A623)',
  'linear-gradient(135deg,#F0A08C,#E8836B)',
  'linear-gradient(135deg,#EBA98F,#C96F5B)',
  'linear-gradient(135deg,#7DBA8E,#5A9E6F)',
  'linear-gradient(135deg,#A3CFAF,#6FAF82)',
]

export const CASE_GRADIENTS = [
  'linear-gradient(135deg,#8FA0E8,#4A5FC1)',
  'linear-gradient(135deg,#F2A996,#E8836B)',
  'linear-gradient(135deg,#8CC49D,#5A9E6F)',
]

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** The founder's figures: a list or its JSON text; incomplete items dropped; the first `limit`. */
export function statItems(value: unknown, limit = 4): StatItem[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const max = typeof limit === 'number' && limit > 0 ? limit : 4
  return list
    .map((item) => (isRecord(item) ? { num: text(item.num), label: text(item.label) } : { num: '', label: '' }))
    .filter((item) => item.num !== '' && item.label !== '')
    .slice(0, max)
}

/** The level of a result worth showing, or undefined. */
export function assessmentLevel(result: unknown): { levelText: string; levelDesc: string } | undefined {
  if (!isRecord(result)) return undefined
  const levelText = typeof result.levelText === 'string' ? result.levelText.trim() : ''
  if (!levelText) return undefined
  return { levelText, levelDesc: typeof result.levelDesc === 'string' ? result.levelDesc.trim() : '' }
}

const TAG_SPLIT = /[,，、/|；;\s]+/

/** A mentor's service tags: split at commas, list commas, slashes, bars, semicolons and blanks; the first two. */
export function mentorTags(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(TAG_SPLIT)
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, 2)
}

/** The mentor row's cards; candidates without an id or a name are dropped. */
export function mentorCards(list: unknown): MentorCard[] {
  if (!Array.isArray(list)) return []
  const out: MentorCard[] = []
  for (const raw of list) {
    if (!isRecord(raw)) continue
    const idValue = raw.mentorId ?? raw.id
    const id = typeof idValue === 'number' || typeof idValue === 'string' ? idValue : ''
    const name = typeof raw.name === 'string' ? raw.name : ''
    if (id === '' || !name) continue
    out.push({
      id,
      name,
      title: typeof raw.title === 'string' ? raw.title : '',
      avatar: typeof raw.avatar === 'string' ? filterImageUrl(raw.avatar) : '',
      tags: mentorTags(raw.serviceTags),
    })
  }
  return out
}

/** JSON comparison behind every "update": a refresh that brings nothing new keeps what is held. */
export function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}
