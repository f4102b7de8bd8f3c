/*
 * Tables of inputs and expected texts check the mentor display helpers, wrong types included.
 */
import { describe, expect, it } from 'vitest'
import { mentorTags, mentorTitleLine, unreadBadge } from './mentorText'

describe('mentor display rules', () => {
  // The first row splits into four parts, and the cut at three drops 情绪疏导.
  it.each([
    ['失眠认知行为疗法，正念减压、睡眠限制/情绪疏导', ['失眠认知行为疗法', '正念减压', '睡眠限制']],
    ['产后睡眠  经期调养|焦虑；早醒', ['产后睡眠', '经期调养', '焦虑']],
    ['，、/', []],
    [null, []],
    [42, []],
  ])('tags of %s', (input, tags) => {
    expect(mentorTags(input)).toEqual(tags)
  })

  it.each([
    ['高级睡眠疗愈导师', '棠溪正念疗愈中心', '高级睡眠疗愈导师 · 棠溪正念疗愈中心'],
    ['', '棠溪正念疗愈中心', '棠溪正念疗愈中心'],
    [null, '  ', '专业疗愈导师'],
  ])('title line of %s and %s', (title, org, line) => {
    expect(mentorTitleLine(title, org)).toBe(line)
  })

  // NaN fails the count > 0 test, so it shows nothing, as 0 does.
  it.each([
    [0, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
    [NaN, ''],
  ])('badge of %s', (n, badge) => {
    expect(unreadBadge(n)).toBe(badge)
  })
})
