// Where a purchase stands: whether the result screen keeps waiting, and the texts it shows.
import { DELIVERY_TYPE_RIGHTS, OrderStatus, PayOrderStatus, type PayOrder, type StoreOrder } from '@/data/types/store'
import type { ServiceCurrent } from '@/data/types/service'

/**
 * Gives an order's or a pay order's status as a number; numeric text such as "30" becomes 30, and
 * an absent record or unreadable status becomes undefined, which matches no status below.
 */
function statusOf(record: { status?: unknown } | null | undefined): number | undefined {
  if (!record || typeof record !== 'object') return undefined
  const n = Number(record.status)
  // Number(null) is 0, a real order status, so null has to be ruled out by itself.
  return record.status === null || record.status === undefined || !Number.isFinite(n) ? undefined : n
}

/** True while the order is not settled; also when either record is absent. */
export function isPaymentPending(order: StoreOrder | null | undefined, payOrder: PayOrder | null | undefined): boolean {
  const o = statusOf(order)
  const p = statusOf(payOrder)
  // Only the order's completion ends the wait successfully. A paid pay order alone keeps it going,
  // because the order may still lag behind.
  if (o === OrderStatus.COMPLETED || o === OrderStatus.CANCELLED) return false
  if (p === PayOrderStatus.CLOSED) return false
  return true
}

export type HeadlineStyle = 'success' | 'waiting' | 'muted'

export interface PayHeadline {
  headline: string
  explanation: string
  style: HeadlineStyle
}

/** The service lets the user choose a mentor and none is chosen yet. */
export function choosesMentor(service: ServiceCurrent | null | undefined): boolean {
  if (!service || typeof service !== 'object') return false
  const id = Number(service.mentorId)
  // An id of 0 or one that is not numeric counts as no mentor, just like null.
  return service.mentorSelectable === true && (service.mentorId === null || service.mentorId === undefined || !id)
}

export function payHeadline(order: StoreOrder | undefined, payOrder: PayOrder | undefined, service: ServiceCurrent | undefined): PayHeadline {
  const o = statusOf(order)
  const p = statusOf(payOrder)
  const opened = o === OrderStatus.COMPLETED && Number(order?.deliveryType) === DELIVERY_TYPE_RIGHTS
  // Must precede the next case, which would also match and hide the mentor choice.
  if (opened && choosesMentor(service)) return { headline: '服务已开通', explanation: '服务已经开通，下一步请选择当前服务导师。', style: 'success' }
  if (opened) return { headline: '服务已开通', explanation: '服务已经开通，可以直接回到服务模块查看当前交付内容。', style: 'success' }
  if (p === PayOrderStatus.PAID) return { headline: '支付已完成，正在同步服务权益', explanation: '支付单已成功，正在等待订单状态同步。', style: 'waiting' }
  if (p === PayOrderStatus.CLOSED || o === OrderStatus.CANCELLED) return { headline: '订单已关闭', explanation: '这笔订单已关闭，没有继续支付。', style: 'muted' }
  return { headline: '等待支付完成', explanation: '正在等待支付结果，同步完成后会自动更新。', style: 'waiting' }
}

export interface NextStep {
  label: string
  route: 'select-mentor' | 'course' | 'orders'
}

export function payNextStep(order: StoreOrder | undefined, service: ServiceCurrent | undefined): NextStep {
  // Goes by the order alone: with a paid pay order but an uncompleted order, the step still leads
  // to the order list.
  if (statusOf(order) === OrderStatus.COMPLETED) {
    return choosesMentor(service) ? { label: '去选择导师', route: 'select-mentor' } : { label: '进入服务模块', route: 'course' }
  }
  return { label: '查看订单记录', route: 'orders' }
}

/** The order is paid and settled: nothing is left to pay or to refresh by hand. */
export function isPaymentDone(order: StoreOrder | null | undefined): boolean {
  return statusOf(order) === OrderStatus.COMPLETED
}

/**
 * Whether the channel content (a code to scan, the way into a payment app) still serves: only
 * while the order waits for payment and its pay order is neither paid nor closed.
 */
export function isStillToPay(order: StoreOrder | null | undefined, payOrder: PayOrder | null | undefined): boolean {
  const o = statusOf(order)
  const p = statusOf(payOrder)
  if (o !== undefined && o !== OrderStatus.UNPAID) return false
  return p !== PayOrderStatus.PAID && p !== PayOrderStatus.CLOSED
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * The facts of the result card, each once: the service this order bought is named once, as the
 * activated service when it is the one now active, else as the order's service.
 */
export function payResultRows(order: StoreOrder | undefined, payOrder: PayOrder | undefined, service: ServiceCurrent | undefined, amount: string): Array<[string, string]> {
  const rows: Array<[string, string]> = []
  const active = textOf(service?.servicePackageName)
  const first = Array.isArray(order?.items) ? order.items[0] : undefined
  const bought = textOf(first && typeof first === 'object' ? first.spuName : undefined) || '服务订单'
  if (service) rows.push(['当前服务状态', textOf(service.serviceStageText) || '--'])
  if (active) rows.push(['已激活服务', active])
  if (textOf(service?.mentorName)) rows.push(['当前导师', textOf(service?.mentorName)])
  if (bought !== active) rows.push(['服务', bought])
  rows.push(['订单号', textOf(order?.no) || '--'])
  rows.push(['支付单', textOf(payOrder?.no) || '--'])
  rows.push(['金额', amount ? `¥${amount}` : '--'])
  return rows
}
