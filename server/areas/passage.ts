// The daily programme ("passage"): today's task with its form, handing the form in, the sleep
// window (suggestion, the day-13 adjustment, confirmation), sleep statistics and weekly reviews.
// 13800000002 is on day 5 with a sleep diary; 13800000003 is on day 13, re-adjusting the window.
import type { Area, DemoDb } from '../db'
import { asRecord, ok, refuse, route, text, type DemoUser } from '../http'
import { dayText } from '../clock'
import type {
  DailyTask,
  FormField,
  LatestSubmission,
  ReviewRecord,
  SleepWindowProposal,
  StageStats,
  SubmissionRecord,
} from '../../src/data/types/passage'
import { courseCurrentDay, courseTaskIdForDay, courseTitleForDay } from './course'

/**
 * plans() builds a new one for each student at seed time. After that the next-day hook changes day
 * and repeatCount, and the routes serve the rest as seeded. day is the task now being worked on,
 * so nights needs day - 1 values when seeding: history() reads one for each earlier day.
 */
interface StudentPlan {
  stage: number
  day: number
  repeatCount: number
  passRule: string
  assessmentPending: boolean
  fields: FormField[]
  latestSubmission: LatestSubmission | null
  /**
   * Served unchanged by the suggestion route, and also the base of the "maintain" answer when
   * adjustment is absent. With hasData false it carries no times at all.
   */
  suggestion: SleepWindowProposal
  /** The day-13 adjustment, without and with the daytime-sleepiness answer. */
  adjustment?: { plain: SleepWindowProposal; sleepy: SleepWindowProposal }
  stats: StageStats
  reviews: ReviewRecord[]
  /** Sleep efficiency of each night diarised so far, from day 1 to yesterday. */
  nights: number[]
}

/**
 * submissions stays newest first: history() fills it in that order and submit puts each new record
 * in front. window is null until the student confirms one, and a later confirmation replaces it.
 */
interface StudentState {
  plan: StudentPlan
  submissions: SubmissionRecord[]
  /** The last confirmed window. */
  window: { bedtime: string; wakeTime: string } | null
}

interface PassageState {
  students: Map<number, StudentState>
}

/**
 * Each key is the property name looked up in the submitted JSON, and history() spells several of
 * the same keys in its past forms, so a rename has to be made in both places.
 */
const DIARY_FIELDS: FormField[] = [
  { key: 'bed_time', label: '昨晚上床时间', type: 'time' },
  { key: 'sleep_hours', label: '估计实际睡着', type: 'number', unit: '小时' },
  { key: 'night_wakes', label: '夜里醒来次数', type: 'single', options: ['没有醒', '1 次', '2 次', '3 次及以上'] },
  { key: 'sleep_note', label: '一句话记录昨夜的睡眠', type: 'text', required: true },
  { key: 'bedroom_photos', label: '卧室环境照片', type: 'photo', max: 2 },
  { key: 'confirm_schedule', label: '已按导师给的时间上床和起床', type: 'confirm', required: true },
]

/**
 * formProblem skips the two auto fields, so this form is accepted with just confirm_new_window set
 * to true and a valid wake_time such as "06:10".
 */
const WINDOW_FIELDS: FormField[] = [
  { key: 'rolling_7d_efficiency', label: '近 7 天平均睡眠效率', type: 'auto' },
  { key: 'adjust_suggestion', label: '本周调窗建议', type: 'auto' },
  { key: 'confirm_new_window', label: '确认新的睡眠窗口', type: 'confirm', required: true },
  { key: 'wake_time', label: '今早实际起床时间', type: 'time', required: true },
  { key: 'day_feeling', label: '白天精神怎么样', type: 'text' },
]

// A real diary: a slow rise, and on day 7 of the second student a bad night after working late.
const DAY5_NIGHTS = [64, 69, 71, 74]
/**
 * Index 0 is day 1, so day 13 needs these twelve values. The percentages typed into plans() are
 * not computed from them but agree: the first seven average 68.7 (69 for stage 1), the last five
 * 79.4 (79 for stage 2), and the latest seven 75.7 (76 in the proposals). Change them together.
 */
const DAY13_NIGHTS = [66, 68, 71, 70, 73, 75, 58, 76, 79, 78, 81, 83]

/**
 * Dates count back from today so that the last value falls on yesterday: four values get the
 * offsets -4, -3, -2 and -1. An empty list gives an empty trend.
 */
function trend(now: number, values: number[]): StageStats['dailyEfficiencyTrend'] {
  return values.map((efficiencyPercent, i) => ({ logDate: dayText(now, i - values.length), efficiencyPercent }))
}

/**
 * The map key is the user id that student() looks up; an account without an entry here has no
 * active programme. Dates are worked out from now, so a new seed moves the whole story along with
 * the clock.
 */
function plans(now: number): Map<number, StudentPlan> {
  return new Map<number, StudentPlan>([
    [
      1002,
      {
        stage: 1,
        day: 5,
        repeatCount: 0,
        passRule: '连续记录睡眠日记，并按导师给出的时间上床和起床',
        assessmentPending: false,
        fields: DIARY_FIELDS,
        latestSubmission: {
          comment: '昨晚入睡比前几天快了不少，起床时间也很稳。今晚继续按窗口上床，睡不着就起来走走。',
          verdict: 'pass',
          verdictSource: 'mentor',
        },
        suggestion: { hasData: false, adjustmentAction: 'suggest' },
        stats: {
          stages: [
            {
              stage: 1,
              logDays: 4,
              avgTimeInBedMinutes: 505,
              avgActualSleepMinutes: 352,
              avgSleepLatencyMinutes: 55,
              avgNightAwakeMinutes: 48,
              efficiencyPercent: 70,
            },
          ],
          dailyEfficiencyTrend: trend(now, DAY5_NIGHTS),
        },
        reviews: [],
        nights: DAY5_NIGHTS,
      },
    ],
    [
      1003,
      {
        stage: 2,
        day: 13,
        repeatCount: 1,
        passRule: '确认新的睡眠窗口，并连续 3 天按窗口时间起床',
        assessmentPending: true,
        fields: WINDOW_FIELDS,
        latestSubmission: {
          comment: '这两天起床时间有些飘，差了快一个小时。先别急着过关，把起床时间稳住，我们再调窗口。',
          verdict: 'repeat',
          verdictSource: 'ai',
        },
        suggestion: {
          suggestedBedtime: '23:30:00',
          suggestedWakeTime: '06:00:00',
          windowMinutes: 390,
          efficiencyPercent: 76,
          adjustmentAction: 'suggest',
          hasData: true,
        },
        adjustment: {
          plain: {
            suggestedBedtime: '23:45:00',
            suggestedWakeTime: '06:00:00',
            windowMinutes: 375,
            efficiencyPercent: 76,
            adjustmentAction: 'shrink',
            hasData: true,
          },
          sleepy: {
            suggestedBedtime: '23:15:00',
            suggestedWakeTime: '06:15:00',
            windowMinutes: 420,
            efficiencyPercent: 76,
            adjustmentAction: 'extend',
            hasData: true,
          },
        },
        stats: {
          stages: [
            {
              stage: 1,
              logDays: 7,
              avgTimeInBedMinutes: 483,
              avgActualSleepMinutes: 332,
              avgSleepLatencyMinutes: 47,
              avgNightAwakeMinutes: 41,
              efficiencyPercent: 69,
            },
            {
              stage: 2,
              logDays: 5,
              avgTimeInBedMinutes: 390,
              avgActualSleepMinutes: 309,
              avgSleepLatencyMinutes: 26,
              avgNightAwakeMinutes: 22,
              efficiencyPercent: 79,
            },
          ],
          dailyEfficiencyTrend: trend(now, DAY13_NIGHTS),
        },
        reviews: [
          {
            id: 501,
            weekNo: 1,
            periodStart: dayText(now, -12),
            periodEnd: dayText(now, -6),
            efficiencyPercent: 69,
            adjustmentAction: 'suggest',
            suggestion: JSON.stringify({ suggestedBedtime: '23:30', suggestedWakeTime: '06:00', windowMinutes: 390 }),
            comment: '第一周记录得很完整。卧床时间比实际睡着多了两个多小时，下周我们先把窗口收紧到 6 个半小时。',
          },
        ],
        nights: DAY13_NIGHTS,
      },
    ],
  ])
}

/**
 * Picked by day % 4, so day 4 takes the first note and day 1 the second. Notes may be added or
 * removed freely, as the index follows the length.
 */
const NIGHT_NOTES = [
  '躺下半小时左右才睡着，半夜醒了一次。',
  '比昨天好一点，醒来后很快又睡着了。',
  '按时起床了，白天有点困，没有补觉。',
  '睡前做了呼吸练习，入睡快了一些。',
]
/**
 * Replaces the rotating note on a night below 60 percent. It speaks of waking three times, which
 * has to fit the night_wakes answer history() gives for the same night.
 */
const BAD_NIGHT_NOTE = '加班到很晚，躺下后脑子停不下来，醒了三次。'

/**
 * Adding a day before the remainder carries the span over midnight: 23:30 to 06:00 is 360 - 1410 +
 * 1440 = 390 minutes. Equal times give 0, not a full day.
 */
function minutesBetween(bed: string, wake: string): number {
  const [bh, bm] = bed.split(':').map(Number)
  const [wh, wm] = wake.split(':').map(Number)
  return (wh * 60 + wm - (bh * 60 + bm) + 1440) % 1440
}

/** The forms handed in before today, newest first, each with the night it describes. */
function history(now: number, plan: StudentPlan): SubmissionRecord[] {
  const records: SubmissionRecord[] = []
  // Counting down gives the newest-first order directly. Today's task is left out, so a freshly
  // seeded student can still hand in today's form.
  for (let day = plan.day - 1; day >= 1; day--) {
    // sleep_hours below is derived from this value: day 1 at 64 percent, in bed from 22:50 to
    // 07:00 (490 minutes), gives 313.6 minutes asleep. Dividing by 6 turns that into tenths of an
    // hour, rounded to 52, and the last division makes it 5.2 hours.
    const efficiency = plan.nights[day - 1]
    // The first week keeps the old bedtime; the window is narrowed from day 8 on.
    const windowed = day >= 8
    const bed = windowed ? '23:30' : ['23:00', '22:50', '23:10'][day % 3]
    const wake = windowed ? '06:00' : '07:00'
    // One flag drives both the wake count and the note, so the two cannot contradict each other.
    // In the seeded data only the 58 on day 7 falls below the limit.
    const bad = efficiency < 60
    const form = {
      bed_time: bed,
      wake_time: wake,
      sleep_hours: Math.round(((efficiency / 100) * minutesBetween(bed, wake)) / 6) / 10,
      night_wakes: bad ? '3 次及以上' : day % 2 === 0 ? '1 次' : '没有醒',
      sleep_note: bad ? BAD_NIGHT_NOTE : NIGHT_NOTES[day % NIGHT_NOTES.length],
      confirm_schedule: true,
    }
    // The date offset is day - plan.day: with the student on day 5, the record for day 4 is dated
    // yesterday and the one for day 1 four days ago.
    records.push({
      taskDay: day,
      submitDate: dayText(now, day - plan.day),
      formData: JSON.stringify(form),
      verdict: 'pass',
      verdictSource: 'mentor',
      efficiencyPercent: efficiency,
    })
  }
  return records
}

/**
 * The submit, confirm and next-day routes change the state they reach through here in place, with
 * no db.set afterwards.
 */
function passageState(db: DemoDb): PassageState {
  return db.get<PassageState>('passage')
}

/**
 * Gives undefined both without a user and for a user without a plan. The list and statistics
 * routes turn that into empty results instead of an error.
 */
function student(db: DemoDb, user: DemoUser | null): StudentState | undefined {
  return user ? passageState(db).students.get(user.id) : undefined
}

/**
 * For routes that make no sense without a programme. The return relies on refuse not coming back
 * to this point.
 */
function requireStudent(db: DemoDb, user: DemoUser | null): StudentState {
  const s = student(db, user)
  if (!s) refuse('当前没有进行中的每日任务', 403)
  return s
}

/**
 * Both the task day and the date must match. After the next-day hook the new day's form can
 * therefore be handed in on the same date, and a student who stays on one task day can submit
 * again tomorrow.
 */
function submittedToday(db: DemoDb, s: StudentState): boolean {
  const today = dayText(db.now(), 0)
  return s.submissions.some((r) => r.taskDay === s.plan.day && r.submitDate === today)
}

/**
 * Two-digit 24-hour times without seconds: "06:00" and "23:59" match, while "6:00", "24:00" and
 * "23:30:00" do not.
 */
const CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d$/

/**
 * Decides only whether a required field was answered, not whether the answer is valid. A false
 * boolean and the number 0 both count as answers.
 */
function isEmpty(field: FormField, value: unknown): boolean {
  if (field.type === 'boolean') return typeof value !== 'boolean'
  if (field.type === 'multi' || field.type === 'photo') return !Array.isArray(value) || value.length === 0
  return value === undefined || value === null || value === ''
}

/** The first reason the backend refuses a handed-in form; empty when it is accepted. */
function formProblem(fields: FormField[], form: Record<string, unknown>): string {
  // Fields are checked in form order and the first problem ends the check, so the user is told
  // about one field at a time, from the top.
  for (const f of fields) {
    const key = f.key ?? ''
    const value = form[key]
    if (f.type === 'auto') continue
    // A required confirmation needs the boolean true; the text "true" is refused. Confirm fields
    // leave the loop here and never reach isEmpty.
    if (f.type === 'confirm') {
      if (f.required && value !== true) return `请先完成：${f.label}`
      continue
    }
    if (f.required && isEmpty(f, value)) return `还有没填的：${f.label}`
    // Only an absent key skips the type checks. An optional field that is sent, even as null or an
    // empty text, still has to suit its type.
    if (value === undefined) continue
    // Numbers must arrive as JSON numbers, so "6.5" in quotes is refused and 0 is accepted. The
    // finite test matters because JSON.parse reads 1e999 as Infinity.
    if (f.type === 'number' && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) return `${f.label}需要填写数字`
    if (f.type === 'time' && (typeof value !== 'string' || !CLOCK.test(value))) return `${f.label}的时间格式不正确`
    if (f.type === 'photo') {
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) return `${f.label}格式不正确`
      // Without a max there is no limit. bedroom_photos has a max of 2, so a third photo is
      // refused.
      if (typeof f.max === 'number' && value.length > f.max) return `${f.label}最多 ${f.max} 张`
    }
  }
  return ''
}

export const area: Area = {
  name: 'passage',
  seed(db, now) {
    const students = new Map<number, StudentState>()
    // history() has to run while plan.day still holds its seeded value, since it dates every past
    // form from it.
    for (const [userId, plan] of plans(now)) students.set(userId, { plan, submissions: history(now, plan), window: null })
    db.set<PassageState>('passage', { students })
  },
  routes: [
    route('GET', '/tangxi/passage/current-task', 'user', (ctx) => {
      const s = student(ctx.db, ctx.user)
      if (!s) {
        // An account without a plan can still be in therapy: a course day above 0 is enough for
        // that phase, though hasActiveService stays false.
        const none: DailyTask = { hasActiveService: false, servicePhase: courseCurrentDay(ctx.user) > 0 ? 'therapy' : 'none' }
        return ok(none)
      }
      const { plan } = s
      // Built on each request, so todaySubmitted, the day and the course follow a submission or
      // the next-day hook at once. latestSubmission still comes from the plan, and submit does not
      // alter it.
      const task: DailyTask = {
        hasActiveService: true,
        servicePhase: 'therapy',
        todaySubmitted: submittedToday(ctx.db, s),
        currentStage: plan.stage,
        currentTaskDay: plan.day,
        maintainMode: false,
        wrapUpMode: false,
        taskRepeatCount: plan.repeatCount,
        latestSubmission: plan.latestSubmission,
        // The backend keeps the form as JSON text.
        formSchema: JSON.stringify({ fields: plan.fields }),
        courseId: courseTaskIdForDay(plan.day) ?? null,
        courseTitle: courseTitleForDay(plan.day),
        passRule: plan.passRule,
        assessmentPending: plan.assessmentPending,
        practiceItem: null,
      }
      return ok(task)
    }),
    route('POST', '/tangxi/passage/submit', 'user', (ctx) => {
      const s = requireStudent(ctx.db, ctx.user)
      const formText = asRecord(ctx.body).formData
      if (typeof formText !== 'string') refuse('缺少表单内容')
      let form: unknown
      try {
        form = JSON.parse(formText)
      } catch {
        refuse('表单内容格式不正确')
      }
      // JSON.parse also accepts null, numbers, texts and arrays, none of which can be read by
      // field key.
      if (typeof form !== 'object' || form === null || Array.isArray(form)) refuse('表单内容格式不正确')
      // Comes before the field checks, so a second submission gets this answer even when its form
      // is incomplete.
      if (submittedToday(ctx.db, s)) refuse('今天的表格已经提交过了')
      const problem = formProblem(s.plan.fields, form as Record<string, unknown>)
      if (problem) refuse(problem)
      // Keeps the text exactly as received and sets no verdict or efficiency, unlike the seeded
      // records. unshift preserves the newest-first order.
      s.submissions.unshift({ taskDay: s.plan.day, submitDate: dayText(ctx.db.now(), 0), formData: formText })
      return ok(true)
    }),
    route('GET', '/tangxi/passage/submission/list', 'user', (ctx) => ok(student(ctx.db, ctx.user)?.submissions ?? [])),
    route('GET', '/tangxi/passage/review/list', 'user', (ctx) => ok(student(ctx.db, ctx.user)?.plan.reviews ?? [])),
    route('GET', '/tangxi/passage/stage-stats', 'user', (ctx) => {
      const empty: StageStats = { stages: [], dailyEfficiencyTrend: [] }
      return ok(student(ctx.db, ctx.user)?.plan.stats ?? empty)
    }),
    route('GET', '/tangxi/passage/sleep-window/suggestion', 'user', (ctx) => {
      const s = requireStudent(ctx.db, ctx.user)
      return ok(s.plan.suggestion)
    }),
    route('GET', '/tangxi/passage/sleep-window/adjustment', 'user', (ctx) => {
      const s = requireStudent(ctx.db, ctx.user)
      const adjustment = s.plan.adjustment
      if (!adjustment) {
        // Spread into a new object so that the plan's own suggestion keeps its action. For the
        // day-5 student this yields hasData false with "maintain".
        const maintain: SleepWindowProposal = { ...s.plan.suggestion, adjustmentAction: 'maintain' }
        return ok(maintain)
      }
      // Only the exact text "true" selects the sleepy answer, 23:15 to 06:15 (420 minutes). A
      // missing or different value gives the plain one, 23:45 to 06:00 (375 minutes).
      return ok(ctx.query.get('daytimeSleepy') === 'true' ? adjustment.sleepy : adjustment.plain)
    }),
    route('POST', '/tangxi/passage/sleep-window/confirm', 'user', (ctx) => {
      const s = requireStudent(ctx.db, ctx.user)
      const body = asRecord(ctx.body)
      const bedtime = text(body.bedtime)
      const wakeTime = text(body.wakeTime)
      // Both times are checked before anything is stored, so a refused request leaves the earlier
      // window as it was.
      if (!CLOCK.test(bedtime) || !CLOCK.test(wakeTime)) refuse('请先选好上床和起床时间')
      s.window = { bedtime, wakeTime }
      return ok(true)
    }),
  ],
  hooks: [
    // Moves a student (default 13800000002) on to the next task day, with the same form, as the
    // programme does when a day is passed.
    route('POST', '/__demo/passage/next-day', 'none', (ctx) => {
      // A missing, non-numeric or zero userId becomes NaN or 0 and falls back to 1002; a numeric
      // text such as "1003" works too.
      const userId = Number(asRecord(ctx.body).userId) || 1002
      const s = passageState(ctx.db).students.get(userId)
      if (!s) return { ok: false }
      // Only the counters move; the fields, nights and past submissions stay. Student 1003 goes
      // from day 13 with one repeat to day 14 with none, and todaySubmitted turns false because no
      // record carries the new day.
      s.plan.day += 1
      s.plan.repeatCount = 0
      return { ok: true, day: s.plan.day }
    }),
  ],
}
