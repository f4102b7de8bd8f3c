/*
 * Mounts what lazyComponent returns and checks what is drawn while the load is pending, after it
 * resolves and after it rejects. The load functions hand out promises the tests control, and
 * flushPromises lets the wrapper's promise callbacks and the redraw run before the DOM is read.
 * Where calls to load are counted, the count shows whether a result was reused or a new fetch
 * began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { lazyComponent } from './lazyComponent'
import { deferred } from '../testing/deferred'

enableAutoUnmount(afterEach)

const Card = defineComponent({
  props: { title: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'card', onClick: () => emit('pick') }, [props.title, slots.default?.()])
  },
})
const Fallback = defineComponent({ setup: () => () => h('p', { class: 'fallback' }, '加载失败') })

/**
 * Title, class and listener reach Card through attrs, because the wrapper declares no props of its
 * own; the default slot is passed on beside them.
 */
function host(Lazy: Component, onPick = () => {}) {
  return mount(() => h('div', [h(Lazy, { title: '标题', class: 'outer', onPick }, { default: () => '内容' })]))
}

describe('lazyComponent', () => {
  it('draws nothing until its code has come, then the component with its props, attributes, listeners and slots', async () => {
    const code = deferred<{ default: Component }>()
    const load = vi.fn(() => code.promise)
    const Lazy = lazyComponent(load)
    const onPick = vi.fn()
    const first = host(Lazy, onPick)
    expect(first.find('.card').exists()).toBe(false)
    code.resolve({ default: Card })
    await flushPromises()
    const card = first.find('.card')
    expect(card.text()).toBe('标题内容')
    expect(card.classes()).toEqual(['card', 'outer'])
    await card.trigger('click')
    expect(onPick).toHaveBeenCalledTimes(1)
    // Once loaded, it is drawn at once wherever it appears; the code is asked for once.
    expect(host(Lazy).find('.card').exists()).toBe(true)
    // Two mounts, one call: the second finds the component already loaded at set-up, so it draws
    // without a flush.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('shows the fallback when the code cannot be fetched, and fetches again the next time it is drawn', async () => {
    const load = vi.fn<() => Promise<{ default: Component }>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: Card })
    const Lazy = lazyComponent(load, Fallback)
    const first = host(Lazy)
    await flushPromises()
    expect(first.find('.fallback').text()).toBe('加载失败')
    expect(first.find('.card').exists()).toBe(false)
    // The rejection cleared the pending promise, so this mount calls load again and gets Card.
    const again = host(Lazy)
    await flushPromises()
    expect(again.find('.card').text()).toBe('标题内容')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('draws nothing in place of code that cannot be fetched when it has no fallback', async () => {
    const wrapper = host(lazyComponent(() => Promise.reject(new TypeError('Failed to fetch'))))
    await flushPromises()
    expect(wrapper.find('div').element.children).toHaveLength(0)
  })
})
