/*
 * Checks which status text wins for a given chat state, then how a conversation follows the
 * network, its clock and being closed. The conversation runs in a small component under KeepAlive,
 * so hiding it deactivates it instead of destroying it. Tests steer it through the shared online
 * flag, which navigator.onLine reports, and count network listeners through spies on window. Both
 * are reset before each test, along with a fake clock set to 14:00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { ChatBubble, ChatMessageRecord } from '@/data/types/chat'
import { chatStatusLine, type ChatStatusState } from './chatConversation'
import { useConversation, type Conversation, type ConversationOptions } from './useConversation'

let online = true
const listening = { online: 0, offline: 0 }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 4, 20, 14, 0))
  online = true
  listening.online = listening.offline = 0
  // The getter reads the flag on every access, so assigning it is enough. Without configurable,
  // the second test's redefinition with a new getter would throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
  // Bound before the spies go in; calling window.addEventListener from inside its own mock would
  // recurse.
  const add = window.addEventListener.bind(window)
  const remove = window.removeEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
    if (type === 'online' || type === 'offline') listening[type]++
    add(type, fn, o)
  })
  vi.spyOn(window, 'removeEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
    if (type === 'online' || type === 'offline') listening[type]--
    remove(type, fn, o)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function goOffline(value: boolean) {
  // The flag changes before the event fires, so a handler that reads navigator.onLine sees the new
  // state.
  online = !value
  window.dispatchEvent(new Event(value ? 'offline' : 'online'))
}

const toBubble = (m: ChatMessageRecord): ChatBubble => ({ role: String(m.role), content: String(m.content), time: undefined })

describe('the status line', () => {
  const base: ChatStatusState = { typing: false, connected: true, now: new Date(2025, 4, 20, 14, 0).getTime(), offlineText: '暂无法连接' }
  const night = new Date(2025, 4, 20, 4, 0).getTime()
  // The rows fix the precedence: typing beats a missing network, which beats both a failed start
  // and the closed text. Typing also counts as online at 04:00, when the plain status would be
  // resting.
  it.each<[string, Partial<ChatStatusState>, string, boolean]>([
    ['connected, in the day', {}, '在线咨询中', true],
    ['connected, at 04:00', { now: night }, '休息中', false],
    ['typing', { typing: true, now: night }, '正在输入…', true],
    ['the start failed', { connected: false }, '暂无法连接', false],
    ['no network, connected', { networkOnline: false }, '网络不可用', false],
    ['no network, the start failed', { networkOnline: false, connected: false }, '网络不可用', false],
    ['no network, typing a reply already received', { networkOnline: false, typing: true }, '正在输入…', true],
    ['a closed conversation', { closedText: '本次咨询已结束' }, '本次咨询已结束', false],
    ['a closed conversation without network', { closedText: '本次咨询已结束', networkOnline: false }, '网络不可用', false],
  ])('%s: "%s"', (_name, state, text, mark) => {
    expect(chatStatusLine({ ...base, ...state })).toEqual({ text, online: mark })
  })
})

function host(options: Partial<ConversationOptions> = {}) {
  // Assigned when Child's setup runs during mount, hence the getter returned below.
  let chat!: Conversation
  const Child = defineComponent({
    name: 'ConversationChild',
    setup() {
      // The caller's options are spread last, so they override these defaults.
      chat = useConversation({ toBubble, random: () => 0, clockMs: 60000, offlineText: '暂无法连接', ...options })
      return () => h('div')
    },
  })
  const shown = ref(true)
  const Parent = defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? [h(Child)] : []) })
  const wrapper = mount(Parent)
  return { chat: () => chat, shown, wrapper }
}

describe('the network', () => {
  it('the header follows the browser going offline and back, while the screen is shown', async () => {
    const { chat } = host()
    expect(chat().status.value.text).toBe('在线咨询中')
    goOffline(true)
    expect(chat().status.value).toEqual({ text: '网络不可用', online: false })
    goOffline(false)
    expect(chat().status.value.text).toBe('在线咨询中')
  })

  it('opened offline, it says so at once', () => {
    online = false
    const { chat } = host()
    expect(chat().status.value.text).toBe('网络不可用')
  })

  it('a kept-alive screen releases its listeners when left, and reads the network afresh when shown again', async () => {
    const { chat, shown, wrapper } = host()
    expect(listening).toEqual({ online: 1, offline: 1 })
    shown.value = false
    // KeepAlive deactivates the child in the next render flush, not at the assignment.
    await nextTick()
    expect(listening).toEqual({ online: 0, offline: 0 })
    expect(vi.getTimerCount()).toBe(0)
    // No event is dispatched here, so the offline text below can only come from a new read on
    // activation.
    online = false // went offline while another screen was shown
    shown.value = true
    await nextTick()
    expect(listening).toEqual({ online: 1, offline: 1 })
    expect(chat().status.value.text).toBe('网络不可用')
    wrapper.unmount()
    expect(listening).toEqual({ online: 0, offline: 0 })
  })
})

describe('the clock and a closed conversation', () => {
  it('renews "now" every clock period while shown', async () => {
    const { chat } = host()
    const t0 = chat().now.value
    // Exactly one clockMs: the interval fires once, and the fake Date has moved by the same 60000
    // ms.
    await vi.advanceTimersByTimeAsync(60000)
    expect(chat().now.value - t0).toBe(60000)
  })

  it('a conversation that takes no messages says its closed text and cannot send', () => {
    const open = ref(true)
    const { chat } = host({ open: () => open.value, closedText: '本次咨询已结束' })
    chat().input.value = '在吗'
    chat().sessionId.value = 1
    expect(chat().canSend.value).toBe(true)
    // canSend and status both call open() inside a computed, so changing the ref updates them
    // without a tick.
    open.value = false
    expect([chat().canSend.value, chat().status.value.text]).toEqual([false, '本次咨询已结束'])
  })
})
