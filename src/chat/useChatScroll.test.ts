/*
 * Checks when a chat list scrolls by itself and when it offers the jump button instead. A plain
 * object with fixed sizes stands in for the scroll area, and a small host component runs the
 * composable so that its watchers end with the unmount. The tests change the shared refs or fire
 * keyboard events on the fake native layer, then wait for ticks, because both the watcher and the
 * scroll it starts run later than the change. Each test sets the scroll position before the event,
 * since the distance from the bottom at that moment decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setNativeLayer } from '@/platform/native'
import { createFakeNative, type FakeNative } from '@/platform/fakeNative'
import { isNearBottom, useChatScroll, type ChatScroll } from './useChatScroll'

/** A scroll area of 1000 px of content in a 400 px window, scrolled to `scrollTop`. */
function area(scrollTop: number) {
  const el = { scrollHeight: 1000, clientHeight: 400, scrollTop, scrollTo: vi.fn() }
  // Moves the position as a browser would, held to the furthest possible one: asking for 1000
  // lands on 1000 - 400 = 600.
  el.scrollTo.mockImplementation(({ top }: { top: number }) => (el.scrollTop = Math.min(top, 600)))
  return el
}

describe('isNearBottom', () => {
  // The limit itself is outside: at 480 the distance is 1000 - 480 - 400 = 120, which is not less
  // than 120, while 481 leaves 119.
  it.each([
    [600, true],
    [481, true],
    [480, false],
    [0, false],
  ])('scrolled to %s px of 600: %s', (top, near) => {
    expect(isNearBottom(area(top))).toBe(near)
  })
  it('counts a list that is not on screen as near the bottom', () => {
    expect(isNearBottom(null)).toBe(true)
  })
})

describe('useChatScroll', () => {
  let fake: FakeNative
  let scroll: ChatScroll
  const count = ref(3)
  const typing = ref(false)
  const autoScroll = ref(true)
  let el = area(600)

  // The refs outlive a single test, so they go back to their starting values before the next
  // mount.
  beforeEach(() => {
    fake = createFakeNative(true)
    setNativeLayer(fake)
    count.value = 3
    typing.value = false
    autoScroll.value = true
    el = area(600)
  })
  afterEach(() => setNativeLayer(null))

  const mountScroll = () =>
    mount(
      defineComponent({
        setup() {
          // The getters read `el` and the refs at call time, so a test can change them after
          // mounting.
          scroll = useChatScroll({ element: () => el as unknown as HTMLElement, count: () => count.value, typing: () => typing.value, autoScroll: () => autoScroll.value })
          return () => h('div')
        },
      }),
    )

  it('follows a new bubble or the typing row smoothly while the reader is near the bottom', async () => {
    const wrapper = mountScroll()
    count.value++
    // The first tick runs the watcher; the scroll it starts waits for a tick of its own, hence the
    // second.
    await nextTick()
    await nextTick()
    expect(el.scrollTo).toHaveBeenLastCalledWith({ top: 1000, behavior: 'smooth' })
    typing.value = true
    await nextTick()
    await nextTick()
    expect(el.scrollTo).toHaveBeenCalledTimes(2)
    expect(scroll.jumpVisible.value).toBe(false)
    wrapper.unmount()
  })

  it('offers "回到最新" to a reader further up, and hides it when the reader comes down or taps it', async () => {
    const wrapper = mountScroll()
    // 1000 - 100 - 400 = 500 px from the bottom, well beyond the limit.
    el.scrollTop = 100
    count.value++
    await nextTick()
    expect(el.scrollTo).not.toHaveBeenCalled()
    expect(scroll.jumpVisible.value).toBe(true)
    // A scroll event alone does not hide the button; the position is still 500 px away.
    scroll.onScroll()
    expect(scroll.jumpVisible.value).toBe(true)
    el.scrollTop = 590
    scroll.onScroll()
    expect(scroll.jumpVisible.value).toBe(false)

    el.scrollTop = 0
    typing.value = true
    await nextTick()
    expect(scroll.jumpVisible.value).toBe(true)
    scroll.jumpToLatest()
    expect(scroll.jumpVisible.value).toBe(false)
    await nextTick()
    expect(el.scrollTo).toHaveBeenLastCalledWith({ top: 1000, behavior: 'smooth' })
    wrapper.unmount()
  })

  it('does nothing before the conversation is open', async () => {
    autoScroll.value = false
    el.scrollTop = 0
    const wrapper = mountScroll()
    // Even 600 px from the bottom, seven new bubbles neither scroll nor show the button while
    // `autoScroll` is false.
    count.value = 10
    await nextTick()
    expect(el.scrollTo).not.toHaveBeenCalled()
    expect(scroll.jumpVisible.value).toBe(false)
    wrapper.unmount()
  })

  it('lifts by the keyboard, jumps to the bottom at once when it has appeared, and lets go when the screen goes', async () => {
    const wrapper = mountScroll()
    el.scrollTop = 0
    fake.fireKeyboard({ name: 'keyboardWillShow', height: 310 })
    expect(scroll.keyboardHeight.value).toBe(310)
    fake.fireKeyboard({ name: 'keyboardDidShow' })
    await nextTick()
    await nextTick()
    // The scroll moves the position to 600, so the check that follows it finds the list at the
    // bottom and leaves the button hidden.
    expect(el.scrollTo).toHaveBeenLastCalledWith({ top: 1000, behavior: 'instant' })
    expect(scroll.jumpVisible.value).toBe(false)
    fake.fireKeyboard({ name: 'keyboardWillHide' })
    expect(scroll.keyboardHeight.value).toBe(0)
    wrapper.unmount()
    expect(fake.listening().keyboard).toBe(0)
  })

  it('shows the button when the list still is not at the bottom after the keyboard appeared', async () => {
    const wrapper = mountScroll()
    el.scrollTop = 0
    // The scroll is accepted but moves nothing, so the list remains 600 px from the bottom.
    el.scrollTo.mockImplementation(() => undefined)
    fake.fireKeyboard({ name: 'keyboardDidShow' })
    await nextTick()
    await nextTick()
    // The button is decided in a `then` behind the scroll, which needs one more microtask after
    // the two ticks.
    await Promise.resolve()
    expect(scroll.jumpVisible.value).toBe(true)
    wrapper.unmount()
  })
})
