// Mentors: the candidates a student may choose from, each mentor's detail, the current mentor and
// the choice, which the service record remembers.
import type { Area } from '../db'
import { ok, refuse, route } from '../http'
import { avatarUrl } from '../assets'
import { ASSIGNED_MENTOR, PROGRAMME_PACKAGE_ID, serviceFor } from './service'
import type { CurrentMentor, MentorCandidate, MentorDetail } from '../../src/data/types/mentor'
import { serializeStructuredDocument } from '../../src/data/types/structured'

/**
 * Declares these fields as mandatory for the seeds, since the handlers copy them without defaults.
 * detailContent and intro are not part of what `candidate` sends.
 */
interface SeedMentor extends MentorCandidate {
  mentorId: number
  name: string
  title: string
  orgName: string
  /**
   * Free text with mixed separators across the seeds: commas, slashes, bars, semicolons and
   * spaces. It is passed on unsplit, so the reader has to separate the tags.
   */
  serviceTags: string
  /**
   * Holds a serialised structured document for the first mentor, plain HTML for others and an
   * empty string for mentor 203. A client must tell these apart.
   */
  detailContent: string
  intro: string
}

/**
 * The first entry takes its id and names from ASSIGNED_MENTOR so that it agrees with the service
 * area; writing them out here could let the two drift apart.
 */
export const MENTORS: SeedMentor[] = [
  {
    mentorId: ASSIGNED_MENTOR.mentorId,
    name: ASSIGNED_MENTOR.mentorName,
    title: ASSIGNED_MENTOR.mentorTitle,
    orgName: ASSIGNED_MENTOR.mentorOrgName,
    specialties: '慢性失眠 · 早醒 · 焦虑性失眠',
    selectable: true,
    servicePackageId: PROGRAMME_PACKAGE_ID,
    serviceTags: '失眠认知行为疗法，正念减压、睡眠限制/情绪疏导',
    detailContent: serializeStructuredDocument('mentor_detail', [
      { type: 'text', title: '从业经历', content: '国家二级心理咨询师，从事睡眠心理干预 9 年，\n陪伴 1200 余位学员走出失眠。' },
      { type: 'tagList', title: '擅长方向', items: ['慢性失眠', '早醒', '焦虑性失眠', '作息紊乱'] },
      { type: 'bulletList', title: '陪伴方式', items: ['每周两次一对一语音或文字沟通', '每天查看睡眠日记并给出反馈'] },
    ]),
    intro: '相信每个人都能重新学会入睡。',
  },
  {
    mentorId: 202,
    name: '顾南乔',
    title: '睡眠健康管理师',
    orgName: '棠溪正念疗愈中心',
    specialties: '产后睡眠 · 经期失眠',
    selectable: true,
    servicePackageId: PROGRAMME_PACKAGE_ID,
    serviceTags: '产后睡眠 经期调养',
    detailContent: '<p>专注女性睡眠健康 6 年。</p><p>擅长产后与经期相关的睡眠困扰。</p>',
    intro: '温和而坚定地陪你走完每一天。',
  },
  {
    mentorId: 203,
    name: '陆清和',
    title: '正念导师',
    orgName: '棠溪正念疗愈中心',
    specialties: '',
    selectable: false,
    servicePackageId: 13,
    serviceTags: '正念冥想|身体扫描；呼吸练习',
    detailContent: '',
    intro: '',
  },
  {
    mentorId: 204,
    name: '许沐阳',
    title: '亲子关系咨询师',
    orgName: '棠溪正念疗愈中心',
    specialties: '亲子沟通 · 青少年睡眠',
    selectable: false,
    servicePackageId: 13,
    serviceTags: '亲子沟通、青少年作息、家庭减压',
    detailContent: '<p>从事家庭与青少年心理咨询 8 年。</p>',
    intro: '先听懂孩子，再谈改变。',
  },
  {
    mentorId: 205,
    name: '温以宁',
    title: '中医调养师',
    orgName: '云岫睡眠科学研究院',
    specialties: '经期调养 · 体质调理',
    selectable: false,
    servicePackageId: 13,
    serviceTags: '经期不适/体质调理/饮食作息',
    detailContent: '<p>中医养生背景，关注女性周期与睡眠的关系。</p>',
    intro: '顺着身体的节律，慢慢调回来。',
  },
  {
    mentorId: 206,
    name: '程一苇',
    title: '高级睡眠疗愈导师',
    orgName: '云岫睡眠科学研究院',
    specialties: '倒班作息 · 职场压力',
    selectable: false,
    servicePackageId: 13,
    serviceTags: '倒班睡眠 职场减压 早醒',
    detailContent: '<p>曾为多家医院与航空公司的倒班员工提供睡眠指导。</p>',
    intro: '作息乱了不可怕，我们一起找回节律。',
  },
]

/**
 * Copies field by field instead of spreading the seed, so the detail and intro stay out of the
 * list. The avatar is derived from the id, as in the other handlers.
 */
function candidate(m: SeedMentor): MentorCandidate {
  return {
    mentorId: m.mentorId,
    name: m.name,
    title: m.title,
    orgName: m.orgName,
    avatar: avatarUrl(`mentor-${m.mentorId}`),
    specialties: m.specialties,
    selectable: m.selectable,
    servicePackageId: m.servicePackageId,
    serviceTags: m.serviceTags,
  }
}

export const area: Area = {
  name: 'mentor',
  routes: [
    route('GET', '/tangxi/service/mentor/candidates', 'none', () => ok(MENTORS.map(candidate))),
    route('GET', '/tangxi/service/mentor/current', 'user', (ctx) => {
      const service = serviceFor(ctx.db, ctx.user!.id)
      // The id from the service record is converted before comparing. If it is missing, the
      // conversion gives NaN or 0, neither of which is a mentor's id, and the answer is null.
      const m = MENTORS.find((x) => x.mentorId === Number(service.mentorId))
      if (!m) return ok(null)
      const current: CurrentMentor = { id: m.mentorId, name: m.name, title: m.title, orgName: m.orgName, avatar: avatarUrl(`mentor-${m.mentorId}`), intro: m.intro }
      return ok(current)
    }),
    route('GET', '/tangxi/service/mentor/:id', 'optional', (ctx) => {
      // Compares as text, so only the plain form of an id matches: "202" does, "0202" does not.
      const m = MENTORS.find((x) => String(x.mentorId) === ctx.params.id)
      if (!m) return ok(null)
      // The service record is looked up only for a logged-in user; for a guest the flag is simply
      // false.
      const mine = ctx.user ? Number(serviceFor(ctx.db, ctx.user.id).mentorId) === m.mentorId : false
      const detail: MentorDetail = {
        name: m.name,
        avatar: avatarUrl(`mentor-${m.mentorId}`),
        title: m.title,
        orgName: m.orgName,
        serviceTags: m.serviceTags,
        detailContent: m.detailContent,
        intro: m.intro,
        currentServiceMentor: mine,
      }
      return ok(detail)
    }),
    route('POST', '/tangxi/service/mentor/select/:mentorId', 'user', (ctx) => {
      const m = MENTORS.find((x) => String(x.mentorId) === ctx.params.mentorId)
      const service = serviceFor(ctx.db, ctx.user!.id)
      // Three conditions must hold: the mentor exists, is open for selection, and the service
      // still allows a choice. The strict comparison treats an unset flag as closed. One message
      // covers all three cases, and past this line `m` is known to exist.
      if (!m || !m.selectable || service.mentorSelectable !== true) refuse('当前暂不可选择导师')
      // Writes into the record that serviceFor returned, with no separate save, so this relies on
      // that being the stored record itself. Setting mentorSelectable to false makes the choice
      // final: a second attempt fails the check above. The copied name, title and avatar must
      // change together with the id.
      Object.assign(service, {
        mentorId: m.mentorId,
        mentorName: m.name,
        mentorTitle: m.title,
        mentorOrgName: m.orgName,
        mentorAvatar: avatarUrl(`mentor-${m.mentorId}`),
        mentorSelectable: false,
      })
      return ok(true)
    }),
  ],
}
