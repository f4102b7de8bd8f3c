// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as service } from './service'
import { area as chat, SEEDED_SESSION_ID } from './chat'
import { area as coach, COACH_MESSAGE_LIMIT } from './coach'

/**
 * The coach area has no routes for reading or sending messages; it registers a handler that the
 * chat area's send route calls, so both must run together.
 */
const backend = useTestBackend([auth, service, chat, coach])
const { call, tokenOf } = backend

describe('presale interpretation', () => {
  // Each phrase occurs in just one of the three replies, so it tells which branch answered. An
  // empty level shares the reply for the severe one.
  it.each([
    ['轻度睡眠困扰', '底子还不错'],
    ['中度睡眠困扰', '见效快'],
    ['重度睡眠困扰', '别再一个人硬扛'],
    ['', '别再一个人硬扛'],
  ])('for "%s" speaks to the level', async (levelText, words) => {
    const env = await call('/chat/presale/start', '', { levelText, levelDesc: '', anonymousKey: 'k' })
    expect(env.data.reply).toContain(words)
    // Skipped for the empty level, since every string contains the empty string and the check
    // would prove nothing.
    if (levelText) expect(env.data.reply).toContain(levelText)
  })

  it('needs a user or an install key', async () => {
    expect((await call('/chat/presale/start', '', { levelText: '中度睡眠困扰' })).code).toBe(400)
  })
})

describe('coach conversation', () => {
  it('a guest opens one primed with the level, resumes it, and only that install reads it', async () => {
    const start = await call('/chat/coach/start', '', { levelText: '中度睡眠困扰', levelDesc: '', anonymousKey: 'g1' })
    expect(start.data).toEqual({ sessionId: expect.any(Number), locked: false })
    const sid = start.data.sessionId
    const history = (await call(`/chat/${sid}/messages?anonymousKey=g1`)).data
    // A new conversation opens with two consultant lines before the guest has written anything;
    // the second one quotes the level.
    expect(history.map((m: { role: string }) => m.role)).toEqual(['assistant', 'assistant'])
    expect(history[1].content).toContain('「中度睡眠困扰」')
    // No level is sent this time: an existing conversation is found by its key and is not greeted
    // again.
    expect((await call('/chat/coach/start', '', { anonymousKey: 'g1' })).data.sessionId).toBe(sid)
    // A guest with the wrong key is told to sign in (401), while a signed-in user who does not own
    // the conversation gets 404, as if it did not exist.
    expect((await call(`/chat/${sid}/messages?anonymousKey=g2`)).code).toBe(401)
    expect((await call(`/chat/${sid}/messages`, await tokenOf('13800000001'))).code).toBe(404)
  })

  it('keeps separate conversations per mentor, and apart from the mentor conversation', async () => {
    const token = await tokenOf('13800000002')
    // Without a mentorId the conversation is filed under mentor 0, which keeps it apart from the
    // one for mentor 201.
    const plain = (await call('/chat/coach/start', token, { anonymousKey: 'g' })).data.sessionId
    const withMentor = (await call('/chat/coach/start', token, { mentorId: 201, anonymousKey: 'g' })).data.sessionId
    expect(new Set([plain, withMentor, SEEDED_SESSION_ID]).size).toBe(3)
    // Starting a mentor conversation considers only sessions without a kind, so the coach session
    // for the same student and mentor is not a candidate.
    expect((await call('/chat/mentor/start', token, { mentorId: 201 })).data.sessionId).toBe(SEEDED_SESSION_ID)
  })

  it(`answers ${COACH_MESSAGE_LIMIT} messages in bubbles, locks with the last answer, then takes messages without answering`, async () => {
    const sid = (await call('/chat/coach/start', '', { anonymousKey: 'g3' })).data.sessionId
    const send = (message: string) => call(`/chat/${sid}/send`, '', { message, anonymousKey: 'g3' })
    for (let i = 1; i <= COACH_MESSAGE_LIMIT; i++) {
      // The first message hits the waking script and the others fall back to general replies, so
      // both sources are covered. With a limit of 3, `locked` reads false, false, true.
      const { data } = await send(i === 1 ? '我每天夜里三点就醒' : '嗯嗯')
      expect(data.replies.length).toBeGreaterThan(1)
      expect(data.reply).toBe(data.replies.join(''))
      expect(data.locked).toBe(i === COACH_MESSAGE_LIMIT)
    }
    // A closed conversation still accepts the message, but the answer carries only the flag and no
    // reply.
    expect((await send('还在吗')).data).toEqual({ locked: true })
    // Starting again resumes the closed conversation, so a guest does not get a fresh allowance
    // this way.
    expect((await call('/chat/coach/start', '', { anonymousKey: 'g3' })).data.locked).toBe(true)
  })

  it('the test hook locks the latest coach conversation', async () => {
    const sid = (await call('/chat/coach/start', '', { anonymousKey: 'g4' })).data.sessionId
    // An empty body means the coach conversation opened last, which is the one started just above.
    await fetch(`${backend.root}/__demo/chat/coach-lock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect((await call(`/chat/${sid}/send`, '', { message: '你好', anonymousKey: 'g4' })).data).toEqual({ locked: true })
  })

  it('a mentor conversation still needs a signed-in user', async () => {
    // An install key counts only for coach conversations, so here the guest falls through to the
    // sign-in check.
    expect((await call(`/chat/${SEEDED_SESSION_ID}/messages?anonymousKey=g1`)).code).toBe(401)
  })
})
