// Checkout and payment: pay channel codes, orders for packages, pay-order submission, the order
// and pay-order reads with `sync`, and a stand-in for the outside payment channel: a payment page
// on this server ("url" and "form" modes go there), QR content, and a test hook that pays.
//
// A payment confirmed on the page (or by the hook) is reported by the channel on the second
// synchronised read of its pay order; the order then completes on its next synchronised read and
// the service of the package unlocks. The seeded accounts' order history is in orderSeed.ts; the
// order list, hiding and after-sale requests are the order area's (order.ts).
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, text, type PageResult } from '../http'
import { ymdhms } from '../clock'
import { findPackage } from './store'
import { seedOrders } from './orderSeed'
import { activeService, serviceRecords } from './service'
import { DELIVERY_TYPE_RIGHTS, OrderStatus, PayOrderStatus, type PayDisplayMode, type StoreOrder } from '../../src/data/types/store'

/**
 * Carries a purchase from a new order to an unlocked service through two linked records, the order
 * and its pay order, both kept in the pay slice. Submitting picks a channel, confirming sets a
 * flag, and synchronised reads then move first the pay order and after it the order. The reads
 * must come in that sequence, because reading the order does not advance its pay order. The code
 * demo_unknown is offered but has no default mode, so submitting it is refused until a hook gives
 * it one.
 */
export const PAY_CHANNEL_CODES = ['wallet', 'alipay_wap', 'wx_app', 'demo_unknown']

/** How each channel presents a payment; tests switch a channel to another mode. */
const DEFAULT_MODES: Record<string, PayDisplayMode> = { alipay_wap: 'url', wx_app: 'app', wallet: 'qr_code' }
/**
 * The hook that switches modes accepts only these values, so a new mode must be added here as well
 * as to the switch in displayContent.
 */
export const DISPLAY_MODES: PayDisplayMode[] = ['url', 'form', 'app', 'qr_code', 'qr_code_url']

/**
 * The stored form of an order, with the owner and the links the server needs. It goes to clients
 * through publicOrder, which removes those extras.
 */
export interface OrderRecord extends StoreOrder {
  id: number
  userId: number
  packageId: number
  payOrderId: number
  /** Hidden from the user's order list (deleted by the user). */
  hidden?: boolean
}

/**
 * Being confirmed and being paid are separate: confirmed is set by the page or hook, while status
 * stays 0 until enough synchronised reads have been counted in syncsAfterConfirm.
 */
interface PayRecord {
  id: number
  no: string
  orderId: number
  userId: number
  status: number
  channelCode: string
  returnUrl: string
  confirmed: boolean
  syncsAfterConfirm: number
}

/**
 * The maps hold live records: a function that looks one up and changes it changes the stored
 * state, with no write-back step.
 */
export interface PaySlice {
  orders: Map<number, OrderRecord>
  payOrders: Map<number, PayRecord>
  nextOrderId: number
  nextPayId: number
  modes: Record<string, PayDisplayMode>
}

export function slice(db: DemoDb): PaySlice {
  return db.get<PaySlice>('pay')
}

/** Where the stand-in payment channel lives; another origin can be given for tests. */
function payOrigin(origin: string): string {
  // Trailing slashes are cut because the callers append a path that begins with one.
  return (process.env.DEMO_PAY_ORIGIN || origin).replace(/\/+$/, '')
}

export function ownOrder(db: DemoDb, userId: number, id: number): OrderRecord {
  const order = slice(db).orders.get(id)
  // Someone else's order gives the same answer as a missing one, so the reply does not reveal that
  // the id exists. An id that is not a number becomes NaN and finds nothing.
  if (!order || order.userId !== userId) refuse('订单不存在', 404)
  return order
}

export function publicOrder(o: OrderRecord): StoreOrder {
  const { userId: _u, packageId: _p, payOrderId, hidden: _h, ...rest } = o
  // The pay order is named while there is one, so that an unpaid order can be paid later.
  return { ...rest, ...(payOrderId > 0 ? { payOrderId } : {}), items: rest.items?.map((i) => ({ ...i })) }
}

/** The channel reports a confirmed payment on the second synchronised read. */
function syncPayOrder(p: PayRecord): void {
  // Reads before the confirmation are not counted, and a settled pay order is left as it is. After
  // confirming, the first read makes the counter 1 and the second makes it 2 and settles.
  if (!p.confirmed || p.status !== 0) return
  p.syncsAfterConfirm += 1
  if (p.syncsAfterConfirm >= 2) p.status = PayOrderStatus.PAID
}

function syncOrder(db: DemoDb, o: OrderRecord): void {
  const p = slice(db).payOrders.get(o.payOrderId)
  // The check for an unpaid order makes completion happen once; otherwise a later read would move
  // payTime and restart the service. An order whose pay order is not in the map stays unchanged.
  if (!p || p.status !== PayOrderStatus.PAID || o.status !== OrderStatus.UNPAID) return
  const now = db.now()
  o.status = OrderStatus.COMPLETED
  o.payTime = ymdhms(now)
  const pkg = findPackage(db, o.packageId)
  // Replaces the user's service record as a whole. The package fields come after the spread so
  // that they win over those of activeService.
  serviceRecords(db).set(o.userId, { ...activeService(now, 1, false), servicePackageId: o.packageId, servicePackageName: pkg?.name ?? '' })
}

function confirm(db: DemoDb, id: number): PayRecord | undefined {
  const p = slice(db).payOrders.get(id)
  // Only marks the payment; status is left to syncPayOrder. Repeating it changes nothing, and the
  // record is also returned when already settled, so the callers' ok means that the pay order was
  // found.
  if (p && p.status === 0) p.confirmed = true
  return p
}

// ---- the stand-in payment page -------------------------------------------------------------------

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again. The
  // assertion holds because the table has an entry for each character in the pattern.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Only a web address goes back; anything else returns to nothing. */
function safeReturn(url: string): string {
  try {
    // Parsing without a base makes a relative path throw, so it ends in the catch like other
    // malformed text.
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

function cashierPage(db: DemoDb, p: PayRecord | undefined): PageResult {
  if (!p) return { status: 404, body: '<!doctype html><meta charset="utf-8"><title>支付单不存在</title><p>支付单不存在</p>' }
  const order = slice(db).orders.get(p.orderId)
  // Prices are whole fen: 199900 becomes 1999.00. A pay order whose order cannot be found shows
  // 0.00.
  const amount = ((order?.payPrice ?? 0) / 100).toFixed(2)
  const name = order?.items?.[0]?.spuName ?? '服务订单'
  // When this is empty, the page's script does not navigate after paying but adds a line telling
  // the user to return to the app.
  const back = safeReturn(p.returnUrl)
  const body = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示收银台</title>
<style>body{margin:0;font-family:sans-serif;background:#f6f3ee;color:#1f2d3a}main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:20px;color:#13304c}.amount{font-size:32px;font-weight:700;margin:16px 0}button{width:100%;min-height:48px;border:0;border-radius:24px;background:#13304c;color:#fdfbf4;font-size:16px}
p{line-height:1.6}</style></head>
<body><main><h1>演示收银台</h1><p>${escapeHtml(name)}</p><p class="amount">¥${amount}</p>
<p>这是演示环境的支付页，点击下方按钮即视为支付成功，并返回棠溪正念疗愈。</p>
<button id="pay" type="button">确认支付</button></main>
<script>
document.getElementById('pay').addEventListener('click', async function () {
  this.disabled = true
  await fetch('/demo-pay/${p.id}/confirm', { method: 'POST' })
  var back = ${JSON.stringify(back)}
  if (back) location.href = back
  else document.querySelector('main').insertAdjacentHTML('beforeend', '<p>支付完成，请回到应用查看。</p>')
})
</script></body></html>`
  return { body }
}

/** A made-up code picture: a grid of squares drawn from the pay order number. */
function qrSvg(no: string): string {
  let h = 7
  const cells: string[] = []
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      // The unsigned shift keeps h within 32 bits, so the products stay exact. Nothing random goes
      // in: the same number gives the same picture on each request. The number must not be empty,
      // or the index would be NaN.
      h = (h * 31 + no.charCodeAt((x + y) % no.length) + x * 7 + y) >>> 0
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      const on = finder ? x % 6 === 0 || y % 6 === 0 || (x % 14 > 1 && x % 14 < 5 && y % 14 > 1 && y % 14 < 5) : h % 3 === 0
      // Cells are 10 units wide with a margin of 10, so 21 cells take 210 and the whole picture
      // 230, the size in the viewBox.
      if (on) cells.push(`<rect x="${x * 10 + 10}" y="${y * 10 + 10}" width="10" height="10"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 230 230"><rect width="230" height="230" fill="#fff"/><g fill="#111">${cells.join('')}</g></svg>`
}

function displayContent(mode: PayDisplayMode, p: PayRecord, origin: string): string {
  const base = payOrigin(origin)
  // The page address is built on the payment origin, which may differ from the origin of the
  // request.
  const pageUrl = `${base}/demo-pay/${p.id}`
  switch (mode) {
    case 'url':
      return pageUrl
    case 'form':
      // A complete document that submits itself once loaded; the post is answered with the same
      // payment page that url mode opens.
      return `<!doctype html><html><body><form id="pay" action="${base}/demo-pay/${p.id}/form" method="post">
<input type="hidden" name="payOrderNo" value="${escapeHtml(p.no)}"><input type="hidden" name="channel" value="${escapeHtml(p.channelCode)}">
</form><script>document.getElementById('pay').submit()</script></body></html>`
    case 'app':
      // The page address is encoded so that its own punctuation stays inside the url parameter.
      return `alipays://platformapi/startapp?appId=20000067&url=${encodeURIComponent(pageUrl)}`
    case 'qr_code':
      // This is the text to be drawn as a code by the client, whereas qr_code_url hands over the
      // address of a finished picture.
      return `TANGXI-DEMO-PAY:${p.no}`
    case 'qr_code_url':
      return `${base}/demo-pay/${p.id}/qr.svg`
  }
}

export const area: Area = {
  name: 'pay',
  seed(db, now) {
    const s: PaySlice = { orders: new Map(seedOrders(now, db.listScale).map((o) => [o.id, o])), payOrders: new Map(), nextOrderId: 5001, nextPayId: 9001, modes: { ...DEFAULT_MODES } }
    // A seeded order awaiting payment has its open pay order, as one made in the checkout has.
    for (const o of s.orders.values()) {
      if (o.status !== OrderStatus.UNPAID) continue
      o.payOrderId = s.nextPayId++
      s.payOrders.set(o.payOrderId, { id: o.payOrderId, no: `P${o.payOrderId}${String(now).slice(-6)}`, orderId: o.id, userId: o.userId, status: 0, channelCode: '', returnUrl: '', confirmed: false, syncsAfterConfirm: 0 })
    }
    db.set<PaySlice>('pay', s)
  },
  routes: [
    route('GET', '/tangxi/service/store/pay-channel-codes', 'user', () => ok(PAY_CHANNEL_CODES)),
    route('POST', '/tangxi/service/store/order/create-by-package', 'user', (ctx) => {
      const packageId = Number(asRecord(ctx.body).servicePackageId)
      const pkg = Number.isSafeInteger(packageId) ? findPackage(ctx.db, packageId) : undefined
      if (!pkg) refuse('服务不存在或已下架')
      const s = slice(ctx.db)
      const now = ctx.db.now()
      const id = s.nextOrderId++
      const payOrderId = s.nextPayId++
      const order: OrderRecord = {
        id,
        userId: ctx.user!.id,
        packageId: pkg.id,
        payOrderId,
        no: `TX${ymdhms(now).replace(/\D/g, '')}${id}`,
        status: OrderStatus.UNPAID,
        deliveryType: DELIVERY_TYPE_RIGHTS,
        payPrice: pkg.price,
        totalPrice: pkg.price,
        discountPrice: 0,
        couponPrice: 0,
        pointPrice: 0,
        createTime: ymdhms(now),
        payTime: null,
        payChannelName: '',
        items: [{ id: id * 10 + 1, spuName: pkg.name, picUrl: pkg.picUrl ?? '', price: pkg.price, count: 1, payPrice: pkg.price, afterSaleStatus: 0 }],
      }
      s.orders.set(id, order)
      s.payOrders.set(payOrderId, { id: payOrderId, no: `P${payOrderId}${String(now).slice(-6)}`, orderId: id, userId: ctx.user!.id, status: 0, channelCode: '', returnUrl: '', confirmed: false, syncsAfterConfirm: 0 })
      return ok({ id, payOrderId })
    }),
    route('POST', '/tangxi/service/store/pay-order/submit', 'user', (ctx) => {
      const body = asRecord(ctx.body)
      const p = slice(ctx.db).payOrders.get(Number(body.id))
      if (!p || p.userId !== ctx.user!.id) refuse('支付单不存在')
      if (p.status !== 0) refuse('支付单已结束')
      const channelCode = text(body.channelCode)
      const mode = slice(ctx.db).modes[channelCode]
      if (!mode) refuse('支付渠道未开通')
      p.channelCode = channelCode
      p.returnUrl = text(body.returnUrl)
      const order = slice(ctx.db).orders.get(p.orderId)
      if (order) order.payChannelName = { alipay_wap: '支付宝', wx_app: '微信支付', wallet: '钱包' }[channelCode] ?? channelCode
      return ok({ displayMode: mode, displayContent: displayContent(mode, p, ctx.origin) })
    }),
    route('GET', '/tangxi/service/store/order-detail', 'user', (ctx) => {
      const order = ownOrder(ctx.db, ctx.user!.id, Number(ctx.query.get('id')))
      if (ctx.query.get('sync') === 'true') syncOrder(ctx.db, order)
      return ok(publicOrder(order))
    }),
    route('GET', '/tangxi/service/store/pay-order', 'user', (ctx) => {
      const p = slice(ctx.db).payOrders.get(Number(ctx.query.get('id')))
      if (!p || p.userId !== ctx.user!.id) refuse('支付单不存在', 404)
      if (ctx.query.get('sync') === 'true') syncPayOrder(p)
      return ok({ id: p.id, no: p.no, status: p.status })
    }),
  ],
  pages: [
    { method: 'GET', path: '/demo-pay/:id', handler: (ctx) => cashierPage(ctx.db, slice(ctx.db).payOrders.get(Number(ctx.params.id))) },
    // The "form" mode posts here, as a payment provider's gateway would receive it.
    { method: 'POST', path: '/demo-pay/:id/form', handler: (ctx) => cashierPage(ctx.db, slice(ctx.db).payOrders.get(Number(ctx.params.id))) },
    {
      method: 'POST',
      path: '/demo-pay/:id/confirm',
      handler: (ctx) => ({ contentType: 'application/json', body: JSON.stringify({ ok: Boolean(confirm(ctx.db, Number(ctx.params.id))) }) }),
    },
    {
      method: 'GET',
      path: '/demo-pay/:id/qr.svg',
      handler: (ctx) => {
        const p = slice(ctx.db).payOrders.get(Number(ctx.params.id))
        return p ? { contentType: 'image/svg+xml', body: qrSvg(p.no) } : { status: 404, contentType: 'text/plain', body: 'not found' }
      },
    },
    // Test hooks: pay a pay order as a QR scan would; switch a channel's display mode.
    {
      method: 'POST',
      path: '/__demo/pay/:id',
      handler: (ctx) => ({ contentType: 'application/json', body: JSON.stringify({ ok: Boolean(confirm(ctx.db, Number(ctx.params.id))) }) }),
    },
    {
      method: 'POST',
      path: '/__demo/pay-modes',
      handler: (ctx) => {
        const modes = slice(ctx.db).modes
        for (const [code, mode] of Object.entries(ctx.body)) if (DISPLAY_MODES.includes(mode as PayDisplayMode)) modes[code] = mode as PayDisplayMode
        return { contentType: 'application/json', body: JSON.stringify({ ok: true, modes }) }
      },
    },
  ],
}
