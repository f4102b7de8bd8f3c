// From a curious visitor to a paying student with a mentor: the store as a guest, the checkout
// with each hand-over (the outside payment page stands in on the demo backend), the payment
// result with its polling, the choice of a mentor, and the hand-overs that are refused. Every
// store and mentor screen is checked with axe-core in both palettes and photographed under
// test-results/store/.
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { addFault, backendRequests, currentPath, launchBrowser, openPhone, resetBackend, signIn, startBackend, type Backend } from './harness'
import { axeViolations } from './axe'
import { settle, smallTargets, structure } from './sweep'
import { encodeQR } from 'qr'
import { decodeQR } from 'qr/decode.js'

/**
 * Accounts at different stages: MEMBER has yet to buy, DAY5 already has mentor 201, and DAY13 can
 * open the choice of a mentor.
 */
const MEMBER = '13800000001'
const DAY5 = '13800000002'
const DAY13 = '13800000003'
/** The stand-in payment channel answers at an https address, routed to the demo backend. */
const PAY_ORIGIN = 'https://pay.tangxi-demo.test'
/**
 * Built from the place of this file, so the working directory does not matter. The slash at the
 * end is needed, because sweep puts the picture's name straight after it.
 */
const SHOTS = fileURLToPath(new URL('../test-results/store/', import.meta.url))
// With recursive, missing parent folders are made and a folder left from an earlier run is no
// error.
mkdirSync(SHOTS, { recursive: true })

let backend: Backend
let browser: Browser
// This suite starts its own backend because the payment origin has to be given to it at the start.
beforeAll(async () => {
  backend = await startBackend({ DEMO_PAY_ORIGIN: PAY_ORIGIN })
  browser = await launchBrowser()
})
// Closed in the reverse order of starting. The "?." covers a setup that failed before one of the
// two was assigned.
afterAll(async () => {
  await browser?.close()
  await backend?.stop()
})
// The promise is returned so that the runner waits for it. Tests that expect exactly one order
// count on the request log being empty when they begin.
beforeEach(() => resetBackend(backend))

/**
 * For states that arrive by way of the result screen's own polling, which takes longer than the
 * default patience of expect.poll.
 */
const POLL = { timeout: 15000, interval: 200 }

/**
 * Opens a phone whose payment addresses already lead to the demo backend, so a test can hand over
 * to the payment page without further setup. The caller closes the context.
 */
async function phone(colorScheme: 'light' | 'dark' = 'light') {
  const p = await openPhone(browser, backend, { clock: 'real', colorScheme })
  await routePayChannel(p.context)
  return p
}

/**
 * Answers each request to the payment origin from the demo backend, with the same path and query:
 * "/demo-pay/P1?a=1" there is fetched as "/demo-pay/P1?a=1" here. The browser still shows the
 * payment origin, so leaving the app is a real navigation. Being set on the context, it also
 * serves pages opened later in it.
 */
async function routePayChannel(context: BrowserContext): Promise<void> {
  await context.route(`${PAY_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url())
    // With maxRedirects 0 a redirect is handed to the browser as it is. Followed here, its target
    // would be shown under the payment address and the page would not move on.
    const response = await route.fetch({ url: `${backend.url}${url.pathname}${url.search}`, maxRedirects: 0 })
    await route.fulfill({ response })
  })
}

async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

/** One main, one h1, no critical or serious axe finding, no control under 44×44 px; the picture goes to test-results/store/. */
async function sweep(page: Page, name: string): Promise<void> {
  // Comes before the picture and the checks, so that they do not catch a screen halfway through a
  // change.
  await settle(page)
  // Taken ahead of the checks, so a screen that fails one still leaves its picture.
  await page.screenshot({ path: `${SHOTS}${name}.png` })
  const found = await structure(page)
  // Compared as one object, so a failure shows both numbers together; the name tells which screen
  // it was.
  expect({ mains: found.mains, h1: found.h1.length }, name).toEqual({ mains: 1, h1: 1 })
  expect(await axeViolations(page), name).toEqual([])
  expect(await smallTargets(page), name).toEqual([])
}

/**
 * Counts what reached the backend, by method and exact path: "/service/store/pay-order" does not
 * include "/service/store/pay-order/submit". A request that a test answers in the browser does not
 * arrive there and is not counted.
 */
async function calls(path: string, method = 'GET'): Promise<number> {
  return (await backendRequests(backend)).filter((r) => r.method === method && r.path === `/app-api/tangxi${path}`).length
}

/**
 * Chooses how the demo backend hands over one channel: setPayMode('wallet', 'qr_code') posts
 * {"wallet":"qr_code"}. It is sent from the test process and not from the page, and has to come
 * before the payment is submitted.
 */
async function setPayMode(code: string, mode: string): Promise<void> {
  await fetch(`${backend.url}/__demo/pay-modes`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ [code]: mode }) })
}

async function openSheet(page: Page): Promise<void> {
  await page.locator('[data-test="buy"]').click()
  await page.locator('[data-test="pay-sheet"]').waitFor()
}

/**
 * Waits for the headline to exist and then reads it once; a change of text is followed by polling
 * this.
 */
const headline = (page: Page) => page.locator('[data-test="headline"]').textContent()

describe('a guest in the store', () => {
  it('sees the categories and the packages with their prices, and signs in before buying', async () => {
    const { page, context, errors } = await phone()
    await page.goto(`${backend.url}/#/store`)
    await onRoute(page, 'store')
    await page.locator('[data-package="12"]').waitFor()
    const chips = await page.locator('.category-chip').allTextContents()
    // Compared as a whole list, so an extra category or another order fails too. The same goes for
    // the prices below.
    expect(chips.map((c) => c.trim())).toEqual(['全部', '睡眠重建', '身心调养'])
    const prices = await page.locator('[data-test="price"]').allTextContents()
    expect(prices).toEqual(['¥1999.00', '¥699.00', '¥1299.00'])

    await page.getByRole('button', { name: '身心调养', exact: true }).click()
    // The number of cards must go from 3 to 1 and, with 全部, back to 3: the filter hides packages
    // and does not lose them.
    await expect.poll(() => page.locator('[data-package]').count(), POLL).toBe(1)
    await page.getByRole('button', { name: '全部', exact: true }).click()
    await expect.poll(() => page.locator('[data-package]').count(), POLL).toBe(3)

    await page.getByRole('button', { name: '列表查看' }).click()
    // The chosen view is kept in localStorage, where it outlasts a reload.
    expect(await page.evaluate(() => localStorage.getItem('tangxi-store-view-mode'))).toBe('list')

    await page.locator('[data-package="12"] .package-open').click()
    await onRoute(page, 'store-detail')
    await page.locator('[data-test="buy"]').waitFor()
    expect(await page.locator('.cover [data-test="price"]').textContent()).toContain('¥1999.00')
    // Taken just before the tap, because the screen may have asked for channels already. The
    // second count must be equal: a guest is led to the login before the app asks how to pay.
    const before = await calls('/service/store/pay-channel-codes')
    await page.getByRole('button', { name: '立即开通服务' }).click()
    await onRoute(page, 'login')
    expect(await currentPath(page)).toBe('/login?redirect=/store/12')
    expect(await calls('/service/store/pay-channel-codes')).toBe(before)

    await page.getByPlaceholder('请输入手机号').fill(MEMBER)
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'store-detail')
    // After the login form the guest is back on the package they wanted to buy, not on the home
    // screen.
    expect(await currentPath(page)).toBe('/store/12')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a member buys the programme', () => {
  it('pays on the outside payment page, comes back to the result, chooses a mentor and reaches the course', async () => {
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    // This channel is chosen beforehand, so the test confirms without touching the list. It is the
    // one that leads out of the app.
    expect(await page.locator('[data-channel="alipay_wap"]').getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '确认并支付' }).click()

    // The whole document leaves the app here. Whatever the result screen needs later must come
    // from the address, from storage or from the backend.
    await page.waitForURL(`${PAY_ORIGIN}/demo-pay/**`)
    await page.getByRole('button', { name: '确认支付' }).click()
    // Both numbers must be in the address and nothing after them: orderId names the purchase,
    // payOrderId the payment made for it.
    await page.waitForURL(/#\/store\/pay-result\?orderId=\d+&payOrderId=\d+$/)
    await onRoute(page, 'store-pay-result')
    // The order of these two polls matters: the screen has to be seen waiting before it is seen
    // opened, which shows that the result comes from asking again and not from the return itself.
    await expect.poll(() => headline(page), POLL).toBe('等待支付完成')
    await expect.poll(() => headline(page), POLL).toBe('服务已开通')
    expect(await page.locator('[data-test="next"]').textContent()).toBe('去选择导师')
    expect(await page.locator('.info').textContent()).toContain('¥1999.00')

    await page.locator('[data-test="next"]').click()
    await onRoute(page, 'select-mentor')
    await page.locator('[data-mentor="201"] .candidate-pick').click()
    // Picking a mentor does not settle it. The choice is sent after the dialog is confirmed, since
    // it holds for the whole service period.
    await page.getByRole('alertdialog').waitFor()
    expect(await page.getByRole('alertdialog').textContent()).toContain('选定后，本期服务将由 TA 陪你走完，确定选择吗？')
    await page.getByRole('button', { name: '确定选择' }).click()
    await onRoute(page, 'course')
    expect(await currentPath(page)).toBe('/course')
    await page.locator('.app-shell[data-route="course"] .course-page').waitFor()
    // The same account met the paywall before it paid. A gate answer kept from that time would
    // still show it here.
    expect(await page.locator('[data-gate="paywall"]').count()).toBe(0)
    // Counted over the whole trip: neither the return from the payment page nor the result screen
    // may create another order.
    expect(await calls('/service/store/order/create-by-package', 'POST')).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('two quick taps on "确认并支付" create one order', async () => {
    const { page, context } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.locator('[data-channel="wallet"]').click()
    // Holds the first request for 800 ms, so the second tap comes while no order number is known
    // yet.
    await addFault(backend, { path: '/service/store/order/create-by-package', delayMs: 800, times: 1 })
    // Both taps land before the screen redraws the button as disabled.
    await page.evaluate(() => {
      // Plain DOM clicks inside one script run. Playwright's own click waits for an enabled
      // button, so it could not deliver a second tap this quickly.
      const button = document.querySelector<HTMLButtonElement>('[data-test="pay"]')!
      button.click()
      button.click()
    })
    await onRoute(page, 'store-pay-result')
    // Both counts matter: one order submitted twice would be wrong as well.
    expect(await calls('/service/store/order/create-by-package', 'POST')).toBe(1)
    expect(await calls('/service/store/pay-order/submit', 'POST')).toBe(1)
    await context.close()
  })

  it('"qr_code" shows the code and polls until paid, one refresh at a time, then stops', async () => {
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.locator('[data-channel="wallet"]').click()
    // A backend slower than the polling interval.
    await addFault(backend, { path: '/service/store/order-detail', delayMs: 3000, times: 2 })
    // inFlight goes up when a refresh starts and down when it ends; most keeps the highest value.
    // If a second refresh started while the first was waiting, inFlight would reach 2 and most
    // would stay 2 until the check at the end.
    let inFlight = 0
    let most = 0
    page.on('request', (r) => {
      // The count is raised before it is compared, so the request that is just starting is part of
      // the peak.
      if (r.url().includes('/service/store/order-detail')) most = Math.max(most, ++inFlight)
    })
    // Serves both endings. If failed requests were not taken off, inFlight would stay too high and
    // the next refresh would look like an overlap.
    const done = (r: { url(): string }) => {
      if (r.url().includes('/service/store/order-detail')) inFlight -= 1
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    await page.locator('[data-test="qr-text"]').waitFor()
    expect(await page.locator('[data-test="qr-text"]').textContent()).toMatch(/^TANGXI-DEMO-PAY:P\d+/)
    // The fault slows two reads. A third shows that polling goes on after slow answers and does
    // not give up.
    await expect.poll(() => calls('/service/store/order-detail'), POLL).toBeGreaterThanOrEqual(3)
    expect(await headline(page)).toBe('等待支付完成')

    // currentPath gives the path with its query, so "/store/pay-result?orderId=1&payOrderId=2" is
    // cut at the "?" and yields "2".
    const payOrderId = new URLSearchParams((await currentPath(page)).split('?')[1]).get('payOrderId')
    // Pays directly at the backend, as if another device had scanned the code. The page is told
    // nothing and has to find out by its own polling.
    await fetch(`${backend.url}/__demo/pay/${payOrderId}`, { method: 'POST' })
    await expect.poll(() => headline(page), { timeout: 20000, interval: 200 }).toBe('服务已开通')
    const settled = await calls('/service/store/order-detail')
    // The polling interval is shorter than the 3000 ms delay above, so 6000 ms would hold at least
    // two more reads if polling had not stopped.
    await page.waitForTimeout(6000)
    expect(await calls('/service/store/order-detail')).toBe(settled)
    expect(most).toBe(1)
    // The record of the hand-over is gone once the order is complete.
    expect(await page.evaluate((id) => sessionStorage.getItem(`tangxi-store-pay-${id}`), payOrderId)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  // Each row gives a mode and the selector of what that mode shows. The same selector must match
  // before the payment and find nothing after it.
  it.each([
    ['qr_code', '[data-test="qr-text"]'],
    ['app', 'button:has-text("打开支付渠道")'],
  ])('"%s": once paid, the result drops the channel content and "刷新支付结果", and names each fact once', async (mode, content) => {
    await setPayMode('wallet', mode)
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    // The label and the amount are separate pieces of text; textContent joins them without a
    // space.
    expect(await page.locator('[data-test="pay-amount"]').textContent()).toBe('应付金额¥1999.00')
    await page.locator('[data-channel="wallet"]').click()
    await page.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    await page.locator(content).waitFor()
    // Shows that the button exists while the payment is open, so the count of 0 further down means
    // that it was taken away.
    expect(await page.getByRole('button', { name: '刷新支付结果' }).count()).toBe(1)

    const payOrderId = new URLSearchParams((await currentPath(page)).split('?')[1]).get('payOrderId')
    await fetch(`${backend.url}/__demo/pay/${payOrderId}`, { method: 'POST' })
    await expect.poll(() => headline(page), { timeout: 20000, interval: 200 }).toBe('服务已开通')
    expect(await page.locator('[data-test="channel-content"]').count()).toBe(0)
    expect(await page.locator(content).count()).toBe(0)
    expect(await page.getByRole('button', { name: '刷新支付结果' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '去选择导师' }).count()).toBe(1)
    // Reads every row in one step inside the page, as pairs of label and value, so a redraw cannot
    // fall between two rows.
    const rows = await page.locator('.info-row').evaluateAll((els) => els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]))
    const values = rows.map(([, value]) => value)
    // The name of the programme contains 睡眠. Finding it in exactly one value shows that it is not
    // repeated under a second label.
    expect(values.filter((v) => v?.includes('睡眠'))).toHaveLength(1)
    // The full list in its order, so a row that is added, missing or doubled fails.
    expect(rows.map(([label]) => label)).toEqual(['当前服务状态', '已激活服务', '订单号', '支付单', '金额'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a passing failure on the result screen keeps the card and the refresh button', async () => {
    const { page, context } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.locator('[data-channel="wallet"]').click()
    await page.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    await page.locator('[data-test="result-card"]').waitFor()
    // Added once the card is up, so it hits a later refresh and not the first load. It applies to
    // a single read, and its message is expected on the screen word for word.
    await addFault(backend, { path: '/service/store/pay-order', kind: 'refuse', msg: '支付渠道暂时无法查询', times: 1 })
    await page.locator('[data-test="inline-error"]').waitFor({ timeout: 10000 })
    expect(await page.locator('[data-test="inline-error"]').textContent()).toBe('支付渠道暂时无法查询')
    expect(await page.locator('[data-test="result-card"]').count()).toBe(1)
    await page.getByRole('button', { name: '刷新支付结果' }).click()
    // The refusal is used up by now, so the next good answer must clear the line; an error that
    // stayed would be misleading.
    await expect.poll(() => page.locator('[data-test="inline-error"]').count(), POLL).toBe(0)
    await context.close()
  })
})

describe('a wallet code in "qr_code" mode', () => {
  // "as const" keeps the two names as literal types, which the parameter of phone() requires.
  it.each(['light', 'dark'] as const)('is drawn as a QR picture that reads back as the code, with its text and "保存二维码" (%s palette)', async (palette) => {
    await setPayMode('wallet', 'qr_code')
    const { page, context, errors } = await phone(palette)
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.locator('[data-channel="wallet"]').click()
    await page.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    const canvas = page.locator('canvas[data-test="qr-canvas"]')
    await canvas.waitFor()
    const code = (await page.locator('[data-test="qr-text"]').textContent()) ?? ''
    expect(code).toMatch(/^TANGXI-DEMO-PAY:P\d+/)
    expect(await canvas.getAttribute('aria-label')).toBe('支付二维码')

    // The picture: a square, module for module the encoder's matrix of the code, and it decodes.
    const pixels = await canvas.evaluate((el: HTMLCanvasElement) => {
      // Reads the bitmap itself, four bytes per pixel in the order red, green, blue, alpha, at the
      // canvas's own resolution and not at the size it has on the screen.
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
      // The bytes become a plain array for the trip from the browser to the test; they are made
      // into a Uint8Array again for the decoder.
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    })
    const box = await canvas.boundingBox()
    // Two separate squares are checked: the bitmap here, and the box on the screen below, which
    // styles could stretch even when the bitmap is right.
    expect(pixels.width).toBe(pixels.height)
    expect(Math.round(box!.width)).toBe(Math.round(box!.height))
    // Encodes the same text again as a matrix of true for dark and false for light. The correction
    // level and the light border of 4 modules must agree with the picture, or the comparison below
    // fails.
    const matrix = encodeQR(code, 'raw', { ecc: 'medium', border: 4 })
    // Pixels per module, border included. With 33 modules, 264 pixels give 8; 250 pixels would
    // give about 7.58 and fail, because modules of uneven width blur the picture.
    const scale = pixels.width / matrix.length
    expect(Number.isInteger(scale)).toBe(true)
    // The pixel at x, y begins at (y * width + x) * 4; with a width of 264, x 2 and y 1 that is
    // 1064. The red byte is enough to tell dark from light.
    const dark = (x: number, y: number) => pixels.data[(y * pixels.width + x) * 4] < 128
    // Looks at the middle of each module, away from its edges: at 8 pixels per module, column 3 is
    // read at floor(3.5 * 8) = 28.
    const drawn = matrix.map((row, y) => row.map((_, x) => dark(Math.floor((x + 0.5) * scale), Math.floor((y + 0.5) * scale))))
    expect(drawn).toEqual(matrix)
    // A second, independent proof: the matrix shows that the drawing is exact, the decoder that a
    // reader gets the code back from it.
    expect(decodeQR({ width: pixels.width, height: pixels.height, data: Uint8Array.from(pixels.data) })).toBe(code)

    // "保存二维码" saves a PNG of that picture.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存二维码' }).click()])
    expect(download.suggestedFilename()).toMatch(/^tangxi-pay-P\d+\.png$/)
    // path() waits until the download is complete, so the file can be read at once.
    const file = await download.path()
    const png = readFileSync(file)
    // A PNG file starts with one byte that is not text, followed by the letters "PNG", hence the
    // slice from 1 to 4.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // The width is at byte 16 and the height at byte 20, both big-endian: 8 bytes of signature,
    // then 4 of length and 4 of type come before them. They must equal the canvas, so the saved
    // picture is not scaled.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([pixels.width, pixels.height])
    await page.locator('.app-toast').getByText('二维码图片已保存').waitFor()
    // The palette is part of the name, so the second run does not overwrite the picture of the
    // first.
    await sweep(page, `${palette}-pay-result-qr-code`)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the way to the payment page and back', () => {
  it('a second purchase while the payment page loads makes no second order; the screen says where it goes and opens when shown again', async () => {
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    // The outside payment page does not come at first: the app has handed over and waits.
    let payPageComes = false
    // A navigation answered with 204 leaves the browser on the page it has, which holds the app in
    // its waiting state. Once the flag is turned, fallback passes the request on to the handler
    // set on the context, which fetches the page from the demo backend.
    await page.route(`${PAY_ORIGIN}/demo-pay/**`, (route) => (payPageComes ? route.fallback() : route.fulfill({ status: 204 })))
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.locator('[data-test="pay-leaving"]').waitFor()
    expect(await page.locator('[data-test="pay-leaving"]').textContent()).toBe('正在前往支付页面，请稍候...')
    expect(await page.locator('[data-test="buy"]').isDisabled()).toBe(true)
    expect((await page.locator('[data-test="buy"]').textContent())?.trim()).toBe('支付跳转中...')

    // A second 立即开通服务 → 确认并支付 meanwhile.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-test="buy"]')?.click())
    // Gives a sheet time to open, should the tap have had an effect. With the button disabled
    // there may be no sheet, so the next click uses "?.".
    await page.waitForTimeout(400)
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-test="pay"]')?.click())
    await page.waitForTimeout(600)
    expect(await calls('/service/store/order/create-by-package', 'POST')).toBe(1)
    expect(await calls('/service/store/pay-order/submit', 'POST')).toBe(1)
    expect(await page.locator('[data-test="pay-leaving"]').count()).toBe(1)

    // The page is shown again (as the browser does when it comes back to it): the screen opens,
    // and paying now pays the order already made.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })))
    await page.getByRole('button', { name: '立即开通服务' }).waitFor()
    expect(await page.locator('[data-test="pay-leaving"]').count()).toBe(0)
    // From here on the payment page answers, so the next hand-over really leaves the app.
    payPageComes = true
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.waitForURL(`${PAY_ORIGIN}/demo-pay/**`)
    expect(await calls('/service/store/order/create-by-package', 'POST')).toBe(1)
    // The order is made once and submitted twice: paying again starts a new hand-over for the
    // order that is already there.
    expect(await calls('/service/store/pay-order/submit', 'POST')).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('back from the payment page without paying, paying again pays the same order', async () => {
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.waitForURL(`${PAY_ORIGIN}/demo-pay/**`)
    // Kept for the second visit: the same path later means that the same payment was opened again.
    const payPage = new URL(page.url()).pathname
    // Makes sure the payment page has really been drawn before going back; otherwise the test
    // could turn round in the middle of the navigation.
    await page.getByRole('button', { name: '确认支付' }).waitFor()

    await page.goBack()
    await onRoute(page, 'store-detail')
    // The button must have its ordinary text again. If it still said that the hand-over was under
    // way, the buyer could not try again.
    await page.getByRole('button', { name: '立即开通服务' }).waitFor()
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.waitForURL(`${PAY_ORIGIN}/demo-pay/**`)
    expect(new URL(page.url()).pathname).toBe(payPage)
    expect(await calls('/service/store/order/create-by-package', 'POST')).toBe(1)
    expect(await calls('/service/store/pay-order/submit', 'POST')).toBe(2)

    // The reused order must also be payable to the end, not merely lead to the same page.
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(/#\/store\/pay-result\?orderId=\d+&payOrderId=\d+$/)
    await expect.poll(() => headline(page), POLL).toBe('服务已开通')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a payment form with a field named "submit" reaches the payment page', async () => {
    await setPayMode('alipay_wap', 'form')
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    // The request still goes to the backend and just its answer is altered, so the submit counts
    // there and the order is a real one.
    await page.route('**/app-api/tangxi/service/store/pay-order/submit', async (route) => {
      const response = await route.fetch()
      const env = (await response.json()) as { code: number; data: { displayMode: string; displayContent: string } }
      // Puts a field named "submit" at the end of the form. In the DOM such a field hides the
      // form's own submit method, so calling form.submit() would fail because it is now an element
      // and not a function.
      env.data.displayContent = env.data.displayContent.replace('</form>', '<input type="hidden" name="submit" value="1"></form>')
      // Passing the response along with the new body keeps the status and headers of the real
      // answer.
      await route.fulfill({ response, body: JSON.stringify(env) })
    })
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.waitForURL(`${PAY_ORIGIN}/demo-pay/*/form`)
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    expect(await calls('/service/store/pay-order/submit', 'POST')).toBe(1)
    expect(errors.filter((e) => !e.includes('demo-pay'))).toEqual([])
    await context.close()
  })
})

describe('the payment result of a guest', () => {
  it('an old result address opened signed out shows the sign-in card, no channel content and asks nothing', async () => {
    const { page, context, errors } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.locator('[data-channel="wallet"]').click()
    await page.getByRole('button', { name: '确认并支付' }).click()
    await onRoute(page, 'store-pay-result')
    await page.locator('[data-test="qr-text"]').waitFor()
    // The result address of a real order, made while signed in. The guest opens this very address
    // below.
    const address = await currentPath(page)

    // The session ends outside the app (the record of the hand-over is still in this tab).
    await page.evaluate(() => ['token', 'refreshToken', 'tokenExpiresTime', 'refreshTokenExpiresTime', 'userId', 'user'].forEach((k) => localStorage.removeItem(k)))
    // Changing the hash alone would leave the running app with the session it holds in memory. The
    // reload makes it start from the emptied localStorage, while sessionStorage lives on in the
    // same tab.
    await page.goto(`${backend.url}/#/`)
    await page.reload()
    await page.goto(`${backend.url}/#${address}`)
    await onRoute(page, 'store-pay-result')
    await page.locator('[data-gate="guest"]').waitFor()
    expect(await page.locator('[data-gate="guest"]').textContent()).toContain('登录后查看支付结果')
    // The count is taken after the card is up and again 6 seconds later. An equal number shows
    // that no polling runs behind the card.
    const asked = await calls('/service/store/order-detail')
    await page.waitForTimeout(6000)
    expect(await calls('/service/store/order-detail')).toBe(asked)
    expect(await page.locator('[data-test="qr-text"]').count()).toBe(0)
    expect(await page.locator('[data-test="headline"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a mentor chosen on a lost session', () => {
  it('leads to sign-in with the way back to the choice, not on to the course', async () => {
    const { page, context } = await phone()
    await signIn(page, backend, DAY13, '/select-mentor')
    await onRoute(page, 'select-mentor')
    await page.locator('[data-mentor="202"] .candidate-pick').click()
    await page.getByRole('alertdialog').waitFor()
    // Added once the dialog is open, so it hits the confirmation. The token refresh is refused as
    // well, which leaves the app no way to renew the session.
    await addFault(backend, { path: '/service/mentor/select/202', kind: 'unauthorized', times: 1 })
    await addFault(backend, { path: '/member/auth/refresh-token', kind: 'unauthorized', times: 1 })
    await page.getByRole('button', { name: '确定选择' }).click()
    await onRoute(page, 'login')
    // Time for a late step to the course to show itself; the login screen alone could be just a
    // stop on the way.
    await page.waitForTimeout(500)
    expect(await currentPath(page)).toBe('/login?redirect=/select-mentor')
    // The choice was sent once and not tried again after the session was lost.
    expect(await calls('/service/mentor/select/202', 'POST')).toBe(1)
    await context.close()
  })
})

describe('unsafe hand-overs are refused', () => {
  // Each row is what the backend would hand over: a form with a plain http action, followed by a
  // script that would send it if the content were put into the page as it is, and an address that
  // would run as code if it were opened.
  it.each([
    ['a "form" whose action is not https', 'form', '<form action="http://pay.evil.example/gw" method="post"><input type="hidden" name="a" value="1"></form><script>document.forms[0].submit()</script>'],
    ['a "url" with javascript:', 'url', 'javascript:location.href="https://evil.example/"'],
  ])('%s shows the pay error and navigates nowhere', async (_what, mode, content) => {
    const { page, context } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await page.route('**/app-api/tangxi/service/store/pay-order/submit', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { displayMode: mode, displayContent: content } }) }),
    )
    // Collects page loads that lead away from the backend. Other requests, such as scripts and
    // pictures, are left out by isNavigationRequest.
    const outside: string[] = []
    page.on('request', (r) => {
      if (r.isNavigationRequest() && !r.url().startsWith(backend.url)) outside.push(r.url())
    })
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.locator('[data-test="pay-error"]').waitFor()
    expect(await page.locator('[data-test="pay-error"]').textContent()).toBe('支付发起失败，请稍后重试')
    // A navigation could still start after the error is shown, so the address and the list are
    // looked at half a second later.
    await page.waitForTimeout(500)
    expect(await currentPath(page)).toBe('/store/12')
    expect(outside).toEqual([])
    await context.close()
  })

  // The counterpart to the refusals above: a form as the demo channel sends it must still go
  // through, so a check that refused every form would fail here.
  it('the "form" hand-over of the demo channel is rebuilt and reaches the payment page', async () => {
    await setPayMode('alipay_wap', 'form')
    const { page, context } = await phone()
    await signIn(page, backend, MEMBER, '/store/12')
    await onRoute(page, 'store-detail')
    await openSheet(page)
    await page.getByRole('button', { name: '确认并支付' }).click()
    await page.waitForURL(`${PAY_ORIGIN}/demo-pay/*/form`)
    await page.getByRole('button', { name: '确认支付' }).waitFor()
    await context.close()
  })
})

// The loop runs while the tests are being collected and registers the whole group once for each
// palette.
for (const palette of ['light', 'dark'] as const) {
  describe(`store and mentor screens in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('store, detail, payment sheet, payment result with a QR picture', async () => {
      // In this mode the code comes as the address of a picture, so the screen shows an img and
      // not the canvas of the "qr_code" mode.
      await setPayMode('wallet', 'qr_code_url')
      const { page, context, errors } = await phone(palette)
      // The shop screens are swept as a guest, before the sign-in; the screens from the detail on
      // belong to the member.
      await page.goto(`${backend.url}/#/store`)
      await onRoute(page, 'store')
      await page.locator('[data-package="12"]').waitFor()
      await sweep(page, `${palette}-store-grid`)
      await page.getByRole('button', { name: '列表查看' }).click()
      await sweep(page, `${palette}-store-list`)

      await signIn(page, backend, MEMBER, '/store/12')
      await onRoute(page, 'store-detail')
      await page.locator('[data-test="buy"]').waitFor()
      await sweep(page, `${palette}-store-detail`)
      await openSheet(page)
      await sweep(page, `${palette}-pay-sheet`)
      await page.locator('[data-channel="wallet"]').click()
      await page.getByRole('button', { name: '确认并支付' }).click()
      await onRoute(page, 'store-pay-result')
      await page.locator('img[alt="支付二维码"]').waitFor()
      // An img can be in place and visible while its picture is still loading or has failed;
      // naturalWidth stays 0 until there is a picture.
      await expect.poll(() => page.evaluate(() => (document.querySelector('img[alt="支付二维码"]') as HTMLImageElement).naturalWidth), POLL).toBeGreaterThan(0)
      await sweep(page, `${palette}-pay-result-qr`)
      expect(errors).toEqual([])
      await context.close()
    })

    it('the current student on the detail of their mentor and of another; the choice after a purchase', async () => {
      const { page, context, errors } = await phone(palette)
      await signIn(page, backend, DAY5, '/mentor/201')
      await onRoute(page, 'mentor-detail')
      await page.locator('.mentor-current').waitFor()
      await sweep(page, `${palette}-mentor-current`)
      await page.goto(`${backend.url}/#/mentor/202`)
      await onRoute(page, 'mentor-detail')
      // The route name is the same for both mentors, so onRoute may be satisfied by the old
      // screen. Waiting for this card is what shows that mentor 202 has been drawn.
      await page.locator('[data-test="choose-card"]').waitFor()
      await page.getByRole('button', { name: '设为我的导师' }).click()
      // The tap is answered with a hint: this student already has a mentor, and the choice is not
      // open at the moment.
      await expect.poll(() => page.locator('.hint').textContent(), POLL).toBe('当前暂不可选择导师')
      await sweep(page, `${palette}-mentor-other`)
      await context.close()

      // Another account gets another phone, so nothing stored by the student before can change
      // what the member sees.
      const second = await phone(palette)
      await signIn(second.page, backend, MEMBER, '/mentor/202')
      await onRoute(second.page, 'mentor-detail')
      await second.page.locator('[data-test="price-card"]').waitFor()
      expect(await second.page.locator('.price-line').textContent()).toContain('¥1999.00')
      await sweep(second.page, `${palette}-mentor-price`)
      await second.context.close()

      const third = await phone(palette)
      await signIn(third.page, backend, DAY13, '/select-mentor')
      await onRoute(third.page, 'select-mentor')
      await third.page.locator('[data-mentor="201"]').waitFor()
      await sweep(third.page, `${palette}-select-mentor`)
      // Opens the dialog for its picture and does not confirm it, so no mentor is chosen here.
      await third.page.locator('[data-mentor="202"] .candidate-pick').click()
      await third.page.getByRole('alertdialog').waitFor()
      await sweep(third.page, `${palette}-select-mentor-confirm`)
      // The lists of the first two phones can still be read after their contexts are closed;
      // checked together here, they cover all three visits.
      expect([...errors, ...second.errors, ...third.errors]).toEqual([])
      await third.context.close()
    })
  })
}
