/*
 * Checks that `payOrderOf` prefers the pay order the backend names, falls back to the signed-in
 * user's own stored record, and that package lookup ignores records of other packages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findPendingCheckout, payOrderOf, savePendingPay } from './pendingPay'

const display = { channelCode: 'wallet', displayMode: 'qr_code', displayContent: 'X' }

describe('the pay order of an order awaiting payment', () => {
  // Each case saves its own records, and leftovers would be found by the next one.
  afterEach(() => sessionStorage.clear())

  it.each([
    ['named by the backend', { id: 5001, payOrderId: 9001 }, { userId: 'u1', packageId: 0, orderId: 5001, payOrderId: 9001 }],
    ['handed over earlier in this run', { id: 5002 }, { userId: 'u1', packageId: 12, orderId: 5002, payOrderId: 9002 }],
    ['handed over by another account', { id: 5003 }, undefined],
    ['unknown', { id: 5004 }, undefined],
    ['no order id', { payOrderId: 9001 }, undefined],
    ['a malformed pay order id', { id: 5004, payOrderId: '9001' }, undefined],
  ])('%s', (_, order, found) => {
    // No case names 9002, so finding it for order 5002 proves the fallback; order 5001 has no
    // record, hence its package 0.
    savePendingPay(9002, display, { userId: 'u1', packageId: 12, orderId: 5002 })
    savePendingPay(9003, display, { userId: 'u2', packageId: 12, orderId: 5003 })
    expect(payOrderOf(order, 'u1')).toEqual(found)
  })

  it('a record left by paying an order on the order screens is not taken for a package checkout', () => {
    savePendingPay(9001, display, { userId: 'u1', packageId: 0, orderId: 5001 })
    expect(findPendingCheckout('u1', 12)).toBeUndefined()
  })
})
