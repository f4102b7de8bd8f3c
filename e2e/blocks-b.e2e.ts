// The shared controls where a student first meets them, in the day and the night palette: the
// stepper and the switches of the breathing guide, its result summary and action row, the switch
// of the sleep countdown, and the note box of a refund. Each screen is swept (axe, one main and h1,
// touch targets) and saved under test-results/a11y/blocks-*.png.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { sweepScreen } from './sweep'

const DAY5 = '13800000002'
/**
 * Used where a value settles after a tap: the check is retried every 100 ms and fails only after
 * 10 seconds.
 */
const POLL = { timeout: 10000, interval: 100 }

const suite = useSuite()
// All the cases share the suite's one backend, so it is reset before each of them; what one case
// changes must not reach the next.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Waits on the shell's route name, so a navigation that ends elsewhere fails here with a timeout
 * and not later on a missing control.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

/** The box of an element, rounded to whole pixels. */
async function box(page: Page, selector: string): Promise<{ width: number; height: number }> {
  // Only the first match is measured. An element that is not visible has no box and counts as 0 by
  // 0, so the size check fails with a readable difference.
  const b = await page.locator(selector).first().boundingBox()
  return { width: Math.round(b?.width ?? 0), height: Math.round(b?.height ?? 0) }
}

const SCHEMES = ['light', 'dark'] as const

// Every case runs once per palette; the palette is also part of each sweep's name, which keeps the
// two sets of results apart.
describe.each(SCHEMES)('in the %s palette', (scheme) => {
  it('the rounds stepper steps by icons, names its buttons and announces the value; the cue switches are real checkboxes a tap on their line turns', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: scheme })
    await signIn(page, suite.backend, DAY5, '/toolkit/breathing')
    await onRoute(page, 'toolkit-breathing')
    await page.locator('[data-mode="calm"]').click()

    const group = page.getByRole('group', { name: '练习轮数' })
    const minus = group.getByRole('button', { name: '减少一轮' })
    const plus = group.getByRole('button', { name: '增加一轮' })
    const value = group.locator('[data-test="rounds"]')
    // Polled because the tap on the mode has just changed the screen. The counts below all start
    // from these 6 rounds.
    await expect.poll(() => value.textContent(), POLL).toBe('6 轮')
    // Drawn signs, no ASCII hyphen or plus in the buttons' text.
    expect([await minus.textContent(), await plus.textContent()]).toEqual(['', ''])
    expect(await group.locator('button svg').count()).toBe(2)
    expect(await value.getAttribute('aria-live')).toBe('polite')
    await plus.click()
    expect(await value.textContent()).toBe('7 轮')
    // Two taps back from 7 give 5, one below the start, so the minus button is shown to do more
    // than undo the plus.
    await minus.click()
    await minus.click()
    expect(await value.textContent()).toBe('5 轮')
    for (const b of ['[data-test="rounds-minus"]', '[data-test="rounds-plus"]']) expect(await box(page, b)).toEqual({ width: 44, height: 44 })

    const tone = page.getByRole('switch', { name: '提示音' })
    // The role alone could sit on any element; the tag and type show that a native checkbox
    // carries it, which is what lets Space turn it below.
    expect(await tone.evaluate((el) => [el.tagName, (el as HTMLInputElement).type])).toEqual(['INPUT', 'checkbox'])
    expect(await tone.isChecked()).toBe(true)
    // The whole line is the label: a tap on its text turns the switch.
    await page.locator('.switch-field', { hasText: '提示音' }).locator('.switch-field-text').click()
    expect(await tone.isChecked()).toBe(false)
    // The keyboard way, after the tap on the text. Each step must flip the state the previous one
    // left: on, off by the text, on by Space, off by a direct click.
    await tone.focus()
    await page.keyboard.press('Space')
    expect(await tone.isChecked()).toBe(true)
    await tone.click()
    expect(await tone.isChecked()).toBe(false)
    expect((await box(page, '.switch-field')).height).toBeGreaterThanOrEqual(44)
    await sweepScreen(page, `blocks-breathing-idle-${scheme}`, '呼吸引导')

    // One round, then the result: a summary of label and value pairs and a row of two buttons.
    for (let i = 0; i < 4; i++) await minus.click()
    // The four taps took the count from 5 to 1, so the session ends after a single round.
    await page.locator('[data-test="start"]').click()
    await page.locator('[data-view="running"]').waitFor()
    // Moves the page's clock on and fires its timers without a real wait. The round is reported as
    // 10 秒, so 11 seconds carry it past its end. The running view has to be up first, or its
    // timers might not exist yet.
    await page.clock.runFor(11000)
    await page.locator('[data-view="result"]').waitFor()
    // A row without its label or value yields undefined and fails the comparison. This read does
    // not wait for rows, hence the wait for the result view before it.
    const pairs = await page.locator('.summary-list > div').evaluateAll((rows) => rows.map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]))
    expect(pairs).toEqual([
      ['模式', '舒缓呼吸'],
      ['完成轮数', '1 / 1'],
      ['用时', '10 秒'],
    ])
    const buttons = await page.locator('[data-view="result"] .action-row .btn').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)))
    expect(buttons).toHaveLength(2)
    // Each width was rounded by itself, so equal shares of the row may differ by one pixel.
    expect(Math.abs(buttons[0] - buttons[1])).toBeLessThanOrEqual(1)
    await sweepScreen(page, `blocks-breathing-result-${scheme}`, '呼吸引导')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the countdown\'s stop switch is the same control, turned by its line', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: scheme })
    await signIn(page, suite.backend, DAY5, '/toolkit/timer')
    await onRoute(page, 'toolkit-timer')
    const stop = page.getByRole('switch', { name: '到点停止当前音频' })
    await stop.waitFor()
    expect(await stop.getAttribute('data-test')).toBe('stop-audio')
    // The starting state is read, not assumed: the case is about the flip, whatever the default
    // is.
    const before = await stop.isChecked()
    await page.locator('.switch-field', { hasText: '到点停止当前音频' }).click()
    expect(await stop.isChecked()).toBe(!before)
    expect(await page.locator('.switch-field').count()).toBe(1)
    await sweepScreen(page, `blocks-timer-idle-${scheme}`, '助眠倒计时')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the sign-in agreement is the same control as a tick box: a real checkbox its line ticks, its links do not', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: scheme, path: '/login' })
    await onRoute(page, 'login')
    const tick = page.getByRole('checkbox', { name: '已阅读并同意隐私政策和免责声明' })
    expect(await tick.evaluate((el) => [el.tagName, (el as HTMLInputElement).type])).toEqual(['INPUT', 'checkbox'])
    expect(await tick.isChecked()).toBe(false)
    // Taps near the left edge of the text, since a tap in its middle could land on one of the
    // links and leave the screen.
    await page.locator('.agreement-text').click({ position: { x: 4, y: 10 } })
    expect(await tick.isChecked()).toBe(true)
    await tick.focus()
    await page.keyboard.press('Space')
    expect(await tick.isChecked()).toBe(false)
    await tick.click()
    expect(await tick.isChecked()).toBe(true)
    expect(await box(page, '.switch-field-control')).toEqual({ width: 44, height: 44 })
    await sweepScreen(page, `blocks-login-agreement-${scheme}`, '登录')
    // Comes last because following the link leaves the login screen.
    await page.getByRole('link', { name: '隐私政策' }).click()
    await onRoute(page, 'privacy')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the refund note has no resize grip and counts what is typed against its limit', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: scheme })
    await signIn(page, suite.backend, DAY5, '/profile/orders/refund/3201')
    await onRoute(page, 'refund-apply')
    const note = page.getByRole('textbox', { name: '补充说明（选填）' })
    await note.waitFor()
    expect(await note.getAttribute('data-test')).toBe('note')
    // maxLength reads -1 when no limit is set, so 200 shows that the browser itself stops the
    // typing there.
    expect(await note.evaluate((el) => [getComputedStyle(el).resize, (el as HTMLTextAreaElement).maxLength])).toEqual(['none', 200])
    const count = page.locator('[data-test="text-count"]')
    expect(await count.innerText()).toContain('0/200')
    await note.fill('想先把疗程做完')
    // The typed note is seven characters long, and the count moves from 0 to 7 with each Chinese
    // character counted as one.
    expect(await count.innerText()).toContain('7/200')
    // A screen reader hears the count and the limit with the box.
    expect(await note.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toContain('已输入 7 字，最多 200 字')
    await note.scrollIntoViewIfNeeded()
    await sweepScreen(page, `blocks-refund-note-${scheme}`, '申请退款')
    expect(errors).toEqual([])
    await context.close()
  })
})
