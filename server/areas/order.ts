// Orders after the checkout: the user's order list in pages, hiding an order from it, and the
// after-sale (refund) request, which staff approve by hand; a test hook stands in for them.
// Orders live in the payment area's data, so an order made in the checkout is listed here.
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, text } from '../http'
import { ownOrder, publicOrder, slice, type OrderRecord } from './pay'
import { refundDeadlineMs } from './orderSeed'
import { AFTER_SALE_WAY_REFUND, AfterSaleStatus, DELIVERY_TYPE_RIGHTS, OrderStatus } from '../../src/data/types/store'

/**
 * Works on the order records of the payment area and keeps just the refund requests in a slice of
 * its own. The list and the refund request both find orders through listedOrders, so a hidden
 * order can no longer be refunded here. A request moves the after-sale status of the order's first
 * line from NONE to APPLY, and the hook moves it from APPLY to SUCCESS, which in turn makes the
 * order deletable.
 */
export interface AfterSaleRecord {
  id: number
  userId: number
  orderId: number
  orderItemId: number
  refundPrice: number
  applyReason: string
  applyDescription: string
  createTime: number
}

interface AfterSaleSlice {
  list: AfterSaleRecord[]
  nextId: number
}

function afterSales(db: DemoDb): AfterSaleSlice {
  return db.get<AfterSaleSlice>('after-sale')
}

/**
 * Takes a number or a string of digits: '12' gives 12, while '1e3', '-1', '' and 0 give undefined.
 * Callers turn that into a default or a refusal.
 */
function positive(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function afterSaleOf(o: OrderRecord): number {
  return Number(o.items?.[0]?.afterSaleStatus ?? AfterSaleStatus.NONE)
}

/** The user's visible orders, newest first. */
export function listedOrders(db: DemoDb, userId: number): OrderRecord[] {
  // Spreading makes a new array, so the sort leaves the map alone. Creation times compare
  // correctly as fixed-width text, and equal times put the higher id first.
  return [...slice(db).orders.values()]
    .filter((o) => o.userId === userId && !o.hidden)
    .sort((a, b) => String(b.createTime).localeCompare(String(a.createTime)) || b.id - a.id)
}

function deletable(o: OrderRecord): boolean {
  return o.status === OrderStatus.UNPAID || o.status === OrderStatus.CANCELLED || afterSaleOf(o) === AfterSaleStatus.SUCCESS
}

export const area: Area = {
  name: 'order',
  seed(db) {
    db.set<AfterSaleSlice>('after-sale', { list: [], nextId: 7001 })
  },
  routes: [
    route('GET', '/tangxi/service/store/orders', 'user', (ctx) => {
      const pageNo = positive(ctx.query.get('pageNo')) ?? 1
      const pageSize = Math.min(100, positive(ctx.query.get('pageSize')) ?? 10)
      const all = listedOrders(ctx.db, ctx.user!.id)
      return ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(publicOrder), total: all.length })
    }),
    route('POST', '/tangxi/service/store/order/hidden', 'user', (ctx) => {
      const id = positive(ctx.query.get('id'))
      if (!id) refuse('订单编号无效')
      const order = ownOrder(ctx.db, ctx.user!.id, id)
      if (!deletable(order)) refuse('该订单当前不可删除')
      // The record stays in the payment area; the flag just takes it out of the list.
      order.hidden = true
      return ok(true)
    }),
    route('POST', '/tangxi/trade/after-sale/create', 'user', (ctx) => {
      const body = asRecord(ctx.body)
      const itemId = positive(body.orderItemId)
      // Searching the user's own visible orders gives someone else's line, a hidden order and an
      // unknown id the same answer.
      const order = itemId ? listedOrders(ctx.db, ctx.user!.id).find((o) => o.items?.[0]?.id === itemId) : undefined
      if (!order) refuse('订单不存在')
      if (Number(body.way) !== AFTER_SALE_WAY_REFUND) refuse('不支持的售后类型')
      if (order.deliveryType !== DELIVERY_TYPE_RIGHTS || ![OrderStatus.UNDELIVERED, OrderStatus.DELIVERED, OrderStatus.COMPLETED].includes(order.status as never)) {
        refuse('该订单不支持退款')
      }
      if (afterSaleOf(order) !== AfterSaleStatus.NONE) refuse('该订单已提交过退款申请')
      // An order paid at 20:17 on the 1st can be refunded until the 8th begins; at that midnight
      // it is refused. A missing or unreadable payment time gives no deadline and is refused too.
      const deadline = refundDeadlineMs(order.payTime)
      if (deadline === undefined || ctx.db.now() >= deadline) refuse('已超过可申请退款的时间')
      // A missing refundPrice becomes NaN, which equals no price, so it is refused here.
      if (Number(body.refundPrice) !== order.payPrice) refuse('退款金额与实付金额不一致')
      const applyReason = text(body.applyReason).trim()
      if (!applyReason) refuse('请填写退款原因')
      if (applyReason.length > 50) refuse('退款原因不能超过 50 个字')
      const applyDescription = text(body.applyDescription).trim()
      if (applyDescription.length > 200) refuse('补充说明不能超过 200 个字')
      // Nothing is stored until the checks have passed, so a refused request uses up no id; the
      // first accepted one gets 7001.
      const s = afterSales(ctx.db)
      const record: AfterSaleRecord = {
        id: s.nextId++,
        userId: ctx.user!.id,
        orderId: order.id,
        orderItemId: itemId!,
        refundPrice: order.payPrice ?? 0,
        applyReason,
        applyDescription,
        createTime: ctx.db.now(),
      }
      s.list.push(record)
      // This makes a second request for the same order fail the NONE check above.
      order.items![0].afterSaleStatus = AfterSaleStatus.APPLY
      return ok(record.id)
    }),
  ],
  hooks: [
    // The staff approve a refund under review: the order reads "已退款".
    route('POST', '/__demo/orders/:id/refund-approved', 'none', (ctx) => {
      const order = slice(ctx.db).orders.get(Number(ctx.params.id))
      if (!order || afterSaleOf(order) !== AfterSaleStatus.APPLY) throw new Error('no refund under review')
      order.items![0].afterSaleStatus = AfterSaleStatus.SUCCESS
      return { ok: true }
    }),
  ],
}
