/*
 * Mounts the case card with a real router on in-memory history, then checks what it draws and
 * where a tap leads. Each case calls `cardOf` with a full or altered story and gets the wrapper
 * together with its own router, so no case starts from a route another one left behind. Clicks and
 * picture errors are fired by hand, and awaits let navigation or redrawing finish before the
 * checks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick, type VNode } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { CaseStory } from '@/data/types/caseStory'
import { loadPhraseBreaks } from '@/ui/phraseBreaks'
import CaseCard from './CaseCard.vue'

enableAutoUnmount(afterEach)

/**
 * The blanks around the summary are there on purpose: the card has to show the text without them.
 */
const story: CaseStory = {
  id: 7,
  title: '坚持 21 天，终于睡到天亮',
  summary: ' 入睡从一小时缩短到二十分钟。 ',
  coverUrl: 'https://cdn.tangxi.example/case/7.png',
  tagIds: '3,5',
  tagNames: '入睡困难,焦虑',
  studentAlias: '王女士 · 38 岁',
  durationText: '21 天',
} as CaseStory

async function cardOf(s: Partial<CaseStory>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/case/list', name: 'case-list', component: { render: () => null } },
      { path: '/case/:id', name: 'case-detail', component: { render: () => null } },
    ],
  })
  // Awaited before mounting, so that the router already stands on `case-list`; the tap case needs
  // this known start to tell staying from moving.
  await router.push('/case/list')
  const w = mount(CaseCard, { props: { story: s as CaseStory, layout: 'grid' }, global: { plugins: [router] } })
  return { w, router }
}

/** Component instances drawn inside a rendered tree. */
function instancesIn(tree: VNode): number {
  let count = 0
  // A node with a component instance is counted and followed through its `subTree`, since its
  // `children` hold slots, not drawn nodes. Other nodes are followed through array children; text
  // and null end the walk.
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    const node = v as VNode
    if (node.component) {
      count += 1
      visit(node.component.subTree)
    } else if (Array.isArray(node.children)) node.children.forEach(visit)
  }
  visit(tree)
  return count
}

describe('CaseCard', () => {
  it('is a single component: its link, cover and title are plain elements, before and after the phrase breaks load', async () => {
    const { w } = await cardOf(story)
    // The walk starts below the card itself, so 0 means that it contains no child component.
    expect(instancesIn(w.vm.$.subTree)).toBe(0)
    await loadPhraseBreaks()
    await nextTick()
    // Ensures that the second count looks at a title drawn with breaks.
    expect(w.findAll('wbr').length).toBeGreaterThan(0)
    expect(instancesIn(w.vm.$.subTree)).toBe(0)
  })

  it('shows the story and opens its detail on a tap, not on a tap that asks for a new tab', async () => {
    const { w, router } = await cardOf(story)
    const link = w.get('a[data-test="case-card"]')
    expect(link.classes()).toEqual(expect.arrayContaining(['card', 'case-card', 'case-card--grid']))
    expect(link.attributes('href')).toBe('/case/7')
    expect(w.get('.case-card-title').text()).toBe('坚持 21 天，终于睡到天亮')
    expect(w.get('.case-card-title .keep-together').text()).toBe('21 天')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['入睡困难', '焦虑'])
    expect(w.get('.case-card-summary').text()).toBe('入睡从一小时缩短到二十分钟。')
    // The first dot belongs to the alias; the second joins the duration to it.
    expect(w.get('.case-card-meta').text()).toBe('王女士 · 38 岁 · 21 天')
    await link.trigger('click', { ctrlKey: true })
    // Gives an unwanted navigation time to finish, otherwise the next check could pass too early.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('case-list')
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('case-detail')
    // Route params are text, so id 7 comes back as '7'.
    expect(router.currentRoute.value.params.id).toBe('7')
  })

  it.each<[string, unknown, boolean]>([
    ['a web address', 'https://cdn.tangxi.example/case/7.png', true],
    ['a path on the server', '/uploads/case/7.png', true],
    ['a script address', 'javascript:alert(1)', false],
    ['an empty address', '', false],
    ['no text', 42, false],
  ])('with %s for its cover, shows the picture (lazily) or the gradient', async (_, coverUrl, picture) => {
    const { w } = await cardOf({ ...story, coverUrl } as CaseStory)
    const img = w.find('.case-cover img')
    expect(img.exists()).toBe(picture)
    // Picture and gradient exclude each other: exactly one is present in every row.
    expect(w.find('.case-cover-fallback').exists()).toBe(!picture)
    if (picture) {
      expect(img.attributes()).toMatchObject({ src: coverUrl, loading: 'lazy', decoding: 'async', alt: '' })
      // An accepted address can still fail to load, and the gradient must then take the picture's
      // place.
      await img.trigger('error')
      expect(w.find('.case-cover img').exists()).toBe(false)
      expect(w.find('.case-cover-fallback').exists()).toBe(true)
    }
  })

  it('without a summary, tags or student line, shows the default summary and nothing empty', async () => {
    const { w } = await cardOf({ id: 8, title: '  一夜好眠  ' })
    expect(w.get('.case-card-title').text()).toBe('一夜好眠')
    expect(w.get('.case-card-summary').text()).toBe('这位学员的睡眠，一点点被重建。')
    expect(w.find('.tags').exists()).toBe(false)
    expect(w.find('.case-card-meta').exists()).toBe(false)
  })
})
