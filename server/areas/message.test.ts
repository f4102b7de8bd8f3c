// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as message, INJECTED_NOTICE_ID } from './message'

/**
 * Drives the message routes through a test backend that loads the auth and message areas. Tests
 * sign in with a seeded phone number and read the code and data of each answer. The expected
 * numbers come from the seed: six notices, of which 5106, 5105 and 5104 start unread.
 */
const backend = useTestBackend([auth, message])
const { call, tokenOf } = backend

describe('message center', () => {
  it('needs a signed-in user', async () => {
    expect((await call('/message/list')).code).toBe(401)
  })

  it('lists notices of every type, newest first, with a formatted one and one carrying injected markup', async () => {
    const { data } = await call('/message/list?page=1&size=20', await tokenOf('13800000002'))
    // A page size of 20 holds all six seeded notices, so the total and the page length must agree.
    expect(data.total).toBe(data.list.length)
    const types = new Set(data.list.map((n: { type: string }) => n.type))
    expect([...types].sort()).toEqual(['activity_notice', 'service_notice', 'system_notice'])
    const times = data.list.map((n: { createTime: string }) => n.createTime)
    // The times are fixed-width text, so sorting them as text also sorts them by time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(data.list.some((n: { content: string }) => /<ul>.*<strong>/.test(n.content))).toBe(true)
    const injected = data.list.find((n: { id: number }) => n.id === INJECTED_NOTICE_ID)
    // The body is sent as stored; if the markup were already stripped here, the sanitizer would
    // have nothing to act on.
    expect(injected.content).toContain('onerror=')
    expect(injected.content).toContain('href="javascript:')
  })

  it('filters by type and pages', async () => {
    const token = await tokenOf('13800000002')
    const service = (await call('/message/list?type=service_notice', token)).data
    expect(service.list.every((n: { type: string }) => n.type === 'service_notice')).toBe(true)
    // With two per page, the second page holds the third and fourth notices, 5104 and 5103.
    const second = (await call('/message/list?page=2&size=2', token)).data
    expect(second.list).toHaveLength(2)
  })

  it('marking read lowers the count for that account only; marking it again changes nothing', async () => {
    const a = await tokenOf('13800000002')
    const b = await tokenOf('13800000003')
    const before = (await call('/message/unread-count', a)).data
    expect(before).toBe(3)
    const unread = (await call('/message/list', a)).data.list.find((n: { isRead: boolean }) => !n.isRead)
    expect((await call(`/message/${unread.id}/read`, a, {}, 'PUT')).data).toBe(true)
    // The repeated PUT must not lower the count again: 3 becomes 2, not 1.
    await call(`/message/${unread.id}/read`, a, {}, 'PUT')
    expect((await call('/message/unread-count', a)).data).toBe(2)
    expect((await call('/message/unread-count', b)).data).toBe(3)
    const read = (await call('/message/list', a)).data.list.find((n: { id: number }) => n.id === unread.id)
    expect(read.isRead).toBe(true)
    expect(read.readTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await call('/message/999/read', a, {}, 'PUT')).code).toBe(404)
  })
})
