/*
 * Follows the purchase of package 12 from the buy button to the hand-over, with the order calls
 * mocked and a real router on in-memory history. A test opens the sheet with `buy`, which also
 * selects a channel, and then calls `pay`; without a channel `pay` does nothing. Results are read
 * from the checkout's refs, the router's current route and the hand-over spies, which stand in for
 * leaving the page. Default mocks describe a signed-in user with two channels, and single tests
 * override them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../testing/deferred'
import { ApiError } from '@/data/request'

const order = vi.hoisted(() => ({
  createOrderByPackage: vi.fn(),
  submitPayOrder: vi.fn(),
  getPayChannelCodes: vi.fn(),
}))
vi.mock('@/data/order', () => order)

import { usePayCheckout, type PayCheckout } from './usePayCheckout'

/**
 * `pay` does not wait for the navigation it starts, so a timer turn lets the router finish before
 * the route is checked.
 */
const flush = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/**
 * The default is built anew on each call, so spies are not shared between tests. The `schedule`
 * spy never runs the function it is given.
 */
async function setup(handOver = { go: vi.fn(), submitForm: vi.fn(), schedule: vi.fn() }) {
  // The checkout navigates to the result page by name, so that route has to exist here. Its fixed
  // path wins over '/store/:id' although it is listed later.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/store/:id', name: 'store-detail', component: { render: () => null } },
      { path: '/store/pay-result', name: 'store-pay-result', component: { render: () => null } },
      { path: '/login', name: 'login', component: { render: () => null } },
    ],
  })
  // The route is settled before mounting because `buy` uses its full path as the address to return
  // to after sign-in.
  await router.push('/store/12')
  let checkout!: PayCheckout
  mount(
    defineComponent({
      setup() {
        checkout = usePayCheckout({ packageId: () => 12, handOver })
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { checkout, router, handOver }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Written before each test, so the guest case can remove the token without affecting the others.
  localStorage.setItem('token', 'at_test')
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
    // The backend lists the wallet first, but the app order puts alipay_wap ahead. No channel was
    // chosen before, so the first option becomes the selection.
    expect(checkout.channels.value.map((c) => c.code)).toEqual(['alipay_wap', 'wallet'])
    expect(checkout.channel.value).toBe('alipay_wap')
  })

  it('creates one order for two quick taps', async () => {
    // Held open so that the first `pay` is still waiting for its order when the second starts. The
    // second finds `submitting` set and returns at once, creating nothing.
    const created = deferred<unknown>()
    order.createOrderByPackage.mockReturnValue(created.promise)
    order.submitPayOrder.mockResolvedValue({ code: 0, data: { displayMode: 'url', displayContent: 'https://pay.example.com/c' } })
    const { checkout, handOver } = await setup()
    await checkout.buy()
    const first = checkout.pay()
    const second = checkout.pay()
    created.resolve({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    await Promise.all([first, second])
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    expect(order.submitPayOrder).toHaveBeenCalledTimes(1)
    expect(handOver.go).toHaveBeenCalledWith('https://pay.example.com/c')
    // The submission is stored under the pay order id before the hand-over, since following the
    // address leaves the page.
    expect(sessionStorage.getItem('tangxi-store-pay-9001')).toContain('"displayMode":"url"')
  })

  it('retries a failed submission on the order already created, keeping the sheet open', async () => {
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001, payOrderId: 9001 } })
    // The two one-time answers are used in order: the first submission fails, the second returns a
    // QR code, which leads to the result page instead of an outside address.
    order.submitPayOrder.mockRejectedValueOnce(ApiError.fromEnvelope({ code: 1000, msg: '支付渠道繁忙' }))
    order.submitPayOrder.mockResolvedValueOnce({ code: 0, data: { displayMode: 'qr_code', displayContent: 'TX' } })
    const { checkout, router } = await setup()
    await checkout.buy()
    await checkout.pay()
    expect(checkout.payError.value).toBe('支付渠道繁忙')
    // The sheet closes only after a submission succeeds, so the chosen channel is still there for
    // the retry.
    expect(checkout.sheetOpen.value).toBe(true)
    await checkout.pay()
    await flush()
    expect(order.createOrderByPackage).toHaveBeenCalledTimes(1)
    // The order ids are remembered until a hand-over succeeds, so both submissions name pay order
    // 9001 and no second order is made.
    expect(order.submitPayOrder.mock.calls.map((c) => c[0].id)).toEqual([9001, 9001])
    expect(router.currentRoute.value.name).toBe('store-pay-result')
    expect(router.currentRoute.value.query).toEqual({ orderId: '5001', payOrderId: '9001' })
  })

  // One row is an address with a script scheme, the other a form that posts over plain http. The
  // submission itself succeeds in both, so the failure comes from the hand-over step.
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
    // Checked after the flush, so a navigation that started late would show here.
    expect(router.currentRoute.value.path).toBe('/store/12')
  })

  it('reports an order without a pay order', async () => {
    // With `payOrderId` missing, `pay` stops before the submission and shows its own text rather
    // than the general failure.
    order.createOrderByPackage.mockResolvedValue({ code: 0, data: { id: 5001 } })
    const { checkout } = await setup()
    await checkout.buy()
    await checkout.pay()
    expect(checkout.payError.value).toBe('订单已创建，但支付单没有返回')
    expect(order.submitPayOrder).not.toHaveBeenCalled()
  })

  it('shows when no known channel is enabled', async () => {
    // The call succeeds, but no code in it is known to the app. The resulting empty list raises
    // the error before the sheet is opened.
    order.getPayChannelCodes.mockResolvedValue({ code: 0, data: ['unknown'] })
    const { checkout } = await setup()
    await checkout.buy()
    expect(checkout.sheetOpen.value).toBe(false)
    expect(checkout.payError.value).toBe('当前商城还没有启用可用支付渠道')
  })
})
