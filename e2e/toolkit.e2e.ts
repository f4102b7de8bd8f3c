// The self-help toolkit of a paying student at bedtime: the tool list with and without the backend,
// a breathing practice, the sleep countdown left and resumed on the wall clock, and the worry list.
// Every tool keeps its records on the device, in the signed-in user's scope.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, currentPath, openPhone, resetBackend, signIn, useSuite, type Tokens } from './harness'
import { settle, sweepScreen } from './sweep'

const DAY5 = '13800000002'
const MIN = 60000

const suite = useSuite()
// Runs before each test here, the ones generated per palette included, so that a fault or data
// change a test makes on the backend is cleared before the next one signs in.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Doubles as an assertion: `waitFor` rejects when the route does not show up in time. It says
 * nothing about data or transitions on that screen, which is why callers add a poll or `settle`
 * before reading content once.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

/**
 * Palette goes in when the phone is opened, the start path when signing in; callers then wait with
 * `onRoute`. `errors` is what the tests compare with an empty list at their end, and `close` ends
 * the whole browser context, so it comes last.
 */
async function openStudent(path: string, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; tokens: Tokens; errors: string[]; close: () => Promise<void> }> {
  const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme })
  const tokens = await signIn(page, suite.backend, DAY5, path)
  return { page, tokens, errors, close: () => context.close() }
}

/** A local toolkit record of the signed-in user, parsed. */
async function record(page: Page, userId: number, name: string): Promise<unknown> {
  // The key is built here and passed in, because the callback runs inside the page and cannot see
  // variables of the test. An absent key becomes the text 'null' and parses to null, so a null
  // result means that the record was removed or not written yet.
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `tangxi-local-toolkit:user:${userId}:${name}`)
}

async function goTo(page: Page, path: string, route: string): Promise<void> {
  // Changing the hash moves the app's router without loading the document again, so in-page state
  // such as playing audio survives. A reload is asked for explicitly where a test wants that state
  // gone.
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await onRoute(page, route)
}

describe('the toolkit screen', () => {
  it('lists the backend tools without the malformed one, and an outside page opens in the browser', async () => {
    const { page, errors, close } = await openStudent('/toolkit')
    await onRoute(page, 'toolkit')
    const cards = page.locator('.toolkit-card')
    // Five is the three local tools plus two from the backend. The backend's arrive later, and the
    // reads below do not wait, so the count has to be reached first.
    await expect.poll(() => cards.count()).toBe(5)
    expect(await page.locator('.toolkit-card-name').allTextContents()).toEqual(['呼吸引导', '助眠倒计时', '睡前担忧清单', '身体扫描 · 睡前放松', '失眠认知小贴士'])
    // Three texts for five cards: the status line belongs to the local tools, while the two
    // backend entries have none.
    expect(await page.locator('[data-test="card-status"]').allTextContents()).toEqual(['还没有练习记录', '还没有倒计时记录', '今天还没有写下担忧'])
    expect(await page.locator('.toolkit-intro').textContent()).toBe('睡前可直接使用的小工具，没有网络时也能使用。')
    // The stub must be in place before the click. It keeps a real window from opening, notes the
    // arguments of each call, and returns null, as the browser does for a window opened with
    // `noopener`.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[] }
      w.__opened = []
      window.open = ((...args: unknown[]) => {
        w.__opened.push(args)
        return null
      }) as typeof window.open
    })
    await cards.nth(4).click()
    // Comparing the whole list checks the number of calls as well as the arguments: a second call
    // would add another inner array. The path check after it shows that the app itself stayed
    // where it was.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([['https://www.tangxi-heal.cn/tips/sleep', '_blank', 'noopener']])
    expect(await currentPath(page)).toBe('/toolkit')
    // The guided-audio entry opens a library audio the backend knows, in the player.
    await cards.nth(3).click()
    await expect.poll(() => currentPath(page)).toBe('/audio/101')
    await page.locator('[data-test="player-title"]', { hasText: '身体扫描 · 从脚尖到头顶' }).waitFor()
    // Counts once without waiting, so it has meaning only after the title above has appeared; on a
    // screen still loading, zero would prove nothing.
    expect(await page.getByText('音频不存在或已下架').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('with the backend list failing, the three local tools still show', async () => {
    // Set before signing in, because the toolkit opens as part of that step and would otherwise
    // ask for its list before the fault exists.
    await addFault(suite.backend, { path: '/toolkit/list', kind: 'http500' })
    const { page, close } = await openStudent('/toolkit')
    await onRoute(page, 'toolkit')
    await settle(page)
    expect(await page.locator('.toolkit-card-name').allTextContents()).toEqual(['呼吸引导', '助眠倒计时', '睡前担忧清单'])
    await page.locator('.toolkit-card').nth(2).click()
    await onRoute(page, 'toolkit-worry-list')
    await close()
  })

  for (const scheme of ['light', 'dark'] as const) {
    it(`passes the accessibility sweep in the ${scheme} palette, each tool too`, async () => {
      const { page, close } = await openStudent('/toolkit', scheme)
      await onRoute(page, 'toolkit')
      // Waits for the backend entries too, so that the sweep looks at the full list and not just
      // the local cards.
      await expect.poll(() => page.locator('.toolkit-card').count()).toBe(5)
      await sweepScreen(page, `toolkit-${scheme}`, '助眠工具包')
      await goTo(page, '/toolkit/breathing', 'toolkit-breathing')
      await sweepScreen(page, `toolkit-breathing-${scheme}`, '呼吸引导')
      await page.locator('[data-test="start"]').click()
      // Moves the page's clock, not the test's: two seconds into the session, the sweep sees a
      // practice under way without a real wait.
      await page.clock.runFor(2000)
      await sweepScreen(page, `toolkit-breathing-running-${scheme}`, '呼吸引导')
      await goTo(page, '/toolkit/timer', 'toolkit-timer')
      await sweepScreen(page, `toolkit-timer-${scheme}`, '助眠倒计时')
      await page.locator('[data-test="start"]').click()
      await sweepScreen(page, `toolkit-timer-running-${scheme}`, '助眠倒计时')
      // Cancelling leads straight to the result view, so it can be swept without running the
      // countdown to its end.
      await page.locator('[data-test="cancel"]').click()
      await sweepScreen(page, `toolkit-timer-result-${scheme}`, '助眠倒计时')
      await goTo(page, '/toolkit/worry-list', 'toolkit-worry-list')
      await page.locator('[data-test="worry-input"]').fill('明早八点的面试，资料还没打印')
      await page.locator('[data-test="add"]').click()
      await page.locator('[data-test="worry-input"]').fill('体检报告')
      await page.locator('[data-test="add"]').click()
      // Puts down one of the two entries, so the sweep meets an open row and a parked row
      // together.
      await page.locator('[data-test="park"]').first().click()
      await sweepScreen(page, `toolkit-worry-${scheme}`, '睡前担忧清单')
      await close()
    })
  }
})

describe('breathing', () => {
  it('a one-round session in the calm mode completes with the result view and a stored record; leaving mid-session stores nothing', async () => {
    const { page, tokens, errors, close } = await openStudent('/toolkit/breathing')
    await onRoute(page, 'toolkit-breathing')
    await page.locator('[data-mode="calm"]').click()
    await expect.poll(() => page.locator('[data-test="rounds"]').textContent()).toBe('6 轮')
    // Six clicks from 6 go 5, 4, 3, 2, 1 and then stay at 1, so the last one tests the lower
    // limit. Playwright waits for a button to be enabled before clicking, so the minus button has
    // to remain clickable at the limit.
    for (let i = 0; i < 6; i++) await page.locator('[data-test="rounds-minus"]').click()
    expect(await page.locator('[data-test="rounds"]').textContent()).toBe('1 轮')
    await page.locator('[data-test="start"]').click()
    await page.locator('[data-view="running"]').waitFor()
    expect(await page.locator('[data-test="phase-label"]').textContent()).toBe('吸气')
    // At 4.5 s the breath has turned to 呼气. The 6 s that follow make 10.5 s, half a second past
    // the end of the 10-second round, and the result still has to read 10 秒: the length of the
    // practice, not the time the clock was moved.
    await page.clock.runFor(4500)
    expect(await page.locator('[data-test="phase-label"]').textContent()).toBe('呼气')
    await page.clock.runFor(6000)
    await page.locator('[data-view="result"]').waitFor()
    expect(await page.locator('#breathing-result-title').textContent()).toBe('练习完成')
    expect(await page.locator('[data-test="result-rounds"]').textContent()).toBe('1 / 1')
    expect(await page.locator('[data-test="result-duration"]').textContent()).toBe('10 秒')
    const stored = (await record(page, tokens.userId, 'breathing:sessions')) as Array<Record<string, unknown>>
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ mode: 'calm', plannedRounds: 1, completedRounds: 1, durationSec: 10, status: 'completed' })

    await page.locator('[data-test="again"]').click()
    expect(await page.locator('[data-test="last-record"]').textContent()).toContain('最近一次：舒缓呼吸 · 1/1 轮')
    // The record's time reads as the day and time, without the seconds it is stored with.
    expect(await page.locator('[data-test="last-record"]').textContent()).toMatch(/ · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // A second session is left after 3 s through the header's back button. The clock then runs 30
    // s more, so a record written on leaving, or by a timer that outlived the screen, would make
    // the stored count 2.
    await page.locator('[data-test="start"]').click()
    await page.clock.runFor(3000)
    await page.locator('.page-header-back').click()
    await onRoute(page, 'toolkit')
    await page.clock.runFor(30000)
    expect(await record(page, tokens.userId, 'breathing:sessions')).toHaveLength(1)
    // The card uses a shorter form than the last-record line checked above: month and day without
    // the year.
    expect(await page.locator('[data-test="card-status"]').first().textContent()).toMatch(/^最近：舒缓呼吸 · \d\d-\d\d \d\d:\d\d$/)
    expect(errors).toEqual([])
    await close()
  })
})

describe('the sleep countdown', () => {
  it('a 15-minute countdown started and left shows finished when returned to after the time, with the record saved and the running one removed', async () => {
    const { page, tokens, errors, close } = await openStudent('/toolkit/timer')
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-minutes="15"]').click()
    await page.locator('[data-test="start"]').click()
    // 15 minutes are 900 s; two seconds later 898 remain, shown as 14:58 and stored as
    // `remainSec`. The stored copy is what the checks after leaving the screen compare with.
    await page.clock.runFor(2000)
    expect(await page.locator('[data-test="remaining"]').textContent()).toBe('14:58')
    expect(await record(page, tokens.userId, 'timer:running')).toMatchObject({ durationMin: 15, stopAudio: true, paused: false, remainSec: 898 })
    await page.locator('.page-header-back').click()
    await onRoute(page, 'toolkit')
    // `fastForward` jumps and fires due timers at most once, like a phone that slept, whereas
    // `runFor` plays every tick. Sixteen minutes carry the clock past the 15-minute end.
    await page.clock.fastForward(16 * MIN)
    // Nothing ticks while the countdown's screen is closed.
    expect(await record(page, tokens.userId, 'timer:running')).toMatchObject({ remainSec: 898 })
    await page.locator('.toolkit-card[data-key="timer"]').click()
    await onRoute(page, 'toolkit-timer')
    // Completion happens on this return: the screen finds the end already past, shows the result,
    // drops the running record and stores one session with nothing remaining.
    await page.locator('[data-view="result"]').waitFor()
    expect(await page.locator('#timer-result-title').textContent()).toBe('倒计时结束')
    expect(await record(page, tokens.userId, 'timer:running')).toBeNull()
    const sessions = (await record(page, tokens.userId, 'timer:sessions')) as Array<Record<string, unknown>>
    expect(sessions).toHaveLength(1)
    expect(sessions[0]).toMatchObject({ durationMin: 15, remainSecAtStop: 0, stopAudio: true, status: 'completed' })
    expect(errors).toEqual([])
    await close()
  })

  it('with the phone\'s clock set back an hour, a running 30-minute countdown keeps its own time, on screen and after leaving it', async () => {
    const { page, errors, close } = await openStudent('/toolkit/timer')
    await onRoute(page, 'toolkit-timer')
    // No duration is picked, so this also relies on 30 minutes being the default.
    await page.locator('[data-test="start"]').click()
    await page.clock.runFor(MIN)
    const now = await page.evaluate(() => Date.now())
    // Shifts the time the page reads without firing timers. Time left taken simply as end minus
    // current time would jump by the hour to about 88:58; the expected 28:58 is 30:00 less the
    // minute before the change and the two seconds after it.
    await page.clock.setSystemTime(now - 60 * MIN)
    await page.clock.runFor(2000)
    expect(await page.locator('[data-test="remaining"]').textContent()).toBe('28:58')
    expect(await page.locator('[data-test="target"]').textContent()).toBe('目标 30 分钟')
    await page.locator('.page-header-back').click()
    await onRoute(page, 'toolkit')
    await page.locator('.toolkit-card[data-key="timer"]').click()
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-view="running"]').waitFor()
    // Leaving and returning may cost one tick, so two values pass. A countdown restarted at 30:00
    // or stretched by the clock change would not.
    expect(['28:57', '28:58']).toContain(await page.locator('[data-test="remaining"]').textContent())
    expect(await page.locator('[data-test="target"]').textContent()).toBe('目标 30 分钟')
    expect(errors).toEqual([])
    await close()
  })

  it('while a countdown runs, its toolkit card shows the time left and counts down; paused, the time stands', async () => {
    const { page, errors, close } = await openStudent('/toolkit')
    await onRoute(page, 'toolkit')
    // A locator is looked up anew at each use, so this one stays valid after the toolkit screen
    // has been left and opened again.
    const status = page.locator('.toolkit-card[data-key="timer"] [data-test="card-status"]')
    await expect.poll(() => status.textContent()).toBe('还没有倒计时记录')
    await page.locator('.toolkit-card[data-key="timer"]').click()
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-minutes="15"]').click()
    await page.locator('[data-test="start"]').click()
    await page.clock.runFor(2000)
    await settle(page)
    await page.locator('.page-header-back').click()
    await onRoute(page, 'toolkit')
    await expect.poll(() => status.textContent()).toBe('进行中：还剩 14:58')
    // The card must count by itself while the timer's screen is closed. The stored `remainSec`
    // stands still during that time, as the first countdown test shows, so printing it would leave
    // the card at 14:58.
    await page.clock.runFor(60_000)
    await expect.poll(() => status.textContent()).toBe('进行中：还剩 13:58')

    await page.locator('.toolkit-card[data-key="timer"]').click()
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-test="pause"]').click()
    // Read from the screen instead of written as a constant, since moving between screens may have
    // used up another second. The card must then repeat exactly this text, before and after 30 s
    // of page time.
    const frozen = await page.locator('[data-test="remaining"]').textContent()
    await settle(page)
    await page.locator('.page-header-back').click()
    await onRoute(page, 'toolkit')
    await expect.poll(() => status.textContent()).toBe(`已暂停：还剩 ${frozen}`)
    await page.clock.runFor(30_000)
    expect(await status.textContent()).toBe(`已暂停：还剩 ${frozen}`)
    expect(errors).toEqual([])
    await close()
  })

  it("a countdown that ended an hour ago completes with its own end time and leaves tonight's audio playing", async () => {
    const { page, tokens, errors, close } = await openStudent('/toolkit/timer')
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-minutes="15"]').click()
    await page.locator('[data-test="start"]').click()
    // Taken now because the running record is removed once the countdown completes. It is the
    // planned end in milliseconds, against which the shown end time is checked later.
    const { endAt } = (await record(page, tokens.userId, 'timer:running')) as { endAt: number }
    await page.locator('.page-header-back').click()
    await onRoute(page, 'toolkit')
    // 15 minutes of countdown plus 60 more: the end now lies an hour back, and the audio started
    // below begins after it.
    await page.clock.fastForward(75 * MIN)

    // Later that night, some audio from the library.
    await goTo(page, '/audio', 'audio')
    await page.locator('[data-test="audio-card"]', { hasText: '雨夜' }).locator('[data-test="audio-play"]').click()
    const toggle = page.locator('[data-test="audio-bar-toggle"]')
    await goTo(page, '/toolkit', 'toolkit')
    // The button's label names what a press would do, so 暂停 means that audio is playing. This must
    // hold before the timer is opened, or the check at the end would prove nothing.
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('暂停')

    await page.locator('.toolkit-card[data-key="timer"]').click()
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-view="result"]').waitFor()
    // Built from `endAt` in the test process's local time zone, so it matches the screen as long
    // as the page uses the same zone. Showing the moment of return instead would be an hour off.
    const end = new Date(endAt)
    const pad = (n: number) => String(n).padStart(2, '0')
    const endText = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${pad(end.getHours())}:${pad(end.getMinutes())}`
    expect(await page.locator('[data-test="end-time"]').textContent()).toBe(endText)
    // Gives a stop that comes a little after completion time to take effect before the button is
    // read again.
    await page.clock.runFor(1500)
    expect(await toggle.getAttribute('aria-label')).toBe('暂停')
    expect(errors).toEqual([])
    await close()
  })

  it('pausing freezes it, across a reload too', async () => {
    const { page, tokens, close } = await openStudent('/toolkit/timer')
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-test="start"]').click()
    await page.clock.runFor(60000)
    await page.locator('[data-test="pause"]').click()
    expect(await page.locator('[data-test="remaining"]').textContent()).toBe('29:00')
    // Five minutes pass while paused; a countdown that merely hid its ticks would come back at
    // 24:00.
    await page.clock.runFor(5 * MIN)
    expect(await page.locator('[data-test="remaining"]').textContent()).toBe('29:00')
    expect(await page.locator('[data-test="timer-state"]').textContent()).toBe('已暂停')
    // Reloading discards what the page holds in memory, so the paused state and its 29:00 have to
    // come back from the stored record.
    await page.reload()
    await onRoute(page, 'toolkit-timer')
    await page.locator('[data-view="running"]').waitFor()
    await page.clock.runFor(10000)
    expect(await page.locator('[data-test="remaining"]').textContent()).toBe('29:00')
    expect(await page.locator('[data-test="timer-state"]').textContent()).toBe('已暂停')
    expect(await page.locator('[data-test="pause"]').textContent()).toBe('继续')
    // 1740 is 29 × 60, the seconds left at the moment of pausing.
    expect(await record(page, tokens.userId, 'timer:running')).toMatchObject({ paused: true, pauseRemainSec: 1740 })
    // The same button resumes while the countdown is paused; its text was 继续 just above.
    await page.locator('[data-test="pause"]').click()
    await page.clock.runFor(3000)
    // Counting again from where it stood (the ticker's phase decides the last second shown).
    expect(['28:57', '28:58']).toContain(await page.locator('[data-test="remaining"]').textContent())
    await close()
  })
})

describe('the worry list', () => {
  it('two worries added, one put down, then "全部放下" clears the list; an earlier date shows its own entries', async () => {
    const { page, tokens, errors, close } = await openStudent('/toolkit/worry-list')
    await onRoute(page, 'toolkit-worry-list')
    // Worked out in the page, so that it follows the clock and time zone by which the app decides
    // what today is.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    // An entry from two days ago, written on this phone then.
    await page.evaluate(
      ({ key, date }) =>
        localStorage.setItem(key, JSON.stringify([{ id: '1-abcdef', content: '季度汇报的数据', status: 'parked', listDate: date, createTime: `${date} 23:10:00`, updateTime: `${date} 23:20:00` }])),
      { key: `tangxi-local-toolkit:user:${tokens.userId}:worry:items`, date: earlier(today, 2) },
    )
    // The entry was written to storage directly, so the page is loaded again to make the app read
    // it. Today must still count as empty: entries belong to their `listDate`.
    await page.reload()
    await onRoute(page, 'toolkit-worry-list')
    expect(await page.locator('[data-test="selected-date"]').textContent()).toBe(`${today}（今天）`)
    expect(await page.locator('[data-test="status-text"]').textContent()).toBe('还没有写下担忧。写下来，是为了先放下。')

    const input = page.locator('[data-test="worry-input"]')
    // One entry goes in with Enter and the other with the button, covering both ways. The newest
    // stands first, so `first()` below puts down 体检报告还没看.
    await input.fill('明早八点的面试')
    await input.press('Enter')
    await input.fill('体检报告还没看')
    await page.locator('[data-test="add"]').click()
    await expect.poll(() => page.locator('.worry-content').allTextContents()).toEqual(['体检报告还没看', '明早八点的面试'])
    expect(await page.locator('[data-test="status-text"]').textContent()).toBe('还有 2 条未放下')
    await page.locator('[data-test="park"]').first().click()
    await expect.poll(() => page.locator('[data-test="status-text"]').textContent()).toBe('还有 1 条未放下')
    expect(await page.locator('[data-test="worry-label"]').allTextContents()).toEqual(['已放下'])
    await page.locator('[data-test="park-all"]').click()
    await expect.poll(() => page.locator('[data-test="status-text"]').textContent()).toBe('今晚已放下，可以去休息了')
    // With nothing left open, the button is gone from the screen, not just disabled.
    expect(await page.locator('[data-test="park-all"]').count()).toBe(0)

    // One step back lands two days ago: the empty day between is skipped. No older date has
    // entries, so the button is then disabled.
    await page.locator('[data-test="previous"]').click()
    await expect.poll(() => page.locator('[data-test="selected-date"]').textContent()).toBe(earlier(today, 2))
    expect(await page.locator('.worry-content').allTextContents()).toEqual(['季度汇报的数据'])
    expect(await page.locator('[data-test="previous"]').isDisabled()).toBe(true)
    await page.locator('[data-test="next"]').click()
    await expect.poll(() => page.locator('[data-test="selected-date"]').textContent()).toBe(`${today}（今天）`)
    expect((await page.locator('.worry-history .pill').allTextContents()).map((t) => t.trim())).toEqual([today.slice(5), earlier(today, 2).slice(5)])
    // Written and let go today: only now does the toolkit card call the day cleared.
    await goTo(page, '/toolkit', 'toolkit')
    await expect.poll(() => page.locator('.toolkit-card', { hasText: '睡前担忧清单' }).locator('[data-test="card-status"]').textContent()).toBe('今日已清空，可以休息了')
    expect(errors).toEqual([])
    await close()
  })
})

describe('a long worry list', () => {
  it('with 300 entries, adding one shows it within 100 ms, and "全部放下" puts them all down', async () => {
    const { page, tokens, errors, close } = await openStudent('/toolkit/worry-list')
    await onRoute(page, 'toolkit-worry-list')
    // Ids and texts run from 300 down to 1, so that the list starts newest first, the order in
    // which the app shows entries it adds. It is stored in one write and read by the reload below.
    await page.evaluate((key) => {
      const d = new Date()
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const items = Array.from({ length: 300 }, (_, i) => ({
        id: `${300 - i}-seeded`,
        content: `第 ${300 - i} 件放不下的事`,
        status: 'open',
        listDate: today,
        createTime: `${today} 21:00:00`,
        updateTime: `${today} 21:00:00`,
      }))
      localStorage.setItem(key, JSON.stringify(items))
    }, `tangxi-local-toolkit:user:${tokens.userId}:worry:items`)
    await page.reload()
    await onRoute(page, 'toolkit-worry-list')
    await expect.poll(() => page.locator('.worry-item').count()).toBe(300)
    expect(await page.locator('[data-test="status-text"]').textContent()).toBe('还有 300 条未放下')
    // The phone is slowed as a mid-range one is, so that measuring every entry shows.
    const cdp = await page.context().newCDPSession(page)
    // Slows the page's processor by a factor of four through the Chromium debugging protocol. The
    // rate stays until changed, and is set back to 1 before the final counts.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // From the click to the first frame drawn with the new entry, timed in the page; the middle of
    // three adds, so that a busy machine's one slow frame does not decide.
    const times: number[] = []
    for (const text of ['新的一件', '又想起一件', '最后一件']) {
      await page.locator('[data-test="worry-input"]').fill(text)
      // Click and timing share one call into the page, so the traffic between test and browser is
      // not part of the measured time. Filling the field happens before, outside the measurement.
      times.push(
        await page.evaluate(async (wanted) => {
          const button = document.querySelector<HTMLButtonElement>('[data-test="add"]')!
          // An animation-frame callback runs before its frame is painted. The zero timeout queued
          // from inside it lets the promise resolve after that, so the drawing counts towards the
          // time.
          const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
          // Looks at the first row only, which works because new entries go on top; the three
          // texts differ, so an earlier add cannot be mistaken for this one.
          const shown = () => document.querySelector('.worry-item .worry-content')?.textContent === wanted
          const start = performance.now()
          button.click()
          // The loop body runs before the condition, so at least one frame is waited for even if
          // the click updated the list at once.
          do await frame()
          while (!shown())
          return performance.now() - start
        }, text),
      )
    }
    // The comparator is needed because `sort` compares numbers as text by default. Index 1 of
    // three is the median: times of 40, 250 and 60 ms give 60 and pass.
    expect(times.sort((a, b) => a - b)[1]).toBeLessThan(100)
    expect(await page.locator('[data-test="status-text"]').textContent()).toBe('还有 303 条未放下')

    await page.locator('[data-test="park-all"]').click()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await expect.poll(() => page.locator('[data-test="status-text"]').textContent()).toBe('今晚已放下，可以去休息了')
    expect(await page.locator('[data-test="worry-label"]').count()).toBe(303)
    expect(await page.locator('[data-test="park-all"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})

/** The date `days` before a "YYYY-MM-DD" date. */
function earlier(date: string, days: number): string {
  // Noon UTC together with the UTC getter and setter keeps the result free of the machine's time
  // zone and of daylight saving. `setUTCDate` accepts zero or a negative day and rolls into the
  // month before.
  const d = new Date(`${date}T12:00:00Z`)
  d.setUTCDate(d.getUTCDate() - days)
  return d.toISOString().slice(0, 10)
}

describe('going back from a tool', () => {
  it('Back walks 工具 → 工具包 → 我的 after "返回工具包", for both tools that offer it', async () => {
    // Starts on the profile and goes in through its link, so that the history holds an entry
    // before the toolkit for the last step back to reach.
    const { page, errors, close } = await openStudent('/profile')
    await onRoute(page, 'profile')
    await page.getByRole('link', { name: '助眠工具包' }).click()
    await onRoute(page, 'toolkit')
    for (const tool of [
      { card: 0, route: 'toolkit-breathing', end: 'stop' },
      { card: 1, route: 'toolkit-timer', end: 'cancel' },
    ]) {
      // The second tool starts from the toolkit screen that the first returned to, so history
      // entries left behind by either would add up.
      await page.locator('.toolkit-card').nth(tool.card).click()
      await onRoute(page, tool.route)
      await page.locator('[data-test="start"]').click()
      await page.clock.runFor(2000)
      await page.locator(`[data-test="${tool.end}"]`).click()
      await page.getByRole('button', { name: '返回工具包' }).click()
      await onRoute(page, 'toolkit')
      expect(await currentPath(page)).toBe('/toolkit')
    }
    // Back from the list leaves the toolkit for the profile it was opened from, not a tool again.
    await settle(page)
    // A single step must reach the profile. Had 返回工具包 added a new toolkit entry on top of the
    // tool's, this step would open the timer instead.
    await page.locator('.page-header-back').click()
    await onRoute(page, 'profile')
    expect(await currentPath(page)).toBe('/profile')
    expect(errors).toEqual([])
    await close()
  })
})
