// The accessibility sweep of one screen for the journey files: one `main`, one visible `h1`, the
// document title "{route title} - 棠溪正念疗愈", no critical or serious axe finding, no control
// smaller than a finger, and a screenshot under test-results/a11y/ for a person to look at.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations } from './axe'

const APP_TITLE = '棠溪正念疗愈'
const SHOTS = fileURLToPath(new URL('../test-results/a11y/', import.meta.url))

/** Waits until no screen is entering or leaving and nothing is mid-animation. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.app-screen[class*="-enter-"], .app-screen[class*="-leave-"]'))
  await page.waitForTimeout(350)
}

/** Controls smaller than the 44×44 px a finger needs. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll('button, a[href], [role="checkbox"], input:not([type="hidden"]):not([type="file"])')
    const small: string[] = []
    for (const el of Array.from(controls)) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.width < 44 || box.height < 44) small.push(`${el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return small
  })
}

export async function sweepScreen(page: Page, name: string, title: string): Promise<void> {
  await settle(page)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}${name}.png` })
  const found = await page.evaluate(() => {
    const shown = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    return {
      mains: document.querySelectorAll('main, [role="main"]').length,
      h1: Array.from(document.querySelectorAll('h1')).filter(shown).map((h) => h.textContent?.trim() ?? ''),
      title: document.title,
    }
  })
  expect(found.mains, `${name}: one main`).toBe(1)
  expect(found.h1, `${name}: one h1`).toHaveLength(1)
  expect(found.title, `${name}: document title`).toBe(`${title} - ${APP_TITLE}`)
  expect(await axeViolations(page), `${name}: axe violations`).toEqual([])
  expect(await smallTargets(page), `${name}: small targets`).toEqual([])
}
