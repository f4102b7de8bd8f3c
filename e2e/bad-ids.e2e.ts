// An address whose id names nothing: every screen with a parameter checks it before asking the
// backend, shows its own not-found text (no developer text, no "重试" that cannot help), and sends
// nothing but the shell's own gate read. An order address that is no order reaches the catch-all.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendRequests, openPhone, resetBackend, signIn, useSuite, type RequestRecord } from './harness'
import { goTo, loadingEnded, settle } from './sweep'

const STUDENT = '13800000002'
/** What the shell asks on every navigation, whatever the screen. */
const SHELL = /\/service\/current$/
const NUMERIC = ['-1', '0', '1e309', 'null', 'abc', '1.5', '99999999999999999999', '%E4%B8%AD']

interface Case {
  route: string
  ids: string[]
  text: string
  /** The screen shown in the end; default the route's own. */
  shown: string
  /** Where the address ends, when the screen moves on. */
  lands?: (id: string) => string
}

const CASES: Case[] = [
  { route: '/course/{id}', ids: NUMERIC, text: '未找到该任务', shown: 'task-detail' },
  { route: '/audio/{id}', ids: NUMERIC, text: '未找到该音频', shown: 'audio-player' },
  { route: '/audio/{id}?type=task', ids: NUMERIC, text: '未找到该音频', shown: 'audio-player' },
  { route: '/store/{id}', ids: NUMERIC, text: '服务详情不存在', shown: 'store-detail' },
  { route: '/mentor/{id}', ids: NUMERIC, text: '未找到该导师', shown: 'mentor-detail' },
  { route: '/mentor-chat/{id}', ids: NUMERIC, text: '未找到该导师', shown: 'mentor-detail', lands: (id) => `/mentor/${decodeURIComponent(id)}` },
  { route: '/dimension/{id}', ids: ['-1', '0', '1e309', '-5e3', '1.5', '%E4%B8%AD'], text: '专区不存在', shown: 'dimension-detail' },
  { route: '/profile/orders/{id}', ids: ['0', '000', '99999999999999999999'], text: '订单不存在或已被删除', shown: 'order-detail' },
  { route: '/profile/orders/{id}', ids: ['-1', '1e309', 'null', 'abc', '1.5'], text: '页面不存在', shown: 'not-found' },
  { route: '/profile/orders/refund/{id}', ids: NUMERIC, text: '订单不存在', shown: 'refund-apply' },
  { route: '/case/{id}', ids: NUMERIC, text: '案例不存在', shown: 'case-detail' },
  { route: '/daily/{id}', ids: NUMERIC, text: '内容不存在', shown: 'daily-content-detail' },
]

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

interface Seen {
  route: string
  path: string
  text: string
  retry: number
  requests: string[]
}

/**
 * Opens `path` by a change of the address from a screen that reads nothing, and reports what it
 * did. A screen that moves on to another (`shown`) does so after it has come up: that is waited
 * for, bounded, before anything is looked at.
 */
async function visit(page: Page, path: string, shown?: string): Promise<Seen> {
  await goTo(page, '/profile/privacy')
  await settle(page)
  const before = (await backendRequests(suite.backend)).length
  await goTo(page, path)
  if (shown) await page.locator(`.app-shell[data-route="${shown}"]`).waitFor({ timeout: 8000 }).catch(() => undefined)
  await loadingEnded(page)
  await page.waitForTimeout(400)
  const sent = (await backendRequests(suite.backend)).slice(before) as RequestRecord[]
  return page.evaluate(
    (requests) => {
      const screens = Array.from(document.querySelectorAll('.app-screen')).filter((s) => !/-leave-/.test(s.className))
      const screen = screens[screens.length - 1]
      return {
        route: document.querySelector('.app-shell')?.getAttribute('data-route') ?? '',
        path: decodeURIComponent(location.hash.slice(1)),
        text: (screen?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        retry: Array.from(screen?.querySelectorAll('button') ?? []).filter((b) => b.textContent?.includes('重试')).length,
        requests,
      }
    },
    sent.filter((r) => !SHELL.test(r.path)).map((r) => `${r.method} ${r.path}`),
  )
}

describe('an address with an id that names nothing', () => {
  it.each(CASES.map((c) => [c.route, c.text, c] as const))('%s shows "%s" and asks the backend nothing', async (_route, _text, c) => {
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, STUDENT, '/profile/privacy')
    await page.locator('[data-route="privacy"]').waitFor()
    const wrong: string[] = []
    for (const id of c.ids) {
      const path = c.route.replace('{id}', id)
      const seen = await visit(page, path, c.shown)
      const lands = c.lands ? c.lands(id) : decodeURIComponent(path)
      if (seen.route !== c.shown) wrong.push(`${path}: shows route "${seen.route}"`)
      if (seen.path !== lands) wrong.push(`${path}: ends at ${seen.path}`)
      if (!seen.text.includes(c.text)) wrong.push(`${path}: text "${seen.text.slice(0, 80)}"`)
      if (/[A-Za-z]{3,}/.test(seen.text)) wrong.push(`${path}: developer text "${seen.text.slice(0, 80)}"`)
      if (seen.retry > 0) wrong.push(`${path}: offers 重试`)
      if (seen.requests.length > 0) wrong.push(`${path}: sent ${seen.requests.join(', ')}`)
    }
    expect(wrong).toEqual([])
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  }, 120000)

  it('the consultant chat with a mentor id that names no mentor is the plain consultant, and no request carries the id', async () => {
    const { page, context } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, STUDENT, '/profile/privacy')
    await page.locator('[data-route="privacy"]').waitFor()
    const wrong: string[] = []
    for (const id of NUMERIC) {
      const before = (await backendRequests(suite.backend)).length
      const seen = await visit(page, `/coach/${id}`)
      if (/[A-Za-z]{3,}/.test(seen.text)) wrong.push(`${id}: developer text "${seen.text.slice(0, 80)}"`)
      const sent = (await backendRequests(suite.backend)).slice(before)
      for (const r of sent) {
        const segments = r.path.split('/')
        if (segments.includes(id) || segments.includes(decodeURIComponent(id))) wrong.push(`${id}: ${r.method} ${r.path}`)
        if (r.body && typeof r.body === 'object' && 'mentorId' in r.body) wrong.push(`${id}: ${r.path} sent mentorId ${JSON.stringify(r.body)}`)
      }
    }
    expect(wrong).toEqual([])
    await context.close()
  }, 120000)
})
