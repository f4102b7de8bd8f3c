// The sleep consultant before purchase, open to guests: the one-shot interpretation of an
// assessment result for the report, and the coach conversation, primed with the user's level,
// that takes a few messages and then closes (the app offers the store instead). A guest's
// conversation belongs to the install's anonymous key. A test hook closes a conversation.
import type { Area } from '../db'
import { asRecord, ok, refuse, route, text, type Ctx } from '../http'
import { addSession, anonymousKeyOf, chatSessions, push, registerSendHandler, type ChatSession } from './chat'
import type { ChatSendResult, CoachChatStart, PresaleChatStart } from '../../src/data/types/chat'

/** User messages the consultant answers in one conversation; the last answer closes it. */
export const COACH_MESSAGE_LIMIT = 3

const CLOSING = '今天先聊到这里。你的情况我都记下了，想要更系统的陪伴和调理节奏，可以看看我们的疗愈服务。'

/**
 * Trims before cutting, so leading blanks do not use up the allowed length.
 */
function clip(value: unknown, max: number): string {
  return text(value).trim().slice(0, max)
}

/**
 * Picks the reply by looking for the level word inside the text, so 「中度睡眠困扰」 matches on 中度.
 * Anything that names neither 轻度 nor 中度, including an empty text, gets the strongest wording.
 */
export function presaleReply(levelText: string): string {
  if (levelText.includes('轻度')) {
    return `看了你的测评，结果是「${levelText}」。你现在的底子还不错，偶尔睡不好多半和作息、压力有关。先把起床时间固定下来，睡前一小时放下手机，一两周就能感觉到变化。`
  }
  if (levelText.includes('中度')) {
    return `看了你的测评，结果是「${levelText}」。入睡慢、夜里醒已经在影响你白天的精神了，好在这个阶段调起来见效快。建议从固定起床时间、减少赖床开始，配合睡前放松练习，一步步把睡眠节奏找回来。`
  }
  // An empty level gets its own phrase, so the reply never shows an empty pair of quotation marks.
  const level = levelText ? `结果是「${levelText}」` : '你的睡眠困扰比较明显'
  return `看了你的测评，${level}。睡眠已经拖得比较重了，别再一个人硬扛。这种情况需要系统地调：作息、睡前状态和白天的压力要一起看，有需要随时和顾问聊聊。`
}

function greeting(levelText: string): string[] {
  const first = '你好，我是棠溪的睡眠顾问，很高兴认识你。'
  if (!levelText) return [first, '可以先跟我说说你最近的睡眠情况：是入睡难、夜里容易醒，还是醒得太早？']
  return [first, `看到你的睡眠测评结果是「${levelText}」。可以先跟我说说，最近最困扰你的是入睡难、夜里容易醒，还是醒得太早？`]
}

interface Script {
  match: RegExp
  replies: string[]
}

/**
 * The first match wins, so order is priority. 「吃安眠药还是睡不着」 gets the answer about falling asleep,
 * because that entry stands before the one about medication.
 */
const SCRIPTS: Script[] = [
  {
    match: /醒|早醒|半夜|夜里/,
    replies: ['夜里醒来其实很常见，关键是醒了以后别盯着时间、别跟自己较劲。', '你一般醒来之后多久能再睡着？如果超过二十分钟，可以先起身到客厅坐一会儿，困了再回床上。'],
  },
  {
    match: /睡不着|入睡|失眠|翻来覆去|脑子/,
    replies: ['入睡难的时候，躺在床上越用力想睡，反而越清醒。', '可以试试睡前一小时把灯调暗、放下手机，做几轮慢呼吸：吸气四拍，呼气六拍。'],
  },
  {
    match: /药|安眠|褪黑素/,
    replies: ['用药的事一定要听医生的安排，不建议自己加减量。', '我们这边做的是行为和作息上的调整，可以和用药一起进行，慢慢减少对药物的依赖。'],
  },
]

const GENERAL: string[][] = [
  ['嗯，我听明白了。', '你这种情况在我们的学员里很常见，大多数人调整两三周就能感觉到明显变化。'],
  ['谢谢你愿意说这些。', '睡眠是可以一点点调回来的，先把起床时间固定住，是最省力也最有效的一步。'],
]

/**
 * The turn counts scripted answers too, so the general set depends on the position in the
 * conversation: turns 0 and 2 use the first set, turn 1 the second.
 */
function repliesFor(message: string, turn: number): string[] {
  return SCRIPTS.find((s) => s.match.test(message))?.replies ?? GENERAL[turn % GENERAL.length]
}

/**
 * Runs from the chat area's send route, after it has checked ownership and refused blank or
 * overlong messages.
 */
function coachSend(ctx: Ctx, session: ChatSession, message: string): unknown {
  // Stored before the lock check, so a message sent to a closed conversation still enters the
  // history.
  push(ctx.db, session, 'user', message)
  if (session.locked) return ok<ChatSendResult>({ locked: true })
  // `turn` is the index from 0, while `session.turns` now includes this message. On the third
  // message they are 2 and 3, and 3 reaches the limit.
  const turn = session.turns++
  // The copy protects the shared script arrays: without it, adding the closing line would leave it
  // in later answers of other conversations.
  const replies = [...repliesFor(message, turn)]
  if (session.turns >= COACH_MESSAGE_LIMIT) {
    replies.push(CLOSING)
    session.locked = true
  }
  for (const r of replies) push(ctx.db, session, 'assistant', r)
  return ok<ChatSendResult>({ reply: replies.join(''), replies, locked: session.locked === true })
}

// Takes effect when this module is loaded. Without it the send route would find no handler for
// this kind and answer as the mentor.
registerSendHandler('coach', coachSend)

/**
 * Reduces whatever the body holds to a positive integer, or 0 for no mentor: "201" becomes 201,
 * while text, fractions and negatives become 0.
 */
function mentorKeyOf(value: unknown): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export const area: Area = {
  name: 'coach',
  routes: [
    route('POST', '/tangxi/chat/presale/start', 'optional', (ctx) => {
      const body = asRecord(ctx.body)
      if (!ctx.user && !anonymousKeyOf(ctx)) refuse('缺少访客标识，请刷新后重试')
      return ok<PresaleChatStart>({ reply: presaleReply(clip(body.levelText, 40)) })
    }),
    route('POST', '/tangxi/chat/coach/start', 'optional', (ctx) => {
      const body = asRecord(ctx.body)
      const mentorId = mentorKeyOf(body.mentorId)
      const key = anonymousKeyOf(ctx).slice(0, 128)
      if (!ctx.user && !key) refuse('缺少访客标识，请刷新后重试')
      // A signed-in user is matched by id alone and the key is ignored. A guest must match on the
      // key and on userId 0, so a user's conversation is not resumed through a key.
      const mine = (s: ChatSession) =>
        s.kind === 'coach' && s.mentorId === mentorId && (ctx.user ? s.userId === ctx.user.id : s.userId === 0 && s.anonymousKey === key)
      let session = chatSessions(ctx.db).find(mine)
      if (!session) {
        // The key is stored only for guests; a user's conversation belongs to the account alone.
        session = addSession(ctx.db, { kind: 'coach', userId: ctx.user?.id ?? 0, mentorId, ...(ctx.user ? {} : { anonymousKey: key }) })
        // Greets only a new conversation, so a different level sent on a later start changes
        // nothing.
        for (const line of greeting(clip(body.levelText, 40))) push(ctx.db, session, 'assistant', line)
      }
      return ok<CoachChatStart>({ sessionId: session.id, locked: session.locked === true })
    }),
  ],
  hooks: [
    // Closes a coach conversation (default: the one opened last), as when the consultant leaves it.
    route('POST', '/__demo/chat/coach-lock', 'none', (ctx) => {
      const body = asRecord(ctx.body)
      // A Map keeps insertion order, so the last entry is the conversation opened most recently.
      const coach = chatSessions(ctx.db).filter((s) => s.kind === 'coach')
      const session = body.sessionId === undefined ? coach[coach.length - 1] : coach.find((s) => s.id === Number(body.sessionId))
      if (!session) throw new Error('no coach conversation')
      // Sets the same flag as the message limit, so the next send is stored but not answered.
      session.locked = true
      return { ok: true, sessionId: session.id }
    }),
  ],
}
