import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  bindReminderNotifications,
  cancelCareReminders,
  cancelMentorReplyNotification,
  remindersSettled,
  scheduleCareReminders,
  scheduleMentorReplyNotification,
} from './careReminders'
import { CARE_IDS_KEY, buildCareReminder, careNotificationId } from './careReminderEngine'
import { DEFAULT_CARE_NOTIFICATIONS, useAppConfigStore } from './appConfigStore'
import { useUserStore } from './userStore'
import { api, bindSession, type ApiEnvelope, type SessionHolder } from './request'
import { MIGRATION_KEY, resetCacheMemory } from './apiCache'
import { createFakeNative, type FakeNative } from '../testing/fakeNative'
import { deferred } from '../testing/deferred'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})

const NOW = new Date(2025, 2, 8, 10, 0, 0).getTime()
const defaults = () => DEFAULT_CARE_NOTIFICATIONS.map((n) => ({ ...n }))
const storedIds = () => JSON.parse(localStorage.getItem(CARE_IDS_KEY) ?? 'null')
const callNames = (fake: FakeNative) => fake.calls.map((c) => c.name)
const times = (fake: FakeNative) =>
  [...fake.scheduled.values()].map((n) => `${n.id}@${n.every ? `${n.every.hour}:${n.every.minute}` : n.at?.toISOString()}`).sort()

let fake: FakeNative

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem('token', 'at_1')
  resetCacheMemory()
  setActivePinia(createPinia())
  fake = createFakeNative()
  bindReminderNotifications(fake)
})

afterEach(async () => {
  await remindersSettled()
  bindReminderNotifications(null)
  bindSession(null)
  vi.useRealTimers()
})

describe('reminder ids', () => {
  it.each([
    ['sleep_reminder', 1001],
    ['sleep_log_reminder', 1002],
    ['abc', 7963],
  ])('%s → %i', (key, id) => expect(careNotificationId(key)).toBe(id))

  it('keeps every other key within 2000–9999', () => {
    for (const key of ['a', 'z'.repeat(32), 'night_walk', 'exam_eve_2025', '0']) {
      const id = careNotificationId(key)
      expect(id).toBeGreaterThanOrEqual(2000)
      expect(id).toBeLessThanOrEqual(9999)
    }
  })
})

describe('building a reminder', () => {
  const base = { key: 'night_walk', hour: 21, minute: 5, title: ' 睡前散步 ', body: '绕小区走一圈。' }
  it.each<[string, unknown, string | null]>([
    ['daily, with trimmed texts', base, 'daily 21:05 睡前散步'],
    ['hour as numeric text', { ...base, hour: '7' }, 'daily 7:05 睡前散步'],
    ['disabled', { ...base, enabled: false }, null],
    ['hour 24', { ...base, hour: 24 }, null],
    ['minute 7.5', { ...base, minute: 7.5 }, null],
    ['a null hour is no hour', { ...base, hour: null }, null],
    ['blank title', { ...base, title: '  ' }, null],
    ['bad key', { ...base, key: 'Night' }, null],
    ['not a record', 'night_walk', null],
    ['a future date fires once', { ...base, date: '2025-03-09' }, 'once 2025-03-09 21:05'],
    ['later today fires once', { ...base, date: '2025-03-08' }, 'once 2025-03-08 21:05'],
    ['a date in the past', { ...base, date: '2025-03-07' }, null],
    ['earlier today', { ...base, hour: 9, date: '2025-03-08' }, null],
    ['a day that does not exist', { ...base, date: '2025-02-30' }, null],
    ['a one-digit month', { ...base, date: '2025-3-09' }, null],
  ])('%s', (_name, entry, expected) => {
    const r = buildCareReminder(entry)
    const pad = (n: number) => String(n).padStart(2, '0')
    const shown = !r
      ? null
      : r.every
        ? `daily ${r.every.hour}:${pad(r.every.minute)} ${r.title}`
        : `once ${r.at!.getFullYear()}-${pad(r.at!.getMonth() + 1)}-${pad(r.at!.getDate())} ${r.at!.getHours()}:${pad(r.at!.getMinutes())}`
    expect(shown).toBe(expected)
    if (r) expect(r.body).toBe('绕小区走一圈。')
  })
})

describe('scheduling the care reminders', () => {
  it('schedules the defaults daily as 1001 and 1002 and stores their ids', async () => {
    await scheduleCareReminders(defaults())
    expect(times(fake)).toEqual(['1001@22:30', '1002@8:30'])
    expect(storedIds()).toEqual([1001, 1002])
  })

  it('a reminder switched off is removed on the next schedule, also an id only an earlier run knew', async () => {
    localStorage.setItem(CARE_IDS_KEY, JSON.stringify([1001, 1002, 4321, 'x', 2.5]))
    fake.scheduled.set(4321, { id: 4321, title: '旧', body: '旧', every: { hour: 1, minute: 0 } })
    await scheduleCareReminders([defaults()[0], { ...defaults()[1], enabled: false }])
    expect(fake.calls.find((c) => c.name === 'cancelNotifications')?.args[0]).toEqual([1001, 1002, 4321])
    expect(times(fake)).toEqual(['1001@22:30'])
    expect(storedIds()).toEqual([1001])
  })

  it.each([
    ['permission denied', () => (fake.permission = false)],
    ['signed out', () => localStorage.removeItem('token')],
  ])('%s: nothing is cancelled or scheduled and the stored list stays', async (_name, arrange) => {
    localStorage.setItem(CARE_IDS_KEY, '[1001,2345]')
    arrange()
    await scheduleCareReminders(defaults())
    expect(callNames(fake).filter((n) => n !== 'notificationPermission')).toEqual([])
    expect(storedIds()).toEqual([1001, 2345])
  })

  it('a failing schedule leaves the stored list as it was, and the next run still goes', async () => {
    localStorage.setItem(CARE_IDS_KEY, '[1001]')
    const schedule = fake.scheduleNotifications
    fake.scheduleNotifications = () => Promise.reject(new Error('refused'))
    await scheduleCareReminders(defaults())
    expect(storedIds()).toEqual([1001])
    fake.scheduleNotifications = schedule
    await scheduleCareReminders(defaults())
    expect(storedIds()).toEqual([1001, 1002])
  })

  it('does nothing off the native platform', async () => {
    fake = createFakeNative(false)
    bindReminderNotifications(fake)
    await scheduleCareReminders(defaults())
    await cancelCareReminders()
    await scheduleMentorReplyNotification({ sessionId: 3, at: new Date(NOW + 60000) })
    expect(fake.calls).toEqual([])
    expect(localStorage.getItem(CARE_IDS_KEY)).toBeNull()
  })
})

describe('sign-out', () => {
  function signedIn() {
    bindSession(() => useUserStore() as unknown as SessionHolder)
    const user = useUserStore()
    user.login({ token: 'at_2', refreshToken: 'rt_2', expiresTime: NOW + 3600000, refreshTokenExpiresTime: NOW + 7200000 }, { userId: 7 } as never)
    return user
  }

  it('cancels every id, those of earlier runs included, and stores an empty list', async () => {
    localStorage.setItem(CARE_IDS_KEY, '[5555]')
    useAppConfigStore().applyAppConfig({ careNotifications: [{ key: 'night_walk', hour: 21, minute: 0, title: '散步', body: '走一圈' }] })
    const user = signedIn()
    await remindersSettled()
    const walk = careNotificationId('night_walk')
    expect([...fake.scheduled.keys()].sort()).toEqual([1001, 1002, walk])
    user.logout()
    await remindersSettled()
    expect(fake.scheduled.size).toBe(0)
    expect(fake.calls.filter((c) => c.name === 'cancelNotifications').at(-1)?.args[0]).toEqual([1001, 1002, walk])
    expect(storedIds()).toEqual([])
  })

  it('a sign-out while the start-up schedule waits for the permission leaves no reminder behind', async () => {
    const user = signedIn()
    await remindersSettled()
    const answer = deferred<boolean>()
    fake.notificationPermission = () => answer.promise
    // Start-up asks, then the user signs out before the phone has answered.
    void scheduleCareReminders(defaults())
    user.logout()
    answer.resolve(true)
    await remindersSettled()
    expect(fake.scheduled.size).toBe(0)
    expect(storedIds()).toEqual([])
  })

  it('a schedule queued before the sign-out but run after it schedules nothing', async () => {
    const user = signedIn()
    await remindersSettled()
    const answer = deferred<boolean>()
    fake.notificationPermission = () => answer.promise
    void scheduleCareReminders(defaults())
    void scheduleCareReminders(defaults())
    user.logout()
    void scheduleCareReminders(defaults())
    answer.resolve(true)
    await remindersSettled()
    expect(fake.scheduled.size).toBe(0)
    expect(storedIds()).toEqual([])
  })
})

describe('a changed reminder time from the configuration', () => {
  const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
  const storeConfig = (data: unknown) =>
    localStorage.setItem('tangxi-api-cache:public:app:config', JSON.stringify({ timestamp: NOW - 600000, data: ok(data) }))

  it.each([
    ['a changed time reschedules', 23, ['1001@23:30', '1002@8:30']],
    ['an equal time does not', 22, []],
  ])('%s', async (_name, freshHour, expected) => {
    storeConfig({ careNotifications: [{ key: 'sleep_reminder', hour: 22 }] })
    vi.mocked(api.get).mockResolvedValue(ok({ careNotifications: [{ key: 'sleep_reminder', hour: freshHour }] }) as never)
    await useAppConfigStore().hydrateAppConfig()
    await new Promise((r) => setTimeout(r, 0))
    await remindersSettled()
    expect(times(fake)).toEqual(expected)
  })
})

describe('the mentor-reply notice', () => {
  const at = new Date(NOW + 20 * 60000)

  it('goes on its own channel as 50000 + session, carrying the mentor for the tap', async () => {
    await scheduleMentorReplyNotification({ sessionId: 3001, mentorId: 8, mentorName: '沈知秋', at })
    expect(fake.calls.find((c) => c.name === 'createNotificationChannel')?.args[0]).toEqual({
      id: 'mentor_reply',
      name: '导师回复',
      description: '导师回复了你的消息',
      importance: 4,
      sound: 'default',
      vibration: true,
    })
    expect(fake.scheduled.get(53001)).toEqual({
      id: 53001,
      channelId: 'mentor_reply',
      title: '沈知秋',
      body: '回复了你一条消息',
      at,
      extra: { type: 'mentor_reply', mentorId: 8 },
    })
  })

  it('a second notice for the same conversation replaces the first; cancel removes it', async () => {
    void scheduleMentorReplyNotification({ sessionId: 7, mentorId: '8', at })
    void scheduleMentorReplyNotification({ sessionId: 7, mentorName: '', at: new Date(at.getTime() + 60000) })
    await remindersSettled()
    expect([...fake.scheduled.keys()]).toEqual([50007])
    expect(fake.scheduled.get(50007)).toMatchObject({ title: '导师', extra: { type: 'mentor_reply', mentorId: null } })
    await cancelMentorReplyNotification(7)
    expect(fake.scheduled.size).toBe(0)
  })

  it('a cancel that follows a schedule still waiting for permission wins', async () => {
    const answer = deferred<boolean>()
    fake.notificationPermission = () => answer.promise
    void scheduleMentorReplyNotification({ sessionId: 7, mentorId: 8, at })
    void cancelMentorReplyNotification(7)
    answer.resolve(true)
    await remindersSettled()
    expect(fake.scheduled.size).toBe(0)
  })

  it.each([
    ['no session id', { sessionId: 0, at }],
    ['a moment in the past', { sessionId: 7, at: new Date(NOW - 1) }],
    ['now', { sessionId: 7, at: new Date(NOW) }],
    ['no moment', { sessionId: 7 }],
    ['an invalid moment', { sessionId: 7, at: new Date(Number.NaN) }],
  ])('%s: nothing is asked or scheduled', async (_name, notice) => {
    await scheduleMentorReplyNotification(notice as never)
    expect(fake.calls).toEqual([])
  })
})
