/*
 * Checks the reading of structured details at three levels: a single block, a whole document and a
 * picture address. The levels fail differently: an unusable block or document gives null, a bad
 * picture address gives an empty text, and a document that merely loses its blocks stays valid.
 * Inputs are mostly built from one valid document with a single field changed, so each refusal can
 * be tied to that field.
 */
import { describe, expect, it } from 'vitest'
import { serializeStructuredDocument, type ContentBlock } from '@/data/types/structured'
import { blockImageUrl, normalizeBlock, parseStructuredDetail } from './structuredDetail'

/**
 * `extra` is spread last and so replaces the defaults. Passing undefined for a field removes it,
 * because serialising skips undefined values; the "no version" and "no scene" cases depend on
 * this.
 */
const doc = (extra: Record<string, unknown>) =>
  JSON.stringify({ version: 1, scene: 'service_detail', blocks: [{ type: 'text', title: '简介', content: '内容' }], ...extra })

describe('normalizeBlock', () => {
  // The title and the content or items are required for a block to survive. Blank text counts as
  // missing, and a list needs at least one non-blank text item.
  it.each([
    ['a list', ['a']],
    ['null', null],
    ['a text', 'text'],
    ['an unknown type', { type: 'video', title: '视频', content: 'x' }],
    ['a blank title', { type: 'text', title: '   ', content: 'x' }],
    ['a title that is a number', { type: 'text', title: 3, content: 'x' }],
    ['a missing type', { title: '标题', content: 'x' }],
    ['a text without content', { type: 'text', title: '标题' }],
    ['a text with blank content', { type: 'text', title: '标题', content: ' \n ' }],
    ['an imageText without content', { type: 'imageText', title: '标题', imageUrl: 'https://a/b.png' }],
    ['a list whose items are not a list', { type: 'bulletList', title: '标题', items: 'a,b' }],
    ['a list with no usable item', { type: 'tagList', title: '标题', items: [1, '', '  ', null] }],
    ['a notice without items', { type: 'notice', title: '标题' }],
  ])('drops %s', (_label, raw) => {
    expect(normalizeBlock(raw)).toBeNull()
  })

  it.each(['bulletList', 'tagList', 'notice'] as const)('keeps only text items of a %s', (type) => {
    // Trimming decides only whether a text is blank; the kept title and ' 呼吸 ' retain their
    // spaces. Fields outside the block's shape, such as `extra`, are left out.
    expect(normalizeBlock({ type, title: ' 要点 ', items: [3, '', '放松', { a: 1 }, ' 呼吸 '], extra: true })).toEqual({
      type,
      title: ' 要点 ',
      items: ['放松', ' 呼吸 '],
    })
  })

  it('reduces text and imageText blocks to their fields, texts as sent', () => {
    // `toEqual` fails on surplus defined fields, so these two cases also show that a text block
    // loses `imageUrl` and an imageText block loses `items`.
    expect(normalizeBlock({ type: 'text', title: '简介', content: ' 第一行\n第二行 ', imageUrl: 'x' })).toEqual({
      type: 'text',
      title: '简介',
      content: ' 第一行\n第二行 ',
    })
    expect(normalizeBlock({ type: 'imageText', title: '图', content: '说明', imageUrl: 'https://a/b.png', items: [] })).toEqual({
      type: 'imageText',
      title: '图',
      content: '说明',
      imageUrl: 'https://a/b.png',
    })
  })

  // Unlike a missing content, an unusable `imageUrl` does not drop the block: it becomes an empty
  // text, so the field can be read as a string.
  it.each([undefined, 42, null, { url: 'x' }])('gives imageText an empty imageUrl for %j', (imageUrl) => {
    expect(normalizeBlock({ type: 'imageText', title: '图', content: '说明', imageUrl })).toMatchObject({ imageUrl: '' })
  })
})

describe('parseStructuredDetail', () => {
  it('reads a document and normalises its blocks in order', () => {
    const text = JSON.stringify({
      version: 1,
      scene: 'service_detail',
      blocks: [
        { type: 'video', title: '视频' },
        { type: 'tagList', title: '适合人群', items: ['入睡困难', 5] },
        { type: 'text', title: '   ', content: 'x' },
        { type: 'notice', title: '须知', items: ['请按时打卡'] },
      ],
    })
    // Two of the four blocks remain in their original order, and the number 5 is gone from the tag
    // list.
    expect(parseStructuredDetail(text)).toEqual({
      version: 1,
      scene: 'service_detail',
      blocks: [
        { type: 'tagList', title: '适合人群', items: ['入睡困难'] },
        { type: 'notice', title: '须知', items: ['请按时打卡'] },
      ],
    })
  })

  it('round-trips what the backend seed helper writes', () => {
    const blocks: ContentBlock[] = [
      { type: 'bulletList', title: '你将获得', items: ['每日任务', '导师点评'] },
      { type: 'imageText', title: '导师陪伴', content: '一对一', imageUrl: '/app-api/files/a.png' },
    ]
    // The scene has to be passed explicitly, as case_detail is not accepted by default. The blocks
    // are already in their reduced form, so they come back unchanged.
    expect(parseStructuredDetail(serializeStructuredDocument('case_detail', blocks), ['case_detail'])).toEqual({
      version: 1,
      scene: 'case_detail',
      blocks,
    })
  })

  it('accepts any of the given scenes, and only service_detail by default', () => {
    const mentor = doc({ scene: 'mentor_detail' })
    expect(parseStructuredDetail(mentor)).toBeNull()
    expect(parseStructuredDetail(mentor, ['service_detail', 'case_detail', 'mentor_detail'])?.scene).toBe('mentor_detail')
    // An empty scene list does not refuse everything; it behaves like the default.
    expect(parseStructuredDetail(doc({}), [])?.scene).toBe('service_detail')
  })

  it('keeps a valid document whose blocks were all dropped, with an empty list', () => {
    // An empty block list is distinct from null: the document itself was readable and of an
    // accepted scene.
    expect(parseStructuredDetail(doc({ blocks: [{ type: 'video', title: 'x' }, null] }))).toEqual({
      version: 1,
      scene: 'service_detail',
      blocks: [],
    })
  })

  it('accepts the version as the text "1" and an already parsed object', () => {
    expect(parseStructuredDetail(doc({ version: '1' }))?.blocks).toHaveLength(1)
    // An object is taken as it is, so a caller may pass a detail that was parsed earlier.
    expect(parseStructuredDetail(JSON.parse(doc({})))?.blocks).toHaveLength(1)
  })

  // Unreadable input gives null instead of throwing. The later rows are valid JSON that fails one
  // requirement each, such as the version, the scene or the block list.
  it.each([
    ['empty text', ''],
    ['blank text', '   '],
    ['null', null],
    ['undefined', undefined],
    ['older HTML', '<p>导师从业十年</p>'],
    ['plain text', '导师从业十年'],
    ['broken JSON', '{"version":1,'],
    ['a JSON list', '[{"type":"text"}]'],
    ['a JSON number', '1'],
    ['another version', doc({ version: 2 })],
    ['no version', doc({ version: undefined })],
    ['another scene', doc({ scene: 'daily_content' })],
    ['no scene', doc({ scene: undefined })],
    ['no block list', doc({ blocks: undefined })],
    ['a block object instead of a list', doc({ blocks: { type: 'text', title: 'a', content: 'b' } })],
  ])('yields nothing for %s', (_label, content) => {
    expect(parseStructuredDetail(content)).toBeNull()
  })
})

describe('blockImageUrl', () => {
  // Root paths stay relative here, after trimming, whereas `voiceSource` adds an origin. URL
  // parsers read a backslash as a slash and remove tabs, so '/\\evil…' and '/\t/evil…' would both
  // turn into an address on another host; they yield the empty text like the plain // form. A path
  // without a leading slash is refused too.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    [' /app-api/files/a.png ', '/app-api/files/a.png'],
    ['//evil.example.com/a.png', ''],
    ['/\\evil.example.com/a.png', ''],
    ['/\t/evil.example.com/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['files/a.png', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j → %j', (url, expected) => {
    expect(blockImageUrl(url)).toBe(expected)
  })
})
