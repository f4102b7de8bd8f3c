// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as service } from './service'
import { area as store } from './store'
import { area as pay } from './pay'
import { area as order } from './order'

/**
 * Checks the order list, hiding and refund requests, with the pay area loaded because it holds the
 * orders. Seeded days are counted from the reset, so an order stays inside or outside the refund
 * window whatever day the tests run. The tests need fresh data: the member's list must be empty
 * after hiding three seeded orders, with no trace of the one made in the checkout test.
 */
const backend = useTestBackend([auth, service, store, pay, order])
const { call, tokenOf } = backend

type Listed = { id: number; status: number; createTime: string; items: Array<{ id: number; afterSaleStatus: number }> }
const ids = (list: Listed[]) => list.map((o) => o.id)
const hidden = (token: string, id: number) => call(`/service/store/order/hidden?id=${id}`, token, {})

describe('the order list', () => {
  it('gives every seeded account its history, newest first', async () => {
    const member = await tokenOf('13800000001')
    const page = (await call('/service/store/orders?pageNo=1&pageSize=20', member)).data
    expect(ids(page.list)).toEqual([3101, 3102, 3103])
    // Status 0 awaits payment, 40 is cancelled and 30 completed; after-sale 20 marks the refunded
    // line.
    expect(page.list.map((o: Listed) => [o.status, o.items[0].afterSaleStatus])).toEqual([
      [0, 0],
      [40, 0],
      [30, 20],
    ])
    expect(page.list[0]).not.toHaveProperty('userId')
    const review = (await call('/service/store/orders?pageNo=1&pageSize=20', await tokenOf('13800000003'))).data.list
    expect(review.map((o: Listed) => o.items[0].afterSaleStatus)).toContain(10)
  })

  it('pages the graduate\'s 23 orders by 20', async () => {
    const token = await tokenOf('13800000004')
    const first = (await call('/service/store/orders?pageNo=1&pageSize=20', token)).data
    const second = (await call('/service/store/orders?pageNo=2&pageSize=20', token)).data
    // Orders 3401 to 3403 and twenty monthly ones make 23, which leaves 3 for the second page.
    expect([first.total, first.list.length, second.list.length]).toEqual([23, 20, 3])
    const all = [...first.list, ...second.list] as Listed[]
    // An order repeated across the pages would make the set smaller than 23.
    expect(new Set(ids(all)).size).toBe(23)
    const times = all.map((o) => o.createTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('lists an order made in the checkout', async () => {
    const token = await tokenOf('13800000001')
    const created = await call('/service/store/order/create-by-package', token, { servicePackageId: 13 })
    const list = (await call('/service/store/orders?pageNo=1&pageSize=20', token)).data.list as Listed[]
    // The newest seeded order, 3101, was placed 40 minutes before the reset, so the new one comes
    // first.
    expect(list[0].id).toBe(created.data.id)
    expect(list[0].status).toBe(0)
  })
})

describe('hiding an order', () => {
  it('hides orders awaiting payment, cancelled or refunded, and refuses the others', async () => {
    const member = await tokenOf('13800000001')
    // 3103 is completed, yet may be hidden because its refund went through.
    for (const id of [3101, 3102, 3103]) expect((await hidden(member, id)).code).toBe(0)
    expect((await call('/service/store/orders?pageNo=1&pageSize=20', member)).data).toEqual({ list: [], total: 0 })

    const student = await tokenOf('13800000003')
    const refused = await hidden(student, 3301)
    expect([refused.code, refused.msg]).toEqual([400, '该订单当前不可删除'])
    expect((await hidden(student, 3101)).msg).toBe('订单不存在')
    // NaN goes out as the text NaN, which is not a run of digits.
    expect((await hidden(student, Number.NaN)).code).not.toBe(0)
  })
})

describe('an after-sale request', () => {
  // A valid request for order 3201: the line id is 3201 * 10 + 1 and the amount is the price paid.
  // Tests override just the fields they are about.
  const body = (extra: Record<string, unknown> = {}) => ({ orderItemId: 32011, way: 10, refundPrice: 199900, applyReason: '个人原因', ...extra })

  it('puts an order in the window under review, once', async () => {
    const token = await tokenOf('13800000002')
    const made = await call('/trade/after-sale/create', token, body({ applyReason: '  临时出差  ' }))
    expect(made.code).toBe(0)
    const detail = (await call('/service/store/order-detail?id=3201', token)).data
    expect(detail.items[0].afterSaleStatus).toBe(10)
    expect((await call('/trade/after-sale/create', token, body())).msg).toBe('该订单已提交过退款申请')
    // The hook needs no signed-in user and is fetched directly from the backend root.
    await fetch(`${backend.root}/__demo/orders/3201/refund-approved`, { method: 'POST' })
    expect((await call('/service/store/order-detail?id=3201', token)).data.items[0].afterSaleStatus).toBe(20)
  })

  // Each row breaks one field of a valid request, so the message shows which check refused it.
  it.each([
    ['another amount', { refundPrice: 100 }, '退款金额与实付金额不一致'],
    ['no reason', { applyReason: '   ' }, '请填写退款原因'],
    ['another kind', { way: 20 }, '不支持的售后类型'],
    ['a line of someone else', { orderItemId: 33011 }, '订单不存在'],
  ])('refuses %s', async (_what, extra, msg) => {
    const token = await tokenOf('13800000002')
    expect((await call('/trade/after-sale/create', token, body(extra))).msg).toBe(msg)
  })

  it('refuses an order out of its window or not paid', async () => {
    const student = await tokenOf('13800000003')
    // 3301 was paid 13 days before the reset, and its window closed at the start of the seventh
    // day after payment.
    expect((await call('/trade/after-sale/create', student, body({ orderItemId: 33011 }))).msg).toBe('已超过可申请退款的时间')
    const member = await tokenOf('13800000001')
    // 3101 is unpaid; the status check runs before the window check, hence this message and not
    // the one about time.
    expect((await call('/trade/after-sale/create', member, body({ orderItemId: 31011 }))).msg).toBe('该订单不支持退款')
  })
})
