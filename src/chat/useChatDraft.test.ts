/*
 * Mounts the composable in a bare host component and reads session storage directly, to check
 * under whose key a failed send's text ends up and that a later opening of the same chat finds it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { runLogoutResets } from '@/data/sessionResets'
import { CHAT_DRAFT_PREFIX, useChatDraft, type ChatDraft } from './useChatDraft'

const KEY = `${CHAT_DRAFT_PREFIX}1002:mentor:201`

function open() {
  const input = ref('')
  let draft!: ChatDraft
  mount(defineComponent({ setup: () => ((draft = useChatDraft(() => 'mentor:201', input)), () => h('div')) }))
  return { input, draft }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  // Must be in place before `open()`: the composable reads the opener's id once, during setup, and
  // `keep` builds its key from that id even after sign-out.
  localStorage.setItem('userId', '1002')
})

describe('the chat draft', () => {
  it.each([
    ['still signed in', () => undefined, KEY],
    ['signed out by the session ending under the send', () => localStorage.removeItem('userId'), KEY],
    ['signed in as another account since', () => localStorage.setItem('userId', '1003'), null],
  ])('a failed send keeps its text at once: %s', (_name, between, stored) => {
    const { draft } = open()
    runLogoutResets()
    between()
    draft.keep('沈老师，我又醒了')
    expect(sessionStorage.getItem(KEY)).toBe(stored === null ? null : '沈老师，我又醒了')
    expect(sessionStorage.getItem(`${CHAT_DRAFT_PREFIX}1003:mentor:201`)).toBeNull()
  })

  it('is there again for its user when the chat opens', () => {
    // `keep` writes storage only and leaves the field alone, so the text in the second instance
    // can only have been read back during its setup.
    open().draft.keep('沈老师，我又醒了')
    expect(open().input.value).toBe('沈老师，我又醒了')
  })
})
