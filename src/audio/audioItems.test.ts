/*
 * Checks the pure audio item rules with tables of input and expected result, without a store, a
 * mounted screen or mocks. Items are matched to route spots by kind, id and query type, then
 * turned into the location a tap opens. The remaining cases cover category chips, clock text and
 * the fade curve, including malformed input that must fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { categoryChips, categoryTagStyle, fadeFraction, formatClock, itemLocation, presentsItem } from './audioItems'

describe('the screen that presents an item', () => {
  it.each([
    [{ id: 101 }, { name: 'audio-player', id: '101' }, true],
    [{ id: '101' }, { name: 'audio-player', id: '101' }, true],
    [{ id: 101 }, { name: 'audio-player', id: '102' }, false],
    [{ id: 101 }, { name: 'audio-player', id: '101', type: 'task' }, false],
    [{ id: 3005, kind: 'task' as const }, { name: 'audio-player', id: '3005', type: 'task' }, false],
    [{ id: 3005, kind: 'task' as const }, { name: 'task-detail', id: '3005' }, true],
    [{ id: 101 }, { name: 'task-detail', id: '101' }, false],
    [{ id: 9, kind: 'daily' as const }, { name: 'daily-content-detail', id: '9' }, true],
    [{ id: 9, kind: 'daily' as const }, { name: 'audio-player', id: '9' }, false],
    [{ id: 101 }, { name: 'home', id: undefined }, false],
  ])('%o on %o: %s', (item, spot, expected) => {
    expect(presentsItem(item, spot)).toBe(expected)
  })

  it('a tap on the bar opens the screen of the item’s kind', () => {
    expect(itemLocation({ id: 3005, kind: 'task' })).toBe('/course/3005')
    expect(itemLocation({ id: 9, kind: 'daily' })).toEqual({ name: 'daily-content-detail', params: { id: '9' } })
    expect(itemLocation({ id: 101 })).toBe('/audio/101')
  })
})

describe('category chips', () => {
  it('take each trimmed category once, in order, after 全部, with labels and cycling tag styles', () => {
    const chips = categoryChips([{ category: ' mind' }, { category: 'body' }, { category: 'mind' }, { category: '' }, null, { category: 'sleep-kids' }, { category: 'a' }, { category: 'b' }])
    expect(chips.map((c) => c.label)).toEqual(['全部', '安心疏导', '调身放松', 'sleep-kids', 'a', 'b'])
    // The style follows the position among the chips without 全部, so "b" at index 4 wraps to 4 % 4
    // = 0 and shares "sleep" with "mind".
    expect(['mind', 'body', 'sleep-kids', 'a', 'b'].map((c) => categoryTagStyle(chips, c))).toEqual(['sleep', 'brand', 'period', 'parent', 'sleep'])
    expect(categoryChips([{ title: 'x' }])).toHaveLength(1)
  })
})

// Fractions are floored before the split: 605.9 becomes 605, which is 10 minutes and 5 seconds.
it.each([
  [3600, '60:00'],
  [-3, '00:00'],
  [59, '00:59'],
  [605.9, '10:05'],
  ['oops', '00:00'],
  [null, '00:00'],
])('formatClock(%o) is %s', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text)
})

// A total below 1 is raised to 1 so that nothing divides by zero: 1 of 0 gives 1 − 1/1 = 0.
it.each([
  [0, 20, 1],
  [1, 20, 0.95],
  [20, 20, 0],
  [25, 20, 0],
  [-5, 20, 1],
  ['x', 20, 1],
  [1, 0, 0],
  [1, 'x', 0],
])('the fade at %o of %o is %o', (elapsed, total, volume) => {
  expect(fadeFraction(elapsed, total)).toBeCloseTo(volume)
})
