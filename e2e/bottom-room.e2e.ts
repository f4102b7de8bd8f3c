// With something playing, the mini player sits below every screen and covers nothing of it: a
// screen's own bottom bar stands above it, a form's message under its button stays in sight, and
// at the end of each screen the last of its content is above the bar, not under it.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { goTo, loadingEnded, settle } from './sweep'

const DAY5 = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

const bar = (page: Page) => page.locator('[data-test="audio-bar"]')

/** A student with an item of the library playing, so that the mini bar shows on other screens. */
async function playingStudent() {
  const phone = await openPhone(suite.browser, suite.backend)
  await signIn(phone.page, suite.backend, DAY5, '/audio')
  await phone.page.locator('[data-test="audio-card"]', { hasText: '雨夜' }).locator('[data-test="audio-play"]').click()
  await bar(phone.page).waitFor()
  return phone
}

/**
 * Scrolls the shown screen to its end and lists what the mini bar covers there: every element
 * without children whose lowest visible row of pixels is the bar's, and the bar itself when
 * something of the screen lies over it. Also names the screen's lowest element.
 */
function coveredAtTheEnd(page: Page): Promise<{ covered: string[]; barCovered: boolean; lowest: string }> {
  return page.evaluate(async () => {
    const screens = Array.from(document.querySelectorAll<HTMLElement>('.app-screen')).filter((s) => !/-leave-/.test(s.className))
    const screen = screens[screens.length - 1]!
    screen.scrollTop = screen.scrollHeight
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const inBar = (x: number, y: number) => Boolean(document.elementFromPoint(x, y)?.closest('[data-test="audio-bar"]'))
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${String(e.getAttribute('class') ?? '').trim().split(/\s+/)[0]} "${(e.textContent ?? '').trim().slice(0, 16)}"`
    const b = document.querySelector('[data-test="audio-bar"]')!.getBoundingClientRect()
    const covered: string[] = []
    let lowest = { bottom: -1, name: '' }
    for (const e of Array.from(screen.querySelectorAll('*'))) {
      if (e.children.length > 0) continue
      const r = e.getBoundingClientRect()
      const style = getComputedStyle(e)
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.display === 'none' || r.top >= innerHeight) continue
      const y = Math.min(r.bottom, innerHeight) - 1
      const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
      if (inBar(x, y)) covered.push(name(e))
      if (r.bottom > lowest.bottom) lowest = { bottom: r.bottom, name: name(e) }
    }
    return { covered, barCovered: !inBar(b.left + b.width / 2, b.top + b.height / 2), lowest: lowest.name }
  })
}

describe('the mini bar keeps its own room', () => {
  it('on the refund form, a submit without a reason shows 请选择退款原因 whole, above the mini bar', async () => {
    const { page, context, errors } = await playingStudent()
    await page.locator('.tab-bar-item', { hasText: '我的' }).click()
    await page.getByRole('button', { name: /订单记录/ }).or(page.getByRole('link', { name: /订单记录/ })).first().click()
    await page.locator('[data-order="3201"] [data-test="refund"]').click()
    await page.locator('.app-shell[data-route="refund-apply"]').waitFor()
    await page.locator('[data-test="submit"]').waitFor()
    await settle(page)
    await bar(page).waitFor()
    await page.locator('[data-test="submit"]').click()
    const message = page.locator('[data-test="form-error"]')
    await expect.poll(() => message.textContent()).toBe('请选择退款原因')
    const seen = await message.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const b = document.querySelector('[data-test="audio-bar"]')!.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return { top: r.top, bottom: r.bottom, barTop: b.top, itself: hit === el || el.contains(hit) }
    })
    expect(seen.top).toBeGreaterThanOrEqual(0)
    expect(seen.bottom).toBeLessThanOrEqual(seen.barTop)
    expect(seen.itself).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('at the end of each screen nothing of it lies under the mini bar, and nothing lies over the bar', async () => {
    const { page, context } = await playingStudent()
    const screens: Array<[string, string]> = [
      ['/store/12', '服务详情 (its bottom bar)'],
      ['/mentor/201', '导师详情 (its bottom bar)'],
      ['/case/401', '案例详情 (its bottom bar)'],
      ['/profile/orders/refund/3201', '申请退款 (its submit bar)'],
      ['/passage/task', '今日任务 (the form)'],
      ['/toolkit', '助眠工具包'],
      ['/daily/501', '每日内容'],
      ['/profile', '我的 (above the tab bar)'],
    ]
    const found: Record<string, { covered: string[]; barCovered: boolean }> = {}
    for (const [path, label] of screens) {
      await goTo(page, path)
      await loadingEnded(page)
      await settle(page)
      await bar(page).waitFor()
      const { covered, barCovered, lowest } = await coveredAtTheEnd(page)
      console.log(`${label}: lowest ${lowest}`)
      found[label] = { covered, barCovered }
    }
    expect(found).toEqual(Object.fromEntries(screens.map(([, label]) => [label, { covered: [], barCovered: false }])))
    await context.close()
  })
})
