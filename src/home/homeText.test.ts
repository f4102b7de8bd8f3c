/*
 * Feeds the home page readers malformed, partial and oddly typed backend values and checks that
 * they return trimmed, complete entries or an empty result instead of throwing. The readers are
 * plain functions, so each case is just an input and its expected output.
 */
import { describe, expect, it } from 'vitest'
import { assessmentLevel, mentorCards, statItems } from './homeText'

describe('statItems', () => {
  // Builds "10+" to "50+", one item more than the default limit of four, so that the cut is
  // visible.
  const five = [1, 2, 3, 4, 5].map((n) => ({ num: `${n}0+`, label: `项 ${n}` }))
  // The limit 0 in the JSON text case is not taken literally: a limit that is not positive falls
  // back to four.
  it.each([
    ['absent', undefined, 4, []],
    ['unreadable JSON', '[{', 4, []],
    ['not a list', '{"num":1}', 4, []],
    ['five items cut to three', five, 3, five.slice(0, 3)],
    ['JSON text', JSON.stringify(five), 0, five.slice(0, 4)],
    ['a number 0 is kept, an empty label dropped', [{ num: 0, label: '零' }, { num: '9', label: ' ' }, { num: ' 7 ', label: 5 }], 4, [{ num: '0', label: '零' }, { num: '7', label: '5' }]],
    ['wrong types dropped', [null, 'x', { num: {}, label: 'a' }], 4, []],
  ])('%s', (_name, value, limit, expected) => {
    expect(statItems(value, limit)).toEqual(expected)
  })
})

describe('assessmentLevel', () => {
  // A blank level counts as no result, while a missing description becomes an empty string.
  it.each([
    [null, undefined],
    [{ levelText: '   ' }, undefined],
    [{ levelText: ' 轻度失眠 ', levelDesc: null }, { levelText: '轻度失眠', levelDesc: '' }],
    [{ levelText: '中度', levelDesc: ' 需要调整 ' }, { levelText: '中度', levelDesc: '需要调整' }],
  ])('%j → %j', (result, expected) => {
    expect(assessmentLevel(result)).toEqual(expected)
  })
})

describe('mentorCards', () => {
  it('takes the first two tags at any separator and drops cards without an id or a name', () => {
    // The first mentor's third tag and the second mentor's "其他" are cut by the limit of two.
    expect(
      mentorCards([
        { mentorId: 7, name: '沈知秋', title: '导师', serviceTags: '失眠认知行为疗法，正念减压/睡眠限制', avatar: '/a.svg' },
        { id: '8', name: '顾南乔', serviceTags: '产后睡眠 | 经期调养；其他' },
        { mentorId: 9, name: '' },
        { name: '无编号' },
        null,
      ]),
    ).toEqual([
      { id: 7, name: '沈知秋', title: '导师', avatar: '/a.svg', tags: ['失眠认知行为疗法', '正念减压'] },
      { id: '8', name: '顾南乔', title: '', avatar: '', tags: ['产后睡眠', '经期调养'] },
    ])
    expect(mentorCards({ list: [] })).toEqual([])
  })
})
