// Accessibility checks in the browser tests: axe-core injected into the page and run there.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface AxeFinding {
  id: string
  impact: ImpactValue | null | undefined
  help: string
  /** Selectors of the offending nodes. */
  targets: string[]
}

/**
 * The critical and serious violations axe finds in the page, or inside `selector` when given.
 * One line per rule, so a failing expectation names what to fix.
 */
export async function axeViolations(page: Page, selector?: string): Promise<AxeFinding[]> {
  // A screen that is still sliding or fading out beside the new one is drawn half transparent, and
  // its colours would be measured as such: wait for the route's transition to end first.
  await page.waitForFunction(() => document.querySelectorAll('.app-screens > .app-screen').length <= 1, undefined, { timeout: 5000 })
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  const results = await page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe
    return axe.run(within ?? document, { resultTypes: ['violations'] })
  }, selector)
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target.join(' '))) }))
}
