// The three dimension zones (身 · 心 · 念): each with an introduction, related course lessons and
// related audio of the library.
import type { Area } from '../db'
import { ok, route } from '../http'
import { pictureUrl } from '../assets'
import { courseTaskIdForDay, courseTitleForDay } from './course'
import { LIBRARY } from './audio'
import type { DimensionZone } from '../../src/data/types/dimension'

interface Zone {
  code: string
  name: string
  /**
   * Whether the zone has a picture. Without one both routes send an empty iconUrl, so a client has
   * to handle that case.
   */
  icon: boolean
  intro: string
  /** Programme days of the related lessons, with their length in minutes. */
  days: Array<[number, number]>
  /**
   * Compared with the category of each LIBRARY entry to pick the zone's audio; a value no entry
   * uses would leave the list empty.
   */
  category: 'body' | 'mind' | 'awareness'
}

const ZONES: Zone[] = [
  {
    code: 'body',
    name: '身 · 身体放松',
    icon: true,
    intro: '失眠的人，身体往往先绷紧了。这里收集了让肌肉、呼吸和心跳慢下来的练习，适合睡前半小时跟着做。',
    days: [
      [2, 10],
      [6, 12],
    ],
    category: 'body',
  },
  {
    code: 'mind',
    name: '心 · 情绪安顿',
    icon: true,
    intro: '白天的压力和夜里的担忧，会让大脑停不下来。这里的课程和音频帮你把念头放下，给情绪找一个安放的地方。',
    days: [
      [4, 15],
      [9, 12],
      [15, 10],
    ],
    category: 'mind',
  },
  {
    code: 'awareness',
    name: '念 · 正念觉察',
    icon: false,
    intro: '不和失眠较劲，而是留意此刻的呼吸、声音和感受。正念练习让你学会与清醒共处，睡意反而会自己来。',
    days: [[10, 15]],
    category: 'awareness',
  },
]

/**
 * Resolves programme days through the course area, so ids and titles follow the programme: day 9
 * becomes id 3009, phase 2, day 2. A day outside the programme would keep its bare number as id
 * and get an empty title. Lesson lengths are in minutes, audio lengths in seconds.
 */
function zoneRecord(origin: string, zone: Zone): DimensionZone {
  return {
    code: zone.code,
    name: zone.name,
    iconUrl: zone.icon ? `${origin}${pictureUrl(`dimension-${zone.code}`)}` : '',
    intro: zone.intro,
    courses: zone.days.map(([day, minutes]) => ({
      id: courseTaskIdForDay(day) ?? day,
      title: courseTitleForDay(day),
      day: ((day - 1) % 7) + 1,
      phase: Math.floor((day - 1) / 7) + 1,
      duration: minutes,
    })),
    audios: LIBRARY.filter((a) => a.category === zone.category).map((a) => ({ id: a.id, title: a.title, duration: a.seconds, description: a.description })),
  }
}

export const area: Area = {
  name: 'dimension',
  routes: [
    route('GET', '/tangxi/dimension/list', 'none', (ctx) =>
      ok(ZONES.map((z) => ({ code: z.code, name: z.name, iconUrl: z.icon ? `${ctx.origin}${pictureUrl(`dimension-${z.code}`)}` : '' }))),
    ),
    route('GET', '/tangxi/dimension/:code', 'none', (ctx) => {
      // Codes must match exactly, including case. An unknown one is answered below with null data
      // and no refusal.
      const zone = ZONES.find((z) => z.code === ctx.params.code)
      return ok(zone ? zoneRecord(ctx.origin, zone) : null)
    }),
  ],
}
