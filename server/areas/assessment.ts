// The free self-assessment: the question papers of the sleep track (after the Pittsburgh Sleep
// Quality Index, scored 0–3 a question) and the menstrual track, the submit that grades the
// answers, and the latest result. A guest's results are kept under the install's anonymous key
// and move to the account that signs in with that key. The member 13800000001 took the sleep
// assessment ten days ago; a test hook replaces a track's paper.
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, text, type Ctx } from '../http'
import { DAY_MS } from '../clock'
import type { AssessmentPaper, AssessmentResult } from '../../src/data/types/assessment'

/**
 * One choice of a question. The score stays on the server: `publicPaper` leaves it out and the
 * submit adds it up.
 */
interface Option {
  key: string
  text: string
  score: number
}

/**
 * The id is what an answer refers to, so it has to be unique within its paper.
 */
interface Question {
  id: number
  questionText: string
  options: Option[]
}

interface Paper {
  paperName: string
  questions: Question[]
}

/**
 * The outcome shown to the user. `levelWarn` is optional because the light grades carry no
 * warning.
 */
interface Grade {
  level: 'light' | 'moderate' | 'severe'
  levelText: string
  levelDesc: string
  levelWarn?: string
}

/**
 * The built-in definition of a track. Its paper is only the starting one, as the paper in use
 * lives in the state and can be replaced, while the grades are always read from here.
 */
interface Track {
  paper: Paper
  /** Highest total that still earns the grade, mildest first. */
  grades: Array<{ upTo: number; grade: Grade }>
}

/**
 * The grade is copied into the result together with its texts, so reading it back needs no new
 * grading. The score is kept here but `toResult` does not pass it on.
 */
interface StoredResult extends Grade {
  score: number
  createTime: number
}

/**
 * The area's data in the demo database. The newest result is read from the end of a list, so every
 * writer must keep the lists in time order.
 */
interface AssessmentState {
  papers: Map<string, Paper>
  /** Results per owner ("user:{id}" or "anon:{key}") and track, oldest first. */
  results: Map<string, Map<string, StoredResult[]>>
}

/**
 * One letter per option position. A scale with more than four texts would get options without a
 * key.
 */
const LETTERS = ['A', 'B', 'C', 'D']

/**
 * The texts must run from mildest to worst, because the position gives both the letter and the
 * score: the third text becomes option C with 2 points.
 */
function scale(texts: string[]): Option[] {
  return texts.map((t, i) => ({ key: LETTERS[i], text: t, score: i }))
}

/**
 * Shared by the sleep questions that ask for a frequency, so a change here alters all of them.
 */
const HOW_OFTEN = ['过去一个月没有', '每周不到 1 次', '每周 1–2 次', '每周 3 次及以上']

/**
 * Ten questions of 0 to 3 points give totals from 0 to 30. The sleep grade limits in `TRACKS` are
 * set against that range, so adding or removing a question shifts what they mean.
 */
const SLEEP_PAPER: Paper = {
  paperName: '棠溪睡眠测评',
  questions: [
    { id: 101, questionText: '过去一个月，你上床后通常要多久才能睡着？', options: scale(['15 分钟以内', '16–30 分钟', '31–60 分钟', '60 分钟以上']) },
    { id: 102, questionText: '过去一个月，你因为躺下 30 分钟内睡不着而困扰的情况有多频繁？', options: scale(HOW_OFTEN) },
    { id: 103, questionText: '过去一个月，你每晚实际睡着的时间大约有多久？（不是躺在床上的时间）', options: scale(['7 小时以上', '6–7 小时', '5–6 小时', '不足 5 小时']) },
    { id: 104, questionText: '在床上躺着的时间里，真正睡着的时间大约占多少？', options: scale(['85% 以上', '75%–84%', '65%–74%', '不到 65%']) },
    { id: 105, questionText: '过去一个月，你半夜醒来或比预想早醒、醒后难以再睡的情况有多频繁？', options: scale(HOW_OFTEN) },
    { id: 106, questionText: '过去一个月，因为起夜、做噩梦、身体疼痛或冷热不适而睡不好的情况有多频繁？', options: scale(HOW_OFTEN) },
    { id: 107, questionText: '过去一个月，你为了帮助睡眠而服用药物（处方或非处方）的情况有多频繁？', options: scale(HOW_OFTEN) },
    { id: 108, questionText: '过去一个月，你在开车、吃饭或与人交谈时犯困、难以保持清醒的情况有多频繁？', options: scale(HOW_OFTEN) },
    { id: 109, questionText: '过去一个月，你做事时提不起精神、劲头不足的问题有多明显？', options: scale(['完全没有', '偶尔有一点', '比较明显', '非常明显']) },
    { id: 110, questionText: '总的来说，你怎么评价自己过去一个月的睡眠质量？', options: scale(['很好', '较好', '较差', '很差']) },
  ],
}

/**
 * Eight questions of 0 to 3 points give totals from 0 to 24.
 */
const MENSTRUAL_PAPER: Paper = {
  paperName: '经期身心自测',
  questions: [
    { id: 201, questionText: '最近三个周期，你的月经周期规律吗？', options: scale(['很规律，前后差不超过 3 天', '偶尔提前或推迟一周内', '经常提前或推迟一周以上', '很不规律，难以预估']) },
    { id: 202, questionText: '经期前一周，你会有乳房胀痛、小腹坠胀的感觉吗？', options: scale(['几乎没有', '轻微，不影响生活', '明显，需要调整安排', '严重，影响正常生活']) },
    { id: 203, questionText: '经期前后，你容易烦躁、低落或情绪起伏大吗？', options: scale(['几乎没有', '偶尔有', '经常有', '几乎每次都很明显']) },
    { id: 204, questionText: '经期腹痛的程度如何？', options: scale(['不痛或几乎不痛', '轻微，能正常活动', '较痛，需要休息或热敷', '很痛，需要服药或请假']) },
    { id: 205, questionText: '经期前后，你的睡眠会变差吗（难入睡、多梦、易醒）？', options: scale(['不会', '偶尔会', '经常会', '每次都会']) },
    { id: 206, questionText: '经期里，你会感到疲惫乏力、提不起精神吗？', options: scale(['几乎不会', '有一点', '比较明显', '非常明显']) },
    { id: 207, questionText: '经期前后，你会有头痛、腰酸或手脚冰凉吗？', options: scale(['几乎没有', '偶尔有', '经常有', '每次都有']) },
    { id: 208, questionText: '经期前后，你会出现食欲明显变化或身体浮肿吗？', options: scale(['几乎没有', '偶尔有', '经常有', '每次都很明显']) },
  ],
}

/**
 * Limits are inclusive and must rise within a track. Sleep totals split into 0–8, 9–16 and 17–30,
 * menstrual ones into 0–6, 7–13 and 14–24. The last limit is Infinity, so no total is left without
 * a grade. A track needs an entry here to be graded at all.
 */
const TRACKS: Record<string, Track> = {
  sleep: {
    paper: SLEEP_PAPER,
    grades: [
      {
        upTo: 8,
        grade: {
          level: 'light',
          levelText: '轻度睡眠困扰',
          levelDesc: '你的睡眠整体还算稳定，偶尔出现的入睡慢或睡得浅，多半和作息、压力有关。现在开始留意睡前习惯，很容易调回来。',
        },
      },
      {
        upTo: 16,
        grade: {
          level: 'moderate',
          levelText: '中度睡眠困扰',
          levelDesc: '入睡慢、夜里醒来已经比较常见，白天的精力和情绪也开始受影响。这个阶段调整起来见效快，建议尽早建立规律的睡眠节奏。',
          levelWarn: '如果这种状态已经持续三个月以上，建议同时留意白天的情绪变化。',
        },
      },
      {
        upTo: Infinity,
        grade: {
          level: 'severe',
          levelText: '重度睡眠困扰',
          levelDesc: '睡眠问题已经明显影响到白天的状态，身体和情绪都在为此买单。建议在专业指导下系统调理，不要长期独自硬扛。',
          levelWarn: '如果伴有持续情绪低落、心慌胸闷，或已离不开药物入睡，请及时到正规医院的睡眠科或心身科就诊。',
        },
      },
    ],
  },
  menstrual: {
    paper: MENSTRUAL_PAPER,
    grades: [
      {
        upTo: 6,
        grade: { level: 'light', levelText: '轻度经期不适', levelDesc: '你的经期状态整体平稳，偶尔的小波动属于正常范围。保持规律作息、注意保暖就好。' },
      },
      {
        upTo: 13,
        grade: {
          level: 'moderate',
          levelText: '中度经期不适',
          levelDesc: '经期前后的身体不适和情绪波动已经比较明显，睡眠也可能跟着受影响。可以从作息、饮食和放松练习三方面慢慢调整。',
          levelWarn: '周期持续紊乱时，建议记录三个月的经期日记，便于就诊时参考。',
        },
      },
      {
        upTo: Infinity,
        grade: {
          level: 'severe',
          levelText: '重度经期不适',
          levelDesc: '经期不适已经明显影响到你的工作和生活，身心都比较辛苦。建议尽早寻求专业帮助，不要一直忍着。',
          levelWarn: '如有剧烈腹痛、经量异常或周期长期紊乱，请及时到妇科就诊，排除器质性问题。',
        },
      },
    ],
  },
}

/**
 * Callers change the returned maps in place and do not write them back.
 */
function state(db: DemoDb): AssessmentState {
  return db.get<AssessmentState>('assessment')
}

/**
 * A missing or blank code means the sleep track. Any other code is passed on unchecked, so callers
 * have to deal with a track that does not exist.
 */
function trackOf(value: unknown): string {
  const code = text(value).trim()
  return code === '' ? 'sleep' : code
}

/** The questions as the app reads them: without the scores. */
function publicPaper(paper: Paper): AssessmentPaper {
  // Each level is rebuilt from named fields instead of copied, so a field added to the stored
  // options later does not reach the app by accident.
  return {
    paperName: paper.paperName,
    questions: paper.questions.map((q) => ({ id: q.id, questionText: q.questionText, options: q.options.map(({ key, text: t }) => ({ key, text: t })) })),
  }
}

/**
 * Takes the first grade whose limit is not below the score, which works only while the grades are
 * sorted mildest first. A sleep score of 12 fails the limit of 8 and passes 16, so it is moderate.
 * The track must exist in `TRACKS`; the submit checks that before calling.
 */
export function gradeFor(track: string, score: number): Grade {
  const grades = TRACKS[track].grades
  return (grades.find((g) => score <= g.upTo) ?? grades[grades.length - 1]).grade
}

function anonymousKeyOf(ctx: Ctx): string {
  // A submit carries the key in its body and a read carries it in the query, so both are looked
  // at, the body first.
  return (text(asRecord(ctx.body).anonymousKey) || ctx.query.get('anonymousKey') || '').trim().slice(0, 128)
}

/** Whose results a request reads or writes: the signed-in user, else the guest's install. */
function ownerOf(ctx: Ctx): string {
  // A signed-in user wins over a key sent in the same request, so the result goes to the account
  // and the guest's list is left alone. The prefixes keep an id and a key with the same characters
  // apart.
  if (ctx.user) return `user:${ctx.user.id}`
  const key = anonymousKeyOf(ctx)
  if (!key) refuse('缺少访客标识，请刷新后重试')
  return `anon:${key}`
}

/**
 * Meant for writing: an owner seen for the first time gets an empty map. The latest-result route
 * looks the owner up directly instead, so that merely reading does not add entries.
 */
function resultsOf(db: DemoDb, owner: string): Map<string, StoredResult[]> {
  const all = state(db).results
  let mine = all.get(owner)
  if (!mine) {
    mine = new Map()
    // The map is registered before it is returned, so what the caller puts into it is already part
    // of the state.
    all.set(owner, mine)
  }
  return mine
}

function toResult(r: StoredResult): AssessmentResult {
  const result: AssessmentResult = { level: r.level, levelText: r.levelText, levelDesc: r.levelDesc, createTime: r.createTime }
  // Set only when there is a warning, so that a light result has no such field at all.
  if (r.levelWarn) result.levelWarn = r.levelWarn
  return result
}

/**
 * Sign-in with the install's key: the guest's results become the account's, merged by time, so the
 * newest of either stays the latest.
 */
export function claimGuestResults(db: DemoDb, userId: number, anonymousKey: unknown): void {
  const key = text(anonymousKey).trim()
  let all: AssessmentState['results']
  // Signing in also runs in backends that load auth without the assessment, and it must not fail
  // because this state is absent.
  try {
    all = state(db).results
  } catch {
    return // a backend without this area
  }
  if (!key) return
  const guest = all.get(`anon:${key}`)
  if (!guest) return
  // Fetched only once guest results are known to exist, so an ordinary sign-in does not create an
  // empty map for the user.
  const mine = resultsOf(db, `user:${userId}`)
  for (const [track, list] of guest) {
    // Appending alone could leave an old guest result at the end, where the latest is read. With
    // account results at times 5 and 20 and a guest one at 10, the sort gives 5, 10, 20 and the
    // latest stays 20. On equal times the guest's result comes last, as the sort is stable.
    mine.set(track, [...(mine.get(track) ?? []), ...list].sort((a, b) => a.createTime - b.createTime))
  }
  // Removing the guest's entry makes the handover happen once: a second sign-in with the key adds
  // no duplicates, and another account cannot take the same results.
  all.delete(`anon:${key}`)
}

function seed(db: DemoDb, now: number): void {
  // The state starts with the very paper objects of `TRACKS`. They must be replaced in the map,
  // not edited, or the built-in papers would change too.
  const papers = new Map<string, Paper>(Object.entries(TRACKS).map(([code, t]) => [code, t.paper]))
  const results = new Map<string, Map<string, StoredResult[]>>()
  // A total of 12 grades as moderate. The result is dated ten days back, so anything submitted now
  // comes after it.
  results.set('user:1001', new Map([['sleep', [{ ...gradeFor('sleep', 12), score: 12, createTime: now - 10 * DAY_MS }]]]))
  db.set<AssessmentState>('assessment', { papers, results })
}

export const area: Area = {
  name: 'assessment',
  seed,
  routes: [
    route('GET', '/tangxi/assessment/questions', 'none', (ctx) => {
      // Read from the state and not from `TRACKS`, so that a paper replaced through the hook is
      // the one served.
      const paper = state(ctx.db).papers.get(trackOf(ctx.query.get('trackCode')))
      if (!paper) refuse('暂无该测评', 404)
      return ok(publicPaper(paper))
    }),
    route('POST', '/tangxi/assessment/submit', 'optional', (ctx) => {
      const body = asRecord(ctx.body)
      const track = trackOf(body.trackCode)
      const paper = state(ctx.db).papers.get(track)
      // Both are needed: the paper supplies the questions to score, and the `TRACKS` entry
      // supplies the grades.
      if (!paper || !TRACKS[track]) refuse('暂无该测评', 404)
      // Settled before the answers are looked at, so a guest without a key is turned away whatever
      // was answered.
      const owner = ownerOf(ctx)
      // The answer given last to a question counts.
      const chosen = new Map<string, string>()
      // Anything that is not a list counts as no answers and ends in the refusal for unanswered
      // questions.
      for (const a of Array.isArray(body.answers) ? body.answers : []) {
        const r = asRecord(a)
        // Setting the same question again overwrites the earlier choice. Ids are kept as text,
        // which is why the lookup below converts the paper's id to a string.
        chosen.set(text(r.questionId), text(r.optionKey))
      }
      let score = 0
      // The loop follows the paper and not the answers: every question must be answered, and
      // answers to ids outside the paper are ignored.
      for (const q of paper.questions) {
        // An unanswered question looks up undefined, which equals no option key, so a missing and
        // an unknown answer end the same way.
        const option = q.options.find((o) => o.key === chosen.get(String(q.id)))
        if (!option) refuse('还有题目没有作答，请答完再提交')
        score += option.score
      }
      const stored: StoredResult = { ...gradeFor(track, score), score, createTime: ctx.db.now() }
      const mine = resultsOf(ctx.db, owner)
      // The new result goes to the end of the list, where the latest-result route looks for it.
      mine.set(track, [...(mine.get(track) ?? []), stored])
      return ok(toResult(stored))
    }),
    route('GET', '/tangxi/assessment/result/latest', 'optional', (ctx) => {
      const track = trackOf(ctx.query.get('trackCode'))
      // Unlike `ownerOf`, this does not refuse a guest without a key. The owner is then empty and
      // the answer is null, the same as for someone who has not taken the assessment.
      const owner = ctx.user ? `user:${ctx.user.id}` : anonymousKeyOf(ctx) ? `anon:${anonymousKeyOf(ctx)}` : ''
      const list = owner ? state(ctx.db).results.get(owner)?.get(track) : undefined
      const latest = list?.[list.length - 1]
      return ok(latest ? toResult(latest) : null)
    }),
  ],
  hooks: [
    // Replaces a track's questions (default: the sleep track's first `count` questions, ids shifted
    // by `idOffset`), as when the backend publishes a new paper.
    route('POST', '/__demo/assessment/paper', 'none', (ctx) => {
      const body = asRecord(ctx.body)
      const track = trackOf(body.trackCode)
      // Starts from the built-in paper, not the current one, so repeated calls do not add up: an
      // offset of 100 gives the first sleep question id 201 however often it is sent.
      const base = TRACKS[track]?.paper
      if (!base) throw new Error(`no track ${track}`)
      // A missing, zero or non-numeric count means the whole paper. Other values are held between
      // 1 and the paper's length: for sleep, 99 becomes 10 and -3 becomes 1.
      const count = Math.max(1, Math.min(base.questions.length, Number(body.count) || base.questions.length))
      const offset = Number(body.idOffset) || 0
      // Only the ids and the number of questions change. The grade limits stay those of the track,
      // so a sleep paper cut to three questions reaches at most 9 points.
      const paper: Paper = { paperName: text(body.paperName) || base.paperName, questions: base.questions.slice(0, count).map((q) => ({ ...q, id: q.id + offset })) }
      // From here on, answers are matched against the new ids. Results already stored are not
      // touched.
      state(ctx.db).papers.set(track, paper)
      return { ok: true, paper: publicPaper(paper) }
    }),
  ],
}
