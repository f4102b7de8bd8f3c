import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, type VNode } from 'vue'
import type { ChatBubble } from '@/data/types/chat'
import ChatBubbleList from './ChatBubbleList.vue'

enableAutoUnmount(afterEach)

const NOW = Date.parse('2026-12-20T21:00:00+08:00')

/** 100 bubbles, a minute apart, the mentor's and the student's in turn; every tenth a voice message. */
const history: ChatBubble[] = Array.from({ length: 100 }, (_, i) => ({
  role: i % 2 ? 'user' : 'assistant',
  content: `第 ${i + 1} 条`,
  time: NOW - (100 - i) * 60_000,
  id: i + 1,
  ...(i % 10 === 0 ? { audioUrl: `/voice/${i}.mp3`, audioDuration: 5 } : {}),
}))

/** The vnodes of the rows drawn, by their element. */
function rowVNodes(tree: VNode): Map<Element, VNode> {
  const found = new Map<Element, VNode>()
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    const node = v as VNode
    if (node.props && 'data-bubble-row' in node.props && node.el instanceof Element) found.set(node.el, node)
    if (node.component) visit(node.component.subTree)
    else if (Array.isArray(node.children)) node.children.forEach(visit)
  }
  visit(tree)
  return found
}

const texts = (w: ReturnType<typeof mount>) => w.findAll('[data-bubble-row]').map((r) => r.text())

describe('ChatBubbleList', () => {
  it('adding older bubbles above draws only those: the rows already drawn are not drawn again, and what changes in a row still shows', async () => {
    const w = mount(ChatBubbleList, { props: { bubbles: history, now: NOW, name: '林老师' }, attachTo: document.body })
    await nextTick()
    expect(w.findAll('[data-bubble-row]')).toHaveLength(40)
    const before = rowVNodes(w.vm.$.subTree)
    for (let i = 0; i < 2; i++) {
      await w.get('[data-chat-list]').trigger('scroll')
      await nextTick()
    }
    // In order, oldest first, none twice, the newest last.
    const shown = texts(w)
    expect(shown.length).toBeGreaterThan(40)
    expect(shown).toEqual(history.slice(100 - shown.length).map((b) => expect.stringContaining(b.audioUrl ? '″' : b.content)))
    const after = rowVNodes(w.vm.$.subTree)
    expect([...before].filter(([el, vnode]) => after.get(el) !== vnode)).toHaveLength(0)

    // A voice message starts playing, and the newest bubble's send fails: both rows show it.
    await w.setProps({ bubbles: history.map((b, i) => (i === 99 ? { ...b, failed: true } : b)), playingIndex: 90 })
    expect(w.findAll('[data-bubble-row]').at(-1)?.find('[data-failed]').exists()).toBe(true)
    expect(w.findAll('.is-playing')).toHaveLength(1)
    // Older bubbles still come after a change, down to the first.
    for (let i = 0; i < 10; i++) {
      await w.get('[data-chat-list]').trigger('scroll')
      await nextTick()
    }
    expect(w.findAll('[data-bubble-row]')).toHaveLength(100)
    expect(texts(w)[1]).toContain('第 2 条')
  })
})
