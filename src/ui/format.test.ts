/*
 * Checks the display helpers mostly through tables of input and expected text. The date groups
 * rely on the process running in the Shanghai zone, which the first test asserts. The rich-text
 * groups go through the DOM parser, and the last group also removes it to exercise the
 * tag-stripping fallback and feeds in markup that would leave a global marker if anything in it
 * ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  clipText,
  formatYmd,
  formatYuan,
  htmlToLine,
  htmlToText,
  serviceDayNumber,
  toDate,
} from './format'

/**
 * Epoch milliseconds of a local wall-clock time, with the month counted from 1 as in the backend
 * lists.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime()

describe('toDate', () => {
  it('runs in the Shanghai zone', () => {
    // The offset is UTC minus local time in minutes, so -480 means UTC+8. Expectations such as the
    // late-evening UTC row of formatYmd hold only there.
    expect(new Date(0).getTimezoneOffset()).toBe(-480)
  })

  // JavaScript reads a bare date as UTC but a date-time without zone as local, so '2024-05-01' is
  // 08:00 in Shanghai. Epoch zero is falsy and must still count as a date.
  it.each([
    ['a date-time text without zone as local time', '2024-05-01 08:30:00', local(2024, 5, 1, 8, 30)],
    ['an ISO text with T as local time', '2024-05-01T08:30:00', local(2024, 5, 1, 8, 30)],
    ['a text with a zone in that zone', '2024-05-01T00:30:00Z', Date.UTC(2024, 4, 1, 0, 30)],
    ['a bare date as midnight UTC', '2024-05-01', Date.UTC(2024, 4, 1)],
    ['a list with month counted from 1', [2024, 5], local(2024, 5, 1)],
    ['a full list', [2024, 5, 1, 8, 30, 15], local(2024, 5, 1, 8, 30, 15)],
    ['a list of numeric texts', ['2024', '12', '31'], local(2024, 12, 31)],
    ['epoch milliseconds', 1714523400000, 1714523400000],
    ['epoch zero', 0, 0],
  ])('reads %s', (_label, value, expected) => {
    expect(toDate(value)?.getTime()).toBe(expected)
  })

  it('returns a valid Date unchanged', () => {
    const d = new Date(2024, 0, 1)
    // Compares identity: the same object comes back, not a copy.
    expect(toDate(d)).toBe(d)
  })

  // Month 13 yields an invalid Date, and list parts that are neither number nor text become NaN,
  // which rejects the whole list. A flag matches none of the accepted types.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['a text that is no date', '明天上午'],
    ['an impossible date-time', '2024-13-01 08:00:00'],
    ['an invalid Date', new Date(Number.NaN)],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an empty list', []],
    ['a list with a non-number', [2024, 'x', 1]],
    ['a list holding an object', [{}, 1, 1]],
    ['an object', { year: 2024 }],
    ['a flag', true],
  ])('gives undefined for %s', (_label, value) => {
    expect(toDate(value)).toBeUndefined()
  })
})

describe('formatYmd', () => {
  // Lists give unpadded numbers, so [2024, 1, 9] shows the padding. Zero is 08:00 on 1 January
  // 1970 in Shanghai.
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01T23:30:00Z', '2024-05-02'], // 07:30 the next morning in Shanghai
    [[2024, 1, 9], '2024-01-09'],
    [0, '1970-01-01'],
    [null, ''],
    [undefined, ''],
    ['garbage', ''],
  ])('formats %j as %j', (value, expected) => {
    expect(formatYmd(value)).toBe(expected)
  })
})

describe('serviceDayNumber', () => {
  const now = new Date(2024, 4, 10, 9, 0)

  // Both times are cut to local midnight first, so a start at 22:00 yesterday is day 2 although
  // only 11 hours have passed. From 1 May to 10 May is 9 days, plus 1 gives 10.
  it.each([
    ['started earlier today', new Date(2024, 4, 10, 1, 0), 1],
    ['started yesterday evening', new Date(2024, 4, 9, 22, 0), 2],
    ['started late on the day before, counted by calendar day', '2024-05-09 23:59:59', 2],
    ['started nine days ago', [2024, 5, 1], 10],
    ['starts tomorrow', new Date(2024, 4, 11, 0, 0), undefined],
    ['start unreadable', 'soon', undefined],
    ['start missing', null, undefined],
  ])('%s → %s', (_label, start, expected) => {
    expect(serviceDayNumber(start, now)).toBe(expected)
  })

  it('gives undefined when now is unreadable', () => {
    expect(serviceDayNumber(new Date(2024, 4, 1), 'not a date')).toBeUndefined()
  })

  it('uses the current time by default', () => {
    vi.useFakeTimers()
    // The default for now is evaluated at the call, so the clock must be set before it. From 8 May
    // to 10 May is 2 days, which makes day 3.
    vi.setSystemTime(new Date(2024, 4, 10, 9, 0))
    try {
      expect(serviceDayNumber(new Date(2024, 4, 8, 12, 0))).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('formatYuan', () => {
  // Only positive finite numbers are priced. The text '990' is refused rather than converted, and
  // zero shows nothing instead of 0.00.
  it.each([
    [990, '9.90'],
    [12800, '128.00'],
    [1, '0.01'],
    [1005, '10.05'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['990', ''],
    [null, ''],
    [undefined, ''],
  ])('formats %j as %j', (amount, expected) => {
    expect(formatYuan(amount)).toBe(expected)
  })
})

describe('htmlToLine', () => {
  it('joins a paragraph and a list into one line with single spaces', () => {
    const html = '<p>今晚\n早点   休息</p>\n<ul>\n  <li>放下手机</li>\n  <li>深呼吸</li>\n</ul>'
    expect(htmlToLine(html)).toBe('今晚 早点 休息 放下手机 深呼吸')
  })

  it('keeps words of adjacent blocks apart even without white space in the markup', () => {
    // A space is added after each closing block tag and br. The end of a ul is not among them, but
    // the li closed just before it has already supplied the space.
    expect(htmlToLine('<p>第一段</p><p>第二段</p><ul><li>一</li><li>二</li></ul>a<br>b')).toBe(
      '第一段 第二段 一 二 a b',
    )
  })

  it('does not split inline markup', () => {
    // The parser turns each &nbsp; into a no-break space, which is made a plain one before runs
    // collapse. No space is added at strong, so the word stays whole.
    expect(htmlToLine('<strong>睡</strong>眠&nbsp;&nbsp;效率 &amp; 质量')).toBe('睡眠 效率 & 质量')
  })

  it('leaves out script and style bodies', () => {
    expect(htmlToLine('<style>p{color:red}</style><p>正文</p><script>alert(1)</script>')).toBe('正文')
  })

  it.each([null, undefined, '', 42.5])('handles %j without throwing', (value) => {
    expect(htmlToLine(value)).toBe(value === 42.5 ? '42.5' : '')
  })
})

describe('htmlToText', () => {
  it('gives two lines for two paragraphs around an empty one', () => {
    // The three paragraph ends give two breaks in the middle and one at the end; the run in the
    // middle shrinks to one and the trim drops the last.
    expect(htmlToText('<p>第一段</p><p></p><p>第二段</p>')).toBe('第一段\n第二段')
  })

  it('breaks lines at br, list items, headings, divs and quotes in any letter case', () => {
    // Only closing tags and br make a break, so the tail after the quote gets its own line from
    // the end of blockquote.
    const html = '<H2 class="t">标题</H2><div>甲<BR/>乙</div><ol><li>一</li><LI data-x="1">二</LI></ol><blockquote>引</blockquote>尾'
    expect(htmlToText(html)).toBe('标题\n甲\n乙\n一\n二\n引\n尾')
  })

  it('collapses spaces but keeps single line breaks, dropping blank lines', () => {
    // The paragraph holding only a no-break space turns into blanks between breaks, and the break
    // pattern swallows these together with the newlines of the markup.
    const html = '<p>  早点\t 休息&nbsp;吧 </p>\n\n<p> &nbsp; </p>\n<p>明天见</p>'
    expect(htmlToText(html)).toBe('早点 休息 吧\n明天见')
  })

  it('returns empty text for empty input', () => {
    expect(htmlToText('')).toBe('')
    expect(htmlToText(null)).toBe('')
  })
})

describe('clipText', () => {
  // 30 + 26 + 4 = 60 characters, each a single code unit, so slicing the string below matches
  // counting characters.
  const sixty = '睡'.repeat(30) + 'abcdefghijklmnopqrstuvwxyz1234'

  it('cuts a 60-character text to 48 characters and an ellipsis', () => {
    expect(sixty).toHaveLength(60)
    const clipped = clipText(`<p>${sixty}</p>`)
    expect(clipped).toBe(`${sixty.slice(0, 48)}…`)
  })

  // None of these is greater than 0, NaN included, so the default applies.
  it.each([0, -3, Number.NaN])('uses 48 when the limit is %s', (limit) => {
    expect(clipText(sixty, limit)).toBe(`${sixty.slice(0, 48)}…`)
  })

  it('honours a given limit and returns shorter texts whole', () => {
    // The ellipsis comes on top of the limit: 3 characters are kept and the result has 4. A text
    // of exactly 3 is not cut.
    expect(clipText('<b>一二三四五</b>', 3)).toBe('一二三…')
    expect(clipText('一二三', 3)).toBe('一二三')
    expect(clipText('<p> </p>', 3)).toBe('')
  })

  it('never cuts a character made of two code units in half', () => {
    // Each emoji takes two code units. The text is split by code point first, so a limit of 2
    // keeps two emoji, where slicing the string would keep one.
    expect(clipText('😴😴😴', 2)).toBe('😴😴…')
  })
})

describe('rich text is parsed inertly', () => {
  const g = globalThis as unknown as Record<string, unknown>
  // Three ways to set the same marker: a picture that fails to load, an svg load handler and a
  // script. Only the last paragraph is text to show.
  const hostile =
    '<img src="x" onerror="globalThis.__formatXss = true">' +
    '<svg onload="globalThis.__formatXss = true"></svg>' +
    '<script>globalThis.__formatXss = true</script><p>好梦</p>'

  afterEach(() => {
    delete g.__formatXss
    // Puts DOMParser back after the test that removes it.
    vi.unstubAllGlobals()
  })

  it.each([
    ['htmlToLine', () => htmlToLine(hostile)],
    ['htmlToText', () => htmlToText(hostile)],
    ['clipText', () => clipText(hostile)],
  ])('%s runs nothing from the markup', async (_name, run) => {
    expect(run()).toBe('好梦')
    // A picture error would fire only after the call has returned, so the marker is read after a
    // short wait.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(g.__formatXss).toBeUndefined()
  })

  it('never sets markup on an element of the page', () => {
    // The spies still call through, so the helpers work as usual while their targets are recorded.
    const setter = vi.spyOn(Element.prototype, 'innerHTML', 'set')
    const outer = vi.spyOn(Element.prototype, 'outerHTML', 'set')
    const adjacent = vi.spyOn(Element.prototype, 'insertAdjacentHTML')
    htmlToLine(hostile)
    htmlToText(hostile)
    clipText(hostile)
    // Template elements are left out because their content belongs to an inert document.
    const liveTargets = setter.mock.contexts.filter((el) => !(el instanceof HTMLTemplateElement))
    expect(liveTargets).toHaveLength(0)
    expect(outer).not.toHaveBeenCalled()
    expect(adjacent).not.toHaveBeenCalled()
  })

  it('falls back to stripping tags when no parser is available', () => {
    // The helpers look for DOMParser at each call, so removing it here is enough to reach the
    // fallback.
    vi.stubGlobal('DOMParser', undefined)
    // Without a parser the entities are decoded by plain replacement, and the script body is cut
    // out before the tags are stripped, or its code would read as text.
    expect(htmlToLine('<p>a&nbsp;&amp;</p><p>b</p><script>x()</script>')).toBe('a & b')
    expect(htmlToText('<p>第一段</p><p></p><p>第二段<br>尾</p>')).toBe('第一段\n第二段\n尾')
  })
})
