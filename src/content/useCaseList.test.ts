import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { ApiEnvelope } from '@/data/request'
import type { CaseStoryPage } from '@/data/types/caseStory'

type Pending = { query: Record<string, unknown>; resolve: (env: ApiEnvelope<CaseStoryPage>) => void; reject: (err: unknown) => void }
const pending: Pending[] = []

vi.mock('@/data/caseStory', async (importOriginal) => ({
  isCaseId: (await importOriginal<typeof import('@/data/caseStory')>()).isCaseId,
  peekCaseStoryList: () => undefined,
  listCaseStories: (query: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      pending.push({ query, resolve, reject })
    }),
}))

const { useCaseList } = await import('./useCaseList')

function setup() {
  let list!: ReturnType<typeof useCaseList>
  mount(defineComponent({ setup: () => ((list = useCaseList()), () => h('div')) }))
  return list
}
const page = (ids: number[], total = ids.length, tag: [number, string] = [1, '早醒']): ApiEnvelope<CaseStoryPage> => ({
  code: 0,
  msg: '',
  data: { list: ids.map((id) => ({ id, title: `案例 ${id}`, tagIds: [tag[0]], tagNames: [tag[1]] })), total },
})
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  pending.length = 0
})

describe('the case list', () => {
  it('leaves out stories a detail page cannot be reached for: no id, a blank, zero, a list, a path', async () => {
    const list = setup()
    void list.load()
    const env = page([1, 2])
    env.data.list!.push(...([{ title: '无编号' }, { id: '' }, { id: 0 }, [{ id: 3 }], { id: '../x' }] as never[]))
    pending[0].resolve(env)
    await flush()
    expect(list.items.value.map((s) => s.id)).toEqual([1, 2])
  })

  it('drops a late answer for a tag the user has left, also after coming back to it', async () => {
    const list = setup()
    void list.load()
    pending[0].resolve(page([1, 2], 2, [5, '多梦易醒']))
    await flush()
    expect(list.tags.value).toEqual([{ id: 5, name: '多梦易醒' }])

    list.chooseTag(5)
    list.chooseTag(0)
    list.chooseTag(5)
    expect(pending.map((p) => p.query.tagId)).toEqual([undefined, 5, undefined, 5])
    pending[3].resolve(page([9], 1, [5, '多梦易醒']))
    pending[1].resolve(page([7, 8], 2, [5, '多梦易醒']))
    pending[2].resolve(page([1, 2, 3], 3))
    await flush()
    expect(list.items.value.map((s) => s.id)).toEqual([9])
    expect(list.total.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('pages on, skipping stories already shown; a failure offers a retry and keeps the list', async () => {
    const list = setup()
    void list.load()
    pending[0].resolve(page([1, 2], 4))
    await flush()
    expect(list.hasMore.value).toBe(true)
    void list.loadMore()
    void list.loadMore()
    expect(pending).toHaveLength(2)
    pending[1].reject(new Error('offline'))
    await flush()
    expect(list.moreFailed.value).toBe(true)
    void list.loadMore()
    pending[2].resolve(page([2, 3, 4], 4))
    await flush()
    expect(list.items.value.map((s) => s.id)).toEqual([1, 2, 3, 4])
    expect(list.page.value).toBe(2)
    expect(list.hasMore.value).toBe(false)
  })

  it('a failed first load with nothing shown shows the screen\'s own text', async () => {
    const list = setup()
    void list.load()
    pending[0].reject({ reason: 'unknown' })
    await flush()
    expect(list.error.value).toBe('学员案例暂时不可用，请稍后重试')
  })
})
