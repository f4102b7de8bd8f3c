// The order list: the first page drawn from the cache and read again, further pages of 20 as the
// user reaches the end, and deleting (hiding) an order with its confirmation.
//
// Further pages are asked for by the count already held (page = held / 20 + 1), and entries already
// held are not added twice: after a deletion the backend's pages move up by one, so the page that
// now holds the next entry is read again rather than skipped. A first-page load that starts anew
// drops the answers of page loads started before it.
import { computed, ref, shallowRef } from 'vue'
import { errorText } from '@/data/errorText'
import { hideOrder, listStoreOrders, peekStoreOrders } from '@/data/order'
import type { ApiEnvelope } from '@/data/request'
import type { OrderListQuery, StoreOrderPage } from '@/data/types/store'
import { showToast } from '@/ui/toast'
import { orderEntries, type OrderEntry } from './orderStatus'
import { deleteOrderFromList } from './orderDelete'

export const ORDER_PAGE_SIZE = 20
export const FIRST_ORDER_PAGE: OrderListQuery = { pageNo: 1, pageSize: ORDER_PAGE_SIZE }

interface PageData {
  entries: OrderEntry[]
  total: number | undefined
  full: boolean
}

function pageOf(env: ApiEnvelope<StoreOrderPage> | undefined): PageData | undefined {
  if (!env || typeof env !== 'object' || Number(env.code ?? 0) !== 0) return undefined
  const data: unknown = env.data
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as StoreOrderPage) : {}
  const list: unknown = record.list
  const total = typeof record.total === 'number' && Number.isFinite(record.total) && record.total >= 0 ? record.total : undefined
  return { entries: orderEntries(list), total, full: Array.isArray(list) && list.length >= ORDER_PAGE_SIZE }
}

function peekFirst(): PageData | undefined {
  try {
    return pageOf(peekStoreOrders(FIRST_ORDER_PAGE))
  } catch {
    return undefined
  }
}

function idKey(entry: { id?: unknown }): string {
  return String(entry.id)
}

export interface OrderListOptions {
  /** False for a guest: nothing is read. */
  signedIn: () => boolean
}

export function useOrderList(options: OrderListOptions) {
  const peeked = options.signedIn() ? peekFirst() : undefined
  const entries = shallowRef<OrderEntry[]>(peeked?.entries ?? [])
  const loading = ref(entries.value.length === 0)
  const error = ref('')
  const loadingMore = ref(false)
  const moreError = ref('')
  /** Whether the backend holds more than is shown: by its total, else by a full last page. */
  const total = ref<number | undefined>(peeked?.total)
  const lastPageFull = ref(peeked?.full ?? false)
  const pending = shallowRef<OrderEntry | null>(null)
  const deleting = ref(false)

  let sequence = 0
  let pagesRead = 0

  const hasMore = computed(() => (total.value !== undefined ? entries.value.length < total.value : lastPageFull.value))

  function setEntries(next: OrderEntry[]): void {
    if (JSON.stringify(next) !== JSON.stringify(entries.value)) entries.value = next
  }

  function applyFirst(page: PageData | undefined): boolean {
    if (!page) return false
    // Entries of later pages already shown stay below the fresh first page.
    const ids = new Set(page.entries.map(idKey))
    const rest = pagesRead > 1 ? entries.value.slice(ORDER_PAGE_SIZE).filter((e) => !ids.has(idKey(e))) : []
    setEntries([...page.entries, ...rest])
    total.value = page.total
    if (pagesRead <= 1) lastPageFull.value = page.full
    return true
  }

  async function load(): Promise<void> {
    if (!options.signedIn()) {
      loading.value = false
      return
    }
    const mine = ++sequence
    loadingMore.value = false
    if (entries.value.length === 0) loading.value = true
    error.value = ''
    try {
      const env = await listStoreOrders(FIRST_ORDER_PAGE, {
        onRefresh: (fresh) => {
          if (mine === sequence) applyFirst(pageOf(fresh))
        },
      })
      if (mine !== sequence) return
      pagesRead = Math.max(pagesRead, 1)
      if (!applyFirst(pageOf(env)) && entries.value.length === 0) error.value = '订单记录加载失败'
    } catch (err) {
      if (mine !== sequence) return
      console.warn('[orders] 订单记录加载失败', err)
      if (entries.value.length === 0) error.value = errorText(err, '订单记录加载失败')
    } finally {
      if (mine === sequence) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || !hasMore.value || !options.signedIn()) return
    const mine = sequence
    loadingMore.value = true
    moreError.value = ''
    const pageNo = Math.floor(entries.value.length / ORDER_PAGE_SIZE) + 1
    try {
      const env = await listStoreOrders({ pageNo, pageSize: ORDER_PAGE_SIZE }, { force: true })
      if (mine !== sequence) return
      const page = pageOf(env)
      if (!page) throw new Error('malformed order page')
      const ids = new Set(entries.value.map(idKey))
      const added = page.entries.filter((e) => !ids.has(idKey(e)))
      // A page that adds entries changes the list: no need to compare it whole.
      if (added.length) entries.value = [...entries.value, ...added]
      pagesRead = Math.max(pagesRead, pageNo)
      total.value = page.total
      // A page that brings nothing new ends the list, so a backend without totals cannot loop.
      lastPageFull.value = page.full && added.length > 0
      if (total.value !== undefined && added.length === 0 && entries.value.length < total.value) total.value = entries.value.length
    } catch (err) {
      if (mine !== sequence) return
      console.warn('[orders] 更多订单加载失败', err)
      moreError.value = errorText(err, '更多订单加载失败，请重试')
    } finally {
      if (mine === sequence) loadingMore.value = false
    }
  }

  function askDelete(entry: OrderEntry): void {
    pending.value = entry
  }

  function cancelDelete(): void {
    if (!deleting.value) pending.value = null
  }

  async function confirmDelete(): Promise<void> {
    const target = pending.value
    if (!target || deleting.value) return
    deleting.value = true
    try {
      const before = entries.value.length
      entries.value = await deleteOrderFromList(entries.value, target.id, hideOrder)
      if (total.value !== undefined) total.value = Math.max(0, total.value - (before - entries.value.length))
      pending.value = null
      showToast('已删除')
    } catch (err) {
      showToast(errorText(err, '删除失败，请重试'))
    } finally {
      deleting.value = false
    }
  }

  return { entries, loading, error, loadingMore, moreError, hasMore, pending, deleting, load, loadMore, askDelete, cancelDelete, confirmDelete }
}
