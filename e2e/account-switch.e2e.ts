// Two people on one phone: one signs out, the next signs in. Nothing of the first account may stay
// on a kept-alive screen, in the player, or in local or per-run storage, except the toolkit's own
// records under that account's scope.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetBackend, signIn, useSuite } from './harness'
import { goTo, loadingEnded } from './sweep'

const DAY5 = '13800000002'
const DAY13 = '13800000003'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/** The eight screens kept alive between visits, by route. */
const KEPT_ALIVE: Array<[path: string, route: string]> = [
  ['/', 'home'],
  ['/course', 'course'],
  ['/audio', 'audio'],
  ['/passage/data', 'passage-data'],
  ['/profile', 'profile'],
  ['/toolkit', 'toolkit'],
  ['/message', 'message'],
  ['/store', 'store'],
]

async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

/** What the person sees: the shown screen and whatever floats over it (the mini player). */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screens = Array.from(document.querySelectorAll<HTMLElement>('.app-screen')).filter((s) => !/-leave-/.test(s.className))
    const bar = document.querySelector<HTMLElement>('[data-test="audio-bar"]')
    return [screens[screens.length - 1]?.innerText ?? '', bar?.innerText ?? ''].join('\n')
  })
}

async function show(page: Page, path: string, route: string): Promise<void> {
  await goTo(page, path)
  await onRoute(page, route)
  await loadingEnded(page)
}

async function signOut(page: Page): Promise<void> {
  await show(page, '/profile', 'profile')
  const toggle = page.getByRole('button', { name: '帮助与设置' })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click()
  await onRoute(page, 'home')
}

/** Signs in on the login screen of the running app: no reload, the kept screens stay in memory. */
async function signInOnScreen(page: Page, phone: string): Promise<void> {
  await page.locator('.tab-bar-item', { hasText: '我的' }).click()
  await onRoute(page, 'profile')
  await page.locator('[data-test="profile-head"]').click()
  await onRoute(page, 'login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('验证码', { exact: true }).fill('123456')
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await onRoute(page, 'profile')
}

describe('another account on the same phone', () => {
  it('sees none of the first account on any kept-alive screen, even while every read fails', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY13, '/')
    await onRoute(page, 'home')

    // 知夏 opens every kept screen. Where the seed shows every account the same (the notices, the
    // toolkit, the library), she leaves something of her own: one more notice, a worry, a track playing.
    await page.route('**/app-api/tangxi/message/list**', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data?: { list?: Array<Record<string, unknown>> } }
      const first = body.data?.list?.[0]
      if (first) body.data!.list!.unshift({ ...first, id: 99001, title: '知夏的第 2 周服务周报已生成', readStatus: false })
      await route.fulfill({ response, json: body })
    })
    await show(page, '/toolkit/worry-list', 'toolkit-worry-list')
    await page.locator('[data-test="worry-input"]').fill('明早八点的面试，资料还没打印')
    await page.locator('[data-test="add"]').click()
    await show(page, '/audio', 'audio')
    await page.locator('[data-test="audio-card"]', { hasText: '雨夜 · 放下今天' }).locator('[data-test="audio-play"]').click()
    await page.locator('[data-test="audio-bar"]').waitFor()

    const seen: Record<string, string> = {}
    for (const [path, route] of KEPT_ALIVE) {
      await show(page, path, route)
      await page.waitForTimeout(300)
      seen[route] = await shownText(page)
    }
    const marks: Array<[route: string, text: string]> = [
      ['home', '第 13 天'],
      ['course', '稳住起床时间：不再用补觉还债'],
      ['passage-data', '效率趋势：从 75% 提升到 83%'],
      ['passage-data', '第一周记录得很完整'],
      ['profile', '知夏'],
      ['profile', '138****0003'],
      ['profile', '已加入棠溪 20 天'],
      ['toolkit', '今日未放下 1 条'],
      ['message', '知夏的第 2 周服务周报已生成'],
      ['audio', '雨夜 · 放下今天'],
    ]
    // Each mark really was on 知夏's screen, so its absence later means something.
    for (const [route, text] of marks) expect(seen[route], `${route} of 知夏`).toContain(text)
    await page.unroute('**/app-api/tangxi/message/list**')

    await signOut(page)
    // 青禾 signs in; every read of hers fails but the service record, so that the paid screens open.
    await page.route('**/app-api/tangxi/**', (route) => {
      const request = route.request()
      if (request.method() !== 'GET' || new URL(request.url()).pathname.endsWith('/service/current')) return route.fallback()
      return route.fulfill({ status: 500, body: '' })
    })
    await signInOnScreen(page, DAY5)

    const leaks: string[] = []
    const everything = marks.map(([, text]) => text).concat(['13800000003'])
    for (const [path, route] of KEPT_ALIVE) {
      await show(page, path, route)
      await page.waitForTimeout(500)
      expect(await page.locator('[data-gate]').count(), `${route}: her own screen, not a gate`).toBe(0)
      const text = await shownText(page)
      for (const mark of everything) if (text.includes(mark)) leaks.push(`${route}: ${mark}`)
    }
    expect(leaks).toEqual([])
    await context.close()
  })
})

interface StorageEntry {
  store: 'local' | 'per-run'
  key: string
  value: string
}

async function storageEntries(page: Page): Promise<StorageEntry[]> {
  return page.evaluate(() => {
    const all = (s: Storage, store: 'local' | 'per-run') => Object.keys(s).map((key) => ({ store, key, value: s.getItem(key) ?? '' }))
    return [...all(localStorage, 'local'), ...all(sessionStorage, 'per-run')]
  })
}

/** Leaves a line typed and unsent in the consultant chat and a new nickname unsaved. */
async function leaveDrafts(page: Page, chatLine: string, nickname: string): Promise<void> {
  await show(page, '/coach', 'coach-chat-plain')
  await page.getByPlaceholder('说说你最近的睡眠情况…').fill(chatLine)
  await show(page, '/profile/edit', 'profile-edit')
  await page.locator('[data-test="nickname"]').fill(nickname)
}

const MEMBER = '13800000001'

describe('what the phone keeps after a sign-out', () => {
  it.each([
    {
      who: '知夏, a student with a worry list',
      phone: DAY13,
      marks: ['知夏', '13800000003', '138****0003', '想问：醒得太早'],
      screens: [...KEPT_ALIVE, ['/profile/orders', 'orders'], ['/weekly-report', 'weekly-report'], ['/passage/task', 'passage-task'], ['/profile/rights', 'rights']],
      before: ['tangxi:chat-draft:', 'tangxi:profile-edit-draft:'],
      toolkit: ['worry:items'],
      async leave(page: Page) {
        // Her own toolkit record, a worry still being typed, and lines typed and left elsewhere.
        await show(page, '/toolkit/worry-list', 'toolkit-worry-list')
        await page.locator('[data-test="worry-input"]').fill('明早八点的面试，资料还没打印')
        await page.locator('[data-test="add"]').click()
        await page.locator('[data-test="worry-input"]').fill('体检报告还没看')
        await leaveDrafts(page, '知夏想问：醒得太早怎么办', '知夏晚安')
      },
    },
    {
      who: '林间晚风, a member paying in the app',
      phone: MEMBER,
      marks: ['林间晚风', '13800000001', '138****0001', '想问：醒得太早'],
      screens: [['/', 'home'], ['/profile', 'profile'], ['/message', 'message'], ['/store', 'store'], ['/profile/orders', 'orders'], ['/profile/rights', 'rights']],
      before: ['tangxi:chat-draft:', 'tangxi:profile-edit-draft:', 'tangxi-store-pay-'],
      toolkit: [],
      async leave(page: Page) {
        await leaveDrafts(page, '林间晚风想问：醒得太早怎么办', '晚风')
        // A payment shown in the app: its record waits in per-run storage for the result screen.
        await show(page, '/store/12', 'store-detail')
        await page.locator('[data-test="buy"]').click()
        await page.locator('[data-test="pay-sheet"]').waitFor()
        await page.locator('[data-channel="wallet"]').click()
        await page.getByRole('button', { name: '确认并支付' }).click()
        await onRoute(page, 'store-pay-result')
        await page.locator('[data-test="result-card"]').waitFor()
      },
    },
  ])('$who: nothing of the account in local or per-run storage but its toolkit records', async ({ phone, marks, screens, before, toolkit, leave }) => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    const tokens = await signIn(page, suite.backend, phone, '/')
    await onRoute(page, 'home')
    for (const [path, route] of screens) await show(page, path, route)
    await leave(page)

    const entriesBefore = await storageEntries(page)
    const keysBefore = entriesBefore.map((e) => e.key)
    const anonymousKey = entriesBefore.find((e) => e.key === 'tangxi:assessment-anon-key')?.value ?? ''
    for (const kind of [`tangxi-api-cache:user:${tokens.userId}:`, ...before]) {
      expect(keysBefore.some((k) => k.startsWith(kind)), `before the sign-out: ${kind}`).toBe(true)
    }

    await signOut(page)
    const left = await storageEntries(page)
    // Her toolkit records stay under her own scope (the worry being typed with them).
    const scope = [`tangxi-local-toolkit:user:${tokens.userId}:`, `tangxi-worry-draft:user:${tokens.userId}`]
    const own = left.filter((e) => scope.some((p) => e.key.startsWith(p)))
    expect(own.map((e) => e.key).sort()).toEqual(
      toolkit.length ? [...toolkit.map((r) => `tangxi-local-toolkit:user:${tokens.userId}:${r}`), `tangxi-worry-draft:user:${tokens.userId}`].sort() : [],
    )
    const rest = left.filter((e) => !own.includes(e))
    const session = ['token', 'refreshToken', 'tokenExpiresTime', 'refreshTokenExpiresTime', 'user', 'userId']
    // The guest screens may make the install a new anonymous key; the account's own is gone.
    const ofTheAccount = rest.filter(
      (e) =>
        session.includes(e.key) ||
        (e.key === 'tangxi:assessment-anon-key' && e.value === anonymousKey) ||
        /tangxi-api-cache:user:|draft|tangxi-store-pay-|mentor-sid|coach-sid|last-read|voice-heard/.test(e.key) ||
        [...marks, tokens.accessToken, tokens.refreshToken].some((mark) => e.value.includes(mark)),
    )
    expect(ofTheAccount.map((e) => `${e.store} ${e.key}`)).toEqual([])
    await context.close()
  })
})
