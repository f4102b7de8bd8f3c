// An address that reaches no screen: the app says the page does not exist, in its own frame, and
// leads home, for a guest and for a signed-in student.
import { beforeEach, describe, expect, it } from 'vitest'
import { backendRequests, currentPath, openPhone, resetBackend, shot, signIn, useSuite } from './harness'
import { axeViolations } from './axe'
import { sweepScreen } from './sweep'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

describe('an address with no screen', () => {
  // A null phone is the guest, who goes straight to the hash address; a number signs in first with
  // the address as the landing path. The student's address also carries a query, which must still
  // end on the not-found screen.
  it.each([
    ['a guest', null, '/profile/orders/abc'],
    ['a student', '13800000002', '/nowhere/at/all?x=1'],
  ])('%s opening it sees "页面不存在" with a way home', async (who, phone, path) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    if (phone) await signIn(page, suite.backend, phone, path)
    else await page.goto(`${suite.backend.url}/#${path}`)
    await page.locator('[data-route="not-found"]').waitFor()
    await page.getByRole('heading', { level: 1, name: '页面不存在' }).waitFor()
    await page.getByText('这个页面不存在').waitFor()
    await page.locator('.empty-picture').waitFor()
    await sweepScreen(page, `not-found-${phone ? 'student' : 'guest'}`, '页面不存在')
    const home = page.getByRole('button', { name: '返回首页' })
    // `boundingBox` gives null for a button that is not visible, and the next line would then
    // throw. Both sides must reach 44 px, about a fingertip: a 120 by 40 button fails on its
    // height.
    const box = (await home.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    expect(box.width).toBeGreaterThanOrEqual(44)
    // The screen itself asks the backend nothing about the address.
    expect((await backendRequests(suite.backend)).filter((r) => r.path.includes('abc') || r.path.includes('nowhere'))).toEqual([])
    await home.click()
    await page.locator('[data-route="home"]').waitFor()
    expect(await currentPath(page)).toBe('/')
    // Failed loads that the browser logs itself are let through; any other collected error fails
    // the case, labelled with who opened the address.
    expect(errors.filter((e) => !/Failed to load resource/.test(e)), who).toEqual([])
    await context.close()
  })

  it('without the page\'s own code (no network), a plain line and "返回首页" stand in at once', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    // The app has to be running before the chunk is blocked. The later `goto` changes only the
    // part after `#`, so the browser keeps the loaded document and the running app handles the
    // jump, with the block already in place.
    await page.goto(`${suite.backend.url}/#/`)
    await page.locator('[data-route="home"]').waitFor()
    await page.route('**/assets/NotFoundPage-*.js', (r) => r.abort('internetdisconnected'))
    await page.goto(`${suite.backend.url}/#/nowhere`)
    await page.locator('[data-route="not-found"]').waitFor()
    await page.getByText('这个页面不存在').waitFor()
    expect(await axeViolations(page), 'axe violations').toEqual([])
    await shot(page, 'not-found-fallback')
    await page.getByRole('button', { name: '返回首页' }).click()
    await page.locator('[data-route="home"]').waitFor()
    expect(await currentPath(page)).toBe('/')
    await context.close()
  })
})
