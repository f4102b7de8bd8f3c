import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, nextTick } from 'vue'
import { api, type ApiEnvelope } from './request'
import { resetCacheMemory } from './apiCache'
import { currentCareNotifications, scheduleCareReminders } from './careReminders'
import {
  DEFAULT_CARE_NOTIFICATIONS,
  normalizeAppConfig,
  normalizeCareNotifications,
  normalizeCaseEntryVisibility,
  normalizeCaseListLayout,
  normalizeEntryCardImages,
  normalizeHomeBanners,
  normalizeHomeBlocks,
  normalizeNavItems,
  normalizePageVisibility,
  normalizeSwitches,
  normalizeTrackCards,
  readNumber,
  useAppConfigStore,
} from './appConfigStore'
import { deferred } from '../testing/deferred'

vi.mock('./request', async (importOriginal) => {
  const real = await importOriginal<typeof import('./request')>()
  return { ...real, api: { get: vi.fn(), post: vi.fn(), put: vi.fn(), request: vi.fn(), refreshAccessToken: vi.fn() } }
})
vi.mock('./careReminders', async (importOriginal) => {
  const real = await importOriginal<typeof import('./careReminders')>()
  return { ...real, scheduleCareReminders: vi.fn(async () => undefined) }
})

const get = vi.mocked(api.get)
const schedule = vi.mocked(scheduleCareReminders)
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const CONFIG_KEY = 'tangxi-api-cache:public:app:config'
function storeConfig(data: unknown, ageMs = 0): void {
  localStorage.setItem(CONFIG_KEY, JSON.stringify({ timestamp: Date.now() - ageMs, data: ok(data) }))
}
const flush = () => new Promise((r) => setTimeout(r, 0))

const navSummary = (raw: unknown) => normalizeNavItems(raw).map((n) => `${n.navKey}:${n.name}:${n.icon}:${n.sort}:${n.route}`)
const DEFAULT_NAV = ['home:首页:home:1:/', 'course:服务:service:2:/course', 'audio:音频:audio:3:/audio', 'data:数据:data:4:/passage/data', 'profile:我的:profile:5:/profile']

beforeEach(() => {
  localStorage.clear()
  resetCacheMemory()
  get.mockReset()
  schedule.mockClear()
  setActivePinia(createPinia())
})

describe('number reading', () => {
  it.each([
    [3, 3],
    [' 12 ', 12],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [false, 0],
    [true, 1],
    ['2.5', 2.5],
    [undefined, undefined],
    ['abc', undefined],
    [{}, undefined],
    [[1], undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['Infinity', undefined],
  ])('%o reads as %o', (value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })
})

describe('nav items', () => {
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, DEFAULT_NAV],
    ['not a list', { home: 1 }, DEFAULT_NAV],
    ['an empty list', [], DEFAULT_NAV],
    ['only junk', [null, 3, 'home', { navKey: 'shop' }], DEFAULT_NAV],
    ['every item disabled by status 1', DEFAULT_NAV.map((s) => ({ navKey: s.split(':')[0], status: 1 })), DEFAULT_NAV],
    ['checkin is data, sorted', [{ navKey: 'checkin', sort: 1 }, { navKey: 'home', sort: 2 }], ['data:数据:data:1:/passage/data', 'home:首页:home:2:/']],
    ['a repeated key keeps the first', [{ navKey: 'home', name: '今天' }, { navKey: 'home', name: '别处' }], ['home:今天:home:1:/']],
    ['data then checkin: the second is a repeat', [{ navKey: 'data', name: 'A' }, { navKey: 'checkin', name: 'B' }], ['data:A:data:4:/passage/data']],
    [
      'status 0, null and absent keep an item; "0" too; 1 and "off" drop it',
      [
        { navKey: 'home', status: 0 },
        { navKey: 'course', status: null },
        { navKey: 'audio' },
        { navKey: 'data', status: '0' },
        { navKey: 'profile', status: 1 },
      ],
      DEFAULT_NAV.slice(0, 4),
    ],
    ['a blank or non-text name falls back', [{ navKey: 'home', name: '  ' }, { navKey: 'profile', name: {} }], ['home:首页:home:1:/', 'profile:我的:profile:5:/profile']],
    ['icon "service" is not a catalogue key', [{ navKey: 'course', icon: 'service' }], ['course:服务:service:2:/course']],
    ['icon "course" is taken', [{ navKey: 'course', icon: 'course' }], ['course:服务:course:2:/course']],
    ['icon of another catalogue key is taken', [{ navKey: 'home', icon: 'profile' }], ['home:首页:profile:1:/']],
    ['an unknown icon falls back', [{ navKey: 'home', icon: 'moon' }], ['home:首页:home:1:/']],
    ['a route from the backend is ignored', [{ navKey: 'home', route: 'https://evil.example' }], ['home:首页:home:1:/']],
    ['numeric-text sort; bad sort is the catalogue position', [{ navKey: 'profile', sort: ' 0 ' }, { navKey: 'home', sort: 'x' }], ['profile:我的:profile:0:/profile', 'home:首页:home:1:/']],
    ['equal sorts keep input order', [{ navKey: 'audio', sort: 1 }, { navKey: 'home', sort: 1 }], ['audio:音频:audio:1:/audio', 'home:首页:home:1:/']],
  ])('%s', (_name, raw, expected) => {
    expect(navSummary(raw)).toEqual(expected)
  })
})

describe('other sections', () => {
  it.each<[string, unknown, unknown]>([
    ['not a list', 'x', []],
    [
      'kept, converted and defaulted; empty images dropped',
      [
        { id: 7, title: '春日睡眠营', imageUrl: 'https://img/a.png', linkType: 'package', linkValue: 12 },
        { id: 'b', imageUrl: 'https://img/b.png', linkType: 'javascript' },
        { id: 9, title: '无图', imageUrl: '' },
        { title: '无图', imageUrl: null },
        null,
      ],
      [
        { id: 7, title: '春日睡眠营', imageUrl: 'https://img/a.png', linkType: 'package', linkValue: '12' },
        { id: 'b', title: '', imageUrl: 'https://img/b.png', linkType: 'none', linkValue: '' },
      ],
    ],
  ])('home banners: %s', (_name, raw, expected) => {
    expect(normalizeHomeBanners(raw)).toEqual(expected)
  })

  it.each<[unknown, boolean]>([
    [undefined, true],
    [{ loginGuestEnabled: false }, false],
    [{ loginGuestEnabled: 0 }, true],
    [{ loginGuestEnabled: 'false' }, true],
    [{}, true],
    [[false], true],
  ])('switches %o: guest entry %s', (raw, expected) => {
    expect(normalizeSwitches(raw).loginGuestEnabled).toBe(expected)
  })

  it('page visibility keeps the six defaults and takes any name, false only when exactly false', () => {
    const all = { sleepLog: true, toolkit: true, orders: true, message: true, privacy: true, disclaimer: true }
    expect(normalizePageVisibility(undefined)).toEqual(all)
    expect(normalizePageVisibility(['orders'])).toEqual(all)
    expect(normalizePageVisibility({ orders: false, message: 0, certificate: false, rights: null })).toEqual({
      ...all,
      orders: false,
      message: true,
      certificate: false,
      rights: true,
    })
  })

  const blockOrder = (raw: unknown) => normalizeHomeBlocks(raw).map((b) => `${b.key}:${b.sort}${b.visible ? '' : ':hidden'}`)
  const DEFAULT_BLOCKS = ['homeBanner:1', 'serviceSummary:2', 'todayTask:3', 'sleepBand:4', 'mentor:5', 'dailyQuote:6', 'storeRecommend:7', 'caseStories:8']
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, DEFAULT_BLOCKS],
    ['not a list', { mentor: 1 }, DEFAULT_BLOCKS],
    [
      'moved, hidden, repeated and unknown keys',
      [
        { key: 'caseStories', sort: 0 },
        { key: 'mentor', visible: false },
        { key: 'dailyQuote', sort: 'x', visible: 0 },
        { key: 'weather', sort: -5 },
        { key: 'todayTask', sort: 9 },
        { key: 'todayTask', sort: 4.5 },
      ],
      ['caseStories:0', 'homeBanner:1', 'serviceSummary:2', 'sleepBand:4', 'todayTask:4.5', 'mentor:5:hidden', 'dailyQuote:6', 'storeRecommend:7'],
    ],
  ])('home blocks: %s', (_name, raw, expected) => {
    expect(blockOrder(raw)).toEqual(expected)
  })

  it.each<[unknown, unknown]>([
    [undefined, { home: true, mentor: true, storeDetail: true }],
    [{ home: false, mentor: 'no', storeDetail: null, other: false }, { home: false, mentor: true, storeDetail: true }],
    [[false], { home: true, mentor: true, storeDetail: true }],
  ])('case entries %o', (raw, expected) => {
    expect(normalizeCaseEntryVisibility(raw)).toEqual(expected)
  })

  it.each<[unknown, string]>([
    ['grid', 'grid'],
    ['list', 'list'],
    ['List', 'grid'],
    ['waterfall', 'grid'],
    [undefined, 'grid'],
    [1, 'grid'],
  ])('case list layout %o → %s', (raw, expected) => {
    expect(normalizeCaseListLayout(raw)).toBe(expected)
  })

  it.each<[unknown, unknown]>([
    [undefined, { caseEntry: '', weeklyReport: '' }],
    [{ caseEntry: 'https://img/c.png', weeklyReport: 3, extra: 'x' }, { caseEntry: 'https://img/c.png', weeklyReport: '' }],
  ])('entry card images %o', (raw, expected) => {
    expect(normalizeEntryCardImages(raw)).toEqual(expected)
  })

  it('track cards take non-blank texts per key and keep the defaults otherwise', () => {
    const cards = normalizeTrackCards({
      sleep: { name: '睡不着的夜', desc: '  ' },
      period: '经期',
      parent: { name: 5, desc: '一起吃顿饭' },
      other: { name: '外来' },
    })
    expect(cards).toEqual({
      sleep: { name: '睡不着的夜', desc: '躺下很久脑子还在转，半夜醒了就再也睡不着，天快亮才迷迷糊糊合上眼。' },
      period: { name: '那几天，看谁都不顺眼', desc: '肚子坠着疼，腰直不起来，火气一点就着，晚上还睡不踏实。每个月都得来这么一回，熬不是办法。' },
      parent: { name: '和孩子，说不上话', desc: '一起吃顿饭' },
    })
  })
})

describe('care notifications', () => {
  const [SLEEP, LOG] = DEFAULT_CARE_NOTIFICATIONS
  const full = { hour: 21, minute: 0, title: '睡前放松', body: '花五分钟做一次身体扫描。' }

  it.each<[string, unknown, unknown[]]>([
    ['absent', undefined, [SLEEP, LOG]],
    ['not a list', { sleep_reminder: { hour: 23 } }, [SLEEP, LOG]],
    ['a held key moves, texts stay', [{ key: 'sleep_reminder', hour: 23 }], [{ ...SLEEP, hour: 23 }, LOG]],
    [
      'a held key takes every valid field',
      [{ key: 'sleep_log_reminder', enabled: false, hour: '7', minute: 45, title: '早安', body: '记一下昨夜', date: '2025-03-08' }],
      [SLEEP, { key: 'sleep_log_reminder', enabled: false, hour: 7, minute: 45, title: '早安', body: '记一下昨夜', date: '2025-03-08' }],
    ],
    [
      'invalid fields of a held key keep the held values',
      [{ key: 'sleep_reminder', hour: 24, minute: 7.5, title: '   ', body: 12, enabled: 0 }],
      [SLEEP, LOG],
    ],
    ['a null hour or minute keeps the held time', [{ key: 'sleep_reminder', hour: null, minute: 5 }, { key: 'sleep_log_reminder', hour: 9, minute: null }], [{ ...SLEEP, minute: 5 }, { ...LOG, hour: 9 }]],
    ['a new key with a null hour is dropped, not moved to midnight', [{ key: 'night_walk', ...full, hour: null }], [SLEEP, LOG]],
    ['an hour of 0 is midnight', [{ key: 'sleep_reminder', hour: 0, minute: '0' }], [{ ...SLEEP, hour: 0, minute: 0 }, LOG]],
    ['a one-digit month drops the element entirely', [{ key: 'sleep_reminder', hour: 23, date: '2025-3-08' }], [SLEEP, LOG]],
    ['a one-digit day drops the element entirely', [{ key: 'night_walk', ...full, date: '2025-03-8' }], [SLEEP, LOG]],
    ['a date that is not text drops the element', [{ key: 'sleep_reminder', hour: 23, date: 20250308 }], [SLEEP, LOG]],
    ['an empty or null date is no date', [{ key: 'sleep_reminder', hour: 23, date: '' }, { key: 'sleep_log_reminder', minute: 0, date: null }], [{ ...SLEEP, hour: 23 }, { ...LOG, minute: 0 }]],
    ['a held date is dropped when the new element has none', [{ key: 'sleep_reminder', date: '2025-03-08' }, { key: 'sleep_reminder' }], [SLEEP, LOG]],
    ['a new key with every field is added after the defaults', [{ key: 'night_walk', ...full }], [SLEEP, LOG, { key: 'night_walk', enabled: true, ...full }]],
    ['a new one-off key keeps its date', [{ key: 'exam_eve', ...full, enabled: false, date: '2025-06-06' }], [SLEEP, LOG, { key: 'exam_eve', ...full, enabled: false, date: '2025-06-06' }]],
    ['a new key without title is dropped', [{ key: 'night_walk', ...full, title: undefined }], [SLEEP, LOG]],
    ['a new key with a blank body is dropped', [{ key: 'night_walk', ...full, body: ' ' }], [SLEEP, LOG]],
    ['a new key without minute is dropped', [{ key: 'night_walk', ...full, minute: 'half' }], [SLEEP, LOG]],
    ['a new key at hour 24 is dropped', [{ key: 'night_walk', ...full, hour: 24 }], [SLEEP, LOG]],
    [
      'bad keys are skipped',
      [
        { ...full, key: 'Night' },
        { ...full, key: 'a-b' },
        { ...full, key: '' },
        { ...full, key: 'x'.repeat(33) },
        { ...full, key: 7 },
        null,
        'sleep_reminder',
      ],
      [SLEEP, LOG],
    ],
    ['a 32-character key is fine', [{ ...full, key: 'k'.repeat(32) }], [SLEEP, LOG, { key: 'k'.repeat(32), enabled: true, ...full }]],
    [
      'first-held order; a repeated new key updates in place',
      [
        { key: 'night_walk', ...full },
        { key: 'sleep_reminder', minute: 0 },
        { key: 'night_walk', title: '夜走' },
      ],
      [{ ...SLEEP, minute: 0 }, LOG, { key: 'night_walk', enabled: true, ...full, title: '夜走' }],
    ],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeCareNotifications(raw)).toEqual(expected)
  })
})

describe('whole configuration', () => {
  it('anything that is not an object gives the defaults; one bad section spoils no other', () => {
    const defaults = normalizeAppConfig(undefined)
    for (const raw of [null, 'x', 5, [1, 2]]) expect(normalizeAppConfig(raw)).toEqual(defaults)
    const mixed = normalizeAppConfig({ navItems: 'broken', caseListLayout: 'list', switches: { loginGuestEnabled: false } })
    expect(mixed).toEqual({ ...defaults, caseListLayout: 'list', switches: { loginGuestEnabled: false } })
  })
})

describe('the store', () => {
  it('starts from the defaults and answers the block and case-entry queries', () => {
    const store = useAppConfigStore()
    expect(store.navItems.map((n) => n.name)).toEqual(['首页', '服务', '音频', '数据', '我的'])
    expect(store.switches.loginGuestEnabled).toBe(true)
    store.applyAppConfig({ homeBlocks: [{ key: 'caseStories', sort: 0, visible: false }], caseEntryVisibility: { mentor: false } })
    expect(store.homeBlockOrder('caseStories')).toBe(10)
    expect(store.homeBlockOrder('homeBanner')).toBe(20)
    expect(store.homeBlockOrder('storeRecommend')).toBe(80)
    expect(store.homeBlockOrder('weather')).toBe(0)
    expect(store.isHomeBlockVisible('caseStories')).toBe(false)
    expect(store.isHomeBlockVisible('mentor')).toBe(true)
    expect(store.isHomeBlockVisible('weather')).toBe(true)
    expect(store.isCaseEntryVisible('mentor')).toBe(false)
    expect(store.isCaseEntryVisible('home')).toBe(true)
    expect(store.isCaseEntryVisible('elsewhere')).toBe(true)
  })

  it('an equal configuration replaces nothing; a change replaces only its section', async () => {
    const store = useAppConfigStore()
    const seen: string[] = []
    watch(() => store.navItems, () => seen.push('nav'))
    watch(() => store.trackCards, () => seen.push('cards'))
    expect(store.applyAppConfig({ navItems: [{ navKey: 'home' }, { navKey: 'course' }, { navKey: 'audio' }, { navKey: 'data' }, { navKey: 'profile' }] })).toBe(false)
    await nextTick()
    expect(seen).toEqual([])
    expect(store.applyAppConfig({ caseListLayout: 'list' })).toBe(true)
    await nextTick()
    expect(seen).toEqual([])
    expect(store.caseListLayout).toBe('list')
    store.applyAppConfig({ caseListLayout: 'list', navItems: [{ navKey: 'home' }] })
    await nextTick()
    expect(seen).toEqual(['nav'])
  })

  it('tells the care reminders where the current list is read', () => {
    const store = useAppConfigStore()
    store.applyAppConfig({ careNotifications: [{ key: 'sleep_reminder', hour: 23 }] })
    expect(currentCareNotifications()).toEqual([{ ...DEFAULT_CARE_NOTIFICATIONS[0], hour: 23 }, DEFAULT_CARE_NOTIFICATIONS[1]])
  })
})

describe('hydrateAppConfig', () => {
  it('applies the stored copy at once, then the fresh one', async () => {
    storeConfig({ caseListLayout: 'list' })
    const fresh = deferred<ApiEnvelope<unknown>>()
    get.mockReturnValue(fresh.promise as never)
    const store = useAppConfigStore()
    const done = store.hydrateAppConfig()
    expect(store.caseListLayout).toBe('list')
    await flush()
    expect(get).toHaveBeenCalledWith('/app-config')
    fresh.resolve(ok({ caseListLayout: 'grid', switches: { loginGuestEnabled: false } }))
    await done
    await flush()
    expect(store.caseListLayout).toBe('grid')
    expect(store.switches.loginGuestEnabled).toBe(false)
  })

  it('keeps the defaults when offline with nothing stored, and the stored copy when offline', async () => {
    get.mockRejectedValue(new Error('offline'))
    const store = useAppConfigStore()
    await store.hydrateAppConfig()
    expect(store.navItems).toHaveLength(5)
    setActivePinia(createPinia())
    resetCacheMemory()
    storeConfig({ navItems: [{ navKey: 'home' }, { navKey: 'profile' }] }, 400000)
    const again = useAppConfigStore()
    await again.hydrateAppConfig()
    expect(again.navItems.map((n) => n.navKey)).toEqual(['home', 'profile'])
  })

  it('ignores envelopes without data', async () => {
    storeConfig(null)
    get.mockResolvedValue({ code: 0, msg: '', data: null } as never)
    const store = useAppConfigStore()
    await store.hydrateAppConfig()
    expect(store.caseListLayout).toBe('grid')
  })

  it.each<[string, boolean, unknown, number]>([
    ['a changed reminder time with a token reschedules', true, [{ key: 'sleep_reminder', hour: 23 }], 1],
    ['the same reminders do not', true, [{ key: 'sleep_reminder', hour: 22, minute: 30 }], 0],
    ['a change without a token does not', false, [{ key: 'sleep_reminder', hour: 23 }], 0],
  ])('%s', async (_name, signedIn, careNotifications, calls) => {
    if (signedIn) localStorage.setItem('token', 'at_1')
    get.mockResolvedValue(ok({ careNotifications }) as never)
    const store = useAppConfigStore()
    await store.hydrateAppConfig()
    await flush()
    // The waited-for load also reaches onRefresh, so a change may be scheduled twice.
    expect(schedule.mock.calls.length > 0).toBe(calls > 0)
    for (const [list] of schedule.mock.calls) expect(list).toEqual(store.careNotifications)
  })

  it('compares the fresh reminders with the stored copy, not with the defaults', async () => {
    localStorage.setItem('token', 'at_1')
    storeConfig({ careNotifications: [{ key: 'sleep_reminder', hour: 23 }] })
    get.mockResolvedValue(ok({ careNotifications: [{ key: 'sleep_reminder', hour: 23 }] }) as never)
    const store = useAppConfigStore()
    await store.hydrateAppConfig()
    await flush()
    expect(store.careNotifications[0].hour).toBe(23)
    expect(schedule).not.toHaveBeenCalled()
  })
})
