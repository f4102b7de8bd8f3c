// The service record of each account: GET "/service/current".
import type { Area, DemoDb } from '../db'
import { ok, route } from '../http'
import { avatarUrl } from '../assets'
import { dayText } from '../clock'
import type { ServiceCurrent, ServiceSection } from '../../src/data/types/service'

export const PROGRAMME_PACKAGE_ID = 12
export const PROGRAMME_PACKAGE_NAME = '21 天睡眠重建疗程 · 导师陪伴版'
/** How long the formal service lasts: the 21-day programme and a week of consolidation. */
export const SERVICE_DAYS = 28

export const ASSIGNED_MENTOR = {
  mentorId: 201,
  mentorName: '沈知秋',
  mentorTitle: '高级睡眠疗愈导师',
  mentorOrgName: '棠溪正念疗愈中心',
}

export const SERVICE_SECTIONS: ServiceSection[] = [
  { key: 'courseTasks', label: '每日课程任务', sort: 1, visible: true },
  { key: 'mentorOneOnOne', label: '导师 1 对 1 陪伴', sort: 2, visible: true },
  { key: 'serviceStatus', label: '服务周报', sort: 3, visible: true },
  { key: 'audioLibrary', label: '正念音频库', sort: 4, visible: true },
  { key: 'toolkit', label: '助眠工具包', sort: 5, visible: true },
]

/** The record of an account without a formal service (the seeded member and every new account). */
export function lockedService(): ServiceCurrent {
  return {
    serviceUnlocked: false,
    servicePackageId: null,
    servicePackageName: '',
    serviceStage: 'trial',
    serviceStageText: '免费体验中',
    serviceStartTime: null,
    serviceEndTime: null,
    mentorId: null,
    mentorName: '',
    mentorTitle: '',
    mentorOrgName: '',
    mentorAvatar: '',
    mentorSelectable: false,
    sections: [],
  }
}

/** A student on day `day` of the programme. */
export function activeService(now: number, day: number, withMentor: boolean): ServiceCurrent {
  const start = 1 - day
  return {
    serviceUnlocked: true,
    servicePackageId: PROGRAMME_PACKAGE_ID,
    servicePackageName: PROGRAMME_PACKAGE_NAME,
    serviceStage: 'therapy_active',
    serviceStageText: `正式疗愈期 · 第 ${day} 天`,
    serviceStartTime: `${dayText(now, start)} 00:00:00`,
    serviceEndTime: `${dayText(now, start + SERVICE_DAYS - 1)} 23:59:59`,
    ...(withMentor
      ? { ...ASSIGNED_MENTOR, mentorAvatar: avatarUrl(`mentor-${ASSIGNED_MENTOR.mentorId}`), mentorSelectable: false }
      : { mentorId: null, mentorName: '', mentorTitle: '', mentorOrgName: '', mentorAvatar: '', mentorSelectable: true }),
    sections: SERVICE_SECTIONS.map((s) => ({ ...s })),
  }
}

/** A student who finished the 21-day programme and is in the consolidation week (day `day`). */
export function completedService(now: number, day: number): ServiceCurrent {
  return { ...activeService(now, day, true), serviceStage: 'therapy_completed', serviceStageText: '疗程已完成 · 巩固期' }
}

/** The student whose service runs on the course tasks alone (no staged daily task), and their day. */
export const COURSE_STUDENT_ID = 1005
export const COURSE_STUDENT_DAY = 10

type ServiceSlice = Map<number, ServiceCurrent>

/** Every account's record; other areas (mentor choice, purchases) change it here. */
export function serviceRecords(db: DemoDb): ServiceSlice {
  return db.get<ServiceSlice>('service')
}

export function serviceFor(db: DemoDb, userId: number): ServiceCurrent {
  const records = serviceRecords(db)
  let record = records.get(userId)
  if (!record) {
    record = lockedService()
    records.set(userId, record)
  }
  return record
}

export const area: Area = {
  name: 'service',
  seed(db, now) {
    db.set<ServiceSlice>(
      'service',
      new Map([
        [1001, lockedService()],
        [1002, activeService(now, 5, true)],
        [1003, activeService(now, 13, false)],
        [1004, completedService(now, 27)],
        // On the course tasks, outside the staged daily programme.
        [COURSE_STUDENT_ID, activeService(now, COURSE_STUDENT_DAY, true)],
      ]),
    )
  },
  routes: [route('GET', '/tangxi/service/current', 'user', (ctx) => ok(serviceFor(ctx.db, ctx.user!.id)))],
}
