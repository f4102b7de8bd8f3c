// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The parent of the eslint/ folder, which is the project root whatever directory the tests are
 * started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * With this cwd ESLint finds the project's eslint.config.js, so the cases exercise the configured
 * file globs and parsers as well as the rule itself.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints the code as if it were saved at the given path, which need not exist on disk. The path
 * selects the config entries, fixes the importing layer and anchors relative imports: from
 * src/data/types/probe.ts, '../request' becomes src/data/request, so a types file is seen
 * importing data/.
 */
async function wrongWayMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  // Snippets may trip other rules, such as the one on unused variables, so only this rule's
  // reports count. A parse error has a null ruleId and is dropped as well, so snippets must be
  // valid syntax.
  return result.messages.filter((m) => m.ruleId === 'layers/direction').map((m) => m.message)
}

/**
 * Wraps the imports in a minimal component; they must bind the name x, which the void expression
 * uses.
 */
const vue = (imports: string) => `<script setup lang="ts">\n${imports}\nvoid x\n</script>\n<template><div /></template>\n`

describe('the import direction rule', () => {
  // Each snippet holds a single wrong import. In the vi.mock case the import of vitest is a
  // package import and passes, leaving the mocked path as the one report.
  it.each([
    ['a feature importing app/', 'src/practice/Probe.ts', "import { x } from '@/app/router'"],
    ['a feature importing app/ by a relative path', 'src/practice/Probe.ts', "import { x } from '../app/boot'"],
    ['a feature screen importing app/', 'src/home/Probe.vue', vue("import x from '@/app/TabBar.vue'")],
    ['a feature lazily importing app/', 'src/account/probe.ts', "export const x = () => import('@/app/routes')"],
    ['data/ importing a feature', 'src/data/probe.ts', "import { x } from '@/practice/courseStore'"],
    ['data/ importing ui/', 'src/data/probe.ts', "import { x } from '../ui/format'"],
    ['data/ importing app/', 'src/data/probe.ts', "import { x } from '@/app/router'"],
    ['data/ importing platform/', 'src/data/probe.ts', "import { x } from '@/platform/native'"],
    ['data/types/ importing data/', 'src/data/types/probe.ts', "import type { x } from '../request'"],
    ['ui/ importing a feature', 'src/ui/probe.ts', "import { x } from '@/practice/courseStore'"],
    ['ui/ importing app/', 'src/ui/probe.ts', "export { x } from '@/app/shellSlots'"],
    ['platform/ importing ui/', 'src/platform/probe.ts', "import { x } from '@/ui/toast'"],
    ["a feature importing another feature's screen", 'src/practice/probe.ts', "import x from '@/account/LoginPage.vue'"],
    ['the demo backend importing app code', 'server/areas/probe.ts', "import { x } from '../../src/data/request'"],
    ['app code importing the demo backend', 'src/data/probe.ts', "import { x } from '../../server/db'"],
    ['a screen importing Capacitor', 'src/ui/probe.ts', "import { App as x } from '@capacitor/app'"],
    ['app code importing test helpers', 'src/practice/probe.ts', "import { x } from '@/testing/deferred'"],
    ['a test mocking app/ from a feature', 'src/practice/probe.test.ts', "import { vi } from 'vitest'\nvi.mock('@/app/router')\nexport const x = 1"],
  ])('reports %s', async (_what, file, code) => {
    expect(await wrongWayMessages(file, code)).toHaveLength(1)
  })

  // These sit just inside the limits: courseStore belongs to another feature but its path does not
  // end in Page.vue, and the server test reaches app code only because its name ends in .test.ts.
  it.each([
    ['app/ importing a feature screen', 'src/app/probe.ts', "export const x = () => import('@/practice/PassageTaskPage.vue')"],
    ["a feature importing another feature's store", 'src/home/probe.ts', "import { x } from '@/practice/courseStore'"],
    ['a feature importing ui/, platform/ and data/', 'src/practice/probe.ts', "import { a } from '@/ui/format'\nimport { b } from '@/platform/native'\nimport { c } from '../data/request'\nexport const x = [a, b, c]"],
    ['ui/ importing platform/ and data/', 'src/ui/probe.ts', "import { a } from '@/platform/native'\nimport { b } from '@/data/settings'\nexport const x = [a, b]"],
    ['platform/ importing Capacitor', 'src/platform/probe.ts', "export const x = () => import('@capacitor/app')"],
    ['the demo backend importing shared record types', 'server/areas/probe.ts', "import type { x } from '../../src/data/types/user'"],
    ['a demo backend test importing app code', 'server/areas/probe.test.ts', "import { x } from '../../src/data/appConfigStore'"],
    ['a test importing test helpers', 'src/data/probe.test.ts', "import { x } from '../testing/deferred'"],
  ])('allows %s', async (_what, file, code) => {
    // Comparing with an empty array makes a failure print the unexpected messages, not just their
    // number.
    expect(await wrongWayMessages(file, code)).toEqual([])
  })
})
