// Every dialog over a screen, inside the Android shell: it takes the focus, Tab and Shift+Tab stay
// inside it, axe finds nothing serious with it open, and the hardware Back key closes it the way
// its own cancel does, leaving the screen under it where it was and giving the focus back to the
// control that opened it. A forced update stays open on Back, and Back does not leave the screen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations } from './axe'
import { currentPath, openPhone, resetBackend, shanghaiTime, signIn, useSuite } from './harness'
import { fireShellEvent, useAndroidShell } from './androidShell'
import { saveShot, settle, smallTargets } from './sweep'

const MEMBER = '13800000001'
const DAY5 = '13800000002'

const suite = useSuite()

async function offer(release: Record<string, unknown>): Promise<void> {
  await fetch(`${suite.backend.url}/__demo/update/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(release) })
}

interface DialogCase {
  name: string
  /** The seeded account; null for a guest. */
  phone: string | null
  path: string
  /** The selector of the dialog element (role dialog or alertdialog). */
  dialog: string
  /** The button, by its name, that shows the opener first. */
  via?: string
  /** The control that opens it, which the focus goes back to. */
  opener?: string
  clock?: number
  before?: () => Promise<void>
  /** What the person does on the screen before the opener can be used. */
  prepare?: (page: Page) => Promise<void>
  /** Whether Back closes it (false: a dialog that cannot be put off). */
  closesOnBack: boolean
}

const CASES: DialogCase[] = [
  {
    name: 'sign-out confirmation',
    phone: MEMBER,
    path: '/profile',
    via: '帮助与设置',
    opener: '.sign-out-row',
    dialog: '.confirm-card',
    closesOnBack: true,
  },
  {
    name: 'account cancellation confirmation',
    phone: DAY5,
    path: '/profile/cancel-account',
    prepare: async (page) => {
      await page.locator('[data-test="account"]').getByText('138****0002').waitFor()
      await page.locator('[data-test="code"]').fill('123456')
    },
    opener: '[data-test="apply"]',
    dialog: '.confirm-card',
    closesOnBack: true,
  },
  {
    // A night sound kept on the phone: 我的 then offers to clear it.
    name: 'clearing kept audio',
    phone: DAY5,
    path: '/profile',
    prepare: async (page) => {
      await page.evaluate(() => {
        const audioUrl = `${location.origin}/demo-audio/104.wav`
        const item = { id: 104, title: '长夜慢波 · 二十分钟助眠音', audioUrl, duration: 1200 }
        const kept = { id: 104, item, audioUrl, size: 9600044, savedAt: Date.now(), path: 'saved-audio/104.wav', uri: 'file:///data/user/0/app/files/saved-audio/104.wav' }
        localStorage.setItem(`tangxi:saved-audio:${localStorage.getItem('userId')}`, JSON.stringify({ 104: kept }))
      })
      await page.reload()
      await page.locator('[data-test="saved-space"]').waitFor()
    },
    opener: '[data-test="saved-space-clear"]',
    dialog: '.confirm-card',
    closesOnBack: true,
  },
  {
    name: 'notice',
    phone: DAY5,
    path: '/message',
    opener: '[data-notice="5105"]',
    dialog: '[data-notice-overlay] [role="dialog"]',
    closesOnBack: true,
  },
  {
    name: 'pay sheet',
    phone: MEMBER,
    path: '/store/12',
    opener: '[data-test="buy"]',
    dialog: '[data-test="pay-sheet"] [role="dialog"]',
    closesOnBack: true,
  },
  {
    name: 'time picker',
    phone: DAY5,
    path: '/passage/task',
    opener: '[data-field="bed_time"] button.time-button',
    dialog: '.twp-sheet',
    closesOnBack: true,
  },
  {
    name: 'late-night card',
    phone: null,
    path: '/profile',
    clock: shanghaiTime(23, 30),
    dialog: '.nudge-card',
    closesOnBack: true,
  },
  {
    // A student's card also offers the three night tools: Tab walks them and stays inside.
    name: 'late-night card with the night tools',
    phone: DAY5,
    path: '/profile',
    clock: shanghaiTime(23, 30),
    dialog: '.nudge-card',
    closesOnBack: true,
  },
  {
    name: 'update',
    phone: MEMBER,
    path: '/profile',
    before: () => offer({ versionCode: 13, versionName: '2.4.0', releaseNotes: '1. 睡眠日记支持补记前一天' }),
    dialog: '.update-card',
    closesOnBack: true,
  },
  {
    name: 'forced update',
    phone: MEMBER,
    path: '/profile',
    before: () => offer({ versionCode: 12, minVersionCode: 13 }),
    dialog: '.update-card',
    closesOnBack: false,
  },
]

/** Where the focus is: inside the dialog, on the marked opener, or elsewhere. */
function focusIs(page: Page, dialog: string): Promise<'dialog' | 'opener' | string> {
  return page.evaluate((sel) => {
    const el = document.activeElement
    if (el && document.querySelector(sel)?.contains(el)) return 'dialog'
    if (el?.hasAttribute('data-opener')) return 'opener'
    return el ? `${el.tagName} ${el.className} ${el.textContent?.trim().slice(0, 20)}` : 'none'
  }, dialog)
}

describe('dialogs hold the focus and close on Back', () => {
  for (const c of CASES) {
    it(`the ${c.name}`, async () => {
      await resetBackend(suite.backend, c.clock)
      await c.before?.()
      const { page, context, errors } = await openPhone(suite.browser, suite.backend, { clock: c.clock, path: '/__blank' })
      await useAndroidShell(page)
      if (c.phone) await signIn(page, suite.backend, c.phone, c.path)
      else {
        await page.goto(`${suite.backend.url}/#${c.path}`)
        await page.reload()
      }
      await settle(page)
      if (c.opener) {
        const opener = page.locator(c.opener).first()
        if (c.via) await page.getByRole('button', { name: c.via }).click()
        await c.prepare?.(page)
        await opener.waitFor()
        await opener.evaluate((el) => el.setAttribute('data-opener', ''))
        await opener.click()
      }
      await page.locator(c.dialog).waitFor()
      await page.waitForTimeout(300)
      const path = await currentPath(page)

      expect(await focusIs(page, c.dialog), 'focus on opening').toBe('dialog')
      for (const [key, times] of [['Tab', 9], ['Shift+Tab', 5]] as const) {
        for (let i = 0; i < times; i++) {
          await page.keyboard.press(key)
          expect(await focusIs(page, c.dialog), `after ${key} ×${i + 1}`).toBe('dialog')
        }
      }
      await saveShot(page, `dialog-${c.name.replace(/\s+/g, '-')}`)
      expect(await axeViolations(page), 'axe with the dialog open').toEqual([])
      expect(await smallTargets(page), 'small targets with the dialog open').toEqual([])

      await fireShellEvent(page, 'App', 'backButton', { canGoBack: true })
      await page.waitForTimeout(500)
      expect(await currentPath(page), 'the screen under it').toBe(path)
      if (c.closesOnBack) {
        expect(await page.locator(c.dialog).count(), 'closed by Back').toBe(0)
        if (c.opener) {
          expect(await focusIs(page, c.dialog), 'focus back on the opener').toBe('opener')
          // Opened again from the keyboard, Escape closes it as well.
          await page.keyboard.press('Enter')
          await page.locator(c.dialog).waitFor()
          await page.waitForTimeout(300)
          expect(await focusIs(page, c.dialog), 'focus on opening again').toBe('dialog')
          await page.keyboard.press('Escape')
          await page.waitForTimeout(500)
          expect(await page.locator(c.dialog).count(), 'closed by Escape').toBe(0)
          expect(await focusIs(page, c.dialog), 'focus back on the opener after Escape').toBe('opener')
          expect(await currentPath(page)).toBe(path)
        }
      } else {
        expect(await page.locator(c.dialog).isVisible(), 'still open after Back').toBe(true)
        expect(await focusIs(page, c.dialog)).toBe('dialog')
      }
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
      await context.close()
    })
  }

  it('at night with an update waiting, the late-night card stays on top: Back closes it first, then the update', async () => {
    const night = shanghaiTime(23, 30)
    await resetBackend(suite.backend, night)
    await offer({ versionCode: 13, versionName: '2.4.0' })
    const { page, context } = await openPhone(suite.browser, suite.backend, { clock: night, path: '/__blank' })
    await useAndroidShell(page)
    await signIn(page, suite.backend, MEMBER, '/profile')
    await page.locator('.nudge-card').waitFor()
    await page.locator('.update-card').waitFor()
    await page.waitForTimeout(300)
    expect(await focusIs(page, '.nudge-card')).toBe('dialog')
    await page.keyboard.press('Tab')
    expect(await focusIs(page, '.nudge-card')).toBe('dialog')
    await fireShellEvent(page, 'App', 'backButton', { canGoBack: true })
    await page.waitForTimeout(300)
    expect(await page.locator('.nudge-card').count()).toBe(0)
    expect(await page.locator('.update-card').isVisible()).toBe(true)
    expect(await focusIs(page, '.update-card')).toBe('dialog')
    await fireShellEvent(page, 'App', 'backButton', { canGoBack: true })
    await page.waitForTimeout(300)
    expect(await page.locator('.update-card').count()).toBe(0)
    expect(await currentPath(page)).toBe('/profile')
    await context.close()
  })
})

describe('a double tap on a confirmation', () => {
  it('closes it with the first tap; the second lands on nothing that lay under the button', async () => {
    await resetBackend(suite.backend)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend, { path: '/__blank' })
    await signIn(page, suite.backend, MEMBER, '/profile')
    await settle(page)
    await page.getByRole('button', { name: '帮助与设置' }).click()
    for (const name of ['取消', '退出']) {
      await page.locator('.sign-out-row').click()
      const button = page.locator('.confirm-card').getByRole('button', { name, exact: true })
      await button.waitFor()
      await page.waitForTimeout(300)
      const box = (await button.boundingBox())!
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(600)
      expect(await page.locator('.confirm-card').count(), name).toBe(0)
      if (name === '取消') expect(await currentPath(page), name).toBe('/profile')
      else break
    }
    // Signed out, the app shows home; the second tap opened nothing on it.
    await page.waitForTimeout(600)
    expect(await currentPath(page)).toBe('/')
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
})
