/*
 * Runs the order list composable against a small in-memory backend that pages and deletes like a
 * real one. Each test prepares the mocked order calls, mounts a host component, then drives the
 * list through `load`, `loadMore` and the delete dialog. The cases concentrate on what goes wrong
 * when pages shift after a deletion, answers arrive late or a call fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { deferred } from '../testing/deferred'
import { ApiError } from '@/data/request'

/**
 * `vi.mock` is moved above the imports, so its factory needs objects that exist by then;
 * `vi.hoisted` creates them early enough.
 */
const order = vi.hoisted(() => ({ listStoreOrders: vi.fn(), peekStoreOrders: vi.fn(), hideOrder: vi.fn() }))
vi.mock('@/data/order', () => order)
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/ui/toast', () => toast)

import { useOrderList } from './useOrderList'

/** The backend's orders 1..n, newest first, paged by pageNo and pageSize. */
function backendOf(n: number) {
  // Reassigned by `hideOrder` below, so later pages and totals are cut from the shortened list and
  // the following orders move up.
  let rows = Array.from({ length: n }, (_, i) => ({ id: n - i, status: 0, items: [{ spuName: `订单 ${n - i}` }] }))
  order.listStoreOrders.mockImplementation(async (q: { pageNo: number; pageSize: number }) => ({
    code: 0,
    data: { list: rows.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize), total: rows.length },
  }))
  order.hideOrder.mockImplementation(async (id: number) => {
    rows = rows.filter((r) => r.id !== id)
    return { code: 0 }
  })
}

/**
 * Mounting runs the inner setup synchronously, so `list` is assigned before it is returned.
 * Nothing is read until a test calls `load`.
 */
function setup() {
  let list!: ReturnType<typeof useOrderList>
  mount(
    defineComponent({
      setup() {
        list = useOrderList({ signedIn: () => true })
        return () => h('div')
      },
    }),
  )
  return list
}

beforeEach(() => {
  vi.clearAllMocks()
  // With nothing cached the list starts empty, so the entries seen in a test come from its own
  // loads.
  order.peekStoreOrders.mockReturnValue(undefined)
})

describe('the order list in pages', () => {
  it('reads further pages until the total is reached', async () => {
    backendOf(45)
    const list = setup()
    await list.load()
    expect(list.entries.value).toHaveLength(20)
    expect(list.hasMore.value).toBe(true)
    await list.loadMore()
    await list.loadMore()
    expect(list.entries.value.map((e) => e.id)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i))
    expect(list.hasMore.value).toBe(false)
    // With 45 held and a total of 45, `hasMore` is false and this call returns before asking the
    // backend, which keeps the count at three.
    await list.loadMore()
    expect(order.listStoreOrders).toHaveBeenCalledTimes(3)
  })

  it('after a deletion, the next page still brings the order that moved up a page', async () => {
    backendOf(25)
    const list = setup()
    await list.load()
    // Index 3 is order 22. Removing it leaves 19 of the 20 held and lowers the total from 25 to
    // 24.
    list.askDelete(list.entries.value[3])
    await list.confirmDelete()
    expect(toast.showToast).toHaveBeenCalledWith('已删除')
    expect(list.entries.value).toHaveLength(19)
    await list.loadMore()
    // Order 5 (the 21st before) is now the 20th on the backend: page 1 is read again and merged.
    expect(list.entries.value.map((e) => e.id).slice(-2)).toEqual([6, 5])
    // Now 20 are held, so the page asked for is 20 / 20 + 1 = 2, which brings orders 4 to 1.
    await list.loadMore()
    expect(list.entries.value.map((e) => e.id)).toEqual([25, 24, 23, ...Array.from({ length: 21 }, (_, i) => 21 - i)])
    expect(new Set(list.entries.value.map((e) => e.id)).size).toBe(24)
    expect(list.hasMore.value).toBe(false)
  })

  it('a refused deletion keeps the list and the dialog, with the backend message', async () => {
    backendOf(3)
    const list = setup()
    await list.load()
    order.hideOrder.mockRejectedValueOnce(ApiError.fromEnvelope({ code: 400, msg: '该订单当前不可删除' }))
    list.askDelete(list.entries.value[0])
    await list.confirmDelete()
    expect(toast.showToast).toHaveBeenCalledWith('该订单当前不可删除')
    expect(list.entries.value).toHaveLength(3)
    // The pending entry is cleared only once the deletion succeeds, so the user can retry or
    // cancel.
    expect(list.pending.value?.id).toBe(3)
  })

  it('drops a further page that lands after the list was read again', async () => {
    backendOf(30)
    const list = setup()
    await list.load()
    const late = deferred<unknown>()
    // The one-time answer goes to the next call, so `loadMore` must start before `load`. The
    // second `load` then raises the sequence, which makes the late page stale.
    order.listStoreOrders.mockReturnValueOnce(late.promise)
    const more = list.loadMore()
    await list.load()
    late.resolve({ code: 0, data: { list: [{ id: 999 }], total: 30 } })
    // Waits until the late answer has been handled; checking sooner would pass without proving
    // anything.
    await more
    expect(list.entries.value.map((e) => e.id)).not.toContain(999)
  })

  it('keeps what is shown when a refresh fails, and shows the error only with nothing shown', async () => {
    order.listStoreOrders.mockRejectedValueOnce(ApiError.network())
    const list = setup()
    await list.load()
    expect(list.error.value).toBe('网络异常，请检查网络后重试')
    backendOf(2)
    await list.load()
    // The same failure as at the start, but two entries are now held, so the error text stays
    // empty.
    order.listStoreOrders.mockRejectedValueOnce(ApiError.network())
    await list.load()
    expect([list.error.value, list.entries.value.length]).toEqual(['', 2])
  })
})
