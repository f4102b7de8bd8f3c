// Home: the daily quote, each account's course progress and the founder card.
import type { Area } from '../db'
import { ok, route } from '../http'
import { avatarUrl, pictureUrl } from '../assets'
import { DAY_MS, dayStart } from '../clock'
import type { CourseProgress, DailyQuote, FounderCard, FounderCredential } from '../../src/data/types/home'
import { serializeStructuredDocument } from '../../src/data/types/structured'
import { COURSE_STUDENT_DAY, COURSE_STUDENT_ID } from './service'

/** The 21-day sleep programme, one task a day (ids 3001–3021). */
export const PROGRAMME_NAME = '21 天睡眠重建疗程'
/**
 * The index is the day minus one, and the length is the programme's total days throughout. The
 * lessons in course.ts follow the same order, so a task added or moved here needs the same change
 * there.
 */
export const PROGRAMME_TASKS = [
  '认识你的睡眠：写下第一份睡眠日记',
  '睡眠卫生：把卧室还给睡眠',
  '身体扫描：从脚尖开始放松',
  '4-7-8 呼吸：让心跳慢下来',
  '睡眠限制：找到你的卧床时间窗',
  '刺激控制：床只用来睡觉',
  '第一周回顾：读懂你的睡眠效率',
  '认知重建：识别关于失眠的担心',
  '担忧时间：把烦恼留在白天',
  '正念呼吸：与清醒温和共处',
  '调整睡眠窗：再延长 15 分钟',
  '渐进式肌肉放松：松开紧绷的肩颈',
  '稳住起床时间：不再用补觉还债',
  '第二周回顾：睡眠效率的变化',
  '情绪与睡眠：温和面对焦虑',
  '晨间光照：校准你的生物钟',
  '午睡的学问：20 分钟刚刚好',
  '应对偶尔的坏夜晚',
  '巩固作息：周末也不赖床',
  '复发预防：写给未来的自己',
  '结业回顾：你的睡眠新节律',
]

/**
 * Does no range check: callers pass a valid day, and course.ts passes 0 to get the base it
 * subtracts when turning an id back into a day.
 */
export function programmeTaskId(day: number): number {
  return 3000 + day
}

/** Where each seeded student stands in the programme. */
const STUDENT_DAYS: Record<number, number> = { 1002: 5, 1003: 13, [COURSE_STUDENT_ID]: COURSE_STUDENT_DAY }
/** The graduate (予安) finished all 21 days: every course task is open and done, for review. */
export const GRADUATE_USER_ID = 1004

/**
 * The order decides which day shows which quote, and the length sets the cycle, so adding an entry
 * also shifts the quotes of other days.
 */
export const DAILY_QUOTES: Required<DailyQuote>[] = [
  { content: '夜晚不是用来战胜的，而是用来休息的。放下“必须睡着”，睡意才会慢慢回来。', author: '棠溪' },
  { content: '你不需要每晚都睡得完美，只需要一次比一次更温柔地对待自己。', author: '棠溪' },
  { content: '呼吸是随身携带的锚，心乱的时候，先回到一次缓慢的呼气。', author: '一行禅师' },
  { content: '睡前的一小时，是留给自己的过渡地带：调暗灯光，也调慢心。', author: '云岫睡眠科学研究院' },
  { content: '清醒地躺着也是休息。允许它发生，焦虑就少了一半。', author: '棠溪' },
  { content: '身体记得规律。每天同一时间起床，是送给明晚最好的礼物。', author: '云岫睡眠科学研究院' },
  { content: '此刻只做此刻的事：感受被子的重量，感受呼吸的起伏。', author: '乔·卡巴金' },
  { content: '烦恼可以写在纸上，不必带到枕头上。', author: '棠溪' },
  { content: '慢一点没关系，改变常常发生在你没注意的夜里。', author: '棠溪' },
  { content: '白天多晒一会儿太阳，夜里的睡意会更准时地来敲门。', author: '云岫睡眠科学研究院' },
]

/**
 * Depends on the given time alone, so everyone sees the same quote all day and the next entry on
 * the following day.
 */
export function quoteOfDay(now: number): Required<DailyQuote> {
  // Rounding down gives a whole day number even where the start of the day isn't a multiple of a
  // UTC day. It grows by one from day to day.
  const day = Math.floor(dayStart(now) / DAY_MS)
  // The remainder of a negative number is negative in JavaScript, so the length is added and the
  // remainder taken again: day -3 gives -3, then 7, a valid index. Day 13 gives 3 either way.
  return DAILY_QUOTES[((day % DAILY_QUOTES.length) + DAILY_QUOTES.length) % DAILY_QUOTES.length]
}

/**
 * Computes progress from the constants above and stores nothing, so course.ts can call it while
 * seeding. A current day of 0 means no course, which course.ts relies on to refuse or answer
 * empty.
 */
export function courseProgressFor(userId: number | null): CourseProgress {
  if (userId === null) {
    return { totalDays: 0, currentDay: 0, todayTask: '', todayTaskId: null, courseName: '未开通课程', graduated: false }
  }
  // Has to come before the lookup: the graduate isn't in STUDENT_DAYS and would otherwise be
  // reported as having no service. Staying on the last day keeps all 21 lessons accessible.
  if (userId === GRADUATE_USER_ID) {
    const last = PROGRAMME_TASKS.length
    return {
      totalDays: last,
      currentDay: last,
      todayTask: PROGRAMME_TASKS[last - 1],
      todayTaskId: programmeTaskId(last),
      courseName: PROGRAMME_NAME,
      graduated: true,
    }
  }
  const day = STUDENT_DAYS[userId]
  // An account that isn't listed gives undefined here. Its answer differs from the guest's only in
  // the course name.
  if (!day) {
    return { totalDays: 0, currentDay: 0, todayTask: '', todayTaskId: null, courseName: '未开通服务', graduated: false }
  }
  // User 1002 is on day 5, so the title comes from index 4 and the task id is 3005.
  return {
    totalDays: PROGRAMME_TASKS.length,
    currentDay: day,
    todayTask: PROGRAMME_TASKS[day - 1],
    todayTaskId: programmeTaskId(day),
    courseName: PROGRAMME_NAME,
    graduated: false,
  }
}

/**
 * The figures are text because they carry their own plus or percent sign.
 */
const CREDENTIALS: FounderCredential[] = [
  { num: '20+', label: '年临床经验' },
  { num: '32000+', label: '陪伴学员' },
  { num: '46', label: '持证导师' },
  { num: '91%', label: '睡眠改善反馈' },
]

/**
 * Mixes three forms: the intro is HTML, while the credentials and the detail are JSON serialized
 * to text that the reader has to parse again. The order of the detail's blocks is pinned by
 * home.test.ts.
 */
export function founderCard(): FounderCard {
  return {
    name: '棠溪',
    title: '临床心理学博士 · 创始人',
    orgName: '云岫睡眠科学研究院',
    avatar: avatarUrl('founder-tangxi'),
    intro:
      '<p>临床心理学博士，国家二级心理咨询师，深耕失眠认知行为治疗（CBT-I）与正念减压（MBSR）二十余年。</p>' +
      '<p>她相信，好的睡眠不是靠“努力”得来的，而是在被理解、被陪伴中慢慢长回来的。</p>',
    // Sent as JSON text, the form the backend stores it in.
    credentialsJson: JSON.stringify(CREDENTIALS),
    detailContent: serializeStructuredDocument('mentor_detail', [
      {
        type: 'text',
        title: '从医院到研究院',
        content:
          '棠溪博士曾在三甲医院睡眠医学中心工作十二年，见过太多被失眠困住的人：白天强撑，夜里数羊，越想睡越清醒。\n2016 年，她与几位同事创立云岫睡眠科学研究院，希望把循证的睡眠疗愈带出诊室，走进每个人的卧室。',
      },
      {
        type: 'bulletList',
        title: '专业背景',
        items: ['北京师范大学临床心理学博士', '国家二级心理咨询师', '美国正念减压（MBSR）认证导师', '中国睡眠研究会会员'],
      },
      {
        type: 'tagList',
        title: '擅长方向',
        items: ['慢性失眠', '睡前焦虑', '经期不适', '亲子关系', '正念减压'],
      },
      {
        type: 'imageText',
        title: '“身·心·念”三阶疗愈',
        content:
          '身：从呼吸、放松与作息入手，让身体重新找回节律。\n心：识别并松动关于睡眠的担忧与执念。\n念：以正念练习培养觉察，把平静带进日常。',
        imageUrl: pictureUrl('founder-method'),
      },
      {
        type: 'notice',
        title: '温馨提示',
        items: ['本平台内容用于自我照护与放松，不能替代医疗诊断与治疗。', '如长期严重失眠或伴有其他身体不适，请及时就医。'],
      },
    ]),
  }
}

/**
 * Needs no seed, since the answers come from constants and the clock. Course progress also accepts
 * guests, whose missing user becomes null and gets the guest answer.
 */
export const area: Area = {
  name: 'home',
  routes: [
    route('GET', '/tangxi/home/daily-quote', 'none', (ctx) => ok(quoteOfDay(ctx.db.now()))),
    route('GET', '/tangxi/home/course-progress', 'optional', (ctx) => ok(courseProgressFor(ctx.user?.id ?? null))),
    route('GET', '/tangxi/home/founder-card', 'none', () => ok(founderCard())),
  ],
}
