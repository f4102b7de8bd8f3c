// The course tab of a paying student: the status of the service, today's practice, the window of
// course tasks with a completion made on the task's detail, and the mentor present by the hour.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { axeViolations } from './axe'
import { backendRequests, openPhone, resetBackend, shanghaiTime, signIn, useSuite } from './harness'

/**
 * This student has a staged programme running, so the course tab shows the daily row; tests that
 * want the list of course tasks from this account replace the daily task read first.
 */
const DAY5 = '13800000002'
/** The seeded student on the course tasks alone (no staged daily task), on course day 10. */
const COURSE_TASKS = '13800000005'
/**
 * The closing slash matters: `sweep` puts the picture's name straight after this path.
 */
const SHOTS = fileURLToPath(new URL('../test-results/a11y/', import.meta.url))
// Runs as the file loads, before any test takes a picture; `recursive` also makes an existing
// folder no error.
mkdirSync(SHOTS, { recursive: true })

const suite = useSuite()
// Completing a task changes the seeded data, and the counts expected below, such as 2 of 4 done,
// hold only from a fresh start.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * During a screen change the old and new screens can both match, so the first match is taken
 * instead of failing on two. Runs of white space become one blank, so the expected texts do not
 * depend on how the markup is broken into lines.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

/** The seeded day-5 student's course outside the staged programme: the daily task read says none runs. */
async function withoutStagedProgramme(page: Page): Promise<void> {
  await page.route('**/app-api/tangxi/passage/current-task', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { hasActiveService: false, servicePhase: 'therapy' } } }),
  )
}

/**
 * Keeps the audio element the app plays on the window; with `gestureFirst` the page refuses to
 * start sound until it has been tapped, as a web view with the usual autoplay rule does.
 */
async function watchAudio(page: Page, options: { gestureFirst?: boolean } = {}): Promise<void> {
  // The function runs in the page and cannot see this file's variables, so the flag is handed over
  // as an argument.
  await page.addInitScript((gestureFirst: boolean) => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __refused: number }
    w.__refused = 0
    let tapped = false
    // Listens in the capture phase, so the tap is noted before a handler on the tapped element
    // calls `play()`, and stopping the event further down does not hide it.
    document.addEventListener('pointerdown', () => (tapped = true), true)
    const play = HTMLMediaElement.prototype.play
    // A plain function and not an arrow, because `this` has to be the element being played.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Kept before the refusal is decided, so an element that was refused can still be looked at.
      // A later element that plays takes its place.
      w.__audio = this
      if (gestureFirst && !tapped) {
        w.__refused += 1
        // A rejected promise is how browsers report a blocked start. The real `play` is not
        // called, so the element stays paused.
        return Promise.reject(new DOMException('play() failed because the user did not interact with the document first.', 'NotAllowedError'))
      }
      return play.call(this)
    }
  }, options.gestureFirst === true)
}

/**
 * Gives null until something has tried to play, so callers poll it. Plain values are copied out
 * because the element itself cannot leave the page.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __refused: number }
    return w.__audio ? { paused: w.__audio.paused, src: w.__audio.src, refused: w.__refused } : null
  })

/**
 * Waits for the status card only; the task rows may come later, and `rows` does its own waiting
 * for them.
 */
async function openCourse(page: Page): Promise<void> {
  await signIn(page, suite.backend, DAY5, '/course')
  await page.locator('.app-shell[data-route="course"] [data-test="status-card"]').waitFor()
}

function ymd(offsetDays: number): string {
  // Adding Shanghai's eight hours makes the UTC date printed by `toISOString` the date in
  // Shanghai: ten in the morning there is 02:00 UTC, and becomes 10:00 after the shift.
  const d = new Date(shanghaiTime(10, 0, offsetDays) + 8 * 3600000)
  return d.toISOString().slice(0, 10)
}

async function rows(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and would return an empty list on a screen still loading, so the
  // first row is awaited here.
  await page.locator('[data-test="course-row"]').first().waitFor()
  return page.locator('[data-test="course-row"]').evaluateAll((els) =>
    els.map((el) => {
      const part = (s: string) => (el.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim()
      // Five fields in a fixed order: state, mark, title, subtitle, and the tag or the go button,
      // whichever the row has. A missing part leaves an empty field, so it shows up in the
      // comparison instead of shifting the others.
      return [el.getAttribute('data-state'), part('.task-mark'), part('.task-title'), part('.task-sub'), part('.task-tag, .task-go')].join(' | ')
    }),
  )
}

describe('the course tab', () => {
  it('shows the day-5 student the service day, the stage, the expiry and the progress of the staged programme', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openCourse(page)
    expect(await text(page, '[data-test="course-pill"]')).toBe('21 天睡眠重建疗程 · 导师陪伴版 · 正式疗愈期 · 第 5 天')
    expect(await text(page, '[data-test="status-phase"]')).toBe('阶段一 · 基础建立')
    expect(await text(page, '[data-test="status-stage"]')).toBe('服务状态：正式疗愈期 · 第 5 天')
    expect(await text(page, '[data-test="status-day"]')).toBe('服务第 5 天')
    // Worked out from today's date, 23 days ahead, so the expectation moves along with the seeded
    // service.
    expect(await text(page, '[data-test="status-end"]')).toBe(`有效期至 ${ymd(23)}`)
    expect(await text(page, '[data-test="status-progress"]')).toBe('通关进度 第 5 天任务')
    expect(await text(page, '[data-test="daily-row"]')).toContain('阶段一 · 基础建立 · 第 5 天任务')
    expect(await text(page, '[data-test="course-menu"]')).toContain('服务周报')
    await page.locator('[data-test="daily-row"]').click()
    await page.locator('.app-shell[data-route="passage-task"]').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('outside the staged programme shows the days done, today and tomorrow locked "明天解锁"', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    // Must stand before `openCourse`, which makes the page's first daily task read.
    await withoutStagedProgramme(page)
    await openCourse(page)
    expect(await rows(page)).toEqual([
      'done | ✓ | 疗程第 3 天 · 身体扫描：从脚尖开始放松 | 约 15 分钟 | 已完成',
      'done | ✓ | 疗程第 4 天 · 4-7-8 呼吸：让心跳慢下来 | 约 7 分钟 | 已完成',
      'open | ▶ | 疗程第 5 天 · 睡眠限制：找到你的卧床时间窗 | 约 10 分钟 | 去练习',
      'locked | 锁 | 疗程第 6 天 · 刺激控制：床只用来睡觉 | 约 8 分钟 | 明天解锁',
    ])
    // This counts the rows of the window, two done out of the four shown, while the status card
    // below counts the day out of the full 21.
    expect(await text(page, '[data-test="course-tasks-sub"]')).toBe('完成 2 / 4 · 坚持就是进步')
    expect(await text(page, '[data-test="status-progress"]')).toBe('课程进度 第 5 天 / 共 21 天')
    expect(await text(page, '[data-test="status-phase"]')).toBe('阶段一 · 评估期')
    // A locked task ignores the tap.
    await page.locator('[data-test="course-row"][data-state="locked"] .task-row').click()
    // There is no event to wait for when nothing should happen, so a navigation is given a moment
    // to show itself before the route is checked.
    await page.waitForTimeout(300)
    expect(await page.locator('.app-shell').getAttribute('data-route')).toBe('course')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a student on the course tasks taps 服务 and sees the window of days done, today and tomorrow, then opens today\'s task', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    // Starts on the home so that the course tab is reached through the tab bar, as a student
    // would. No daily task read is replaced: this account has no staged programme.
    await signIn(page, suite.backend, COURSE_TASKS, '/')
    await page.locator('.tab-bar-item', { hasText: '服务' }).click()
    await page.locator('.app-shell[data-route="course"] [data-test="status-card"]').waitFor()
    expect(await rows(page)).toEqual([
      'done | ✓ | 疗程第 8 天 · 认知重建：识别关于失眠的担心 | 约 10 分钟 | 已完成',
      'done | ✓ | 疗程第 9 天 · 担忧时间：把烦恼留在白天 | 约 15 分钟 | 已完成',
      'open | ▶ | 疗程第 10 天 · 正念呼吸：与清醒温和共处 | 约 12 分钟 | 去练习',
      'locked | 锁 | 疗程第 11 天 · 调整睡眠窗：再延长 15 分钟 | 约 8 分钟 | 明天解锁',
    ])
    expect(await text(page, '[data-test="course-tasks-sub"]')).toBe('完成 2 / 4 · 坚持就是进步')
    expect(await text(page, '[data-test="status-progress"]')).toBe('课程进度 第 10 天 / 共 21 天')
    expect(await text(page, '[data-test="status-phase"]')).toBe('阶段二 · 重建期')
    expect(await page.locator('[data-test="daily-row"]').count()).toBe(0)

    // Tomorrow's task ignores the tap; today's opens its detail.
    await page.locator('[data-test="course-row"][data-state="locked"] .task-row').click()
    await page.waitForTimeout(300)
    expect(await page.locator('.app-shell').getAttribute('data-route')).toBe('course')
    await page.locator('[data-test="course-row"][data-state="open"] .task-go').click()
    await page.locator('.app-shell[data-route="task-detail"] [data-test="task-lesson"]').waitFor()
    // The task's id is part of the address, which proves that the tap opened day 10's task and not
    // another row's.
    expect(await page.evaluate(() => location.hash)).toBe('#/course/3010')
    expect(await text(page, '.task-detail-page .page-header-title')).toBe('正念呼吸：与清醒温和共处')
    expect(await page.locator('[data-test="task-meta"] .meta-tag').allTextContents()).toEqual(['疗程第 10 天', '12分钟'])
    expect(await text(page, '[data-test="task-lesson"]')).toContain('不和清醒对抗')
    expect(await text(page, '[data-test="task-complete"]')).toBe('标记完成')

    // A task already done opens as done.
    await page.locator('.page-header-back').click()
    // The first done row is the oldest day in the window, day 8, hence task 3008 below.
    await page.locator('[data-test="course-row"][data-state="done"] .task-row').first().click()
    await page.locator('.app-shell[data-route="task-detail"] [data-test="task-lesson"]').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/course/3008')
    // The detail of 3010 may still be on its way out: wait for this task's own button.
    await expect.poll(() => text(page, '[data-test="task-complete"]')).toBe('已完成')
    expect(await page.locator('[data-test="task-complete"]').isDisabled()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refused completion of a task not yet open shows the backend\'s reason', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    // Goes to tomorrow's task by its address, because its row in the list ignores taps; the
    // refusal has to come from the backend.
    await signIn(page, suite.backend, COURSE_TASKS, '/course/3011')
    await page.locator('[data-test="task-lesson"]').waitFor()
    await page.getByRole('button', { name: '标记完成' }).click()
    await expect.poll(() => text(page, '[data-test="task-error"]')).toBe('这节课还没有解锁，按计划一天一课就好')
    // A refusal leaves the button usable, so the student can try again once the day has come.
    expect(await page.getByRole('button', { name: '标记完成' }).isEnabled()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the mentor resting at 08:59 and present once the clock passes nine, without a tap', async () => {
    // The page's clock is set before the page loads, so the presence does not depend on the hour
    // at which the suite runs.
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: shanghaiTime(8, 59, 0) })
    await openCourse(page)
    expect(await text(page, '[data-test="mentor-line"]')).toBe('沈知秋 · 高级睡眠疗愈导师')
    expect(await text(page, '[data-test="mentor-presence"]')).toBe('休息中')
    // From 08:59:00 this reaches 09:00:01, just past the hour; nothing is tapped or reloaded in
    // between, so the change has to come from the page's own timer.
    await page.clock.runFor(61000)
    await expect.poll(() => text(page, '[data-test="mentor-presence"]')).toBe('在线')
    await page.locator('[data-test="mentor-card"]').click()
    await page.locator('.app-shell[data-route="mentor-chat"]').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/mentor-chat/201')
    expect(errors).toEqual([])
    await context.close()
  })

  it('reaches each of the three zones from the menu, and a zone\'s course task from there, by tapping', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/')
    await page.locator('.tab-bar-item', { hasText: '服务' }).click()
    await page.locator('.app-shell[data-route="course"] [data-test="zone-row"]').first().waitFor()
    const zones = page.locator('[data-test="course-menu"] [data-test="zone-row"]')
    expect(await zones.locator('.menu-row-label').allTextContents()).toEqual(['身 · 身体放松', '心 · 情绪安顿', '念 · 正念觉察'])
    // Zones with an icon show it; the one without shows the glyph.
    expect(await zones.evaluateAll((els) => els.map((el) => (el.querySelector('img') ? 'img' : el.querySelector('svg.zone-glyph') ? 'glyph' : '')))).toEqual([
      'img',
      'img',
      'glyph',
    ])
    // The body zone is left for last, outside the loop, because the test goes on from there to a
    // course task instead of coming back.
    for (const [name, code] of [['心 · 情绪安顿', 'mind'], ['念 · 正念觉察', 'awareness']]) {
      await zones.filter({ hasText: name }).click()
      await page.locator(`.app-shell[data-route="dimension-detail"] [data-test="zone-intro"]`).waitFor()
      expect(await page.evaluate(() => location.hash)).toBe(`#/dimension/${code}`)
      // A zone screen left a moment ago may still be on its way out: wait for this zone's own text.
      await expect.poll(() => text(page, '.app-shell[data-route="dimension-detail"] [data-test="zone-intro"]')).toContain(name)
      await page.locator('.page-header-back').click()
      // The next round taps a zone row, so the list has to be back on the course tab first.
      await page.locator('.app-shell[data-route="course"] [data-test="zone-row"]').first().waitFor()
    }
    await zones.filter({ hasText: '身 · 身体放松' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dimension/body')
    await expect.poll(() => text(page, '.app-shell[data-route="dimension-detail"] [data-test="zone-intro"]')).toContain('身 · 身体放松')
    await page.locator('.app-shell[data-route="dimension-detail"] [data-test="zone-course"]').first().click()
    await page.locator('.app-shell[data-route="task-detail"] [data-test="task-lesson"]').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/course/3002')
    expect(await text(page, '.task-detail-page .page-header-title')).toBe('睡眠卫生：把卧室还给睡眠')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the assigned mentor\'s own intro on the mentor card', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await openCourse(page)
    // Polled because the card can be on the screen before the intro has been read.
    await expect.poll(() => text(page, '[data-test="mentor-card"] .mentor-intro')).toBe('相信每个人都能重新学会入睡。')
    const reads = (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/service/mentor/current')
    // Asks for at least one read rather than an exact number, so the course tab may refresh the
    // mentor without breaking this.
    expect(reads.length).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('takes a completion made on the task detail into the list on return', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await withoutStagedProgramme(page)
    await openCourse(page)
    await page.locator('[data-test="course-row"][data-state="open"] .task-row').click()
    await page.locator('.app-shell[data-route="task-detail"] [data-test="task-lesson"]').waitFor()
    expect(await text(page, '.task-detail-page .page-header-title')).toBe('睡眠限制：找到你的卧床时间窗')
    expect(await page.locator('[data-test="task-meta"] .meta-tag').allTextContents()).toEqual(['疗程第 5 天', '10分钟'])
    expect(await text(page, '[data-test="task-lesson"]')).toContain('今晚练习')
    await page.getByRole('button', { name: '标记完成' }).click()
    await expect.poll(() => text(page, '[data-test="task-complete"]')).toBe('已完成')
    expect(await page.locator('[data-test="task-complete"]').isDisabled()).toBe(true)
    const posts = (await backendRequests(suite.backend)).filter((r) => r.method === 'POST' && r.path.endsWith('/complete'))
    // Comparing the whole list shows both that the right task was completed and that one tap sent
    // one request.
    expect(posts.map((r) => r.path)).toEqual(['/app-api/tangxi/course/task/3005/complete'])

    // Back through the header and not by a reload, so the list is seen to take in the change
    // within the running app.
    await page.locator('.page-header-back').click()
    await page.locator('.app-shell[data-route="course"]').waitFor()
    // Found by task id rather than by state, because the row's state is exactly what changes here;
    // polled, as the list may catch up after the screen is shown.
    await expect.poll(() => page.locator('[data-test="course-row"][data-task-id="3005"]').getAttribute('data-state')).toBe('done')
    expect(await text(page, '[data-test="course-tasks-sub"]')).toBe('完成 3 / 4 · 坚持就是进步')
    expect(errors).toEqual([])
    await context.close()
  })

  it("starts the task's guided audio on opening it, and where the web view wants a tap first its audio card plays it", async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await watchAudio(page)
    await withoutStagedProgramme(page)
    await openCourse(page)
    await page.locator('[data-test="course-row"][data-state="open"] .task-row').click()
    await page.locator('.app-shell[data-route="task-detail"] [data-test="task-lesson"]').waitFor()
    // The wait covers the time between the lesson's text and the sound; until the first attempt
    // `audioState` gives null, which does not match and is polled again.
    await expect.poll(() => audioState(page)).toMatchObject({ paused: false, src: expect.stringContaining('/demo-files/course-audio-3005.wav') })
    // The screen presents its own audio: no mini bar over it.
    expect(await page.locator('[data-test="audio-bar"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()

    // Opened without a tap (a link from outside): the web view refuses to start the sound.
    const second = await openPhone(suite.browser, suite.backend)
    await watchAudio(second.page, { gestureFirst: true })
    await withoutStagedProgramme(second.page)
    // Goes straight to the task's address, because reaching it through the list would take a tap
    // and lift the refusal.
    await signIn(second.page, suite.backend, DAY5, '/course/3005')
    await second.page.locator('[data-test="task-lesson"]').waitFor()
    // Exactly one refusal: the screen tries once on opening and does not keep trying by itself.
    await expect.poll(() => audioState(second.page)).toMatchObject({ refused: 1, paused: true })
    const card = second.page.locator('[data-test="task-audio"]')
    expect(((await card.textContent()) ?? '').replace(/\s+/g, '')).toBe('引导音频点击播放')
    await card.click()
    await second.page.locator('.app-shell[data-route="audio-player"] [data-test="player"]').waitFor()
    expect(await second.page.evaluate(() => location.hash)).toBe('#/audio/3005?type=task')
    await expect.poll(() => audioState(second.page)).toMatchObject({ paused: false, src: expect.stringContaining('/demo-files/course-audio-3005.wav') })
    await second.context.close()
  })

  it('shows the missing text for a task id that is no positive whole number, without asking the backend', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // A lenient parse such as `parseInt` would read 3005 out of this and open a real task; the
    // whole text has to be a number.
    await signIn(page, suite.backend, DAY5, '/course/3005abc')
    await page.locator('[data-test="task-missing"]').waitFor()
    const reads = (await backendRequests(suite.backend)).filter((r) => r.path.includes('/course/task/'))
    // An empty record shows that the id was turned down in the page, not by an answer from the
    // backend.
    expect(reads).toEqual([])
    await context.close()
  })
})

for (const palette of ['light', 'dark'] as const) {
  describe(`the course screens in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('have one main and one h1, name the screen, and pass axe', async () => {
      const { page, context } = await openPhone(suite.browser, suite.backend, { colorScheme: palette })
      await withoutStagedProgramme(page)
      await openCourse(page)
      await page.locator('[data-test="course-row"]').first().waitFor()
      // The palette is part of the name, so the day and night pictures do not overwrite each
      // other.
      await sweep(page, `${palette}-course`, '服务模块')
      await page.locator('[data-test="course-row"][data-state="open"] .task-row').click()
      await page.locator('[data-test="task-lesson"]').waitFor()
      await sweep(page, `${palette}-task-detail`, '任务详情')
      await context.close()
    })
  })
}

async function sweep(page: Page, name: string, title: string): Promise<void> {
  // While one screen leaves and the next enters, both are in the page and would be counted as two
  // mains and two headings. The transition classes are gone once the change is over.
  await page.waitForFunction(() => !document.querySelector('.app-screen[class*="-enter-"], .app-screen[class*="-leave-"]'))
  // A short rest for styles still settling, so the picture and the contrast checks see the final
  // colours.
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${SHOTS}${name}.png`, fullPage: true })
  // Headings with no height are left out, so the count is of those that take up room on the
  // screen. All three facts are compared in one go, and a failure shows them together.
  const found = await page.evaluate(() => ({
    mains: document.querySelectorAll('main, [role="main"]').length,
    h1: Array.from(document.querySelectorAll('h1')).filter((h) => h.getBoundingClientRect().height > 0).length,
    title: document.title,
  }))
  expect(found).toEqual({ mains: 1, h1: 1, title: `${title} - 棠溪正念疗愈` })
  expect(await axeViolations(page)).toEqual([])
}
