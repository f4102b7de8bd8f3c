// Who may ask for a refund and what the request says: the after-sale state of an order, the
// refund window on local calendar days, the reasons offered, and the request body.
import { parseDate } from '@/ui/dates'
import { AFTER_SALE_WAY_REFUND, AfterSaleStatus, DELIVERY_TYPE_RIGHTS, OrderStatus, type AfterSalePayload, type StoreOrder, type StoreOrderItem } from '@/data/types/store'
import { isRecord } from '@/data/records'
import { serverNow } from '@/data/serverClock'

export const OTHER_REASON = '其他'
export const refundReasons = ['效果不满意', '时间安排不合适', '个人原因', OTHER_REASON] as const

/** Days after the pay day that the window stays open; the seventh is included. */
export const REFUND_WINDOW_DAYS = 7

/** A backend number (number or numeric text), or undefined. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export function firstOrderItem(order: StoreOrder | null | undefined): StoreOrderItem | undefined {
  if (!isRecord(order) || !Array.isArray(order.items)) return undefined
  const first: unknown = order.items[0]
  return isRecord(first) ? (first as StoreOrderItem) : undefined
}

/** The after-sale state of the first order line; `NONE` without lines or without the field. */
export function afterSaleStatusOf(order: StoreOrder | null | undefined): number {
  return numberOf(firstOrderItem(order)?.afterSaleStatus) ?? AfterSaleStatus.NONE
}

/**
 * Local midnight that starts the day `days` calendar days after year/month/day (month from 1), as
 * epoch milliseconds. Counted on the calendar, not in 24-hour steps, so a day of 23 or 25 hours
 * (a daylight-saving change) moves nothing.
 */
export function localMidnightAfter(year: number, month: number, day: number, days: number): number {
  const d = new Date(2000, 0, 1)
  d.setFullYear(year, month - 1, day + days)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The end of the refund window: 00:00 local time of the seventh calendar day after the pay day. */
export function refundDeadline(payTime: unknown): number | undefined {
  const paid = parseDate(payTime)
  if (!paid) return undefined
  return localMidnightAfter(paid.getFullYear(), paid.getMonth() + 1, paid.getDate(), REFUND_WINDOW_DAYS)
}

/** Judged on the backend's clock by default: a device clock set wrong neither opens nor closes the window. */
export function isWithinRefundWindow(payTime: unknown, now: number = serverNow()): boolean {
  const deadline = refundDeadline(payTime)
  return deadline !== undefined && now < deadline
}

const REFUNDABLE_STATUSES: number[] = [OrderStatus.UNDELIVERED, OrderStatus.DELIVERED, OrderStatus.COMPLETED]

export function canApplyRefund(order: StoreOrder | null | undefined, now: number = serverNow()): boolean {
  if (!isRecord(order)) return false
  if (numberOf(order.deliveryType) !== DELIVERY_TYPE_RIGHTS) return false
  const status = numberOf(order.status)
  if (status === undefined || !REFUNDABLE_STATUSES.includes(status)) return false
  if (afterSaleStatusOf(order) !== AfterSaleStatus.NONE) return false
  return isWithinRefundWindow(order.payTime, now)
}

export function refundStatusText(order: StoreOrder | null | undefined): string | undefined {
  const s = afterSaleStatusOf(order)
  if (s === AfterSaleStatus.APPLY) return '退款审核中'
  if (s === AfterSaleStatus.SUCCESS) return '已退款'
  return undefined
}

/** The reason text sent: the user's own words (trimmed) for "其他", else the chosen reason. */
export function resolveRefundReason(reason: string | null | undefined, otherText: string | null | undefined): string {
  if (!reason) return ''
  if (reason === OTHER_REASON) return typeof otherText === 'string' ? otherText.trim() : ''
  return reason
}

/** The after-sale request for the full amount paid; none when the first line has no id. */
export function buildAfterSalePayload(order: StoreOrder | null | undefined, reason: string, description: string | null | undefined): AfterSalePayload | undefined {
  const itemId = numberOf(firstOrderItem(order)?.id)
  if (itemId === undefined || itemId <= 0) return undefined
  const body: AfterSalePayload = {
    orderItemId: itemId,
    way: AFTER_SALE_WAY_REFUND,
    refundPrice: numberOf(order?.payPrice) ?? 0,
    applyReason: reason,
  }
  const note = typeof description === 'string' ? description.trim() : ''
  if (note) body.applyDescription = note
  return body
}
