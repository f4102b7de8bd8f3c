/*
 * Exercises the message store and the notice text helpers while spies on `api` stand in for the
 * network, so the data functions and their cache run as they are. Store cases fill the state by a
 * fetch, a cached peek or direct assignment, then check the resulting state and, where it matters,
 * the requests made. Local storage, the in-memory cache and the active Pinia outlive a case, so
 * they are set up again before each one. The helper cases at the end compare inputs with expected
 * texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MIGRATION_KEY, resetCacheMemory } from '@/data/apiCache'
import { ApiError, api } from '@/data/request'
import { runLogoutResets } from '@/data/sessionResets'
import { unreadCount, setUnreadCountSource } from '@/data/unread'
import { listMessages, peekMessages } from '@/data/message'
import { useMessageStore } from './messageStore'
import { noticePreview, noticeTime, noticeTypeLabel } from './noticeText'

/**
 * Shared by several cases, which works because the store replaces changed records with copies:
 * marking id 1 read leaves this object unread.
 */
const page = {
  list: [
    { id: 1, title: '春季作息调整', content: '<p>晚上</p>', type: 'system_notice', isRead: false, createTime: '2025-03-01 09:00:00' },
    { id: 2, title: '周报已生成', content: '', type: 'service_notice', isRead: true, readTime: '2025-03-02 10:00:00' },
  ],
  total: 2,
}

beforeEach(() => {
  // Storage and the memory cache are both emptied; otherwise a page held by one case could answer
  // the next one's request.
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('userId', '1002')
  resetCacheMemory()
  setActivePinia(createPinia())
})

describe('MessageStore', () => {
  it('uses one cache key for the default query and for peeking', async () => {
    vi.spyOn(api, 'get').mockResolvedValue({ code: 0, data: page })
    await listMessages({})
    expect(peekMessages()?.data).toEqual(page)
    const s = useMessageStore()
    expect(s.hydrateMessages()).toBe(true)
    expect(s.messages).toHaveLength(2)
    expect(s.total).toBe(2)
  })

  it('opening an unread notice: one PUT, the count drops at once and is read again past the cache', async () => {
    const get = vi.spyOn(api, 'get').mockImplementation(async (path: string) => (path === '/message/list' ? { code: 0, data: page } : { code: 0, data: 1 }))
    const put = vi.spyOn(api, 'put').mockResolvedValue({ code: 0, data: true })
    const s = useMessageStore()
    await s.fetchMessages()
    await s.fetchUnreadCount()
    expect(s.unreadCount).toBe(1)
    // Forgets the two loading calls, so that the path check below sees just the request made by
    // the read.
    get.mockClear()
    get.mockResolvedValue({ code: 0, data: 0 })
    s.setActiveMessage(s.messages[0])
    const pending = s.readMessage(1)
    // The count goes from 1 to 0 by the local subtraction, and the re-read answers 0 as well, so
    // the value cannot bounce back.
    await vi.waitFor(() => expect(s.unreadCount).toBe(0))
    await pending
    expect(put.mock.calls).toEqual([['/message/1/read']])
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/message/unread-count'])
    expect(s.messages[0]).toMatchObject({ id: 1, isRead: true })
    expect(typeof s.messages[0].readTime).toBe('string')
    expect(s.activeMessage).toMatchObject({ id: 1, isRead: true })
  })

  it('never counts below 0, and a refused mark changes nothing', async () => {
    vi.spyOn(api, 'get').mockResolvedValue({ code: 0, data: 0 })
    // A fresh store starts at 0, so the subtraction would give -1 without its lower bound.
    const s = useMessageStore()
    s.messages = page.list
    vi.spyOn(api, 'put').mockResolvedValueOnce({ code: 0, data: true })
    await s.readMessage(1)
    expect(s.unreadCount).toBe(0)
    // The first read left a copied array in the store; assigning the fixture again brings back an
    // unread id 1 for the refused attempt.
    s.messages = page.list
    vi.spyOn(api, 'put').mockRejectedValueOnce(ApiError.network())
    await expect(s.readMessage(1)).rejects.toThrow()
    expect(s.messages[0].isRead).toBe(false)
  })

  it.each([
    ['the notice closed meanwhile stays closed', null],
    ['the notice opened meanwhile stays open', page.list[1]],
  ])('a late mark-read answer: %s', async (_name, openedNext) => {
    vi.spyOn(api, 'get').mockResolvedValue({ code: 0, data: 0 })
    // Keeps the PUT pending until the case calls `answer`, which leaves room to change the open
    // notice while the request is under way.
    let answer!: (v: { code: number; data: boolean }) => void
    vi.spyOn(api, 'put').mockReturnValueOnce(new Promise((r) => (answer = r as never)))
    const s = useMessageStore()
    s.messages = page.list
    s.setActiveMessage(page.list[0])
    const pending = s.readMessage(1)
    s.setActiveMessage(openedNext)
    answer({ code: 0, data: true })
    await pending
    expect(s.activeMessage).toEqual(openedNext)
    expect(s.messages[0]).toMatchObject({ id: 1, isRead: true })
  })

  it('refuses a bad id before anything is sent', async () => {
    const put = vi.spyOn(api, 'put')
    await expect(useMessageStore().readMessage('1/../../member')).rejects.toThrow()
    expect(put).not.toHaveBeenCalled()
  })

  it('sign-out empties the store, and the tab dot goes with the count', () => {
    const s = useMessageStore()
    setUnreadCountSource(() => s.unreadCount)
    s.unreadCount = 3
    s.messages = page.list
    expect(unreadCount()).toBe(3)
    // The dot's source reads the store's count, so emptying the store is enough to bring it to 0.
    runLogoutResets()
    expect(s.messages).toEqual([])
    expect(unreadCount()).toBe(0)
  })

  it('keeps the held list when a refresh brings the same content', async () => {
    vi.spyOn(api, 'get').mockResolvedValue({ code: 0, data: page })
    const s = useMessageStore()
    await s.fetchMessages()
    const held = s.messages
    await s.fetchMessages()
    // `toBe` compares identity: an equal but new array would fail here and would make watchers of
    // the list run for nothing.
    expect(s.messages).toBe(held)
  })
})

describe('notice texts', () => {
  it.each([
    ['system_notice', '系统公告'],
    ['service_notice', '服务通知'],
    ['promotion', '通知'],
    [undefined, ''],
  ])('type %s is labelled "%s"', (type, label) => {
    expect(noticeTypeLabel(type)).toBe(label)
  })

  it('previews the first 48 characters without an ellipsis, or says there is no content', () => {
    // 60 characters in the body, so the cut at 48 really takes effect.
    const body = `<p>${'静'.repeat(60)}</p>`
    expect(noticePreview(body)).toBe('静'.repeat(48))
    expect(noticePreview('<p> </p>')).toBe('暂无公告内容')
  })

  it.each([
    [undefined, ''],
    ['2025-03-01 09:05:00', '2025-03-01 09:05'],
    ['上周', '上周'],
  ])('time of %s is "%s"', (value, text) => {
    expect(noticeTime(value)).toBe(text)
  })
})
