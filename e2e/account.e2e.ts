// The "我的" tab and the screens behind it: the guest and signed-in faces, signing out, editing the
// nickname and avatar, the rights, the graduate's certificate saved as a picture, the account
// cancellation with its withdrawal, the founder's profile and the two policy texts. Every screen is
// checked in the day and the night palette, with a screenshot under test-results/a11y/.
import { mkdirSync, readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations } from './axe'
import { backendRequests, currentPath, daytime, openPhone, resetBackend, setBackendSettings, signIn, useSuite } from './harness'
import { SHOTS, documentTitle, settle, smallTargets, structure } from './sweep'

/**
 * The expectations below hang on which account is used: on the rights screen MEMBER gets the
 * no-plan state, DAY5 has a mentor but no certificate, DAY13 shows "--" for the mentor, and
 * GRADUATE has a certificate.
 */
const MEMBER = '13800000001'
const DAY5 = '13800000002'
const DAY13 = '13800000003'
const GRADUATE = '13800000004'
/**
 * For polls that wait on a backend answer. Polls without it fall back to Vitest's shorter default
 * of one second.
 */
const POLL = { timeout: 5000 }

const suite = useSuite()
// The tests rename accounts, apply for cancellation and count requests on one shared backend.
// Without the reset, a check such as "one certificate request" would also count those of an
// earlier test.
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Moving between hash routes loads no new document, so there is no load event to wait for. The
 * route name on the shell marks the arrival instead, and the wait fails on its timeout if the app
 * lands elsewhere. It says nothing about the screen's data, which callers wait for themselves.
 */
async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

/** The screen as shown: one main, one visible h1 naming it, the document title, no serious axe finding, a screenshot. */
async function sweep(page: Page, name: string, title: string): Promise<void> {
  await settle(page)
  // Each sweep calls this; with recursive set, a folder that already exists is no error.
  mkdirSync(SHOTS, { recursive: true })
  // Taken before the assertions, so a screen that fails one of them still leaves its picture
  // behind.
  await page.screenshot({ path: `${SHOTS}${name}.png`, fullPage: true })
  const found = await structure(page)
  expect(found.mains, `${name}: one main`).toBe(1)
  // Comparing the whole list catches a second heading as well as a wrong one.
  expect(found.h1, `${name}: one h1`).toEqual([title])
  expect(found.title, `${name}: document title`).toBe(documentTitle(title))
  expect(await axeViolations(page), `${name}: axe violations`).toEqual([])
}

/**
 * Reads the backend's own log, so it shows what arrived rather than what the page meant to send.
 * The path must match in full: "/profile" finds "/app-api/tangxi/profile" but not
 * "/app-api/tangxi/profile/certificate". Avatar uploads go to "/app-api/infra" and have to be
 * looked up with backendRequests directly.
 */
async function calls(path: string, method = 'GET') {
  return (await backendRequests(suite.backend)).filter((r) => r.path === `/app-api/tangxi${path}` && r.method === method)
}

/**
 * More than one .app-screen can be in the page, and innerText on a locator with several matches
 * throws, so the last one is taken.
 */
const screenText = (page: Page) => page.locator('.app-screen').last().innerText()

/** A JPEG of the given size, drawn in the page. */
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so the size is handed over as
  // an argument. The bytes come back as base64 because evaluate returns serialisable values, which
  // a Blob is not.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      const gradient = g.createLinearGradient(0, 0, width, height)
      gradient.addColorStop(0, '#2b6f87')
      gradient.addColorStop(1, '#f3d9b1')
      g.fillStyle = gradient
      g.fillRect(0, 0, width, height)
      // toBlob reports through a callback, hence the promise around it. It hands over null when
      // the encoding fails, and the arrayBuffer call on the next line would then throw.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Spreading a large array into one call can exceed the engine's limit on arguments, so the
      // bytes go in blocks of 32768. For 70000 bytes the blocks start at 0, 32768 and 65536, and
      // subarray cuts the last one off at the end. Each byte becomes one character with a code up
      // to 255, the range btoa accepts.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height },
  )
  return Buffer.from(base64, 'base64')
}

/**
 * The button is a toggle, so a click on an open menu would close it. Checking aria-expanded first
 * makes the call harmless when the menu is already open.
 */
async function openHelp(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: '帮助与设置' })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
}

describe('the profile tab', () => {
  it('a guest sees the invitation to sign in and the help menu without the account rows', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/profile' })
    await onRoute(page, 'profile')
    const head = page.locator('[data-test="profile-head"]')
    // The card is polled until its text arrives; the single reads after it rely on that wait.
    await expect.poll(() => head.innerText()).toContain('登录 / 注册')
    expect(await head.innerText()).toContain('登录后查看你的服务与权益')
    expect(await page.locator('[data-gate="guest"]').innerText()).toContain('登录后查看你的权益')
    expect(await page.locator('[data-test="rights-card"]').count()).toBe(0)
    await openHelp(page)
    const help = await page.locator('[data-test="help-menu"]').innerText()
    for (const row of ['个人资料', '隐私政策', '免责声明']) expect(help).toContain(row)
    // The menu text was read once while open, after its other rows were confirmed, so these two
    // absences do not come from an empty or closed menu.
    expect(help).not.toContain('注销账号')
    expect(help).not.toContain('退出登录')
    await head.click()
    await onRoute(page, 'login')
    // The redirect parameter carries the screen the guest came from, so that signing in can lead
    // back to it.
    expect(await currentPath(page)).toBe('/login?redirect=/profile')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a signed-in student sees name, masked phone, days since joining, rights and menus, then signs out to a guest home', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/profile')
    await onRoute(page, 'profile')
    // This text needs the account's data, so polling for it also covers the name read once on the
    // next line.
    await expect.poll(() => page.locator('[data-test="profile-sub"]').innerText(), POLL).toBe('138****0002 · 已加入棠溪 12 天')
    expect(await page.locator('[data-test="profile-name"]').innerText()).toBe('青禾')
    const card = page.locator('[data-test="rights-card"]')
    await expect.poll(() => card.innerText(), POLL).toContain('沈知秋')
    expect(await card.innerText()).toContain('21 天睡眠重建疗程 · 导师陪伴版')
    expect(await page.locator('[data-test="rights-days"]').innerText()).toBe('24 天')
    const menus = await screenText(page)
    for (const row of ['疗愈音频库', '我的导师', '我的权益', '助眠工具包', '订单记录', '消息中心', '结业证书']) expect(menus).toContain(row)
    expect(await smallTargets(page)).toEqual([])

    await openHelp(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('alertdialog')
    expect(await dialog.innerText()).toContain('退出后需要重新登录，才能查看个人数据与服务内容，确定退出吗？')
    // Role names match on part of the text by default, so "退出" on the whole page would also match
    // the "退出登录" button. Searching inside the dialog picks the confirming one.
    await dialog.getByRole('button', { name: '退出' }).click()
    await onRoute(page, 'home')
    expect(await currentPath(page)).toBe('/')
    // getItem gives null for a missing key, so this asks for the entries to be removed, not merely
    // emptied.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null])

    await page.locator('.tab-bar-item', { hasText: '我的' }).click()
    await onRoute(page, 'profile')
    await expect.poll(() => page.locator('[data-test="profile-head"]').innerText()).toContain('登录 / 注册')
    // A guest's open menu does list "个人资料", as the test above shows, so its absence here means the
    // menu is closed again after the sign-out.
    expect(await page.locator('[data-test="help-menu"]').innerText()).not.toContain('个人资料')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the next account to sign in never sees the previous one\'s card on the kept-alive tab', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/profile')
    await onRoute(page, 'profile')
    // Waits until the first account's mentor is really on the card. Signing out earlier would
    // leave nothing to carry over, and the checks further down would pass without proving
    // anything.
    await expect.poll(() => page.locator('[data-test="rights-mentor"]').innerText(), POLL).toBe('沈知秋')
    // Leaves the menu open on purpose for the end of the test, which expects it closed for the
    // next account.
    await openHelp(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click()
    await onRoute(page, 'home')

    // The same page, no reload: the tab stays alive in the background.
    await page.evaluate(() => (location.hash = '#/login?redirect=/profile'))
    await onRoute(page, 'login')
    await page.getByPlaceholder('请输入手机号').fill(DAY13)
    await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, 'profile')
    // Read once, not polled: a poll would keep trying until the old mentor had gone and so hide a
    // brief flash of the previous account. The polls below then wait for the new account's own
    // data.
    expect(await page.locator('[data-test="rights-mentor"]').innerText()).not.toBe('沈知秋')
    expect(await page.locator('[data-test="profile-name"]').innerText()).not.toBe('青禾')
    await expect.poll(() => page.locator('[data-test="profile-name"]').innerText(), POLL).toBe('知夏')
    await expect.poll(() => page.locator('[data-test="profile-sub"]').innerText(), POLL).toContain('138****0003')
    expect(await page.locator('[data-test="rights-mentor"]').innerText()).toBe('--')
    expect(await page.getByRole('button', { name: '帮助与设置' }).getAttribute('aria-expanded')).toBe('false')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('editing the profile', () => {
  it('an avatar chosen after the access token has run out renews the token and goes up', async () => {
    // Tokens last 3 s: the one held when the picture is chosen has run out on the backend.
    await setBackendSettings(suite.backend, { accessTtlMs: 3000 })
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    // Signing in comes after the setting is changed, so the tokens are issued with the short life.
    await signIn(page, suite.backend, DAY5, '/profile/edit')
    await onRoute(page, 'profile-edit')
    await expect.poll(() => page.locator('[data-test="nickname"]').inputValue(), POLL).toBe('青禾')
    // Half a second of real time beyond the 3000 ms life, so the token held by the page has
    // expired before the picture is chosen.
    await page.waitForTimeout(3500)
    const refreshes = async () => (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/member/auth/refresh-token')).length
    // The page may already have renewed its token during the wait. Counting here, just before the
    // upload, means a later rise belongs to what follows.
    const before = await refreshes()
    // The listener has to exist before the click, or the event could fire with nobody waiting. The
    // promise is therefore kept here and awaited after the click.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="upload-avatar"]').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 300, 300) })
    const uploads = async () => (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/infra/file/upload').length
    // Asks for at least one upload rather than exactly one, which leaves room for a refused
    // attempt followed by a second one with the new token.
    await expect.poll(uploads, POLL).toBeGreaterThan(0)
    // The button's usual label is back once the upload has ended, so the error line is looked for
    // after the outcome is known.
    await expect.poll(() => page.locator('[data-test="upload-avatar"]').innerText(), POLL).toBe('上传头像')
    expect(await page.locator('[data-test="error-line"]').count()).toBe(0)
    expect(await refreshes()).toBeGreaterThan(before)
    expect(await currentPath(page)).toBe('/profile/edit')
    await page.locator('[data-test="save"]').click()
    await onRoute(page, 'profile')
    const [put] = await calls('/profile', 'PUT')
    expect((put.body as { avatar?: string }).avatar).toMatch(/^\/demo-files\/avatar-/)
    expect(errors).toEqual([])
    await context.close()
    await setBackendSettings(suite.backend, { accessTtlMs: 1800000 })
  })

  it('a new nickname and a compressed avatar reach the profile, the stored user and the backend', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/profile')
    await onRoute(page, 'profile')
    await page.locator('[data-test="profile-head"]').click()
    await onRoute(page, 'profile-edit')
    await expect.poll(() => page.locator('[data-test="nickname"]').inputValue(), POLL).toBe('青禾')
    expect(await page.locator('[data-test="join-date"]').innerText()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/)

    await page.locator('[data-test="nickname"]').fill('青禾晚安')
    // Large enough for the page to have something to shrink; its length is the yardstick for the
    // uploaded size below.
    const original = await makeJpeg(page, 2400, 1800)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="upload-avatar"]').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: original })
    // The request log is read once on the next line, so the upload must be finished by then.
    // Saving also needs the uploaded address to be in place.
    await expect.poll(() => page.locator('#avatar-hint').innerText(), POLL).toBe('已上传，可直接保存')
    const upload = (await backendRequests(suite.backend)).find((r) => r.path === '/app-api/infra/file/upload')
    expect((upload?.body as { bytes: number }).bytes).toBeLessThan(original.length)
    await page.locator('[data-test="save"]').click()

    await onRoute(page, 'profile')
    await expect.poll(() => page.locator('[data-test="profile-name"]').innerText(), POLL).toBe('青禾晚安')
    const avatar = page.locator('[data-test="profile-head"] img')
    await expect.poll(() => avatar.getAttribute('src'), POLL).toMatch(/^\/demo-files\/avatar-/)
    const [put] = await calls('/profile', 'PUT')
    // toEqual on the whole body also rejects extra fields. The avatar is compared with the src on
    // the profile, which ties what was sent to what is shown.
    expect(put.body).toEqual({ nickname: '青禾晚安', avatar: await avatar.getAttribute('src') })
    // The home header reads the user from the store, which keeps its copy here.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))
    expect(stored).toMatchObject({ nickname: '青禾晚安', avatar: await avatar.getAttribute('src') })
    expect(errors).toEqual([])
    await context.close()
  })

  it('saving only a nickname leaves the stored avatar as it is', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY13, '/profile')
    await onRoute(page, 'profile')
    await expect.poll(() => page.locator('[data-test="profile-name"]').innerText(), POLL).toBe('知夏')
    await page.getByRole('button', { name: '帮助与设置' }).click()
    await page.getByRole('link', { name: '个人资料' }).click()
    await onRoute(page, 'profile-edit')
    await expect.poll(() => page.locator('[data-test="nickname"]').inputValue(), POLL).toBe('知夏')
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').avatar)
    // Needed for the comparisons below to mean anything: toEqual treats an undefined field like a
    // missing one, so without a stored avatar a request that dropped it would still pass.
    expect(before).toBeTruthy()
    // A name of spaces alone counts as empty: saving it gives the error line and the screen stays
    // open.
    await page.locator('[data-test="nickname"]').fill('   ')
    await page.locator('[data-test="save"]').click()
    await expect.poll(() => page.locator('[data-test="error-line"]').innerText()).toBe('请输入昵称')
    await page.locator('[data-test="nickname"]').fill('夏天的知了')
    await page.locator('[data-test="save"]').click()
    await expect.poll(async () => (await calls('/profile', 'PUT')).length, POLL).toBe(1)
    // Had the blank name been sent after all, its request would come first in the log and this
    // body would not match.
    expect((await calls('/profile', 'PUT'))[0].body).toEqual({ nickname: '夏天的知了', avatar: before })
    // The stored copy may be written a moment after the backend has logged the request, so it is
    // polled.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}')), POLL).toMatchObject({ nickname: '夏天的知了', avatar: before })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the home header after an edit', () => {
  it('the member\'s new nickname greets them on the home tab', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/login' })
    // Signed in on the screen: the sign-in answer's user record names the member at once.
    await page.getByRole('textbox').nth(0).fill(MEMBER)
    // The boxes are found by position: the phone number is the first, the code the second.
    await page.getByRole('textbox').nth(1).fill('123456')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await onRoute(page, 'home')
    await expect.poll(() => page.locator('[data-test="home-greeting"]').innerText(), POLL).toContain('林间晚风')
    await page.goto(`${suite.backend.url}/#/profile/edit`)
    await onRoute(page, 'profile-edit')
    await expect.poll(() => page.locator('[data-test="nickname"]').inputValue(), POLL).toBe('林间晚风')
    await page.locator('[data-test="nickname"]').fill('晚风不急')
    await page.locator('[data-test="save"]').click()
    await onRoute(page, 'profile')
    // Goes back through the tab bar, as a person would, so the greeting has to pick up the new
    // name inside the running app.
    await page.locator('.tab-bar [data-nav="home"]').click()
    await onRoute(page, 'home')
    await expect.poll(() => page.locator('[data-test="home-greeting"]').innerText(), POLL).toContain('晚风不急')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the certificate', () => {
  it('the graduate opens the certificate from the profile and saves it as a PNG', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, GRADUATE, '/profile')
    await onRoute(page, 'profile')
    await page.getByRole('link', { name: '结业证书' }).click()
    await onRoute(page, 'certificate')
    const cert = page.locator('[data-test="certificate"]')
    await cert.waitFor()
    const shown = await cert.innerText()
    for (const part of ['周予安', '21 天睡眠重建疗程', '已完成全部阶段课程并通过阶段测评', '准予结业', '导师：沈知秋']) expect(shown).toContain(part)
    // The certificate gives the mentor's name without this title.
    expect(shown).not.toContain('高级睡眠疗愈导师')
    expect(shown).toMatch(/完成日期：\d{4} 年 \d{1,2} 月 \d{1,2} 日/)

    const download = page.waitForEvent('download')
    await page.locator('[data-test="save-picture"]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^tangxi-certificate-TX-\d{8}-0421\.png$/)
    const bytes = readFileSync((await file.path())!)
    // The fixed eight-byte signature that opens a PNG file, so a picture in another format under a
    // .png name would fail.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // In a PNG the 8-byte signature is followed by the header chunk's 4-byte length and 4-byte
    // type. The width therefore starts at byte 16 and the height at byte 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 1680])

    // Stored for a day: the next visit does not ask again.
    await page.goBack()
    await onRoute(page, 'profile')
    await page.getByRole('link', { name: '结业证书' }).click()
    await onRoute(page, 'certificate')
    await cert.waitFor()
    // Two visits but one request: the second certificate was shown without asking the backend.
    expect(await calls('/profile/certificate')).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a student without a certificate is told so, and asked again on the next visit', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/profile/certificate')
    await onRoute(page, 'certificate')
    await expect.poll(() => page.locator('[data-test="no-certificate"]').innerText(), POLL).toBe('尚未获得证书')
    // In the shared empty state, with its picture, as every other screen with nothing to show.
    expect(await page.locator('[data-test="no-certificate"].empty-state .empty-picture').count()).toBe(1)
    await page.reload()
    await onRoute(page, 'certificate')
    await page.locator('[data-test="no-certificate"]').waitFor()
    // One request before the reload and one after: unlike a certificate, the answer that there is
    // none is not kept.
    await expect.poll(async () => (await calls('/profile/certificate')).length, POLL).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('cancelling the account', () => {
  it('the code flow gives the pending card with its date, which the withdrawal ends', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY13, '/profile/cancel-account')
    await onRoute(page, 'cancel-account')
    await expect.poll(() => page.locator('[data-test="account"]').innerText(), POLL).toBe('138****0003')
    const code = page.locator('[data-test="code"]')
    // Typed key by key so that the field's filter meets each character: "12ab3" leaves "123".
    // Three digits are too few, so the button stays disabled.
    await code.pressSequentially('12ab3')
    expect(await code.inputValue()).toBe('123')
    expect(await page.locator('[data-test="apply"]').isDisabled()).toBe(true)

    await page.locator('[data-test="send-code"]').click()
    await expect.poll(() => page.locator('[data-test="send-code"]').innerText(), POLL).toBe('60s')
    // Moves the page's controlled clock on by two seconds without waiting for them, which takes
    // the countdown from 60s to exactly 58s.
    await page.clock.runFor(2000)
    expect(await page.locator('[data-test="send-code"]').innerText()).toBe('58s')
    expect((await calls('/auth/send-code', 'POST'))[0].body).toEqual({ phone: DAY13 })

    await code.focus()
    // Puts the caret behind the digits already there, so "456x" is added after "123" and, with the
    // letter dropped, gives "123456".
    await page.keyboard.press('End')
    await code.pressSequentially('456x')
    expect(await code.inputValue()).toBe('123456')
    // "确认注销" asks first: "取消" sends nothing, the dialog's own "确认注销" sends the application.
    const confirm = page.locator('.confirm-card')
    await page.locator('[data-test="apply"]').click()
    await confirm.waitFor()
    expect(await confirm.locator('.confirm-title').innerText()).toBe('确认注销账号')
    await confirm.getByRole('button', { name: '取消' }).click()
    await confirm.waitFor({ state: 'detached' })
    // Checked after the dialog has left the page, when the cancelled attempt has run its course.
    expect(await calls('/account/deletion/apply', 'POST')).toEqual([])
    expect(await page.locator('[data-test="pending"]').count()).toBe(0)
    await page.locator('[data-test="apply"]').click()
    // The screen's own button has the same words, so the click is limited to the dialog.
    await confirm.getByRole('button', { name: '确认注销' }).click()
    const pending = page.locator('[data-test="pending"]')
    await pending.waitFor()
    const day = new Date(daytime() + 7 * 86400000)
    // Built from the local parts of the date, because toISOString would give the UTC day, which
    // can differ from the local one. getMonth counts from 0, hence the + 1, and padStart turns "3"
    // into "03".
    const expected = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    expect(await page.locator('[data-test="deletion-date"]').innerText()).toBe(expected)
    expect(await pending.innerText()).toContain('反悔期内（含今天共 7 天）只要你重新登录本 App，注销申请会自动撤销。')
    expect((await calls('/account/deletion/apply', 'POST'))[0].body).toEqual({ mobile: DAY13, code: '123456' })

    // The application is the backend's: it is still there after a reload.
    await page.reload()
    await onRoute(page, 'cancel-account')
    // A locator is looked up afresh on each use, so the one made before the reload still works on
    // the new document.
    await pending.waitFor()
    await page.locator('[data-test="withdraw"]').click()
    await onRoute(page, 'profile')
    expect(await currentPath(page)).toBe('/profile')
    expect(await calls('/account/deletion/cancel', 'POST')).toHaveLength(1)
    await page.goto(`${suite.backend.url}/#/profile/cancel-account`)
    await onRoute(page, 'cancel-account')
    await expect.poll(() => page.locator('[data-test="account"]').innerText(), POLL).toBe('138****0003')
    // The masked phone has been waited for first, so the form is up and a missing card is not just
    // one still loading.
    expect(await pending.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the founder and the policy texts', () => {
  it('founder HTML with an image error handler runs nothing', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    // Registered before the screen is opened, so its first read already gets this answer.
    await page.route('**/app-api/tangxi/home/founder-card', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: {
            name: '棠溪',
            title: '创始人',
            intro: '<p>二十年睡眠疗愈<img src="x" onerror="window.__ran=\'intro\'"></p>',
            detailContent: '<h3>从医院到研究院</h3><p><strong>十二年</strong>睡眠医学中心工作<img src="/nope.png" onerror="window.__ran=\'detail\'"></p><script>window.__ran="script"</script>',
          },
        }),
      }),
    )
    await page.goto(`${suite.backend.url}/#/founder`)
    await onRoute(page, 'founder-detail')
    const detail = page.locator('[data-test="founder-detail"]')
    await expect.poll(() => detail.innerText(), POLL).toContain('十二年睡眠医学中心工作')
    // The harmless formatting must survive; stripping the markup down to plain text would fail
    // here.
    expect(await detail.locator('strong').innerText()).toBe('十二年')
    // An image's error handler fires some time after the load has failed. Without this pause the
    // flag could be undefined simply because nothing had happened yet.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    // Script elements inserted through innerHTML do not run, so the flag alone would miss one left
    // in the page. This looks for the markup itself.
    expect(await page.locator('[onerror], .app-screen script').count()).toBe(0)
    // The browser logs this message for a picture it cannot fetch, as the answer above provokes;
    // other errors still fail the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  // Each row holds the path, the route name, the title and passages the text must contain. The %s
  // in the test name takes the first of them, and both screens are opened without signing in.
  it.each([
    ['/profile/privacy', 'privacy', '隐私政策', ['棠溪正念疗愈隐私政策', '一、我们收集哪些信息', '四、你的权利', '八、联系我们', 'privacy@tangxi-care.example']],
    ['/profile/disclaimer', 'disclaimer', '免责声明', ['棠溪正念疗愈免责声明', '一、总体说明', '四、内容依据', '七、声明的变更']],
  ])('%s shows its text under the title', async (path, name, title, parts) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path })
    await onRoute(page, name)
    expect(await page.locator('h1').innerText()).toBe(title)
    const text = await screenText(page)
    for (const part of parts) expect(text).toContain(part)
    expect(errors).toEqual([])
    await context.close()
  })
})

// The loop runs while the tests are being collected, so each palette gets its own describe block
// and can fail on its own.
for (const palette of ['light', 'dark'] as const) {
  // The prefix keeps the two runs' pictures apart, as in light-account-rights.png and
  // dark-account-rights.png.
  const named = (name: string) => `${palette}-account-${name}`
  describe(`the account screens in the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('profile, editing, rights, certificate, cancellation', async () => {
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: palette, path: '/profile' })
      await onRoute(page, 'profile')
      await openHelp(page)
      await sweep(page, named('profile-guest'), '个人中心')

      await signIn(page, suite.backend, GRADUATE, '/profile')
      await onRoute(page, 'profile')
      // The mentor's name arrives with the rights data, so the sweep examines a filled card.
      await page.locator('[data-test="rights-mentor"]').getByText('沈知秋').waitFor()
      await openHelp(page)
      await sweep(page, named('profile'), '个人中心')

      await page.goto(`${suite.backend.url}/#/profile/edit`)
      await onRoute(page, 'profile-edit')
      await page.locator('[data-test="info"]').waitFor()
      await sweep(page, named('edit'), '个人资料')
      expect(await smallTargets(page)).toEqual([])

      await page.goto(`${suite.backend.url}/#/profile/rights`)
      await onRoute(page, 'rights')
      await page.locator('[data-test="plan-card"]').waitFor()
      await sweep(page, named('rights'), '我的权益')

      await page.goto(`${suite.backend.url}/#/profile/certificate`)
      await onRoute(page, 'certificate')
      await page.locator('[data-test="certificate"]').waitFor()
      await sweep(page, named('certificate'), '结业证书')

      await page.goto(`${suite.backend.url}/#/profile/cancel-account`)
      await onRoute(page, 'cancel-account')
      await expect.poll(() => page.locator('[data-test="account"]').innerText(), POLL).toBe('138****0004')
      await sweep(page, named('cancel'), '注销账号')
      expect(await smallTargets(page)).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    })

    it('the member\'s rights, the pending cancellation, the founder and the policies', async () => {
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { colorScheme: palette })
      await signIn(page, suite.backend, MEMBER, '/profile/rights')
      await onRoute(page, 'rights')
      await page.locator('[data-test="no-plan"]').waitFor()
      await sweep(page, named('rights-member'), '我的权益')

      await page.goto(`${suite.backend.url}/#/profile/cancel-account`)
      await onRoute(page, 'cancel-account')
      await expect.poll(() => page.locator('[data-test="account"]').innerText(), POLL).toBe('138****0001')
      // The code is accepted here without "send-code" having been pressed first.
      await page.locator('[data-test="code"]').fill('123456')
      await page.locator('[data-test="apply"]').click()
      await page.locator('.confirm-card').getByRole('button', { name: '确认注销' }).click()
      await page.locator('[data-test="pending"]').waitFor()
      await sweep(page, named('cancel-pending'), '注销账号')
      // The toast of the application has gone before the next screen is checked.
      await page.locator('.app-toast.is-visible').waitFor({ state: 'detached' })
      await page.waitForTimeout(400)

      await page.goto(`${suite.backend.url}/#/founder`)
      await onRoute(page, 'founder-detail')
      await page.locator('[data-test="founder-detail"] .structured-detail').waitFor()
      await sweep(page, named('founder'), '创始人介绍')

      await page.goto(`${suite.backend.url}/#/profile/privacy`)
      await onRoute(page, 'privacy')
      await sweep(page, named('privacy'), '隐私政策')
      await page.goto(`${suite.backend.url}/#/profile/disclaimer`)
      await onRoute(page, 'disclaimer')
      await sweep(page, named('disclaimer'), '免责声明')
      expect(errors).toEqual([])
      await context.close()
    })
  })
}
