import { describe, expect, it } from 'vitest'
import { joinLoneLetters, phraseSegments } from './phraseSegments'

// [text, the segmenter's phrases, the drawn segments as "|" before a break and [..] for a kept run]
const CASES: [string, string[], string][] = [
  ['卧床时间窗', ['卧床', '时间窗'], '卧床|时间窗'],
  ['白天的光，决定晚上的困', ['白天', '的', '光，', '决定', '晚上', '的', '困'], '白天|的|光，|决定|晚上|的|困'],
  ['一个短语', ['一个短语'], '一个短语'],
  // no break inside "第 5 天", though the segmenter cuts it
  ['疗程第 5 天 · 睡眠', ['疗程', '第 5', ' 天 · ', '睡眠'], '疗程|[第 5 天] · |睡眠'],
  ['21 天睡眠重建疗程', ['21 天', '睡眠', '重建', '疗程'], '[21 天]|睡眠|重建|疗程'],
  ['', [], ''],
]

describe('phraseSegments', () => {
  it.each(CASES)('%s breaks only between phrases', (text, phrases, drawn) => {
    const segments = phraseSegments(text, phrases)
    expect(segments.map((s) => (s.breakBefore ? '|' : '') + (s.keep ? `[${s.text}]` : s.text)).join('')).toBe(drawn)
    expect(segments.map((s) => s.text).join('')).toBe(text)
  })
})

describe('joinLoneLetters', () => {
  it.each([
    [['21', ' ', '天', '睡眠重建疗', '程 ·', ' 导师', '陪伴版'], ['21', ' 天', '睡眠重建疗程 ·', ' 导师', '陪伴版']],
    [['卧床', '时间', '窗'], ['卧床', '时间窗']],
    [['睡眠', '也', '会', '跟着', '改进。'], ['睡眠也会', '跟着', '改进。']],
    [['渐', '进式', '肌肉'], ['渐进式', '肌肉']],
    [['决定', '晚上'], ['决定', '晚上']],
    [['进'], ['进']],
    [[], []],
  ])('%j leaves no letter alone', (phrases, joined) => {
    expect(joinLoneLetters(phrases)).toEqual(joined)
  })
})
