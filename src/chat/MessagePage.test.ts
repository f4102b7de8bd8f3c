/*
 * Mounts the message screen inside a keep-alive and checks the cards it draws and the requests it
 * makes. The signed-in state comes from local storage, and `api.get` and `api.put` are spies, so
 * what the screen shows comes from the stubbed answers. A test that needs another start changes
 * storage or the stub before it mounts. `flushPromises` then lets the stubbed reads settle before
 * the DOM is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { MIGRATION_KEY, resetCacheMemory } from '@/data/apiCache'
import { api } from '@/data/request'
import MessagePage from './MessagePage.vue'
import { useMessageStore } from './messageStore'

/**
 * One well-formed notice, one with empty content and a time that is no date, and one whose fields
 * are null or of the wrong type.
 */
const notices = [
  { id: 7, title: '周报已生成', content: '<p>本周睡眠效率 78%</p>', type: 'service_notice', isRead: false, createTime: '2025-05-20 09:30:00' },
  { id: 8, title: '欢迎', content: '', type: 'other_notice', isRead: true, createTime: 'soon' },
  { id: 9, title: null, content: 42, type: null, isRead: 'yes', createTime: null },
]

function router() {
  const r = createRouter({ history: createMemoryHistory(), routes: [{ path: '/message', component: { render: () => null } }, { path: '/:p(.*)', component: { render: () => null } }] })
  void r.push('/message')
  return r
}

/** The screen inside a keep-alive that can hide and show it again. */
function mountKept() {
  const shown = ref(true)
  // `shown` is read inside the render function, so flipping it redraws the host. KeepAlive then
  // deactivates the screen instead of unmounting it, and the same instance comes back.
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(MessagePage) : h('p', 'other')]) })
  const wrapper = mount(Host, { global: { plugins: [router()] }, attachTo: document.body })
  return { wrapper, shown }
}

let get: ReturnType<typeof vi.spyOn>
let put: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('userId', '1002')
  localStorage.setItem('token', 'access')
  // Module state outlives a test, which clearing local storage does not change, so it is reset by
  // its own call.
  resetCacheMemory()
  setActivePinia(createPinia())
  // Any path but the list answers with the number 1. The notices are copied per call, so a change
  // to a record cannot reach the next test.
  get = vi.spyOn(api, 'get').mockImplementation(async (path: string) =>
    path === '/message/list' ? { code: 0, data: { list: notices.map((n) => ({ ...n })), total: 3 } } : { code: 0, data: 1 },
  )
  put = vi.spyOn(api, 'put').mockResolvedValue({ code: 0, data: true })
})
afterEach(() => {
  vi.restoreAllMocks()
  // A test that fails midway never reaches its own `unmount`, and its attached markup would stay
  // for the next one.
  document.body.innerHTML = ''
})

describe('MessagePage', () => {
  it('shows the skeleton, then cards that cope with malformed notices', async () => {
    const { wrapper } = mountKept()
    // Nothing is awaited between mounting and this check, so the read is still pending.
    expect(wrapper.find('[data-loading]').exists()).toBe(true)
    await flushPromises()
    const cards = wrapper.findAll('[data-notice]')
    expect(cards).toHaveLength(3)
    expect(cards[0].find('[data-tag]').text()).toBe('服务通知')
    expect(cards[0].find('.notice-card-time').text()).toBe('2025-05-20 09:30')
    expect(cards[1].find('[data-tag]').text()).toBe('通知')
    expect(cards[1].find('.notice-card-time').text()).toBe('soon')
    expect(cards[1].find('.notice-preview').text()).toBe('暂无公告内容')
    expect(cards[2].find('[data-tag]').exists()).toBe(false)
    // An attribute without a value reads as an empty string, hence the comparison with undefined.
    // Notice 9 has 'yes' for `isRead` and still counts as unread.
    expect(cards.map((c) => c.attributes('data-unread') !== undefined)).toEqual([true, false, true])
    wrapper.unmount()
  })

  it('an unread notice is marked read with one call; a read one makes none', async () => {
    const { wrapper } = mountKept()
    await flushPromises()
    await wrapper.find('[data-notice="8"]').trigger('click')
    expect(wrapper.find('[data-notice-overlay]').text()).toContain('暂无公告内容')
    await wrapper.find('[data-close]').trigger('click')
    expect(put).not.toHaveBeenCalled()

    await wrapper.find('[data-notice="7"]').trigger('click')
    await flushPromises()
    expect(put).toHaveBeenCalledTimes(1)
    expect(put).toHaveBeenCalledWith('/message/7/read')
    expect(wrapper.find('[data-notice-overlay] .safe-html').text()).toBe('本周睡眠效率 78%')
    await wrapper.find('[data-notice-overlay]').trigger('click')
    expect(wrapper.find('[data-notice-overlay]').exists()).toBe(false)
    // The stub still answers `isRead: false` for notice 7, so reading the list again could not
    // have cleared the mark.
    expect(wrapper.find('[data-notice="7"]').attributes('data-unread')).toBeUndefined()
    wrapper.unmount()
  })

  it('reads again each time it is shown, once, and not while hidden', async () => {
    // Taken before mounting, so the spies sit on the store instance the screen will get from the
    // active Pinia.
    const store = useMessageStore()
    const fetches = vi.spyOn(store, 'fetchMessages')
    const counts = vi.spyOn(store, 'fetchUnreadCount')
    const { wrapper, shown } = mountKept()
    await flushPromises()
    // Vue runs both the mounted and the activated hook on the first show inside a keep-alive; a
    // screen reading in both would count 2 here.
    expect([fetches.mock.calls.length, counts.mock.calls.length]).toEqual([1, 1])
    shown.value = false
    await nextTick()
    await flushPromises()
    expect([fetches.mock.calls.length, counts.mock.calls.length]).toEqual([1, 1])
    shown.value = true
    await nextTick()
    await flushPromises()
    expect([fetches.mock.calls.length, counts.mock.calls.length]).toEqual([2, 2])
    expect(wrapper.findAll('[data-notice]')).toHaveLength(3)
    expect(wrapper.find('[data-loading]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a guest sees the sign-in card and nothing is read', async () => {
    localStorage.removeItem('token')
    // `userId` stays in storage: the missing token alone makes a guest. The new Pinia comes after
    // the removal, so its stores start without the token.
    setActivePinia(createPinia())
    const { wrapper } = mountKept()
    await flushPromises()
    expect(wrapper.find('[data-gate="guest"]').text()).toContain('登录后查看消息')
    expect(wrapper.text()).toContain('登录后可接收系统公告与服务通知')
    expect(get).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('says "暂无消息" when there are none', async () => {
    // The list is null rather than an empty array, and must still lead to the empty text.
    get.mockImplementation(async (path: string) => (path === '/message/list' ? { code: 0, data: { list: null, total: 0 } } : { code: 0, data: 0 }))
    const { wrapper } = mountKept()
    await flushPromises()
    expect(wrapper.find('[data-empty]').text()).toBe('暂无消息')
    wrapper.unmount()
  })

  it('a failed list read with nothing held shows its error and "重试", not "暂无消息"; the retry lists the notices', async () => {
    get.mockImplementation(async (path: string) => {
      // Thrown in an async function, this reaches the caller as a rejected promise. Only the list
      // fails; the other read still answers.
      if (path === '/message/list') throw Object.assign(new Error('网络异常，请检查网络后重试'), { code: -1 })
      return { code: 0, data: 0 }
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { wrapper } = mountKept()
    await flushPromises()
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
    const failure = wrapper.find('[data-test="message-error"]')
    expect(failure.text()).toContain('网络异常，请检查网络后重试')
    // The answer is swapped before the click, so the retry is the first read to get the notices.
    get.mockImplementation(async (path: string) =>
      path === '/message/list' ? { code: 0, data: { list: notices.map((n) => ({ ...n })), total: 3 } } : { code: 0, data: 1 },
    )
    await failure.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-notice]')).toHaveLength(3)
    expect(wrapper.find('[data-test="message-error"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
