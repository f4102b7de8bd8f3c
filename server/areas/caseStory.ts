// Student case stories, open to everyone: a paged list with a tag filter, and each story. Every
// story is told in a few parts (where it started, what was done, how it went); its cover is a
// picture the server draws.
import { scaledList, type Area, type DemoDb } from '../db'
import { ok, route } from '../http'
import { pictureUrl } from '../assets'
import type { CaseStory } from '../../src/data/types/caseStory'
import { serializeStructuredDocument } from '../../src/data/types/structured'

/** The tags of the stories, by id. */
export const CASE_TAGS: Record<number, string> = {
  1: '早醒',
  2: '焦虑',
  3: '入睡困难',
  4: '产后',
  5: '多梦易醒',
  6: '经期失眠',
  7: '倒班作息',
  8: '备考压力',
}

/**
 * The raw text of one story. `story()` turns it into the record that is served: `before`, `steps`,
 * `after` and `quote` end up only in the structured detail, while the other fields become plain
 * fields of the record.
 */
interface Seed {
  /**
   * Must be unique among the seeds, since a story is looked up by it. It also names the cover
   * picture (`case-401` for 401), so changing it changes the picture asked for.
   */
  id: number
  title: string
  alias: string
  /**
   * Shown as it stands; nothing computes with it.
   */
  duration: string
  /**
   * Keys of `CASE_TAGS`. A key without an entry there would put undefined among the tag names.
   */
  tags: number[]
  /**
   * The list answer drops the structured detail, so this line has to make sense without the parts
   * below.
   */
  summary: string
  before: string
  steps: string[]
  after: string
  quote: string
}

/**
 * Array order is the order of the list, as nothing sorts the stories later. Page one at the
 * default size of ten therefore holds 401 to 410, and page two starts at 411.
 */
const SEEDS: Seed[] = [
  {
    id: 401,
    title: '从凌晨三点醒来，到一觉睡到天亮',
    alias: '王女士 · 38 岁',
    duration: '21 天',
    tags: [1, 2],
    summary: '连续两年凌晨三点醒来，如今能睡到六点半。',
    before: '做财务的王女士每到季度末压力就特别大。两年来，她几乎每天凌晨三点准时醒来，脑子里过一遍报表，再也睡不着，白天靠咖啡撑着。',
    steps: ['导师先请她连续记了一周睡眠日记，发现她每晚在床上躺了将近九个小时', '把卧床时间收紧到六个半小时，固定六点半起床', '醒来超过二十分钟就起身到客厅做 4-7-8 呼吸，困了再回床'],
    after: '第三周起，夜里醒来的次数从每晚两三次降到一次，醒来后十分钟内就能重新入睡，睡眠效率从 62% 提高到 88%。',
    quote: '原来不是我睡不着，是我太想睡着了。',
  },
  {
    id: 402,
    title: '不再靠刷手机等困意',
    alias: '小周 · 27 岁',
    duration: '21 天',
    tags: [3],
    summary: '入睡时间从一个半小时缩短到二十分钟。',
    before: '程序员小周习惯躺在床上刷短视频等困意，常常一刷就到一点多，越刷越清醒，第二天开会总是走神。',
    steps: ['睡前一小时把手机放在客厅充电，换成纸质书', '床只用来睡觉，躺下二十分钟睡不着就起来', '每天同一时间起床，周末也不例外'],
    after: '两周后，他的入睡时间稳定在二十分钟左右，早上不再需要三个闹钟。',
    quote: '手机放远一点，困意反而来得快。',
  },
  {
    id: 403,
    title: '产后一年，重新找回整觉',
    alias: '林妈妈 · 32 岁',
    duration: '28 天',
    tags: [4, 1],
    summary: '夜里醒来不再焦虑，睡眠效率回到 85%。',
    before: '孩子断夜奶后，林妈妈自己却怎么也睡不踏实：一点动静就醒，醒了就忍不住去看孩子，再躺下已是一小时后。',
    steps: ['和家人商量好夜里轮流照看，给自己留出完整的睡眠时段', '每晚睡前做十分钟身体扫描', '把担心的事写进睡前担忧清单，告诉自己明天再处理'],
    after: '四周后，她夜醒后的再入睡时间从一小时缩短到十五分钟，睡眠效率回到 85%。',
    quote: '照顾好自己，也是在照顾孩子。',
  },
  {
    id: 404,
    title: '考研冲刺季，也能睡个安稳觉',
    alias: '小陈 · 23 岁',
    duration: '14 天',
    tags: [8, 3],
    summary: '考前一个月睡不着，两周后入睡不再需要一小时。',
    before: '离考研还有一个月，小陈一躺下就开始背知识点，越想越慌，常常到两点还醒着，白天复习效率很低。',
    steps: ['每天傍晚留出十五分钟“担忧时间”，把焦虑写下来', '固定十二点上床、七点起床', '睡前用渐进式肌肉放松代替背书'],
    after: '两周后，他的入睡时间缩短到半小时以内，考试当晚也睡了将近七个小时。',
    quote: '睡好了，记住的东西反而更多。',
  },
  {
    id: 405,
    title: '护士倒班十年，终于学会和夜班相处',
    alias: '赵护士 · 35 岁',
    duration: '28 天',
    tags: [7],
    summary: '下夜班后能睡足五小时，休息日不再昼夜颠倒。',
    before: '赵护士三班倒已经十年，下夜班回家明明很累却睡不着，休息日又报复性补觉，整个人总是昏昏沉沉。',
    steps: ['下班路上戴墨镜，回家后拉上遮光窗帘', '夜班后先睡四到五小时，下午起床晒太阳', '休息日起床时间与上班日相差不超过两小时'],
    after: '一个月后，她下夜班后的睡眠稳定在五小时左右，休息日也不再睡到下午。',
    quote: '作息可以不规律，但可以有规律地调整。',
  },
  {
    id: 406,
    title: '每个月那几天，不再整夜辗转',
    alias: '苏小姐 · 29 岁',
    duration: '21 天',
    tags: [6, 5],
    summary: '经期前后的失眠明显减轻，夜醒次数减半。',
    before: '每到经期前一周，苏小姐就烦躁、多梦、半夜醒来，肚子隐隐作痛，第二天上班提不起精神。',
    steps: ['经期前一周开始做睡前热敷和腹式呼吸', '晚饭后不再喝奶茶和咖啡', '记录周期与睡眠，和导师一起找规律'],
    after: '连续两个周期后，经期前后的夜醒次数从每晚三四次减少到一两次，情绪也平稳了很多。',
    quote: '了解身体的节律，就不那么慌了。',
  },
  {
    id: 407,
    title: '梦多到像没睡，后来梦少了',
    alias: '刘先生 · 45 岁',
    duration: '21 天',
    tags: [5, 2],
    summary: '醒来不再疲惫，白天精神好了很多。',
    before: '刘先生总说自己“一晚上都在做梦”，早上醒来比睡前还累，体检一切正常，却越来越担心自己的身体。',
    steps: ['导师先帮他了解：做梦是正常的睡眠过程，不必害怕', '睡前两小时不再看工作邮件', '每天晚饭后散步二十分钟'],
    after: '三周后，他说梦还在，但醒来后不再纠结，白天的精神评分从 4 分提高到 7 分。',
    quote: '放下对梦的担心，睡眠就轻松了。',
  },
  {
    id: 408,
    title: '退休后反而睡不着了',
    alias: '何阿姨 · 61 岁',
    duration: '21 天',
    tags: [1, 3],
    summary: '午睡控制在二十分钟，夜里能连续睡六小时。',
    before: '何阿姨退休后白天没什么事，午觉一睡就是两小时，晚上八点多就上床，却常常半夜醒来到天亮。',
    steps: ['午睡控制在二十分钟以内', '晚上十点半再上床，早上六点起床去公园', '跟着音频练习正念呼吸'],
    after: '三周后，她夜里能连续睡六个小时，早上醒来觉得“睡够了”。',
    quote: '躺得少一点，睡得香一点。',
  },
  {
    id: 409,
    title: '创业第三年，把焦虑留在白天',
    alias: '孙先生 · 34 岁',
    duration: '28 天',
    tags: [2, 3],
    summary: '睡前不再反复想工作，入睡时间缩短一半。',
    before: '创业公司的融资迟迟没有落地，孙先生每晚躺下就开始盘算现金流，心跳加快，常常到凌晨才睡着。',
    steps: ['每天下午固定写下当天的待办与担心', '睡前做身体扫描，把注意力从脑子移到身体', '卧室里不放电脑和文件'],
    after: '四周后，他的入睡时间从一个多小时缩短到三十分钟，和团队开会时也更有耐心了。',
    quote: '事情还在，但我不用抱着它睡觉。',
  },
  {
    id: 410,
    title: '二胎妈妈的夜晚，也可以很安静',
    alias: '郑妈妈 · 36 岁',
    duration: '21 天',
    tags: [4, 2],
    summary: '学会在碎片时间里放松，夜醒后很快再睡着。',
    before: '两个孩子一个三岁一个八个月，郑妈妈夜里要起来好几次，躺下后总担心孩子会再醒，迟迟睡不着。',
    steps: ['每次醒来后做三轮缓慢的呼气', '白天孩子午睡时自己也闭眼休息十五分钟', '和伴侣约定周末轮流睡整觉'],
    after: '三周后，她夜醒后再次入睡的时间从四十分钟缩短到十分钟左右。',
    quote: '闭上眼，也是休息。',
  },
  {
    id: 411,
    title: '高三家长，先让自己睡好',
    alias: '吴女士 · 44 岁',
    duration: '14 天',
    tags: [8, 1],
    summary: '孩子高考那年，她也从早醒中走了出来。',
    before: '女儿上高三后，吴女士比孩子还紧张，每天四点多就醒，躺着想成绩和志愿，白天情绪一点就着。',
    steps: ['把“替孩子担心”的事写下来，和导师一起区分能做与不能做的', '早醒后不看手机，练习正念呼吸', '每天傍晚陪女儿散步半小时'],
    after: '两周后，她的起床时间稳定在六点左右，和女儿的争吵也少了。',
    quote: '我睡好了，家里的气氛也松了。',
  },
  {
    id: 412,
    title: '出差倒时差，不再一周缓不过来',
    alias: '钱先生 · 40 岁',
    duration: '14 天',
    tags: [7, 3],
    summary: '跨时区出差后，三天内就能恢复作息。',
    before: '钱先生每月要飞一次欧洲，每次回来都要一周才能缓过来，半夜清醒、下午犯困，工作效率很低。',
    steps: ['出发前三天开始每天提前或推后一小时作息', '到达后白天尽量晒太阳，晚上再睡', '回程当天不补长觉，小睡不超过二十分钟'],
    after: '两次出差后，他的时差恢复时间从一周缩短到三天。',
    quote: '身体的时钟，可以慢慢拨回来。',
  },
]

/**
 * Builds the served record from a seed. Tag names are looked up in the order of the ids, so
 * `tagIds` and `tagNames` run in parallel: [1, 2] gives 早醒, 焦虑. The four narrative parts become
 * sections of one serialized document, in reading order. The quote is wrapped in a one-item list
 * because the notice section is given `items`, not `content`.
 */
function story(s: Seed): CaseStory {
  return {
    id: s.id,
    title: s.title,
    summary: s.summary,
    studentAlias: s.alias,
    durationText: s.duration,
    coverUrl: pictureUrl(`case-${s.id}`),
    tagIds: s.tags,
    tagNames: s.tags.map((t) => CASE_TAGS[t]),
    structuredDetail: serializeStructuredDocument('case_detail', [
      { type: 'text', title: '开始之前', content: s.before },
      { type: 'bulletList', title: '我们一起做了什么', items: s.steps },
      { type: 'text', title: '现在', content: s.after },
      { type: 'notice', title: '学员说', items: [s.quote] },
    ]),
  }
}

/**
 * Runs while the module loads, so it has to stay below both `SEEDS` and `CASE_TAGS`, which `story`
 * reads. The result is shared by later requests and must not be changed in place.
 */
export const CASE_STORIES: CaseStory[] = SEEDS.map(story)

/**
 * Lists already built, by list scale. The map belongs to the module and not to one database, which
 * works because a list depends on nothing but the seeds and the scale.
 */
const scaledStories = new Map<number, CaseStory[]>()

/** The stories at the backend's list scale: the seed, then rounds of copies (id plus 1000 a round). */
function storiesOf(db: DemoDb): CaseStory[] {
  // At scale 1 or below this hands out the shared array itself, not a copy, so callers may filter
  // and search it but not sort or edit it.
  if (db.listScale <= 1) return CASE_STORIES
  let list = scaledStories.get(db.listScale)
  if (!list) {
    // With 1000 added a round, copy 401 of round 1 gets id 1401 and round 2 gives 2401. The seed
    // ids span 401 to 412, far less than the step, so rounds can't collide. The cover address was
    // fixed when the seed record was made, so a copy keeps its original's picture.
    list = scaledList(CASE_STORIES, db.listScale, (s, round) => ({ ...s, id: Number(s.id) + round * 1000 }))
    scaledStories.set(db.listScale, list)
  }
  return list
}

/**
 * Both routes read `storiesOf`, so an id taken from the list can also be opened when the list is
 * scaled up. The single-story route compares ids as text, and an unknown id is answered with a
 * successful null instead of a refusal.
 */
export const area: Area = {
  name: 'caseStory',
  routes: [
    route('GET', '/tangxi/case-story/list', 'none', (ctx) => {
      // A missing, zero or non-numeric page becomes 0 or NaN, which `||` turns into 1; `Math.max`
      // then lifts negative numbers to 1. The size below works alike, with 10 as its default.
      const page = Math.max(1, Number(ctx.query.get('page')) || 1)
      const size = Math.max(1, Number(ctx.query.get('size')) || 10)
      // Without the parameter this is 0, and for text that is no number it is NaN.
      const tagId = Number(ctx.query.get('tagId'))
      // Written as `!(tagId > 0)` because NaN fails every comparison: `tagId <= 0` would be false
      // for it, and a malformed tag would then match no story instead of leaving the list
      // unfiltered.
      const all = storiesOf(ctx.db).filter((s) => !(tagId > 0) || (s.tagIds as number[]).includes(tagId))
      // The total is counted after the tag filter but before paging. With the twelve seeds and
      // size 10, page 2 is `slice(10, 20)`: two stories with total 12. A page past the end is an
      // empty list with the same total.
      return ok({ list: all.slice((page - 1) * size, page * size).map(({ structuredDetail: _d, ...rest }) => rest), total: all.length })
    }),
    route('GET', '/tangxi/case-story/:id', 'none', (ctx) => ok(storiesOf(ctx.db).find((s) => String(s.id) === ctx.params.id) ?? null)),
  ],
}
