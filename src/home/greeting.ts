// The time of day and the calendar behind the home greetings: the six periods with their texts,
// the fixed festival and solar-term dates, and the season pictures of the daily quote.
import { toDate } from '@/ui/format'

import { periodOfHour, type PeriodKey } from './period'

/**
 * Passed on so that users of the greetings can take the key type from here. The hour limits
 * themselves stay in periodOfHour.
 */
export type { PeriodKey }

/**
 * One row of PERIODS. greetingPeriod hands out the table's own object, not a copy, so callers must
 * treat it as read-only.
 */
export interface GreetingPeriod {
  key: PeriodKey
  short: string
  long: string
  tip: string
}

/**
 * What calendarArt returns. The key and the picture name are separate values and may differ:
 * season-summer-moon carries the image daily-quote-summer-night, so a picture must be looked up by
 * image, not by key.
 */
export interface ArtEntry {
  key: string
  label: string
  /** A picture name, or null for an entry without a picture (festivals and solar terms). */
  image: string | null
}

/**
 * The Record type demands a row for every PeriodKey, so a period added to that union fails type
 * checking until its texts are written here.
 */
const PERIODS: Record<PeriodKey, GreetingPeriod> = {
  morning: { key: 'morning', short: '早上好', long: '早上好，愿你今天从容安稳', tip: '趁还记得，花 10 秒记下昨夜的睡眠' },
  noon: { key: 'noon', short: '中午好', long: '中午好，记得稍作休息', tip: '午睡眯 20 分钟就好，别超半小时' },
  afternoon: { key: 'afternoon', short: '下午好', long: '下午好，给自己留一点安静', tip: '三点后别碰咖啡浓茶了' },
  evening: { key: 'evening', short: '晚上好', long: '晚上好，祝你今晚好眠', tip: '睡前一小时，把灯调暗一点' },
  latenight: { key: 'latenight', short: '夜深了', long: '夜深了，愿你一夜好眠', tip: '躺下就是赢，别再刷了' },
  dawn: { key: 'dawn', short: '凌晨了', long: '凌晨了，别焦虑，闭眼也是休息', tip: '这个点还醒着也别怕，闭着眼也是休息' },
}

/** The greeting row of a moment; an absent or unreadable time means now. */
export function greetingPeriod(time: unknown = new Date()): GreetingPeriod {
  // The default parameter covers only an omitted or undefined time; the fallback here covers a
  // value that toDate turns into null or undefined.
  const d = toDate(time) ?? new Date()
  return PERIODS[periodOfHour(d.getHours())]
}

/**
 * The monthDay must be written as MM-DD with both zeros, since calendarArt compares it as a
 * string; "4-4" would not match.
 */
type DayRow = [key: string, label: string, monthDay: string]

/**
 * Searched before SOLAR_TERMS, so a date listed in both tables shows the festival. Within a table
 * the first matching row wins.
 */
export const FESTIVALS: readonly DayRow[] = [
  ['festival-new-year', '元旦', '01-01'],
  ['festival-lunar-eve', '除夕', '02-09'],
  ['festival-spring', '春节', '02-10'],
  ['festival-valentine', '情人节', '02-14'],
  ['festival-lantern', '元宵', '02-24'],
  ['festival-qingming', '清明', '04-04'],
  ['festival-labor', '劳动节', '05-01'],
  ['festival-dragon-boat', '端午', '06-10'],
  ['festival-qixi', '七夕', '08-10'],
  ['festival-mid-autumn', '中秋', '09-17'],
  ['festival-national', '国庆', '10-01'],
  ['festival-winter-solstice', '冬至', '12-21'],
  ['festival-christmas', '圣诞', '12-25'],
]

export const SOLAR_TERMS: readonly DayRow[] = [
  ['term-minor-cold', '小寒', '01-05'],
  ['term-major-cold', '大寒', '01-20'],
  ['term-spring-begins', '立春', '02-04'],
  ['term-rain-water', '雨水', '02-19'],
  ['term-insects-awaken', '惊蛰', '03-05'],
  ['term-spring-equinox', '春分', '03-20'],
  ['term-qingming', '清明', '04-04'],
  ['term-grain-rain', '谷雨', '04-20'],
  ['term-summer-begins', '立夏', '05-05'],
  ['term-lesser-fullness', '小满', '05-21'],
  ['term-grain-in-ear', '芒种', '06-05'],
  ['term-summer-solstice', '夏至', '06-21'],
  ['term-minor-heat', '小暑', '07-07'],
  ['term-major-heat', '大暑', '07-22'],
  ['term-autumn-begins', '立秋', '08-07'],
  ['term-end-of-heat', '处暑', '08-23'],
  ['term-white-dew', '白露', '09-07'],
  ['term-autumn-equinox', '秋分', '09-23'],
  ['term-cold-dew', '寒露', '10-08'],
  ['term-frost-descent', '霜降', '10-23'],
  ['term-winter-begins', '立冬', '11-07'],
  ['term-minor-snow', '小雪', '11-22'],
  ['term-major-snow', '大雪', '12-07'],
  ['term-winter-solstice', '冬至', '12-21'],
]

/**
 * Every season needs at least one picture, because calendarArt takes a remainder by the list's
 * length. The order counts too: moving or adding an entry changes which day gets which picture.
 */
const SEASONS: Record<'spring' | 'summer' | 'autumn' | 'winter', readonly ArtEntry[]> = {
  spring: [
    { key: 'season-spring-mountain', label: '春山', image: 'season-spring-mountain' },
    { key: 'season-spring-flower', label: '春花', image: 'season-spring-flower' },
  ],
  summer: [
    { key: 'season-summer-moon', label: '夏夜', image: 'daily-quote-summer-night' },
    { key: 'season-summer-sun', label: '夏日', image: 'season-summer-day' },
  ],
  autumn: [
    { key: 'season-autumn-leaf', label: '秋叶', image: 'season-autumn-leaf' },
    { key: 'season-autumn-moon', label: '秋月', image: 'season-autumn-moon' },
  ],
  winter: [
    { key: 'season-winter-snow', label: '冬雪', image: 'season-winter-snow' },
    { key: 'season-winter-mountain', label: '冬山', image: 'season-winter-mountain' },
  ],
}

/**
 * Takes the month as 1 to 12, not the 0 to 11 of Date. December, January and February fall through
 * to winter.
 */
function seasonOf(month: number): keyof typeof SEASONS {
  if (month >= 3 && month <= 5) return 'spring'
  if (month >= 6 && month <= 8) return 'summer'
  if (month >= 9 && month <= 11) return 'autumn'
  return 'winter'
}

/** The art of a day: its festival, else its solar term, else a picture of its season. */
export function calendarArt(date: unknown = new Date()): ArtEntry {
  const d = toDate(date) ?? new Date()
  const y = d.getFullYear()
  const m = d.getMonth() + 1
  const day = d.getDate()
  // Zero-padded to match the tables: 4 April becomes "04-04".
  const md = `${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  const row = FESTIVALS.find((r) => r[2] === md) ?? SOLAR_TERMS.find((r) => r[2] === md)
  if (row) return { key: row[0], label: row[1], image: null }
  const pictures = SEASONS[seasonOf(m)]
  // The date read as one number picks the entry, so a day keeps its picture however often it is
  // asked for: 2025-07-06 gives 20250706 % 2 = 0, the summer moon. With two pictures only the
  // day's parity matters, so 31 July and 1 August both get the second one. The spread returns a
  // copy and leaves the table untouched.
  return { ...pictures[(y * 10000 + m * 100 + day) % pictures.length] }
}
