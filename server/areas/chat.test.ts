// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as service } from './service'
import { area as chat, LATER_REPLY_MS, SEEDED_SESSION_ID } from './chat'

const backend = useTestBackend([auth, service, chat])
const { call, tokenOf } = backend

/**
 * Posts to the hook directly, with no token, and returns the parsed body as it is, so `ok` and
 * `message` are read from the top level and not from `data`.
 */
const hook = async (body: unknown) =>
  (await fetch(`${backend.root}/__demo/chat/mentor-message`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

// Daytime in Shanghai, so that the mentor answers at once.
const daytime = () => backend.demo.reset(Date.UTC(2025, 4, 20, 3, 0))

describe('mentor conversation', () => {
  it('the day-5 student resumes the seeded conversation with the assigned mentor', async () => {
    // Months count from zero in `Date.UTC`, so the clock is set to 20 May, 03:00 UTC, which is
    // 11:00 in Shanghai.
    daytime()
    const token = await tokenOf('13800000002')
    expect((await call('/chat/mentor/start', token, { mentorId: 201 })).data).toEqual({ sessionId: SEEDED_SESSION_ID })
    const history = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    expect(history.length).toBeGreaterThan(3)
    const ids = history.map((m: { id: number }) => m.id)
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass for any order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    const voice = history.find((m: { audioUrl: string }) => m.audioUrl)
    expect(voice).toMatchObject({ role: 'assistant', audioDuration: 7 })
    // The voice address is a path without a host, so the backend's root goes in front.
    const wav = await fetch(`${backend.root}${voice.audioUrl}`)
    expect(wav.headers.get('content-type')).toBe('audio/wav')
    const bytes = Buffer.from(await wav.arrayBuffer())
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF')
    // A 44-byte head, then 7 seconds of 8000 samples at two bytes each: 112044 bytes. The 7 is the
    // duration the message announced, so the file and the message have to agree.
    expect(bytes.length).toBe(44 + 7 * 8000 * 2)
  })

  // Columns: the name shown for the case, the phone to sign in with (empty for a guest), the
  // mentor asked for, and the expected code. Each reason has a code of its own, so a case can't
  // pass by being refused for another reason.
  it.each([
    ['a guest', '', 201, 401],
    ['the member without a service', '13800000001', 201, 1003],
    ['the student without a mentor yet', '13800000003', 201, 1004],
    ['another mentor than the assigned one', '13800000002', 999, 1005],
  ])('refuses %s', async (_who, phone, mentorId, code) => {
    const env = await call('/chat/mentor/start', phone ? await tokenOf(phone) : '', { mentorId })
    expect(env.code).toBe(code)
  })

  it('keeps conversations to their owner', async () => {
    const other = await tokenOf('13800000003')
    // The conversation exists, as the first test shows, yet a stranger gets 404 for reading and
    // for sending alike.
    expect((await call(`/chat/${SEEDED_SESSION_ID}/messages`, other)).code).toBe(404)
    expect((await call(`/chat/${SEEDED_SESSION_ID}/send`, other, { message: '你好' })).code).toBe(404)
  })

  it('a send is answered in several bubbles that enter the history; some come with a voice version', async () => {
    daytime()
    const token = await tokenOf('13800000002')
    const plain = (await call(`/chat/${SEEDED_SESSION_ID}/send`, token, { message: '今天白天还挺精神的' })).data
    expect(plain.replies.length).toBeGreaterThan(1)
    // The bubbles are joined with nothing between them.
    expect(plain.reply).toBe(plain.replies.join(''))
    const voiced = (await call(`/chat/${SEEDED_SESSION_ID}/send`, token, { message: '昨晚又睡不着，翻来覆去到两点' })).data
    expect(voiced.audioUrl).toMatch(/^\/demo-files\/voice-.+\.wav$/)
    expect(voiced.audioDuration).toBeGreaterThan(0)
    const history = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    // One more than the number of bubbles, to take in the student's own message that comes before
    // them: three bubbles mean the last four entries.
    const tail = history.slice(-(voiced.replies.length + 1))
    expect(tail.map((m: { role: string; content: string }) => [m.role, m.content])).toEqual([
      ['user', '昨晚又睡不着，翻来覆去到两点'],
      ...voiced.replies.map((r: string) => ['assistant', r]),
    ])
    // Index 0 is the student's message, so the voice belongs to the first bubble of the answer.
    expect(tail[1].audioUrl).toBe(voiced.audioUrl)
  })

  it('a resting mentor answers later: replyNotBefore now, the reply in the history once it is due', async () => {
    backend.demo.reset(Date.UTC(2025, 4, 20, 21, 0)) // 05:00 in Shanghai
    const token = await tokenOf('13800000002')
    const before = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data.length
    const sent = (await call(`/chat/${SEEDED_SESSION_ID}/send`, token, { message: '又是四点多就醒了' })).data
    expect(sent.reply).toBeUndefined()
    expect(sent.replyNotBefore).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Only the student's message has been added so far; the pending reply must not show before it
    // is due.
    expect((await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data.length).toBe(before + 1)
    // Moves the backend's clock forward instead of waiting. The delay is imported from the chat
    // area, so the test follows if it changes.
    backend.demo.db.clockOffsetMs += LATER_REPLY_MS
    const later = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    // More than `before + 2` means the student's message plus at least two reply bubbles.
    expect(later.length).toBeGreaterThan(before + 2)
    expect(later.at(-1).role).toBe('assistant')
  })

  it('care messages are delivered once and enter the history', async () => {
    const token = await tokenOf('13800000002')
    const first = (await call(`/chat/${SEEDED_SESSION_ID}/deliver-care`, token, {})).data
    expect(first.replies.length).toBe(2)
    // A repeated delivery is no error; it answers with an empty list.
    expect((await call(`/chat/${SEEDED_SESSION_ID}/deliver-care`, token, {})).data.replies).toEqual([])
    const history = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    expect(history.slice(-2).map((m: { content: string }) => m.content)).toEqual(first.replies)
  })

  // Each row gives two functions of the plain texts: what the answer should hold, then what the
  // history should hold. In "split" the pattern cuts after each run of punctuation, so the three
  // reply texts become five stored pieces. In "trimmed" it is the answer that carries the extra
  // blanks, and the history has the bare text.
  it.each([
    ['same', (r: string[]) => r, (r: string[]) => r],
    ['joined', (r: string[]) => r, (r: string[]) => [r.join('')]],
    ['split', (r: string[]) => r, (r: string[]) => r.join('').match(/[^，。～！？]+[，。～！？]*/g)],
    ['trimmed', (r: string[]) => r.map((x) => ` ${x}\n`), (r: string[]) => r],
  ])('the store-form hook "%s" keeps replies and care messages in that form', async (form, answered, stored) => {
    // The reply to the send further down is expected in the same answer, so the mentor must not be
    // resting.
    daytime()
    const token = await tokenOf('13800000002')
    const set = await fetch(`${backend.root}/__demo/chat/store-form`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ form }) })
    expect(set.status).toBe(200)
    const texts = (data: { content: string }[]) => data.map((m) => m.content)
    const care = (await call(`/chat/${SEEDED_SESSION_ID}/deliver-care`, token, {})).data.replies
    const afterCare = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    const careBase = ['今天是第 5 天啦，前几天最难熬，你已经走过来一半了。', '晚上记得把手机放到卧室外面充电，我们试一周看看。']
    expect(care).toEqual(answered(careBase))
    // The number of entries to compare depends on the form: the two care texts are stored as two
    // for "same" and "trimmed", one for "joined" and five for "split".
    expect(texts(afterCare.slice(-stored(careBase)!.length))).toEqual(stored(careBase))
    const sent = (await call(`/chat/${SEEDED_SESSION_ID}/send`, token, { message: '今天白天还挺精神的' })).data
    const base = ['收到～', '你今天的日记我也看了，整体在往好的方向走。', '晚上记得按时间窗上床，有情况随时找我。']
    expect(sent.replies).toEqual(answered(base))
    expect(sent.reply).toBe(answered(base).join(''))
    const history = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    expect(texts(history.slice(-stored(base)!.length))).toEqual(stored(base))
    // Guards the table itself: in every form but "same", the answer and the history must really
    // differ, or the case would prove nothing about the form.
    expect(form === 'same' || JSON.stringify(sent.replies) !== JSON.stringify(stored(base))).toBe(true)
  })

  it('the store-form hook refuses a form it does not know', async () => {
    const set = await fetch(`${backend.root}/__demo/chat/store-form`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ form: 'zipped' }) })
    // This is the HTTP status, unlike the `ok` field of the message hook's body in the next test.
    expect(set.ok).toBe(false)
  })

  it('the test hook adds a mentor message that the next history read finds', async () => {
    const token = await tokenOf('13800000002')
    const added = await hook({ content: '今晚早点洗漱，十一点半准时上床哦' })
    expect(added.ok).toBe(true)
    const history = (await call(`/chat/${SEEDED_SESSION_ID}/messages`, token)).data
    // Matching the id as well as the text shows that the last entry is the very message the hook
    // reported.
    expect(history.at(-1)).toMatchObject({ id: added.message.id, role: 'assistant', content: '今晚早点洗漱，十一点半准时上床哦' })
  })
})
