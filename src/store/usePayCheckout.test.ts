/*
 * Runs the real usePayCheckout in a small mounted component with a memory router, while the order
 * calls of the data layer are mocks and browser storage holds the session and the pending-pay
 * records. A scenario sets the backend's answers, calls buy() to load the channels and then pay(),
 * which returns at once while no channel is selected. The outcome is read from the exposed refs,
 * the calls recorded by the mocks and the route the router ended on. Storage outlives a mount,
 * which is how a second visit within one test meets an earlier order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../testing/deferred'
import { ApiError } from '@/data/request'

/**
 * vi.mock is moved above the imports, so its factory can use these functions only because
 * vi.hoisted creates them that early.
 */
const order = vi.hoisted(() => ({
  createOrderByPackage: vi.fn(),
  submitPayOrder: vi.fn(),
  getPayChannelCodes: vi.fn(),
  getOrderDetail: vi.fn(),
  getPayOrder: vi.fn(),
}))
vi.mock('@/data/order', () => order)

import { ORDER_CLOSED_TEXT, usePayCheckout, type PayCheckout } from './usePayCheckout'
import { createFakeNative } from '@/platform/fakeNative'
import { setNativeLayer } from '@/platform/native'

/**
 * The timer turn lets promise chains that nobody awaits run out: openResult() starts router.push
 * without waiting, so pay() can resolve before the route has changed.
 */
const flush = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/**
 * The handOver default is evaluated per call, so a checkout gets fresh spies that record the
 * hand-over without moving the page; passing undefined keeps that default while supplying `given`.
 * With `given`, packageId() yields undefined, so what pay() does must come from the order, whose
 * packageId 0 still passes the check against undefined.
 */
async function setup(handOver = { go: vi.fn(), submitForm: vi.fn(), schedule: vi.fn() }, given?: { orderId: number; payOrderId: number }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/store/:id', name: 'store-detail', component: { render: () => null } },
      { path: '/store/pay-result', name: 'store-pay-result', component: { render: () => null } },
      { path: '/login', name: 'login', component: { render: () => null } },
    ],
  })
  await router.push('/store/12')
  let checkout!: PayCheckout
  const wrapper = mount(
    defineComponent({
      setup() {
        checkout = given
          ? usePayCheckout({ packageId: () => undefined, order: () => ({ userId: '1001', packageId: 0, ...given }), handOver })
          : usePayCheckout({ packageId: () => 12, handOver })
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { checkout, router, handOver, wrapper }
}

beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place, so an answer set by an earlier
  // test lasts until another replaces it. The channel codes are set anew below because one test
  // swaps them for an unknown code.
  vi.clearAllMocks()
  // A record left by savePendingPay for user 1001 and package 12 would make the next test reuse
  // that order instead of creating its own.
  sessionStorage.clear()
  localStorage.setItem('token', 'at_test')
  localStorage.setItem('userId', '1001')
  order.getPayChannelCodes.mockResolvedValue({ code: 0, data: ['wallet', 'alipay_wap'] })
})

describe('the checkout of one package', () => {
  it('sends a guest to sign-in before any checkout call', async () => {
    localStorage.removeItem('token')
    const { checkout, router } = await setup()
    await checkout.buy()
    await flush()
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/store/12')
    expect(order.getPayChannelCodes).not.toHaveBeenCalled()
  })

  it('opens the sheet with the first known channel selected', async () => {
    const { checkout } = await setup()
    await checkout.buy()
    expect(checkout.sheetOpen.value).toBe(true)
    // The backend named wallet first, yet alipay_wap leads: channelsFor decides the order. The
    // empty initial channel matches no option, so applyCodes picks the first.
    expect(checkout.channels.value.map((c) => c.code)).toEqual(['alipay_wap', 'wallet'])
    expect(checkout.channel.value).toBe('alipay_wap')
  })

  it('creates one order for two quick taps', async () => {
    const created = deferred<unknown>()
    order.createOrderByPackage.mockReturnValue(created.promise)
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: 'url', displayContent: 'https://pay.example.com/c' } })
    const { checkout, handOver } = await setup()
    await checkout.buy()
    // Neither call is awaited here. The first sets `submitting` before its first await, so the
    // second, started in the same turn, returns at the guard; setting the flag later would let
    // both go on to create an order.
    const first = checkout.pay()
    const second = checkout.pay()
    created.resolve({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    await Promise.all([first, second])
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    expect(order.submitPayOrder).toHaveBeenCalledTimes(1)
    expect(handOver.go).toHaveBeenCalledWith('https://pay.example.com/c')
    expect(sessionStorage.getItem('tangxi-store-pay-9001')).toContain('"displayMode":"url"')
  })

  it('retries a failed submission on the order already created, keeping the sheet open', async () => {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    // The rejection comes after the order was created and before savePendingPay runs, so the retry
    // finds order 5001 in the composable's own `pending`, not in storage.
    order.submitPayOrder.mockRejectedValueOnce(ApiError.fromEnvelope({ code: 1000, msg: '支付渠道繁忙' }))
    order.submitPayOrder.mockResolvedValueOnce({ code: 0, data: { displayMode: 'qr_code', displayContent: 'TX' } })
    const { checkout, router } = await setup()
    await checkout.buy()
    await checkout.pay()
    expect(checkout.payError.value).toBe('支付渠道繁忙')
    expect(checkout.sheetOpen.value).toBe(true)
    await checkout.pay()
    await flush()
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    expect(order.submitPayOrder.mock.calls.map((c) => c[0].id)).toEqual([9001, 9001])
    expect(router.currentRoute.value.name).toBe('store-pay-result')
    expect(router.currentRoute.value.query).toEqual({ orderId: '5001', payOrderId: '9001' })
  })

  // Both contents make handOverPayment answer 'refused': a javascript: address, and a form whose
  // action is plain http, where the https form used further down is accepted. By then the pay
  // order is submitted and the sheet closed, so the buyer learns of it through payError.
  it.each([
    ['url', 'javascript:alert(document.cookie)'],
    ['form', '<form action="http://pay.example.com/gw" method="post"><input name="a" value="1"></form>'],
  ])('refuses an unsafe %s hand-over with the pay error and goes nowhere', async (mode, content) => {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: mode, displayContent: content } })
    const { checkout, router, handOver } = await setup()
    await checkout.buy()
    await checkout.pay()
    await flush()
    expect(checkout.payError.value).toBe('支付发起失败，请稍后重试')
    expect(handOver.go).not.toHaveBeenCalled()
    expect(handOver.submitForm).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/store/12')
  })

  it('reports an order without a pay order', async () => {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001 } })
    const { checkout } = await setup()
    await checkout.buy()
    await checkout.pay()
    expect(checkout.payError.value).toBe('订单已创建，但支付单没有返回')
    expect(order.submitPayOrder).not.toHaveBeenCalled()
  })

  it('shows when no known channel is enabled', async () => {
    order.getPayChannelCodes.mockResolvedValue({ code: 0, data: ['unknown'] })
    const { checkout } = await setup()
    await checkout.buy()
    expect(checkout.sheetOpen.value).toBe(false)
    expect(checkout.payError.value).toBe('当前商城还没有启用可用支付渠道')
  })
})

describe('a hand-over that leaves for the payment page', () => {
  // Both contents are accepted, so pay() gets 'left' and takes the lock; go and submitForm are
  // spies, so the test page stays and can watch the lock being held.
  const leaveBy = (mode: 'url' | 'form') => {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    const content = mode === 'url' ? 'https://pay.example.com/c' : '<form action="https://pay.example.com/gw" method="post"><input type="hidden" name="a" value="1"></form>'
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: mode, displayContent: content } })
  }

  it.each<[string, 'url' | 'form', (fake: ReturnType<typeof createFakeNative>) => void]>([
    ['the page shown again', 'url', () => window.dispatchEvent(new Event('pageshow'))],
    ['the app resumed', 'form', (fake) => fake.fireAppState(true)],
  ])('keeps the screen locked, saying where it goes, until %s; a second purchase meanwhile makes nothing', async (_case, mode, show) => {
    const fake = createFakeNative()
    setNativeLayer(fake)
    leaveBy(mode)
    const { checkout, wrapper } = await setup()
    await checkout.buy()
    await checkout.pay()
    // A 'left' result keeps the finally block from resetting `submitting`, because the lock has to
    // outlast pay() itself. The next buy() and pay() then return at that guard.
    expect([checkout.submitting.value, checkout.leaving.value, checkout.sheetOpen.value]).toEqual([true, true, false])
    await checkout.buy()
    await checkout.pay()
    expect(order.getPayChannelCodes).toHaveBeenCalledTimes(1)
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    expect(order.submitPayOrder).toHaveBeenCalledTimes(1)
    fake.fireAppState(false)
    expect(checkout.leaving.value).toBe(true)

    show(fake)
    expect([checkout.submitting.value, checkout.leaving.value]).toEqual([false, false])
    // Whichever event came, unlocking drops both listeners, so a later pageshow or resume cannot
    // clear the `submitting` of another checkout.
    expect(fake.listening().appState).toBe(0)
    wrapper.unmount()
    setNativeLayer(null)
  })

  it('lets go of its listeners when the screen goes while locked', async () => {
    const fake = createFakeNative()
    setNativeLayer(fake)
    leaveBy('url')
    const { checkout, wrapper } = await setup()
    await checkout.buy()
    await checkout.pay()
    expect(fake.listening().appState).toBe(1)
    // No event has arrived, so the release comes from onUnmounted; without it the app-state
    // listener would outlive the screen.
    wrapper.unmount()
    expect(fake.listening().appState).toBe(0)
    setNativeLayer(null)
  })
})

describe('paying again for a package handed over earlier in this run', () => {
  /** The first visit hands over order 5001 / pay order 9001 and leaves; the page is then loaded anew. */
  async function handedOverEarlier() {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: 'url', displayContent: 'https://pay.example.com/c' } })
    const first = await setup()
    await first.checkout.buy()
    await first.checkout.pay()
    // Unmounting ends the first composable and its `pending`, so the second setup can learn of
    // order 5001 only from the stored record. The new ids below tell a reused order from a fresh
    // one.
    first.wrapper.unmount()
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5002, payOrderId: 9002 } })
    return setup()
  }
  // checkOrder weighs the two numbers together. With 0 and 10 the order still reads unpaid, but
  // its paid pay order rules out reuse and the result opens; with 40 and 30 neither branch
  // applies, so the record is removed and a new order follows.
  const answers = (status: number, payStatus: number) => {
    order.getOrderDetail.mockResolvedValue({ code: 0, data: { id: 5001, status } })
    order.getPayOrder.mockResolvedValue({ code: 0, data: { id: 9001, status: payStatus } })
  }

  // The expected values include the first visit: creates 1 means the second visit created nothing,
  // and [9001, 9001] is one submission per visit. The route stays store-detail after a url
  // hand-over because go is a spy.
  it.each<[string, () => void, { creates: number; submitted: number[]; route: string }]>([
    ['an unpaid order is paid on the same order', () => answers(0, 0), { creates: 1, submitted: [9001, 9001], route: 'store-detail' }],
    ['a paid pay order opens its result, not a second order', () => answers(0, 10), { creates: 1, submitted: [9001], route: 'store-pay-result' }],
    ['a completed order opens its result', () => answers(30, 10), { creates: 1, submitted: [9001], route: 'store-pay-result' }],
    ['a closed order makes way for a new one', () => answers(40, 30), { creates: 2, submitted: [9001, 9002], route: 'store-detail' }],
    ['an order the backend does not know makes way for a new one', () => {
      // A 404 is the backend's own answer, so checkOrder swallows it and forgets the record; an
      // error without a code, or with 401, would be thrown on instead.
      order.getOrderDetail.mockRejectedValue(ApiError.fromEnvelope({ code: 404, msg: '订单不存在' }))
      order.getPayOrder.mockRejectedValue(ApiError.fromEnvelope({ code: 404, msg: '支付单不存在' }))
    }, { creates: 2, submitted: [9001, 9002], route: 'store-detail' }],
  ])('%s', async (_case, backend, expected) => {
    const { checkout, router } = await handedOverEarlier()
    backend()
    await checkout.buy()
    await checkout.pay()
    await flush()
    expect(order.getOrderDetail).toHaveBeenCalledWith(5001, true)
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(expected.creates)
    expect(order.submitPayOrder.mock.calls.map((c) => c[0].id)).toEqual(expected.submitted)
    expect(router.currentRoute.value.name).toBe(expected.route)
    if (expected.route === 'store-pay-result') expect(router.currentRoute.value.query).toEqual({ orderId: '5001', payOrderId: '9001' })
  })

  // The first failure rejects without a backend code; the second resolves as an envelope that
  // requireSuccess turns into an error with code 401. checkOrder rethrows both before it reaches
  // removePendingPay, so the record survives for the retry.
  it.each<[string, () => void, string]>([
    ['a lost connection', () => order.getOrderDetail.mockRejectedValueOnce(ApiError.network()), '网络异常，请检查网络后重试'],
    ['a lost session', () => order.getOrderDetail.mockResolvedValueOnce({ code: 401, msg: '登录已失效' }), '登录已失效'],
  ])('without an answer on the earlier order (%s) nothing new is made, and the retry asks again', async (_case, fail, text) => {
    const { checkout } = await handedOverEarlier()
    fail()
    order.getPayOrder.mockResolvedValue({ code: 0, data: { id: 9001, status: 0 } })
    await checkout.buy()
    await checkout.pay()
    expect(checkout.payError.value).toBe(text)
    // This one creation belongs to the first visit; taking the failure for a closed order would
    // have made 5002 here.
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    order.getOrderDetail.mockResolvedValue({ code: 0, data: { id: 5001, status: 0 } })
    await checkout.pay()
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    expect(order.submitPayOrder.mock.calls.map((c) => c[0].id)).toEqual([9001, 9001])
  })

  it('another account on this phone does not meet the earlier order', async () => {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: 'qr_code', displayContent: 'TX' } })
    const first = await setup()
    await first.checkout.buy()
    await first.checkout.pay()
    first.wrapper.unmount()
    // The first visit's record is still in sessionStorage. pay() reads userId when it looks for an
    // earlier order, so switching the account is enough to keep 5001 from being found.
    localStorage.setItem('userId', '1003')
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5002, payOrderId: 9002 } })
    const second = await setup()
    await second.checkout.buy()
    await second.checkout.pay()
    expect(order.getOrderDetail).not.toHaveBeenCalled()
    expect(order.submitPayOrder.mock.calls.map((c) => c[0].id)).toEqual([9001, 9002])
  })
})

describe('paying an order that awaits payment', () => {
  const answers = (status: number, payStatus: number) => {
    order.getOrderDetail.mockResolvedValue({ code: 0, data: { id: 3101, status } })
    order.getPayOrder.mockResolvedValue({ code: 0, data: { id: 9001, status: payStatus } })
  }
  // No earlier visit adds to the list here, so `submitted` holds this checkout's ids alone. It
  // also separates the first two rows, which end on the same route.
  it.each<[string, () => void, { submitted: number[]; route: string; error: string }]>([
    ['unpaid: its own pay order is submitted', () => answers(0, 0), { submitted: [9001], route: 'store-pay-result', error: '' }],
    ['paid meanwhile: its result opens', () => answers(0, 10), { submitted: [], route: 'store-pay-result', error: '' }],
    ['closed meanwhile: it says so', () => answers(40, 30), { submitted: [], route: 'store-detail', error: ORDER_CLOSED_TEXT }],
    ['no answer: the failure shows', () => order.getOrderDetail.mockRejectedValue(ApiError.network()), { submitted: [], route: 'store-detail', error: '网络异常，请检查网络后重试' }],
  ])('%s, and never a new order', async (_case, backend, expected) => {
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: 'qr_code', displayContent: 'TX' } })
    // The no-answer row sets the order read alone, so the pay order needs an answer here; it comes
    // before backend() so that the other rows can replace it.
    order.getPayOrder.mockResolvedValue({ code: 0, data: { id: 9001, status: 0 } })
    backend()
    const { checkout, router } = await setup(undefined, { orderId: 3101, payOrderId: 9001 })
    // The sheet opens without looking at the order's state; pay() checks it, so a closed order
    // shows its message at that point.
    await checkout.buy()
    expect(checkout.sheetOpen.value).toBe(true)
    await checkout.pay()
    await flush()
    expect(order.getOrderDetail).toHaveBeenCalledWith(3101, true)
    expect(order.createOrderByPackage).not.toHaveBeenCalled()
    expect(order.submitPayOrder.mock.calls.map((c) => c[0].id)).toEqual(expected.submitted)
    expect(checkout.payError.value).toBe(expected.error)
    expect(router.currentRoute.value.name).toBe(expected.route)
    if (expected.route === 'store-pay-result') expect(router.currentRoute.value.query).toEqual({ orderId: '3101', payOrderId: '9001' })
  })
})
