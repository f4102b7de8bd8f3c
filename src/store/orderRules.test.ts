/*
 * Checks the order rules as plain functions, from the label on the list to the body of a refund
 * request. Cases start from one paid service order and override single fields, so a differing
 * result traces back to the field changed. The current time is passed in where a refund depends on
 * it, which keeps the results independent of the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { orderEntries, orderStatusText, orderStatusTone, priceText } from './orderStatus'
import { canDeleteOrder, deleteOrderFromList } from './orderDelete'
import { afterSaleStatusOf, buildAfterSalePayload, canApplyRefund, isWithinRefundWindow, refundDeadline, resolveRefundReason } from './refundApply'
import type { StoreOrder } from '@/data/types/store'

/**
 * Takes the month as people write it, while `Date` counts from 0: `at(2025, 3, 8)` is 8 March,
 * 00:00 local time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime()

/**
 * The after-sale status sits on the item, not on the order. `extra` is spread last and replaces
 * whole fields, so a case that passes `items` loses the default item and its id 11.
 */
function order(status: number, afterSaleStatus?: number, extra: Partial<StoreOrder> = {}): StoreOrder {
  return { id: 1, status, deliveryType: 3, payPrice: 199900, payTime: '2025-03-01 20:00:00', items: [{ id: 11, spuName: '疗程', afterSaleStatus }], ...extra }
}

describe('order status', () => {
  // A refund label wins over the status label, but the colour follows `status` alone: `order(30,
  // 10)` reads as under refund review and keeps the success tone. Status 50 matches no case and
  // falls to the default label.
  it.each([
    [order(0), '待支付', 'accent', true],
    [order(10), '服务开通中', 'normal', false],
    [order(20), '权益已生效', 'normal', false],
    [order(10, 0, { deliveryType: 1 }), '待发货', 'normal', false],
    [order(20, 0, { deliveryType: 1 }), '已发货', 'normal', false],
    [order(30), '权益已生效', 'success', false],
    [order(30, 0, { deliveryType: 1 }), '已完成', 'success', false],
    [order(40), '已取消', 'muted', true],
    [order(50), '处理中', 'normal', false],
    [order(30, 10), '退款审核中', 'success', false],
    [order(40, 10), '退款审核中', 'muted', true],
    [order(30, 20), '已退款', 'success', true],
    [{ status: null } as StoreOrder, '处理中', 'normal', false],
  ])('%j reads %s in %s, deletable %s', (o, label, tone, deletable) => {
    expect(orderStatusText(o)).toBe(label)
    expect(orderStatusTone(o)).toBe(tone)
    expect(canDeleteOrder(o)).toBe(deletable)
  })

  it('never breaks on malformed orders', () => {
    // The text status becomes NaN and is then read as no status, so label and colour take their
    // defaults.
    for (const bad of [null, undefined, {}, { items: 'x' }, { items: [null] }, { status: 'abc', items: [{ afterSaleStatus: 'x' }] }]) {
      expect(() => [orderStatusText(bad as never), canDeleteOrder(bad as never), canApplyRefund(bad as never)]).not.toThrow()
      expect(canApplyRefund(bad as never)).toBe(false)
    }
    expect(canDeleteOrder(null)).toBe(false)
    expect(afterSaleStatusOf({ items: [] })).toBe(0)
  })

  it('names list entries by their first line and leaves out what is no order', () => {
    // `[1]` is an object to `typeof` and needs the separate array check to be left out. The order
    // without items stays and takes the fallback name.
    const entries = orderEntries([{ id: 1, items: [{ spuName: '疗程' }] }, { id: 2 }, null, 'x', [1]])
    expect(entries.map((e) => [e.id, e.productName])).toEqual([
      [1, '疗程'],
      [2, '服务订单'],
    ])
    expect(orderEntries({ list: [] })).toEqual([])
  })

  it('shows amounts after "¥", and the placeholder alone without one', () => {
    expect(priceText(199900, '--')).toBe('¥1999.00')
    expect(priceText(undefined, '--')).toBe('--')
    // Zero counts as no amount, and the placeholder comes back as given, without a second "¥" in
    // front.
    expect(priceText(0, '¥--')).toBe('¥--')
  })
})

describe('deleting from the list', () => {
  it('removes exactly the entries of that id, compared as text, after the backend hid it', async () => {
    const hide = vi.fn().mockResolvedValue({ code: 0 })
    // Both the text '2' and the number 2 must go, since ids are compared after `String()`.
    const list = [{ id: 1 }, { id: '2' }, { id: 3 }, { id: 2 }]
    expect(await deleteOrderFromList(list, 2, hide)).toEqual([{ id: 1 }, { id: 3 }])
    expect(hide).toHaveBeenCalledWith(2)
    expect(await deleteOrderFromList('x', 2, hide)).toEqual([])
  })

  it('keeps the list when hiding fails', async () => {
    const list = [{ id: 1 }]
    // `hide` is awaited before the list is filtered, so its rejection reaches the caller and no
    // shortened list is returned.
    await expect(deleteOrderFromList(list, 1, () => Promise.reject(new Error('删除失败')))).rejects.toThrow('删除失败')
    expect(list).toEqual([{ id: 1 }])
  })
})

describe('refund eligibility', () => {
  // The time of day drops out: the window is counted in calendar days from 1 March 00:00, and
  // seven days later is 8 March 00:00, for a payment at 00:01 as for one at 23:59.
  it.each([
    ['paid 1 March 23:59', '2025-03-01 23:59:00'],
    ['paid 1 March 00:01', '2025-03-01 00:01:00'],
    ['paid as epoch milliseconds', at(2025, 3, 1, 12)],
    ['paid as a date list', [2025, 3, 1, 8, 0, 0]],
  ])('%s: the window closes at 8 March 00:00', (_what, payTime) => {
    expect(refundDeadline(payTime)).toBe(at(2025, 3, 8))
    expect(isWithinRefundWindow(payTime, at(2025, 3, 7, 23, 59))).toBe(true)
    // The deadline itself is already outside the window.
    expect(isWithinRefundWindow(payTime, at(2025, 3, 8))).toBe(false)
  })

  it.each([[null], [''], ['not a date'], [Number.NaN]])('no window without a readable pay time (%j)', (payTime) => {
    expect(refundDeadline(payTime)).toBeUndefined()
    // Status 30 with a good pay time would be refundable on 2 March, so the refusal here comes
    // from the pay time.
    expect(canApplyRefund(order(30, 0, { payTime: payTime as never }), at(2025, 3, 2))).toBe(false)
  })

  // Two days after the default pay time, so rows that keep that time are inside the window and are
  // decided by status, delivery type or after-sale status. The last row, paid on 20 February,
  // fails by date.
  const now = at(2025, 3, 3)
  it.each([
    [order(10), true],
    [order(20), true],
    [order(30), true],
    [order(0), false],
    [order(40), false],
    [order(30, 0, { deliveryType: 1 }), false],
    [order(30, 10), false],
    [order(30, 20), false],
    [order(30, 0, { payTime: '2025-02-20 10:00:00' }), false],
  ])('%j refundable: %s', (o, yes) => {
    expect(canApplyRefund(o, now)).toBe(yes)
  })
})

describe('the refund request', () => {
  // The user's own words count just for the reason 其他, and then trimmed; blank words resolve to an
  // empty reason.
  it.each([
    ['', 'x', ''],
    ['效果不满意', '  ignored  ', '效果不满意'],
    ['其他', '   ', ''],
    ['其他', '  临时出差  ', '临时出差'],
  ])('reason %j with own words %j resolves to %j', (reason, other, resolved) => {
    expect(resolveRefundReason(reason, other)).toBe(resolved)
  })

  it('asks for the full amount paid and sends a note only when it holds text', () => {
    expect(buildAfterSalePayload(order(30), '个人原因', '  谢谢  ')).toEqual({ orderItemId: 11, way: 10, refundPrice: 199900, applyReason: '个人原因', applyDescription: '谢谢' })
    expect(buildAfterSalePayload(order(30), '个人原因', '   ')).toEqual({ orderItemId: 11, way: 10, refundPrice: 199900, applyReason: '个人原因' })
    // The request is made for an item's id, so an item without one yields no request, as does an
    // empty item list.
    expect(buildAfterSalePayload(order(30, 0, { items: [{ spuName: '无编号' }] }), '个人原因', '')).toBeUndefined()
    expect(buildAfterSalePayload({ items: [] }, '个人原因', '')).toBeUndefined()
  })
})
