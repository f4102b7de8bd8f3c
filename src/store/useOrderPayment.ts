// "去支付" on an order awaiting payment: the channel sheet for that order, paid with its own pay
// order as the checkout pays an order it made. A failure while the sheet is closed shows as a toast.
import { computed, ref, watch } from 'vue'
import { readText } from '@/data/storage'
import { OrderStatus, type StoreOrder } from '@/data/types/store'
import { showToast } from '@/ui/toast'
import { orderStatusOf, priceText } from './orderStatus'
import { refundStatusText } from './refundApply'
import { payOrderOf, type PendingCheckout } from './pendingPay'
import { usePayCheckout } from './usePayCheckout'

/** The pay order to pay an order with: only for an order awaiting payment whose pay order is known. */
export function payableOrder(order: StoreOrder | null | undefined): PendingCheckout | undefined {
  if (orderStatusOf(order) !== OrderStatus.UNPAID || refundStatusText(order)) return undefined
  return payOrderOf(order, readText('userId'))
}

export function useOrderPayment() {
  const target = ref<{ order: PendingCheckout; title: string; amount: string } | null>(null)
  const checkout = usePayCheckout({ packageId: () => undefined, order: () => target.value?.order })

  /** "去支付" on `order`: the sheet of its channels. */
  async function start(order: StoreOrder, title: string): Promise<void> {
    const found = payableOrder(order)
    if (!found || checkout.submitting.value || checkout.sheetOpen.value) return
    target.value = { order: found, title, amount: priceText(order.payPrice, '') }
    await checkout.buy()
  }

  watch(checkout.payError, (text) => {
    if (text && !checkout.sheetOpen.value) showToast(text)
  })

  /** The order whose payment is under way, while one is. */
  const busyOrderId = computed(() => (checkout.submitting.value ? target.value?.order.orderId : undefined))

  return { ...checkout, target, start, busyOrderId }
}
