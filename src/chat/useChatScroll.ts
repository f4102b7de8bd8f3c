// The scrolling rules of a chat list, shared by the chat screens: the list follows new bubbles
// and the typing row while the reader is near the bottom (less than 120 px from it); a reader
// further up gets the "回到最新" button instead. When the on-screen keyboard has appeared the list
// jumps to the bottom, and the input row and the button are lifted by the keyboard's height.
import { nextTick, ref, watch, type Ref } from 'vue'
import { watchKeyboard } from './keyboardLift'

export const NEAR_BOTTOM_PX = 120

export interface ChatScrollOptions {
  /** The list's scroll area; absent while it is not on screen. */
  element: () => HTMLElement | null | undefined
  /** Number of bubbles shown. */
  count: () => number
  /** The typing row is shown. */
  typing: () => boolean
  /** The conversation is open: from then on the list follows new bubbles. */
  autoScroll: () => boolean
}

export interface ChatScroll {
  /** The "回到最新" button is shown. */
  jumpVisible: Readonly<Ref<boolean>>
  /** Height of the on-screen keyboard in pixels (0 while hidden and off the native platform). */
  keyboardHeight: Readonly<Ref<number>>
  /** Less than 120 px from the bottom, or the list is not on screen. */
  nearBottom(): boolean
  /** After the next redraw, to the end of the list: smoothly, or at once. */
  scrollToBottom(smooth?: boolean): Promise<void>
  /** The list's scroll handler. */
  onScroll(): void
  /** The "回到最新" button. */
  jumpToLatest(): void
}

export function isNearBottom(el: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'> | null | undefined): boolean {
  if (!el) return true
  return el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX
}

export function useChatScroll(options: ChatScrollOptions): ChatScroll {
  const jumpVisible = ref(false)

  const nearBottom = () => isNearBottom(options.element())

  async function scrollToBottom(smooth = true): Promise<void> {
    await nextTick()
    const el = options.element()
    if (!el) return
    const top = el.scrollHeight
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'instant' })
    else el.scrollTop = top
  }

  function onScroll(): void {
    if (jumpVisible.value && nearBottom()) jumpVisible.value = false
  }

  function jumpToLatest(): void {
    jumpVisible.value = false
    void scrollToBottom(true)
  }

  watch([options.count, options.typing], () => {
    if (!options.autoScroll()) return
    // Measured before the new row is drawn: whether the reader was following the conversation.
    if (nearBottom()) void scrollToBottom(true)
    else jumpVisible.value = true
  })

  const keyboardHeight = watchKeyboard(undefined, () => {
    void scrollToBottom(false).then(() => {
      if (!nearBottom()) jumpVisible.value = true
    })
  })

  return { jumpVisible, keyboardHeight, nearBottom, scrollToBottom, onScroll, jumpToLatest }
}
