// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from './testing'
import { listScaleOf } from './db'
import { LIBRARY } from './areas/audio'
import { CASE_STORIES } from './areas/caseStory'

const backend = useTestBackend()
/**
 * Both functions exist as soon as useTestBackend returns, but root is filled in by its beforeAll,
 * so it has to be read through backend while a test runs.
 */
const { call, tokenOf } = backend

async function resetAt(listScale?: unknown): Promise<{ listScale: number }> {
  // JSON.stringify drops an undefined listScale, so resetAt() posts {} and asks for a plain reset.
  const res = await fetch(`${backend.root}/__demo/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ listScale }) })
  return (await res.json()) as { listScale: number }
}

describe('the long lists at a scale of their seeds', () => {
  it.each([
    [50, 50],
    ['7', 7],
    [0, 1],
    [-3, 1],
    [2.5, 1],
    [101, 1],
    ['lots', 1],
    [undefined, 1],
  ])('reads the scale %j as %j', (value, scale) => {
    expect(listScaleOf(value)).toBe(scale)
  })

  it('answers fifty times the seeded audio, cases, orders and chat history, paged as before, and the seed again after a plain reset', async () => {
    expect((await resetAt(50)).listScale).toBe(50)
    const student = await tokenOf('13800000002')
    // The total is a multiple of ten, so this page is the last one and full: a library of 12 would
    // give 600 entries and page 60. Its tenth entry is then the very last of the list.
    const audio = (await call(`/audio/list?page=${(LIBRARY.length * 50) / 10}&size=10`, student)).data
    expect([audio.total, audio.list.length]).toEqual([LIBRARY.length * 50, 10])
    const lastAudio = audio.list[9]
    expect((await call(`/audio/${lastAudio.id}`, student)).data.title).toBe(lastAudio.title)
    const cases = (await call('/case-story/list?page=1&size=10')).data
    expect(cases.total).toBe(CASE_STORIES.length * 50)
    const story = (await call(`/case-story/list?page=${(CASE_STORIES.length * 50) / 10}&size=10`)).data.list[9]
    expect((await call(`/case-story/${story.id}`)).data.title).toBe(story.title)
    const orders = (await call('/service/store/orders?pageNo=50&pageSize=20', student)).data
    // Two seeded orders times 50 make 1000, which fill exactly 50 pages of 20.
    expect([orders.total, orders.list.length]).toEqual([1000, 20])
    const first = (await call('/service/store/orders?pageNo=1&pageSize=20', student)).data.list
    expect(first.slice(0, 2).map((o: { id: number }) => o.id)).toEqual([3202, 3201])
    const sid = (await call('/chat/mentor/start', student, { mentorId: 201 })).data.sessionId
    const history = (await call(`/chat/${sid}/messages`, student)).data as Array<{ id: number; createTime: string; content: string }>
    expect(history).toHaveLength(2000)
    const times = history.map((m) => m.createTime)
    // Sorts a copy, because sort works in place and times would otherwise be compared with itself.
    expect([...times].sort()).toEqual(times)
    expect(history[history.length - 1].content).toContain('我录了段语音')

    await resetAt()
    // Signs in again because seedSessions starts with empty token maps, so the first token no
    // longer finds a grant.
    const again = await tokenOf('13800000002')
    expect((await call('/audio/list?page=1&size=20', again)).data.total).toBe(LIBRARY.length)
    expect((await call('/service/store/orders?pageNo=1&pageSize=20', again)).data.total).toBe(2)
  })
})
