// The free conversation with the sleep consultant: a guest reads the report, taps "和顾问聊聊",
// finds the conversation primed with the level, sends a message and sees the reply typed in at a
// human pace; a send answered by a portal's page is marked "发送失败" and sent again from the mark;
// once the backend closes the conversation, the store card stands in its place. The
// page clock is paused and moved by hand, so the paced waits are measured, not slept through.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendRequests, openPhone, pauseClock, resetBackend, useSuite } from './harness'
import { sweepScreen } from './sweep'

/**
 * One key serves both sides: it goes into the submitted answers and into the page's storage, so
 * the page opened later is the same guest as the one who was assessed.
 */
const KEY = 'install-coach-1'
/**
 * Also the resolution of the measured times: a bubble is noted at the end of the step in which it
 * came, up to 250 ms late, and the checks on the paced reply widen their bounds for that.
 */
const STEP_MS = 250

const suite = useSuite()
// Each test uses the same key, so a conversation or lock left by one would turn the next one's
// first meeting into a resumed or closed chat.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * The greeting's two bubbles are counted here too, which is why the tests below wait for 2 on
 * opening and for 4 after a reply of two bubbles.
 */
const theirTexts = (page: Page) => page.locator('[data-bubble-row][data-role="assistant"] [data-bubble]')
const status = (page: Page) => page.locator('[data-chat-status]')
const input = (page: Page) => page.locator('[data-chat-input]')
const sendButton = (page: Page) => page.locator('[data-chat-send]')

/**
 * Sent from the test process rather than the page, so neither the paused clock nor a route set on
 * the page touches it. The HTTP status is not looked at; a caller that cares checks `code` in the
 * envelope.
 */
async function backend(path: string, body: unknown): Promise<{ code?: number; data?: unknown }> {
  const res = await fetch(`${suite.backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': '1' },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<{ code?: number; data?: unknown }>
}

/** The guest of this install took the sleep assessment (every answer "B": moderate). */
async function guestTookAssessment(): Promise<void> {
  // The question ids are read from the backend, not written down here, so the answers cover
  // whatever questions it serves.
  const paper = (await (await fetch(`${suite.backend.url}/app-api/tangxi/assessment/questions?trackCode=sleep`, { headers: { 'tenant-id': '1' } })).json()) as {
    data: { questions: Array<{ id: number }> }
  }
  const answers = paper.data.questions.map((q) => ({ questionId: q.id, optionKey: 'B' }))
  const env = await backend('/app-api/tangxi/assessment/submit', { trackCode: 'sleep', anonymousKey: KEY, answers })
  expect(env.code).toBe(0)
}

/**
 * Storage belongs to an origin, so the blank route is loaded first to have one to write to. The
 * second `goto` differs only in the part after "#", which does not load the document again; the
 * key is therefore in place before the wanted screen opens.
 */
async function openAsGuest(path: string, colorScheme: 'light' | 'dark' = 'light') {
  const phone = await openPhone(suite.browser, suite.backend, { colorScheme })
  await phone.page.goto(`${suite.backend.url}/#/__blank`)
  await phone.page.evaluate((key) => localStorage.setItem('tangxi:assessment-anon-key', key), KEY)
  await phone.page.goto(`${suite.backend.url}/#${path}`)
  return phone
}

/** From the report, "和顾问聊聊" into the coach chat, open and shown. */
async function coachFromReport(page: Page): Promise<void> {
  await page.locator('[data-test="grade"]').waitFor()
  await page.locator('[data-test="coach"]').click()
  await page.locator('.app-shell[data-route="coach-chat-plain"]').waitFor()
  // The conversation the start has just opened holds the consultant's greeting only: a first meeting.
  await expect.poll(() => page.locator('[data-system-line]').textContent()).toBe('你已和睡眠顾问建立一对一咨询，对话内容仅你们两人可见')
}

/**
 * From 72 to 108 ms a character, each end held between 700 and 3000 ms. Twenty characters give
 * 1440 to 2160; five give 700 at both ends, and fifty give 3000 at both.
 */
const typingBounds = (text: string): [number, number] => [Math.min(3000, Math.max(700, text.length * 72)), Math.min(3000, Math.max(700, text.length * 108))]
/**
 * The first bubble waits for a pause that grows with the whole reply, give or take a tenth, and
 * then for its own typing. For 73 characters in all, 30 of them in the first bubble, the base is
 * 10920 ms; the bounds are 9828 + 2160 = 11988 and 12012 + 3000 = 15012.
 */
function firstBounds(texts: string[]): [number, number] {
  const base = Math.min(20000, Math.max(8000, 8000 + texts.join('').length * 40))
  const [lo, hi] = typingBounds(texts[0])
  return [base * 0.9 + lo, base * 1.1 + hi]
}

/** Sends the text and moves the clock in steps until `count` reply bubbles are in; when each came. */
async function sendAndWatch(page: Page, text: string, count: number): Promise<{ replies: string[]; shownAt: number[] }> {
  // Taken before the send, so that the greeting and earlier replies are left out of both the times
  // and the returned texts.
  const before = await theirTexts(page).count()
  await input(page).fill(text)
  await sendButton(page).click()
  // The typing status must be showing before the clock moves; steps run earlier would count time
  // in which the reply was not yet being paced.
  await expect.poll(() => status(page).textContent()).toContain('正在输入…')
  const shownAt: number[] = []
  let elapsed = 0
  while (shownAt.length < count && elapsed < 40000) {
    await page.clock.runFor(STEP_MS)
    elapsed += STEP_MS
    const n = (await theirTexts(page).count()) - before
    // One entry for each new bubble: if two arrive within the same step, both get the same time.
    while (shownAt.length < n) shownAt.push(elapsed)
  }
  return { replies: (await theirTexts(page).allTextContents()).slice(before), shownAt }
}

describe('the coach chat', () => {
  it('"和顾问聊聊" opens it primed with the level, the reply is paced, and after the backend locks it the store card shows and "发送" is disabled', async () => {
    await guestTookAssessment()
    const { page, context, errors } = await openAsGuest('/assessment/result')
    await coachFromReport(page)
    expect(await page.locator('.chat-header-name').textContent()).toBe('睡眠顾问')
    expect(await theirTexts(page).allTextContents()).toEqual([
      '你好，我是棠溪的睡眠顾问，很高兴认识你。',
      '看到你的睡眠测评结果是「中度睡眠困扰」。可以先跟我说说，最近最困扰你的是入睡难、夜里容易醒，还是醒得太早？',
    ])
    // The start request is looked up in the backend's own record, so this checks what actually
    // arrived and not what the page meant to send.
    const start = (await backendRequests(suite.backend)).find((r) => r.path.endsWith('/chat/coach/start'))!
    expect(start.body).toMatchObject({ levelText: '中度睡眠困扰', anonymousKey: KEY })
    expect(start.authorization).toBe(false)
    expect(start.body).not.toHaveProperty('mentorId')
    expect(await page.evaluate(() => localStorage.getItem('tangxi:coach-sid:default'))).toMatch(/^\d+$/)

    // Paused only once the greeting is in, so opening the chat runs at normal speed and just the
    // reply is measured.
    await pauseClock(page)
    const { replies, shownAt } = await sendAndWatch(page, '我每天夜里三点就醒，醒了就睡不着', 2)
    expect(replies).toEqual(['夜里醒来其实很常见，关键是醒了以后别盯着时间、别跟自己较劲。', '你一般醒来之后多久能再睡着？如果超过二十分钟，可以先起身到客厅坐一会儿，困了再回床上。'])
    const [lo, hi] = firstBounds(replies)
    expect(shownAt[0]).toBeGreaterThanOrEqual(lo)
    // A bubble can be noted late but not early, so only the upper bound gets the extra step.
    expect(shownAt[0]).toBeLessThanOrEqual(hi + STEP_MS)
    const [tlo, thi] = typingBounds(replies[1])
    // Both times are rounded up to a step, so their difference can be off by nearly a step either
    // way. The second bubble's 43 characters reach the 3000 ms cap at both ends; with the 350 ms
    // between bubbles the gap must lie within 3100 and 3600 ms.
    expect(shownAt[1] - shownAt[0]).toBeGreaterThanOrEqual(350 + tlo - STEP_MS)
    expect(shownAt[1] - shownAt[0]).toBeLessThanOrEqual(350 + thi + STEP_MS)
    expect(await page.locator('[data-coach-locked]').count()).toBe(0)
    expect(await status(page).textContent()).toContain('在线咨询中')

    // The consultant closes the conversation; the next message is taken without an answer.
    await backend('/__demo/chat/coach-lock', {})
    await input(page).fill('那我白天要补觉吗')
    await sendButton(page).click()
    await page.locator('[data-coach-locked]').waitFor()
    expect(await page.locator('[data-coach-locked] h2').textContent()).toBe('想继续深聊？')
    expect(await page.locator('[data-chat-closed]').textContent()).toBe('顾问去忙了，留言他看到会回你')
    // Once closed, the input is gone from the page altogether, while the send button stays and is
    // disabled.
    expect(await input(page).count()).toBe(0)
    expect(await sendButton(page).isDisabled()).toBe(true)
    // Thirty seconds of page time is well past the longest wait for a first bubble, so a count
    // still at 4 (two of greeting, two of reply) means that no answer is on its way.
    await page.clock.runFor(30000)
    expect(await theirTexts(page).count()).toBe(4)

    await page.clock.resume()
    await page.locator('[data-coach-store]').click()
    await page.locator('.app-shell[data-route="store"]').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a send answered by a portal\'s page is marked "发送失败" with its text back; tapping the mark sends that same bubble', async () => {
    const { page, context, errors } = await openAsGuest('/coach')
    await expect.poll(() => theirTexts(page).count()).toBe(2)
    await pauseClock(page)
    // The status is 200, so only the body, a page where JSON is expected, tells the app that the
    // message was not taken.
    await page.route('**/app-api/tangxi/chat/*/send', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><title>上网认证</title></head><body>请先登录上网认证</body></html>' }),
    )
    await input(page).fill('最近总是入睡很难')
    await sendButton(page).click()
    // A locator is looked up anew at each use, so the count taken at the end can tell a bubble
    // sent again from a second one with the same text.
    const mine = page.locator('[data-bubble-row][data-role="user"]', { hasText: '最近总是入睡很难' })
    await mine.locator('[data-failed]').waitFor()
    expect(await input(page).inputValue()).toBe('最近总是入睡很难')
    expect(await page.locator('[data-typing-row]').count()).toBe(0)
    // The mark is a control of its own: it passes the sweep (axe, touch target) on the real clock.
    await page.clock.resume()
    await sweepScreen(page, 'coach-chat-failed', '顾问对话')
    await pauseClock(page)

    // The route has to go before the mark is tapped, or the second send would get the portal's
    // page as well.
    await page.unroute('**/app-api/tangxi/chat/*/send')
    await mine.locator('[data-failed]').click()
    await expect.poll(() => page.locator('[data-failed]').count()).toBe(0)
    expect(await input(page).inputValue()).toBe('')
    let elapsed = 0
    // The bound keeps a missing reply from looping for ever; the count is asserted after the loop,
    // so running out of time fails the test.
    while ((await theirTexts(page).count()) < 4 && elapsed < 40000) {
      await page.clock.runFor(STEP_MS)
      elapsed += STEP_MS
    }
    expect(await theirTexts(page).count()).toBe(4)
    expect(await mine.count()).toBe(1)
    const sends = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/send'))
    // The first attempt was answered inside the browser and did not reach the backend, so its
    // record holds the second send alone.
    expect(sends).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a first opening says the conversation begins; opened again, it is resumed', async () => {
    const { page, context, errors } = await openAsGuest('/coach')
    await expect.poll(() => theirTexts(page).count()).toBe(2)
    await expect.poll(() => page.locator('[data-system-line]').textContent()).toBe('你已和睡眠顾问建立一对一咨询，对话内容仅你们两人可见')
    // A reload keeps the page's storage, so the same guest comes back to the same conversation;
    // the count below shows the greeting was not said twice.
    await page.reload()
    await expect.poll(() => page.locator('[data-system-line]').textContent()).toBe('已恢复你与睡眠顾问的咨询对话')
    expect(await theirTexts(page).count()).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('closed by the consultant after the third answer, the header says "本次咨询已结束" and the closing card scrolls into view', async () => {
    await guestTookAssessment()
    const { page, context, errors } = await openAsGuest('/coach')
    await expect.poll(() => theirTexts(page).count()).toBe(2)
    await pauseClock(page)
    for (const text of ['我每天夜里三点就醒，醒了就睡不着', '那我白天要补觉吗', '好的，我今晚试试']) {
      // Returns at the first bubble; the 20 seconds run afterwards bring in the rest, so the next
      // round's starting count does not mistake late bubbles for its own reply.
      const { replies } = await sendAndWatch(page, text, 1)
      expect(replies.length).toBeGreaterThan(0)
      await page.clock.runFor(20000) // the rest of the reply, and the lock after its last bubble
    }
    const card = page.locator('[data-coach-locked]')
    await card.waitFor()
    expect(await status(page).textContent()).toBe('本次咨询已结束')
    expect(await page.locator('[data-chat-status].is-online').count()).toBe(0)
    // Scrolling the card into view may take time on the page, so the clock runs again before its
    // position is polled.
    await page.clock.resume()
    const list = page.locator('[data-chat-list]')
    const inView = async () => {
      const [c, l] = [await card.boundingBox(), await list.boundingBox()]
      // A missing box counts as not in view, and one pixel is allowed for fractional layout. With
      // the list at 60 and 500 high, a card 260 high passes at 300 (560 against 561) and fails at
      // 302.
      return !!c && !!l && c.y >= l.y - 1 && c.y + c.height <= l.y + l.height + 1
    }
    await expect.poll(inView).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('with the browser offline the header says "网络不可用", never "在线咨询中"; back online it shows the consult status again', async () => {
    const { page, context, errors } = await openAsGuest('/coach')
    await expect.poll(() => theirTexts(page).count()).toBe(2)
    expect(await status(page).textContent()).toBe('在线咨询中')
    await context.setOffline(true)
    await expect.poll(() => status(page).textContent()).toBe('网络不可用')
    expect(await page.locator('[data-chat-status].is-online').count()).toBe(0)
    await context.setOffline(false)
    await expect.poll(() => status(page).textContent()).toBe('在线咨询中')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reopened locked conversation is read-only at once, with its history', async () => {
    const { page, context, errors } = await openAsGuest('/coach')
    await expect.poll(() => theirTexts(page).count()).toBe(2)
    // The open page is told nothing and sends nothing; the lock is learned from what the reload
    // reads.
    await backend('/__demo/chat/coach-lock', {})
    await page.reload()
    await page.locator('[data-coach-locked]').waitFor()
    expect(await theirTexts(page).count()).toBe(2)
    expect(await sendButton(page).isDisabled()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

for (const palette of ['light', 'dark'] as const) {
  describe(`the coach chat in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('open with a typed message, and locked, pass the sweep', async () => {
      await guestTookAssessment()
      const { page, context, errors } = await openAsGuest('/coach', palette)
      await expect.poll(() => theirTexts(page).count()).toBe(2)
      await input(page).fill('最近总是入睡很难')
      await sweepScreen(page, `${palette}-coach-chat`, '顾问对话')
      // The lock comes after the first sweep, so one conversation serves for both states; the
      // typed message is never sent.
      await backend('/__demo/chat/coach-lock', {})
      await page.reload()
      await page.locator('[data-coach-locked]').waitFor()
      await sweepScreen(page, `${palette}-coach-chat-locked`, '顾问对话')
      expect(errors).toEqual([])
      await context.close()
    })
  })
}
