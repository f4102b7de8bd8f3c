// Who the mentor of a chat is: the mentor's profile as last read (drawn at once), then read again
// from the backend. Until a profile has been read, the assigned mentor of the service record
// stands in when it is the mentor of the route. Failures keep what is shown.
import { reactive } from 'vue'
import { peekServiceCurrent } from '@/data/service'
import { getMentorDetail, peekMentorDetail } from '@/data/mentor'
import { positiveId } from '@/data/pathSegment'
import type { MentorDetail } from '@/data/types/mentor'
import { filterImageUrl } from '@/ui/filterImageUrl'

export interface ChatMentor {
  name: string
  avatarUrl: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function fromDetail(data: MentorDetail | null | undefined): ChatMentor | undefined {
  if (!data || typeof data !== 'object') return undefined
  return { name: text(data.name), avatarUrl: filterImageUrl(text(data.avatar)) || '' }
}

/** The assigned mentor of the service record, when it is the mentor of the route. */
export function knownMentor(mentorId: unknown): ChatMentor {
  try {
    const record = peekServiceCurrent()?.data
    const id = positiveId(mentorId)
    if (id === undefined || !record || typeof record !== 'object' || positiveId(record.mentorId) !== id) return { name: '', avatarUrl: '' }
    return { name: text(record.mentorName), avatarUrl: filterImageUrl(text(record.mentorAvatar)) || '' }
  } catch {
    return { name: '', avatarUrl: '' }
  }
}

/** The chat's mentor, filled from the cache at once and kept up to date by the profile read. */
export function useChatMentor(mentorId: string): ChatMentor {
  const mentor = reactive<ChatMentor>(fromDetail(peekMentorDetail(mentorId)?.data) ?? knownMentor(mentorId))
  const apply = (data: MentorDetail | null | undefined) => {
    const next = fromDetail(data)
    if (!next) return
    mentor.name = next.name
    mentor.avatarUrl = next.avatarUrl
  }
  getMentorDetail(mentorId, { onRefresh: (fresh) => apply(fresh?.data) })
    .then((answer) => {
      if (Number(answer?.code) === 0) apply(answer.data)
    })
    .catch(() => undefined)
  return mentor
}
