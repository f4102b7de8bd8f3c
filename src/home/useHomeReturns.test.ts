/*
 * Counts the calls to load as a kept-alive tab is shown, left and shown again, once with the panel
 * there from the start and once with it added after the tab's activation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useHomeReturns } from './useHomeReturns'

// A kept-alive home tab whose panel is mounted either with the tab's first showing or a little
// later (as the lazily loaded panels are); another tab to leave it for.
function homeTab(panelLater: boolean) {
  const load = vi.fn()
  const Panel = defineComponent({
    setup() {
      useHomeReturns(load)
      return () => h('section')
    },
  })
  // While this is false, Home renders an empty div, so the tab is activated with no panel to hear
  // it.
  const panelReady = ref(!panelLater)
  const Home = defineComponent({ name: 'HomeTab', render: () => h('div', panelReady.value ? [h(Panel)] : []) })
  const Other = defineComponent({ name: 'OtherTab', render: () => h('p') })
  const tab = ref<'home' | 'other'>('home')
  // KeepAlive holds Home's instance while Other is shown, so coming back fires onActivated in the
  // panel and not a second mount.
  const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [tab.value === 'home' ? h(Home) : h(Other)]) }))
  return {
    load,
    wrapper,
    async panelArrives() {
      panelReady.value = true
      await nextTick()
      await flushPromises()
    },
    async go(which: 'home' | 'other') {
      tab.value = which
      await nextTick()
      await flushPromises()
    },
  }
}

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('the home panels reload on every return to the home tab', () => {
  it.each([
    ['mounted with the tab\'s first showing', false],
    ['mounted after the tab was shown (loaded lazily)', true],
  ])('a panel %s loads once when shown, and once more on each return, the first one included', async (_case, later) => {
    const tab = homeTab(later)
    wrapper = tab.wrapper
    await flushPromises()
    if (later) {
      expect(tab.load).not.toHaveBeenCalled()
      await tab.panelArrives()
    }
    expect(tab.load).toHaveBeenCalledTimes(1)
    await tab.go('other')
    expect(tab.load).toHaveBeenCalledTimes(1)
    await tab.go('home')
    // The lazy panel had no activation with its mount, so this is its first; it loads only because
    // nextTick has already cleared the withMount flag.
    expect(tab.load).toHaveBeenCalledTimes(2)
    await tab.go('other')
    await tab.go('home')
    expect(tab.load).toHaveBeenCalledTimes(3)
  })
})
