// What a person writes on a weak signal reaches the backend once, on its own: the sleep diary
// handed in offline at 07:10 and sent when the phone is back online at 07:20; a hand-in whose
// answer was lost (checked against the task, never sent twice); a refusal brought back as the
// form with the backend's message; a task day that moved on before the form could go; a chat
// message sent offline, one whose answer was lost, and one whose history read before the resend
// is refused (it keeps waiting); a sign-out that asks first while the
// outbox holds items; and a session that ends on its own while the diary waits, after which the
// same student finds it handed in and another account finds nothing of it. Every journey counts
// the backend's request log.
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { addFault, backendRequests, clearFaults, openPhone, resetBackend, shanghaiTime, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'

const DAY5 = '13800000002'
const TASK = '/passage/task'
/**
 * The key ends in the id of the day-5 account, as each account has an outbox of its own. The chat
 * likewise has two numbers: 201 in the address of the screen and 3001, the session, in the paths
 * of its requests.
 */
const OUTBOX_KEY = 'tangxi:outbox:1002'
const SESSION = 3001
const CHAT = '/mentor-chat/201'

const suite = useSuite()
/**
 * The same moment sets the backend's clock on reset and the phone's clock in openTask and
 * openChat, so both sides agree on the day and the hour. "07:10 保存" and the later 07:20 are
 * counted from it.
 */
const AT_0710 = shanghaiTime(7, 10)
beforeEach(async () => {
  await resetBackend(suite.backend, AT_0710)
})

const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`)
/**
 * Locators are looked up anew at every use, so these helpers can be called before the note exists,
 * and a later count() tells whether it has gone.
 */
const note = (page: Page) => page.locator('[data-test="outbox-note"]')
const submitted = (page: Page) => page.locator('[data-test="submitted"]')

/**
 * Counts the POSTs that arrived at the backend, whatever the answer was. A refused hand-in counts,
 * as does one whose answer was lost, while a request aborted inside the browser does not. The
 * tests rely on this to tell one delivery from two.
 */
async function count(path: string): Promise<number> {
  return (await backendRequests(suite.backend)).filter((r) => r.method === 'POST' && r.path === `/app-api/tangxi${path}`).length
}

/**
 * Calls the backend from the test process, so it works while the phone is offline. The check on
 * res.ok makes a hook that failed stop the test here instead of showing up later as a puzzling
 * screen.
 */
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

/**
 * Fills the three answers the tests later look for. The wait for "已确认" makes sure the confirmation
 * has registered before a caller submits. The hours are typed as text and arrive as the number 7.
 */
async function fillDiary(page: Page): Promise<void> {
  await field(page, 'sleep_note').locator('input').fill('半夜醒了一次，很快又睡着了')
  await field(page, 'sleep_hours').locator('input').fill('7')
  await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
  await field(page, 'confirm_schedule').getByRole('button', { name: '已确认' }).waitFor()
}

/** Hands the diary in with the phone offline: it waits in the outbox. */
async function submitOffline(page: Page, context: BrowserContext): Promise<void> {
  // The form is filled while still online and the network goes just before the tap, so the hand-in
  // itself is the first thing to fail. The function returns once the note shows that the form has
  // been kept.
  await fillDiary(page)
  await context.setOffline(true)
  await page.locator('[data-test="submit"]').click()
  await note(page).waitFor()
}

/**
 * Being offline and aborting requests makes the browser log network errors of its own. Those are
 * filtered out, so that what remains is an error of the app and the lists can be expected empty.
 */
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
    // The form lies in local storage, so it outlives the page. The key is passed as an argument
    // because the function runs inside the browser, where the constants of this file do not exist.
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toContain('"kind":"daily"')
    expect(await axeViolations(page, '[data-test="form"]')).toEqual([])
    await shot(page, 'outbox-daily-waiting')

    // Ten minutes later, still offline: the tries in between found no network.
    await page.clock.fastForward('10:00')
    expect(await note(page).count()).toBe(1)
    expect(await count('/passage/submit')).toBe(0)

    // Nothing is tapped from here on: coming back online must be enough to send the form. The wait
    // of 15 seconds leaves room for a try that does not start at once.
    await context.setOffline(false)
    await submitted(page).getByText('今日表格已提交').waitFor({ timeout: 15000 })
    // The fast-forward of '10:00' means ten minutes, which takes the page's clock from 07:10 to
    // 07:20. The first five characters of the time string are the hours and minutes.
    expect(await page.evaluate(() => new Date(Date.now()).toTimeString().slice(0, 5))).toBe('07:20')
    expect(await count('/passage/submit')).toBe(1)
    const sent = (await backendRequests(suite.backend)).find((r) => r.path.endsWith('/passage/submit'))
    // The answers travel as a JSON string inside the JSON body, so they are parsed a second time.
    // toMatchObject lets the form carry further fields besides these three.
    expect(JSON.parse((sent?.body as { formData: string }).formData)).toMatchObject({ sleep_note: '半夜醒了一次，很快又睡着了', sleep_hours: 7, confirm_schedule: true })
    // The entry must be gone altogether, not left as an empty list, since getItem returns null
    // only for a key that does not exist.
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
        // route.fetch delivers the request to the backend, so the form counts as handed in there.
        // Going offline before the abort means that the app sees the failure with no network and
        // can neither check nor resend until the test restores it. The handler serves one request,
        // so a second send would go through and be counted.
        await route.fetch()
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      },
      { times: 1 },
    )
    await page.locator('[data-test="submit"]').click()
    await note(page).waitFor()
    // A lost answer must not be shown as success. The app cannot yet know that the form arrived,
    // so it treats it as waiting until the task has been read again.
    expect(await submitted(page).count()).toBe(0)
    await context.setOffline(false)
    await submitted(page).getByText('今日表格已提交').waitFor({ timeout: 15000 })
    await page.waitForTimeout(300)
    // The one request is the intercepted one from before the signal went. The screen reads
    // "今日表格已提交" because the backend already had the form; sending it again would make this 2.
    expect(await count('/passage/submit')).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a kept form the backend refuses comes back as the form, with the backend\'s message, to be handed in again', async () => {
    const { page, context, errors } = await openTask()
    await submitOffline(page, context)
    // The fault is set while the phone is still offline, so it meets the first automatic try. It
    // applies once, which lets the corrected form through afterwards.
    await addFault(suite.backend, { path: '/passage/submit', kind: 'refuse', msg: '睡眠时长与卧床时间不符，请再核对一下', times: 1 })
    await context.setOffline(false)
    await expect.poll(() => page.locator('[data-test="error-line"]').textContent(), { timeout: 15000 }).toBe('睡眠时长与卧床时间不符，请再核对一下')
    expect(await note(page).count()).toBe(0)
    expect(await submitted(page).count()).toBe(0)
    expect(await field(page, 'sleep_note').locator('input').inputValue()).toBe('半夜醒了一次，很快又睡着了')
    expect(await field(page, 'sleep_hours').locator('input').isDisabled()).toBe(false)
    // A refusal takes the form out of the outbox. Left there, it would be sent again unchanged at
    // the next chance, while the user is correcting the same answers on screen.
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    await shot(page, 'outbox-daily-refused')
    await field(page, 'sleep_hours').locator('input').fill('6.5')
    await page.locator('[data-test="submit"]').click()
    await submitted(page).getByText('今日表格已提交').waitFor()
    // Two requests in total: the automatic one that was refused and the user's own with 6.5 hours.
    // Being refused does not take a request out of the log.
    expect(await count('/passage/submit')).toBe(2)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a day that moved on before the form could go: not sent to the new day, offered as day 5\'s draft for the user to decide', async () => {
    const { page, context, errors } = await openTask()
    await submitOffline(page, context)
    // The backend moves to the next day while the phone is still offline with a form for day 5.
    // Once online, the app has to notice the change before it sends, or the old answers would be
    // stored under day 6.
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
    // The only hand-in is the one the user made for day 6. The reload that follows checks that the
    // offer of the day-5 draft is gone for good once it has been used, and not merely hidden on
    // this screen.
    expect(await count('/passage/submit')).toBe(1)
    await page.reload()
    await submitted(page).waitFor()
    expect(await page.locator('[data-test="outbox-moved"]').count()).toBe(0)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})

async function openChat(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await openPhone(suite.browser, suite.backend, { clock: AT_0710 })
  await signIn(phone.page, suite.backend, DAY5, CHAT)
  await phone.page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
  // The system line appears when the earlier conversation has been restored. Tests go offline
  // right after this helper, so the conversation has to be there first.
  await expect.poll(() => phone.page.locator('[data-system-line]').textContent()).toBe('已恢复你与沈知秋的咨询对话')
  return phone
}

async function storedUserMessages(text: string): Promise<number> {
  // Compares the whole message, so each test counts only its own text. The figure comes from the
  // request log and not from the chat history: a message sent twice counts twice even if the
  // screen shows a single bubble.
  return (await backendRequests(suite.backend)).filter((r) => r.method === 'POST' && r.path === `/app-api/tangxi/chat/${SESSION}/send` && (r.body as { message?: string })?.message === text).length
}

describe('in the night palette', () => {
  it('the saved note of the diary and the waiting mark of a message stay readable', async () => {
    const phone = await openPhone(suite.browser, suite.backend, { clock: AT_0710, colorScheme: 'dark' })
    const { page, context } = phone
    await signIn(page, suite.backend, DAY5, TASK)
    await page.locator('[data-test="form"]').waitFor()
    await submitOffline(page, context)
    expect(await axeViolations(page, '[data-test="form"]')).toEqual([])
    // The diary is delivered before the chat opens, so the only thing waiting in the second half
    // is the message whose mark is examined.
    await context.setOffline(false)
    await submitted(page).waitFor({ timeout: 15000 })

    await page.goto(`${suite.backend.url}/#${CHAT}`)
    await expect.poll(() => page.locator('[data-system-line]').textContent()).toBe('已恢复你与沈知秋的咨询对话')
    await context.setOffline(true)
    await page.locator('[data-chat-input]').fill('又醒了')
    await page.locator('[data-chat-send]').click()
    await page.locator('[data-pending]').waitFor()
    expect(await axeViolations(page, '[data-chat-list]')).toEqual([])
    await shot(page, 'outbox-chat-waiting-night')
    await context.close()
  })
})

describe('at start-up', () => {
  it('what the last run could not send goes when the app starts again, once, before the task is opened', async () => {
    const { page, context, errors } = await openTask()
    await fillDiary(page)
    // Requests to the backend fail while the browser itself stays online. No "online" event will
    // therefore come later, and only the new start of the app can be what sends the form.
    await page.route('**/app-api/**', (r) => r.abort('internetdisconnected'))
    await page.locator('[data-test="submit"]').click()
    await note(page).waitFor()
    await page.unroute('**/app-api/**')
    // The app is closed and opened again on its home screen.
    await page.goto(`${suite.backend.url}/#/`)
    // The goto above changes only the part behind the "#", so the running app would carry on with
    // its memory intact. The reload ends it and starts a new one, which knows the form only from
    // local storage.
    await page.reload()
    await page.locator('.app-shell[data-route="home"]').waitFor()
    await expect.poll(() => count('/passage/submit'), { timeout: 15000 }).toBe(1)
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    await page.goto(`${suite.backend.url}/#${TASK}`)
    await submitted(page).getByText('今日表格已提交').waitFor()
    expect(await count('/passage/submit')).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('an app whose network went before its start-up steps arrived loads them when back online, and sends what the last run kept, once', async () => {
    const { page, context, errors } = await openTask()
    await fillDiary(page)
    await page.route('**/app-api/**', (r) => r.abort('internetdisconnected'))
    await page.locator('[data-test="submit"]').click()
    await note(page).waitFor()
    await page.unroute('**/app-api/**')
    // Opened again on its home screen, the network gone before the start-up steps could be fetched.
    let bootAsked = 0
    // Counts the requests for the start-up script and lets only the first one fail. The pattern
    // follows the name of the built file, so renaming that chunk would leave the counter at 0 and
    // stop the test at the poll below.
    await page.route('**/assets/boot-*.js', (r) => (++bootAsked === 1 ? r.abort('internetdisconnected') : r.continue()))
    await page.goto(`${suite.backend.url}/#/`)
    await page.reload()
    await page.locator('.app-shell[data-route="home"]').waitFor()
    await expect.poll(() => bootAsked, { timeout: 10000 }).toBe(1)
    await page.waitForTimeout(1500)
    // The backend is reachable again by now, but the steps that send the outbox have not loaded,
    // so the form stays put even after a second and a half.
    expect(await count('/passage/submit')).toBe(0)
    // The event is raised by hand because the browser was not offline at any point and would not
    // raise one. It has to bring both the second request for the script and the sending of the
    // form.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => count('/passage/submit'), { timeout: 15000 }).toBe(1)
    expect(bootAsked).toBe(2)
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})

describe('the mentor chat, offline', () => {
  it('a message sent offline waits with a clock mark and "等待发送", and is delivered once when the phone is back online', async () => {
    const { page, context, errors } = await openChat()
    await context.setOffline(true)
    await page.locator('[data-chat-input]').fill('沈老师，我两点醒了睡不着')
    await page.locator('[data-chat-send]').click()
    // Matches the user's bubble with this text whether it is waiting or delivered. The same
    // locator can thus follow the message through the reload and show at the end that there is
    // just one.
    const mine = page.locator('[data-bubble-row][data-role="user"]', { hasText: '沈老师，我两点醒了睡不着' })
    await mine.locator('[data-pending]').waitFor()
    expect(await mine.locator('[data-pending]').textContent()).toContain('等待发送')
    expect(await page.locator('[data-chat-input]').inputValue()).toBe('')
    expect(await storedUserMessages('沈老师，我两点醒了睡不着')).toBe(0)
    expect(await axeViolations(page, '[data-chat-list]')).toEqual([])
    await shot(page, 'outbox-chat-waiting')

    // Reopened while the backend cannot be reached, it still waits, below the history.
    await page.route('**/app-api/**', (r) => r.abort('internetdisconnected'))
    // The network has to be back for the reload, because the app's files come from the server too.
    // The requests to the backend stay blocked by the route above, so the message cannot leave
    // yet.
    await context.setOffline(false)
    await page.reload()
    await mine.locator('[data-pending]').waitFor()
    expect(await storedUserMessages('沈老师，我两点醒了睡不着')).toBe(0)

    await page.unroute('**/app-api/**')
    // The phone has counted as online since before the reload, so the browser has no event left to
    // raise. The block is lifted first; in the other order the try would run into it and fail.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => mine.locator('[data-pending]').count(), { timeout: 20000 }).toBe(0)
    // The message is now in the history and no longer in the outbox. One bubble means that the
    // waiting copy gave way to the delivered one instead of standing beside it.
    expect(await mine.count()).toBe(1)
    expect(await storedUserMessages('沈老师，我两点醒了睡不着')).toBe(1)
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    // At 07:10 the demo mentor answers later; nothing more is sent meanwhile.
    await page.waitForTimeout(1000)
    expect(await storedUserMessages('沈老师，我两点醒了睡不着')).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('the phone goes offline while the message is on its way: the history is read first, and it is never sent twice', async () => {
    const { page, context, errors } = await openChat()
    await page.route(
      '**/app-api/tangxi/chat/*/send',
      async (route) => {
        // The same lost answer as with the diary: the message is stored by the backend, then the
        // network goes, then the app sees its request fail. Only the history can tell it
        // afterwards that the message has arrived.
        await route.fetch()
        await context.setOffline(true)
        await route.abort('internetdisconnected')
      },
      { times: 1 },
    )
    await page.locator('[data-chat-input]').fill('今晚想早点上床')
    await page.locator('[data-chat-send]').click()
    const mine = page.locator('[data-bubble-row][data-role="user"]', { hasText: '今晚想早点上床' })
    await mine.locator('[data-pending]').waitFor()
    await context.setOffline(false)
    await expect.poll(() => mine.locator('[data-pending]').count(), { timeout: 20000 }).toBe(0)
    await page.waitForTimeout(500)
    expect(await storedUserMessages('今晚想早点上床')).toBe(1)
    const reads = (await backendRequests(suite.backend)).filter((r) => r.method === 'GET' && r.path === `/app-api/tangxi/chat/${SESSION}/messages`)
    expect(reads.length).toBeGreaterThan(0)
    expect(await mine.count()).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a kept message the backend refuses comes back into the field with the backend\'s message', async () => {
    const { page, context, errors } = await openChat()
    await context.setOffline(true)
    await page.locator('[data-chat-input]').fill('沈老师在吗')
    await page.locator('[data-chat-send]').click()
    await page.locator('[data-pending]').waitFor()
    await addFault(suite.backend, { path: `/chat/${SESSION}/send`, kind: 'refuse', msg: '当前会话已结束，请重新进入', times: 1 })
    await context.setOffline(false)
    await expect.poll(() => page.locator('[data-outbox-notice]').textContent(), { timeout: 20000 }).toBe('当前会话已结束，请重新进入')
    // The text goes back into the field, where it can be changed and sent again. The waiting
    // bubble and the stored entry must go at the same time, or the message would exist twice and
    // could still leave on its own.
    expect(await page.locator('[data-chat-input]').inputValue()).toBe('沈老师在吗')
    expect(await page.locator('[data-pending]').count()).toBe(0)
    expect(await page.locator('[data-bubble-row][data-role="user"]', { hasText: '沈老师在吗' }).count()).toBe(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toBeNull()
    await shot(page, 'outbox-chat-refused')
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})

describe('the backend\'s record cannot be read before a resend', () => {
  it('the history read refused: the message is no refusal of its own, it keeps waiting and is delivered once later', async () => {
    const { page, context, errors } = await openChat()
    await context.setOffline(true)
    await page.locator('[data-chat-input]').fill('沈老师，我三点醒了')
    await page.locator('[data-chat-send]').click()
    const mine = page.locator('[data-bubble-row][data-role="user"]', { hasText: '沈老师，我三点醒了' })
    await mine.locator('[data-pending]').waitFor()
    // Every history read is refused until cleared: the screen's own reread on coming back online
    // may come before the outbox's check, and neither may let the message go.
    const historyReads = async () => (await backendRequests(suite.backend)).filter((r) => r.path === `/app-api/tangxi/chat/${SESSION}/messages`).length
    // The history was already read when the chat opened, so the count so far is kept and the poll
    // waits for it to grow. This proves that a refused read took place before the checks below.
    const readsBefore = await historyReads()
    await addFault(suite.backend, { path: `/chat/${SESSION}/messages`, kind: 'refuse', msg: '系统繁忙' })
    await context.setOffline(false)
    await expect.poll(historyReads, { timeout: 15000 }).toBeGreaterThan(readsBefore)
    await page.waitForTimeout(500)
    // A refused read says nothing about the message itself. So there is no notice, the text does
    // not return to the field, and the bubble and the stored entry remain. Nothing is sent either,
    // because without the history the app cannot know whether the message had arrived.
    expect(await mine.locator('[data-pending]').count()).toBe(1)
    expect(await page.locator('[data-outbox-notice]').count()).toBe(0)
    expect(await page.locator('[data-chat-input]').inputValue()).toBe('')
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toContain('沈老师，我三点醒了')
    expect(await storedUserMessages('沈老师，我三点醒了')).toBe(0)
    // The next try, with the history readable again, reads it and sends the message, once.
    await clearFaults(suite.backend)
    // Tapping the waiting mark starts a new try by hand, without waiting for a timer or an
    // "online" event.
    await mine.locator('[data-pending]').click()
    await expect.poll(() => mine.locator('[data-pending]').count(), { timeout: 15000 }).toBe(0)
    await page.waitForTimeout(500)
    expect(await storedUserMessages('沈老师，我三点醒了')).toBe(1)
    expect(await mine.count()).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})

describe('signing out with a full outbox', () => {
  it('asks first, naming how many would be lost; after the sign-out nothing of it remains and nothing is sent', async () => {
    const { page, context, errors } = await openTask()
    await fillDiary(page)
    // No answer from the backend; the app's own files still load.
    await page.route('**/app-api/**', (r) => r.abort('internetdisconnected'))
    await page.locator('[data-test="submit"]').click()
    await note(page).waitFor()
    await page.goto(`${suite.backend.url}/#${CHAT}`)
    await page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
    await page.goto(`${suite.backend.url}/#/profile`)
    await page.locator('.app-shell[data-route="profile"]').waitFor()
    await page.getByRole('button', { name: '帮助与设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('alertdialog')
    await dialog.waitFor()
    // The 1 is the diary; passing through the chat and the profile screen has added nothing and
    // lost nothing. Cancelling has to leave that entry in storage, which is checked before the
    // second attempt.
    expect(await dialog.locator('.confirm-desc').textContent()).toBe('还有 1 条内容未发送，退出后将丢失')
    expect(await axeViolations(page, '.confirm-card')).toEqual([])
    await shot(page, 'outbox-sign-out')
    // Cancelled, it stays.
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)).toContain('"kind":"daily"')

    await page.getByRole('button', { name: '退出登录' }).click()
    // Names are matched by substring, so on the whole page "退出" would also find the "退出登录" button
    // behind the dialog. Searching inside the dialog leaves one match.
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click()
    await page.locator('.app-shell[data-route="home"]').waitFor()
    // Looks for the prefix instead of one account's key, so an outbox entry under whatever id
    // would be found.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tangxi:outbox:')))).toEqual([])
    await page.unroute('**/app-api/**')
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // With the backend reachable and an "online" event raised, six minutes of page time also let
    // any timer for another try run out. Nothing may be sent through any of these.
    await page.clock.fastForward('06:00')
    await page.waitForTimeout(500)
    expect(await count('/passage/submit')).toBe(0)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})

describe('the session ends on its own while the diary waits', () => {
  // Must be the same sentence that fillDiary types. If the two drifted apart, the searches for
  // leftovers would look for a text that nobody had entered.
  const DIARY_TEXT = '半夜醒了一次，很快又睡着了'

  /** Back online after a week away, the backend no longer renews the session: the app asks for a sign-in. */
  async function sessionEndsOnline(page: Page, context: BrowserContext): Promise<void> {
    await submitOffline(page, context)
    // Coming online first reads the task, which is rejected as signed out, and the refresh is then
    // refused, so the app turns to the login screen. The refusal has no limit and would last, so
    // the faults are cleared at the end to let the next sign-in work.
    await addFault(suite.backend, { path: '/passage/current-task', kind: 'unauthorized', times: 1 })
    await addFault(suite.backend, { path: '/member/auth/refresh-token', kind: 'refuse', msg: '刷新令牌已过期' })
    await context.setOffline(false)
    await page.locator('.app-shell[data-route="login"]').waitFor({ timeout: 15000 })
    expect(await count('/passage/submit')).toBe(0)
    await clearFaults(suite.backend)
  }

  // Signs in through the visible login screen of the running app, instead of the signIn helper, so
  // that the session's end and the next sign-in happen in one run with whatever the app has kept.
  async function signInOnScreen(page: Page, phone: string): Promise<void> {
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
  }

  /** What local storage holds of the first student's diary: its keys, and any value with its text. */
  const keptOfDiary = (page: Page) =>
    page.evaluate(
      (text) => Object.keys(localStorage).filter((k) => /^tangxi:(outbox|passage-draft):1002$/.test(k) || (localStorage.getItem(k) ?? '').includes(text)),
      DIARY_TEXT,
    )

  it('the refresh refused when back online: the diary stays for the student, who signs in again and finds it handed in, once', async () => {
    const { page, context, errors } = await openTask()
    await sessionEndsOnline(page, context)
    // Kept for this account alone, while nobody is signed in.
    expect((await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)) ?? '').toContain(DIARY_TEXT)

    await signInOnScreen(page, DAY5)
    // Signing in is the only thing the student does. The kept form goes out on the new session
    // without a tap, and the screen then shows it as handed in.
    await submitted(page).getByText('今日表格已提交').waitFor({ timeout: 15000 })
    expect(await count('/passage/submit')).toBe(1)
    const sent = (await backendRequests(suite.backend)).find((r) => r.path.endsWith('/passage/submit'))
    expect(JSON.parse((sent?.body as { formData: string }).formData)).toMatchObject({ sleep_note: DIARY_TEXT, sleep_hours: 7, confirm_schedule: true })
    // Polled because storage is cleared only after the answer has come. The empty list covers the
    // outbox entry, the saved draft and any other key whose value still contains the text.
    await expect.poll(() => keptOfDiary(page)).toEqual([])
    // Another "online" and a later start send nothing more.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.reload()
    await submitted(page).waitFor()
    await page.waitForTimeout(500)
    expect(await count('/passage/submit')).toBe(1)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('another account signs in instead: nothing of the first student\'s diary is sent on its session, shown or kept', async () => {
    const { page, context, errors } = await openTask()
    await sessionEndsOnline(page, context)
    // Establishes that the diary was still stored just before the other account signs in. Its
    // absence afterwards is therefore the effect of that sign-in and not of the session's end.
    expect((await page.evaluate((k) => localStorage.getItem(k), OUTBOX_KEY)) ?? '').toContain(DIARY_TEXT)

    // 知夏 signs in on the same phone and lands on her own day-13 task.
    await signInOnScreen(page, '13800000003')
    await page.locator('.app-shell[data-route="passage-task"]').waitFor()
    await page.locator('[data-test="form"]').waitFor()
    expect(await keptOfDiary(page)).toEqual([])
    expect(await note(page).count()).toBe(0)
    // What an input holds is not part of the page's text, so the live value of every input is
    // compared with the first student's sentence. The text is passed in as an argument because the
    // function runs in the browser.
    expect(await page.locator('input').evaluateAll((all, text) => all.filter((i) => (i as HTMLInputElement).value === text).length, DIARY_TEXT)).toBe(0)
    // The triggers of the outbox come and go: still nothing of the first student's goes out.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.clock.fastForward('06:00')
    // The reload adds a new start of the app to the triggers above, the "online" event and six
    // minutes of timers. A hand-in under either account would raise the count that follows.
    await page.reload()
    await page.locator('[data-test="form"]').waitFor()
    await page.waitForTimeout(500)
    expect(await count('/passage/submit')).toBe(0)
    expect(await keptOfDiary(page)).toEqual([])
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})
