// Backend texts of any length stay inside their cards: long addresses and Latin runs wrap, a long
// choice grows its pill, and a long unit goes under its number field instead of squeezing it.
import { beforeEach, describe, expect, it } from 'vitest'
import { openPhone, resetBackend, shot, signIn, useSuite } from './harness'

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
    // Registered before signIn, because the task is requested as the screen opens. The real
    // response is fetched and only its texts are replaced, so everything else stays as the backend
    // sent it.
    await page.route('**/app-api/tangxi/passage/current-task', async (route) => {
      const response = await route.fetch()
      const envelope = await response.json()
      const task = envelope.data
      // The form schema is a JSON string inside the JSON envelope, so it is parsed here and must
      // be turned back into a string before the reply is sent.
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
    // Index 4 is the appended option, so this wait also proves that the altered task has been
    // drawn before anything is measured.
    await page.locator('[data-field="night_wakes"] .pill').nth(4).waitFor()

    const overflowing = await page.evaluate(() => {
      const screen = document.querySelector('.app-screen')!.getBoundingClientRect()
      const out: string[] = []
      for (const el of Array.from(document.querySelectorAll('.passage-page *'))) {
        const box = el.getBoundingClientRect()
        // Zero-width boxes show nothing, and fixed elements are placed against the viewport rather
        // than the screen's column.
        if (box.width === 0 || getComputedStyle(el).position === 'fixed') continue
        // One pixel of slack absorbs fractional layout: with a right edge at 390, a box ending at
        // 391 passes and one ending at 391.5 is reported.
        if (box.right > screen.right + 1 || box.left < screen.left - 1) out.push(`${el.tagName.toLowerCase()}.${el.className}`)
      }
      return out
    })
    expect(overflowing).toEqual([])

    const numberField = page.locator('[data-field="sleep_hours"] input')
    expect((await numberField.boundingBox())!.width).toBeGreaterThan(140)
    const unit = (await page.locator('[data-field="sleep_hours"] .unit').boundingBox())!
    // Both y values are top edges, so a unit still sitting beside the input would differ by only a
    // few pixels.
    expect(unit.y).toBeGreaterThan((await numberField.boundingBox())!.y + 20)

    const longPill = page.locator('[data-field="night_wakes"] .pill').nth(4)
    // Scroll size exceeds client size when the text spills out of the pill, so this checks growth
    // in both directions.
    expect(await longPill.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    await longPill.scrollIntoViewIfNeeded()
    await shot(page, 'long-texts-form')
    expect(errors).toEqual([])
    await context.close()
  })
})
