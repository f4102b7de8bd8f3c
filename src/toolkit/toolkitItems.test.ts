/*
 * Covers a tool card from the backend entry to the screen: normalising the list, deciding what a
 * tap does, telling cards apart and choosing their texts. Bad input is expected to end quietly,
 * either in the three local cards or in an action that does nothing. The functions are called
 * directly, without a component or a clock.
 */
import { describe, expect, it } from 'vitest'
import type { ToolkitItem } from '@/data/types/toolkit'
import { localToolkitItems, normalizeToolkitItems, toolkitItemAction, toolkitItemIdentity } from './toolkitItems'
import { toolkitCardText } from './toolkitCardText'

/**
 * The order counts too: the local three come in their own sort order, and the comparison is
 * between arrays.
 */
const LOCAL_KEYS = ['breathing', 'timer', 'worry']
const keys = (items: ToolkitItem[]) => items.map((i) => i.key)

describe('normalizeToolkitItems', () => {
  // No row holds a usable entry, so each ends in the fallback. In the junk row the nested array
  // needs a check of its own, since typeof calls an array an object too.
  it.each([
    ['not a list', { list: [] }],
    ['an empty list', []],
    ['a page target with two slashes', [{ icon: 'x', name: '外链', actionType: 'page', actionTarget: '//evil.example.com' }]],
    ['a page target that is a full address', [{ icon: 'x', name: '外链', actionType: 'page', actionTarget: 'https://example.com' }]],
    ['a url that is not http(s)', [{ name: '脚本', actionType: 'url', actionTarget: 'javascript:alert(1)' }]],
    ['a url without the two slashes', [{ name: '半截', actionType: 'url', actionTarget: 'https:example.com' }]],
    ['an unknown action type', [{ name: '小程序', actionType: 'miniapp', actionTarget: 'x' }]],
    ['a blank name', [{ name: '  ', actionType: 'page', actionTarget: '/toolkit/timer' }]],
    ['junk entries', [null, 7, 'page', [{ name: 'x', actionType: 'page', actionTarget: '/a' }]]],
  ])('%s gives the local three', (_what, entries) => {
    expect(keys(normalizeToolkitItems(entries))).toEqual(LOCAL_KEYS)
  })

  // A sort order counts only when it is a finite number, so the text '1' becomes 0 and ties with
  // the entry that has none; those two keep their incoming order. The numeric target 12 becomes
  // the text '12', a missing icon becomes an empty key, and an audio card may have an empty
  // target.
  it('keeps usable entries, trimmed, sorted by order with absent orders as 0 and ties in backend order', () => {
    const items = normalizeToolkitItems([
      { icon: ' five ', name: ' 五 ', actionType: 'page', actionTarget: ' /five ', sortOrder: 5 },
      { name: '无序', actionType: 'audio' },
      { icon: 'two', name: '二', actionType: 'url', actionTarget: 'HTTPS://tangxi.example.com/a', sortOrder: 2 },
      { icon: 'zero', name: '零', actionType: 'audio', actionTarget: 12, sortOrder: '1' },
    ])
    expect(items).toEqual([
      { key: '', name: '无序', actionType: 'audio', actionTarget: '', sortOrder: 0 },
      { key: 'zero', name: '零', actionType: 'audio', actionTarget: '12', sortOrder: 0 },
      { key: 'two', name: '二', actionType: 'url', actionTarget: 'HTTPS://tangxi.example.com/a', sortOrder: 2 },
      { key: 'five', name: '五', actionType: 'page', actionTarget: '/five', sortOrder: 5 },
    ])
  })

  it('gives copies, so a changed card never changes the fallback', () => {
    // Renames a card in one returned list; the next fallback must still carry the original name.
    localToolkitItems()[0].name = '改了'
    expect(normalizeToolkitItems(null)[0].name).toBe('呼吸引导')
  })
})

describe('a tap on a card', () => {
  // Builds the card by hand, past the normaliser, so these rows show that the tap checks page and
  // url targets itself.
  const item = (actionType: ToolkitItem['actionType'], actionTarget: string): ToolkitItem => ({ key: 'k', name: 'n', actionType, actionTarget, sortOrder: 0 })
  // An audio target opens one item only when it is all digits: '42' leads to /audio/42, while '4a'
  // and an empty target lead to the plain audio page.
  it.each([
    [item('page', '/toolkit/timer'), { kind: 'route', path: '/toolkit/timer' }],
    [item('page', '//evil.example.com'), { kind: 'none' }],
    [item('audio', '42'), { kind: 'route', path: '/audio/42' }],
    [item('audio', '4a'), { kind: 'route', path: '/audio' }],
    [item('audio', ''), { kind: 'route', path: '/audio' }],
    [item('url', 'https://tangxi.example.com/tips'), { kind: 'outside', url: 'https://tangxi.example.com/tips' }],
    [item('url', 'javascript:alert(1)'), { kind: 'none' }],
    [item('url', 'intent://scan#Intent;end'), { kind: 'none' }],
  ])('%o does %o', (card, action) => {
    expect(toolkitItemAction(card)).toEqual(action)
  })

  it('cards are told apart by key, else by action and target', () => {
    expect(toolkitItemIdentity(item('page', '/a'))).toBe('k')
    // With an empty key, the action type and target joined by a colon stand in for it.
    expect(toolkitItemIdentity({ ...item('url', 'https://a.example.com'), key: '' })).toBe('url:https://a.example.com')
  })
})

describe('card texts', () => {
  // The worry part is present even with nothing written, because the worry card reads its counts
  // without a check, whereas the breathing and timer parts may be absent.
  const empty = { worry: { openCount: 0, count: 0, listDate: '2025-05-05' } }
  it('a backend card with the timer icon shows the timer description and status under its own name', () => {
    // The entry's icon becomes the card's key, and the key alone picks the description and status;
    // the backend's name is kept as it came.
    const [card] = normalizeToolkitItems([{ icon: 'timer', name: '入睡计时器', actionType: 'page', actionTarget: '/toolkit/timer' }])
    expect(card.name).toBe('入睡计时器')
    expect(toolkitCardText(card, empty)).toEqual({ description: '到点安静停播，安心入睡', status: '还没有倒计时记录' })
    expect(toolkitCardText(card, { ...empty, timer: { durationMin: 45, createTime: '2025-05-04 23:10:05', status: 'completed' } }).status).toBe('最近：45 分钟 · 05-04 23:10')
  })

  // Open worries are looked at first, then the day's count: 2 open of 3 shows the number, 0 of 3
  // reads as cleared, and 0 of 0 as nothing written. An unknown key gives an empty status.
  it.each([
    ['breathing', { ...empty, breathing: { modeName: '方框呼吸', createTime: '2025-05-05 22:01:00', status: 'completed' } }, '最近：方框呼吸 · 05-05 22:01'],
    ['breathing', empty, '还没有练习记录'],
    ['worry', { worry: { openCount: 2, count: 3, listDate: '2025-05-05' } }, '今日未放下 2 条'],
    ['worry', { worry: { openCount: 0, count: 3, listDate: '2025-05-05' } }, '今日已清空，可以休息了'],
    ['worry', empty, '今天还没有写下担忧'],
    ['sparkle', empty, ''],
  ])('%s card status: %s', (key, summary, status) => {
    expect(toolkitCardText({ key, name: 'n', actionType: 'page', actionTarget: '/x', sortOrder: 0 }, summary).status).toBe(status)
  })
})
