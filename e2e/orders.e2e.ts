// After a purchase: the order list with each status and its actions, further pages at the end of a
// long list, deleting an order from the list and from its detail, the refund application with its
// refusals and its one request, and an order made in the checkout appearing in the list. Every
// order screen is swept in the day and the night palette, with a screenshot under test-results/a11y/.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, backendRequests, currentPath, openPhone, resetBackend, signIn, useSuite } from './harness'
import { sweepScreen } from './sweep'

/**
 * Seeded accounts, told apart by their orders: MEMBER holds 3101 to 3103 in three different
 * states, DAY5 has two orders that can still be refunded, DAY13 has two that cannot, and GRADUATE
 * has 23 orders, enough for a second page. The expected lists below follow this seed data and
 * change with it.
 */
const MEMBER = '13800000001'
const DAY5 = '13800000002'
const DAY13 = '13800000003'
const GRADUATE = '13800000004'
/**
 * Given to expect.poll where a value changes only after a request has been answered. The read is
 * repeated every 100 ms, and the test fails only if the value has not arrived within 10 seconds.
 */
const POLL = { timeout: 10000, interval: 100 }

const suite = useSuite()
// The tests delete orders, apply for refunds and compare exact lists and request counts, so each
// one needs the seeded orders back and a request log without the calls of the test before it.
beforeEach(() => resetBackend(suite.backend))

/**
 * Waits for the route name on the app shell to become visible. The data of that screen may still
 * be loading at this point, so openOrders and openRefund go on to wait for a card or a button.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

async function openOrders(phone: string) {
  const p = await openPhone(suite.browser, suite.backend)
  await signIn(p.page, suite.backend, phone, '/profile/orders')
  await onRoute(p.page, 'orders')
  // count() and evaluateAll() read the page at once without waiting, so the first card has to be
  // there before a test uses them. An account with no orders would time out here. The caller
  // closes the returned context.
  await p.page.locator('[data-order]').first().waitFor()
  return p
}

/** Each card as [order id, status label, its action buttons]. */
async function cards(page: Page): Promise<Array<[string, string, string[]]>> {
  // Reads all cards in one pass inside the page, in the order they are shown, so a comparison with
  // toEqual also checks the sorting. A card without buttons gives an empty array, and an absent id
  // or status gives an empty string instead of throwing.
  return page.locator('[data-order]').evaluateAll((els) =>
    els.map((el) => [
      el.getAttribute('data-order') ?? '',
      el.querySelector('[data-test="status"]')?.textContent?.trim() ?? '',
      Array.from(el.querySelectorAll('.order-actions .btn')).map((b) => b.textContent?.trim() ?? ''),
    ]),
  )
}

/**
 * Filters the backend's request log by method and exact path; the query is held apart in r.query,
 * so it is not part of the path given here. Checks on a write must pass 'POST', because the
 * default of GET would leave those requests out and return an empty list.
 */
async function calls(path: string, method = 'GET') {
  return (await backendRequests(suite.backend)).filter((r) => r.method === method && r.path === `/app-api/tangxi${path}`)
}

describe('the order list', () => {
  it('shows each seeded order with its label, "申请退款" only in the refund window and "删除" only where allowed', async () => {
    const member = await openOrders(MEMBER)
    // The whole list is compared, so a button too many fails as surely as one too few. Order 3101,
    // which awaits payment, offers both deleting and paying, while the cancelled and the refunded
    // order can only be deleted.
    expect(await cards(member.page)).toEqual([
      ['3101', '待支付', ['删除', '去支付']],
      ['3102', '已取消', ['删除']],
      ['3103', '已退款', ['删除']],
    ])
    expect(await member.page.locator('[data-order="3101"] [data-test="amount"]').textContent()).toBe('¥1999.00')
    await member.context.close()

    const day5 = await openOrders(DAY5)
    expect(await cards(day5.page)).toEqual([
      ['3202', '服务开通中', ['申请退款']],
      ['3201', '权益已生效', ['申请退款']],
    ])
    await day5.context.close()

    // Order 3301 carries the same label as 3201 of the day-5 account, yet has no refund button.
    // The label alone therefore does not decide the action. Order 3302, already under review,
    // offers nothing either.
    const day13 = await openOrders(DAY13)
    expect(await cards(day13.page)).toEqual([
      ['3302', '退款审核中', []],
      ['3301', '权益已生效', []],
    ])
    expect(day13.errors).toEqual([])
    await day13.context.close()
  })

  it('labels the statuses no seeded order has, and an order without an amount reads "--"', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    const payTime = '2000-01-01 10:00:00'
    // One row for each case: status 20 reads "权益已生效", 30 "已完成", 50 "处理中" and 40 "已取消". Row 3 has
    // no payPrice and its item no spuName, which gives the amount "--" and the name "服务订单". Row 4
    // has null for its items and must still be drawn as a card.
    const list = [
      { id: 1, status: 20, deliveryType: 3, payPrice: 100, payTime, items: [{ id: 11, spuName: '已开通的服务' }] },
      { id: 2, status: 30, deliveryType: 1, payPrice: 100, payTime, items: [{ id: 21, spuName: '实物商品' }] },
      { id: 3, status: 50, deliveryType: 3, items: [{ id: 31 }] },
      { id: 4, status: 40, deliveryType: 3, items: null },
    ]
    // The made-up list has to be in place before signIn, since signing in leads straight to the
    // order screen and its first request. The total of 4 equals the number of rows, so the answer
    // describes a complete list.
    await page.route('**/app-api/tangxi/service/store/orders?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list, total: 4 } }) }),
    )
    await signIn(page, suite.backend, MEMBER, '/profile/orders')
    await page.locator('[data-order="4"]').waitFor()
    expect(await cards(page)).toEqual([
      ['1', '权益已生效', []],
      ['2', '已完成', []],
      ['3', '处理中', []],
      ['4', '已取消', ['删除']],
    ])
    expect(await page.locator('[data-order="3"] .order-name').textContent()).toBe('服务订单')
    expect(await page.locator('[data-order="3"] [data-test="amount"]').textContent()).toBe('--')
    expect(errors).toEqual([])
    await context.close()
  })

  it('loads the next page of 20 when the end of the list comes into view', async () => {
    const { page, context, errors } = await openOrders(GRADUATE)
    expect(await page.locator('[data-order]').count()).toBe(20)
    // Bringing the end marker into view is the only trigger used here; no button is tapped. The
    // first page holds 20 orders and the second the remaining 3, which makes the 23 that the next
    // line polls for.
    await page.locator('[data-test="list-end"]').scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('[data-order]').count(), POLL).toBe(23)
    await page.getByText('没有更多订单了').waitFor()
    // Exactly one request for each page: a marker that fired twice would repeat a page number, and
    // a list that did not notice its end would ask for page 3. The numbers are strings because
    // they come from the query.
    expect((await calls('/service/store/orders')).map((r) => r.query.pageNo)).toEqual(['1', '2'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes an order after the confirmation, and keeps it when the confirmation is cancelled', async () => {
    const { page, context } = await openOrders(MEMBER)
    await page.locator('[data-order="3102"] [data-test="delete"]').click()
    const dialog = page.getByRole('alertdialog')
    // All whitespace is removed before comparing, so line breaks or spacing in the dialog's markup
    // do not matter. toContain is used because textContent also takes in the labels of the
    // dialog's buttons.
    expect((await dialog.textContent())?.replace(/\s+/g, '')).toContain('删除后该订单不再显示在订单记录中，确定删除吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await page.locator('[data-order]').count()).toBe(3)

    await page.locator('[data-order="3102"] [data-test="delete"]').click()
    // The search for "删除" is limited to the dialog because the cards behind it have buttons of the
    // same name, and Playwright refuses to click a locator that matches more than one element.
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => page.locator('[data-order]').count(), POLL).toBe(2)
    expect(await page.locator('.app-toast').textContent()).toContain('已删除')
    // One POST for two openings of the dialog: the cancelled one sent nothing. The reload that
    // follows shows that the backend hides the order too, not just the list on screen. Order 3101
    // is awaited first, since a list still loading would also count zero cards for 3102.
    expect((await calls('/service/store/order/hidden', 'POST')).map((r) => r.query.id)).toEqual(['3102'])
    await page.reload()
    await page.locator('[data-order="3101"]').waitFor()
    expect(await page.locator('[data-order="3102"]').count()).toBe(0)
    await context.close()
  })
})

describe('the order detail', () => {
  it('opens from the list, and deleting there returns to the list in its place', async () => {
    const { page, context, errors } = await openOrders(MEMBER)
    await page.locator('[data-order="3103"] .order-main').click()
    await onRoute(page, 'order-detail')
    // The paid line shows that the detail has loaded. Without this wait, the check below that
    // there is no refund button could pass on a screen that is still empty.
    await page.locator('[data-test="paid"]').waitFor()
    expect(await page.locator('.status-card [data-test="status"]').textContent()).toBe('已退款')
    expect(await page.locator('.detail-actions [data-test="refund"]').count()).toBe(0)
    await page.locator('.detail-actions [data-test="delete"]').click()
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click()
    await onRoute(page, 'orders')
    expect(await currentPath(page)).toBe('/profile/orders')
    // The remaining order is awaited before 3103 is counted, so the zero comes from a loaded list
    // and not from one still on its way.
    await page.locator('[data-order="3101"]').waitFor()
    expect(await page.locator('[data-order="3103"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  // The two ids fail in different ways: 0 is a number but not positive, and "3101abc" starts with
  // the id of a real order of this account. A lenient parse such as parseInt would turn the latter
  // into 3101 and ask for it, and the empty request list rules that out.
  it('an id that is not a positive whole number asks the backend nothing', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, MEMBER, '/profile/orders/0')
    await page.getByText('订单不存在或已被删除').waitFor()
    await page.goto(`${suite.backend.url}/#/profile/orders/refund/3101abc`)
    // The exact match matters because "订单不存在" is also the beginning of the message awaited for the
    // first id. A substring match could be met by that earlier message before the refund screen
    // has drawn its own.
    await page.getByText('订单不存在', { exact: true }).waitFor()
    expect(await calls('/service/store/order-detail')).toEqual([])
    await context.close()
  })
})

describe('a refund application', () => {
  // Reaches the form through the list's own refund button, so the order must be one of the day-5
  // account that still offers it, 3201 or 3202. The form is ready for a test once its submit
  // button is visible.
  async function openRefund(orderId = 3201) {
    const p = await openOrders(DAY5)
    await p.page.locator(`[data-order="${orderId}"] [data-test="refund"]`).click()
    await onRoute(p.page, 'refund-apply')
    await p.page.locator('[data-test="submit"]').waitFor()
    return p
  }

  it('without a reason, or with a blank "其他", is refused with its message and sends nothing', async () => {
    const { page, context } = await openRefund()
    expect(await page.locator('[data-test="refund-amount"]').textContent()).toBe('¥1999.00')
    await page.locator('[data-test="submit"]').click()
    expect(await page.locator('[data-test="form-error"]').textContent()).toBe('请选择退款原因')
    await page.getByRole('radio', { name: '其他' }).click()
    await page.locator('[data-test="other-reason"]').fill('    ')
    await page.locator('[data-test="submit"]').click()
    // Polled, unlike the first message, because the error line is already showing "请选择退款原因" and a
    // single read could still return that text. Four spaces count as no reason, so the request log
    // has to stay empty after both attempts.
    await expect.poll(() => page.locator('[data-test="form-error"]').textContent(), POLL).toBe('请填写退款原因')
    expect(await calls('/trade/after-sale/create', 'POST')).toEqual([])
    await context.close()
  })

  it('with a valid reason sends it trimmed, once for two taps, and the list then reads "退款审核中"', async () => {
    const { page, context, errors } = await openRefund()
    await page.getByRole('radio', { name: '其他' }).click()
    await page.locator('[data-test="other-reason"]').fill('  临时要出差一个月  ')
    await page.locator('[data-test="note"]').fill('   ')
    // The delay holds the first request open for 800 ms, so the second tap falls while the first
    // is still unanswered. With times set to 1, a second request would not be delayed and would
    // show up in the log.
    await addFault(suite.backend, { path: '/trade/after-sale/create', delayMs: 800, times: 1 })
    // Both taps land before the button is redrawn as disabled.
    await page.evaluate(() => {
      // The clicks go through the DOM because Playwright's own click waits for an enabled button
      // and lets the page run in between. Two calls in one script run back to back, so only a
      // guard in the submit handler can stop the second.
      const button = document.querySelector<HTMLButtonElement>('[data-test="submit"]')!
      button.click()
      button.click()
    })
    await onRoute(page, 'orders')
    expect(await currentPath(page)).toBe('/profile/orders')
    await expect.poll(() => page.locator('[data-order="3201"] [data-test="status"]').textContent(), POLL).toBe('退款审核中')
    expect(await page.locator('[data-order="3201"] [data-test="refund"]').count()).toBe(0)
    const sent = await calls('/trade/after-sale/create', 'POST')
    // One body in the list means one request for two taps. The shown ¥1999.00 is sent as 199900,
    // in hundredths, and the reason has lost its outer spaces. The note of three spaces is left
    // out altogether: an empty string in its place would fail this comparison.
    expect(sent.map((r) => r.body)).toEqual([{ orderItemId: 32011, way: 10, refundPrice: 199900, applyReason: '临时要出差一个月' }])
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the reason and note after a refusal from the backend', async () => {
    const { page, context } = await openRefund(3202)
    await page.getByRole('radio', { name: '个人原因' }).click()
    await page.locator('[data-test="note"]').fill('想先把现在的疗程做完')
    await addFault(suite.backend, { path: '/trade/after-sale/create', kind: 'refuse', msg: '退款通道维护中，请稍后再试', times: 1 })
    await page.locator('[data-test="submit"]').click()
    await expect.poll(() => page.locator('[data-test="form-error"]').textContent(), POLL).toBe('退款通道维护中，请稍后再试')
    // A reload discards everything held in the page's memory, so the reason and the note found
    // afterwards must have been stored beforehand. Order 3202 is still refundable then, because
    // the refused request changed nothing.
    await page.reload()
    await page.locator('[data-test="submit"]').waitFor()
    expect(await page.getByRole('radio', { name: '个人原因' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('[data-test="note"]').inputValue()).toBe('想先把现在的疗程做完')
    await context.close()
  })
})

describe('a session that ends during a write', () => {
  it('a refund sent on a session the refresh cannot recover leads to sign-in, and signing in brings back the typed reason', async () => {
    const { page, context } = await openOrders(DAY5)
    await page.locator('[data-order="3201"] [data-test="refund"]').click()
    await onRoute(page, 'refund-apply')
    await page.getByRole('radio', { name: '其他' }).click()
    await page.locator('[data-test="other-reason"]').fill('孩子开学后时间排不开')
    await page.locator('[data-test="note"]').fill('下学期再来')
    // Both faults are needed: the first rejects the refund request as signed out, and the second
    // makes the refresh that follows fail as well, which ends the session. Each applies once, so
    // the second submit after signing in goes through.
    await addFault(suite.backend, { path: '/trade/after-sale/create', kind: 'unauthorized', times: 1 })
    await addFault(suite.backend, { path: '/member/auth/refresh-token', kind: 'unauthorized', times: 1 })
    await page.locator('[data-test="submit"]').click()
    await onRoute(page, 'login')
    // The login address carries the refund screen of this very order, which is how signing in
    // leads back to the form. The single create request checked next is the rejected one; it was
    // not repeated after the failed refresh.
    expect(await currentPath(page)).toBe('/login?redirect=/profile/orders/refund/3201')
    expect(await calls('/trade/after-sale/create', 'POST')).toHaveLength(1)

    await page.getByPlaceholder('请输入手机号').fill(DAY5)
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'refund-apply')
    await page.locator('[data-test="submit"]').waitFor()
    expect(await page.getByRole('radio', { name: '其他' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('[data-test="other-reason"]').inputValue()).toBe('孩子开学后时间排不开')
    expect(await page.locator('[data-test="note"]').inputValue()).toBe('下学期再来')
    await page.locator('[data-test="submit"]').click()
    await onRoute(page, 'orders')
    await expect.poll(() => page.locator('[data-order="3201"] [data-test="status"]').textContent(), POLL).toBe('退款审核中')
    await context.close()
  })

  it('deleting an order on a lost session says nothing of "已删除", and the order is still there after signing in', async () => {
    const { page, context } = await openOrders(MEMBER)
    await addFault(suite.backend, { path: '/service/store/order/hidden', kind: 'unauthorized', times: 1 })
    await addFault(suite.backend, { path: '/member/auth/refresh-token', kind: 'unauthorized', times: 1 })
    const toasts: string[] = []
    // A toast may have gone again by the time the login screen is up, so every text is recorded as
    // it appears. The function has to be exposed before the observer is installed, as the observer
    // calls it from inside the page.
    await page.exposeFunction('noteToast', (t: string) => toasts.push(t))
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.querySelector('.app-toast')?.textContent?.trim()
        if (t) (window as unknown as { noteToast: (t: string) => void }).noteToast(t)
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await page.locator('[data-order="3101"] [data-test="delete"]').click()
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click()
    await onRoute(page, 'login')
    // Nothing can be awaited for a message that should not come, so a short fixed pause gives a
    // late toast the time to show before the recorded texts are checked.
    await page.waitForTimeout(300)
    expect(toasts).not.toContain('已删除')
    await page.getByPlaceholder('请输入手机号').fill(MEMBER)
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'orders')
    await page.locator('[data-order="3101"]').waitFor()
    await context.close()
  })
})

describe('paying an order that awaits payment', () => {
  // Each row gives the words that fill %s in the title and the taps that lead to the payment
  // sheet. From there both ways run through the same checks, so a further entry point needs only a
  // further row.
  it.each([
    ['from the list', async (page: Page) => page.locator('[data-order="3101"] [data-test="pay-order"]').click()],
    [
      'from its detail',
      async (page: Page) => {
        await page.locator('[data-order="3101"] .order-main').click()
        await onRoute(page, 'order-detail')
        await page.locator('.detail-actions [data-test="pay-order"]').click()
      },
    ],
  ])('"去支付" %s pays its own pay order, makes no new order, and leads to the payment result', async (_, tapPay) => {
    const { page, context, errors } = await openOrders(MEMBER)
    await tapPay(page)
    const sheet = page.locator('[data-test="pay-sheet"]')
    await sheet.waitFor()
    expect(await sheet.locator('[data-test="pay-amount"]').textContent()).toContain('¥1999.00')
    await sheet.locator('[data-channel="wallet"]').click()
    await sheet.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    // currentPath includes the query, and the part behind the "?" names two ids: the order and its
    // pay order. They are different numbers, and the submit request has to carry the second one.
    // It is a string here, hence the conversion before the comparison.
    const query = new URLSearchParams((await currentPath(page)).split('?')[1])
    expect(query.get('orderId')).toBe('3101')
    const submitted = await calls('/service/store/pay-order/submit', 'POST')
    expect(submitted.map((r) => (r.body as { id?: unknown }).id)).toEqual([Number(query.get('payOrderId'))])
    expect(await calls('/service/store/order/create-by-package', 'POST')).toEqual([])
    await page.locator('[data-test="qr-text"]').waitFor()

    // The payment is completed from the test process through a demo route of the backend, with no
    // tap on the page. The result screen has to change its headline by itself, within the 10
    // seconds that POLL allows.
    await fetch(`${suite.backend.url}/__demo/pay/${query.get('payOrderId')}`, { method: 'POST' })
    await expect.poll(() => page.locator('[data-test="headline"]').textContent(), POLL).toBe('服务已开通')
    expect(await calls('/service/store/order/create-by-package', 'POST')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('an order closed meanwhile is not paid: the sheet says so and nothing is submitted', async () => {
    const { page, context } = await openOrders(MEMBER)
    // Only the detail answer is altered, and only after the list has loaded, so the card still
    // offers payment while the detail says status 40, the one labelled "已取消". The real answer is
    // fetched first and keeps its headers and other fields.
    await page.route('**/app-api/tangxi/service/store/order-detail?*', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data?: Record<string, unknown> }
      if (body.data) body.data.status = 40
      await route.fulfill({ response, body: JSON.stringify(body) })
    })
    await page.locator('[data-order="3101"] [data-test="pay-order"]').click()
    await page.locator('[data-test="pay-sheet"]').waitFor()
    await page.getByRole('button', { name: '确认并支付' }).click()
    await expect.poll(() => page.locator('.sheet-error').textContent(), POLL).toBe('这笔订单已关闭，请重新选购')
    expect(await calls('/service/store/pay-order/submit', 'POST')).toEqual([])
    expect(await calls('/service/store/order/create-by-package', 'POST')).toEqual([])
    await context.close()
  })

  it('on a paid order "申请退款" is a plain button, not the filled one', async () => {
    const { page, context } = await openOrders(DAY5)
    await page.locator('[data-order="3202"] .order-main').click()
    await onRoute(page, 'order-detail')
    const refund = page.locator('.detail-actions [data-test="refund"]')
    await refund.waitFor()
    // Both classes are read in one evaluation: not primary, but secondary. The next line widens
    // this to the whole action bar, so no other button there may be the filled one either.
    expect(await refund.evaluate((el) => [el.classList.contains('btn-primary'), el.classList.contains('btn-secondary')])).toEqual([false, true])
    expect(await page.locator('.detail-actions .btn-primary').count()).toBe(0)
    await context.close()
  })
})

describe('an order made in the checkout', () => {
  it('appears at the top of the list awaiting payment', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, MEMBER, '/store/13')
    await onRoute(page, 'store-detail')
    await page.locator('[data-test="buy"]').click()
    await page.locator('[data-channel="wallet"]').click()
    await page.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    // The backend gives out the id of a new order, so it is read from the address of the result
    // screen. It then serves to find the card, whose place at index 0 shows that the newest order
    // comes first.
    const orderId = new URLSearchParams((await currentPath(page)).split('?')[1]).get('orderId')
    await page.locator('[data-test="next"]').click()
    await onRoute(page, 'orders')
    await page.locator(`[data-order="${orderId}"]`).waitFor()
    expect((await cards(page))[0]).toEqual([orderId, '待支付', ['删除', '去支付']])
    expect(await page.locator(`[data-order="${orderId}"] .order-name`).textContent()).toBe('14 天睡眠调整 · 轻量陪伴版')
    await context.close()
  })
})

for (const palette of ['light', 'dark'] as const) {
  describe(`order screens in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    // The palette goes in front of each name, for example light-orders-list and dark-orders-list,
    // so the two runs do not overwrite each other's screenshots.
    const named = (name: string) => `${palette}-${name}`

    it('list, delete dialog, detail, refund form with its message, and the guest invitation', async () => {
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: palette })
      // The guest screen has to come first, before signIn gives this context a session. The later
      // steps share the same page, so each overlay is cancelled before the walk moves on.
      await page.goto(`${suite.backend.url}/#/profile/orders`)
      await page.locator('[data-gate="guest"]').waitFor()
      await sweepScreen(page, named('orders-guest'), '订单记录')

      await signIn(page, suite.backend, MEMBER, '/profile/orders')
      await page.locator('[data-order="3101"]').waitFor()
      await sweepScreen(page, named('orders-list'), '订单记录')
      await page.locator('[data-order="3102"] [data-test="delete"]').click()
      await page.getByRole('alertdialog').waitFor()
      await sweepScreen(page, named('orders-delete-dialog'), '订单记录')
      await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
      await page.locator('[data-order="3101"] .order-main').click()
      await page.locator('.detail-actions [data-test="pay-order"]').waitFor()
      await sweepScreen(page, named('order-detail-unpaid'), '订单详情')
      await page.locator('.detail-actions [data-test="pay-order"]').click()
      await page.locator('[data-test="pay-sheet"]').waitFor()
      await sweepScreen(page, named('order-pay-sheet'), '订单详情')
      await page.getByRole('button', { name: '取消' }).click()

      await signIn(page, suite.backend, DAY5, '/profile/orders/3202')
      await page.locator('[data-test="paid"]').waitFor()
      await sweepScreen(page, named('order-detail'), '订单详情')

      await page.locator('[data-test="refund"]').click()
      await onRoute(page, 'refund-apply')
      await page.getByRole('radio', { name: '其他' }).click()
      await page.locator('[data-test="submit"]').click()
      // The message can lie outside the visible part of the form. Scrolling to it puts it in the
      // screenshot.
      await page.locator('[data-test="form-error"]').scrollIntoViewIfNeeded()
      await sweepScreen(page, named('refund-form'), '申请退款')

      await page.goto(`${suite.backend.url}/#/profile/orders/refund/3201`)
      // The goto above changes only the part behind the "#", which does not load the document
      // again. The reload starts the app afresh on the form of order 3201.
      await page.reload()
      await page.locator('[data-test="submit"]').waitFor()
      // The list gives order 3301 no refund button, so the form is opened by its address. The
      // screen must then refuse on its own, with a message where the form would be.
      await signIn(page, suite.backend, DAY13, '/profile/orders/refund/3301')
      await page.locator('[data-test="load-error"]').waitFor()
      expect(await page.locator('[data-test="load-error"]').textContent()).toBe('该订单当前不支持申请退款')
      await sweepScreen(page, named('refund-not-allowed'), '申请退款')
      expect(errors).toEqual([])
      await context.close()
    })
  })
}
