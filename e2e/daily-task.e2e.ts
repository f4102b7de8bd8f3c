// The daily task of a paying student: reading the task, filling in the diary with photos, the
// checks before handing it in, the submitted state, and the day-13 sleep-window re-adjustment.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, backendRequests, currentPath, openPhone, resetBackend, setBackendSettings, shanghaiTime, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'

/**
 * This phone signs in user 1002, the id at the end of the draft key and inside the cache key that
 * tests below read from localStorage. Changing the account means changing those keys too.
 */
const DAY5 = '13800000002'
const DAY13 = '13800000003'
const TASK = '/passage/task'

const suite = useSuite()
// Tests submit the day's form, confirm a window and queue faults on one shared backend, so each
// starts from a reset one. Reading submits[0] and comparing whole request lists rely on the log
// starting empty.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Finds the wrapper of one form field by its key; callers then look for the input, pill or button
 * inside it, so equal labels in other fields cannot match.
 */
const field = (page: Page, key: string) => page.locator(`[data-field="${key}"]`)
const errorLine = (page: Page) => page.locator('[data-test="error-line"]')
const submitButton = (page: Page) => page.locator('[data-test="submit"]')

/**
 * Signs in on a phone of its own and returns once the task is drawn. The caller has to call close
 * at the end, which closes the whole browser context and not just the page.
 */
async function openTask(phone: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, context, errors } = await openPhone(suite.browser, suite.backend)
  await signIn(page, suite.backend, phone, TASK)
  // The route attribute shows that the app has reached the task screen, and the head card that its
  // content is drawn. Tests can then read the head and the form without racing the first load.
  await page.locator('.app-shell[data-route="passage-task"]').waitFor()
  await page.locator('[data-test="head-card"]').waitFor()
  return { page, errors, close: () => context.close() }
}

/** Width and height from the frame header of a JPEG. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // A JPEG starts with the two bytes FF D8; anything else gives null rather than a made-up size.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let i = 2
  // The furthest byte read below is i + 8, so this bound keeps each read inside the array even
  // when the file is cut short.
  while (i + 9 < bytes.length) {
    // Each segment begins with FF. Another value here means the walk has lost its place, so it
    // gives up.
    if (bytes[i] !== 0xff) return null
    const marker = bytes[i + 1]
    // Segment lengths are stored high byte first. The length counts its own two bytes but not the
    // two of the marker, which is why the step to the next segment adds 2: a length of 16 moves i
    // on by 18.
    const length = (bytes[i + 2] << 8) | bytes[i + 3]
    // Markers C0 to CF are frame headers, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding settings). Without these exceptions a table's bytes could be read as a
    // size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the length comes one byte of sample precision, then the height, then the width, two
      // bytes each. A width of 4000 is stored as 0F A0: 15 × 256 + 160.
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] }
    }
    i += 2 + length
  }
  // The segments ran out before a frame header turned up.
  return null
}

/** A JPEG of the given size, drawn in the page with a canvas. */
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs in the browser, since Node has no canvas of its own. What evaluate returns
  // must be serialisable, so the bytes travel back as base64 text and become a Buffer here.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      const gradient = g.createLinearGradient(0, 0, width, height)
      gradient.addColorStop(0, '#13304c')
      gradient.addColorStop(1, '#d99a5b')
      g.fillStyle = gradient
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#f6f3ee'
      g.beginPath()
      // The disc scales with the picture: at 800×600 its centre is at 560, 180 and its radius is
      // 72.
      g.arc(width * 0.7, height * 0.3, height * 0.12, 0, Math.PI * 2)
      g.fill()
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited. The
      // quality of 0.9 is the encoder's setting on a scale from 0 to 1.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Spreading a whole photo into one call could exceed the engine's limit on arguments, so the
      // text is built from pieces of 32768 bytes. A file of 100000 bytes takes four rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      // btoa accepts only characters up to code 255, which holds because each character was made
      // from one byte.
      return btoa(text)
    },
    { width, height },
  )
  return Buffer.from(base64, 'base64')
}

async function choosePhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click; started afterwards it could miss the event. It is
  // deliberately not awaited here, because the chooser only opens once the click has happened.
  const chooser = page.waitForEvent('filechooser')
  await field(page, 'bedroom_photos').locator('[data-test="photo-add"]').click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer })
}

/**
 * Confirms whatever time the picker stands on when it opens and returns the text the field then
 * shows. The value is not fixed, so callers keep it to compare with the submitted or restored
 * form.
 */
async function pickTimeNow(page: Page, key: string): Promise<string> {
  await field(page, key).locator('button.time-button').click()
  await page.locator('.twp-sheet').waitFor()
  await page.locator('[data-test="confirm"]').click()
  // The sheet lies over the form, so the next step has to wait until it has left the page.
  await page.locator('.twp-sheet').waitFor({ state: 'detached' })
  return (await field(page, key).locator('button.time-button').textContent())!.trim()
}

describe('day 5: the sleep diary', () => {
  it('a photo whose upload failed goes up on "重试" after the access token has run out', async () => {
    // Tokens last 3 s: the one held at the retry has run out on the backend.
    await setBackendSettings(suite.backend, { accessTtlMs: 3000 })
    const { page, errors, close } = await openTask(DAY5)
    await addFault(suite.backend, { path: '/infra/file/upload', kind: 'http500', times: 1 })
    await choosePhoto(page, 'bedroom.jpg', await makeJpeg(page, 320, 240))
    await field(page, 'bedroom_photos').getByText('上传失败').waitFor()
    await page.waitForTimeout(3500)
    await field(page, 'bedroom_photos').getByRole('button', { name: '重试' }).click()
    await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"]').waitFor({ timeout: 10000 })
    expect(await field(page, 'bedroom_photos').getByText('上传失败').count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe(`#${TASK}`)
    expect(errors.filter((e) => !e.includes('500'))).toEqual([])
    await close()
    await setBackendSettings(suite.backend, { accessTtlMs: 1800000 })
  })

  it('shows the head label, the pass rule, the lesson and every field type of the form', async () => {
    const { page, errors, close } = await openTask(DAY5)
    // The first read polls until the text is right; the plain reads after it look once and depend
    // on the head being drawn already.
    await expect.poll(() => page.locator('[data-test="head-label"]').textContent()).toBe('阶段一 · 基础建立 · 第 5 天任务')
    expect(await page.locator('.head-title').textContent()).toBe('睡眠限制：找到你的卧床时间窗')
    expect(await page.locator('[data-test="pass-rule"]').textContent()).toBe('过关标准：连续记录睡眠日记，并按导师给出的时间上床和起床')
    await page.locator('[data-test="review"]').getByText('已通过').waitFor()
    await page.locator('[data-test="lesson"] .safe-html h3', { hasText: '今晚练习' }).waitFor()
    await page.locator('[data-test="lesson-audio"]').getByText('引导音频').waitFor()

    // Each field becomes key:type, such as bed_time:time. Comparing the whole array checks the
    // order of the fields as well, and fails on an extra one.
    const types = await page.locator('[data-test="form"] [data-field]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-field')}:${e.getAttribute('data-type')}`))
    expect(types).toEqual(['bed_time:time', 'sleep_hours:number', 'night_wakes:single', 'sleep_note:text', 'bedroom_photos:photo', 'confirm_schedule:confirm'])
    expect(await field(page, 'bed_time').locator('button').textContent()).toContain('点击选择时间')
    expect(await field(page, 'sleep_hours').locator('input[type="number"]').getAttribute('min')).toBe('0')
    expect(await field(page, 'sleep_hours').locator('.unit').textContent()).toBe('小时')
    expect(await field(page, 'night_wakes').locator('.pill').allTextContents()).toEqual(['没有醒', '1 次', '2 次', '3 次及以上'])
    expect(await field(page, 'sleep_note').locator('input').getAttribute('placeholder')).toBe('写一句就好')
    // The star marks this field as required; the next test relies on that when an empty form
    // reports it as the missing one.
    expect(await field(page, 'sleep_note').locator('.required').textContent()).toBe('*')
    await field(page, 'bedroom_photos').getByText('最多 2 张，可拍照或从相册选择').waitFor()
    expect((await field(page, 'confirm_schedule').locator('button').textContent())?.trim()).toBe('确认')
    expect(await submitButton(page).textContent()).toContain('提交今日表格')
    await shot(page, 'daily-task-day5-top')
    await page.locator('[data-test="form"]').scrollIntoViewIfNeeded()
    await shot(page, 'daily-task-day5-form')
    expect(errors).toEqual([])
    await close()
  })

  it('checks in order: missing fields, photos still uploading, then the confirmation', async () => {
    const { page, errors, close } = await openTask(DAY5)
    // Nothing is filled in yet, but the message names only the sleep note. The other empty fields
    // do not block a submit here, and the missing confirmation is not mentioned because its check
    // comes later.
    await submitButton(page).click()
    await expect.poll(() => errorLine(page).textContent()).toBe('还有没填的：一句话记录昨夜的睡眠')

    await field(page, 'sleep_note').locator('input').fill('躺下二十分钟左右睡着')
    // The fault has to be queued before the photo is chosen. It holds back one upload for 2.5
    // seconds, long enough to see the uploading state and press submit during it.
    await addFault(suite.backend, { path: '/infra/file/upload', delayMs: 2500, times: 1 })
    await choosePhoto(page, 'bedroom.jpg', await makeJpeg(page, 800, 600))
    await field(page, 'bedroom_photos').getByText('上传中...').waitFor()
    await shot(page, 'daily-task-photo-uploading')
    await submitButton(page).click()
    // The confirmation is still missing as well at this point, so this message proves that the
    // photo check comes before it.
    await expect.poll(() => errorLine(page).textContent()).toBe('照片还在上传中，等传完再提交：卧室环境照片')

    // Waits out the delayed upload. Submitting earlier would give the same photo message again
    // instead of reaching the last check.
    await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"]').waitFor({ timeout: 10000 })
    await submitButton(page).click()
    await expect.poll(() => errorLine(page).textContent()).toBe('请先完成：已按导师给的时间上床和起床')
    await shot(page, 'daily-task-confirm-missing')
    // Three attempts were stopped by the form's checks, and none of them may have led to the
    // submitted state.
    expect(await page.locator('[data-test="submitted"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('a complete submit shows the submitted state, which a reload keeps; the backend gets formData as JSON text', async () => {
    const { page, errors, close } = await openTask(DAY5)
    const bedTime = await pickTimeNow(page, 'bed_time')
    expect(bedTime).toMatch(/^\d\d:\d\d$/)
    await field(page, 'sleep_hours').locator('input').fill('6.5')
    await field(page, 'night_wakes').getByRole('button', { name: '1 次' }).click()
    await field(page, 'sleep_note').locator('input').fill('按时起床了，入睡比昨天快')
    await choosePhoto(page, 'bedroom.jpg', await makeJpeg(page, 640, 480))
    await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"]').waitFor()
    // Read before the submit, because the form and its tiles are gone afterwards. The address is
    // the value the backend must receive for the photo.
    const photoUrl = await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"] img').getAttribute('src')
    await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
    // Role names match on part of the text, so a search for 确认 would also find 已确认. Only the
    // longer label tells that the field has really been confirmed.
    await field(page, 'confirm_schedule').getByRole('button', { name: '已确认' }).waitFor()
    await submitButton(page).click()

    await page.locator('[data-test="submitted"]').getByText('今日表格已提交').waitFor()
    await page.locator('[data-test="submitted"]').getByText('导师评语出来后，明天这里会告诉你是否过关').waitFor()
    expect(await page.locator('[data-test="form"]').count()).toBe(0)
    await page.locator('[data-test="submitted"] .submitted-grid img').first().waitFor()
    await shot(page, 'daily-task-submitted')

    const submits = (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/passage/submit')
    expect(submits).toHaveLength(1)
    const body = submits[0].body as { formData: unknown }
    // JSON text is part of the contract with the backend. The type is checked before parsing, so a
    // nested object fails with a clear message.
    expect(typeof body.formData).toBe('string')
    // Value types matter here: the hours go out as the number 6.5 though they were typed as text,
    // the photos as a list of addresses, and the confirmation as true.
    expect(JSON.parse(body.formData as string)).toEqual({
      bed_time: bedTime,
      sleep_hours: 6.5,
      night_wakes: '1 次',
      sleep_note: '按时起床了，入睡比昨天快',
      bedroom_photos: [photoUrl],
      confirm_schedule: true,
    })

    // A reload drops everything the page held in memory, so the submitted state has to be built
    // again from what was kept outside it.
    await page.reload()
    await page.locator('[data-test="submitted"]').getByText('今日表格已提交').waitFor()
    await page.locator('[data-test="submitted"] .submitted-grid img').first().waitFor()
    expect(await page.locator('[data-test="form"]').count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  it('a refused submit keeps everything typed and the button usable', async () => {
    const { page, close } = await openTask(DAY5)
    await field(page, 'sleep_note').locator('input').fill('半夜醒了一次')
    await field(page, 'sleep_hours').locator('input').fill('7')
    await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
    // One refusal is queued, so the first press fails and the second goes through. The fault names
    // only the end of the path, while the request log shows it in full with /app-api/tangxi in
    // front.
    await addFault(suite.backend, { path: '/passage/submit', kind: 'refuse', msg: '服务繁忙，请稍后再试', times: 1 })
    await submitButton(page).click()
    await expect.poll(() => errorLine(page).textContent()).toBe('服务繁忙，请稍后再试')
    expect(await field(page, 'sleep_note').locator('input').inputValue()).toBe('半夜醒了一次')
    expect(await field(page, 'sleep_hours').locator('input').inputValue()).toBe('7')
    expect(await submitButton(page).isDisabled()).toBe(false)
    // Pressed again without retyping anything: the values and the confirmation that outlived the
    // refusal must be enough for a complete submit.
    await submitButton(page).click()
    await page.locator('[data-test="submitted"]').waitFor()
    await close()
  })

  it('a 4000×3000 JPEG reaches the backend at most 1600 px on its long edge', async () => {
    const { page, errors, close } = await openTask(DAY5)
    const big = await makeJpeg(page, 4000, 3000)
    // Checks the source and the size reader first, so the smaller size found later can only come
    // from the upload path.
    expect(jpegSize(big)).toEqual({ width: 4000, height: 3000 })
    await choosePhoto(page, 'bedroom-night.jpeg', big)
    const tile = field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"] img')
    // Decoding, shrinking and uploading a 12-megapixel picture takes longer than a small one,
    // hence the wider timeout.
    await tile.waitFor({ timeout: 15000 })
    const url = (await tile.getAttribute('src'))!
    // The file was chosen as .jpeg and is stored as .jpg, with the rest of its name kept.
    expect(url).toMatch(/^\/demo-files\/passage-.*bedroom-night\.jpg$/)
    // The address in src starts at the root, so the backend's own address goes in front. The
    // stored bytes are fetched by the test itself, outside the page.
    const stored = new Uint8Array(await (await fetch(suite.backend.url + url)).arrayBuffer())
    // Both sides shrink by the same factor: 1600 / 4000 is 0.4, and 3000 × 0.4 is 1200.
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 1200 })
    expect(stored.length).toBeLessThan(big.length)
    expect(errors).toEqual([])
    await close()
  })

  it('a background refresh that lands while the user is typing leaves the typed values', async () => {
    const { page, close } = await openTask(DAY5)
    // The next visit draws a stored task at once whose refresh brings a changed record.
    await page.evaluate(() => {
      const key = 'tangxi-api-cache:user:1002:passage:current-task'
      const entry = JSON.parse(localStorage.getItem(key)!)
      // The altered rule works as a marker: while it is on screen the stored task is showing, and
      // once the backend's own rule is back the refresh has landed.
      entry.data.data.passRule = '记录睡眠日记即可'
      localStorage.setItem(key, JSON.stringify(entry))
    })
    // Queued before the reload, so the refresh started by the new visit is the request held back.
    // The typing below has to fit into these 2.5 seconds.
    await addFault(suite.backend, { path: '/passage/current-task', delayMs: 2500, times: 1 })
    await page.reload()
    await expect.poll(() => page.locator('[data-test="pass-rule"]').textContent()).toBe('过关标准：记录睡眠日记即可')
    await field(page, 'sleep_note').locator('input').fill('今天醒得比闹钟早')
    await field(page, 'night_wakes').getByRole('button', { name: '2 次' }).click()
    await field(page, 'sleep_hours').locator('input').fill('5.5')
    await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
    await field(page, 'sleep_note').locator('input').focus()
    // These keys go to whatever has the focus, with no locator involved. They end up behind the
    // filled text only if the field still has the focus.
    await page.keyboard.type('，还算精神')

    // The values below say something only after the refresh has arrived, so this waits for the
    // backend's rule first, for longer than the 2.5-second delay.
    await expect
      .poll(() => page.locator('[data-test="pass-rule"]').textContent(), { timeout: 8000 })
      .toBe('过关标准：连续记录睡眠日记，并按导师给出的时间上床和起床')
    expect(await field(page, 'sleep_note').locator('input').inputValue()).toBe('今天醒得比闹钟早，还算精神')
    expect(await field(page, 'night_wakes').locator('.pill--on').textContent()).toContain('2 次')
    expect(await field(page, 'sleep_hours').locator('input').inputValue()).toBe('5.5')
    await field(page, 'confirm_schedule').getByRole('button', { name: '已确认' }).waitFor()
    await close()
  })
})

describe('day 5: the draft of the form', () => {
  const DRAFT = 'tangxi:passage-draft:1002'
  // Gives the raw JSON text, or null when no draft is stored; a missing draft is what the tests
  // after a submit look for.
  const draft = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DRAFT)

  // The fixed values must match what the calling test typed. The time and the photo address are
  // known only while it runs, so they are passed in. The first check polls, as the draft may be
  // filled in shortly after the screen appears.
  async function expectRestored(page: Page, bedTime: string, photoUrl: string | null): Promise<void> {
    await expect.poll(() => field(page, 'sleep_note').locator('input').inputValue()).toBe('十二点才睡着')
    expect(await field(page, 'sleep_hours').locator('input').inputValue()).toBe('5.5')
    expect(await field(page, 'night_wakes').locator('.pill--on').textContent()).toContain('2 次')
    expect((await field(page, 'bed_time').locator('button.time-button').textContent())?.trim()).toBe(bedTime)
    expect(await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"] img').getAttribute('src')).toBe(photoUrl)
    await field(page, 'confirm_schedule').getByRole('button', { name: '已确认' }).waitFor()
  }

  it('survives leaving for the guide audio and coming back, and a reload; a submit removes it', async () => {
    const { page, errors, close } = await openTask(DAY5)
    const bedTime = await pickTimeNow(page, 'bed_time')
    await field(page, 'sleep_note').locator('input').fill('十二点才睡着')
    await field(page, 'sleep_hours').locator('input').fill('5.5')
    await field(page, 'night_wakes').getByRole('button', { name: '2 次' }).click()
    await choosePhoto(page, 'bedroom.jpg', await makeJpeg(page, 640, 480))
    await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"]').waitFor()
    const photoUrl = await field(page, 'bedroom_photos').locator('[data-test="photo-uploaded"] img').getAttribute('src')
    await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
    await field(page, 'confirm_schedule').getByRole('button', { name: '已确认' }).waitFor()
    // Waits until the draft is in storage before leaving the screen. While there is none, the
    // empty object makes day undefined, so the poll tries again instead of throwing.
    await expect.poll(async () => JSON.parse((await draft(page)) ?? '{}').day).toBe(5)

    // Out to the lesson's guide audio, and back.
    await page.locator('[data-test="lesson-audio"]').click()
    await expect.poll(() => currentPath(page)).toMatch(/^\/audio\/\d+\?type=task$/)
    await page.goBack()
    await page.locator('.app-shell[data-route="passage-task"]').waitFor()
    await expectRestored(page, bedTime, photoUrl)

    // Going back kept the same page alive; the reload starts the app afresh, so this time the
    // values can come only from storage.
    await page.reload()
    await page.locator('[data-test="head-card"]').waitFor()
    await expectRestored(page, bedTime, photoUrl)
    await shot(page, 'daily-task-draft-restored')

    // Nothing is touched after the restore. The request checked below therefore shows that the
    // restored values are the form's real state, not merely what it displays.
    await submitButton(page).click()
    await page.locator('[data-test="submitted"]').getByText('今日表格已提交').waitFor()
    expect(await draft(page)).toBeNull()
    const submits = (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/passage/submit')
    expect(JSON.parse((submits[0].body as { formData: string }).formData)).toEqual({
      bed_time: bedTime,
      sleep_hours: 5.5,
      night_wakes: '2 次',
      sleep_note: '十二点才睡着',
      bedroom_photos: [photoUrl],
      confirm_schedule: true,
    })
    // Opening the submitted task once more must not write a new draft.
    await page.reload()
    await page.locator('[data-test="submitted"]').waitFor()
    expect(await draft(page)).toBeNull()
    expect(errors).toEqual([])
    await close()
  })

  it('a hand-in whose answer was lost waits in the outbox; the retry reads the task first and shows the submitted state, sending nothing twice', async () => {
    const { page, errors, close } = await openTask(DAY5)
    await field(page, 'sleep_note').locator('input').fill('按时起床了')
    await field(page, 'confirm_schedule').getByRole('button', { name: '确认' }).click()
    // The first hand-in gets through, but its answer is lost on the way back.
    await page.route(
      '**/passage/submit',
      async (route) => {
        await route.fetch()
        await route.abort('timedout')
      },
      { times: 1 },
    )
    await submitButton(page).click()
    await page.locator('[data-test="outbox-note"]').getByText('已保存，联网后自动提交').waitFor()
    expect(await errorLine(page).count()).toBe(0)
    expect(await page.locator('[data-test="form"]').count()).toBe(1)
    const before = (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/passage/current-task').length
    await page.locator('[data-test="outbox-retry"]').click()
    await page.locator('[data-test="submitted"]').getByText('今日表格已提交').waitFor()
    expect(await page.locator('[data-test="form"]').count()).toBe(0)
    expect(await errorLine(page).count()).toBe(0)
    const reads = (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/passage/current-task')
    expect(reads.length).toBeGreaterThan(before)
    expect((await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/passage/submit')).toHaveLength(1)
    expect(await draft(page)).toBeNull()
    expect(errors.filter((e) => !e.includes('net::'))).toEqual([])
    await close()
  })
})

describe('the time picker', () => {
  it('takes the focus, owns its options, passes axe, and Escape gives the focus back to the field', async () => {
    const { page, errors, close } = await openTask(DAY5)
    const timeButton = field(page, 'bed_time').locator('button.time-button')
    await timeButton.click()
    await page.locator('.twp-sheet').waitFor()
    await page.waitForTimeout(300)
    // Focus starts on the hour wheel, so the arrow key further down turns the picker and does not
    // scroll the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('wheel-hour')
    // Each listbox holds its options with nothing but presentational elements between.
    const owners = await page.locator('[role="option"]').evaluateAll((els) =>
      els.map((e) => `${e.parentElement?.getAttribute('role')}>${e.parentElement?.parentElement?.getAttribute('role')}`),
    )
    // The set folds equal entries into one, so a single option with another parent or grandparent
    // role would add a second entry and fail.
    expect(new Set(owners)).toEqual(new Set(['none>listbox']))
    expect(await axeViolations(page, '.twp-mask')).toEqual([])
    await shot(page, 'daily-task-picker-open')

    // Turns the hour wheel first, so that Escape has a change to throw away. The field must still
    // show its placeholder afterwards.
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Escape')
    await page.locator('.twp-sheet').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.activeElement?.closest('[data-field]')?.getAttribute('data-field'))).toBe('bed_time')
    expect((await timeButton.textContent())?.trim()).toBe('点击选择时间')
    expect(errors).toEqual([])
    await close()
  })
})

describe('day 13: re-adjusting the sleep window', () => {
  const proposal = (page: Page) => page.locator('[data-field="confirm_new_window"] [data-test="window-proposal"]')
  const bed = (page: Page) => page.locator('[data-test="window-bedtime"]')
  const wake = (page: Page) => page.locator('[data-test="window-wakeTime"]')

  it('the question shows the shrink proposal, "是" the extend one; the wheel\'s times are the ones confirmed', async () => {
    const { page, errors, close } = await openTask(DAY13)
    await expect.poll(() => page.locator('[data-test="head-label"]').textContent()).toBe('阶段二 · 行为强化 · 第 13 天任务')
    await page.locator('[data-test="sleepy-question"]').getByText('最近白天是否容易犯困').waitFor()
    // From 23:45 to midnight is 15 minutes, plus 6 hours until 06:00, which makes the 6 hours 15
    // minutes in the text.
    await expect.poll(() => proposal(page).textContent()).toBe('建议缩短卧床时间：23:45 上床 · 06:00 起床（卧床 6 小时 15 分钟）')
    expect((await bed(page).textContent())?.trim()).toBe('23:45')
    expect((await wake(page).textContent())?.trim()).toBe('06:00')
    await page.locator('[data-test="assessment"]').getByText('进入下一阶段前，还差一次小测评').waitFor()
    await page.locator('.head-repeat').getByText('这一天你已经坚持练习了 1 次').waitFor()
    await page.locator('[data-test="review"]').getByText('再接再厉').waitFor()
    await shot(page, 'daily-task-day13-top')
    await page.locator('[data-field="confirm_new_window"]').scrollIntoViewIfNeeded()
    await shot(page, 'daily-task-day13-shrink')

    await page.locator('[data-test="sleepy-question"]').getByRole('button', { name: '是' }).click()
    // The longer window moves both ends: from 23:15 to 06:15 is exactly 7 hours.
    await expect.poll(() => proposal(page).textContent()).toBe('建议延长卧床时间：23:15 上床 · 06:15 起床（卧床 7 小时）')
    await expect.poll(async () => (await bed(page).textContent())?.trim()).toBe('23:15')
    expect((await wake(page).textContent())?.trim()).toBe('06:15')
    const adjustments = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/passage/sleep-window/adjustment'))
    // Exactly two requests, in this order: the first without an answer to the question, shown as
    // null, the second with the answer as query text, hence 'true' in quotes.
    expect(adjustments.map((r) => r.query.daytimeSleepy ?? null)).toEqual([null, 'true'])

    // Turn the minute wheel one row on: 23:15 becomes 23:20.
    await bed(page).click()
    await page.locator('.twp-sheet').waitFor()
    await expect.poll(() => page.locator('[data-test="preview"]').textContent()).toBe('23 时 15 分')
    const minutes = page.locator('[data-test="wheel-minute"]')
    const box = (await minutes.boundingBox())!
    // Wheel events go to the element under the pointer, so the mouse must rest on the minute wheel
    // before it is turned.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 44)
    await expect.poll(() => page.locator('[data-test="preview"]').textContent()).toBe('23 时 20 分')
    await page.waitForTimeout(300)
    await shot(page, 'daily-task-day13-wheel')
    await page.locator('[data-test="confirm"]').click()
    await expect.poll(async () => (await bed(page).textContent())?.trim()).toBe('23:20')

    await page.locator('[data-field="confirm_new_window"] [data-test="window-confirm"]').click()
    await page.locator('[data-field="confirm_new_window"]').getByRole('button', { name: '已确认' }).waitFor()
    const confirms = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/passage/sleep-window/confirm'))
    // A single request carries both times: the bedtime as changed on the wheel and the wake time
    // still as proposed. Sending the proposal's 23:15 would fail here.
    expect(confirms.map((r) => r.body)).toEqual([{ bedtime: '23:20', wakeTime: '06:15' }])
    await shot(page, 'daily-task-day13-confirmed')
    expect(errors).toEqual([])
    await close()
  })
})

describe('a quick diary at 7 am', () => {
  const MORNING = shanghaiTime(7, 0)
  const preview = (page: Page) => page.locator('[data-test="preview"]')

  async function openAt7(phone: string, history?: unknown[]): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    await resetBackend(suite.backend, MORNING)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: MORNING, path: '/__blank' })
    // The card of the night is not what this is about.
    await page.evaluate(() => localStorage.setItem('sleep-nudge-night', 'none'))
    if (history) {
      await page.route('**/app-api/tangxi/passage/submission/list', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: history }) }),
      )
    }
    await signIn(page, suite.backend, phone, TASK)
    await page.locator('[data-test="head-card"]').waitFor()
    return { page, errors, close: () => context.close() }
  }

  async function pickerStart(page: Page, key: string): Promise<string> {
    await field(page, key).locator('button.time-button').click()
    await page.locator('.twp-sheet').waitFor()
    await page.waitForTimeout(200)
    const text = (await preview(page).textContent())!.trim()
    await page.locator('[data-test="cancel"]').click()
    await page.locator('.twp-sheet').waitFor({ state: 'detached' })
    return text
  }

  it('the pickers start at the time last handed in for the field; with nothing handed in, bedtime at 23:00, getting up at the agreed window', async () => {
    const day5 = await openAt7(DAY5)
    // Day 4 was handed in with 22:50; at 07:00 the picker no longer starts at the clock.
    await expect.poll(() => pickerStart(day5.page, 'bed_time')).toBe('22 时 50 分')
    // Opened, cancelled: the field stays empty until a time is confirmed.
    expect((await field(day5.page, 'bed_time').locator('button.time-button').textContent())?.trim()).toBe('点击选择时间')
    expect(day5.errors).toEqual([])
    await day5.close()

    const fresh = await openAt7(DAY5, [])
    expect(await pickerStart(fresh.page, 'bed_time')).toBe('23 时 0 分')
    await fresh.close()

    const day13 = await openAt7(DAY13)
    await expect.poll(() => pickerStart(day13.page, 'wake_time')).toBe('6 时 0 分')
    await day13.close()
    // No earlier getting-up time: the window agreed on this day (the shrink proposal's 06:00), not 07:00.
    const window13 = await openAt7(DAY13, [])
    await expect.poll(() => window13.page.locator('[data-test="window-wakeTime"]').textContent()).toContain('06:00')
    expect(await pickerStart(window13.page, 'wake_time')).toBe('6 时 0 分')
    await window13.close()
  })

  it('the day-5 diary is handed in from home in few taps, and the task then shows what was sent', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: MORNING, path: '/__blank' })
    await resetBackend(suite.backend, MORNING)
    await page.evaluate(() => localStorage.setItem('sleep-nudge-night', 'none'))
    await signIn(page, suite.backend, DAY5, '/')
    let taps = 0
    const tap = async (target: ReturnType<Page['locator']>) => {
      taps += 1
      await target.click()
    }
    /** Turns a wheel to a row by tapping the visible rows (two either side of the centre). */
    const turnTo = async (wheel: 'hour' | 'minute', row: string) => {
      const options = page.locator(`[data-test="wheel-${wheel}"] [role="option"]`)
      const texts = (await options.allTextContents()).map((t) => t.trim())
      const target = texts.indexOf(row)
      for (;;) {
        const at = await options.evaluateAll((els) => els.findIndex((el) => el.getAttribute('aria-selected') === 'true'))
        if (at === target) return
        await tap(options.nth(at + Math.max(-2, Math.min(2, target - at))))
        await page.waitForTimeout(250)
      }
    }
    // The night as the programme asks for it: in bed at the same time as the night before (22:50).
    await tap(page.locator('[data-test="home-task"] button.paid-card-title'))
    await page.locator('[data-test="form"]').waitFor()
    await tap(field(page, 'bed_time').locator('button.time-button'))
    await page.locator('.twp-sheet').waitFor()
    await turnTo('hour', '22')
    await turnTo('minute', '50')
    await tap(page.locator('[data-test="confirm"]'))
    await tap(field(page, 'sleep_hours').locator('input'))
    await page.keyboard.type('6.5')
    await tap(field(page, 'night_wakes').getByRole('button', { name: '1 次' }))
    await tap(field(page, 'sleep_note').locator('input'))
    await page.keyboard.type('按时上床，入睡比昨天快')
    await tap(field(page, 'confirm_schedule').getByRole('button', { name: '确认' }))
    await tap(submitButton(page))
    const card = page.locator('[data-test="submitted"]')
    await card.getByText('今日表格已提交').waitFor()
    console.log(`day-5 diary, home to submitted: ${taps} taps`)
    expect(taps).toBeLessThanOrEqual(8)

    // What was sent, read-only, in the form's order; and the same after a reload, from the backend.
    const sent = async () =>
      (await card.locator('[data-test="sent-answers"] .submitted-answer').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    const expected = ['昨晚上床时间 22:50', '估计实际睡着 6.5 小时', '夜里醒来次数 1 次', '一句话记录昨夜的睡眠 按时上床，入睡比昨天快', '已按导师给的时间上床和起床 已确认']
    expect(await sent()).toEqual(expected)
    expect(await card.locator('input, textarea, [contenteditable="true"]').count()).toBe(0)
    expect(await axeViolations(page)).toEqual([])
    await page.reload()
    await card.getByText('今日表格已提交').waitFor()
    await expect.poll(sent).toEqual(expected)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the day-13 submit shows the window newly agreed, and the answers sent', async () => {
    const { page, errors, close } = await openAt7(DAY13)
    await expect.poll(() => page.locator('[data-test="window-bedtime"]').textContent()).toContain('23:45')
    await page.locator('[data-field="confirm_new_window"] [data-test="window-confirm"]').click()
    await page.locator('[data-field="confirm_new_window"]').getByRole('button', { name: '已确认' }).waitFor()
    await field(page, 'wake_time').locator('button.time-button').click()
    await page.locator('[data-test="confirm"]').click()
    await field(page, 'day_feeling').locator('input').fill('上午有点困，下午好多了')
    await submitButton(page).click()
    const card = page.locator('[data-test="submitted"]')
    await card.getByText('今日表格已提交').waitFor()
    expect((await card.locator('[data-test="agreed-window"]').innerText()).replace(/\s+/g, ' ')).toBe('新的睡眠窗口：23:45 上床 · 06:00 起床')
    expect((await card.locator('[data-test="sent-answers"]').innerText()).replace(/\s+/g, ' ')).toContain('今早实际起床时间 06:00')
    await shot(page, 'daily-task-day13-submitted')
    expect(errors).toEqual([])
    await close()
  })
})
