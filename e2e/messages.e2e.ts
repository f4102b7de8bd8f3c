// The message center of a signed-in student: the notices with their types and times, opening
// one (an unread one is marked read with one call, a read one with none), the profile tab's dot
// going out at zero, a slow mark-read answer that must not reopen a closed notice or swap in
// another, and a notice whose body carries markup that must not run.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, backendRequests, clearFaults, openPhone, resetBackend, signIn, useSuite } from './harness'
import { sweepScreen } from './sweep'

const DAY5 = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

const card = (page: Page, id: number) => page.locator(`[data-notice="${id}"]`)
const overlay = (page: Page) => page.locator('[data-notice-overlay]')

async function openCenter(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, context, errors } = await openPhone(suite.browser, suite.backend)
  await signIn(page, suite.backend, DAY5, '/message')
  await page.locator('.app-shell[data-route="message"]').waitFor()
  await page.locator('[data-notice-list]').waitFor()
  return { page, errors, close: () => context.close() }
}

/**
 * The mark-read calls the backend received, in order. Reads of the list are left out because they
 * are not PUTs. The list is a running total within a test, so later checks count the earlier calls
 * too.
 */
async function readCalls(): Promise<string[]> {
  return (await backendRequests(suite.backend)).filter((r) => r.method === 'PUT' && r.path.includes('/message/')).map((r) => r.path)
}

/**
 * Waits until the overlay is out of the page before returning. Otherwise it could still cover the
 * card that the next step taps.
 */
async function openAndClose(page: Page, id: number): Promise<void> {
  await card(page, id).click()
  await overlay(page).waitFor()
  await overlay(page).locator('[data-close]').click()
  await overlay(page).waitFor({ state: 'detached' })
}

/**
 * Moves the time forward by 8 hours and reads the UTC date of the result, so the answer does not
 * depend on the time zone of the machine. At 17:00 UTC it gives the next day, as it is 01:00 in
 * Shanghai by then. Shanghai has no daylight saving, so the fixed offset holds.
 */
function todayInShanghai(): string {
  return new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

describe('the message center', () => {
  it('with the list read failing, says so with "重试" instead of "暂无消息", and lists the notices once it works', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // In place before the sign-in, so that no earlier read can supply a list.
    await addFault(suite.backend, { path: '/message/list', kind: 'drop' })
    await signIn(page, suite.backend, DAY5, '/message')
    const failure = page.locator('.app-shell[data-route="message"] [data-test="message-error"]')
    await failure.waitFor()
    expect(await failure.textContent()).toContain('网络异常，请检查网络后重试')
    // Checked only after the failure is on the screen; an empty-list text beside it would wrongly
    // say that there are no messages.
    expect(await page.getByText('暂无消息').count()).toBe(0)
    await sweepScreen(page, 'message-error', '消息中心')

    await clearFaults(suite.backend)
    await failure.getByRole('button', { name: '重试' }).click()
    await page.locator('[data-notice-list]').waitFor()
    expect(await page.locator('[data-notice]').count()).toBe(6)
    await context.close()
  })

  it('lists the notices with their types, times and unread marks', async () => {
    const { page, errors, close } = await openCenter()
    const cards = page.locator('[data-notice]')
    expect(await cards.count()).toBe(6)
    expect(await card(page, 5106).locator('.notice-card-time').textContent()).toBe(`${todayInShanghai()} 09:30`)
    // Promise.all keeps the order of the ids, not the order in which the answers come, so the tags
    // can be compared by position.
    const tags = await Promise.all([5106, 5105, 5102].map((id) => card(page, id).locator('[data-tag]').textContent()))
    expect(tags).toEqual(['服务通知', '系统公告', '通知'])
    // Read in page order, so this checks the order of the unread notices as well as which ones
    // they are.
    const unread = await page.locator('[data-notice][data-unread]').evaluateAll((els) => els.map((e) => e.getAttribute('data-notice')))
    expect(unread).toEqual(['5106', '5105', '5104'])
    // Previews are one plain line of the body, without markup.
    expect(await card(page, 5105).locator('.notice-preview').textContent()).not.toContain('<')
    expect(errors).toEqual([])
    await close()
  })

  it('opening an unread notice marks it read with one call, a read one makes none, and the tab dot goes out at zero', async () => {
    const { page, errors, close } = await openCenter()
    // This notice is already read, so opening it has to leave the list of calls empty.
    await openAndClose(page, 5103)
    expect(await readCalls()).toEqual([])

    await card(page, 5106).click()
    await overlay(page).waitFor()
    expect(await overlay(page).locator('h2').textContent()).toBe('你的第 1 周服务周报已生成')
    expect(await overlay(page).locator('.safe-html').textContent()).toContain('平均睡眠效率 78%')
    // Polled because the call goes out on its own while the notice is already open. The whole list
    // is compared, so a second call would fail here too.
    await expect.poll(readCalls).toEqual(['/app-api/tangxi/message/5106/read'])
    await overlay(page).locator('[data-close]').click()
    // The mark goes out once the answer is in. The notice is opened again only after that, or the
    // page might still take it for unread.
    await expect.poll(() => card(page, 5106).getAttribute('data-unread')).toBeNull()
    // Opened again, now read: still the one call.
    await openAndClose(page, 5106)
    expect(await readCalls()).toHaveLength(1)

    // Two unread left: the profile tab shows its dot.
    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('.app-shell[data-route="home"]').waitFor()
    await page.locator('[data-unread-dot]').waitFor()

    await page.goto(`${suite.backend.url}/#/message`)
    await page.locator('[data-notice-list]').waitFor()
    for (const id of [5105, 5104]) await openAndClose(page, id)
    // Three calls in all: 5106 from before, then 5105 and 5104. Waiting for them here keeps the
    // page from being left while one has yet to go out.
    await expect.poll(readCalls).toHaveLength(3)
    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('.app-shell[data-route="home"]').waitFor()
    // The tab bar has to be there first. On a page that has not drawn it, a count of zero dots
    // would prove nothing.
    await page.locator('.tab-bar').waitFor()
    await expect.poll(() => page.locator('[data-unread-dot]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('a slow mark-read answer neither reopens a closed notice nor replaces the one opened since', async () => {
    const { page, errors, close } = await openCenter()
    // Delays only the first mark-read answer of this notice, by 1.5 s, which is long enough to
    // close it and open another.
    await addFault(suite.backend, { path: '/message/5106/read', delayMs: 1500, times: 1 })
    await openAndClose(page, 5106)
    // Makes sure the call has reached the backend before the next notice is opened, so its answer
    // really does come in late.
    await expect.poll(readCalls).toHaveLength(1)
    // Read meanwhile: another notice, which the late answer must leave open as it is.
    await card(page, 5103).click()
    await overlay(page).waitFor()
    const title = await overlay(page).locator('h2').textContent()
    // The mark going out is the sign that the late answer has arrived, so the title is compared
    // after it and not before. The 5 s limit leaves ample room for the 1.5 s delay.
    await expect.poll(() => card(page, 5106).getAttribute('data-unread'), { timeout: 5000 }).toBeNull()
    expect(await overlay(page).locator('h2').textContent()).toBe(title)
    await overlay(page).locator('[data-close]').click()
    await overlay(page).waitFor({ state: 'detached' })
    // A short wait in real time, because a notice that reopens by mistake could do so just after
    // the overlay has gone.
    await page.waitForTimeout(300)
    expect(await overlay(page).count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('a notice carrying an image with onerror and a javascript: link runs nothing', async () => {
    const { page, errors, close } = await openCenter()
    await card(page, 5104).click()
    await overlay(page).waitFor()
    const body = overlay(page).locator('.safe-html')
    expect(await body.textContent()).toContain('不会')
    // The image is gone altogether, and no other element carries its handler.
    expect(await body.locator('img').count()).toBe(0)
    expect(await body.locator('[onerror]').count()).toBe(0)
    const link = body.locator('a', { hasText: '联系客服' })
    // The link keeps its words but loses its address. It is tapped all the same, since a handler
    // could run without one.
    expect(await link.getAttribute('href')).toBeNull()
    await link.click()
    await page.waitForTimeout(300)
    // Undefined means that nothing in the notice has set the global it tries to set.
    expect(await page.evaluate(() => (window as unknown as { __tangxiInjected?: unknown }).__tangxiInjected)).toBeUndefined()

    // The formatted notice keeps its formatting and its http(s) link, opening outside the app.
    await overlay(page).locator('[data-close]').click()
    await card(page, 5105).click()
    const formatted = overlay(page).locator('.safe-html')
    await formatted.locator('h3').waitFor()
    // The other side of the cleaning: headings, bold text, lists and web links must survive, so
    // removing all markup would fail here.
    expect(await formatted.locator('strong').count()).toBe(2)
    expect(await formatted.locator('li').count()).toBe(3)
    expect(await formatted.locator('a').getAttribute('href')).toBe('https://www.example.com/tangxi/holiday')
    expect(await formatted.locator('a').getAttribute('target')).toBe('_blank')
    expect(errors).toEqual([])
    await close()
  })
})
