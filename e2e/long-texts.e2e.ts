// Backend texts of any length stay inside their cards: long addresses and Latin runs wrap, a long
// choice grows its pill, and a long unit goes under its number field instead of squeezing it; a long
// unbroken name or title stays inside the mentor, case, daily and service headings, and the mentor's
// chat button stays one line.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, shot, signIn, useSuite } from './harness'
import { loadingEnded } from './sweep'

const DAY5 = '13800000002'
/**
 * The repeated part is 17 letters times 4, a run of 68 characters with no space or hyphen, and
 * LATIN below is 34 times 3, so 102. Normal wrapping finds no break inside either run, so they fit
 * only if the styles allow breaking within a word.
 */
const URL_RUN = 'https://sleep.tangxi.example/guides/restriction/' + 'windowcalibration'.repeat(4)
const LATIN = 'Supercalifragilisticexpialidocious'.repeat(3)

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

describe('long backend texts', () => {
  it('wrap inside the task screen; pills grow; a long unit moves under its field', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await page.route('**/app-api/tangxi/passage/current-task', async (route) => {
      const response = await route.fetch()
      const envelope = await response.json()
      const task = envelope.data
      const schema = JSON.parse(task.formSchema)
      task.courseTitle = `睡眠限制 ${LATIN}`
      task.passRule = `按时上床，详见 ${URL_RUN}`
      task.latestSubmission.comment = `参考 ${URL_RUN} ${LATIN}`
      for (const f of schema.fields) {
        if (f.key === 'sleep_hours') f.unit = `小时（按${LATIN}计）`
        if (f.key === 'night_wakes') f.options = [...f.options, `醒了很多次，${LATIN}`]
        if (f.key === 'sleep_note') f.label = `一句话记录 ${URL_RUN}`
      }
      task.formSchema = JSON.stringify(schema)
      await route.fulfill({ response, json: envelope })
    })
    await signIn(page, suite.backend, DAY5, '/passage/task')
    await page.locator('[data-field="night_wakes"] .pill').nth(4).waitFor()

    const overflowing = await page.evaluate(() => {
      const screen = document.querySelector('.app-screen')!.getBoundingClientRect()
      const out: string[] = []
      for (const el of Array.from(document.querySelectorAll('.passage-page *'))) {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || getComputedStyle(el).position === 'fixed') continue
        if (box.right > screen.right + 1 || box.left < screen.left - 1) out.push(`${el.tagName.toLowerCase()}.${el.className}`)
      }
      return out
    })
    expect(overflowing).toEqual([])

    // Both boxes from one moment, once the screen has settled (a scroll in between would move one).
    expect(await loadingEnded(page)).toBe(true)
    const [field, unit] = await page.evaluate(() =>
      ['input', '.unit'].map((sel) => {
        const box = document.querySelector(`[data-field="sleep_hours"] ${sel}`)!.getBoundingClientRect()
        return { y: box.y, width: box.width }
      }),
    )
    expect(field!.width).toBeGreaterThan(140)
    expect(unit!.y).toBeGreaterThan(field!.y + 20)

    const longPill = page.locator('[data-field="night_wakes"] .pill').nth(4)
    expect(await longPill.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    await longPill.scrollIntoViewIfNeeded()
    await shot(page, 'long-texts-form')
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Elements of the shown screen that reach past its edges (fixed bars included). */
function overflowing(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const screen = document.querySelector('.app-screen')!.getBoundingClientRect()
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll(`${root} *`))) {
      const box = el.getBoundingClientRect()
      if (box.width === 0) continue
      if (box.right > screen.right + 1 || box.left < screen.left - 1) out.push(`${el.tagName.toLowerCase()}.${el.className} ends at ${Math.round(box.right)}`)
    }
    return out
  }, root)
}

const LONG_NAME = 'Alexandrina' + 'Wilhelmina'.repeat(4)
const LONG_TITLE = 'Certified' + 'SleepTherapist'.repeat(4)

/** Answers `path` with the backend's own answer, `change` applied to its data. */
async function alter(page: Page, path: string, change: (data: Record<string, unknown>) => void): Promise<void> {
  await page.route(`**/app-api/tangxi${path}*`, async (route) => {
    const response = await route.fetch()
    const envelope = await response.json()
    const items = Array.isArray(envelope.data) ? envelope.data : [envelope.data]
    for (const item of items) if (item && typeof item === 'object') change(item)
    await route.fulfill({ response, json: envelope })
  })
}

describe('a long unbroken name or title', () => {
  it.each([
    ['导师详情', '/mentor/201', '.mentor-page', [['/service/mentor/201', (d: Record<string, unknown>) => Object.assign(d, { name: LONG_NAME, title: LONG_TITLE, orgName: LONG_TITLE, serviceTags: `${LONG_TITLE}、睡眠` })]]],
    ['选择导师', '/select-mentor', '.select-page', [['/service/mentor/candidates', (d: Record<string, unknown>) => Object.assign(d, { name: LONG_NAME, title: LONG_TITLE, orgName: LONG_TITLE, specialties: LONG_TITLE })]]],
    ['案例详情', '/case/401', '.case-detail-page', [['/case-story/401', (d: Record<string, unknown>) => Object.assign(d, { title: LONG_TITLE, studentAlias: LONG_NAME, durationText: LONG_TITLE, tagNames: [LONG_TITLE] })]]],
    ['每日内容', '/daily/501', '.app-screen', [['/daily-content/501', (d: Record<string, unknown>) => Object.assign(d, { title: LONG_TITLE, tags: [LONG_TITLE] })]]],
    ['服务详情', '/store/12', '.app-screen', [['/service/store/package-detail', (d: Record<string, unknown>) => Object.assign(d, { name: LONG_TITLE, mentorName: LONG_NAME, subtitle: LONG_TITLE })]]],
  ] as const)('stays inside %s', async (name, path, root, changes) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    for (const [p, change] of changes) await alter(page, p, change)
    // 13800000003 may still choose a mentor, so the selection lists its candidates.
    await signIn(page, suite.backend, '13800000003', path)
    await page.getByText(path.startsWith('/mentor') || path === '/select-mentor' ? LONG_NAME.slice(0, 20) : LONG_TITLE.slice(0, 20)).first().waitFor()
    await page.waitForTimeout(300)
    expect(await overflowing(page, root)).toEqual([])
    if (path.startsWith('/mentor/')) {
      const chat = page.locator('.chat-button')
      const box = (await chat.boundingBox())!
      // One line: the name is cut with an ellipsis, the button keeps the whole name for a reader.
      expect(box.height).toBeLessThanOrEqual(56)
      expect(await chat.textContent()).toContain(LONG_NAME)
    }
    await shot(page, `long-texts-${name}`)
    expect(errors).toEqual([])
    await context.close()
  })
})
