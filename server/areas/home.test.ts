// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as home, DAILY_QUOTES } from './home'
import { STRUCTURED_CONTENT_VERSION, type StructuredDocument } from '../../src/data/types/structured'

const backend = useTestBackend([auth, home])
const { call, tokenOf } = backend

describe('home area', () => {
  // Each row holds a label, a phone and the fields that must match. The empty phone is the guest,
  // who calls without a token.
  it.each([
    ['guest', '', { courseName: '未开通课程', totalDays: 0 }],
    ['member', '13800000001', { courseName: '未开通服务', totalDays: 0 }],
    ['student on day 5', '13800000002', { courseName: '21 天睡眠重建疗程', totalDays: 21, currentDay: 5, todayTaskId: 3005 }],
    ['student on day 13', '13800000003', { courseName: '21 天睡眠重建疗程', totalDays: 21, currentDay: 13, todayTaskId: 3013 }],
    ['graduate', '13800000004', { courseName: '21 天睡眠重建疗程', totalDays: 21, currentDay: 21, todayTaskId: 3021, graduated: true }],
  ])('course progress of the %s', async (_who, phone, expected) => {
    const env = await call('/home/course-progress', phone ? await tokenOf(phone) : '')
    expect(env.code).toBe(0)
    expect(env.data).toMatchObject(expected)
    // Guest and member have no course and an empty task title, so only rows with days in the
    // programme are checked for one.
    if (Number(env.data.totalDays) > 0) expect(String(env.data.todayTask).trim()).not.toBe('')
  })

  it('the daily quote follows the day of the backend clock', async () => {
    const day = 86400000
    const seen = new Set<string>()
    for (let i = 0; i < 3; i++) {
      // Months count from zero, so this is 02:00 UTC on 1, 2 and 3 April 2025. Consecutive days
      // take neighbouring entries of the list, hence three different quotes.
      backend.demo.reset(Date.UTC(2025, 3, 1 + i, 2))
      const env = await call('/home/daily-quote')
      expect(DAILY_QUOTES.map((q) => q.content)).toContain(env.data.content)
      expect(env.data.author).toBeTruthy()
      seen.add(String(env.data.content))
    }
    expect(seen.size).toBe(3)
    // A quarter of a day later is 08:00 UTC on 1 April, still the same day, so the quote must not
    // change.
    backend.demo.reset(Date.UTC(2025, 3, 1, 2) + day / 4)
    // A set keeps insertion order, so its first entry is the quote of 1 April.
    expect((await call('/home/daily-quote')).data.content).toBe([...seen][0])
    // Drops the fixed April time so that it doesn't carry over into the next case.
    backend.demo.reset()
  })

  it('the founder card carries credentials as JSON text and a structured detail the client accepts', async () => {
    const env = await call('/home/founder-card')
    expect(env.data.name).toBe('棠溪')
    // The field is JSON text inside the JSON answer, so it needs a parse of its own, as the detail
    // does below.
    const credentials = JSON.parse(String(env.data.credentialsJson)) as Array<{ num: string; label: string }>
    expect(credentials.length).toBeGreaterThanOrEqual(3)
    const doc = JSON.parse(String(env.data.detailContent)) as StructuredDocument
    expect(doc.version).toBe(STRUCTURED_CONTENT_VERSION)
    expect(doc.scene).toBe('mentor_detail')
    // Order counts here: adding, removing or moving a block in founderCard means changing this
    // list.
    expect(doc.blocks.map((b) => b.type)).toEqual(['text', 'bulletList', 'tagList', 'imageText', 'notice'])
    for (const b of doc.blocks) expect(b.title.trim()).not.toBe('')
    expect(String(env.data.avatar)).toMatch(/^\/demo-assets\/avatar\//)
  })
})
