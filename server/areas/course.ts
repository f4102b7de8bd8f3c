// The course behind the daily tasks: 21 lessons in three phases of seven days, each with its lesson
// text and a generated guided audio; the seeded students have completed the days before today.
// 13800000005 follows the course tasks alone (no staged daily task), on day 10.
import type { Area, DemoDb } from '../db'
import { ok, refuse, route, type DemoUser } from '../http'
import type { CourseTask, MyCourse } from '../../src/data/types/course'
import { GRADUATE_USER_ID, PROGRAMME_NAME, PROGRAMME_TASKS, courseProgressFor, programmeTaskId } from './home'
import { COURSE_STUDENT_ID } from './service'

/**
 * Splits the 21 programme days into phases 1 to 3. The phase route and both phase calculations use
 * it, so they have to change together.
 */
export const DAYS_PER_PHASE = 7

/**
 * One day's teaching material. The title isn't held here; it comes from PROGRAMME_TASKS at the
 * same index.
 */
interface Lesson {
  /** What the lesson is about, one or two paragraphs. */
  body: string[]
  /** Tonight's practice, a few steps. */
  steps: string[]
  /** Practice length in seconds. */
  duration: number
}

/**
 * The position is the key: entry 0 is day 1 and entry 20 is day 21, in step with PROGRAMME_TASKS.
 * Inserting or moving a lesson alone would pair the wrong text with a title, and a missing one
 * would make taskRecord fail when it reads the duration.
 */
const LESSONS: Lesson[] = [
  {
    body: ['失眠的人往往记得“整夜没睡”，但记忆并不可靠。接下来的每一天，我们都用睡眠日记把夜晚记下来，它是导师为你调整方案的依据。'],
    steps: ['起床后 30 分钟内填写日记，不必精确到分钟', '记下上床、入睡、夜醒和起床的大致时间', '写一句昨晚的感受'],
    duration: 600,
  },
  {
    body: ['卧室的光线、温度和声音都在悄悄影响睡意。今天只做一件事：让卧室变成一个只和睡眠有关的地方。'],
    steps: ['把手机充电器移出床头', '室温调到 20℃ 左右，拉好遮光帘', '睡前一小时调暗灯光'],
    duration: 480,
  },
  {
    body: ['身体扫描不是为了“放松成功”，而是练习把注意力带回身体。走神很正常，发现了就温和地带回来。'],
    steps: ['平躺，双手放在身体两侧', '跟着音频，从脚尖慢慢扫描到头顶', '哪里紧绷，就在那里多停留两次呼吸'],
    duration: 900,
  },
  {
    body: ['呼气比吸气长的时候，身体会更快地切换到休息模式。4-7-8 呼吸是最简单的入睡前练习之一。'],
    steps: ['用鼻子吸气 4 拍', '屏息 7 拍', '用嘴缓缓呼气 8 拍，重复 4 轮'],
    duration: 420,
  },
  {
    body: [
      '躺在床上越久，睡眠反而越浅。睡眠限制的做法是：先把卧床时间收紧到接近你实际睡着的时长，让睡意重新变得浓厚。',
      '这几天你可能会觉得白天有点困，这是正常的过渡，导师会根据你的日记逐步放宽窗口。',
    ],
    steps: ['按导师给出的时间上床，不提前', '闹钟定在固定的起床时间，周末也一样', '白天困了就站起来走动，尽量不补觉'],
    duration: 600,
  },
  {
    body: ['如果躺下 20 分钟还睡不着，就起身离开卧室，做点安静的事，困了再回来。这样大脑会重新把床和“睡着”联系在一起。'],
    steps: ['床上不看手机、不刷视频', '睡不着就去客厅，开一盏暗灯看纸质书', '有睡意再回到床上'],
    duration: 480,
  },
  {
    body: ['第一周结束了。睡眠效率 = 实际睡着的时间 ÷ 卧床时间。今天我们一起回看这一周的日记，找到你自己的节律。'],
    steps: ['翻看这 7 天的日记', '圈出睡得最好的一晚，想想那天做了什么', '把想问导师的问题记下来'],
    duration: 540,
  },
  {
    body: ['“今晚再睡不好，明天就完了。”这样的念头会让身体更紧张。今天练习把想法当成想法，而不是事实。'],
    steps: ['写下睡前最常出现的三个担心', '在每一个后面写一句更温和的说法', '睡前读一遍温和的版本'],
    duration: 600,
  },
  {
    body: ['给烦恼一个固定的时间，它就不会在深夜找上门。每天傍晚留出 15 分钟，专门用来担心。'],
    steps: ['傍晚坐下来，把所有烦恼写在纸上', '能行动的写下第一步，不能行动的先放下', '合上本子，告诉自己“明天同一时间再想”'],
    duration: 900,
  },
  {
    body: ['醒着躺在床上时，试着不和清醒对抗。把注意力放在呼吸上，允许自己只是休息。'],
    steps: ['感受气息从鼻腔进出', '数到 10 再从 1 开始', '走神了就回到 1，不评判'],
    duration: 720,
  },
  {
    body: ['当你的睡眠效率连续几天保持在 85% 以上，窗口就可以放宽 15 分钟。这是你这段时间坚持的回报。'],
    steps: ['按新的窗口时间上床', '起床时间保持不变', '记下这几晚入睡是否依然顺利'],
    duration: 480,
  },
  {
    body: ['焦虑常常藏在肌肉里。渐进式肌肉放松通过“先收紧、再放松”，让你清楚地感受到放松是什么感觉。'],
    steps: ['从双手开始，握拳 5 秒后松开', '依次练习手臂、肩膀、脸部和双腿', '最后整体感受身体的沉重和温暖'],
    duration: 1080,
  },
  {
    body: [
      '固定起床时间是整个疗程里最重要的一条。哪怕昨晚睡得很差，也按时起床，白天的睡意会帮今晚更快入睡。',
      '今天导师会根据你近 7 天的数据，给出新的睡眠窗口，请确认后按它执行。',
    ],
    steps: ['闹钟一响就起身拉开窗帘', '起床后喝一杯温水', '白天犯困时出门走一走'],
    duration: 600,
  },
  {
    body: ['第二周结束了。对比两周的数据，看看入睡时长、夜醒和睡眠效率有什么变化。'],
    steps: ['查看阶段对比卡片', '写下这两周最大的一个变化', '和导师聊聊下一阶段的目标'],
    duration: 540,
  },
  {
    body: ['情绪起伏时，睡眠也会跟着波动。这不是退步，而是提醒你多照顾自己一点。'],
    steps: ['睡前给今天的情绪打个分', '做三轮缓慢的呼吸', '对自己说一句“今天辛苦了”'],
    duration: 600,
  },
  {
    body: ['早晨的自然光是最好的时钟校准器。起床后一小时内晒 15 分钟太阳，晚上的睡意会来得更准时。'],
    steps: ['起床后拉开窗帘', '有条件就出门散步 15 分钟', '阴天也尽量到窗边待一会儿'],
    duration: 420,
  },
  {
    body: ['午睡不是不可以，关键是短和早：下午 3 点前，20 分钟以内，不要躺到床上。'],
    steps: ['午饭后靠在椅子上闭眼休息', '定好 20 分钟的闹钟', '醒来后活动一下再工作'],
    duration: 480,
  },
  {
    body: ['偶尔一两个坏夜晚很正常。真正重要的是第二天怎么做：按时起床，不补觉，不因此改变计划。'],
    steps: ['坏夜晚后照常起床', '白天安排一些轻松的活动', '晚上照常按窗口上床'],
    duration: 540,
  },
  {
    body: ['作息的稳定，比某一晚睡得多更重要。周末多睡两小时，会让周一晚上更难入睡。'],
    steps: ['周末起床时间最多比平时晚 30 分钟', '想休息可以安排一个短午睡', '记下周末的作息'],
    duration: 480,
  },
  {
    body: ['把这段时间最有用的方法整理下来，写一封给未来自己的信。下一次睡不好时，打开它。'],
    steps: ['写下三个最有效的方法', '写下坏夜晚时要提醒自己的话', '把信保存在容易找到的地方'],
    duration: 600,
  },
  {
    body: ['21 天的练习走到了最后一天。你的睡眠节律已经和开始时不一样了，接下来要做的是把它稳稳地保持下去。'],
    steps: ['回看第一天和今天的日记', '和导师一起确认维持期的作息', '给自己一个小小的庆祝'],
    duration: 720,
  },
]

/**
 * Builds the HTML by plain concatenation without escaping, which suits the fixed texts in LESSONS.
 * A literal < or & in a lesson would be read as markup.
 */
function lessonHtml(lesson: Lesson): string {
  const paragraphs = lesson.body.map((p) => `<p>${p}</p>`).join('')
  const steps = lesson.steps.map((s) => `<li>${s}</li>`).join('')
  return `${paragraphs}<h3>今晚练习</h3><ol>${steps}</ol><p><strong>小提示：</strong>做不到完美没关系，记录下来就是进步。</p>`
}

/**
 * Both the seeded file and the audioUrl in taskRecord take their name from here, so the link and
 * the stored file can't drift apart. Id 3005 gives course-audio-3005.wav.
 */
export function courseAudioName(id: number): string {
  return `course-audio-${id}.wav`
}

/** A short, quiet guided-audio stand-in: a soft tone that fades in and out (8 kHz, 8-bit mono). */
export function toneWav(seconds: number, frequency: number): Buffer {
  const rate = 8000
  const samples = Math.round(seconds * rate)
  // At 8 bits mono a sample is one byte, so the data size equals the sample count: 2 seconds make
  // 16000 samples and a buffer of 16044 bytes with the header.
  const buf = Buffer.alloc(44 + samples)
  buf.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file: the other 36 header bytes plus the
  // data.
  buf.writeUInt32LE(36 + samples, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate because a frame is a single byte. A change of sample
  // width or channel count has to alter this field, the two below it and the data size.
  buf.writeUInt32LE(rate, 28)
  buf.writeUInt16LE(1, 32)
  buf.writeUInt16LE(8, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples, 40)
  for (let i = 0; i < samples; i++) {
    // Rises from 0 to 1 over the first 0.3 seconds (2400 samples) and falls the same way at the
    // end, so the tone doesn't start or stop with a click. At sample 1200 the factor is 0.5.
    const envelope = Math.min(1, i / (rate * 0.3), (samples - i) / (rate * 0.3))
    // 8-bit WAV samples are unsigned with silence at 128. A swing of 40 keeps values between 88
    // and 168, well inside a byte.
    buf[44 + i] = Math.round(128 + 40 * envelope * Math.sin((2 * Math.PI * frequency * i) / rate))
  }
  return buf
}

export interface CourseState {
  /** Completed task ids per user. */
  completed: Map<number, Set<number>>
}

/**
 * Returns the stored object itself, which the complete route changes in place. It relies on the
 * seed having run.
 */
export function courseState(db: DemoDb): CourseState {
  return db.get<CourseState>('course')
}

/** The course day the user is on today; 0 for an account without a course. */
export function courseCurrentDay(user: DemoUser | null): number {
  return user ? (courseProgressFor(user.id).currentDay ?? 0) : 0
}

/**
 * Days outside the programme give undefined instead of an id that no lesson has: day 5 gives 3005,
 * day 0 and day 22 give undefined.
 */
export function courseTaskIdForDay(day: number): number | undefined {
  return day >= 1 && day <= PROGRAMME_TASKS.length ? programmeTaskId(day) : undefined
}

/**
 * Day 0 or a day past the end misses the array and gives an empty title.
 */
export function courseTitleForDay(day: number): string {
  return PROGRAMME_TASKS[day - 1] ?? ''
}

/**
 * The inverse of programmeTaskId, whose value for day 0 is the base to subtract: 3010 gives 10.
 * Ids below 3001 or above 3021, fractions and the NaN of a non-numeric route parameter give
 * undefined, which the routes turn into a 404.
 */
function dayOfTask(id: number): number | undefined {
  const day = id - programmeTaskId(0)
  return Number.isInteger(day) && day >= 1 && day <= PROGRAMME_TASKS.length ? day : undefined
}

/**
 * Expects a day from 1 to the programme's length; callers check or filter it first. With full set
 * the lesson text is added, which the phase list leaves out.
 */
function taskRecord(db: DemoDb, user: DemoUser, day: number, full: boolean): CourseTask {
  const id = programmeTaskId(day)
  const lesson = LESSONS[day - 1]
  // The day sent out counts within its phase, not within the programme: day 10 becomes day 3 of
  // phase 2, since 9 % 7 + 1 = 3 and floor(9 / 7) + 1 = 2.
  const record: CourseTask = {
    id,
    title: PROGRAMME_TASKS[day - 1],
    duration: lesson.duration,
    day: ((day - 1) % DAYS_PER_PHASE) + 1,
    phase: Math.floor((day - 1) / DAYS_PER_PHASE) + 1,
    isCompleted: courseState(db).completed.get(user.id)?.has(id) ?? false,
    accessible: day <= courseCurrentDay(user),
    audioUrl: `/demo-files/${courseAudioName(id)}`,
    audioId: 0,
  }
  if (full) record.content = lessonHtml(lesson)
  return record
}

/**
 * Turns a possibly missing user into a certain one for the task routes. This works because refuse
 * doesn't return.
 */
function requireCourse(user: DemoUser | null): DemoUser {
  if (!user || courseCurrentDay(user) < 1) refuse('当前账号尚未开通课程', 403)
  return user
}

export const area: Area = {
  name: 'course',
  seed(db) {
    const completed = new Map<number, Set<number>>()
    for (const userId of [1002, 1003, COURSE_STUDENT_ID]) {
      const today = courseProgressFor(userId).currentDay ?? 0
      // Today's lesson stays open: day 5 gives the four ids 3001 to 3004, and day 0 gives an empty
      // set.
      completed.set(userId, new Set(Array.from({ length: Math.max(0, today - 1) }, (_, i) => programmeTaskId(i + 1))))
    }
    // The graduate did every day, the last one too.
    completed.set(GRADUATE_USER_ID, new Set(PROGRAMME_TASKS.map((_, i) => programmeTaskId(i + 1))))
    db.set<CourseState>('course', { completed })
    PROGRAMME_TASKS.forEach((_, i) => {
      const id = programmeTaskId(i + 1)
      // The pitch climbs in steps of 22 Hz from 196 to 328 and starts again with each phase. The
      // file lasts two seconds whatever practice length the lesson states.
      db.files.set(courseAudioName(id), { contentType: 'audio/wav', body: toneWav(2, 196 + (i % 7) * 22) })
    })
  },
  routes: [
    route('GET', '/tangxi/course/my', 'user', (ctx) => {
      const user = ctx.user!
      const day = courseCurrentDay(user)
      if (day < 1) {
        const none: MyCourse = { courseActive: false, completedDays: 0, totalDays: 0, courseName: '未开通课程' }
        return ok(none)
      }
      // The completed count is the size of the user's set, not today minus one, so it grows when
      // today's lesson is completed.
      const course: MyCourse = {
        courseActive: true,
        courseName: PROGRAMME_NAME,
        completedDays: courseState(ctx.db).completed.get(user.id)?.size ?? 0,
        totalDays: PROGRAMME_TASKS.length,
        currentDay: day,
        currentPhase: Math.floor((day - 1) / DAYS_PER_PHASE) + 1,
      }
      return ok(course)
    }),
    route('GET', '/tangxi/course/phase/:phase', 'user', (ctx) => {
      const phase = Number(ctx.params.phase)
      if (!Number.isInteger(phase) || phase < 1) refuse('阶段参数不正确')
      const user = ctx.user!
      // An account without a course gets an empty list here, while the task routes refuse it with
      // 403.
      if (courseCurrentDay(user) < 1) return ok([])
      // Phase 2 gives days 8 to 14. The filter drops days past the programme's end, so phase 4
      // answers with an empty list and no error.
      const days = Array.from({ length: DAYS_PER_PHASE }, (_, i) => (phase - 1) * DAYS_PER_PHASE + i + 1).filter(
        (d) => d <= PROGRAMME_TASKS.length,
      )
      return ok(days.map((d) => taskRecord(ctx.db, user, d, false)))
    }),
    route('GET', '/tangxi/course/task/:id', 'user', (ctx) => {
      const user = requireCourse(ctx.user)
      const day = dayOfTask(Number(ctx.params.id))
      if (day === undefined) refuse('课程任务不存在', 404)
      return ok(taskRecord(ctx.db, user, day, true))
    }),
    route('POST', '/tangxi/course/task/:id/complete', 'user', (ctx) => {
      const user = requireCourse(ctx.user)
      const id = Number(ctx.params.id)
      const day = dayOfTask(id)
      if (day === undefined) refuse('课程任务不存在', 404)
      // Earlier days pass as well as today, so a missed lesson can still be completed later.
      if (day > courseCurrentDay(user)) refuse('这节课还没有解锁，按计划一天一课就好')
      const state = courseState(ctx.db)
      // A set ignores repeats, so completing a lesson twice answers the same and counts once. The
      // fallback covers a user the seed gave no set, which is why the set is stored again below.
      const done = state.completed.get(user.id) ?? new Set<number>()
      done.add(id)
      state.completed.set(user.id, done)
      return ok(true)
    }),
  ],
}
