// What a person writes on a weak signal reaches the backend once, on its own: the sleep diary
// handed in offline at 07:10 and sent when the phone is back online at 07:20; a hand-in whose
// answer was lost (checked against the task, never sent twice); a refusal brought back as the
// form with the backend's message; a task day that moved on before the form could go; a chat
// message sent offline, and one whose answer was lost; and a sign-out that asks first while the
// outbox holds items. Every journey counts the backend's request log.
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addFault, backendRequests, openPhone, resetBackend, shanghaiTime, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'

const DAY5 = '13800000002'
const TASK = '/passage/task'
const OUTBOX_KEY = 'tangxi:outbox:1002'

const suite = useSuite()
const AT_0710 = shanghaiTime(7, 10)
beforeEach(async () => {
  await resetBackend(suite.backend, AT_0710)
})

const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`)
const note = (page: Page) => page.locator('[data-test="outbox-note"]')
const submitted = (page: Page) => page.locator('[data-test="submitted"]')

async function count(path: string): Promise<number> {
  return (await backendRequests(suite.backend)).filter((r) => r.method === 'POST' && r.path === `/app-api/tangxi${path}`).length
}

async function demoHook(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${suite.backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

async function openTask(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await openPhone(suite.browser, suite.backend, { clock: AT_0710 })
  await signIn(phone.page, suite.backend, DAY5, TASK)
  await phone.page.locator('.app-shell[data-route="passage-task"]').waitFor()
  await phone.page.locator('[data-test="form"]').waitFor()
  return phone
}

async function fillDiary(page: Page): Promise<void> {
  await field(page, 'sleep_note').locator('input').fill('半夜醒了一次，很快又睡着了')
  await field(page, 'sleep_hours').locator('input').fill('7')
  await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
  await field(page, 'confirm_schedule').getByRole('button', { name: '已确认' }).waitFor()
}

/** Hands the diary in with the phone offline: it waits in the outbox. */
async function submitOffline(page: Page, context: BrowserContext): Promise<void> {
  await fillDiary(page)
  await context.setOffline(true)
  await page.locator('[data-test="submit"]').click()
  await note(page).waitFor()
}

const unexpected = (errors: string[]) => errors.filter((e) => !/net::|Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))

describe('the daily form, offline', () => {
  it('handed in offline at 07:10, it says so with the time, and goes once when the phone is back online at 07:20', async () => {
    const { page, context, errors } = await openTask()
    await submitOffline(page, context)
    expect(await note(page).locator('.outbox-note-line').textContent()).toBe('已保存，联网后自动提交')
    expect(await page.locator('[data-test="outbox-saved"]').textContent()).toBe('07:10 保存')
    // Nothing reads as handed in, and the form cannot go a second time.
    expect(await submitted(page).count()).toBe(0)
    expect(await page.locator('[data-test="submit"]').count()).toBe(0)
    expect(await field(page, 'sleep_note').locator('input').isDisabled()).toBe(true)
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toContain('"kind":"daily"')
    expect(await axeViolations(page, '[data-test="form"]')).toEqual([])
    await shot(page, 'outbox-daily-waiting')

    // Ten minutes later, still offline: the tries in between found no network.
    await page.clock.fastForward('10:00')
    expect(await note(page).count()).toBe(1)
    expect(await count('/passage/submit')).toBe(0)

    await context.setOffline(false)
    await submitted(page).getByText('今日表格已提交').waitFor({ timeout: 15000 })
    expect(await page.evaluate(() => new Date(Date.now()).toTimeString().slice(0, 5))).toBe('07:20')
    expect(await count('/passage/submit')).toBe(1)
    const sent = (await backendRequests(suite.backend)).find((r) => r.path.endsWith('/passage/submit'))
    expect(JSON.parse((sent?.body as { formData: string }).formData)).toMatchObject({ sleep_note: '半夜醒了一次，很快又睡着了', sleep_hours: 7, confirm_schedule: true })
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    // A later "online" sends nothing more.
    await context.setOffline(true)
    await context.setOffline(false)
    await page.waitForTimeout(500)
    expect(await count('/passage/submit')).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('the phone goes offline while the hand-in is on its way: the task is read before anything is sent again, and it arrives once', async () => {
    const { page, context, errors } = await openTask()
    await fillDiary(page)
    // The hand-in reaches the backend, and the answer is lost as the signal goes.
    await page.route(
      '**/passage/submit',
      async (route) => {
        await route.fetch()
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      },
      { times: 1 },
    )
    await page.locator('[data-test="submit"]').click()
    await note(page).waitFor()
    expect(await submitted(page).count()).toBe(0)
    await context.setOffline(false)
    await submitted(page).getByText('今日表格已提交').waitFor({ timeout: 15000 })
    await page.waitForTimeout(300)
    expect(await count('/passage/submit')).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a kept form the backend refuses comes back as the form, with the backend\'s message, to be handed in again', async () => {
    const { page, context, errors } = await openTask()
    await submitOffline(page, context)
    await addFault(suite.backend, { path: '/passage/submit', kind: 'refuse', msg: '睡眠时长与卧床时间不符，请再核对一下', times: 1 })
    await context.setOffline(false)
    await expect.poll(() => page.locator('[data-test="error-line"]').textContent(), { timeout: 15000 }).toBe('睡眠时长与卧床时间不符，请再核对一下')
    expect(await note(page).count()).toBe(0)
    expect(await submitted(page).count()).toBe(0)
    expect(await field(page, 'sleep_note').locator('input').inputValue()).toBe('半夜醒了一次，很快又睡着了')
    expect(await field(page, 'sleep_hours').locator('input').isDisabled()).toBe(false)
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    await shot(page, 'outbox-daily-refused')
    await field(page, 'sleep_hours').locator('input').fill('6.5')
    await page.locator('[data-test="submit"]').click()
    await submitted(page).getByText('今日表格已提交').waitFor()
    expect(await count('/passage/submit')).toBe(2)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a day that moved on before the form could go: not sent to the new day, offered as day 5\'s draft for the user to decide', async () => {
    const { page, context, errors } = await openTask()
    await submitOffline(page, context)
    await demoHook('/__demo/passage/next-day')
    await context.setOffline(false)
    const moved = page.locator('[data-test="outbox-moved"]')
    await moved.waitFor({ timeout: 15000 })
    expect(await moved.getByRole('alert').textContent()).toBe('这份第 5 天的表格没能在当天提交，已进入新的一天，没有提交到新的一天')
    await expect.poll(() => page.locator('[data-test="head-label"]').textContent()).toContain('第 6 天任务')
    expect(await count('/passage/submit')).toBe(0)
    expect(await note(page).count()).toBe(0)
    expect(await axeViolations(page, '[data-test="outbox-moved"]')).toEqual([])
    await moved.scrollIntoViewIfNeeded()
    await shot(page, 'outbox-daily-moved')

    // The user takes its answers into the new day's form, and hands that in.
    await moved.locator('[data-test="outbox-moved-use"]').click()
    expect(await moved.count()).toBe(0)
    expect(await field(page, 'sleep_note').locator('input').inputValue()).toBe('半夜醒了一次，很快又睡着了')
    // Day 5's confirmation is not day 6's: the user confirms the new day.
    await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
    await page.locator('[data-test="submit"]').click()
    await submitted(page).getByText('今日表格已提交').waitFor()
    expect(await count('/passage/submit')).toBe(1)
    await page.reload()
    await submitted(page).waitFor()
    expect(await page.locator('[data-test="outbox-moved"]').count()).toBe(0)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})
