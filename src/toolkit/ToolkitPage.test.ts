/*
 * Checks that the toolkit page's timer card follows the countdown record in localStorage: it ticks
 * while the page is shown, drops its interval when the page is hidden, and reads the record again
 * on return. The page sits in a KeepAlive host, the clock is fake, and every interval set or
 * cleared is tracked, so the test can count those still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { MIGRATION_KEY, resetCacheMemory } from '@/data/apiCache'
import { api } from '@/data/request'
import ToolkitPage from './ToolkitPage.vue'

const NOW = new Date('2026-01-02T23:00:00+08:00').getTime()
const RUNNING_KEY = 'tangxi-local-toolkit:user:1002:timer:running'

/**
 * Turning `shown` off swaps the page for a paragraph. KeepAlive then deactivates the page instead
 * of unmounting it, so its cleanup has to happen on deactivation.
 */
function mountKept() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)', component: { render: () => null } }] })
  void router.push('/toolkit')
  const shown = ref(true)
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(ToolkitPage) : h('p', 'other')]) })
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, shown }
}

/** The intervals running now (fake timers, watched as they are set and cleared). */
let live: Set<unknown>
/**
 * Wraps the timer functions in place at the time of the call, so it has to run after the fake
 * timers are installed; otherwise the intervals would run on the real clock.
 */
function watchIntervals(): void {
  live = new Set()
  const set = globalThis.setInterval
  const clear = globalThis.clearInterval
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = set(fn, ms)
    live.add(id)
    return id
  }) as typeof setInterval)
  vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
    live.delete(id)
    clear(id)
  }) as typeof clearInterval)
}

const timerStatus = (wrapper: ReturnType<typeof mountKept>['wrapper']) => wrapper.find('.toolkit-card[data-key="timer"] [data-test="card-status"]').text()

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  watchIntervals()
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('userId', '1002')
  localStorage.setItem('token', 'access')
  resetCacheMemory()
  setActivePinia(createPinia())
  // Reads through `api.get` answer with an empty list, so the page needs no server.
  vi.spyOn(api, 'get').mockResolvedValue({ code: 0, data: [] })
})
afterEach(() => {
  // Spies go first: restoring them puts back the fake functions they wrapped, which
  // `useRealTimers` then replaces by the real ones. In the other order the fake ones would be left
  // in place.
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('ToolkitPage', () => {
  it('counts a running countdown down on its card only while shown, and reads it again when shown again', async () => {
    localStorage.setItem(RUNNING_KEY, JSON.stringify({ durationMin: 15, stopAudio: true, endAt: NOW + 750_000, paused: false, pauseRemainSec: 0, remainSec: 750 }))
    const { wrapper, shown } = mountKept()
    await flushPromises()
    // 750 s are 12 min 30 s; two seconds later 748 s remain, shown as 12:28.
    expect(timerStatus(wrapper)).toBe('进行中：还剩 12:30')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(timerStatus(wrapper)).toBe('进行中：还剩 12:28')
    expect(live.size).toBe(1)

    // Left: nothing ticks.
    shown.value = false
    await nextTick()
    expect(live.size).toBe(0)

    // Meanwhile the countdown was paused on its own screen; shown again, the card reads it.
    localStorage.setItem(RUNNING_KEY, JSON.stringify({ durationMin: 15, stopAudio: true, endAt: NOW, paused: true, pauseRemainSec: 600, remainSec: 600 }))
    // A minute passes while the page is hidden. The paused record's `endAt` is already past, so
    // the expected 10:00 comes from its 600 stored seconds and not from the clock.
    vi.advanceTimersByTime(60_000)
    shown.value = true
    await flushPromises()
    expect(timerStatus(wrapper)).toBe('已暂停：还剩 10:00')
    // A paused countdown does not change, so the card keeps no interval for it.
    expect(live.size).toBe(0)

    // Running again: one ticker, however often the screen was shown.
    localStorage.setItem(RUNNING_KEY, JSON.stringify({ durationMin: 15, stopAudio: true, endAt: Date.now() + 300_000, paused: false, pauseRemainSec: 0, remainSec: 300 }))
    // The new record ends 300 s after the fake clock's present time, by now 62 s past `NOW`.
    // Hiding and showing the page makes the card read it.
    shown.value = false
    await nextTick()
    shown.value = true
    await flushPromises()
    expect(timerStatus(wrapper)).toBe('进行中：还剩 05:00')
    expect(live.size).toBe(1)
    wrapper.unmount()
    // Unmounting while the page is shown must clear the interval as well, not just hiding it.
    expect(live.size).toBe(0)
  })
})
