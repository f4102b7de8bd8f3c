// The mentor screens and the founder's profile when their reads fail with nothing cached: each
// says that it could not load, offers "重试", and draws no stand-in profile (no "专业疗愈导师",
// no chat button for a mentor nobody has seen); "重试" with the network back shows the real page.
import { beforeEach, describe, expect, it } from 'vitest'
import { addFault, clearFaults, openPhone, resetBackend, signIn, useSuite } from './harness'
import { sweepScreen } from './sweep'

/**
 * The first student opens a mentor's detail page; the second is the one used for the choice of a
 * mentor.
 */
const DAY5 = '13800000002'
const DAY13 = '13800000003'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

describe('a screen whose read fails shows the failure, not a page of stand-in texts', () => {
  it('the mentor detail offline shows its error with "重试" and no chat button, then the mentor once the read works', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // Set before the sign-in, so that the very first read fails and nothing is cached that the
    // screen could show instead. It has no count, so every further read fails too until
    // clearFaults.
    await addFault(suite.backend, { path: '/service/mentor/202', kind: 'drop' })
    await signIn(page, suite.backend, DAY5, '/mentor/202')
    await page.locator('.app-shell[data-route="mentor-detail"]').waitFor()
    const failure = page.locator('[data-test="mentor-error"]')
    await failure.waitFor()
    expect(await failure.textContent()).toContain('网络异常')
    // count() does not wait, so these zeros mean something only after the failure has appeared. On
    // a screen still loading they would hold as well.
    expect(await page.locator('.chat-button').count()).toBe(0)
    expect(await page.getByText('专业疗愈导师').count()).toBe(0)
    expect(await page.getByText('导师详细介绍整理中。').count()).toBe(0)
    // The failure screen is swept while the fault still stands, since the retry replaces it.
    await sweepScreen(page, 'mentor-detail-error', '导师详情')

    await clearFaults(suite.backend)
    // The faults must be cleared before this tap, or the retry would fail in the same way.
    await failure.getByRole('button', { name: '重试' }).click()
    await page.locator('.chat-button').waitFor()
    // The screen's title must not stand in for the mentor's name, even after a good read.
    expect(await page.locator('.mentor-name').textContent()).not.toBe('导师详情')
    expect(await failure.count()).toBe(0)
    await context.close()
  })

  it('the mentor choice offline says so with "重试" instead of "暂无可选导师"', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await addFault(suite.backend, { path: '/service/mentor/candidates', kind: 'drop' })
    await signIn(page, suite.backend, DAY13, '/select-mentor')
    await page.locator('.app-shell[data-route="select-mentor"]').waitFor()
    const failure = page.locator('[data-test="select-error"]')
    await failure.waitFor()
    // An empty list and a failed read are different answers: "暂无可选导师" would tell the student that
    // there is nobody to choose.
    expect(await page.getByText('暂无可选导师').count()).toBe(0)
    await sweepScreen(page, 'select-mentor-error', '选择导师')

    await clearFaults(suite.backend)
    await failure.getByRole('button', { name: '重试' }).click()
    // A real candidate's card shows that the list was read again and not merely that the error
    // went away.
    await page.locator('[data-mentor="201"]').waitFor()
    await context.close()
  })

  it('the founder\'s profile offline says so with "重试" instead of the stand-in name and organisation', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await addFault(suite.backend, { path: '/home/founder-card', kind: 'drop' })
    // Opened without signing in, as this profile is open to guests.
    await page.goto(`${suite.backend.url}/#/founder`)
    const failure = page.locator('[data-test="founder-error"]')
    await failure.waitFor()
    expect(await page.getByText('云岫睡眠科学研究院').count()).toBe(0)
    expect(await page.getByText('暂无简介').count()).toBe(0)
    await sweepScreen(page, 'founder-error', '创始人介绍')

    await clearFaults(suite.backend)
    await failure.getByRole('button', { name: '重试' }).click()
    // The hero is waited for because it belongs to the loaded profile.
    await page.locator('[data-test="founder-hero"]').waitFor()
    await context.close()
  })
})
