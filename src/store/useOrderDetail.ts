// One order for the order detail screen: drawn from the cache, read again, and deleted (hidden)
// with its confirmation, after which the screen gives way to the list.
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { useCachedRead } from '@/data/useCachedRead'
import { errorText } from '@/data/errorText'
import { getOrderDetail, hideOrder, peekOrderDetail } from '@/data/order'
import { positiveId } from '@/data/pathSegment'
import type { StoreOrder } from '@/data/types/store'
import { showToast } from '@/ui/toast'

export const ORDER_NOT_FOUND_TEXT = '订单不存在或已被删除'

export interface OrderDetailOptions {
  /** The route's `id`; anything but a positive whole number reads nothing. */
  id: () => unknown
  signedIn: () => boolean
}

function orderOf(data: unknown): StoreOrder | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as StoreOrder) : null
}

export function useOrderDetail(options: OrderDetailOptions) {
  const router = useRouter()
  const orderId = computed(() => positiveId(options.id()))
  const read = useCachedRead<StoreOrder | null, number>({
    params: () => (options.signedIn() && orderId.value !== undefined ? orderId.value : null),
    peek: (id) => peekOrderDetail(id),
    read: (id, controls) => getOrderDetail(id, false, { onRefresh: controls.onRefresh as never, force: controls.force }),
    select: orderOf,
    fallback: '订单详情加载失败',
    logTag: '[orders] 订单详情加载失败',
  })

  const dialogOpen = ref(false)
  const deleting = ref(false)

  async function confirmDelete(): Promise<void> {
    if (deleting.value || orderId.value === undefined) return
    deleting.value = true
    try {
      await hideOrder(orderId.value)
      showToast('已删除')
      await router.replace('/profile/orders').catch(() => undefined)
    } catch (err) {
      showToast(errorText(err, '删除失败，请重试'))
      dialogOpen.value = false
    } finally {
      deleting.value = false
    }
  }

  return { orderId, order: read.data, loading: read.loading, error: read.error, reload: () => read.reload(), dialogOpen, deleting, confirmDelete }
}
