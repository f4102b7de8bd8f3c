/*
 * Tests the paging state of the daily list with the request and the cache lookup both mocked. A
 * test sets the answers first, because the cached page is read while the state is being created,
 * then builds the state through a mounted component and drives it with load and loadMore. The
 * expectations cover the merged list, the page counter and the flags for loading, failure and
 * further pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import type { CacheOptions } from '@/data/apiCache'
import type { ApiEnvelope } from '@/data/request'
import type { DailyContentPage } from '@/data/types/dailyContent'
import { listDailyContent, peekDailyContentList } from '@/data/dailyContent'
import { useDailyContentList, type DailyList } from './useDailyContentList'

// Vitest hoists this call above the imports, so the composable under test receives the same mocks.
vi.mock('@/data/dailyContent', () => ({ listDailyContent: vi.fn(), peekDailyContentList: vi.fn() }))

const list = vi.mocked(listDailyContent)
const peek = vi.mocked(peekDailyContentList)
/**
 * Both ends are included: items(1, 3) gives the ids 1, 2 and 3.
 */
const items = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, title: `第 ${from + i} 篇` }))
const page = (entries: Array<{ id: number }>, total: number): ApiEnvelope<DailyContentPage> => ({ code: 0, data: { list: entries, total } })

/**
 * The composable registers an unmount hook and so needs a component instance. Mounting runs setup
 * synchronously, which fills state before the return.
 */
function host(): DailyList {
  let state!: DailyList
  mount(defineComponent({ setup: () => ((state = useDailyContentList()), () => h('div')) }))
  return state
}

// Also discards queued one-time answers, so a leftover cannot reach the next test. An unset peek
// returns undefined, which means no cached page.
beforeEach(() => {
  list.mockReset()
  peek.mockReset()
})

describe('the daily list pages', () => {
  it('shows 100 of 150 with more to load, appends the other 50, then has no more', async () => {
    list.mockResolvedValueOnce(page(items(1, 100), 150)).mockResolvedValueOnce(page(items(101, 150), 150))
    const s = host()
    await s.load()
    expect(s.list.value).toHaveLength(100)
    expect(s.hasMore.value).toBe(true)
    await s.loadMore()
    expect(list.mock.calls[1][0]).toEqual({ page: 2, size: 100 })
    expect(s.list.value).toHaveLength(150)
    expect(s.hasMore.value).toBe(false)
  })

  it('adds only new ids from a page that repeats some, and offers a retry after a failed page', async () => {
    // The three answers serve page 1, the failed page 2 and its retry. The retry repeats 99 and
    // 100, so only 101 to 103 are added: 100 + 3 = 103.
    list.mockResolvedValueOnce(page(items(1, 100), 103)).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(page([...items(99, 100), ...items(101, 103)], 103))
    const s = host()
    await s.load()
    await s.loadMore()
    expect(s.moreFailed.value).toBe(true)
    expect(s.page.value).toBe(1)
    await s.loadMore()
    expect(s.moreFailed.value).toBe(false)
    expect(s.list.value.map((i) => i.id)).toEqual(items(1, 103).map((i) => i.id))
  })

  it('keeps the appended pages when page 1 is refreshed afterwards', async () => {
    // Keeps the callback of the page 1 read so that the test can deliver the refresh after page 2
    // was appended.
    let refresh: ((env: ApiEnvelope<DailyContentPage>) => void) | undefined
    list.mockImplementation(async (query, options?: CacheOptions<DailyContentPage>) => {
      if (query?.page === 1) {
        refresh = options?.onRefresh
        return page(items(1, 100), 150)
      }
      return page(items(101, 150), 150)
    })
    const s = host()
    await s.load()
    await s.loadMore()
    expect(s.list.value).toHaveLength(150)
    // The background refresh of page 1 arrives later, with the first piece retitled.
    refresh!(page([{ id: 1, title: '新标题' } as { id: number }, ...items(2, 100)], 150))
    // Page 1 is swapped in place: 100 refreshed entries plus the 50 appended ones.
    expect(s.list.value).toHaveLength(150)
    expect(s.list.value[0].title).toBe('新标题')
    expect(s.list.value[149].id).toBe(150)
    expect(s.page.value).toBe(2)
    expect(s.hasMore.value).toBe(false)
  })

  it('draws the cached page at once and shows an error only when nothing is shown', async () => {
    peek.mockReturnValue(page(items(1, 3), 3))
    list.mockRejectedValue(new Error('offline'))
    const s = host()
    expect(s.list.value).toHaveLength(3)
    expect(s.loading.value).toBe(false)
    await s.load()
    await flushPromises()
    expect(s.error.value).toBe('')

    // A list that is a text counts as no entries, so this second state starts in loading and its
    // failure must show.
    peek.mockReturnValue({ code: 0, data: { list: 'broken' } } as unknown as ApiEnvelope<DailyContentPage>)
    const empty = host()
    expect(empty.loading.value).toBe(true)
    await empty.load()
    expect(empty.error.value).not.toBe('')
    expect(empty.loading.value).toBe(false)
  })
})
