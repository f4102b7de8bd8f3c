// The in-app update inside the Android shell: the dialog offered at start, the download with its
// progress bar and the hand-off to the installer, a forced update that cannot be put off, a failed
// download tried again; and the plain browser, where no update is offered.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendRequests, openPhone, resetBackend, useSuite, type Backend } from './harness'
import { fireShellEvent, shellCalls, useAndroidShell, type ShellOptions } from './androidShell'
import { axeViolations } from './axe'

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the run starts from.
 */
const SHOTS = fileURLToPath(new URL('../test-results/a11y/', import.meta.url))
mkdirSync(SHOTS, { recursive: true })

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * Call it before startApp, because the app looks for a release when it starts. Tests name just the
 * fields they care about; { versionCode: 13 } is enough for a release that can be put off.
 */
async function offer(backend: Backend, release: Record<string, unknown>): Promise<void> {
  await fetch(`${backend.url}/__demo/update/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(release) })
}

const dialog = (page: Page) => page.locator('[role="dialog"]')
const now = (page: Page) => page.locator('.update-now')
const later = (page: Page) => page.locator('.update-later')

/**
 * The shell is put in place before the page is opened, so the app finds it from its first moment.
 * Leaving shell out gives a default shell, and false gives the plain browser. The caller closes
 * the returned context.
 */
async function startApp(options: { shell?: ShellOptions | false; colorScheme?: 'light' | 'dark' } = {}) {
  const phone = await openPhone(suite.browser, suite.backend, { colorScheme: options.colorScheme })
  if (options.shell !== false) await useAndroidShell(phone.page, options.shell ?? {})
  await phone.page.goto(`${suite.backend.url}/#/`)
  await phone.page.locator('.app-shell[data-route="home"]').waitFor()
  return phone
}

/**
 * The line breaks and the b tag are there to be tested: the breaks must be visible in the dialog,
 * and the tag must appear as typed characters.
 */
const NOTES = '1. 睡眠日记支持补记前一天\n2. 导师回复到达时会收到提醒\n3. <b>修复</b>部分机型上音频锁屏控制失效的问题'

describe('an update offered at start', () => {
  it('a newer release shows the dialog over the app, in both palettes, with the notes as plain text', async () => {
    await offer(suite.backend, { versionCode: 13, versionName: '2.4.0', releaseNotes: NOTES })
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context, errors } = await startApp({ colorScheme })
      await dialog(page).waitFor()
      await expect(page.locator('.update-title').textContent()).resolves.toBe('发现新版本')
      await expect(page.locator('.update-version').textContent()).resolves.toBe('v2.4.0')
      // innerText follows the layout, so it equals NOTES just when the lines really break on
      // screen; textContent would not show the difference.
      await expect(page.locator('.update-notes').innerText()).resolves.toBe(NOTES)
      expect(await page.locator('.update-notes b').count()).toBe(0)
      for (const button of [now(page), later(page)]) {
        // The 44 px height a finger needs, as in the shared sweep, which this file does not use.
        const box = await button.boundingBox()
        expect(box!.height).toBeGreaterThanOrEqual(44)
      }
      // Gives the dialog time to finish appearing, so that the picture and the contrast axe
      // measures are those of its final state.
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${SHOTS}update-dialog-${colorScheme}.png` })
      expect(await axeViolations(page), `${colorScheme}: axe`).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    }
  })

  it('a person downloads the package, watches the bar rise and lands in the installer', async () => {
    // 360 KB in pieces of 12 KB make 30 pieces; at 60 ms each the download takes about 1.8
    // seconds, long enough for the sampling below to catch many steps.
    await offer(suite.backend, { versionCode: 13, versionName: '2.4.0', download: { bytes: 360 * 1024, chunkBytes: 12 * 1024, chunkDelayMs: 60 } })
    const { page, context } = await startApp()
    await now(page).click()
    await expect(now(page).textContent()).resolves.toContain('下载中...')
    expect(await later(page).count()).toBe(0)
    // Each sample: the percentage shown and whether the shell's download had ended by then.
    const seen: Array<{ shown: number; ended: boolean }> = []
    // The loop normally ends when the progress text disappears; the cap of 300 samples keeps a
    // stuck download from running it forever.
    while (seen.length < 300) {
      // Both values are read in a single call inside the page, so they belong to the same moment.
      // Two calls could pair an older percentage with a newer download state.
      const sample = await page.evaluate(() => ({
        text: document.querySelector('.update-progress-text')?.textContent ?? null,
        ended: (window as unknown as { __shell: { state: { downloadsEnded: number } } }).__shell.state.downloadsEnded > 0,
      }))
      if (sample.text === null) break
      seen.push({ shown: Number(/(\d+)%/.exec(sample.text)?.[1]), ended: sample.ended })
      // The filter finds exactly one sample at the first one of 30 or more and further ones after
      // that, so the picture is taken once.
      if (seen.filter((s) => s.shown >= 30).length === 1) await page.screenshot({ path: `${SHOTS}update-dialog-downloading.png` })
      await page.waitForTimeout(30)
    }
    const shown = seen.map((s) => s.shown)
    // At least four values strictly between 0 and 100 show that the bar moves in steps and does
    // not jump to the end.
    expect(shown.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(3)
    // The bar never falls back. The copy matters, since sort works in place and would otherwise
    // compare the array with itself.
    expect(shown).toEqual([...shown].sort((a, b) => a - b))
    // 100 % may not be shown while the shell is still downloading.
    expect(seen.filter((s) => s.shown === 100 && !s.ended)).toEqual([])
    await dialog(page).waitFor({ state: 'detached' })
    const opened = await shellCalls(page, 'FileOpener', 'open')
    expect(opened.map((c) => c.options)).toEqual([
      { filePath: 'file:///data/user/0/com.tangxi.app/cache/tangxi-update.apk', contentType: 'application/vnd.android.package-archive' },
    ])
    const [download] = await shellCalls(page, 'Filesystem', 'downloadFile')
    expect(download.options).toMatchObject({ path: 'tangxi-update.apk', directory: 'CACHE', recursive: true, progress: true })
    // The host is left open, but the scheme must be https and the file name must carry the offered
    // version.
    expect(String(download.options.url)).toMatch(/^https:\/\/.+\/downloads\/tangxi-2\.4\.0\.apk$/)
    await context.close()
  })

  it('put off with 以后再说, it stays away for the rest of the run', async () => {
    await offer(suite.backend, { versionCode: 13 })
    const { page, context } = await startApp()
    await later(page).click()
    await dialog(page).waitFor({ state: 'detached' })
    await page.reload()
    await page.locator('.app-shell[data-route="home"]').waitFor()
    // Absence can be proved only after waiting: the restarted app gets 800 ms in which it could
    // show the dialog again.
    await page.waitForTimeout(800)
    expect(await dialog(page).count()).toBe(0)
    await context.close()
  })

  it('a forced update has no way around it: no 以后再说, the Back key and the mask leave it open', async () => {
    // No forceUpdate flag is sent; the minimum of 13 is what makes the update forced, even though
    // the release on offer is numbered 12.
    await offer(suite.backend, { versionCode: 12, minVersionCode: 13 })
    const { page, context } = await startApp()
    await dialog(page).waitFor()
    await expect(page.locator('.update-force').textContent()).resolves.toBe('本次为重要更新，需要更新后才能继续使用')
    expect(await later(page).count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}update-dialog-forced.png` })
    expect(await axeViolations(page)).toEqual([])
    // Back with no history left is the case in which an app might close itself, hence the check
    // below that exitApp was not called.
    await fireShellEvent(page, 'App', 'backButton', { canGoBack: false })
    // A point near the corner of the screen, outside the dialog's card, so the click lands on the
    // mask.
    await page.mouse.click(10, 10)
    await page.waitForTimeout(300)
    expect(await dialog(page).isVisible()).toBe(true)
    expect(await shellCalls(page, 'App', 'exitApp')).toEqual([])
    await context.close()
  })

  it('a download that breaks off shows the error line, and 立即更新 tries again', async () => {
    // failNext: 1 breaks the first download and leaves the next one alone, so the same button
    // first leads to the error and then to the installer.
    await offer(suite.backend, { versionCode: 13, download: { bytes: 200 * 1024, chunkBytes: 8 * 1024, chunkDelayMs: 20, failNext: 1 } })
    const { page, context } = await startApp()
    await now(page).click()
    const error = page.locator('.update-error')
    await error.waitFor()
    await expect(error.textContent()).resolves.toBe('下载或调起安装失败，请检查网络后重试；也可以改用浏览器下载。')
    await expect(now(page).textContent()).resolves.toContain('立即更新')
    await page.screenshot({ path: `${SHOTS}update-dialog-error.png` })
    expect(await axeViolations(page)).toEqual([])
    await now(page).click()
    await dialog(page).waitFor({ state: 'detached' })
    // A single call over both attempts: the broken download was not handed to the installer.
    expect(await shellCalls(page, 'FileOpener', 'open')).toHaveLength(1)
    await context.close()
  })

  it('an address that is not https is never followed', async () => {
    // Points the release at the test backend's own address, which is not https.
    await offer(suite.backend, { versionCode: 13, downloadUrl: `${suite.backend.url}/downloads/tangxi-2.4.0.apk` })
    const { page, context } = await startApp()
    await now(page).click()
    await page.locator('.update-error').waitFor()
    // The refusal comes before the shell is asked to download anything, and the person sees the
    // error line.
    expect(await shellCalls(page, 'Filesystem', 'downloadFile')).toEqual([])
    await context.close()
  })
})

describe('in a plain browser', () => {
  it('no release is asked for and no dialog shows', async () => {
    // The strongest offer there is, far newer and forced, so a missing dialog cannot be put down
    // to the release.
    await offer(suite.backend, { versionCode: 99, forceUpdate: true })
    const { page, context } = await startApp({ shell: false })
    await page.waitForTimeout(1000)
    expect(await dialog(page).count()).toBe(0)
    // The dialog is not merely hidden: outside the shell the app does not even ask for the latest
    // version.
    expect((await backendRequests(suite.backend)).some((r) => r.path.endsWith('/app-version/latest'))).toBe(false)
    await context.close()
  })
})
