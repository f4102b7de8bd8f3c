// Student case stories, open to everyone: a paged list with a tag filter, and each story.
import type { Area } from '../db'
import { ok, route } from '../http'
import { pictureUrl } from '../assets'
import type { CaseStory } from '../../src/data/types/caseStory'
import { serializeStructuredDocument } from '../../src/data/types/structured'

const story = (id: number, title: string, alias: string, duration: string, tags: Array<[number, string]>, summary: string, body: string): CaseStory => ({
  id,
  title,
  summary,
  studentAlias: alias,
  durationText: duration,
  coverUrl: pictureUrl(`case-${id}`),
  tagIds: tags.map(([t]) => t),
  tagNames: tags.map(([, n]) => n),
  structuredDetail: serializeStructuredDocument('case_detail', [
    { type: 'text', title: '开始之前', content: body },
    { type: 'bulletList', title: '变化', items: ['入睡时间明显缩短', '夜醒次数减少', '白天精神更好'] },
  ]),
})

export const CASE_STORIES: CaseStory[] = [
  story(401, '从凌晨三点醒来，到一觉睡到天亮', '王女士 · 38 岁', '21 天', [[1, '早醒'], [2, '焦虑']], '连续两年凌晨三点醒来，如今能睡到六点半。', '工作压力大，凌晨总是准时醒来，再也睡不着。'),
  story(402, '不再靠刷手机等困意', '小周 · 27 岁', '21 天', [[3, '入睡困难']], '入睡时间从一个半小时缩短到二十分钟。', '每晚躺在床上刷手机，越刷越清醒。'),
  story(403, '产后一年，重新找回整觉', '林妈妈 · 32 岁', '28 天', [[4, '产后'], [1, '早醒']], '夜里醒来不再焦虑，睡眠效率回到 85%。', '孩子断夜奶后，自己却怎么也睡不踏实。'),
]

export const area: Area = {
  name: 'caseStory',
  routes: [
    route('GET', '/tangxi/case-story/list', 'none', (ctx) => {
      const page = Math.max(1, Number(ctx.query.get('page')) || 1)
      const size = Math.max(1, Number(ctx.query.get('size')) || 10)
      const tagId = Number(ctx.query.get('tagId'))
      const all = CASE_STORIES.filter((s) => !(tagId > 0) || (s.tagIds as number[]).includes(tagId))
      return ok({ list: all.slice((page - 1) * size, page * size).map(({ structuredDetail: _d, ...rest }) => rest), total: all.length })
    }),
    route('GET', '/tangxi/case-story/:id', 'none', (ctx) => ok(CASE_STORIES.find((s) => String(s.id) === ctx.params.id) ?? null)),
  ],
}
