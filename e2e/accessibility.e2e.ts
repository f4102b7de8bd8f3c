// States of screens beyond their first face (errors, loading, the offline gate, open pickers and
// notices, scrolled forms), in the day and the night palette, through the shared sweep: no
// critical or serious axe violation, one `main`, one `h1`, a document title that names the
// screen, no control smaller than a finger, and a screenshot under test-results/a11y/.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, openPhone, resetBackend, signIn, useSuite } from './harness'
import { settle, sweepScreen as sweep } from './sweep'

/**
 * Three accounts in different states: 13800000001 meets the paywall on the course tab, the other
 * two have paid days 5 and 13 open.
 */
const MEMBER = '13800000001'
const DAY5 = '13800000002'
const DAY13 = '13800000003'

const suite = useSuite()
// The offline and slow cases add faults to the shared backend, so each test starts from a reset
// one.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Waits until the shell carries the route's name. That says nothing about the screen's data, so
 * most callers also wait for a piece of content before sweeping.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

/**
 * The app scrolls inside `.app-screen`, not the window. Setting scrollTop to the full scrollHeight
 * overshoots, and the browser clamps it to the lowest position. Without such an element the call
 * does nothing and does not fail.
 */
async function scrollScreenTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await page.evaluate((where) => {
    const screen = document.querySelector('.app-screen')
    if (screen) screen.scrollTop = where === 'top' ? 0 : screen.scrollHeight
  }, where)
  // Setting scrollTop gives nothing to wait on, so a short fixed pause lets the screen react.
  await page.waitForTimeout(150)
}

// Registers every test once per palette. `as const` keeps the two values as the literals that
// `colorScheme` takes, not plain strings.
for (const palette of ['light', 'dark'] as const) {
  const phone = () => openPhone(suite.browser, suite.backend, { colorScheme: palette })
  // Keeps the palettes' screenshots apart: `named('login')` gives `light-login` in one run and
  // `dark-login` in the other.
  const named = (name: string) => `${palette}-${name}`

  describe(`the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('the guest\'s home and course, the login screen without and with an error', async () => {
      const { page, context, errors } = await phone()
      await page.goto(`${suite.backend.url}/#/`)
      await onRoute(page, 'home')
      await sweep(page, named('guest-home'), '首页')

      await page.goto(`${suite.backend.url}/#/course`)
      await onRoute(page, 'course')
      await page.locator('[data-gate="paywall"]').waitFor()
      await sweep(page, named('guest-course'), '服务模块')

      await page.locator('[data-gate="paywall"]').getByRole('button', { name: '登录后查看' }).click()
      await onRoute(page, 'login')
      await sweep(page, named('login'), '登录')

      await page.getByPlaceholder('请输入手机号').fill(DAY5)
      await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
      // The consent box is left unticked on purpose, so this click must end in the error line and
      // not in a sign-in. `exact` keeps longer button names containing 登录 from matching.
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => page.locator('.error-line').textContent()).toBe('请先阅读并勾选同意《隐私政策》和《免责声明》')
      await sweep(page, named('login-error'), '登录')
      // Compared after the last sweep, so an error on any screen visited in this test fails it.
      expect(errors).toEqual([])
      await context.close()
    })

    it('the member\'s home and course', async () => {
      const { page, context, errors } = await phone()
      await signIn(page, suite.backend, MEMBER, '/')
      await onRoute(page, 'home')
      await sweep(page, named('member-home'), '首页')
      await page.locator('.tab-bar-item', { hasText: '服务' }).click()
      await onRoute(page, 'course')
      await page.locator('[data-gate="paywall"]').waitFor()
      await sweep(page, named('member-course'), '服务模块')
      expect(errors).toEqual([])
      await context.close()
    })

    it('the student\'s home and course, and the loading and offline faces of a paid screen', async () => {
      const { page, context, errors } = await phone()
      await signIn(page, suite.backend, DAY5, '/')
      await onRoute(page, 'home')
      await sweep(page, named('student-home'), '首页')
      await page.locator('.tab-bar-item', { hasText: '服务' }).click()
      await onRoute(page, 'course')
      await page.locator('.course-page [data-test="status-card"]').waitFor()
      await sweep(page, named('student-course'), '服务模块')

      // Nothing stored and a slow gate: the header and a loading state.
      await page.goto(`${suite.backend.url}/#/audio`)
      await onRoute(page, 'audio')
      // The first visit has to finish before the clearing below, since an answer arriving later
      // could be stored again.
      await settle(page)
      await page.evaluate(() => {
        // Only keys with the cache prefix go, so the session stays and the reload is still signed
        // in. `Object.keys` returns a fixed list, so removing entries during the loop skips none.
        for (const key of Object.keys(localStorage)) if (key.startsWith('tangxi-api-cache:')) localStorage.removeItem(key)
      })
      // Must be in place before the reload. The 3000 ms are the time the sweep has to examine the
      // pending gate, and `times: 1` limits the delay to one request.
      await addFault(suite.backend, { path: '/service/current', delayMs: 3000, times: 1 })
      await page.reload()
      await page.locator('[data-gate="pending"]').waitFor()
      await sweep(page, named('gate-pending'), '正念音频库')

      // No network: the network text with a retry.
      await page.route('**/app-api/tangxi/service/current', (r) => r.abort('internetdisconnected'))
      // Only the gate's request is aborted. The page and its scripts still load, so the reload
      // itself works.
      await page.reload()
      await page.locator('[data-gate="offline"]').waitFor()
      await sweep(page, named('gate-offline'), '正念音频库')
      // The browser logs the request aborted above as an error. Only that text is excused, so
      // other errors still fail the test.
      expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
      await context.close()
    })

    it('the daily task of day 5: top, bottom and the open time picker', async () => {
      const { page, context, errors } = await phone()
      await signIn(page, suite.backend, DAY5, '/passage/task')
      await onRoute(page, 'passage-task')
      await page.locator('[data-test="head-card"]').waitFor()
      // The head card and the lesson's HTML are awaited separately, otherwise the sweep could
      // judge a half-filled form.
      await page.locator('[data-test="lesson"] .safe-html').waitFor()
      await sweep(page, named('daily-task-top'), '今日任务')

      await scrollScreenTo(page, 'bottom')
      await sweep(page, named('daily-task-bottom'), '今日任务')

      await page.locator('[data-field="bed_time"] button.time-button').click()
      await page.locator('.twp-sheet').waitFor()
      await sweep(page, named('time-picker-open'), '今日任务')
      await page.locator('[data-test="cancel"]').click()
      expect(errors).toEqual([])
      await context.close()
    })

    it('the mentor chat, and the message center with an open notice', async () => {
      const { page, context, errors } = await phone()
      await signIn(page, suite.backend, DAY5, '/mentor-chat/201')
      await onRoute(page, 'mentor-chat')
      await page.locator('[data-voice]').waitFor()
      await page.locator('[data-system-line]').waitFor()
      await sweep(page, named('mentor-chat'), '导师对话')
      await page.locator('[data-chat-input]').fill('今天按时起床了，晚上还是有点担心睡不着')
      // The message is filled in but never sent, so the typing row has to appear from the draft
      // alone.
      await page.locator('[data-typing-row]').waitFor()
      await sweep(page, named('mentor-chat-typing'), '导师对话')

      // Only the hash changes, so the running app switches screens without a page load.
      await page.goto(`${suite.backend.url}/#/message`)
      await onRoute(page, 'message')
      await page.locator('[data-notice-list]').waitFor()
      await sweep(page, named('message-center'), '消息中心')
      await page.locator('[data-notice="5105"]').click()
      await page.locator('[data-notice-overlay] .safe-html h3').waitFor()
      // The notice is an overlay on the same route, so the expected heading and title remain those
      // of the message center.
      await sweep(page, named('message-notice'), '消息中心')
      expect(errors).toEqual([])
      await context.close()
    })

    it('the message center of a guest', async () => {
      const { page, context, errors } = await phone()
      await page.goto(`${suite.backend.url}/#/message`)
      await onRoute(page, 'message')
      await page.locator('[data-gate="guest"]').waitFor()
      await sweep(page, named('message-guest'), '消息中心')
      expect(errors).toEqual([])
      await context.close()
    })

    it('the daily task of day 13: the sleep-window re-adjustment', async () => {
      const { page, context, errors } = await phone()
      await signIn(page, suite.backend, DAY13, '/passage/task')
      await onRoute(page, 'passage-task')
      await page.locator('[data-test="head-card"]').waitFor()
      await page.locator('[data-field="confirm_new_window"] [data-test="window-proposal"]').waitFor()
      await sweep(page, named('day13-top'), '今日任务')
      // Brings the middle of a long form into view, which the top and bottom sweeps may both leave
      // out of the screenshot.
      await page.locator('[data-field="confirm_new_window"]').scrollIntoViewIfNeeded()
      await sweep(page, named('day13-window'), '今日任务')
      await scrollScreenTo(page, 'bottom')
      await sweep(page, named('day13-bottom'), '今日任务')
      expect(errors).toEqual([])
      await context.close()
    })
  })
}
