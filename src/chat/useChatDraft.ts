// Keeps what the user has typed into a chat's field across leaving the screen and reloading the
// page, for this run of the app (per-run storage, per user and conversation). Sending empties the
// field and so drops the draft; a failed send puts the text back and so keeps it. Sign-out
// removes every draft.
import { watch, type Ref } from 'vue'
import { CHAT_DRAFT_PREFIX } from '@/data/accountRecords'
import { readText } from '@/data/storage'

export { CHAT_DRAFT_PREFIX }

function session(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null
  } catch {
    return null
  }
}

/**
 * `conversation` names the chat ("mentor:201", "coach:default"); without a signed-in user id or a
 * conversation name nothing is kept.
 */
export function useChatDraft(conversation: () => string, input: Ref<string>): void {
  const key = () => {
    const user = readText('userId')
    const name = conversation()
    return user && name ? `${CHAT_DRAFT_PREFIX}${user}:${name}` : ''
  }
  const k = key()
  if (k && !input.value) {
    try {
      const stored = session()?.getItem(k)
      if (stored) input.value = stored
    } catch {
      /* nothing kept */
    }
  }
  watch(input, (value) => {
    const k = key()
    if (!k) return
    try {
      if (value) session()?.setItem(k, value)
      else session()?.removeItem(k)
    } catch {
      /* nothing kept */
    }
  })
}
