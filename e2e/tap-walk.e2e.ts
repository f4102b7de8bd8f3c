// Every screen of the route table reached by tapping alone, from home, for the faces that use it:
// a guest, the member, the two students on the staged programme, the graduate and the student on
// the course tasks. Each walk starts on a freshly opened home screen and only taps (tabs, links,
// buttons, cards); the address is never typed. The output lists every screen with its tap path.
// The walk fails on a tap that finds nothing, on a walk that lands elsewhere (or on the paywall, or
// on a sign-in card for an account), and on any screen of the route table that no face reaches and
// that is not one of the few exceptions below, each with its reason.
//
// The other tests of this file are the ways in that a walk alone does not show: what a guest meets
// behind 消息中心, the free chips of a member's rights, the mentor choice of the day-13 student and
// the graduate's home.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenRoutes } from './routeList'
import { currentPath, openPhone, resetBackend, signIn, useSuite } from './harness'
import { settle, sweepScreen } from './sweep'

const suite = useSuite()

/** Screens no tap inside the app leads to, and why. */
const EXCEPTIONS: Record<string, string> = {
  'coach-chat': 'the consultant chat with a mentor id ("/coach/:mentorId") is linked by no screen; every entry in the app opens "/coach" (顾问对话 without an id), which the walk reaches',
  'not-found': 'the screen of an address without a screen (a mistyped or outdated address); no tap is meant to lead there',
}

interface Tap {
  label: string
  run(page: Page): Promise<void>
}

/** The screen on show (one once the transition has ended). */
const screen = (page: Page): Locator => page.locator('.app-screen').last()
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const named = (name: string) => new RegExp(`^\\s*${escape(name)}`)

const tab = (name: string): Tap => ({
  label: `「${name}」标签`,
  run: (page) => page.locator('.tab-bar-item', { hasText: name }).click(),
})
const link = (name: string): Tap => ({
  label: name,
  run: (page) => screen(page).getByRole('link', { name: named(name) }).first().click(),
})
const button = (name: string): Tap => ({
  label: name,
  run: (page) => page.getByRole('button', { name: named(name) }).filter({ visible: true }).first().click(),
})
/** A card or row without a name of its own, by its selector. */
const card = (label: string, selector: string): Tap => ({
  label,
  run: (page) => page.locator(selector).filter({ visible: true }).first().click(),
})
const answerAll: Tap = {
  label: '逐题作答 › 提交测评',
  async run(page) {
    const number = page.locator('[data-test="question"] .question-number')
    await number.waitFor()
    for (let i = 0; i < 30; i++) {
      const submit = page.getByRole('button', { name: '提交测评' })
      if (await submit.count()) return submit.click()
      const before = await number.textContent()
      await page.locator('[data-test="question"] .option').first().click()
      await page.waitForFunction(
        (q) =>
          document.querySelector('[data-test="question"] .question-number')?.textContent !== q ||
          Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.includes('提交测评')),
        before,
      )
    }
    throw new Error('the questionnaire never offered "提交测评"')
  },
}

const PROFILE = tab('我的')
const HELP = button('帮助与设置')

interface Walk {
  /** The route name the walk ends on. */
  to: string
  taps: Tap[]
  /** The screen must show this text (a sign-in card, a screen's own content). */
  shows?: string
  /** The screen must not show this text. */
  hides?: string
}

interface Face {
  face: string
  phone: string | null
  walks: Walk[]
}

const ASSESS_LIST = [PROFILE, link('身心·念测试')]
const FACES: Face[] = [
  {
    face: 'guest',
    phone: null,
    walks: [
      { to: 'home', taps: [] },
      { to: 'profile', taps: [PROFILE] },
      { to: 'login', taps: [PROFILE, card('登录 / 注册', '[data-test="profile-head"]')] },
      { to: 'founder-detail', taps: [card('关于棠溪', '.about-card')] },
      { to: 'mentor-detail', taps: [card('金牌导师的第一张卡片', '[data-test="home-mentors"] .mentor-card')] },
      { to: 'case-list', taps: [link('查看全部')] },
      { to: 'case-detail', taps: [link('查看全部'), card('第一个案例', '[data-test="case-card"]')] },
      { to: 'daily-content-list', taps: [link('今天的内容已更新')] },
      { to: 'daily-content-detail', taps: [link('今天的内容已更新'), card('今日内容的第一张卡片', '[data-test="today-card"]')] },
      { to: 'trial', taps: [button('7 天跟练体验')] },
      { to: 'assessment-list', taps: [link('开始身心·念测试')] },
      { to: 'assessment', taps: [link('开始身心·念测试'), card('棠溪睡眠测评', '[data-track="sleep"]')] },
      { to: 'assessment-result', taps: [link('开始身心·念测试'), card('棠溪睡眠测评', '[data-track="sleep"]'), answerAll] },
      // With a result of its own, the guest's home offers "重新测评" beside the result.
      { to: 'coach-chat-plain', taps: [link('重新测评'), answerAll, button('和顾问聊聊')] },
      { to: 'store', taps: [PROFILE, link('导师服务')] },
      { to: 'store-detail', taps: [PROFILE, link('导师服务'), card('第一个服务方案', '.package-open')] },
      { to: 'privacy', taps: [PROFILE, HELP, link('隐私政策')] },
      { to: 'disclaimer', taps: [PROFILE, HELP, link('免责声明')] },
      { to: 'message', taps: [PROFILE, link('消息中心')], shows: '立即登录' },
    ],
  },
  {
    face: 'member',
    phone: '13800000001',
    walks: [
      { to: 'assessment-result', taps: [link('查看测评报告')] },
      { to: 'assessment-list', taps: [link('全部测评')] },
      { to: 'assessment', taps: [link('重新测评')] },
      { to: 'coach-chat-plain', taps: [link('和顾问聊聊')] },
      { to: 'trial', taps: [link('开始跟练体验')] },
      { to: 'daily-content-list', taps: [link('看看每日内容')] },
      { to: 'store', taps: [link('了解疗愈服务')] },
      // The paywall of a paid tab leads to the store, where the plans are.
      { to: 'store', taps: [tab('服务'), button('了解疗愈方案')] },
      {
        to: 'store-pay-result',
        taps: [link('了解疗愈服务'), card('第一个服务方案', '.package-open'), button('立即开通服务'), card('钱包支付', '[data-channel="wallet"]'), button('确认并支付')],
      },
      { to: 'profile-edit', taps: [PROFILE, card('头像与昵称', '[data-test="profile-head"]')] },
      { to: 'rights', taps: [PROFILE, link('我的权益')] },
      { to: 'orders', taps: [PROFILE, link('订单记录')] },
      { to: 'order-detail', taps: [PROFILE, link('订单记录'), card('第一笔订单', '.order-main')] },
      { to: 'message', taps: [PROFILE, link('消息中心')], hides: '立即登录' },
      { to: 'cancel-account', taps: [PROFILE, HELP, link('注销账号')] },
      // "免费体验" on the rights screen: every chip opens what the member may use, never the paywall.
      ...[
        ['每日内容', 'daily-content-list'],
        ['身心·念测试', 'assessment-list'],
        ['7 天跟练体验', 'trial'],
        ['每日心语', 'home'],
        ['服务商城', 'store'],
      ].map(([chip, to]) => ({ to, taps: [PROFILE, link('我的权益'), card(`免费体验「${chip}」`, `[data-test="free"] a:text-is("${chip}")`)] })),
    ],
  },
  {
    face: 'student on day 5',
    phone: '13800000002',
    walks: [
      { to: 'passage-task', taps: [button('继续今日任务')] },
      { to: 'mentor-chat', taps: [button('沈知秋')] },
      { to: 'course', taps: [tab('服务')] },
      { to: 'weekly-report', taps: [tab('服务'), button('服务周报')] },
      { to: 'case-list', taps: [tab('服务'), button('学员案例')] },
      { to: 'dimension-detail', taps: [tab('服务'), card('三维专区的第一行', '[data-test="zone-row"]')] },
      { to: 'passage-data', taps: [tab('数据')] },
      { to: 'audio', taps: [tab('音频')] },
      { to: 'audio-player', taps: [tab('音频'), card('第一张音频卡片', '.audio-card-open')] },
      { to: 'mentor-detail', taps: [PROFILE, link('我的导师')] },
      { to: 'toolkit', taps: [PROFILE, link('助眠工具包')] },
      { to: 'toolkit-breathing', taps: [PROFILE, link('助眠工具包'), button('呼吸引导')] },
      { to: 'toolkit-timer', taps: [PROFILE, link('助眠工具包'), button('助眠倒计时')] },
      { to: 'toolkit-worry-list', taps: [PROFILE, link('助眠工具包'), button('睡前担忧清单')] },
      { to: 'refund-apply', taps: [PROFILE, link('订单记录'), link('申请退款')] },
      { to: 'daily-content-list', taps: [PROFILE, link('每日内容')] },
      { to: 'assessment-list', taps: ASSESS_LIST },
      { to: 'assessment-result', taps: [...ASSESS_LIST, card('棠溪睡眠测评', '[data-track="sleep"]'), answerAll] },
      // The report just taken is the student's own last one, a done card of the list.
      { to: 'assessment-result', taps: [...ASSESS_LIST, card('棠溪睡眠测评', '[data-track="sleep"]')] },
      { to: 'trial', taps: [PROFILE, link('7 天跟练体验')] },
      { to: 'store', taps: [PROFILE, link('导师服务')] },
    ],
  },
  {
    face: 'student on day 13 without a mentor',
    phone: '13800000003',
    walks: [
      { to: 'select-mentor', taps: [button('去选择导师')] },
      { to: 'passage-task', taps: [button('继续今日任务')] },
      { to: 'select-mentor', taps: [button('继续今日任务'), button('去选择导师')] },
      { to: 'mentor-detail', taps: [button('去选择导师'), card('第一位导师', '.candidate-open')] },
      { to: 'passage-data', taps: [tab('数据')] },
      { to: 'daily-content-list', taps: [PROFILE, link('每日内容')] },
      { to: 'assessment-list', taps: ASSESS_LIST },
      { to: 'trial', taps: [PROFILE, link('7 天跟练体验')] },
      { to: 'store', taps: [PROFILE, link('导师服务')] },
    ],
  },
  {
    face: 'graduate',
    phone: '13800000004',
    walks: [
      { to: 'course', taps: [link('巩固周任务')], hides: '当前阶段课程未到开放时间' },
      { to: 'task-detail', taps: [button('回看课程')], hides: '这节课还没有解锁' },
      { to: 'certificate', taps: [link('结业证书')] },
      { to: 'certificate', taps: [PROFILE, link('结业证书')] },
      { to: 'audio', taps: [link('疗愈音频库')] },
      { to: 'trial-summary', taps: [PROFILE, link('7 天跟练体验')] },
    ],
  },
  {
    face: 'student on the course tasks',
    phone: '13800000005',
    walks: [
      { to: 'task-detail', taps: [button('继续今日任务')] },
      { to: 'task-detail', taps: [tab('服务'), card('「去练习」的一行', '[data-test="course-row"][data-state="open"] .task-row')] },
      { to: 'daily-content-list', taps: [PROFILE, link('每日内容')] },
      { to: 'assessment-list', taps: ASSESS_LIST },
      { to: 'trial', taps: [PROFILE, link('7 天跟练体验')] },
      { to: 'store', taps: [PROFILE, link('导师服务')] },
    ],
  },
]

async function shownRoute(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.app-shell')?.getAttribute('data-route') ?? '')
}

/** Opens home afresh and waits until its face is settled. */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/`)
  await page.reload()
  await page.locator('.app-shell[data-route="home"]').waitFor()
  await page.waitForFunction(() => !document.querySelector('.app-screen [aria-busy="true"], .app-screen[data-loading]'), undefined, { timeout: 10000 }).catch(() => undefined)
  await settle(page)
}

async function walkOne(page: Page, url: string, face: Face, walk: Walk): Promise<{ path: string; at: string }> {
  await openHome(page, url)
  const trail = ['首页']
  for (const tap of walk.taps) {
    try {
      await tap.run(page)
    } catch (err) {
      throw new Error(`${face.face}: no "${tap.label}" after ${trail.join(' › ')} (on ${await shownRoute(page)}): ${String(err).split('\n')[0]}`)
    }
    trail.push(tap.label)
    await page.waitForTimeout(150)
    await settle(page)
  }
  const path = trail.join(' › ')
  await page
    .locator(`.app-shell[data-route="${walk.to}"]`)
    .waitFor({ timeout: 10000 })
    .catch(async () => {
      throw new Error(`${face.face}: ${path} ends on ${await shownRoute(page)} (${await currentPath(page)}), not ${walk.to}`)
    })
  await settle(page)
  expect(await page.locator('[data-gate="paywall"]').count(), `${face.face}: ${path} ends on the paywall`).toBe(0)
  if (face.phone) expect(await page.locator('[data-gate="guest"]').count(), `${face.face}: ${path} ends on a sign-in card`).toBe(0)
  if (walk.shows) await screen(page).getByText(walk.shows).first().waitFor({ timeout: 5000 })
  if (walk.hides) {
    await page.waitForTimeout(500)
    expect(await screen(page).getByText(walk.hides).count(), `${face.face}: ${path} shows "${walk.hides}"`).toBe(0)
  }
  return { path, at: await currentPath(page) }
}

const reached = new Map<string, string[]>()

describe('every screen by tapping from home', () => {
  for (const face of FACES) {
    it(`as the ${face.face}${face.phone ? ` (${face.phone})` : ''}`, { timeout: 300000 }, async () => {
      await resetBackend(suite.backend)
      const { page, context } = await openPhone(suite.browser, suite.backend)
      if (face.phone) await signIn(page, suite.backend, face.phone)
      const lines: string[] = []
      for (const walk of face.walks) {
        const { path, at } = await walkOne(page, suite.backend.url, face, walk)
        lines.push(`  ${walk.to.padEnd(22)} ${at.split('?')[0].padEnd(28)} ${path}`)
        if (!reached.get(walk.to)?.includes(face.face)) reached.set(walk.to, [...(reached.get(walk.to) ?? []), face.face])
      }
      console.log(`[tap walk] ${face.face}${face.phone ? ` ${face.phone}` : ''}\n${lines.join('\n')}`)
      await context.close()
    })
  }

  it('leaves no screen of the route table without a way in', () => {
    const missing = screenRoutes()
      .map((r) => r.name)
      .filter((name) => !reached.has(name) && !EXCEPTIONS[name])
    const lines = screenRoutes().map((r) => `  ${r.name.padEnd(22)} ${reached.get(r.name)?.join(', ') ?? `exception: ${EXCEPTIONS[r.name] ?? 'NONE'}`}`)
    console.log(`[tap walk] screens and the faces that reach them\n${lines.join('\n')}`)
    expect(missing).toEqual([])
    // An exception that a walk reaches after all is no exception.
    expect(Object.keys(EXCEPTIONS).filter((name) => reached.has(name))).toEqual([])
  })
})

describe('ways in that a walk alone does not show', () => {
  it('咨询 on a mentor who is not yet the student\'s own says why, on the same screen, without a new history entry', async () => {
    await resetBackend(suite.backend)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, '13800000003')
    await openHome(page, suite.backend.url)
    await button('去选择导师').run(page)
    await page.locator('.app-shell[data-route="select-mentor"]').waitFor()
    await settle(page)
    await card('第一位导师', '.candidate-open').run(page)
    await page.locator('.app-shell[data-route="mentor-detail"]').waitFor()
    await settle(page)
    const before = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: /^咨询/ }).click()
    await expect.poll(() => page.locator('.app-toast').innerText()).toBe('先选择这位导师，就可以和 TA 一对一咨询了')
    await page.waitForTimeout(600)
    expect(await currentPath(page)).toBe('/mentor/201')
    expect(await page.evaluate(() => history.length)).toBe(before)
    // The choice itself is offered on the same screen.
    await page.getByRole('button', { name: '设为我的导师' }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  for (const scheme of ['light', 'dark'] as const) {
    it(`the new home offers (去选择导师, 巩固期, the member's report links) pass the sweep in the ${scheme} palette`, async () => {
      await resetBackend(suite.backend)
      for (const [phone, offer] of [
        ['13800000003', '[data-test="home-choose-mentor"]'],
        ['13800000004', '[data-test="home-graduate"]'],
        ['13800000001', 'a:text-is("查看测评报告")'],
      ] as const) {
        const { page, context } = await openPhone(suite.browser, suite.backend, { colorScheme: scheme })
        await signIn(page, suite.backend, phone)
        await openHome(page, suite.backend.url)
        await page.locator(offer).waitFor()
        await sweepScreen(page, `tap-walk-home-${phone}-${scheme}`, '首页')
        await context.close()
      }
    })
  }
})
