/*
 * Mounts the tab bar alone with a small in-memory router and checks which tabs it draws, in what
 * order, which one is active and when the unread dot shows. What the bar depends on comes from
 * storage, the Pinia stores, the unread source and the route; a test sets these up before
 * mountBar, and some change them afterwards to see the bar follow.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAppConfigStore } from '@/data/appConfigStore'
import { useGateStore } from '@/data/gateStore'
import { setUnreadCountSource } from '@/data/unread'
import TabBar from './TabBar.vue'

const Blank = defineComponent({ setup: () => () => h('div') })

/**
 * No pinia is passed to mount, so the bar's stores come from the active one set in beforeEach, the
 * same that a test fills beforehand.
 */
async function mountBar(path = '/') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank, meta: { tab: 'home' } },
      { path: '/course', name: 'course', component: Blank, meta: { tab: 'course', paid: true } },
      { path: '/audio', name: 'audio', component: Blank, meta: { tab: 'audio', paid: true } },
      { path: '/passage/data', name: 'passage-data', component: Blank, meta: { tab: 'data', paid: true } },
      { path: '/profile', name: 'profile', component: Blank, meta: { tab: 'profile' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(TabBar, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}
const labels = (w: ReturnType<typeof mount>) => w.findAll('.tab-bar-label').map((l) => l.text())

// The unread source is set through a module function and not held in Pinia, so a new pinia does
// not reset it; it is put back to 0 by hand.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  setUnreadCountSource(() => 0)
})

describe('TabBar', () => {
  // The arrange step runs inside the test, after the hook has cleared storage and stores. A token
  // or an unlocked gate is enough by itself to show all five tabs.
  it.each<[string, () => void, string[]]>([
    ['a guest sees only the open tabs', () => undefined, ['首页', '我的']],
    ['a signed-in user without service sees all five', () => localStorage.setItem('token', 'at_1'), ['首页', '服务', '音频', '数据', '我的']],
    ['an unlocked gate shows all five', () => (useGateStore().serviceUnlocked = true), ['首页', '服务', '音频', '数据', '我的']],
  ])('%s', async (_name, arrange, expected) => {
    arrange()
    const { wrapper } = await mountBar()
    expect(labels(wrapper)).toEqual(expected)
  })

  // 'checkin' leads to '/passage/data' with the data icon. The course entry has no name and keeps
  // '服务', and its unknown icon falls back to 'home'. Tabs left out of the configuration are not
  // drawn. The token is needed because a guest would not see the course tab.
  it('follows the configuration: order, names, the "checkin" tab and icons (an unknown one draws the house)', async () => {
    localStorage.setItem('token', 'at_1')
    useAppConfigStore().applyAppConfig({
      navItems: [
        { navKey: 'checkin', name: '打卡', sort: 1 },
        { navKey: 'course', icon: 'course', sort: 2 },
        { navKey: 'home', sort: 3 },
      ],
    })
    const { wrapper } = await mountBar()
    expect(labels(wrapper)).toEqual(['打卡', '服务', '首页'])
    expect(wrapper.findAll('.tab-icon').map((i) => i.attributes('data-icon'))).toEqual(['data', 'home', 'home'])
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual(['/passage/data', '/course', '/'])
  })

  it('highlights the current tab and moves with the route', async () => {
    const { wrapper, router } = await mountBar('/profile')
    expect(wrapper.find('.is-active .tab-bar-label').text()).toBe('我的')
    await router.push('/')
    await flushPromises()
    expect(wrapper.find('.is-active .tab-bar-label').text()).toBe('首页')
    // A guest has two tabs, so index 1 is '我的'.
    await wrapper.findAll('a')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile')
  })

  // Only a number above 0 gives a dot. The total is counted too, so that a dot on another tab
  // would fail the test.
  it.each<[unknown, boolean]>([
    [3, true],
    [0, false],
    [-2, false],
    ['x', false],
  ])('unread count %o: dot on "我的" %s', async (count, dot) => {
    const unread = ref(count)
    setUnreadCountSource(() => unread.value)
    const { wrapper } = await mountBar()
    expect(wrapper.find('[data-nav="profile"] [data-unread-dot]').exists()).toBe(dot)
    expect(wrapper.findAll('[data-unread-dot]').length).toBe(dot ? 1 : 0)
  })

  it('the dot follows the count as it changes', async () => {
    const unread = ref(0)
    setUnreadCountSource(() => unread.value)
    const { wrapper } = await mountBar()
    expect(wrapper.find('[data-unread-dot]').exists()).toBe(false)
    unread.value = 2
    await flushPromises()
    expect(wrapper.find('[data-unread-dot]').exists()).toBe(true)
  })
})
