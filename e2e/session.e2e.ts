// The session on a bad network and a bad device: two 401s close together, a device clock far
// ahead of the backend's, and a storage that refuses the sign-in.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addFault, apiLogin, backendRequests, currentPath, daytime, openPhone, resetBackend, shot, storeSession, useSuite } from './harness'

const STUDENT = '13800000002'
const TASK = '/passage/task'

const suite = useSuite()
beforeEach(() => resetBackend(suite.backend))

async function refreshCalls(): Promise<number> {
  return (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/member/auth/refresh-token')).length
}

async function taskShown(page: Page): Promise<void> {
  await page.locator('.app-shell[data-route="passage-task"]').waitFor()
  await page.locator('[data-test="head-card"]').waitFor()
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

async function signInOnScreen(page: Page): Promise<void> {
  await page.goto(`${suite.backend.url}/#/login?redirect=${encodeURIComponent(TASK)}`)
  await page.locator('[data-route="login"]').waitFor()
  await page.getByPlaceholder('请输入手机号').fill(STUDENT)
  await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

describe('two 401s close together', () => {
  it('keep the student signed in on the task screen, with one refresh', async () => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    const tokens = await apiLogin(suite.backend, STUDENT)
    await storeSession(page, suite.backend, { ...tokens, expiresTime: undefined })
    // The gate's read is refused first and renews; the configuration read, sent with the old token
    // before that, is refused only afterwards; the gate's re-send arrives late.
    await addFault(suite.backend, { path: '/service/current', kind: 'unauthorized', times: 1 })
    await addFault(suite.backend, { path: '/app-config', kind: 'unauthorized', delayMs: 300, times: 1 })
    await addFault(suite.backend, { path: '/service/current', delayMs: 600, times: 1 })
    await page.goto(`${suite.backend.url}/#${TASK}`)
    await page.reload()
    await taskShown(page)
    // Past every delay: nothing signs the student out late.
    await page.waitForTimeout(1500)
    expect(await currentPath(page)).toBe(TASK)
    expect(await storedToken(page)).toBeTruthy()
    await expect.poll(refreshCalls).toBe(1)
    expect(await page.locator('[data-test="head-card"]').isVisible()).toBe(true)
    await shot(page, 'session-two-401s')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a device clock far ahead of the backend', () => {
  it.each([
    ['an hour', 3600000],
    ['a month', 31 * 86400000],
  ])('%s ahead: signing in lands on the task screen and no request renews the token', async (_case, ahead) => {
    const { page, context } = await openPhone(suite.browser, suite.backend, { clock: daytime() + ahead })
    await signInOnScreen(page)
    await taskShown(page)
    expect(await currentPath(page)).toBe(TASK)
    // Another screen and back: more requests, still with the first token.
    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('.app-shell[data-route="home"]').waitFor()
    await page.goto(`${suite.backend.url}/#${TASK}`)
    await taskShown(page)
    expect(await storedToken(page)).toBeTruthy()
    expect(await refreshCalls()).toBe(0)
    await context.close()
  })
})

describe('a storage that refuses the sign-in', () => {
  it('the student is signed in for this run, sees the task screen and is told about the restart', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await page.goto(`${suite.backend.url}/#/__blank`)
    // Every later page of this context refuses the session's keys, as a full storage does.
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        if (['token', 'refreshToken', 'tokenExpiresTime', 'refreshTokenExpiresTime'].includes(key)) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
        return setItem.call(this, key, value)
      }
    })
    await page.reload()
    await signInOnScreen(page)
    await page.getByText('当前设备存储不可用，退出应用后需要重新登录').waitFor()
    await taskShown(page)
    expect(await storedToken(page)).toBeNull()
    await shot(page, 'session-storage-refused')
    await context.close()
  })
})
