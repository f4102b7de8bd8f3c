/*
 * Drives usePayResult on fake timers: show() makes a first read of the order and pay order, then
 * polls with 2500 ms between reads, and returns the function that stops it. The tests use settle()
 * to let answered promises take effect and advanceTimersByTimeAsync to reach the next poll, then
 * compare the number of order reads with the shown state. Polling ends on a complete order, a
 * failed read, a used-up allowance, a lost sign-in or leaving the screen; refreshByHand() resumes
 * it after a failure or a used-up allowance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { deferred, type Deferred } from '../testing/deferred'
import { ApiError } from '@/data/request'

const order = vi.hoisted(() => ({
  getOrderDetail: vi.fn(),
  getPayOrder: vi.fn(),
  peekOrderDetail: vi.fn(() => undefined),
  peekPayOrder: vi.fn(() => undefined),
}))
const service = vi.hoisted(() => ({ getServiceCurrent: vi.fn(), peekServiceCurrent: vi.fn(() => undefined) }))
vi.mock('@/data/order', () => order)
vi.mock('@/data/service', () => service)
vi.mock('@/data/store', () => ({ invalidateAfterPurchase: vi.fn() }))

import { usePayResult } from './usePayResult'

type Result = ReturnType<typeof usePayResult>
const env = <T>(data: T) => ({ code: 0, data })

function setup(query: { orderId: string; payOrderId: string; signedIn?: () => boolean } = { orderId: '5001', payOrderId: '9001' }) {
  let result!: Result
  const wrapper = mount(
    defineComponent({
      setup() {
        result = usePayResult(query)
        return () => h('div')
      },
    }),
  )
  return { result, wrapper }
}

/** Each order read waits for the test; the pay order answers with the given status. */
function pendingReads(): Deferred<unknown>[] {
  const reads: Deferred<unknown>[] = []
  // One entry is added per read in call order, so reads.length is the number of reads started and
  // reads[n] answers that particular one.
  order.getOrderDetail.mockImplementation(() => {
    const d = deferred<unknown>()
    reads.push(d)
    return d.promise
  })
  order.getPayOrder.mockResolvedValue(env({ no: 'P1', status: 0 }))
  return reads
}

/**
 * With setTimeout faked, waiting on it would hang until the clock is moved; ten microtask turns
 * carry an answer through the awaits without letting time pass.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  // Installed before a test mounts anything, so the polling timer is created on the fake clock.
  vi.useFakeTimers()
  vi.clearAllMocks()
  service.getServiceCurrent.mockResolvedValue(env({ mentorSelectable: true, mentorId: null }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the payment result polling', () => {
  it('starts the next refresh only after the previous one has settled', async () => {
    const reads = pendingReads()
    const { result } = setup()
    const stop = result.show()
    await settle()
    expect(reads).toHaveLength(1)
    reads[0].resolve(env({ status: 0 }))
    await settle()
    // A backend slower than the interval: no second read while the first poll is unanswered.
    await vi.advanceTimersByTimeAsync(2500)
    expect(reads).toHaveLength(2)
    // Four intervals pass with the second read open and no third one starts; it comes 2500 ms
    // after the second is answered.
    await vi.advanceTimersByTimeAsync(10000)
    expect(reads).toHaveLength(2)
    reads[1].resolve(env({ status: 0 }))
    await settle()
    await vi.advanceTimersByTimeAsync(2500)
    expect(reads).toHaveLength(3)
    stop()
  })

  it('stops once the order is complete and reads the service', async () => {
    const reads = pendingReads()
    const { result } = setup()
    const stop = result.show()
    await settle()
    reads[0].resolve(env({ status: 0 }))
    await settle()
    await vi.advanceTimersByTimeAsync(2500)
    reads[1].resolve(env({ status: 30, deliveryType: 3 }))
    // The poll that brings status 30 also ends the polling and sets off the service read, so four
    // more intervals leave the count at two.
    await settle()
    expect(result.order.value?.status).toBe(30)
    expect(service.getServiceCurrent).toHaveBeenCalledWith({ force: true })
    expect(result.isPolling()).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(reads).toHaveLength(2)
    stop()
  })

  it('polls at most 24 times, and a refresh by hand grants 24 more', async () => {
    order.getOrderDetail.mockResolvedValue(env({ status: 0 }))
    order.getPayOrder.mockResolvedValue(env({ status: 0 }))
    const { result } = setup()
    const stop = result.show()
    // Time for 30 polls is granted, but the count stops at 25: the first read plus 24 polls. The
    // refresh by hand is read 26 and the poll one interval later is 27, which shows that polling
    // was granted again.
    await vi.advanceTimersByTimeAsync(2500 * 30)
    expect(order.getOrderDetail).toHaveBeenCalledTimes(25)
    await result.refreshByHand()
    await vi.advanceTimersByTimeAsync(2500)
    expect(order.getOrderDetail).toHaveBeenCalledTimes(27)
    stop()
  })

  it('keeps the result and the refresh button after a passing failure, and resumes on a refresh by hand', async () => {
    order.getOrderDetail.mockResolvedValueOnce(env({ no: 'TX1', status: 0 }))
    // The once-answers are used in order: the first read succeeds, the first poll fails and later
    // reads get the lasting answer. With an order already shown, the failure lands in inlineError
    // and `error` stays empty.
    order.getOrderDetail.mockRejectedValueOnce(ApiError.network())
    order.getOrderDetail.mockResolvedValue(env({ no: 'TX1', status: 0 }))
    order.getPayOrder.mockResolvedValue(env({ status: 0 }))
    const { result } = setup()
    const stop = result.show()
    await settle()
    await vi.advanceTimersByTimeAsync(2500)
    expect(result.order.value?.no).toBe('TX1')
    expect(result.error.value).toBe('')
    expect(result.inlineError.value).toBe('网络异常，请检查网络后重试')
    expect(result.isPolling()).toBe(false)
    await result.refreshByHand()
    expect(result.inlineError.value).toBe('')
    expect(result.isPolling()).toBe(true)
    stop()
  })

  it('drops an answer older than the newest refresh', async () => {
    const reads = pendingReads()
    const { result } = setup()
    const stop = result.show()
    await settle()
    reads[0].resolve(env({ no: 'first', status: 0 }))
    await settle()
    await vi.advanceTimersByTimeAsync(2500)
    // A refresh by hand waits for the poll under way, then its own answer is the one shown.
    const byHand = result.refreshByHand()
    // byHand is left unawaited, because it cannot finish before this poll is answered; its own
    // read, the third, starts after that.
    reads[1].resolve(env({ no: 'poll', status: 0 }))
    await settle()
    expect(reads).toHaveLength(3)
    reads[2].resolve(env({ no: 'by hand', status: 0 }))
    await byHand
    expect(result.order.value?.no).toBe('by hand')
    stop()
  })

  it('asks nothing without both ids', async () => {
    // 'abc' does not count as an id, so the error appears without a request.
    const { result } = setup({ orderId: '5001', payOrderId: 'abc' })
    result.show()
    await settle()
    expect(result.error.value).toBe('支付结果页缺少必要参数')
    expect(order.getOrderDetail).not.toHaveBeenCalled()
  })

  it('stops polling when the screen is left', async () => {
    order.getOrderDetail.mockResolvedValue(env({ status: 0 }))
    order.getPayOrder.mockResolvedValue(env({ status: 0 }))
    const { result } = setup()
    const stop = result.show()
    await settle()
    stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)
  })

  it('a guest reads nothing, polls nothing and is shown no channel content of an earlier account', async () => {
    // This record matches pay order 9001, yet display must stay undefined, because nobody is
    // signed in.
    sessionStorage.setItem('tangxi-store-pay-9001', JSON.stringify({ channelCode: 'wallet', displayMode: 'qr_code', displayContent: 'TANGXI-DEMO-PAY:P9001' }))
    const { result } = setup({ orderId: '5001', payOrderId: '9001', signedIn: () => false })
    result.show()
    await settle()
    await vi.advanceTimersByTimeAsync(10000)
    expect(order.getOrderDetail).not.toHaveBeenCalled()
    expect(order.getPayOrder).not.toHaveBeenCalled()
    expect([result.display.value, result.loading.value, result.isPolling()]).toEqual([undefined, false, false])
    // The beforeEach of these tests does not clear sessionStorage, so the record would otherwise
    // reach later tests that use pay order 9001.
    sessionStorage.clear()
  })

  it.each([
    ['the order', () => order.getOrderDetail.mockResolvedValue({ code: 401, msg: '登录已失效' })],
    ['the pay order', () => order.getPayOrder.mockResolvedValue({ code: 401, msg: '未登录' })],
  ])('stops polling once %s is answered "not signed in"', async (_what, lose) => {
    // The first read succeeds so that polling is under way, and lose() then changes one of the two
    // answers. The 401 comes as a resolved envelope, not a rejection. The next poll is read two,
    // and ten further intervals add none.
    order.getOrderDetail.mockResolvedValue(env({ no: 'TX1', status: 0 }))
    order.getPayOrder.mockResolvedValue(env({ no: 'P1', status: 0 }))
    const { result } = setup()
    result.show()
    await settle()
    expect(result.isPolling()).toBe(true)
    lose()
    await vi.advanceTimersByTimeAsync(2500)
    const asked = order.getOrderDetail.mock.calls.length
    expect(asked).toBe(2)
    await vi.advanceTimersByTimeAsync(25000)
    expect(order.getOrderDetail).toHaveBeenCalledTimes(asked)
    expect(result.isPolling()).toBe(false)
  })
})
