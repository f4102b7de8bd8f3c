/*
 * Fixes the exact wording and fallbacks of the helpers that turn task and sleep data into display
 * text. Each table pairs an input with the full expected result, so changing a phrase or separator
 * means changing its row too. Unusable input gives an empty string in the text helpers, while the
 * status falls back to 'none', the route to '/toolkit' and the efficiency numbers to undefined.
 */
import { describe, expect, it } from 'vitest'
import type { DailyTask } from '@/data/types/passage'
import {
  adjustmentActionText,
  averageEfficiency,
  clockText,
  dailyTaskHeadLabel,
  dailyTaskStatus,
  efficiencyTrendText,
  latestEfficiency,
  minutesText,
  practiceRoute,
  repeatEncouragement,
  sleepWindowText,
  stageLabel,
  stageName,
  verdictSourceText,
  verdictText,
} from './dailyTaskText'

describe('stages', () => {
  // Numeric text is accepted, so '2' equals 2, but only whole stages from 1 to 4 have a name.
  // Stage 4 gets no numbered prefix, which makes its label the same as its name.
  it.each([
    [1, '基础建立', '阶段一 · 基础建立'],
    [2, '行为强化', '阶段二 · 行为强化'],
    [3, '认识升级巩固', '阶段三 · 认识升级巩固'],
    [4, '维持循环', '维持循环'],
    ['2', '行为强化', '阶段二 · 行为强化'],
    [5, '', ''],
    [0, '', ''],
    [1.5, '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['abc', '', ''],
  ])('stage %o: name %o, label %o', (stage, name, label) => {
    expect(stageName(stage)).toBe(name)
    expect(stageLabel(stage)).toBe(label)
  })
})

describe('dailyTaskStatus', () => {
  // The active flag must be the boolean true; the text 'true' does not count. Submission matters
  // only while the service is active, and an active service takes precedence over the companion
  // phase.
  it.each<[string, DailyTask | null | undefined, string]>([
    ['absent task', undefined, 'none'],
    ['null task', null, 'none'],
    ['inactive but submitted', { hasActiveService: false, todaySubmitted: true }, 'none'],
    ['companion without active flag', { servicePhase: 'companion' }, 'companion'],
    ['active flag as text', { hasActiveService: 'true' as never }, 'none'],
    ['active, not submitted', { hasActiveService: true }, 'todo'],
    ['active, submitted', { hasActiveService: true, todaySubmitted: true }, 'submitted'],
    ['active wins over companion', { hasActiveService: true, servicePhase: 'companion' }, 'todo'],
  ])('%s → %s', (_name, task, status) => {
    expect(dailyTaskStatus(task)).toBe(status)
  })
})

describe('dailyTaskHeadLabel', () => {
  // The day is left out when it is 0 or unreadable, and also in maintain mode. Stage 4 shows it
  // only in wrap-up mode, where the wrap-up text comes between label and day. Without a stage
  // nothing is shown, even if a day is present.
  it.each<[DailyTask | null, string]>([
    [{ currentStage: 2, currentTaskDay: 9 }, '阶段二 · 行为强化 · 第 9 天任务'],
    [{ currentStage: 4, currentTaskDay: 30, maintainMode: true }, '维持循环'],
    [{ currentStage: 3, currentTaskDay: 0 }, '阶段三 · 认识升级巩固'],
    [{ currentStage: 4, currentTaskDay: 3, wrapUpMode: true }, '维持循环 · 收尾巩固周 · 第 3 天任务'],
    [{ currentStage: 1, currentTaskDay: 5, maintainMode: true }, '阶段一 · 基础建立'],
    [{ currentStage: 4, currentTaskDay: 3 }, '维持循环'],
    [{ currentTaskDay: 3 }, ''],
    [{ currentStage: 2, currentTaskDay: 'x' as never }, '阶段二 · 行为强化'],
    [null, ''],
  ])('%o → %o', (task, label) => {
    expect(dailyTaskHeadLabel(task)).toBe(label)
  })
})

describe('review texts', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [undefined, ''],
    ['x', ''],
    [2, '这一天你已经坚持练习了 2 次——别急，很多人都要多练几天才过关，导师在陪你'],
  ])('repeatEncouragement(%o)', (count, text) => {
    expect(repeatEncouragement(count)).toBe(text)
  })

  // Codes match exactly, so 'PASS' in capitals is unknown and gives no text.
  it.each([
    ['pass', '已通过'],
    ['repeat', '再接再厉'],
    ['PASS', ''],
    [undefined, ''],
  ])('verdictText(%o) is %o', (code, text) => {
    expect(verdictText(code)).toBe(text)
  })

  it.each([
    ['mentor', '导师判定'],
    ['ai', '智能初评'],
    ['bot', ''],
    [null, ''],
  ])('verdictSourceText(%o) is %o', (code, text) => {
    expect(verdictSourceText(code)).toBe(text)
  })
})

describe('sleep window texts', () => {
  // Seconds are dropped and single digits padded, so '6:5' becomes 06:05. Hours end at 23 and
  // minutes at 59. A colon is required, and the number 730 is not read as a time.
  it.each([
    ['23:30:00', '23:30'],
    ['23:30', '23:30'],
    ['7:30:00', '07:30'],
    ['7:30', '07:30'],
    ['6:5', '06:05'],
    ['00:00:00.000', '00:00'],
    [' 06:00 ', '06:00'],
    ['24:00', ''],
    ['23:60', ''],
    ['2330', ''],
    ['abc', ''],
    ['12:30pm', ''],
    ['', ''],
    [undefined, ''],
    [730, ''],
  ])('clockText(%o) is %o', (time, text) => {
    expect(clockText(time)).toBe(text)
  })

  // Minutes are rounded before being split into hours: 59.6 becomes 60 and reads as one hour, not
  // as 60 minutes. A zero part is omitted, so 420 shows hours only.
  it.each([
    [450, '7 小时 30 分钟'],
    [420, '7 小时'],
    [45, '45 分钟'],
    [60, '1 小时'],
    [61, '1 小时 1 分钟'],
    ['90', '1 小时 30 分钟'],
    [59.6, '1 小时'],
    [0, ''],
    [-5, ''],
    [NaN, ''],
    [undefined, ''],
    ['abc', ''],
  ])('minutesText(%o) is %o', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text)
  })

  // Both clock times must be readable or the whole text is empty. The duration is optional, and 0
  // drops just the bracketed part; 390 minutes is 6 × 60 + 30.
  it.each([
    [{ suggestedBedtime: '23:30:00', suggestedWakeTime: '06:00:00', windowMinutes: 390 }, '23:30 上床 · 06:00 起床（卧床 6 小时 30 分钟）'],
    [{ suggestedBedtime: '23:30', suggestedWakeTime: '6:00' }, '23:30 上床 · 06:00 起床'],
    [{ suggestedBedtime: '23:30', suggestedWakeTime: '06:00', windowMinutes: 0 }, '23:30 上床 · 06:00 起床'],
    [{ suggestedBedtime: '23:30', windowMinutes: 390 }, ''],
    [{ suggestedBedtime: 'later', suggestedWakeTime: '06:00' }, ''],
    [null, ''],
    [undefined, ''],
  ])('sleepWindowText(%o)', (proposal, text) => {
    expect(sleepWindowText(proposal)).toBe(text)
  })

  // 'toString' exists on ordinary objects through their prototype, so a bare lookup in a text
  // table would return a function instead of nothing.
  it.each([
    ['shrink', '建议缩短卧床时间'],
    ['maintain', '建议维持当前卧床窗口'],
    ['extend', '建议延长卧床时间'],
    ['suggest', '系统建议卧床窗口'],
    ['toString', ''],
    [undefined, ''],
  ])('adjustmentActionText(%o) is %o', (action, text) => {
    expect(adjustmentActionText(action)).toBe(text)
  })
})

describe('practiceRoute', () => {
  it.each([
    ['睡前呼吸放松', '/toolkit/breathing'],
    ['担忧时间', '/toolkit/worry-list'],
    ['睡前清单', '/toolkit/worry-list'],
    ['身体扫描冥想', '/audio'],
    ['安全岛想象', '/audio'],
    ['渐进式肌肉放松', '/audio'],
    ['晨间散步', '/toolkit'],
    ['', '/toolkit'],
    [undefined, '/toolkit'],
    [12, '/toolkit'],
  ])('%o → %s', (item, route) => {
    expect(practiceRoute(item)).toBe(route)
  })
})

describe('sleep efficiency', () => {
  // Builds a trend in argument order with rising dates, so the last argument is the newest day.
  // The cast lets null and text through to imitate incomplete data.
  const points = (...values: (number | string | null | undefined)[]) =>
    values.map((v, i) => ({ logDate: `2026-01-${String(i + 1).padStart(2, '0')}`, efficiencyPercent: v as number }))

  // The search passes over a newest point without a value, so 70, 80, null gives 80. A measured 0
  // is still a value and is returned.
  it.each([
    ['newest present point', points(70, 80, null), 80],
    ['numeric text', points(70, '82'), 82],
    ['zero counts', points(70, 0), 0],
    ['none present', points(null, undefined), undefined],
    ['not a list', { a: 1 }, undefined],
    ['junk entries', [null, 'x', { efficiencyPercent: 'abc' }], undefined],
  ])('latestEfficiency: %s', (_name, trend, expected) => {
    expect(latestEfficiency(trend)).toBe(expected)
  })

  // Seven of the ten points sum to 520, and 520 / 7 rounds to 74; averaging all ten would give 52.
  // Missing points leave the divisor too, so 80 and 90 give 85. A mean of 80.5 rounds up to 81.
  it.each([
    ['uses only the last seven of ten points', points(0, 0, 0, 70, 70, 70, 70, 80, 80, 80), undefined, 74],
    ['skips points without efficiency instead of counting 0', points(80, null, 90, undefined), undefined, 85],
    ['rounds the mean', points(80, 81), undefined, 81],
    ['honours a count', points(60, 80, 90), 2, 85],
    ['none present', points(null), undefined, undefined],
    ['empty list', [], undefined, undefined],
    ['not a list', 'x', undefined, undefined],
  ])('averageEfficiency: %s', (_name, trend, count, expected) => {
    expect(averageEfficiency(trend, count)).toBe(expected)
  })

  // Only the first and last values decide the wording: 85, 90, 80 is a fall despite the rise
  // between. At least two present values are needed, so a lone 70 among nulls gives no text.
  it.each([
    [points(70, 80, 85), '效率趋势：从 70% 提升到 85%'],
    [points(85, 90, 80), '效率趋势：从 85% 回落到 80%，导师会帮你一起找原因'],
    [points(82, 75, 82), '效率趋势：稳定在 82% 左右'],
    [points(82), ''],
    [points(null, 70, null), ''],
    [[], ''],
    [null, ''],
  ])('efficiencyTrendText(%o) is %o', (trend, text) => {
    expect(efficiencyTrendText(trend)).toBe(text)
  })
})
