// Daily content, open to everyone: short lessons published day by day, two of them today. Some come
// with an audio version (a quiet tone the backend makes on request) and one with a video, of which
// only the poster exists here. The seven-day trial hands out these same pieces, one a day.
import type { Area, DemoDb, StoredFile } from '../db'
import { ok, route } from '../http'
import { pictureUrl } from '../assets'
import { dayText } from '../clock'
import { toneWav } from './course'
import type { DailyContent } from '../../src/data/types/dailyContent'
import type { ContentBlock } from '../../src/data/types/structured'
import { serializeStructuredDocument } from '../../src/data/types/structured'

interface Lesson {
  id: number
  title: string
  summary: string
  /**
   * Two shapes occur in the data: an array, or one comma-separated text that may end in a comma,
   * as in lesson 502. dailyRecord passes either on as it is, so readers of the record must cope
   * with both.
   */
  tags: string[] | string
  /** Days before today it was published (0 = today). */
  daysAgo: number
  /** Publish time of day, when the backend sends one ("HH:mm:ss"). */
  time?: string
  /**
   * Doubles as the switch for audio: when it is absent or 0, dailyRecord sends an empty audioUrl
   * and file() serves no WAV. Otherwise it is the length announced to the client.
   */
  audioSeconds?: number
  /**
   * When set, the record gets an .mp4 link and file() answers that path with an empty body instead
   * of null.
   */
  video?: boolean
  blocks: ContentBlock[]
}

/**
 * These four builders fix the `type` of a block, so the lessons below can be written as title and
 * content alone.
 */
const text = (title: string, content: string): ContentBlock => ({ type: 'text', title, content })
const bullets = (title: string, items: string[]): ContentBlock => ({ type: 'bulletList', title, items })
const notice = (title: string, items: string[]): ContentBlock => ({ type: 'notice', title, items })
const tags = (title: string, items: string[]): ContentBlock => ({ type: 'tagList', title, items })

/**
 * The ids tie several things together: TRIAL_DAYS lists them, picture names and media paths
 * contain them, and the sound cache is keyed by them. Changing or removing one means updating
 * TRIAL_DAYS too. The order here does not matter to the list route, because listed sorts.
 */
export const LESSONS: Lesson[] = [
  {
    id: 501,
    title: '床只留给睡眠：重建“床 = 困”的联结',
    summary: '在床上刷手机、想事情，大脑会把床当成清醒的地方。今天把床的用途收窄。',
    tags: ['睡眠认知', '刺激控制'],
    daysAgo: 0,
    time: '00:30:00',
    audioSeconds: 300,
    blocks: [
      text('为什么躺下反而清醒', '如果你常常在床上看手机、回消息、翻来覆去地想事情，大脑会慢慢记住：床 = 清醒、焦虑。\n于是一躺下，脑子就开始转。'),
      bullets('今晚这样做', ['只有困了才上床', '躺下 20 分钟还睡不着，就起身去别的房间', '做点安静的事，困了再回床上', '无论睡得怎样，早上按时起床']),
      notice('提醒', ['起床不是失败，是在帮大脑重新学习', '前几天可能更累，这是正常的']),
    ],
  },
  {
    id: 502,
    title: '4-7-8 呼吸：给身体按下减速键',
    summary: '吸气 4 秒、屏息 7 秒、呼气 8 秒，几轮之后心跳会自然慢下来。',
    tags: '放松技术,呼吸,',
    daysAgo: 0,
    audioSeconds: 240,
    blocks: [
      text('原理', '拉长呼气会激活副交感神经，它负责让身体进入休息状态。\n呼气越慢，身体越容易松下来。'),
      bullets('跟着练', ['用鼻子吸气，心里数 4', '屏住呼吸，数 7', '用嘴慢慢呼气，数 8', '重复 4 轮']),
      notice('注意', ['头晕时恢复自然呼吸即可', '刚开始可以缩短成 3-5-6']),
    ],
  },
  {
    id: 503,
    title: '睡不着的时候，别盯着时钟',
    summary: '看一次时间，焦虑就加一分。把时钟转过去，是今晚最简单的一步。',
    tags: ['睡眠认知'],
    daysAgo: 1,
    blocks: [
      text('一个常见的循环', '半夜醒来看表：“才三点，还能睡三个小时。”然后开始计算、担心，越算越清醒。'),
      bullets('试试看', ['把手机放到伸手够不到的地方', '闹钟背对床', '醒来时只告诉自己：现在是夜里，继续休息']),
    ],
  },
  {
    id: 504,
    title: '渐进式肌肉放松：先收紧，再放下',
    summary: '从手到脚，依次收紧五秒、放松十秒，体会紧和松的差别。',
    tags: ['放松技术', '身体'],
    daysAgo: 1,
    audioSeconds: 420,
    video: true,
    blocks: [
      text('为什么先收紧', '很多人不知道自己有多紧绷。先用力收紧，再松开，身体才分得清“紧”和“松”。'),
      bullets('顺序', ['双手握拳', '手臂弯曲', '耸肩', '皱眉、咬牙', '收腹', '绷紧双腿、脚尖']),
      tags('适合', ['久坐', '肩颈僵硬', '睡前身体发紧']),
    ],
  },
  {
    id: 505,
    title: '“必须睡够八小时”是真的吗',
    summary: '睡眠需要因人而异。执着于数字，反而让人更难入睡。',
    tags: ['睡眠认知'],
    daysAgo: 2,
    blocks: [
      text('数字背后', '成年人的睡眠需要多在 6 到 9 小时之间，个体差异很大。\n白天精神尚可，就说明睡得基本够用。'),
      bullets('换一个问题问自己', ['白天困不困', '注意力能不能集中', '情绪是否稳定']),
    ],
  },
  {
    id: 506,
    title: '身体扫描：从脚尖到头顶',
    summary: '把注意力一点点移过全身，每到一处，就让那里松一点、沉一点。',
    tags: ['放松技术', '正念'],
    daysAgo: 3,
    audioSeconds: 600,
    blocks: [
      text('怎么做', '平躺，双手放在身体两侧。从左脚脚趾开始，留意那里的感觉：温度、重量、接触。\n然后慢慢向上，小腿、膝盖、大腿……直到头顶。'),
      notice('小提示', ['走神了就轻轻带回来', '没有感觉也是一种感觉']),
    ],
  },
  {
    id: 507,
    title: '白天的光，决定晚上的困',
    summary: '早上晒十五分钟太阳，是调整生物钟最便宜的办法。',
    tags: ['睡眠认知', '作息'],
    daysAgo: 4,
    blocks: [
      text('生物钟靠光校准', '早晨的光线告诉大脑“一天开始了”，大约十五六个小时后，身体会自然分泌褪黑素，让你犯困。'),
      bullets('今天做到', ['起床后一小时内到户外或窗边', '待够 15 分钟', '晚上把灯光调暗、调暖']),
    ],
  },
  {
    id: 508,
    title: '担忧时间：把烦恼留在傍晚',
    summary: '每天留出十五分钟专门担心，写下来，睡前就不必再想。',
    tags: ['放松技术', '情绪'],
    daysAgo: 5,
    blocks: [
      text('为什么有用', '躺下后涌上来的念头，多半是白天没来得及处理的事。给它们一个固定的时间，大脑就不必在夜里提醒你。'),
      bullets('步骤', ['傍晚找一个安静的地方', '把担心的事逐条写下', '每条写一个下一步，哪怕很小', '合上本子，告诉自己：明天再说']),
    ],
  },
  {
    id: 509,
    title: '午睡怎么睡，才不影响晚上',
    summary: '二十分钟以内、下午三点以前，是午睡的两条线。',
    tags: ['作息'],
    daysAgo: 6,
    blocks: [
      text('规则很简单', '午睡超过 30 分钟容易进入深睡，醒来昏沉，也会削弱晚上的睡意。'),
      bullets('建议', ['控制在 20 分钟以内', '下午 3 点以前', '晚上睡不好的日子，宁可不睡']),
    ],
  },
  {
    id: 510,
    title: '失眠的夜里，你可以对自己说的话',
    summary: '和自己的对话方式，会影响身体能不能放松。',
    tags: ['睡眠认知', '情绪'],
    daysAgo: 7,
    blocks: [
      text('换一种说法', '“完了，明天肯定撑不住”会让身体进入警觉。\n“就算睡得少，明天也能过去”会让身体慢慢松下来。'),
      bullets('可以试试', ['我现在在休息，这也有用', '睡意会来的，不用追它', '我已经熬过很多这样的夜了']),
    ],
  },
  {
    id: 511,
    title: '睡前一小时的“降落跑道”',
    summary: '让大脑从白天的高速慢慢降落，需要一段固定的过渡。',
    tags: ['放松技术', '作息'],
    daysAgo: 9,
    blocks: [
      text('跑道是什么', '每晚睡前一小时，用同样的顺序做几件安静的事。重复多了，身体一进入这个流程就知道要睡了。'),
      bullets('一个例子', ['调暗灯光', '温水洗脸或泡脚', '读几页纸质书', '做三轮 4-7-8 呼吸']),
    ],
  },
  {
    id: 512,
    title: '早醒之后，别急着起来刷手机',
    summary: '凌晨醒来时，保持黑暗和安静，给身体再次入睡的机会。',
    tags: ['睡眠认知', '早醒'],
    daysAgo: 11,
    blocks: [
      text('早醒常见', '压力大的时候，睡眠会变浅，凌晨醒来的次数会多一些。\n醒来后手机的光线和信息会让大脑彻底清醒。'),
      notice('如果醒了', ['不开灯、不看手机', '做几轮慢呼吸', '躺 20 分钟仍清醒，就起身做点安静的事']),
    ],
  },
]

/** The pieces of each trial route, one a day. */
export const TRIAL_DAYS: Record<'sleep' | 'tech', number[]> = {
  sleep: [503, 505, 507, 510, 512, 501, 509],
  tech: [502, 504, 506, 508, 511, 502, 506],
}

/**
 * The shape of this path and of the video path below must stay in step with the pattern in file(),
 * which takes the id back out of it.
 */
export const dailyAudioPath = (id: number) => `/demo-daily/${id}.wav`
export const dailyVideoPath = (id: number) => `/demo-daily/${id}.mp4`

/**
 * daysAgo is negated to count back from `now`, so dates move along with the backend clock. The
 * result has two forms: with a `time` it is date, space, time, and without one the date alone, as
 * for lesson 502.
 */
function publishDate(now: number, lesson: Lesson): string {
  const day = dayText(now, -lesson.daysAgo)
  return lesson.time ? `${day} ${lesson.time}` : day
}

/**
 * Takes the time and origin as arguments, so it can build a record outside a request handler as
 * well. Missing media are sent as empty strings and a length of 0, not left out. An array of tags
 * is copied, so changing a record cannot alter LESSONS.
 */
export function dailyRecord(now: number, origin: string, lesson: Lesson): DailyContent {
  return {
    id: lesson.id,
    title: lesson.title,
    summary: lesson.summary,
    coverUrl: `${origin}${pictureUrl(`daily-${lesson.id}`)}`,
    tags: Array.isArray(lesson.tags) ? lesson.tags.slice() : lesson.tags,
    publishDate: publishDate(now, lesson),
    videoUrl: lesson.video ? `${origin}${dailyVideoPath(lesson.id)}` : '',
    audioUrl: lesson.audioSeconds ? `${origin}${dailyAudioPath(lesson.id)}` : '',
    audioDurationSec: lesson.audioSeconds ?? 0,
    structuredDetail: serializeStructuredDocument('daily_content', lesson.blocks),
  }
}

/**
 * An unknown id gives undefined, and so does NaN, which equals no id. Callers can therefore pass
 * Number(...) of a path part unchecked.
 */
export function lessonById(id: number): Lesson | undefined {
  return LESSONS.find((l) => l.id === id)
}

/** Newest first, as the service lists them. */
function listed(db: DemoDb, origin: string): DailyContent[] {
  // The clock is read once for the whole list, so its dates share one "today" even if midnight
  // passes meanwhile.
  const now = db.now()
  // sort works in place, so it gets a copy to leave LESSONS in its written order. Pieces of the
  // same day are ordered by ascending id: 501 before 502, then 503 before 504.
  return LESSONS.slice()
    .sort((a, b) => a.daysAgo - b.daysAgo || a.id - b.id)
    .map((l) => dailyRecord(now, origin, l))
}

/**
 * Generated clips by lesson id, filled by file() on first request. The map belongs to the module
 * and not to the database; that works because a clip depends on nothing but the id.
 */
const sounds = new Map<number, StoredFile>()

export const area: Area = {
  name: 'dailyContent',
  routes: [
    route('GET', '/tangxi/daily-content/list', 'none', (ctx) => {
      // Text that is not a number becomes NaN, passes through Math.max as NaN and then falls back
      // to 1. Zero and negative pages are raised to 1, so the slice below never starts before the
      // list.
      const page = Math.max(1, Math.floor(Number(ctx.query.get('page'))) || 1)
      const size = Math.min(200, Math.max(1, Math.floor(Number(ctx.query.get('size'))) || 10))
      // Takes the structured detail out of each list entry; the route for a single piece is where
      // a client gets it.
      const all = listed(ctx.db, ctx.origin).map(({ structuredDetail: _d, ...rest }) => rest)
      // Page 2 with size 5 slices 5 to 10, the sixth to tenth newest. A page past the end gives an
      // empty list, still with the full total, so a client can tell where to stop.
      return ok({ list: all.slice((page - 1) * size, page * size), total: all.length })
    }),
    route('GET', '/tangxi/daily-content/:id', 'none', (ctx) => {
      const lesson = lessonById(Number(ctx.params.id))
      // An unknown id is answered as a success with null data, not as a refusal.
      return ok(lesson ? dailyRecord(ctx.db.now(), ctx.origin, lesson) : null)
    }),
  ],
  file(path) {
    // Anchored at both ends and limited to digits and two extensions, so a path with anything
    // before or after the name does not match. No match and an unknown lesson both end in null.
    const m = /^\/demo-daily\/(\d+)\.(wav|mp4)$/.exec(path)
    const lesson = m ? lessonById(Number(m[1])) : undefined
    if (!m || !lesson) return null
    // No video file exists: the player shows the poster and gives up on playing.
    if (m[2] === 'mp4') return lesson.video ? { contentType: 'video/mp4', body: Buffer.alloc(0) } : null
    // Mirrors dailyRecord, which gives such a lesson no audio link.
    if (!lesson.audioSeconds) return null
    let file = sounds.get(lesson.id)
    if (!file) {
      // The pitch depends on the last digit of the id modulo 5: lesson 502 gives 174 + 2 * 22 =
      // 218 Hz. The tone runs 20 seconds for each lesson.
      file = { contentType: 'audio/wav', body: toneWav(20, 174 + (lesson.id % 5) * 22) }
      sounds.set(lesson.id, file)
    }
    return file
  },
}
