// The mentor conversation: opening or resuming it, the history, sending with a reply split into
// bubbles (now and then with a voice version, or later when the mentor is resting), and the care
// messages the mentor side has ready. 13800000002 (day 5) has a conversation with 沈知秋 that
// started two days ago; a test hook adds a mentor message to a conversation, another makes the
// history keep replies and care messages in another form than the answer gives them.
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, text, type Ctx } from '../http'
import { dayStart, ymdhms } from '../clock'
import { serviceFor } from './service'
import type { ChatMessageRecord, ChatSendResult } from '../../src/data/types/chat'

export const SEEDED_SESSION_ID = 3001
/** How long a resting mentor takes to answer. */
export const LATER_REPLY_MS = 20 * 60 * 1000
const OFFSET_MS = 8 * 3600 * 1000

interface StoredMessage {
  id: number
  role: 'user' | 'assistant'
  content: string
  createTime: string
  audioUrl?: string
  audioDuration?: number
}

interface LaterReply {
  due: number
  replies: string[]
}

export interface ChatSession {
  id: number
  userId: number
  mentorId: number
  messages: StoredMessage[]
  /** Care messages the mentor side has ready for the next delivery. */
  care: string[]
  later: LaterReply[]
  turns: number
  /** A conversation with the sleep consultant (open to guests) rather than a mentor. */
  kind?: 'coach'
  /** The guest's install that opened a coach conversation; absent when a user opened it. */
  anonymousKey?: string
  /** The consultant takes no further messages. */
  locked?: boolean
}

/** How a kind of conversation other than the mentor's answers a message. */
export type SendHandler = (ctx: Ctx, session: ChatSession, message: string) => unknown
const sendHandlers = new Map<string, SendHandler>()

export function registerSendHandler(kind: NonNullable<ChatSession['kind']>, handler: SendHandler): void {
  sendHandlers.set(kind, handler)
}

/**
 * How the history keeps the bubbles an answer gives (a reply, care messages): "same" as answered;
 * "joined" as one message; "split" cut at other places (after every comma and full stop);
 * "trimmed" without the white space the answer gives around each bubble.
 */
export type StoreForm = 'same' | 'joined' | 'split' | 'trimmed'
const STORE_FORMS: readonly StoreForm[] = ['same', 'joined', 'split', 'trimmed']

interface ChatState {
  sessions: Map<number, ChatSession>
  nextSessionId: number
  nextMessageId: number
  storeForm: StoreForm
}

function state(db: DemoDb): ChatState {
  return db.get<ChatState>('chat')
}

// ---- voice ---------------------------------------------------------------------------------------

/** A short voice-like WAV (8 kHz, 16-bit mono): a soft hum shaped into syllables, fading in and out. */
export function voiceWav(seconds: number, seed = 1): Buffer {
  const rate = 8000
  const n = Math.round(seconds * rate)
  const data = Buffer.alloc(n * 2)
  const base = 170 + (seed % 5) * 12
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const syllable = Math.max(0, Math.sin(Math.PI * t * (3.2 + (seed % 3) * 0.3))) ** 0.6
    const fade = Math.min(1, t / 0.15, (seconds - t) / 0.25)
    const pitch = base * (1 + 0.06 * Math.sin(2 * Math.PI * 0.7 * t))
    const v = 0.5 * Math.sin(2 * Math.PI * pitch * t) + 0.25 * Math.sin(4 * Math.PI * pitch * t) + 0.1 * Math.sin(6 * Math.PI * pitch * t)
    data.writeInt16LE(Math.round(v * syllable * Math.max(0, fade) * 9000), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

function addVoice(db: DemoDb, message: StoredMessage, sessionId: number, seconds: number): void {
  const name = `voice-${sessionId}-${message.id}.wav`
  db.files.set(name, { contentType: 'audio/wav', body: voiceWav(seconds, message.id) })
  message.audioUrl = `/demo-files/${name}`
  message.audioDuration = seconds
}

// ---- what the mentor says ------------------------------------------------------------------------

interface Script {
  match: RegExp
  replies: string[]
  voice?: number
}

const SCRIPTS: Script[] = [
  {
    match: /醒|早醒|半夜/,
    replies: [
      '夜里醒来先别急着看时间哈，看了反而更清醒。',
      '如果躺了二十分钟左右还是睡不着，就起来到客厅坐一会儿，灯调暗一点，困了再回床上。',
      '明早还是按我们定好的时间起床，这一点很关键。',
    ],
  },
  {
    match: /睡不着|入睡|失眠|翻来覆去/,
    replies: [
      '嗯，我看到了，入睡难的那几天确实很磨人。',
      '今晚上床前试试昨天那段 4-7-8 呼吸，做四轮就好，不用追求做得标准。',
      '睡不着也没关系，躺着休息本身也是在恢复，别跟自己较劲。',
    ],
    voice: 6,
  },
  {
    match: /焦虑|担心|紧张|烦/,
    replies: ['能说出来就已经很好了。', '睡前可以把脑子里转的事写在纸上，写完对自己说一句“明天再处理”。', '我们一起慢慢来，不着急。'],
  },
  {
    match: /语音/,
    replies: ['好，我给你发段语音，你听听看。', '听完有什么感受随时跟我说。'],
    voice: 8,
  },
]

const GENERAL: string[][] = [
  ['收到～', '你今天的日记我也看了，整体在往好的方向走。', '晚上记得按时间窗上床，有情况随时找我。'],
  ['嗯嗯，我明白你的意思。', '这几天先不用想太多效果，把作息稳住就是最大的进步。'],
  ['谢谢你跟我说这些。', '我们明天再看看睡眠日记的变化，好吗？'],
]

/** What the user says in the older exchanges of a scaled history. */
const USER_LINES = ['昨晚又是一点多才睡着。', '今天按时起床了，白天有点困。', '半夜醒了一次，很快又睡着了。', '最近工作有点烦，躺下脑子停不下来。', '呼吸练习做了三轮，感觉好一些。']

function replyFor(message: string, turn: number): Script {
  return SCRIPTS.find((s) => s.match.test(message)) ?? { match: /.*/, replies: GENERAL[turn % GENERAL.length] }
}

/** The mentor rests between 03:00 and 09:00, or the user said there is no hurry. */
function answersLater(message: string, now: number): boolean {
  const hour = new Date(now + OFFSET_MS).getUTCHours()
  return (hour >= 3 && hour < 9) || /不急|不着急|有空再回/.test(message)
}

// ---- the store -----------------------------------------------------------------------------------

export function push(db: DemoDb, session: ChatSession, role: StoredMessage['role'], content: string, at = db.now()): StoredMessage {
  const message: StoredMessage = { id: state(db).nextMessageId++, role, content, createTime: ymdhms(at) }
  session.messages.push(message)
  return message
}

/** Replies that were promised for later and are due by now enter the history. */
function deliverDue(db: DemoDb, session: ChatSession): void {
  const now = db.now()
  const due = session.later.filter((l) => l.due <= now)
  if (!due.length) return
  session.later = session.later.filter((l) => l.due > now)
  for (const l of due) for (const r of l.replies) push(db, session, 'assistant', r, l.due)
}

/** The bubbles as an answer gives them, and as the history keeps them, in the chosen form. */
function twoForms(db: DemoDb, bubbles: string[]): { answered: string[]; stored: string[] } {
  const form = state(db).storeForm
  if (!bubbles.length) return { answered: bubbles, stored: bubbles }
  if (form === 'joined') return { answered: bubbles, stored: [bubbles.join('')] }
  if (form === 'split') return { answered: bubbles, stored: bubbles.join('').match(/[^，。～！？]+[，。～！？]*/g) ?? [] }
  if (form === 'trimmed') return { answered: bubbles.map((b) => ` ${b}\n`), stored: bubbles }
  return { answered: bubbles, stored: bubbles }
}

export function toRecord(m: StoredMessage): ChatMessageRecord {
  return { id: m.id, role: m.role, content: m.content, createTime: m.createTime, audioUrl: m.audioUrl ?? '', audioDuration: m.audioDuration ?? 0 }
}

/** The install key a request carries, in its body or its query. */
export function anonymousKeyOf(ctx: Ctx): string {
  return (text(asRecord(ctx.body).anonymousKey) || ctx.query.get('anonymousKey') || '').trim()
}

/** A coach conversation belongs to the user who opened it, or to the guest's install. */
function ownsCoachSession(ctx: Ctx, session: ChatSession): boolean {
  if (session.kind !== 'coach') return false
  if (ctx.user && session.userId === ctx.user.id) return true
  return Boolean(session.anonymousKey) && anonymousKeyOf(ctx) === session.anonymousKey
}

function ownSession(ctx: Ctx): ChatSession {
  const sid = Number(ctx.params.sid)
  const session = Number.isSafeInteger(sid) ? state(ctx.db).sessions.get(sid) : undefined
  if (session && ownsCoachSession(ctx, session)) return session
  if (!ctx.user) refuse('账号未登录', 401)
  if (!session || session.userId !== ctx.user.id) refuse('对话不存在或已结束', 404)
  return session
}

/** Opens a new conversation with the next session id. */
export function addSession(db: DemoDb, fields: Omit<ChatSession, 'id' | 'messages' | 'care' | 'later' | 'turns'>): ChatSession {
  const s = state(db)
  const session: ChatSession = { id: s.nextSessionId++, messages: [], care: [], later: [], turns: 0, ...fields }
  s.sessions.set(session.id, session)
  return session
}

export function chatSessions(db: DemoDb): ChatSession[] {
  return [...state(db).sessions.values()]
}

export function chatSession(db: DemoDb, sessionId: number): ChatSession | undefined {
  return state(db).sessions.get(sessionId)
}

function seed(db: DemoDb, now: number): void {
  db.set<ChatState>('chat', { sessions: new Map(), nextSessionId: 3002, nextMessageId: 1, storeForm: 'same' })
  const session: ChatSession = { id: SEEDED_SESSION_ID, userId: 1002, mentorId: 201, messages: [], care: [], later: [], turns: 0 }
  state(db).sessions.set(session.id, session)
  const twoDaysAgo = dayStart(now, -2)
  const yesterday = dayStart(now, -1)
  const at = (day: number, h: number, m: number) => day + (h * 60 + m) * 60000
  // At a list scale above 1 the history holds 40 messages a round of the scale: older exchanges
  // of the same kind, ten a day, before the seeded ones.
  const older = db.listScale > 1 ? 40 * db.listScale - 6 : 0
  for (let k = older; k > 0; k--) {
    const day = dayStart(now, -2 - Math.ceil(k / 10))
    const minute = 20 * 60 + 5 * ((10 - (k % 10)) % 10)
    const mine = k % 2 === 0
    const script = SCRIPTS[Math.floor(k / 2) % SCRIPTS.length]
    const content = mine ? USER_LINES[Math.floor(k / 2) % USER_LINES.length] : script.replies[k % script.replies.length]
    push(db, session, mine ? 'user' : 'assistant', content, day + minute * 60000)
  }
  const lines: Array<[StoredMessage['role'], string, number]> = [
    ['assistant', '青禾你好，我是沈知秋，接下来 21 天由我陪你一起调整睡眠。', at(twoDaysAgo, 20, 3)],
    ['assistant', '有任何不舒服或者拿不准的地方，随时在这里跟我说。', at(twoDaysAgo, 20, 3)],
    ['user', '沈老师好！我最近一般一点多才睡着，早上六点就醒了。', at(twoDaysAgo, 20, 15)],
    ['assistant', '了解。先别着急，这几天我们先把起床时间固定下来，每天 6:30 起床，周末也一样。', at(twoDaysAgo, 20, 21)],
    ['user', '好的，我试试。昨晚还是醒了两次。', at(yesterday, 7, 42)],
    ['assistant', '醒两次很常见，你能坚持按时起床已经很棒了。我录了段语音，讲讲夜里醒来怎么办。', at(yesterday, 9, 10)],
  ]
  for (const [role, content, t] of lines) push(db, session, role, content, t)
  addVoice(db, session.messages[session.messages.length - 1], session.id, 7)
  session.care = ['今天是第 5 天啦，前几天最难熬，你已经走过来一半了。', '晚上记得把手机放到卧室外面充电，我们试一周看看。']
}

export const area: Area = {
  name: 'chat',
  seed,
  routes: [
    route('POST', '/tangxi/chat/mentor/start', 'user', (ctx) => {
      const mentorId = Number(asRecord(ctx.body).mentorId)
      const service = serviceFor(ctx.db, ctx.user!.id)
      if (service.serviceUnlocked !== true) refuse('开通服务后才能和导师对话', 1003)
      const assigned = Number(service.mentorId)
      if (!assigned) refuse('请先选择你的专属导师', 1004)
      if (mentorId !== assigned) refuse('只能和你的专属导师对话', 1005)
      const s = state(ctx.db)
      let session = [...s.sessions.values()].find((x) => !x.kind && x.userId === ctx.user!.id && x.mentorId === mentorId)
      if (!session) {
        session = { id: s.nextSessionId++, userId: ctx.user!.id, mentorId, messages: [], care: [], later: [], turns: 0 }
        s.sessions.set(session.id, session)
      }
      return ok({ sessionId: session.id })
    }),
    route('GET', '/tangxi/chat/:sid/messages', 'optional', (ctx) => {
      const session = ownSession(ctx)
      deliverDue(ctx.db, session)
      return ok(session.messages.map(toRecord))
    }),
    route('POST', '/tangxi/chat/:sid/send', 'optional', (ctx) => {
      const session = ownSession(ctx)
      const message = text(asRecord(ctx.body).message).trim()
      if (!message) refuse('消息不能为空')
      if (message.length > 500) refuse('消息太长了，分几次发吧')
      const other = session.kind ? sendHandlers.get(session.kind) : undefined
      if (other) return other(ctx, session, message)
      deliverDue(ctx.db, session)
      push(ctx.db, session, 'user', message)
      const turn = session.turns++
      const script = replyFor(message, turn)
      if (answersLater(message, ctx.db.now())) {
        const due = ctx.db.now() + LATER_REPLY_MS
        session.later.push({ due, replies: ['抱歉刚才没顾上看消息～', ...script.replies] })
        return ok<ChatSendResult>({ replyNotBefore: ymdhms(due) })
      }
      const { answered, stored: kept } = twoForms(ctx.db, script.replies)
      const stored = kept.map((r) => push(ctx.db, session, 'assistant', r))
      const result: ChatSendResult = { reply: answered.join(''), replies: answered }
      if (script.voice) {
        addVoice(ctx.db, stored[0], session.id, script.voice)
        result.audioUrl = stored[0].audioUrl
        result.audioDuration = stored[0].audioDuration
      }
      return ok(result)
    }),
    route('POST', '/tangxi/chat/:sid/deliver-care', 'user', (ctx) => {
      const session = ownSession(ctx)
      const { answered, stored } = twoForms(ctx.db, session.care)
      session.care = []
      for (const r of stored) push(ctx.db, session, 'assistant', r)
      return ok({ replies: answered })
    }),
  ],
  hooks: [
    // Adds a mentor message to a conversation (default: the seeded one), so that a poll finds it.
    route('POST', '/__demo/chat/mentor-message', 'none', (ctx) => {
      const body = asRecord(ctx.body)
      const sid = Number(body.sessionId ?? SEEDED_SESSION_ID)
      const session = state(ctx.db).sessions.get(sid)
      if (!session) throw new Error(`no conversation ${sid}`)
      const message = push(ctx.db, session, 'assistant', text(body.content) || '刚看到你今天的日记，写得很认真，晚上按时间窗上床就好～')
      if (typeof body.voiceSeconds === 'number' && body.voiceSeconds > 0) addVoice(ctx.db, message, sid, Math.min(30, Math.round(body.voiceSeconds)))
      return { ok: true, message: toRecord(message) }
    }),
    // Makes the history keep replies and care messages in another form than the answer gives them.
    route('POST', '/__demo/chat/store-form', 'none', (ctx) => {
      const form = text(asRecord(ctx.body).form) as StoreForm
      if (!STORE_FORMS.includes(form)) throw new Error(`store-form is one of ${STORE_FORMS.join(', ')}`)
      state(ctx.db).storeForm = form
      return { ok: true, form }
    }),
  ],
}
