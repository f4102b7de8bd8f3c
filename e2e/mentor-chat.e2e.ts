// The paying student's conversation with the mentor: the resumed history, a message with its
// paced reply, a send without a connection or answered by a portal's page, which waits in the
// outbox ("等待发送") and goes from its mark, a refused send and a session ending under a send (the text stays as the draft),
// the poll that picks up a mentor message added on the backend, a backend that keeps replies in
// another form than it answers them, and a voice message played. The page clock is paused and moved by hand, so the paced
// waits are measured, not slept through.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, currentPath, openPhone, pauseClock, resetBackend, signIn, useSuite, type Tokens } from './harness'

const DAY5 = '13800000002'
const MENTOR = 201
const SESSION = 3001
const CHAT = `/mentor-chat/${MENTOR}`
/**
 * One move of the paused page clock, and so the precision of every time measured here. A bubble
 * due at 8,001 ms is first seen at 8,250, which is why the pacing checks allow one step of slack.
 */
const STEP_MS = 250

const suite = useSuite()
// The tests share one backend and write messages to it. Without the reset the six rows that
// openChat waits for would grow from test to test.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * These are locators, looked up afresh at each use, so one made before a send also counts what
 * comes later. A row stands for any message; a voice message has a row but no text bubble, so the
 * two counts can differ.
 */
const rows = (page: Page) => page.locator('[data-bubble-row]')
const theirTexts = (page: Page) => page.locator('[data-bubble-row][data-role="assistant"] [data-bubble]')
const status = (page: Page) => page.locator('[data-chat-status]')
const input = (page: Page) => page.locator('[data-chat-input]')

/**
 * Signs in straight to the chat and waits for the resumed line and the six stored rows before
 * pausing the clock. The pause comes last because loading may need the page's own timers. From
 * then on the reply pacing and the 30 s poll stand still until a test calls runFor, while
 * expect.poll goes on waiting in real time. Tests with nothing to measure call clock.resume()
 * first.
 */
async function openChat(): Promise<{ page: Page; errors: string[]; tokens: Tokens; close: () => Promise<void> }> {
  const { page, context, errors } = await openPhone(suite.browser, suite.backend)
  const tokens = await signIn(page, suite.backend, DAY5, CHAT)
  await page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
  await expect.poll(() => page.locator('[data-system-line]').textContent()).toBe('已恢复你与沈知秋的咨询对话')
  await expect.poll(() => rows(page).count()).toBe(6)
  // From here on the page's time moves only when the test moves it.
  await pauseClock(page)
  return { page, errors, tokens, close: () => context.close() }
}

/** The conversation as the backend keeps it. */
async function storedHistory(tokens: Tokens): Promise<Array<{ id: number; role: string; content: string; audioUrl?: string }>> {
  // Asks the backend directly with the student's own token, past the page, so the answer can be
  // held against what the page shows.
  const res = await fetch(`${suite.backend.url}/app-api/tangxi/chat/${SESSION}/messages`, { headers: { 'tenant-id': '1', Authorization: `Bearer ${tokens.accessToken}` } })
  return ((await res.json()) as { data: Array<{ id: number; role: string; content: string; audioUrl?: string }> }).data
}

/**
 * Changes how the backend behaves. The check on the answer matters: a setting that was not taken
 * would let a test pass under the default behaviour.
 */
async function demoHook(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${suite.backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

/**
 * What a captive network puts in place of the real answer. It is served with status 200, so the
 * status alone does not show that the send failed.
 */
const PORTAL_PAGE = '<!doctype html><html><head><title>上网认证</title></head><body>请先登录上网认证</body></html>'

/** Moves the page clock in small steps until `done` holds; the time it took, in ms. */
async function runUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<number> {
  // The condition is checked before each move, so one that already holds gives 0, and it is
  // checked once more at the limit before the error. The result is a multiple of 250 and can be
  // late by up to one step. A limit of 40,000 allows 160 moves.
  let elapsed = 0
  while (!(await done())) {
    if (elapsed >= limitMs) throw new Error(`not within ${limitMs} ms`)
    await page.clock.runFor(STEP_MS)
    elapsed += STEP_MS
  }
  return elapsed
}

/** The two care messages the mentor had ready type themselves in after the conversation opens. */
async function letCareArrive(page: Page): Promise<number> {
  // Waits for the second care message and for the typing row to go, so that neither is mistaken
  // for part of a later reply. The time returned tells a caller how far the page clock has moved
  // since the pause.
  const last = page.locator('[data-bubble]', { hasText: '晚上记得把手机放到卧室外面充电，我们试一周看看。' })
  return runUntil(page, async () => (await last.count()) === 1 && !(await page.locator('[data-typing-row]').isVisible()), 40000)
}

// The pacing of a reveal: the thinking time before the first bubble, the typing time of each.
const typingBounds = (text: string): [number, number] => [Math.min(3000, Math.max(700, text.length * 72)), Math.min(3000, Math.max(700, text.length * 108))]
/**
 * The thinking time grows by 40 ms per character of the whole reply, between 8 and 20 s, give or
 * take 10%, and the first bubble's typing time comes on top. For the three replies below, 43
 * characters give a base of 9,720 ms. The first has 3 characters, so its typing time is raised to
 * 700 ms at both ends, and the bounds are 9,448 and 11,392 ms.
 */
function firstBounds(texts: string[]): [number, number] {
  const base = Math.min(20000, Math.max(8000, 8000 + texts.join('').length * 40))
  const [lo, hi] = typingBounds(texts[0])
  return [base * 0.9 + lo, base * 1.1 + hi]
}

/**
 * Adds the message on the backend alone. The page is told nothing and has to find it with its
 * poll.
 */
async function mentorMessage(content: string): Promise<void> {
  await fetch(`${suite.backend.url}/__demo/chat/mentor-message`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sessionId: SESSION, content }),
  })
}

describe('the mentor chat', () => {
  it('a student resumes the conversation, sends a message and sees the reply typed in bubble by bubble', async () => {
    const { page, errors, close } = await openChat()
    // The care messages must be in first, or their bubbles would be counted among the replies
    // timed below.
    await letCareArrive(page)
    expect((await theirTexts(page).allTextContents()).slice(-2)).toEqual(['今天是第 5 天啦，前几天最难熬，你已经走过来一半了。', '晚上记得把手机放到卧室外面充电，我们试一周看看。'])

    await input(page).fill('今天按时起床了')
    await page.locator('[data-chat-send]').click()
    // At once, before the clock moves: the user's bubble, an empty field.
    const mine = page.locator('[data-bubble-row][data-role="user"] [data-bubble]').last()
    expect(await mine.textContent()).toBe('今天按时起床了')
    expect(await input(page).inputValue()).toBe('')

    await expect.poll(() => status(page).textContent()).toContain('正在输入…')
    await page.locator('[data-typing-row]').waitFor()
    // Counted while the clock stands still, so no reply bubble can have come in yet. The replies
    // are whatever follows this count.
    const before = await theirTexts(page).count()
    const shownAt: number[] = []
    let elapsed = 0
    // Ends after three bubbles or 40 s of page time. With fewer than three, the comparison of
    // texts below fails instead of the loop running on.
    while (shownAt.length < 3 && elapsed < 40000) {
      await page.clock.runFor(STEP_MS)
      elapsed += STEP_MS
      const n = (await theirTexts(page).count()) - before
      // Notes the time once for each new bubble. Two that came in within one step would get the
      // same time, and the gap check below would then fail, as it should for bubbles that are not
      // paced.
      while (shownAt.length < n) shownAt.push(elapsed)
    }
    const replies = (await theirTexts(page).allTextContents()).slice(before)
    expect(replies).toEqual(['收到～', '你今天的日记我也看了，整体在往好的方向走。', '晚上记得按时间窗上床，有情况随时找我。'])
    // One bubble after another, each within its paced bounds (measured in steps of 250 ms).
    const [firstLo, firstHi] = firstBounds(replies)
    // No slack at the lower end: a bubble can be seen late but not early. Only the upper end needs
    // the extra step.
    expect(shownAt[0]).toBeGreaterThanOrEqual(firstLo)
    expect(shownAt[0]).toBeLessThanOrEqual(firstHi + STEP_MS)
    for (const i of [1, 2]) {
      const [lo, hi] = typingBounds(replies[i])
      // Both times may be late by up to a step, so the gap can be off by a step either way. The
      // second reply has 21 characters: 1,512 to 2,268 ms of typing plus the 350 ms pause, so with
      // the slack 1,612 to 2,868 ms is accepted.
      expect(shownAt[i] - shownAt[i - 1]).toBeGreaterThanOrEqual(350 + lo - STEP_MS)
      expect(shownAt[i] - shownAt[i - 1]).toBeLessThanOrEqual(350 + hi + STEP_MS)
    }
    expect(await page.locator('[data-typing-row]').count()).toBe(0)
    expect(await status(page).textContent()).toContain('在线咨询中')
    expect(errors).toEqual([])
    await close()
  })

  it('a send without a connection waits with a clock mark and "等待发送", the field empty, never shown as sent', async () => {
    const { page, errors, close } = await openChat()
    await letCareArrive(page)
    // Aborted inside the browser, so the send does not reach the backend. Only the send is cut;
    // the other calls still work.
    await page.route('**/app-api/tangxi/chat/*/send', (r) => r.abort('internetdisconnected'))
    await input(page).fill('今天按时起床了')
    await page.locator('[data-chat-send]').click()

    const waitingRow = page.locator('[data-bubble-row][data-role="user"]').last()
    await waitingRow.locator('[data-pending]').waitFor()
    expect(await waitingRow.locator('[data-pending]').textContent()).toContain('等待发送')
    expect(await waitingRow.locator('[data-pending] svg').count()).toBe(1)
    expect(await waitingRow.locator('[data-bubble]').textContent()).toBe('今天按时起床了')
    // Waiting and failed are two different marks, and a lost connection must give the first. No
    // typing row may show either, since the mentor has received nothing to answer.
    expect(await page.locator('[data-failed]').count()).toBe(0)
    expect(await input(page).inputValue()).toBe('')
    expect(await page.locator('[data-typing-row]').count()).toBe(0)
    // The aborted request may leave its own entry among the errors, which is expected here.
    // Anything else still fails the test.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await close()
  })

  it('a send answered by a portal\'s page waits; tapping "等待发送" sends that same bubble, once', async () => {
    const { page, errors, tokens, close } = await openChat()
    await letCareArrive(page)
    await page.route('**/app-api/tangxi/chat/*/send', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE }))
    await input(page).fill('今天按时起床了')
    await page.locator('[data-chat-send]').click()
    // Found by its text and not by its place, so the count further down would also catch a second
    // copy of the same message.
    const mine = page.locator('[data-bubble-row][data-role="user"]', { hasText: '今天按时起床了' })
    await mine.locator('[data-pending]').waitFor()
    expect(await input(page).inputValue()).toBe('')
    expect(await page.locator('[data-typing-row]').count()).toBe(0)

    // The connection is back: the mark itself sends the bubble, which becomes the message sent.
    await page.unroute('**/app-api/tangxi/chat/*/send')
    // The route has to be lifted before this tap, or the second attempt would get the portal's
    // page again.
    await mine.locator('[data-pending]').click()
    await expect.poll(() => page.locator('[data-pending]').count()).toBe(0)
    const last = page.locator('[data-bubble]', { hasText: '晚上记得按时间窗上床，有情况随时找我。' })
    await runUntil(page, async () => (await last.count()) === 1, 40000)
    // Past two more polls of 30 s. If the page did not recognise its own bubble in the history it
    // reads, a second copy would have appeared by now.
    await page.clock.runFor(65000)
    expect(await mine.count()).toBe(1)
    expect(await page.locator('[data-pending]').count()).toBe(0)
    // One stored copy shows that the first attempt and the tap did not both deliver. The row count
    // after it shows that the page holds nothing the backend does not.
    expect((await storedHistory(tokens)).filter((m) => m.content === '今天按时起床了')).toHaveLength(1)
    expect(await rows(page).count()).toBe((await storedHistory(tokens)).length)
    expect(errors).toEqual([])
    await close()
  })

  it('a refused send leaves for the mentor detail, and the text is in the field again on coming back', async () => {
    const { page, errors, close } = await openChat()
    // This test changes screens and measures no waits, so the page gets its running clock back.
    await page.clock.resume()
    // Refused once only. The fault is used up by this send and does not affect what follows.
    await addFault(suite.backend, { path: `/chat/${SESSION}/send`, kind: 'refuse', msg: '发送太频繁', times: 1 })
    await input(page).fill('沈老师，我昨晚又醒了三次')
    await page.locator('[data-chat-send]').click()
    await page.locator('.app-shell[data-route="mentor-detail"]').waitFor()
    expect(await currentPath(page)).toBe(`/mentor/${MENTOR}`)
    await page.locator('.chat-button').click()
    await page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
    // Polled because the draft may be put back a moment after the screen is shown.
    await expect.poll(() => input(page).inputValue()).toBe('沈老师，我昨晚又醒了三次')
    expect(errors).toEqual([])
    await close()
  })

  it('a session that ends under a send sends the student to the sign-in; signed in again, the text is in the field', async () => {
    const { page, close } = await openChat()
    await page.clock.resume()
    await addFault(suite.backend, { path: `/chat/${SESSION}/send`, kind: 'unauthorized', times: 1 })
    // Both faults are needed. With the send alone unauthorized, the page could renew its token and
    // carry on; the refused refresh is what ends the session.
    await addFault(suite.backend, { path: '/member/auth/refresh-token', kind: 'refuse', msg: '刷新令牌已过期', times: 1 })
    await input(page).fill('沈老师，我昨晚又醒了三次')
    await page.locator('[data-chat-send]').click()
    await page.locator('.app-shell[data-route="login"]').waitFor()
    // The chat's path travels along in the address, which is how the sign-in below leads back to
    // the conversation and its draft.
    expect(await currentPath(page)).toBe(`/login?redirect=${CHAT}`)
    await page.getByPlaceholder('请输入手机号').fill(DAY5)
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
    await expect.poll(() => input(page).inputValue()).toBe('沈老师，我昨晚又醒了三次')
    // Nothing was taken, so nothing stands as delivered.
    expect(await page.locator('[data-bubble]', { hasText: '沈老师，我昨晚又醒了三次' }).count()).toBe(0)
    await close()
  })

  for (const form of ['joined', 'split', 'trimmed'] as const) {
    it(`with a backend that keeps replies ${form}, every message shows once, as stored, after three polls`, async () => {
      // Set before the chat opens, so the form is in force for everything the page reads and sends
      // in this test.
      await demoHook('/__demo/chat/store-form', { form })
      const { page, errors, tokens, close } = await openChat()
      // Looks for part of the text and for at least one bubble, where letCareArrive wants the
      // whole text exactly once, because the stored form may divide the text into bubbles
      // differently.
      await runUntil(page, async () => (await page.locator('[data-bubble]', { hasText: '晚上记得把手机放到卧室外面充电' }).count()) > 0 && !(await page.locator('[data-typing-row]').isVisible()), 40000)
      await input(page).fill('今天按时起床了')
      await page.locator('[data-chat-send]').click()
      await runUntil(page, async () => (await page.locator('[data-bubble]', { hasText: '有情况随时找我' }).count()) > 0, 40000)
      // Three polls, 30 s apart, moved through in steps so that each read and its bubbles come in.
      for (let elapsed = 0; elapsed < 3 * 30000; elapsed += STEP_MS) await page.clock.runFor(STEP_MS)
      const history = await storedHistory(tokens)
      // Three checks against the stored history: as many rows as messages, the same texts in the
      // same order with voice messages left out, and no text twice. Bubbles revealed from the
      // reply and then added again from a poll would break all three.
      expect(await rows(page).count()).toBe(history.length)
      const texts = await page.locator('[data-bubble-row] [data-bubble]').allTextContents()
      expect(texts).toEqual(history.filter((m) => !m.audioUrl).map((m) => m.content))
      expect(new Set(texts).size).toBe(texts.length)
      // The read mark is the highest message id, kept as a string under the mentor's id. A mark
      // left at an earlier id would count messages already on the screen as unread.
      expect(await page.evaluate(() => localStorage.getItem('tangxi:mentor-last-read:201'))).toBe(String(Math.max(...history.map((m) => m.id))))
      expect(errors).toEqual([])
      await close()
    })
  }

  it('a mentor message added on the backend appears within one poll, once, although a reply was being typed in when the poll came due', async () => {
    const { page, errors, close } = await openChat()
    const careDone = await letCareArrive(page)
    // The poll runs every 30 s from the opening; a send at 25 s is still being revealed at 31 s
    // (its first bubble takes at least 7.9 s), so the reveal spans the first poll.
    if (careDone < 25000) await page.clock.runFor(25000 - careDone)
    await input(page).fill('今天按时起床了')
    await page.locator('[data-chat-send]').click()
    // The send has to be under way before the mentor's message is added, so that the message comes
    // after it in the conversation. The check on the last row relies on this order.
    await expect.poll(() => status(page).textContent()).toContain('正在输入…')
    const added = '看到你今天按时起床了，很棒，晚上也按时间窗上床哦。'
    await mentorMessage(added)
    const shown = () => page.locator('[data-bubble]', { hasText: added }).count()

    // Past the poll's time while the reply is still being typed: nothing of it yet.
    await page.clock.runFor(Math.max(0, 31000 - Math.max(careDone, 25000)))
    // With the send at 25 s only 6 s have passed, less than the 7.9 s a first bubble needs. If the
    // typing row were gone, the zero below would say nothing about a poll held back by the reveal.
    expect(await page.locator('[data-typing-row]').isVisible()).toBe(true)
    expect(await shown()).toBe(0)

    // The poll that came due runs once the reveal is over: well before the next one.
    const waited = await runUntil(page, async () => (await shown()) > 0, 25000)
    // Counted from 31 s, 25 s more ends at 56 s, before the next poll at 60 s. The message must
    // therefore come from the poll that was held back. The check is still needed, as runUntil can
    // return exactly its limit.
    expect(waited).toBeLessThan(25000)
    // Two more polls read the same history again, and neither the added message nor the replies
    // may be doubled by it.
    await page.clock.runFor(65000)
    expect(await shown()).toBe(1)
    for (const reply of ['收到～', '你今天的日记我也看了，整体在往好的方向走。', '晚上记得按时间窗上床，有情况随时找我。']) {
      expect(await page.locator('[data-bubble]', { hasText: reply }).count()).toBe(1)
    }
    expect(await page.locator('[data-bubble-row]').last().locator('[data-bubble]').textContent()).toBe(added)
    expect(errors).toEqual([])
    await close()
  })

  it('with the browser offline the header says "网络不可用", never "在线咨询中"; back online it shows the consult status again', async () => {
    const { page, errors, close } = await openChat()
    await letCareArrive(page)
    expect(await status(page).textContent()).toBe('在线咨询中')
    await page.context().setOffline(true)
    // The page clock is still paused, so the header has to change on the browser's offline event
    // and not on a timer.
    await expect.poll(() => status(page).textContent()).toBe('网络不可用')
    expect(await page.locator('[data-chat-status].is-online').count()).toBe(0)
    await page.context().setOffline(false)
    await expect.poll(() => status(page).textContent()).toBe('在线咨询中')
    expect(await page.locator('[data-chat-status].is-online').count()).toBe(1)
    expect(errors).toEqual([])
    await close()
  })

  it('a voice message plays the audio the backend synthesised and loses its unheard dot', async () => {
    // Opens the phone itself instead of using openChat: the hooks below have to be added before
    // the sign-in, and the audio needs a clock that runs.
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await context.addInitScript(() => {
      const w = window as unknown as { __voicePlays: Array<{ src: string; duration: number }>; __heard: string[] }
      w.__voicePlays = []
      w.__heard = []
      window.addEventListener('tangxi:voice-heard', (e) => w.__heard.push((e as CustomEvent<{ url: string }>).detail.url))
      // Keeps the real play and wraps it. A play is noted on the "playing" event, when sound has
      // really started, and not on the call, which can still be refused. The original's promise is
      // handed back, so the page sees no difference.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener('playing', () => w.__voicePlays.push({ src: this.currentSrc, duration: this.duration }), { once: true })
        return play.call(this)
      }
    })
    // Set up before the tap, so that the response cannot arrive before anyone listens for it.
    const wav = page.waitForResponse((r) => /\/demo-files\/voice-3001-\d+\.wav$/.test(r.url()))
    await signIn(page, suite.backend, DAY5, CHAT)
    const voice = page.locator('[data-voice]').first()
    await voice.waitFor()
    expect(await voice.textContent()).toContain('7″')
    // The bubble's width grows with the length of the recording: 96 px plus 6 px per second, so
    // 138 px for 7 s.
    expect(Math.round((await voice.boundingBox())!.width)).toBe(96 + 7 * 6)
    expect(await voice.locator('[data-voice-unheard]').count()).toBe(1)

    await voice.click()
    const response = await wav
    expect(response.headers()['content-type']).toBe('audio/wav')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __voicePlays: unknown[] }).__voicePlays.length), { timeout: 10000 }).toBe(1)
    const [played] = await page.evaluate(() => (window as unknown as { __voicePlays: Array<{ src: string; duration: number }> }).__voicePlays)
    expect(played.src).toMatch(/\/demo-files\/voice-3001-\d+\.wav$/)
    // One decimal place means within 0.05 s, which leaves room for rounding in the audio file.
    expect(played.duration).toBeCloseTo(7, 1)
    expect(await voice.getAttribute('aria-pressed')).toBe('true')
    expect(await voice.locator('[data-voice-unheard]').count()).toBe(0)
    const heard = await page.evaluate(() => ({ stored: JSON.parse(localStorage.getItem('tangxi:voice-heard') ?? '[]'), fired: (window as unknown as { __heard: string[] }).__heard }))
    expect(heard.stored).toHaveLength(1)
    // The stored address is compared with the end of the one played, because currentSrc is the
    // full address and the stored one may be only its path.
    expect(played.src.endsWith(heard.stored[0])).toBe(true)
    // The event fired once, with the same address that was stored, so a listener and a later visit
    // agree on what was heard.
    expect(heard.fired).toEqual(heard.stored)

    // A second tap pauses it.
    await voice.click()
    expect(await voice.getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })
})
