/*
 * Checks the numbers behind the efficiency chart and the wording of the progress and review cards.
 * Plain objects go straight into the pure functions and the results are compared, so no screen is
 * rendered and no state passes between cases. Many expected texts also run through the shared text
 * helpers, so a change of wording there shows up here.
 */
import { describe, expect, it } from 'vitest'
import { barHeight, chartColumns, shortDate, trendPoints } from './efficiencyChart'
import { reviewAdjustmentLine, reviewCard, progressCard } from './practiceDataView'

describe('the efficiency chart', () => {
  it('charts the last seven nights that have a value', () => {
    // Indexes 2, 5 and 8 have no value, which leaves exactly seven nights. Cutting to seven before
    // filtering would keep indexes 3 to 9 and give only five.
    const trend = Array.from({ length: 10 }, (_, i) => ({ logDate: `2025-05-${String(i + 1).padStart(2, '0')}`, efficiencyPercent: [2, 5, 8].includes(i) ? null : 60 + i }))
    expect(trendPoints(trend).map((p) => p.efficiencyPercent)).toEqual([60, 61, 63, 64, 66, 67, 69])
    expect(trendPoints({ not: 'a list' })).toEqual([])
  })

  // The bar is clamped to 4 to 100 while the label keeps the real number, so 130 draws a full bar
  // labelled "130%".
  it.each([
    [0, 4, '0%'],
    [-5, 4, '-5%'],
    [2, 4, '2%'],
    [73, 73, '73%'],
    [130, 100, '130%'],
    ['81', 81, '81%'],
  ])('a value of %o draws a bar of %i%% labelled %s', (value, height, label) => {
    expect(chartColumns([{ logDate: '2025-05-03', efficiencyPercent: value as number }])[0]).toMatchObject({ height, label, date: '05/03' })
  })

  it('draws the smallest bar for a value that is no number', () => {
    expect(barHeight('abc')).toBe(4)
    expect(shortDate(null)).toBe('')
  })
})

describe('the practice data cards', () => {
  it("words a review's adjustment from its JSON suggestion", () => {
    const review = { adjustmentAction: 'shrink', suggestion: JSON.stringify({ suggestedBedtime: '23:30:00', suggestedWakeTime: '06:00:00', windowMinutes: 390 }) }
    expect(reviewAdjustmentLine(review)).toBe('建议缩短卧床时间：23:30 上床 · 06:00 起床（卧床 6 小时 30 分钟）')
    // Broken JSON costs only the window half; the action still stands, without a trailing "：".
    expect(reviewAdjustmentLine({ adjustmentAction: 'maintain', suggestion: '{broken' })).toBe('建议维持当前卧床窗口')
    expect(reviewAdjustmentLine({})).toBe('')
  })

  it('shows a period only with both ends, and fallbacks for a bare review', () => {
    expect(reviewCard({ weekNo: 2, periodStart: '2025-05-01' }, 0)).toMatchObject({ period: '', efficiency: '--', comment: '导师评语整理中，稍后回来看看' })
    expect(reviewCard({ weekNo: 1, periodStart: '2025-05-01', periodEnd: '2025-05-07', efficiencyPercent: 72 }, 0)).toMatchObject({ title: '第 1 周复盘', period: '05/01 - 05/07', efficiency: '72%' })
  })

  it.each([
    [{ hasActiveService: false }, 'none', '还没有进行中的服务'],
    [{ hasActiveService: false, servicePhase: 'companion' }, 'companion', '陪伴期'],
    [{ hasActiveService: true, todaySubmitted: true, courseTitle: '睡眠限制' }, 'active', '睡眠限制'],
  ])('the progress card of %o', (task, state, title) => {
    expect(progressCard(task)).toMatchObject({ state, title })
  })

  it('adds the repeat encouragement to a task still to hand in', () => {
    // A count of 1 is the lowest that adds the encouragement.
    const card = progressCard({ hasActiveService: true, taskRepeatCount: 1 })
    expect(card.line.startsWith('今日任务待提交 · 这一天你已经坚持练习了 1 次')).toBe(true)
  })
})
