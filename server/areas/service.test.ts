// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as service } from './service'
import { area as appConfig } from './appConfig'
import { normalizeAppConfig } from '../../src/data/appConfigStore'

/**
 * Runs the service record and the app configuration against a test backend made of three areas.
 * Accounts are picked by phone number through tokenOf, and the answers are compared with the
 * seeded state of each. Dates are judged by the backend's own clock, the one the records were
 * built from.
 */
const backend = useTestBackend([auth, service, appConfig])
const { call, tokenOf } = backend

describe('service record', () => {
  it('needs a signed-in user', async () => {
    // The 401 is read from the code field of the answer's envelope, not from the HTTP status.
    expect((await call('/service/current')).code).toBe(401)
  })

  it('the member is locked, without package or mentor', async () => {
    const { data } = await call('/service/current', await tokenOf('13800000001'))
    expect(data).toMatchObject({ serviceUnlocked: false, servicePackageId: null, mentorId: null, mentorSelectable: false })
  })

  // Each row holds a phone, the expected programme day and the mentor fields that differ: one
  // student has an assigned mentor, the other may still choose.
  it.each([
    ['13800000002', 5, { mentorId: 201, mentorName: '沈知秋', mentorSelectable: false }],
    ['13800000003', 13, { mentorId: null, mentorSelectable: true }],
  ])('the student %s is unlocked on day %i', async (phone, day, mentor) => {
    const { data } = await call('/service/current', await tokenOf(phone))
    expect(data).toMatchObject({ serviceUnlocked: true, servicePackageId: 12, serviceStage: 'therapy_active', ...mentor })
    expect(data.serviceStageText).toContain(`第 ${day} 天`)
    // The time text has a space and no zone. Adding "T" and +08:00 makes the parse independent of
    // the zone of the machine running the test.
    const start = Date.parse(String(data.serviceStartTime).replace(' ', 'T') + '+08:00')
    const end = Date.parse(String(data.serviceEndTime).replace(' ', 'T') + '+08:00')
    // The start is midnight of day 1. On day 5 that lies four days and some hours back, so the
    // floor gives 4 and adding 1 gives 5.
    expect(Math.floor((backend.demo.db.now() - start) / 86400000) + 1).toBe(day)
    expect(end).toBeGreaterThan(backend.demo.db.now())
    // arrayContaining lets further sections be present and ignores their order.
    expect((data.sections as Array<{ key: string }>).map((s) => s.key)).toEqual(expect.arrayContaining(['courseTasks', 'mentorOneOnOne', 'serviceStatus']))
  })

  it('the graduate has finished the programme and is in the consolidation week', async () => {
    const { data } = await call('/service/current', await tokenOf('13800000004'))
    expect(data).toMatchObject({ serviceUnlocked: true, serviceStage: 'therapy_completed', mentorId: 201 })
    // The graduate is seeded on day 27 of 28, so the service ends at 23:59:59 tomorrow.
    expect(Date.parse(String(data.serviceEndTime).replace(' ', 'T') + '+08:00')).toBeGreaterThan(backend.demo.db.now())
  })

  it('a new account is locked', async () => {
    const { data } = await call('/service/current', await tokenOf('13900000009'))
    expect(data.serviceUnlocked).toBe(false)
  })
})

describe('app configuration', () => {
  it('is open to guests and survives the client checks unchanged in what matters', async () => {
    const env = await call('/app-config')
    expect(env.code).toBe(0)
    // The raw answer goes through the client's own normaliser first, so the checks below see what
    // the client would keep.
    const config = normalizeAppConfig(env.data)
    expect(config.navItems.map((n) => n.navKey)).toEqual(['home', 'course', 'audio', 'data', 'profile'])
    expect(config.switches.loginGuestEnabled).toBe(true)
    expect(config.homeBanners).toHaveLength(2)
    expect(config.careNotifications.map((n) => n.key)).toEqual(['sleep_reminder', 'sleep_log_reminder', 'afternoon_breathing'])
    expect(Object.keys(config.trackCards)).toEqual(['sleep', 'period', 'parent'])
  })
})
