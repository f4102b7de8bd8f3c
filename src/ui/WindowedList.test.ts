/*
 * Scrolls a list of 300 items in a faked layout and checks that rows staying in the window keep
 * their vnodes. The variable top is the shared scroll position: scrollTo sets it, the faked list
 * rectangle moves up by it, and the screen's scrollTop reads and writes it. Vnodes collected
 * before and after a second scroll are then matched by their DOM element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, type VNode } from 'vue'
import WindowedListHost from './WindowedListHost.test.vue'

enableAutoUnmount(afterEach)

const items = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, title: `第 ${i + 1} 项` }))

// happy-dom lays nothing out: the screen is given the phone's size, and the list moves up as it scrolls.
let top = 0
beforeEach(() => {
  top = 0
  // Taken before the spy replaces it, so elements other than the screen and the list still get
  // their own rectangle instead of calling the mock again.
  const rect = HTMLElement.prototype.getBoundingClientRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('app-screen')) return new DOMRect(0, 0, 390, 800)
    // A height of 15000 for 300 items comes to 50 px an item, so scrolling from 1000 to 1300 moves
    // on by about six rows.
    if (this.tagName === 'UL') return new DOMRect(0, -top, 390, 15000)
    return rect.call(this)
  })
  for (const [side, size] of [['clientHeight', 800], ['clientWidth', 390]] as const) {
    vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('app-screen') ? size : 0
    })
  }
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** The vnodes of the items drawn, by their element. */
function itemVNodes(tree: VNode): Map<Element, VNode> {
  const found = new Map<Element, VNode>()
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    const node = v as VNode
    if (node.type === 'li' && node.el instanceof Element) found.set(node.el, node)
    // A component vnode keeps what it rendered in its subTree, not in its children, so both paths
    // are needed to reach list items inside nested components.
    if (node.component) visit(node.component.subTree)
    else if (Array.isArray(node.children)) node.children.forEach(visit)
  }
  visit(tree)
  return found
}

async function scrollTo(screen: HTMLElement, y: number): Promise<void> {
  // The position changes before the event, so whatever handles the scroll already measures the new
  // place. The pause and the tick then let deferred measuring and the redraw finish.
  top = y
  screen.dispatchEvent(new Event('scroll'))
  await new Promise((r) => setTimeout(r, 20))
  await nextTick()
}

describe('WindowedList', () => {
  it('as the window moves on, the rows that stay in it are not drawn again, and the ones coming in are drawn in order', async () => {
    const w = mount(WindowedListHost, { props: { items }, attachTo: document.body })
    const screen = w.get('.app-screen').element as HTMLElement
    Object.defineProperty(screen, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
    await nextTick()
    const titles = () => w.findAll('li').map((li) => li.text())
    expect(w.find('ul[data-windowed]').exists()).toBe(true)
    await scrollTo(screen, 1000)
    const before = itemVNodes(w.vm.$.subTree)
    const shownBefore = titles()
    await scrollTo(screen, 1300)
    const shownAfter = titles()
    expect(shownAfter).not.toEqual(shownBefore)
    // The items drawn are one run of the list, in order.
    const first = items.findIndex((i) => i.title === shownAfter[0])
    expect(shownAfter).toEqual(items.slice(first, first + shownAfter.length).map((i) => i.title))
    const after = itemVNodes(w.vm.$.subTree)
    // Only elements present in both windows count, and there must be at least one, or the check
    // below would pass on an empty list.
    const stayed = [...before].filter(([el]) => after.has(el))
    expect(stayed.length).toBeGreaterThan(0)
    // Compared by identity: drawing a row again would give its element a new vnode object, even
    // with the same text.
    expect(stayed.filter(([el, vnode]) => after.get(el) !== vnode)).toHaveLength(0)
  })
})
