// The free assessment as a prospective student meets it: a guest takes the sleep assessment and
// reads the report, the guest's result follows them into their account, and the menstrual track
// with its own report. Each screen is swept for accessibility in both palettes.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, backendRequests, currentPath, daytime, openPhone, resetBackend, signIn, useSuite } from './harness'
import { sweepScreen } from './sweep'

/**
 * One browser and one backend serve the whole file, so a test must neither count on a backend of
 * its own nor leave a fault armed for the next one.
 */
const suite = useSuite()
// Several tests count the recorded submits or take the first of them, so each has to start with no
// requests, results or faults from the test before.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Its text reads "6 / 10": the question shown, then the number of questions. The tests use it as
 * the sign that a pause has passed and the next question is up.
 */
const counter = (page: Page) => page.locator('[data-test="counter"]')
/**
 * A count of 0 means the question shown has no answer yet. Reading an attribute needs exactly one
 * match, so two marked options would fail the test.
 */
const picked = (page: Page) => page.locator('.option--on')
const errorLine = (page: Page) => page.locator('[data-test="error-line"]')
const submit = (page: Page) => page.locator('[data-test="submit"]')

/** Stops the page's clock, so that the 420 ms pause passes only when the test says so. */
async function holdClock(page: Page): Promise<void> {
  // The clock can be paused only at a moment the page has not passed yet, hence a minute beyond
  // daytime(). A second hold in the same page needs a later target.
  await page.clock.pauseAt(daytime() + 60000)
}

/** Answers the current question and every one after it with the option `key`, letting each pause pass. */
async function answerAll(page: Page, key: string): Promise<number> {
  // Starts from the question on screen, not from the first: with "3 / 10" showing it answers 3 to
  // 10. The clock must be held already, because the pauses are passed by hand here.
  await counter(page).waitFor()
  // "1 / 10" splits into "1 " and " 10", and Number ignores the blanks, which gives 1 and 10.
  const [from, total] = (await counter(page).textContent())!.split('/').map((n) => Number(n))
  for (let i = from; i <= total; i++) {
    // Without this wait the click could still land on the question before, whose pause has not
    // been dealt with yet.
    await expect.poll(() => counter(page).textContent()).toContain(`${i} /`)
    await page.locator(`[data-test="question"] [data-key="${key}"]`).click()
    // No question follows the last one, so there is no pause to pass. The page is left on the last
    // question, ready for the submit.
    if (i < total) await page.clock.runFor(420)
  }
  // This is the length of the paper, not the number of answers given here: a start at question 3
  // of 10 still returns 10.
  return total
}

/**
 * The key under which a guest's result is stored, or null while the page has not written one.
 * Tests compare it with what the requests carried.
 */
async function anonymousKey(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('tangxi:assessment-anon-key'))
}

describe('the sleep assessment', () => {
  it('a guest takes it end to end: a quick second tap is ignored, a refused submit keeps the answers, the retry shows the report', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/assessments' })
    await page.locator('[data-track="sleep"]').click()
    await page.locator('.app-shell[data-route="assessment"]').waitFor()
    await page.locator('[data-test="question"]').waitFor()
    await holdClock(page)
    expect(await counter(page).textContent()).toContain('1 / 10')

    // Two taps within the pause: the first one counts.
    await page.locator('[data-test="question"] [data-key="B"]').click()
    // The forced click skips Playwright's wait for a clickable option, so the tap goes out even if
    // the page blocks the options during the pause.
    await page.locator('[data-test="question"] [data-key="D"]').click({ force: true })
    await page.clock.runFor(200)
    expect(await counter(page).textContent()).toContain('1 / 10')
    // 200 + 220 ms completes the 420 ms pause. Both taps happened at the same held moment, so it
    // is the "B" found after going back that proves which of them counted.
    await page.clock.runFor(220)
    await expect.poll(() => counter(page).textContent()).toContain('2 / 10')
    await page.locator('[data-test="previous"]').click()
    expect(await picked(page).getAttribute('data-key')).toBe('B')
    // Tapping the option that is already chosen must move on as well, or a guest who went back
    // would be stuck there.
    await page.locator('[data-test="question"] [data-key="B"]').click()
    await page.clock.runFor(420)
    await expect.poll(() => counter(page).textContent()).toContain('2 / 10')

    for (let i = 2; i <= 10; i++) {
      await expect.poll(() => counter(page).textContent()).toContain(`${i} / 10`)
      await page.locator('[data-test="question"] [data-key="B"]').click()
      if (i < 10) await page.clock.runFor(420)
    }

    // The fault covers one request: the first submit is refused and the retry below gets through.
    await addFault(suite.backend, { path: '/assessment/submit', kind: 'refuse', times: 1 })
    await submit(page).click()
    await expect.poll(() => errorLine(page).textContent()).toBe('提交失败，请检查网络后点「提交测评」重试，作答不会丢')
    expect(await counter(page).textContent()).toContain('10 / 10')
    expect(await picked(page).getAttribute('data-key')).toBe('B')
    // The sleep track is the default, so its address carries no track parameter, unlike the
    // menstrual one.
    expect(await currentPath(page)).toBe('/assessment')

    await submit(page).click()
    await page.locator('.app-shell[data-route="assessment-result"]').waitFor()
    await page.clock.resume()
    await expect.poll(() => page.locator('[data-test="grade"]').textContent()).toBe('中度睡眠困扰')
    await expect.poll(() => page.locator('[data-test="interpretation"]').textContent()).toContain('看了你的测评，结果是「中度睡眠困扰」')
    expect(await page.locator('[aria-current="true"]').getAttribute('data-level')).toBe('moderate')

    const key = await anonymousKey(page)
    const submits = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/assessment/submit'))
    // The refused attempt is recorded too, so two means one failure and one retry, with no extra
    // submit in between.
    expect(submits).toHaveLength(2)
    const body = submits[1].body as { trackCode: string; anonymousKey: string; answers: Array<{ questionId: number; optionKey: string }> }
    expect(body).toMatchObject({ trackCode: 'sleep', anonymousKey: key })
    expect(body.answers).toHaveLength(10)
    // The set folds ten equal keys into one. A "D" from the ignored tap would show up here as a
    // second member.
    expect(new Set(body.answers.map((a) => a.optionKey))).toEqual(new Set(['B']))
    // The retry must repeat the refused request exactly, the install key and the order of the
    // answers included.
    expect(submits[1].body).toEqual(submits[0].body)

    // The report replaced the questionnaire: back returns to the list.
    await page.locator('.assessment-result-page').getByRole('button', { name: '返回' }).click()
    await page.locator('.app-shell[data-route="assessment-list"]').waitFor()
    await expect.poll(() => page.locator('[data-track="sleep"]').textContent()).toContain('上次结果：中度睡眠困扰')
    expect(await page.locator('[data-track="sleep"] [data-test="track-action"]').textContent()).toBe('查看结果')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload at question 6 returns to "6 / 10" with every answer, which the submit sends and then forgets', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, '13800000001', '/assessment')
    await page.locator('[data-test="question"]').waitFor()
    await holdClock(page)
    for (let i = 1; i <= 5; i++) {
      await expect.poll(() => counter(page).textContent()).toContain(`${i} / 10`)
      await page.locator('[data-test="question"] [data-key="C"]').click()
      await page.clock.runFor(420)
    }
    await expect.poll(() => counter(page).textContent()).toContain('6 / 10')
    // Session storage outlives a reload of the same tab, which is what the return to question 6
    // rests on.
    const kept = () => page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('tangxi:assessment-answers:')))
    // Kept under the account's own id.
    expect(await kept()).toEqual(['tangxi:assessment-answers:1001:sleep'])

    await page.clock.resume()
    await page.reload()
    await page.locator('[data-test="question"]').waitFor()
    await expect.poll(() => counter(page).textContent()).toContain('6 / 10')
    // Question 6 was reached but not answered, so nothing may be marked on it.
    expect(await picked(page).count()).toBe(0)
    for (let i = 5; i >= 1; i--) {
      await page.locator('[data-test="previous"]').click()
      await expect.poll(() => counter(page).textContent()).toContain(`${i} / 10`)
      expect(await picked(page).getAttribute('data-key')).toBe('C')
    }
    // Forward again through the kept answers, then the rest with "A".
    for (let i = 1; i <= 10; i++) {
      // The clock runs again since the reload, so the pauses pass by themselves and this poll
      // alone paces the clicks.
      await expect.poll(() => counter(page).textContent()).toContain(`${i} / 10`)
      await page.locator(`[data-test="question"] [data-key="${i <= 5 ? 'C' : 'A'}"]`).click()
    }
    await submit(page).click()
    await page.locator('.app-shell[data-route="assessment-result"]').waitFor()
    const body = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/assessment/submit'))[0].body as { answers: Array<{ optionKey: string }> }
    // The string spreads into ten letters, so this checks the order too: the five answers kept
    // over the reload, then the five given after it.
    expect(body.answers.map((a) => a.optionKey)).toEqual([...'CCCCCAAAAA'])
    expect(await kept()).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a guest\'s result follows them into their account when they sign in on the same device', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/assessment' })
    // The clock stops only once the paper shows: a start-up still waiting on a timer would stall.
    await page.locator('[data-test="question"]').waitFor()
    await holdClock(page)
    await answerAll(page, 'A')
    await submit(page).click()
    await page.locator('.app-shell[data-route="assessment-result"]').waitFor()
    await page.clock.resume()
    await expect.poll(() => page.locator('[data-test="grade"]').textContent()).toBe('轻度睡眠困扰')
    const key = await anonymousKey(page)
    expect(key).toBeTruthy()

    // "查看我的测评结果" as a guest: through the sign-in, back to the report.
    await page.goto(`${suite.backend.url}/#/login?redirect=%2Fassessment%2Fresult`)
    await page.getByPlaceholder('请输入手机号').fill('13900000012')
    // A placeholder otherwise matches by part of its text, and "验证码" could then find more than one
    // field.
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.app-shell[data-route="assessment-result"]').waitFor()
    await expect.poll(() => page.locator('[data-test="grade"]').textContent()).toBe('轻度睡眠困扰')

    const requests = await backendRequests(suite.backend)
    const login = requests.find((r) => r.path.endsWith('/auth/login'))!
    // The sign-in hands over the install key the guest's result was stored under, which lets the
    // backend tie the two together.
    expect(login.body).toMatchObject({ phone: '13900000012', anonymousKey: key })
    const reads = requests.filter((r) => r.path.endsWith('/assessment/result/latest'))
    // Earlier reads may stem from the guest's own report, so the last one is taken as the read
    // made after the sign-in.
    const last = reads[reads.length - 1]
    // The account's own read: the token, no install key.
    expect(last.authorization).toBe(true)
    // An exact comparison: an anonymousKey left in the query would fail it.
    expect(last.query).toEqual({ trackCode: 'sleep' })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the menstrual assessment', () => {
  it('its report offers only the consultant and other tests, and asks the consultant nothing', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/assessments' })
    await page.locator('[data-track="menstrual"]').click()
    await page.locator('.app-shell[data-route="assessment"]').waitFor()
    expect(await currentPath(page)).toBe('/assessment?track=menstrual')
    await page.locator('[data-test="question"]').waitFor()
    await holdClock(page)
    // This paper has 8 questions where the sleep paper has 10, so the returned total also shows
    // that the right track was loaded.
    expect(await answerAll(page, 'C')).toBe(8)
    await submit(page).click()
    await page.locator('.app-shell[data-route="assessment-result"]').waitFor()
    await page.clock.resume()
    expect(await currentPath(page)).toBe('/assessment/result?track=menstrual')
    await expect.poll(() => page.locator('[data-test="grade"]').textContent()).toBe('重度经期不适')
    const actions = await page.locator('[data-test="report-actions"] button').allTextContents()
    expect(actions.map((t) => t.trim())).toEqual(['和顾问聊聊', '看看其他测试'])
    expect(await page.locator('[data-test="interpretation"]').textContent()).toContain('建议尽早寻求专业帮助')
    const requests = await backendRequests(suite.backend)
    // The log reaches back to the start of the test, so this covers the questionnaire as well as
    // the report.
    expect(requests.filter((r) => r.path.includes('/chat/'))).toEqual([])
    expect(requests.find((r) => r.path.endsWith('/assessment/submit'))!.body).toMatchObject({ trackCode: 'menstrual' })
    expect(errors).toEqual([])
    await context.close()
  })
})

for (const palette of ['light', 'dark'] as const) {
  describe(`the assessment screens in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('the list, a question with a choice, the failed submit, the report and the empty report pass the sweep', async () => {
      // The screens below share one phone and build on each other: the empty report has to come
      // before a submit, and the failed submit before the real one.
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/assessments', colorScheme: palette })
      await page.locator('[data-track="sleep"]').waitFor()
      await sweepScreen(page, `${palette}-assessment-list`, '身心·念测试')

      await page.goto(`${suite.backend.url}/#/assessment/result?track=menstrual`)
      await page.locator('[data-test="no-result"]').waitFor()
      await sweepScreen(page, `${palette}-assessment-report-empty`, '测评报告')

      await page.goto(`${suite.backend.url}/#/assessment`)
      await page.locator('[data-test="question"]').waitFor()
      await holdClock(page)
      await page.locator('[data-test="question"] [data-key="B"]').click()
      await page.clock.runFor(420)
      await page.clock.resume()
      await page.locator('[data-test="question"] [data-key="C"]').click()
      await sweepScreen(page, `${palette}-assessment-question`, '睡眠测评')

      // An hour past daytime() instead of holdClock's minute: the page was already held at that
      // minute and has run on since, so the same target would lie in its past.
      await page.clock.pauseAt(daytime() + 3600000)
      await answerAll(page, 'C')
      await addFault(suite.backend, { path: '/assessment/submit', kind: 'refuse', times: 1 })
      await submit(page).click()
      await errorLine(page).waitFor()
      await page.clock.resume()
      await sweepScreen(page, `${palette}-assessment-submit-failed`, '睡眠测评')

      await submit(page).click()
      await page.locator('.app-shell[data-route="assessment-result"]').waitFor()
      // The interpretation is awaited so that the sweep sees the finished report and not a
      // half-filled one.
      await expect.poll(() => page.locator('[data-test="interpretation"]').textContent()).toContain('看了你的测评')
      await sweepScreen(page, `${palette}-assessment-report`, '测评报告')
      // 10000 px is more than the report needs; the browser stops at the end of the scroll area,
      // which brings the lower part into view.
      await page.evaluate(() => document.querySelector('.app-screen')?.scrollTo(0, 10000))
      await sweepScreen(page, `${palette}-assessment-report-bottom`, '测评报告')
      expect(errors).toEqual([])
      await context.close()
    })
  })
}
