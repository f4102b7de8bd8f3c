// Deleting an order: which orders may be hidden from the list, and the list without the hidden one.
import { AfterSaleStatus, OrderStatus, type StoreOrder } from '@/data/types/store'
import { afterSaleStatusOf } from './refundApply'
import { orderStatusOf } from './orderStatus'


/** Awaiting payment, cancelled, or refunded: the order may be hidden from the list. */
export function canDeleteOrder(order: StoreOrder | null | undefined): boolean {
  if (!order || typeof order !== 'object') return false
  const status = orderStatusOf(order)
  if (status === OrderStatus.UNPAID || status === OrderStatus.CANCELLED) return true
  return afterSaleStatusOf(order) === AfterSaleStatus.SUCCESS
}

/** Waits for `hide`, then returns the list without the entries of that id (compared as text). */
export async function deleteOrderFromList<T extends { id?: unknown }>(list: T[] | unknown, id: unknown, hide: (id: unknown) => Promise<unknown>): Promise<T[]> {
  await hide(id)
  if (!Array.isArray(list)) return []
  const key = String(id)
  return (list as T[]).filter((entry) => String(entry?.id) !== key)
}

/** The confirmation's text; the line break keeps "确定删除吗？" whole on a phone. */
export const DELETE_ORDER_DESC = '删除后该订单不再显示在订单记录中，\n确定删除吗？'
