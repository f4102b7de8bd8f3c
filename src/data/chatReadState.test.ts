/*
 * Checks the session ids, read marks and unread counts against the test environment's
 * localStorage, so the exact key texts are part of what is tested. Tests write either through the
 * remember and mark functions or straight to a key, then read back through the getters. Loading a
 * badge joins the two: the remembered session id picks the history to fetch, and the read mark
 * decides how much of it counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CACHE_PREFIX, MIGRATION_KEY, resetCacheMemory } from './apiCache'
import { api } from './request'
import {
  countMentorUnread,
  forgetConversations,
  getCoachSessionId,
  getMentorLastRead,
  getMentorSessionId,
  loadMentorUnread,
  markMentorLastRead,
  rememberCoachSessionId,
  rememberMentorSessionId,
  unreadBadgeText,
} from './chatReadState'

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  // This id returns in the cache key "user:1002:" that a later test removes by hand.
  localStorage.setItem('userId', '1002')
  resetCacheMemory()
})

/**
 * With no mark only 11 and 13 count. The id 'x' and the missing id both become 0, which is never
 * above a mark, and null is skipped before its role is read.
 */
const history = [
  { id: 11, role: 'assistant', content: '早上好' },
  { id: 12, role: 'user', content: '早' },
  { id: 13, role: 'assistant', content: '昨晚睡得怎么样？' },
  { id: 'x', role: 'assistant', content: '没有编号' },
  { role: 'assistant', content: '也没有编号' },
  { id: 14, role: 'system', content: '别的角色' },
  null,
]

describe('read marks', () => {
  it('move forward only and write nothing for empty mentors, zero or non-numeric ids', () => {
    markMentorLastRead(201, 12)
    expect(localStorage.getItem('tangxi:mentor-last-read:201')).toBe('12')
    markMentorLastRead('201', 9)
    expect(getMentorLastRead(201)).toBe(12)
    // The first two pairs stop at a message id of 0, the last two at an empty mentor key.
    for (const [mentor, id] of [[201, 0], [201, 'abc'], ['', 50], [null, 50]] as const) markMentorLastRead(mentor, id)
    expect(getMentorLastRead(201)).toBe(12)
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tangxi:mentor-last-read:'))).toEqual(['tangxi:mentor-last-read:201'])
  })

  it('route text and number give the same key', () => {
    markMentorLastRead('007', 5)
    expect(getMentorLastRead(7)).toBe(5)
  })

  it('reads 0 from an unreadable value or a refusing storage', () => {
    localStorage.setItem('tangxi:mentor-last-read:201', 'oops')
    expect(getMentorLastRead(201)).toBe(0)
    // The refused read gives 0, so 3 counts as newer and the write is tried too; both throws must
    // be swallowed.
    const broken = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') }, removeItem: () => undefined }
    expect(getMentorLastRead(201, broken)).toBe(0)
    expect(() => markMentorLastRead(201, 3, broken)).not.toThrow()
  })
})

describe('countMentorUnread', () => {
  it.each([
    ['no mark: every mentor message with an id', 0, 2],
    ['a mark between them', 11, 1],
    ['a mark at the newest', 13, 0],
  ])('%s', (_name, mark, count) => {
    // Mark 0 stores nothing, so the first case runs through the missing key.
    if (mark) localStorage.setItem('tangxi:mentor-last-read:201', String(mark))
    expect(countMentorUnread(201, history)).toBe(count)
  })

  it('is 0 without a mentor or a list', () => {
    expect(countMentorUnread('', history)).toBe(0)
    expect(countMentorUnread(201, { list: history })).toBe(0)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a badge of %i reads "%s"', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text)
  })
})

describe('loadMentorUnread', () => {
  it('gives 0 without any call when no conversation was opened on the device', async () => {
    const get = vi.spyOn(api, 'get')
    const setCount = vi.fn()
    await loadMentorUnread(201, setCount)
    expect(setCount).toHaveBeenCalledWith(0)
    expect(get).not.toHaveBeenCalled()
  })

  it('counts the history of the remembered conversation, and keeps the count when the read fails', async () => {
    rememberMentorSessionId(201, 3001)
    localStorage.setItem('tangxi:mentor-last-read:201', '11')
    const get = vi.spyOn(api, 'get').mockResolvedValueOnce({ code: 0, data: history })
    const setCount = vi.fn()
    await loadMentorUnread(201, setCount)
    expect(get.mock.calls[0][0]).toBe('/chat/3001/messages')
    expect(setCount).toHaveBeenLastCalledWith(1)
    // Without the stored answer the second load has to reach the rejecting call.
    localStorage.removeItem(`${CACHE_PREFIX}user:1002:chat:messages:3001`)
    get.mockRejectedValueOnce(new Error('offline'))
    // Clears the calls of the first load, so the last check speaks of the second alone.
    setCount.mockClear()
    await loadMentorUnread(201, setCount)
    expect(setCount).not.toHaveBeenCalled()
  })
})

describe('forgetConversations', () => {
  it('removes the remembered session ids and read marks, and nothing else', () => {
    rememberMentorSessionId(201, 3001)
    // No mentor means the "default" key, which the empty string below reads back as 4001.
    rememberCoachSessionId(undefined, 4001)
    rememberCoachSessionId(201, 4002)
    markMentorLastRead(201, 12)
    localStorage.setItem('tangxi:voice-heard', '[]')
    expect(getCoachSessionId('')).toBe(4001)
    // Four keys match here. They are collected before removal, because removing during the index
    // walk would shift the rest and skip some.
    forgetConversations()
    expect(getMentorSessionId(201)).toBe(0)
    expect(getCoachSessionId(201)).toBe(0)
    expect(getCoachSessionId(undefined)).toBe(0)
    expect(getMentorLastRead(201)).toBe(0)
    expect(localStorage.getItem('userId')).toBe('1002')
    expect(localStorage.getItem('tangxi:voice-heard')).toBe('[]')
  })
})
