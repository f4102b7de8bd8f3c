// The message center: each account's notices (system announcements and service notifications),
// their unread count and marking one read. Every account starts with the same seeded notices.
import type { Area, DemoDb } from '../db'
import { ok, refuse, route, type Ctx } from '../http'
import { dayStart, ymdhms } from '../clock'
import type { NoticeRecord } from '../../src/data/types/chat'

/**
 * Serves the notice list, the unread count and the read mark from one state object in the demo
 * database. Seeding stores a template and an empty map; an account's first request copies the
 * template into the map, and its later requests work on that copy. Marking a notice read changes
 * the copy, which the next count and list then reflect.
 */
interface Notice {
  id: number
  title: string
  content: string
  type: string
  createTime: string
  isRead: boolean
  readTime: string | null
}

interface MessageState {
  template: Notice[]
  byUser: Map<number, Notice[]>
}

/** A notice body that arrived with markup that must never run: for testing the sanitizer. */
export const INJECTED_NOTICE_ID = 5104

function seedNotices(now: number): Notice[] {
  // h:m on the day `days` ago, never later than a minute ago.
  const ago = (days: number, h: number, m: number) => ymdhms(Math.min(dayStart(now, -days) + (h * 60 + m) * 60000, now - 60000))
  // Kept newest first by hand, because the list route does not sort. The one-minute cap preserves
  // that order: just after midnight, 09:30 today becomes a minute ago, still later than 18:00
  // yesterday.
  return [
    {
      id: 5106,
      title: '你的第 1 周服务周报已生成',
      content: '<p>本周你共记录了 5 天睡眠日记，平均睡眠效率 78%，比开始时提高了 9 个百分点。导师沈知秋给你写了周评，去“服务周报”里看看吧。</p>',
      type: 'service_notice',
      createTime: ago(0, 9, 30),
      isRead: false,
      readTime: null,
    },
    {
      id: 5105,
      title: '五一假期服务安排',
      content: [
        '<h3>假期期间导师照常在线</h3>',
        '<p>各位学员：五一假期（5 月 1 日至 5 日）期间，<strong>导师 1 对 1 陪伴照常进行</strong>，回复时间调整为每天 <em>9:00–21:00</em>。</p>',
        '<ul><li>每日任务照常开放，请按时提交睡眠日记；</li><li>假期作息容易打乱，<strong>起床时间请尽量保持不变</strong>；</li><li>出行途中可以用“助眠工具包”里的呼吸练习。</li></ul>',
        '<blockquote>睡眠的规律，是在每一个普通的早晨建立起来的。</blockquote>',
        '<p>更多安排见 <a href="https://www.example.com/tangxi/holiday">假期服务说明</a>。祝大家假期愉快，睡个好觉。</p>',
      ].join(''),
      type: 'system_notice',
      createTime: ago(1, 18, 0),
      isRead: false,
      readTime: null,
    },
    {
      id: INJECTED_NOTICE_ID,
      title: '关于账号安全的提醒',
      content:
        '<p>近期有不法分子冒充客服索要验证码，棠溪工作人员<strong>不会</strong>向你索要短信验证码。</p>' +
        '<img src="x" onerror="window.__tangxiInjected = \'img\'">' +
        '<p>如有疑问，请 <a href="javascript:window.__tangxiInjected=\'link\'">联系客服</a>。</p>',
      type: 'system_notice',
      createTime: ago(3, 10, 15),
      isRead: false,
      readTime: null,
    },
    {
      id: 5103,
      title: '导师已为你调整睡眠窗口',
      content: '<p>根据你近 7 天的睡眠日记，导师把你的卧床时间调整为 <strong>23:30–06:30</strong>，从今晚开始执行。</p>',
      type: 'service_notice',
      createTime: ago(4, 20, 40),
      isRead: true,
      readTime: ago(4, 21, 2),
    },
    {
      id: 5102,
      title: '「春日正念」线上分享会报名开启',
      content: '<p>本周六晚 8 点，棠溪创始人将在线分享“如何与焦虑的夜晚相处”，名额 200 人，报名从“我的”页进入。</p>',
      type: 'activity_notice',
      createTime: ago(6, 15, 0),
      isRead: true,
      readTime: ago(5, 8, 12),
    },
    {
      id: 5101,
      title: '欢迎来到棠溪正念疗愈',
      content: '<p>很高兴遇见你。接下来的每一天，我们都会陪你一点点找回安稳的睡眠。</p>',
      type: 'system_notice',
      createTime: ago(9, 11, 0),
      isRead: true,
      readTime: ago(9, 11, 5),
    },
  ]
}

function state(db: DemoDb): MessageState {
  return db.get<MessageState>('message')
}

/**
 * Returns the stored array itself, so a change made to a notice in it lasts. Needs a signed-in
 * user, which is why the routes calling it are declared 'user'.
 */
function noticesOf(ctx: Ctx): Notice[] {
  const s = state(ctx.db)
  const id = ctx.user!.id
  let list = s.byUser.get(id)
  if (!list) {
    // Sharing the template's objects would make one account's read mark show up for the others. A
    // shallow copy is enough, as the fields are plain values.
    list = s.template.map((n) => ({ ...n }))
    s.byUser.set(id, list)
  }
  return list
}

/**
 * Falls back for a missing, empty, fractional, zero or negative value; Number(null) and Number('')
 * are both 0. Larger values are capped: size=500 gives 100, while size=abc gives 20.
 */
function positive(value: string | null, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

export const area: Area = {
  name: 'message',
  seed(db, now) {
    // Seeding again replaces the map too, which drops every account's read marks.
    db.set<MessageState>('message', { template: seedNotices(now), byUser: new Map() })
  },
  routes: [
    route('GET', '/tangxi/message/list', 'user', (ctx) => {
      const type = ctx.query.get('type') ?? ''
      const page = positive(ctx.query.get('page'), 1, 1000)
      const size = positive(ctx.query.get('size'), 20, 100)
      const all = noticesOf(ctx).filter((n) => !type || n.type === type)
      // Page 2 of size 2 slices from 2 to 4. Past the end the page is empty, while total still
      // counts the filtered notices. The copies keep the answer apart from the stored records.
      const list: NoticeRecord[] = all.slice((page - 1) * size, page * size).map((n) => ({ ...n }))
      return ok({ list, total: all.length })
    }),
    route('GET', '/tangxi/message/unread-count', 'user', (ctx) => ok(noticesOf(ctx).filter((n) => !n.isRead).length)),
    route('PUT', '/tangxi/message/:id/read', 'user', (ctx) => {
      // The path parameter is text, so ids are compared as text; 05106 would match nothing.
      const notice = noticesOf(ctx).find((n) => String(n.id) === ctx.params.id)
      if (!notice) refuse('消息不存在', 404)
      // The guard keeps the first readTime when a notice is marked again; the answer is true
      // either way.
      if (!notice.isRead) {
        notice.isRead = true
        notice.readTime = ymdhms(ctx.db.now())
      }
      return ok(true)
    }),
  ],
}
