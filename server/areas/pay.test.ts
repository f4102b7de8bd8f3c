// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as service } from './service'
import { area as store } from './store'
import { area as pay } from './pay'
import { area as mentor } from './mentor'

/**
 * Checks buying a package and choosing a mentor over HTTP, with several areas mounted together
 * because a paid order in one changes the service read from another. Signed-in steps go through
 * call with a token, while the payment pages and test hooks are fetched directly through hook. The
 * buy helper stops before payment, so a test decides itself when the channel confirms.
 */
const backend = useTestBackend([auth, service, store, pay, mentor])
const { call, tokenOf } = backend
const MEMBER = '13800000001'

async function buy(token: string, channelCode = 'wallet') {
  // Creating the order also creates its pay order, but the pay order has no way to be paid until a
  // channel is submitted for it. Package 12 is the one whose unlocking is checked later.
  const created = await call('/service/store/order/create-by-package', token, { servicePackageId: 12 })
  const { id, payOrderId } = created.data
  const submitted = await call('/service/store/pay-order/submit', token, { id: payOrderId, channelCode, returnUrl: 'http://127.0.0.1/#/store/pay-result' })
  return { id, payOrderId, submitted }
}

/**
 * The page routes answer with their bare body, without the code and data envelope that call reads,
 * so plain fetch is used. No token is sent.
 */
const hook = (path: string, body?: unknown) =>
  fetch(`${backend.root}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })

describe('the catalogue', () => {
  it('filters packages by category and prices them in fen', async () => {
    const all = await call('/service/store/packages?pageNo=1&pageSize=50')
    expect(all.data.list.map((p: { id: number; price: number }) => [p.id, p.price])).toEqual([
      [12, 199900],
      [13, 69900],
      [14, 129900],
    ])
    // The long detail text is left out of the list and comes only with the single package, checked
    // two lines further down.
    expect(all.data.list[0].structuredDetail).toBeUndefined()
    expect((await call('/service/store/packages?categoryId=2')).data.list).toHaveLength(1)
    expect((await call('/service/store/package-detail?id=12')).data.structuredDetail).toContain('"scene":"service_detail"')
    expect((await call('/service/store/package-detail?id=abc')).code).not.toBe(0)
  })
})

describe('a purchase', () => {
  it('settles after the channel reports it, completes the order and unlocks the service', async () => {
    const token = await tokenOf(MEMBER)
    const { id, payOrderId, submitted } = await buy(token)
    expect(submitted.data).toMatchObject({ displayMode: 'qr_code' })
    // The order of the two reads matters. The pay order is synchronised first, so an order read in
    // the same round can already see it as paid.
    const sync = async () => [
      (await call(`/service/store/pay-order?id=${payOrderId}&sync=true`, token)).data.status,
      (await call(`/service/store/order-detail?id=${id}&sync=true`, token)).data.status,
    ]
    expect(await sync()).toEqual([0, 0])
    await hook(`/__demo/pay/${payOrderId}`)
    // First round after payment: the counter goes from 0 to 1, which is below 2, so nothing
    // changes yet. The next round makes it 2, the pay order turns 10, and the order read right
    // after it turns 30.
    expect(await sync()).toEqual([0, 0])
    expect(await sync()).toEqual([10, 30])
    const current = (await call('/service/current', token)).data
    // The unlocked service comes without a mentor but allows one to be chosen.
    expect(current).toMatchObject({ serviceUnlocked: true, servicePackageId: 12, mentorSelectable: true, mentorId: null })
  })

  it('keeps orders to their owner', async () => {
    const { id } = await buy(await tokenOf(MEMBER))
    expect((await call(`/service/store/order-detail?id=${id}`, await tokenOf('13800000002'))).code).not.toBe(0)
  })

  it.each([
    ['url', /^https?:\/\/.+\/demo-pay\/\d+$/],
    ['app', /^alipays:\/\//],
    ['form', /<form [^>]*action="https?:\/\/[^"]+\/demo-pay\/\d+\/form" method="post">/],
    ['qr_code_url', /\/demo-pay\/\d+\/qr\.svg$/],
  ])('a channel in "%s" mode hands over %s', async (mode, content) => {
    // The mode must be switched before buying, because the content is built when the pay order is
    // submitted.
    await hook('/__demo/pay-modes', { wallet: mode })
    const { submitted } = await buy(await tokenOf(MEMBER))
    expect(submitted.data.displayMode).toBe(mode)
    expect(submitted.data.displayContent).toMatch(content)
  })

  it('the payment page confirms and returns only to a web address', async () => {
    const token = await tokenOf(MEMBER)
    const { payOrderId } = await buy(token, 'alipay_wap')
    const page = await (await fetch(`${backend.root}/demo-pay/${payOrderId}`)).text()
    expect(page).toContain('确认支付')
    // The quotes belong to the check: the return address stands in the page's script as a string
    // literal.
    expect(page).toContain('"http://127.0.0.1/#/store/pay-result"')
    expect(await (await hook(`/demo-pay/${payOrderId}/confirm`)).json()).toEqual({ ok: true })
  })
})

describe('choosing a mentor', () => {
  it('is refused while the service does not allow it, and remembered when it does', async () => {
    const token = await tokenOf(MEMBER)
    expect((await call('/service/mentor/select/201', token, {})).msg).toBe('当前暂不可选择导师')
    const student = await tokenOf('13800000003')
    // This refusal must not use up the choice, as the same student picks mentor 202 right after
    // it. Once that succeeds, mentorSelectable turns false.
    expect((await call('/service/mentor/select/203', student, {})).code).not.toBe(0)
    expect((await call('/service/mentor/select/202', student, {})).code).toBe(0)
    expect((await call('/service/current', student)).data).toMatchObject({ mentorId: 202, mentorName: '顾南乔', mentorSelectable: false })
    expect((await call('/service/mentor/202', student)).data.currentServiceMentor).toBe(true)
  })
})
