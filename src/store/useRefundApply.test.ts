/*
 * Runs the refund form's composable inside a mounted component with an in-memory router, and
 * replaces the order module's two calls by mocks, so each test decides what the order read and the
 * application answer. `setup` mounts and waits for the first load; a test then fills the form,
 * submits, and checks the messages, the request body, the route and the stored draft. Drafts sit
 * in sessionStorage under the user id and the order id, and the user id comes from localStorage,
 * so both stores are part of every test's starting state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../testing/deferred'
import { ApiError } from '@/data/request'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be hoisted too.
 * The composable and the tests then share these same two functions.
 */
const order = vi.hoisted(() => ({ getOrderDetail: vi.fn(), createAfterSale: vi.fn() }))
vi.mock('@/data/order', () => order)

import { REFUND_DRAFT_PREFIX, useRefundApply } from './useRefundApply'
import { OTHER_REASON } from './refundApply'
import { runLogoutResets } from '@/data/sessionResets'

/**
 * The zero timeout lets promise callbacks already queued run out; `nextTick` then waits for Vue's
 * flush, in which the form's watcher writes the draft.
 */
const flush = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

const DAY = 86400000
/**
 * An order that may be refunded, paid one day before the real clock so that it does not age past
 * the refund period. `extra` is spread last and replaces whole fields: a test that passes `items`
 * gets just those items.
 */
function paidOrder(extra: Record<string, unknown> = {}) {
  const payTime = new Date(Date.now() - DAY).toISOString()
  return { id: 3201, no: 'TX1', status: 30, deliveryType: 3, payPrice: 199900, payTime, items: [{ id: 32011, spuName: '疗程', afterSaleStatus: 0 }], ...extra }
}

/**
 * The composable calls `useRouter`, which needs a component's setup, hence the mounted host.
 * Mounting runs that setup synchronously, so `refund` is assigned before `load` is called on it.
 * The composable does not load by itself.
 */
async function setup(orderId: unknown = '3201') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile/orders', component: { render: () => null } },
      { path: '/profile/orders/refund/:orderId', component: { render: () => null } },
    ],
  })
  // The route is the form's own before mounting, so a later move to the list shows as a change of
  // path.
  await router.push(`/profile/orders/refund/${String(orderId)}`)
  let refund!: ReturnType<typeof useRefundApply>
  const wrapper = mount(
    defineComponent({
      setup() {
        refund = useRefundApply({ orderId, signedIn: () => true })
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  await refund.load()
  return { refund, router, wrapper }
}

beforeEach(() => {
  vi.clearAllMocks()
  // A draft left by one test would fill the next test's form, since the tests share user 1002 and
  // order 3201.
  sessionStorage.clear()
  localStorage.setItem('userId', '1002')
  order.getOrderDetail.mockResolvedValue({ code: 0, data: paidOrder() })
})

describe('loading the order to refund', () => {
  // The third column is the data the order read answers with. Both bad ids end as order id 0, so
  // their rows stop before the read and need no data.
  it.each([
    ['no order id', 'abc', undefined, '订单不存在'],
    ['a zero id', '0', undefined, '订单不存在'],
    ['an order under review', '3201', paidOrder({ items: [{ id: 1, afterSaleStatus: 10 }] }), '该订单当前不支持申请退款'],
    ['an order paid too long ago', '3201', paidOrder({ payTime: '2020-01-01 10:00:00' }), '该订单当前不支持申请退款'],
    ['no order at all', '3201', null, '该订单当前不支持申请退款'],
  ])('%s: %s', async (_what, id, data, text) => {
    order.getOrderDetail.mockResolvedValue({ code: 0, data })
    const { refund } = await setup(id)
    expect(refund.loadError.value).toBe(text)
    if (text === '订单不存在') expect(order.getOrderDetail).not.toHaveBeenCalled()
  })

  it('shows the backend message of a failed read', async () => {
    order.getOrderDetail.mockRejectedValue(ApiError.fromEnvelope({ code: 404, msg: '订单不存在' }))
    const { refund } = await setup()
    expect([refund.loadError.value, refund.loadFailed.value]).toEqual(['订单不存在', true])
    order.getOrderDetail.mockResolvedValue({ code: 0, data: paidOrder() })
    // A second load on the same instance clears the message and the failed flag before it reads,
    // so a retry that succeeds leaves no trace of the failure.
    await refund.load()
    expect([refund.loadError.value, refund.loadFailed.value, refund.order.value?.id]).toEqual(['', false, 3201])
  })
})

describe('submitting a refund', () => {
  // The first row leaves the reason unchosen; the second chooses the one that needs own words and
  // gives blanks, which count as none.
  it.each([
    ['', '', '请选择退款原因'],
    ['其他', '   ', '请填写退款原因'],
  ])('reason %j with own words %j is refused with %s and sends nothing', async (reason, other, text) => {
    const { refund } = await setup()
    if (reason) refund.choose(reason)
    refund.form.otherText = other
    await refund.submit()
    expect(refund.formError.value).toBe(text)
    expect(order.createAfterSale).not.toHaveBeenCalled()
  })

  it('sends the trimmed reason once for two taps, then replaces the route by the list', async () => {
    // The request stays open until the test resolves it, so the second tap falls while the first
    // is still under way.
    const sent = deferred<unknown>()
    order.createAfterSale.mockReturnValue(sent.promise)
    const { refund, router } = await setup()
    refund.choose('其他')
    refund.form.otherText = '  临时出差  '
    refund.form.note = '   '
    const first = refund.submit()
    // The first call set its lock before its first wait, so this one returns at once without a
    // request.
    const second = refund.submit()
    expect(refund.submitting.value).toBe(true)
    sent.resolve({ code: 0, data: 7001 })
    await Promise.all([first, second])
    // Gives a late draft write by the form's watcher time to land before the draft is checked to
    // be gone.
    await flush()
    expect(order.createAfterSale).toHaveBeenCalledTimes(1)
    // The line id is that of the order's first item, the price is the order's 199900 unchanged,
    // and the note of blanks adds nothing to the body.
    expect(order.createAfterSale).toHaveBeenCalledWith({ orderItemId: 32011, way: 10, refundPrice: 199900, applyReason: '临时出差' })
    expect(router.currentRoute.value.path).toBe('/profile/orders')
    // The draft goes with the successful application.
    expect(sessionStorage.getItem(`${REFUND_DRAFT_PREFIX}1002:3201`)).toBeNull()
  })

  it('keeps what was typed after a refusal, allows another try, and restores it on return', async () => {
    // Refuses one call; the later submission gets the answer set further down.
    order.createAfterSale.mockRejectedValueOnce(ApiError.fromEnvelope({ code: 1000, msg: '已超过可申请退款的时间' }))
    const { refund, wrapper } = await setup()
    refund.choose('时间安排不合适')
    refund.form.note = '下个月要出差'
    await refund.submit()
    expect(refund.formError.value).toBe('已超过可申请退款的时间')
    expect(refund.submitting.value).toBe(false)
    expect(refund.form).toEqual({ reason: '时间安排不合适', otherText: '', note: '下个月要出差' })
    await flush()
    wrapper.unmount()

    // A new instance for the same user and order starts from the stored draft, not from the form
    // that was unmounted.
    const again = await setup()
    expect(again.refund.form).toEqual({ reason: '时间安排不合适', otherText: '', note: '下个月要出差' })
    order.createAfterSale.mockResolvedValue({ code: 0, data: 7002 })
    await again.refund.submit()
    expect(order.createAfterSale).toHaveBeenCalledTimes(2)
  })

  it('a session that ends during the submission keeps what was typed for the same account, and the sign-in brings it back', async () => {
    // This test mounts its own host because `setup` fixes `signedIn` to true, while here it has to
    // turn false in the middle of the request.
    let signedIn = true
    order.createAfterSale.mockImplementationOnce(async () => {
      // The client signs out (every draft is forgotten) before it hands back the lost session.
      signedIn = false
      // With the user id gone, a draft key built after the failure would be empty. The submission
      // took its key before the request, so it can still write the draft under 1002:3201 after the
      // resets have run.
      localStorage.removeItem('userId')
      runLogoutResets()
      throw ApiError.fromEnvelope({ code: 401, msg: '登录已失效' })
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/profile/orders', component: { render: () => null } },
        { path: '/profile/orders/refund/:orderId', component: { render: () => null } },
      ],
    })
    await router.push('/profile/orders/refund/3201')
    let refund!: ReturnType<typeof useRefundApply>
    const wrapper = mount(
      defineComponent({
        setup() {
          refund = useRefundApply({ orderId: '3201', signedIn: () => signedIn })
          return () => h('div')
        },
      }),
      { global: { plugins: [router] } },
    )
    await refund.load()
    refund.choose(OTHER_REASON)
    refund.form.otherText = '家里临时有事'
    refund.form.note = '下周再开始'
    await refund.submit()
    expect(refund.formError.value).toBe('登录已失效')
    // A failed submission does not navigate by itself; the route stays on the form.
    expect(router.currentRoute.value.path).toBe('/profile/orders/refund/3201')
    wrapper.unmount()

    // The same account finds its draft again; 1003 looks under its own key for the same order and
    // gets an empty form.
    localStorage.setItem('userId', '1002')
    const back = await setup()
    expect(back.refund.form).toEqual({ reason: OTHER_REASON, otherText: '家里临时有事', note: '下周再开始' })
    localStorage.setItem('userId', '1003')
    const other = await setup()
    expect(other.refund.form).toEqual({ reason: '', otherText: '', note: '' })
  })

  it('refuses an order whose first line has no id', async () => {
    order.getOrderDetail.mockResolvedValue({ code: 0, data: paidOrder({ items: [{ spuName: '疗程', afterSaleStatus: 0 }] }) })
    const { refund } = await setup()
    // Eligible by its dates and status, yet no line to refund.
    expect(refund.loadError.value).toBe('')
    // Loading accepted the order, so the refusal comes from building the request body, which
    // yields nothing without a line id.
    refund.choose('个人原因')
    await refund.submit()
    expect(refund.formError.value).toBe('订单信息异常，请返回重试')
    expect(order.createAfterSale).not.toHaveBeenCalled()
  })
})
