/*
 * Checks which package answer the store catalogue keeps when the selected category changes, and
 * where a failure is reported. Each package request is recorded with its query and a deferred, so
 * answers can be given out of order; banners and categories answer at once and the peeks find no
 * cache. The clock is faked for the timed strip message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '../testing/deferred'
import { ApiError } from '@/data/request'

const calls = vi.hoisted(() => ({
  getStorePackages: vi.fn(),
  getStoreBanners: vi.fn(),
  getStoreCategories: vi.fn(),
  peekStorePackages: vi.fn(),
  peekStoreBanners: vi.fn(),
  peekStoreCategories: vi.fn(),
}))
// Spreads the real module first so its normalizers stay in use, then replaces the six calls that
// read or peek.
vi.mock('@/data/store', async (importOriginal) => ({ ...(await importOriginal<object>()), ...calls }))

import { STRIP_FAILED_TEXT, useStoreCatalogue } from './useStoreCatalogue'

/**
 * Builds a page answer: page(3) holds one package with id 3 and price 300.
 */
const page = (...ids: number[]) => ({ code: 0, data: { list: ids.map((id) => ({ id, name: `方案${id}`, price: 100 * id })) } })
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let loads: Array<{ query: unknown; answer: Deferred<unknown> }>
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  loads = []
  calls.getStorePackages.mockImplementation((query: unknown) => {
    const answer = deferred<unknown>()
    loads.push({ query, answer })
    return answer.promise
  })
  calls.getStoreBanners.mockResolvedValue({ code: 0, data: [] })
  calls.getStoreCategories.mockResolvedValue({ code: 0, data: [{ id: 3, name: '睡眠', productCount: 1 }] })
  calls.peekStorePackages.mockReturnValue(undefined)
  calls.peekStoreBanners.mockReturnValue(undefined)
  calls.peekStoreCategories.mockReturnValue(undefined)
})

describe('the store catalogue', () => {
  it('drops the answer of a category that is no longer selected', async () => {
    const store = useStoreCatalogue()
    store.loadAll()
    loads[0].answer.resolve(page(1, 2, 3))
    await settle()
    store.chooseCategory(3)
    store.chooseCategory(0)
    expect(loads.map((l) => l.query)).toEqual([{}, { categoryId: 3 }, {}])
    loads[2].answer.resolve(page(1, 2, 3))
    await settle()
    // This answer was asked for with category 3 while category 0 is selected, so it changes
    // neither the list nor the loading flag that the third request has already cleared.
    loads[1].answer.resolve(page(3))
    await settle()
    expect(store.packages.value.map((p) => p.id)).toEqual([1, 2, 3])
    expect(store.categoryLoading.value).toBe(false)
  })

  it('keeps the list on a failure and shows the strip message for 2.5 s', async () => {
    const store = useStoreCatalogue()
    store.loadAll()
    loads[0].answer.resolve(page(1, 2))
    await settle()
    store.chooseCategory(3)
    // With no cache for category 3, the list of the previous category is still on screen. The
    // failure therefore goes to the strip and leaves error empty.
    loads[1].answer.reject(ApiError.network())
    await settle()
    expect(store.packages.value.map((p) => p.id)).toEqual([1, 2])
    expect(store.error.value).toBe('')
    expect(store.stripMessage.value).toBe(STRIP_FAILED_TEXT)
    vi.advanceTimersByTime(2500)
    expect(store.stripMessage.value).toBe('')
  })

  it('shows its own error text with nothing to show', async () => {
    const store = useStoreCatalogue()
    store.loadAll()
    // The same failure with an empty list fills error, since there is nothing to keep.
    loads[0].answer.reject(ApiError.network())
    await settle()
    expect(store.error.value).toBe('网络异常，请检查网络后重试')
    expect(store.loading.value).toBe(false)
  })
})
