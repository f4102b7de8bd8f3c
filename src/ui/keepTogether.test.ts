/*
 * Cuts sample texts into runs and checks which ones are marked to stay on one line, that all runs
 * joined give the input back, and that the component draws the marked ones as its keep-together
 * elements.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { keepTogetherRuns } from './keepTogether'
import NoBreakText from './NoBreakText.vue'

const kept = (text: string) => keepTogetherRuns(text).filter((r) => r.keep).map((r) => r.text)

describe('keepTogetherRuns', () => {
  // A lead character joins the run when one space parts it from the number, so "近 7 天" is kept
  // whole. "23:45 上床" gives nothing, because no unit follows the number.
  it.each([
    ['卧床 6 小时 15 分钟', ['6 小时', '15 分钟']],
    ['近 7 天平均睡眠效率', ['近 7 天']],
    ['阶段二 · 行为强化 · 第 13 天任务', ['第 13 天']],
    ['每日打卡与导师 1 对 1，想了解适合你的方案', ['1 对 1']],
    ['最多 2 张，可拍照或从相册选择', ['2 张']],
    ['睡了 6.5 小时', ['6.5 小时']],
    ['23 时 20 分', ['23 时', '20 分']],
    ['23:45 上床', []],
    ['没有数字', []],
  ])('%s', (text, expected) => {
    expect(kept(text)).toEqual(expected)
  })

  it('puts the runs back together into the same text', () => {
    const text = '建议缩短卧床时间：23:45 上床 · 06:00 起床（卧床 6 小时 15 分钟）'
    expect(keepTogetherRuns(text).map((r) => r.text).join('')).toBe(text)
  })

  // Values that are not text take the same early return as the empty text.
  it.each([[''], [null], [undefined], [42], [{}]])('%s gives no runs', (value) => {
    expect(keepTogetherRuns(value)).toEqual([])
  })
})

describe('NoBreakText', () => {
  it('shows the text unchanged, with each number and its unit in a run that does not break', () => {
    const text = '这一天你已经坚持练习了 2 次——别急，很多人都要多练几天才过关'
    const w = mount({ render: () => h('p', [h(NoBreakText, { text })]) })
    expect(w.text()).toBe(text)
    expect(w.findAll('.keep-together').map((s) => s.text())).toEqual(['2 次'])
  })
})
