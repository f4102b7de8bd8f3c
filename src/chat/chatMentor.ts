// Who the mentor of a chat is, as far as the app already knows: the assigned mentor of the
// service record (kept by the service gate) when it is the mentor of the route. The mentor's own
// profile read replaces this once the mentor detail is part of the app.
import { peekServiceCurrent } from '@/data/service'
import { positiveId } from '@/data/pathSegment'
import { filterImageUrl } from '@/ui/filterImageUrl'

export interface ChatMentor {
  name: string
  avatarUrl: string
}

export function knownMentor(mentorId: unknown): ChatMentor {
  try {
    const record = peekServiceCurrent()?.data
    const id = positiveId(mentorId)
    if (id === undefined || !record || typeof record !== 'object' || positiveId(record.mentorId) !== id) return { name: '', avatarUrl: '' }
    const name = typeof record.mentorName === 'string' ? record.mentorName.trim() : ''
    const avatar = typeof record.mentorAvatar === 'string' ? filterImageUrl(record.mentorAvatar) : ''
    return { name, avatarUrl: avatar || '' }
  } catch {
    return { name: '', avatarUrl: '' }
  }
}
