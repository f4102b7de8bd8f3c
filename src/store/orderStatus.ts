// How an order reads on the order screens: its status label and colour, and the entry of the list.
import { DELIVERY_TYPE_RIGHTS, OrderStatus, type StoreOrder } from '@/data/types/store'
import { formatYuan } from '@/ui/format'
import { firstOrderItem, refundStatusText } from './refundApply'

export type OrderTone = 'success' | 'accent' | 'muted' | 'normal'

export function orderStatusOf(order: StoreOrder | null | undefined): number | undefined {
  if (!order || typeof order !== 'object') return undefined
  const v: unknown = order.status
  if (v === null || v === undefined || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

export function orderStatusText(order: StoreOrder | null | undefined): string {
  const refund = refundStatusText(order)
  if (refund) return refund
  const status = orderStatusOf(order)
  // A service is not shipped: its rights are being opened, or are in force.
  if (Number(order?.deliveryType) === DELIVERY_TYPE_RIGHTS) {
    if (status === OrderStatus.UNDELIVERED) return '服务开通中'
    if (status === OrderStatus.DELIVERED || status === OrderStatus.COMPLETED) return '权益已生效'
  }
  switch (status) {
    case OrderStatus.UNPAID:
      return '待支付'
    case OrderStatus.UNDELIVERED:
      return '待发货'
    case OrderStatus.DELIVERED:
      return '已发货'
    case OrderStatus.COMPLETED:
      return '已完成'
    case OrderStatus.CANCELLED:
      return '已取消'
    default:
      return '处理中'
  }
}

/** The colour of the status label, by `status` alone. */
export function orderStatusTone(order: StoreOrder | null | undefined): OrderTone {
  switch (orderStatusOf(order)) {
    case OrderStatus.COMPLETED:
      return 'success'
    case OrderStatus.UNPAID:
      return 'accent'
    case OrderStatus.CANCELLED:
      return 'muted'
    default:
      return 'normal'
  }
}

export interface OrderEntry extends StoreOrder {
  productName: string
}

export function orderEntry(order: StoreOrder): OrderEntry {
  const name = firstOrderItem(order)?.spuName
  return { ...order, productName: typeof name === 'string' && name ? name : '服务订单' }
}

/** The orders of a list `data`, as entries; anything that is not an order is left out. */
export function orderEntries(list: unknown): OrderEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((o): o is StoreOrder => typeof o === 'object' && o !== null && !Array.isArray(o)).map(orderEntry)
}

/** "¥" and the amount in yuan, or `empty` when there is no positive amount. */
export function priceText(fen: unknown, empty: string): string {
  const yuan = formatYuan(typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : fen)
  return yuan ? `¥${yuan}` : empty
}
