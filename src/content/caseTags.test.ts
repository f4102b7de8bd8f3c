/*
 * Checks how story tags are paired by position, how the catalogue merges them over successive
 * lists, and how the meta line skips blanks.
 */
import { describe, expect, it } from 'vitest'
import { caseMetaLine, caseTags, recordTags } from './caseTags'

describe('case tags', () => {
  // Dropped ids do not shift the pairing: '4' is the fourth id and takes the fourth name. In the
  // first row, id 5 has no name at its position and is left out.
  it.each([
    ['two ids and one name keep only the first', { tagIds: [3, 5], tagNames: ['入睡困难'] }, [{ id: 3, name: '入睡困难' }]],
    ['texts split at commas', { tagIds: '1, 2', tagNames: '早醒, 焦虑' }, [{ id: 1, name: '早醒' }, { id: 2, name: '焦虑' }]],
    ['ids that are not numbers above 0 are dropped', { tagIds: ['x', 0, -1, '4'], tagNames: ['a', 'b', 'c', '产后'] }, [{ id: 4, name: '产后' }]],
    ['nothing usable', { tagIds: null, tagNames: 7 }, []],
  ])('%s', (_name, story, tags) => {
    expect(caseTags(story as never)).toEqual(tags)
  })

  it('the catalogue only grows, keeps first-seen order and lets a later name win', () => {
    const first = recordTags([], [{ tagIds: [2, 1], tagNames: ['焦虑', '早醒'] }])
    // Id 1 is already held, so it is renamed in place and stays second; the null story adds
    // nothing.
    const next = recordTags(first, [{ tagIds: [1, 7], tagNames: ['早醒醒', '倒班作息'] }, null])
    expect(next).toEqual([
      { id: 2, name: '焦虑' },
      { id: 1, name: '早醒醒' },
      { id: 7, name: '倒班作息' },
    ])
    expect(recordTags(next, undefined)).toEqual(next)
  })

  it('the meta line joins the alias and the duration that are present', () => {
    expect(caseMetaLine({ studentAlias: '王女士', durationText: '21 天' })).toBe('王女士 · 21 天')
    expect(caseMetaLine({ studentAlias: ' ', durationText: '21 天' })).toBe('21 天')
  })
})
