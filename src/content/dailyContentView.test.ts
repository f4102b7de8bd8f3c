/*
 * Checks the helpers behind the daily content screens as plain functions, without mounting a
 * component. Days and instants are passed in as arguments, so no result depends on the machine's
 * clock. The groups cover the Shanghai day, then tags and list handling, then the badge text.
 */
import { describe, expect, it } from 'vitest'
import { appendNew, dailyTags, kindBadgeText, primaryTag, railIndex, relatedItems, shanghaiDate, shanghaiToday, splitByToday, tagChips } from './dailyContentView'

describe('the service day of a date', () => {
  // A text without a zone keeps its written day; one with a zone, or a number, is an instant moved
  // to UTC+8. So 23:00 at -08:00 is 07:00 UTC and 15:00 in Shanghai, both on 1 May. An impossible
  // date gives '--' and does not roll over into March.
  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 00:30:00', '2024-05-01'],
    ['2024-05-01T23:59:59', '2024-05-01'],
    ['2024-04-30T17:00:00Z', '2024-05-01'],
    ['2024-04-30T23:00:00-08:00', '2024-05-01'],
    [Date.UTC(2024, 3, 30, 16, 30), '2024-05-01'],
    ['2024-02-30', '--'],
    ['yesterday', '--'],
    [null, '--'],
  ])('%s is %s in Shanghai', (value, day) => {
    expect(shanghaiDate(value)).toBe(day)
  })

  it('counts today by the Shanghai clock: 01:00 in Shanghai is still the previous day in UTC', () => {
    // `Date.UTC` counts months from 0, so 3 is April. The Shanghai day changes at 16:00 UTC; 15:59
    // is its last minute.
    expect(shanghaiToday(Date.UTC(2024, 3, 30, 17, 0))).toBe('2024-05-01')
    expect(shanghaiToday(Date.UTC(2024, 3, 30, 15, 59))).toBe('2024-04-30')
  })

  it('splits today from the past in list order', () => {
    // Item 4 has no date and still must not get lost: it lands in the past.
    const list = [{ id: 1, publishDate: '2024-04-30' }, { id: 2, publishDate: '2024-05-01 00:10:00' }, { id: 3, publishDate: '2024-05-01' }, { id: 4 }]
    const split = splitByToday(list, '2024-05-01')
    expect(split.today.map((i) => i.id)).toEqual([2, 3])
    expect(split.past.map((i) => i.id)).toEqual([1, 4])
  })
})

describe('tags, pages and related items', () => {
  it('reads tags from a list or one text with commas', () => {
    expect(dailyTags({ tags: '呼吸, 放松,' })).toEqual(['呼吸', '放松'])
    expect(dailyTags({ tags: [' 认知 ', '', 3] })).toEqual(['认知', '3'])
    expect(primaryTag({ tags: null })).toBe('')
    // The catch-all chip leads, then each tag once in order of first appearance.
    expect(tagChips([{ tags: 'a,b' }, { tags: ['b'] }, { tags: 'a' }, {}])).toEqual(['全部', 'a', 'b'])
  })

  it('appends only ids not yet shown', () => {
    // '2' matches the shown 2 despite the differing type, and the repeated 3 is added once.
    expect(appendNew([{ id: 1 }, { id: 2 }], [{ id: '2' }, { id: 3 }, { id: 3 }]).map((i) => i.id)).toEqual([1, 2, 3])
  })

  it('puts pieces sharing a tag first, each group newest first, at most three', () => {
    const shown = { id: 1, tags: ['a'] }
    const candidates = [
      shown,
      { id: 2, tags: 'b', publishDate: '2024-05-09' },
      { id: 3, tags: 'a', publishDate: '2024-05-01' },
      { id: 4, tags: ['c', 'a'], publishDate: '2024-05-03' },
      { id: 5, tags: 'b', publishDate: '2024-05-05' },
      { title: 'no id' },
    ]
    // Items 4 and 3 share 'a' and come first, newest first; 2 is newer than 5 and takes the last
    // place. The shown item and the one without an id are left out.
    expect(relatedItems(candidates, shown).map((i) => i.id)).toEqual([4, 3, 2])
    // Nothing shares 'z', so dates alone decide and 3, the oldest, is cut.
    expect(relatedItems(candidates, { id: 1, tags: ['z'] }).map((i) => i.id)).toEqual([2, 5, 4])
  })

  it('keeps the rail dot within the cards', () => {
    // 320 / 300 is about 1.07, giving card 1; 5000 is held at the last index, 2; with no cards the
    // result is 0.
    expect([railIndex(0, 300, 3), railIndex(320, 300, 3), railIndex(5000, 300, 3), railIndex(100, 300, 0)]).toEqual([0, 1, 2, 0])
  })
})

describe('the kind-and-length badge of a card', () => {
  // Video wins when both addresses are present, and 420 / 60 gives 7 minutes. A length of 0, of 20
  // seconds or given as text is left out, and an address of blanks counts as none.
  it.each([
    [{ videoUrl: 'https://v/1.mp4', audioUrl: 'https://a/1.mp3', audioDurationSec: 420 }, '视频 · 约 7 分钟'],
    [{ videoUrl: 'https://v/1.mp4' }, '视频'],
    [{ audioUrl: 'https://a/1.mp3', audioDurationSec: 300 }, '音频 · 约 5 分钟'],
    [{ audioUrl: 'https://a/1.mp3', audioDurationSec: 0 }, '音频'],
    [{ audioUrl: 'https://a/1.mp3', audioDurationSec: '300' }, '音频'],
    [{ audioUrl: 'https://a/1.mp3', audioDurationSec: 20 }, '音频'],
    [{ videoUrl: '', audioUrl: ' ', audioDurationSec: 0 }, '图文'],
    [{ title: '只有正文' }, '图文'],
    [null, '图文'],
  ])('%j shows "%s"', (item, text) => {
    expect(kindBadgeText(item)).toBe(text)
  })
})
