/*
 * Checks the outbox in three layers: the pure rules, a sender built on scripted dependencies, and
 * the app's own sender with its real triggers. The rule tests feed backend records straight in and
 * compare verdicts. The sender tests add items, flush, and then compare the backend calls in
 * order, the events sent out and what is left in local storage. Storage is real and shared between
 * tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiError } from '@/data/request'
import { hasOutboxItems, outboxKey, pendingCount, readOutbox, type ChatOutboxItem, type DailyOutboxItem } from '@/data/outboxStore'
import { chatVerdict, dailyTakenBefore, dailyVerdict, isTransportFailure, retryDelayMs } from './outboxRules'
import { createOutboxSender, type OutboxDeps, type OutboxEvent } from './outboxSender'

/**
 * Month 0 is January. In Shanghai this is already 3 January, the day used in the date text among
 * the history cases below.
 */
const T0 = Date.UTC(2027, 0, 2, 23, 10) // 07:10 in Shanghai
const MIN = 60000

/**
 * An item that has failed once (`tries: 1`) and belongs to task day 5. The next failure makes it
 * 2, which is why the waits expected further down are 10000 ms and not 5000.
 */
const daily = (over: Partial<DailyOutboxItem> = {}): DailyOutboxItem => ({
  kind: 'daily', id: 'd1', day: 5, formData: '{"bed_time":"23:00","sleep_hours":7}', savedAt: T0, serverSavedAt: T0, tries: 1, ...over,
})
const chat = (over: Partial<ChatOutboxItem> = {}): ChatOutboxItem => ({
  kind: 'chat', id: 'c1', sessionId: 3001, mentorId: '201', text: '沈老师，我又醒了', savedAt: T0, serverSavedAt: T0, tries: 1, ...over,
})

describe('which failures go into the outbox', () => {
  const refused = ApiError.fromEnvelope({ code: 1006, msg: '发送太频繁' })
  // The line is drawn by the error's numeric code: an ApiError with a finite `code` is a refusal,
  // and everything else, even a plain TypeError, counts as transport and is kept.
  it.each<[string, unknown, boolean]>([
    ['no answer / offline', ApiError.network(), true],
    ["a portal's page (no envelope)", ApiError.network(), true],
    ['a gateway error page', ApiError.http('Request failed with status code 502', { status: 502, data: '<html>' }), true],
    ['an unexpected throw', new TypeError('Failed to fetch'), true],
    ['a refusal', refused, false],
    ['a validation message', ApiError.fromEnvelope({ code: 400, msg: '还有没填的：上床时间' }), false],
  ])('%s → %s', (_c, error, kept) => expect(isTransportFailure(error)).toBe(kept))
})

describe('the wait after a failed try', () => {
  // The wait is 5000 × 2^(tries − 1), capped. Six tries give 5000 × 32 = 160000; seven would give
  // 320000 and are cut to 300000. Zero is raised to one try, and the exponent stops at 16, so 40
  // tries stay at the cap too.
  it.each([[1, 5000], [2, 10000], [3, 20000], [6, 160000], [7, 300000], [40, 300000], [0, 5000]])('after %i tries: %i ms', (tries, ms) =>
    expect(retryDelayMs(tries)).toBe(ms),
  )
})

describe('a daily item read against the current task before it is sent again', () => {
  // The order of the checks matters. A missing service ends the reading before any day is looked
  // at, and the day is compared before the submitted flag, so a flag that belongs to day 6 can't
  // mark the day 5 form as taken. A day or flag that can't be read gives "unsure" rather than a
  // guess.
  it.each<[string, unknown, string]>([
    ['its day, handed in: taken', { hasActiveService: true, currentTaskDay: 5, todaySubmitted: true }, 'taken'],
    ['its day, still to do: send', { hasActiveService: true, currentTaskDay: 5, todaySubmitted: false }, 'send'],
    ['the next day: day-moved', { hasActiveService: true, currentTaskDay: 6, todaySubmitted: false }, 'day-moved'],
    ['the next day handed in: still day-moved, never taken', { hasActiveService: true, currentTaskDay: 6, todaySubmitted: true }, 'day-moved'],
    ['the programme over: day-moved', { hasActiveService: false }, 'day-moved'],
    ['no task record: unsure', null, 'unsure'],
    ['a flag of another shape: unsure', { hasActiveService: true, currentTaskDay: 5, todaySubmitted: 'yes' }, 'unsure'],
    ['no task day: unsure', { hasActiveService: true, todaySubmitted: false }, 'unsure'],
  ])('%s', (_c, task, verdict) => expect(dailyVerdict(daily(), task)).toBe(verdict))

  // Both forms are parsed if they are text and rewritten with sorted keys before they are
  // compared, so key order and text versus record make no difference, while a changed value such
  // as 23:30 does. The task day must match as well.
  it.each<[string, unknown, boolean]>([
    ['the same form for its day, keys in another order', [{ taskDay: 5, formData: '{"sleep_hours":7,"bed_time":"23:00"}' }], true],
    ['the same form as a record', [{ taskDay: 5, formData: { bed_time: '23:00', sleep_hours: 7 } }], true],
    ['another form of its day', [{ taskDay: 5, formData: '{"bed_time":"23:30","sleep_hours":7}' }], false],
    ['the same form on another day', [{ taskDay: 4, formData: '{"bed_time":"23:00","sleep_hours":7}' }], false],
    ['no list', { taskDay: 5 }, false],
  ])('after its day moved on, the submissions hold it: %s → %s', (_c, list, taken) => expect(dailyTakenBefore(daily(), list)).toBe(taken))
})

describe('a chat item read against the history before it is sent again', () => {
  // A greeting from the assistant an hour before T0, then the message under test. Its default id,
  // 90, is the one the claimed-ids test relies on.
  const history = (createTime: unknown, content = '沈老师，我又醒了', role = 'user', id = 90) => [
    { id: 1, role: 'assistant', content: '你好', createTime: T0 - 60 * MIN },
    { id, role, content, createTime },
  ]
  // The cut-off is five minutes before the item was saved: T0 − 3 min is inside and counts as the
  // item, T0 − 60 min is outside and is an older message with the same words. Role and trimmed
  // text must match too. The last case is an object around a list, which is not a list itself,
  // hence "unsure".
  it.each<[string, unknown, string]>([
    ['the same text a minute after it was saved', history(T0 + MIN), 'taken'],
    ['the same text, with white space around it', history(T0 + MIN, '  沈老师，我又醒了 '), 'taken'],
    ['the same text as a date text', history('2027-01-03 07:11:00'), 'taken'],
    ['the same text three minutes before (clock drift)', history(T0 - 3 * MIN), 'taken'],
    ['the same text an hour before: an earlier message', history(T0 - 60 * MIN), 'send'],
    ['the same text from the mentor', history(T0 + MIN, '沈老师，我又醒了', 'assistant'), 'send'],
    ['another text', history(T0 + MIN, '我睡着了'), 'send'],
    ['no list', { data: [] }, 'unsure'],
  ])('%s → %s', (_c, list, verdict) => expect(chatVerdict(chat(), list).verdict).toBe(verdict))

  // Two items with the same text need two stored messages. With 90 claimed, the only match is
  // skipped and the item still has to be sent.
  it('a message already counted for an earlier item of the same text is not counted again', () => {
    expect(chatVerdict(chat(), history(T0 + MIN), new Set([90])).verdict).toBe('send')
  })
})

// ---- the sender -------------------------------------------------------------------------------------

const USER = '4'

/**
 * Builds a sender whose dependencies answer from scripted queues and log each call, so a test can
 * compare the exact order of reads and sends. Timers are recorded and not run; nothing is retried
 * unless the test asks for it.
 */
function harness(answers: Partial<Record<keyof OutboxDeps, Array<unknown>>>) {
  const calls: string[] = []
  const timers: Array<{ run: () => void; ms: number }> = []
  let trigger: () => void = () => undefined
  let user = USER
  const next = (name: keyof OutboxDeps) => {
    const queue = answers[name] ?? []
    // The last answer stays in the queue and repeats, so a single entry serves any number of
    // calls. A name with no answers resolves to undefined.
    const a = queue.length > 1 ? queue.shift() : queue[0]
    // An Error in the queue becomes a rejection; anything else resolves, including an envelope
    // with a refusing code. Refusals can therefore be scripted both ways.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
  const deps: OutboxDeps = {
    userId: () => user,
    submitDaily: (f) => (calls.push(`submit ${f}`), next('submitDaily')),
    readTask: () => (calls.push('task'), next('readTask')),
    readSubmissions: () => (calls.push('submissions'), next('readSubmissions')),
    sendChat: (_s, t) => (calls.push(`send ${t}`), next('sendChat')),
    readHistory: () => (calls.push('history'), next('readHistory')),
    setTimer: (run, ms) => {
      const t = { run, ms }
      timers.push(t)
      // `>>> 0` turns the −1 of a timer no longer in the list into a huge index, so the splice
      // removes nothing. A plain −1 would take out the last timer instead.
      return () => timers.splice(timers.indexOf(t) >>> 0, 1)
    },
    // Keeps the sender's callback so that `online()` can fire it by hand; the returned stop
    // function does nothing.
    listen: (t) => ((trigger = t), () => undefined),
  }
  const sender = createOutboxSender(deps)
  const events: string[] = []
  // Events are flattened to text such as "taken:d1"; a returned item also carries its reason and
  // message.
  sender.subscribe((e: OutboxEvent) => events.push(`${e.type}:${e.item.id}${e.type === 'returned' ? `:${e.item.reason}:${e.item.message}` : ''}`))
  return { sender, calls, timers, events, online: () => trigger(), signOut: () => (user = '') }
}

const offline = ApiError.network()
/**
 * Matches the day of `daily()` and is not handed in, so the verdict is "send".
 */
const todo = { data: undefined, hasActiveService: true, currentTaskDay: 5, todaySubmitted: false }

afterEach(() => localStorage.clear())

describe('the outbox sender', () => {
  it('keeps an item per user, in local storage, and start-up sees it', () => {
    const { sender } = harness({})
    expect(hasOutboxItems(USER)).toBe(false)
    sender.add(daily())
    sender.add(chat())
    expect(localStorage.getItem(outboxKey(USER))).toContain('"kind":"daily"')
    expect(hasOutboxItems(USER)).toBe(true)
    expect(hasOutboxItems('5')).toBe(false)
    expect(pendingCount(USER)).toBe(2)
  })

  it('sends in order, one at a time: a failure in transport keeps it and everything behind it, and backs off', async () => {
    const h = harness({ readTask: [offline] })
    h.sender.add(daily())
    h.sender.add(chat())
    await h.sender.flush()
    // The chat item's history is not even read: the failure at the head of the queue ends the
    // round, and c1 keeps its one try.
    expect(h.calls).toEqual(['task'])
    expect(readOutbox(USER).items.map((i) => [i.id, i.tries])).toEqual([['d1', 2], ['c1', 1]])
    expect(h.timers.at(-1)?.ms).toBe(10000)
    expect(h.events).toEqual(['waiting:d1'])
  })

  it('an item taken leaves; the next follows; the chat answer goes to the screen', async () => {
    // The history answer holds its list under `data`, while the submissions in the cases below are
    // a bare list.
    const h = harness({ readTask: [todo], submitDaily: [{ code: 0, data: true }], readHistory: [{ data: [] }], sendChat: [{ code: 0, data: { reply: '收到' } }] })
    h.sender.add(daily())
    h.sender.add(chat())
    await h.sender.flush()
    expect(h.calls).toEqual(['task', 'submit {"bed_time":"23:00","sleep_hours":7}', 'history', 'send 沈老师，我又醒了'])
    expect(readOutbox(USER)).toEqual({ items: [], returned: [] })
    // An emptied outbox leaves no key behind, and reading the absent key gives two empty lists.
    expect(localStorage.getItem(outboxKey(USER))).toBeNull()
    expect(h.events).toEqual(['taken:d1', 'taken:c1'])
  })

  // Each case gives the scripted answers, the calls expected and the one event. The call list is
  // the real proof: where it has no "submit", the form was not sent again.
  it.each<[string, Partial<Record<keyof OutboxDeps, unknown[]>>, string[], string]>([
    ['a daily form found handed in is never sent again', { readTask: [{ hasActiveService: true, currentTaskDay: 5, todaySubmitted: true }] }, ['task'], 'taken:d1'],
    ['a second hand-in refused as already in counts as taken', { readTask: [todo], submitDaily: [{ code: 1001, msg: '今天的表格已经提交过了' }] }, ['task', 'submit {"bed_time":"23:00","sleep_hours":7}'], 'taken:d1'],
    ['a refusal comes back with the backend\'s message', { readTask: [todo], submitDaily: [{ code: 400, msg: '还有没填的：上床时间' }] }, ['task', 'submit {"bed_time":"23:00","sleep_hours":7}'], 'returned:d1:refused:还有没填的：上床时间'],
    ['a refusal without a message has the screen\'s text', { readTask: [todo], submitDaily: [ApiError.fromEnvelope({ code: 500 })] }, ['task', 'submit {"bed_time":"23:00","sleep_hours":7}'], 'returned:d1:refused:提交失败，请稍后重试'],
    ['a day that moved on is not sent to the new day', { readTask: [{ hasActiveService: true, currentTaskDay: 6, todaySubmitted: false }], readSubmissions: [[]] }, ['task', 'submissions'], 'returned:d1:day-moved:这份第 5 天的表格没能在当天提交，已进入新的一天，没有提交到新的一天'],
    ['a day that moved on after the form got through is taken', { readTask: [{ hasActiveService: true, currentTaskDay: 6, todaySubmitted: false }], readSubmissions: [[{ taskDay: 5, formData: '{"sleep_hours":7,"bed_time":"23:00"}' }]] }, ['task', 'submissions'], 'taken:d1'],
  ])('daily: %s', async (_c, answers, calls, event) => {
    const h = harness(answers)
    h.sender.add(daily())
    await h.sender.flush()
    expect(h.calls).toEqual(calls)
    expect(h.events).toEqual([event])
    // Taken or returned, the item has left the waiting list, so a later flush has nothing to
    // repeat.
    expect(readOutbox(USER).items).toEqual([])
  })

  // The history is read before any send. A stored copy one second after T0 settles the first case
  // without a send; the empty list in the second lets the message go out, and the refusal then
  // belongs to the item.
  it.each<[string, Partial<Record<keyof OutboxDeps, unknown[]>>, string[], string]>([
    ['a message found in the history is never sent again', { readHistory: [{ data: [{ id: 9, role: 'user', content: '沈老师，我又醒了', createTime: T0 + 1000 }] }] }, ['history'], 'taken:c1'],
    ['a refusal comes back with the backend\'s message', { readHistory: [{ data: [] }], sendChat: [ApiError.fromEnvelope({ code: 1006, msg: '发送太频繁' })] }, ['history', 'send 沈老师，我又醒了'], 'returned:c1:refused:发送太频繁'],
  ])('chat: %s', async (_c, answers, calls, event) => {
    const h = harness(answers)
    h.sender.add(chat())
    await h.sender.flush()
    expect(h.calls).toEqual(calls)
    expect(h.events).toEqual([event])
  })

  // A refused read of the backend's record says nothing about the item itself: it was never sent
  // again, so it is not the item's refusal and it waits for the next try.
  it.each<[string, 'daily' | 'chat', Partial<Record<keyof OutboxDeps, unknown[]>>, string[]]>([
    ['the task read refused', 'daily', { readTask: [ApiError.fromEnvelope({ code: 500, msg: '系统繁忙' })] }, ['task']],
    ['the submissions read refused after the day moved', 'daily', { readTask: [{ hasActiveService: true, currentTaskDay: 6, todaySubmitted: false }], readSubmissions: [ApiError.fromEnvelope({ code: 1000, msg: '系统繁忙' })] }, ['task', 'submissions']],
    ['the history read refused', 'chat', { readHistory: [ApiError.fromEnvelope({ code: 1000, msg: '系统繁忙' })] }, ['history']],
  ])('%s: the %s item stays in the outbox, tried again later, and nothing comes back', async (_c, kind, answers, calls) => {
    const h = harness(answers)
    const item = kind === 'daily' ? daily() : chat()
    h.sender.add(item)
    await h.sender.flush()
    expect(h.calls).toEqual(calls)
    expect(h.events).toEqual([`waiting:${item.id}`])
    // Only `tries` may change, from 1 to 2, which sets the 10000 ms wait checked next.
    expect(readOutbox(USER)).toEqual({ items: [{ ...item, tries: item.tries + 1 }], returned: [] })
    expect(h.timers.at(-1)?.ms).toBe(10000)
  })

  it('a returned item waits for its screen, which takes it once', async () => {
    const h = harness({ readTask: [todo], submitDaily: [{ code: 400, msg: '请先完成：确认作息' }] })
    h.sender.add(daily())
    await h.sender.flush()
    // Returned items are stored apart from waiting ones and don't count as pending.
    expect(pendingCount(USER)).toBe(0)
    expect(h.sender.takeReturned((r) => r.kind === 'daily').map((r) => r.message)).toEqual(['请先完成：确认作息'])
    // This filter accepts everything, so an empty result means the first take removed the item.
    expect(h.sender.takeReturned(() => true)).toEqual([])
  })

  it('the "online" trigger sends what waits; a sign-out during a try writes nothing back', async () => {
    const h = harness({ readTask: [todo], submitDaily: [{ code: 0 }] })
    h.sender.add(daily())
    h.online()
    // The trigger and this flush both ask for a round, yet the item is taken just once.
    await h.sender.flush()
    expect(h.events).toEqual(['taken:d1'])

    const s = harness({ readTask: [offline] })
    s.sender.add(daily({ id: 'd2' }))
    // Not awaited yet: the sign-out and the clearing below happen before the rejected read is
    // handled. Writing the raised try count back at that point would recreate the outbox of a user
    // who has left.
    const round = s.sender.flush()
    s.signOut()
    localStorage.clear()
    await round
    expect(localStorage.getItem(outboxKey(USER))).toBeNull()
    expect(s.events).toEqual([])
  })
})

describe('the app\'s sender', () => {
  // The fake native layer, the user id and the failing read are all in place before outboxSender()
  // is called, so the first flush already runs against them.
  it('takes up "online" and the app coming back to the foreground, and tries what waits on each', async () => {
    const { setNativeLayer } = await import('@/platform/native')
    const { createFakeNative } = await import('@/platform/fakeNative')
    const { api } = await import('@/data/request')
    const { outboxSender } = await import('./outboxSender')
    const { vi } = await import('vitest')
    const fake = createFakeNative(true)
    setNativeLayer(fake)
    localStorage.setItem('userId', USER)
    const reads = vi.spyOn(api, 'get').mockRejectedValue(ApiError.network())
    try {
      const sender = outboxSender()
      sender.add(daily())
      await sender.flush()
      // Counts only reads of the current task, the first call made for a daily item, so one read
      // stands for one try.
      const tried = () => reads.mock.calls.filter(([path]) => path === '/passage/current-task').length
      expect(tried()).toBe(1)
      // Going to the background tries nothing; coming back does.
      fake.fireAppState(false)
      await Promise.resolve()
      expect(tried()).toBe(1)
      fake.fireAppState(true)
      // Firing the state gives no promise to await, so the count is polled until the try shows up.
      await vi.waitFor(() => expect(tried()).toBe(2))
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(tried()).toBe(3))
      // Each read failed in transport, so the item is still waiting after three tries.
      expect(pendingCount(USER)).toBe(1)
    } finally {
      // The spy and the native layer are shared by the whole module graph, so they are put back
      // even when an expectation fails.
      reads.mockRestore()
      setNativeLayer(null)
    }
  })
})
