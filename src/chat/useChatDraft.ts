// Keeps what the user has typed into a chat's field across leaving the screen and reloading the
// page, for this run of the app (per-run storage, per user and conversation). Sending empties the
// field and so drops the draft; a failed send puts the text back and so keeps it. Sign-out
// removes every draft, with one exception: a send that failed because the session ended under it
// keeps its text for the user the screen was opened for (`keep`), who finds it after signing in
// again; no other account's key reads it.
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

export interface ChatDraft {
  /**
   * Stores the text as the draft at once (a failed send, the screen may be leaving). When the
   * session has ended meanwhile, it is kept for the user the screen was opened for.
   */
  keep(text: string): void
}

/**
 * `conversation` names the chat ("mentor:201", "coach:default"); without a signed-in user id or a
 * conversation name nothing is kept.
 */
export function useChatDraft(conversation: () => string, input: Ref<string>): ChatDraft {
  const keyOf = (user: string) => {
    const name = conversation()
    return user && name ? `${CHAT_DRAFT_PREFIX}${user}:${name}` : ''
  }
  const key = () => keyOf(readText('userId'))
  const opener = readText('userId')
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
  return {
    keep(text) {
      const user = readText('userId')
      // Signed in as someone else since: nothing of the opener's is written for them to see.
      if (user && user !== opener) return
      const k = keyOf(opener)
      if (!k || !text) return
      try {
        session()?.setItem(k, text)
      } catch {
        /* nothing kept */
      }
    },
  }
}
