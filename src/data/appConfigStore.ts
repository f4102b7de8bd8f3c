// The app configuration: built-in defaults with every backend value laid over them only after it
// has been checked, so that the store always holds a complete and valid configuration.
import { defineStore } from 'pinia'
import { shallowRef, type ShallowRef } from 'vue'
import { getAppConfig, peekAppConfig } from './appConfig'
import { scheduleCareReminders, setCareNotificationSource } from './careReminders'
import { isGuest } from './guest'
import type {
  AppConfig,
  BannerLinkType,
  CareNotification,
  CaseEntryKey,
  CaseListLayout,
  EntryCardImageKey,
  HomeBanner,
  HomeBlock,
  HomeBlockKey,
  NavItem,
  NavKey,
  TrackCard,
  TrackCardKey,
} from './types/appConfig'

/**
 * An object from the backend before checking: its fields stay unknown, so a normaliser has to
 * narrow each one before using it.
 */
type Raw = Record<string, unknown>

// ---- the defaults --------------------------------------------------------------------------------

export const NAV_CATALOGUE: ReadonlyArray<Readonly<Omit<NavItem, 'sort'>>> = [
  { navKey: 'home', route: '/', name: '首页', icon: 'home' },
  { navKey: 'course', route: '/course', name: '服务', icon: 'service' },
  { navKey: 'audio', route: '/audio', name: '音频', icon: 'audio' },
  { navKey: 'data', route: '/passage/data', name: '数据', icon: 'data' },
  { navKey: 'profile', route: '/profile', name: '我的', icon: 'profile' },
]

/**
 * Widened to plain strings so that unchecked text can be looked up. The order is that of
 * NAV_CATALOGUE, so an index found here is valid there too.
 */
const NAV_KEYS = NAV_CATALOGUE.map((c) => c.navKey) as readonly string[]

/**
 * Pages that get an entry, set to true, even when the backend does not mention them; see
 * normalizePageVisibility.
 */
export const DEFAULT_PAGE_VISIBILITY = ['sleepLog', 'toolkit', 'orders', 'message', 'privacy', 'disclaimer'] as const

/**
 * The order matters: defaultHomeBlocks numbers the blocks 1 to 8 from it, and that number stands
 * in when the backend gives no readable sort.
 */
export const HOME_BLOCK_KEYS: readonly HomeBlockKey[] = [
  'homeBanner',
  'serviceSummary',
  'todayTask',
  'sleepBand',
  'mentor',
  'dailyQuote',
  'storeRecommend',
  'caseStories',
]

const CASE_ENTRY_KEYS: readonly CaseEntryKey[] = ['home', 'mentor', 'storeDetail']
const ENTRY_CARD_IMAGE_KEYS: readonly EntryCardImageKey[] = ['caseEntry', 'weeklyReport']
const TRACK_CARD_KEYS: readonly TrackCardKey[] = ['sleep', 'period', 'parent']
const LINK_TYPES: readonly BannerLinkType[] = ['none', 'package', 'page', 'external']

/**
 * The starting entries for normalizeCareNotifications, which copies them before use. An entry from
 * the backend with the same key may be partial and takes its missing fields from here.
 */
export const DEFAULT_CARE_NOTIFICATIONS: readonly CareNotification[] = [
  {
    key: 'sleep_reminder',
    enabled: true,
    hour: 22,
    minute: 30,
    title: '该准备睡了',
    body: '睡前一小时，把灯调暗一点，手机放下，让身体知道该休息了。',
  },
  {
    key: 'sleep_log_reminder',
    enabled: true,
    hour: 8,
    minute: 30,
    title: '昨夜睡得怎么样？',
    body: '趁还记得，花 10 秒记下昨夜的睡眠。',
  },
]

export const DEFAULT_TRACK_CARDS: Readonly<Record<TrackCardKey, TrackCard>> = {
  sleep: { name: '夜里，总是醒着', desc: '躺下很久脑子还在转，半夜醒了就再也睡不着，天快亮才迷迷糊糊合上眼。' },
  period: {
    name: '那几天，看谁都不顺眼',
    desc: '肚子坠着疼，腰直不起来，火气一点就着，晚上还睡不踏实。每个月都得来这么一回，熬不是办法。',
  },
  parent: { name: '和孩子，说不上话', desc: '明明想靠近，一开口却成了争吵，关上门，各自沉默。' },
}

// ---- value readers -------------------------------------------------------------------------------

function isRecord(v: unknown): v is Raw {
  // Arrays are ruled out because typeof calls them objects too, and a list where a section object
  // belongs should fall back to the defaults.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A value that converts to a finite number: numbers, numeric texts (blanks around ignored), the
 * empty text, null and false (0), true (1). Anything else (absent, other texts, objects) is not one.
 */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return 0
    const n = Number(t)
    // " 7 " reads as 7; "7px" turns into NaN and so counts as no number.
    return Number.isFinite(n) ? n : undefined
  }
  if (v === null || v === false) return 0
  if (v === true) return 1
  return undefined
}

/**
 * Text passes unchanged and a finite number becomes its digits; the rest turns into an empty
 * string, which callers treat as not given.
 */
function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * Blank text counts as absent, so that ?? can fall back to a default. Text that has content is
 * returned untrimmed.
 */
function filledText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined
}

/**
 * With max 23, "22" gives 22, while 24, -1 and 22.5 give undefined. Out-of-range values are
 * refused, not clamped.
 */
function wholeIn(v: unknown, max: number): number | undefined {
  const n = readNumber(v)
  return n !== undefined && Number.isInteger(n) && n >= 0 && n <= max ? n : undefined
}

/** Sort by `sort`, keeping the input order for equal values. */
function bySort<T extends { sort: number }>(list: T[]): T[] {
  // Works on a new array of pairs, so the list passed in keeps its own order. The index breaks
  // ties between equal sorts.
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.sort - b.item.sort || a.index - b.index)
    .map((e) => e.item)
}

// ---- section normalisers -------------------------------------------------------------------------

export function defaultNavItems(): NavItem[] {
  return NAV_CATALOGUE.map((c, i) => ({ navKey: c.navKey, name: c.name, icon: c.icon, sort: i + 1, route: c.route }))
}

/**
 * Turns the backend's list into navigation entries limited to the catalogue's keys, one per key.
 * The result is never empty: if nothing usable is left, the full default navigation is returned.
 */
export function normalizeNavItems(raw: unknown): NavItem[] {
  if (!Array.isArray(raw)) return defaultNavItems()
  const taken = new Set<string>()
  const items: NavItem[] = []
  for (const el of raw) {
    if (!isRecord(el)) continue
    // The key 'checkin' is accepted as another name for 'data'. If both arrive, the first usable
    // one wins, because they share one place in taken.
    const named = el.navKey === 'checkin' ? 'data' : el.navKey
    if (typeof named !== 'string' || !NAV_KEYS.includes(named) || taken.has(named)) continue
    // An absent or null status counts as active; otherwise it has to read as 0. This runs before
    // the key is marked as taken, so a switched-off entry does not block a later active one with
    // the same key.
    if (el.status !== undefined && el.status !== null && readNumber(el.status) !== 0) continue
    const position = NAV_KEYS.indexOf(named)
    const entry = NAV_CATALOGUE[position]
    const name = asText(el.name)
    taken.add(named)
    // The route comes from the catalogue and not from the backend, so an entry can be renamed or
    // moved but not pointed elsewhere. Without a readable sort, 'audio' at index 2 gets 3, its
    // default place.
    items.push({
      navKey: named as NavKey,
      name: name.trim() !== '' ? name : entry.name,
      icon: typeof el.icon === 'string' && NAV_KEYS.includes(el.icon) ? el.icon : entry.icon,
      sort: readNumber(el.sort) ?? position + 1,
      route: entry.route,
    })
  }
  return items.length ? bySort(items) : defaultNavItems()
}

/**
 * Keeps the input order and may return an empty list; unlike the navigation, banners have no
 * built-in defaults.
 */
export function normalizeHomeBanners(raw: unknown): HomeBanner[] {
  if (!Array.isArray(raw)) return []
  const banners: HomeBanner[] = []
  for (const el of raw) {
    if (!isRecord(el)) continue
    const imageUrl = asText(el.imageUrl)
    // The image is the one required field: a banner without it is dropped, while other unusable
    // fields are replaced by neutral values.
    if (!imageUrl) continue
    const id = typeof el.id === 'string' || (typeof el.id === 'number' && Number.isFinite(el.id)) ? el.id : ''
    banners.push({
      id,
      title: asText(el.title),
      imageUrl,
      linkType: LINK_TYPES.includes(el.linkType as BannerLinkType) ? (el.linkType as BannerLinkType) : 'none',
      linkValue: asText(el.linkValue),
    })
  }
  return banners
}

export function normalizeSwitches(raw: unknown): AppConfig['switches'] {
  // Guest login is on unless the backend sends exactly false; a missing section, null or 0 leaves
  // it on.
  return { loginGuestEnabled: !(isRecord(raw) && raw.loginGuestEnabled === false) }
}

export function normalizePageVisibility(raw: unknown): Record<string, boolean> {
  const result: Record<string, boolean> = {}
  for (const key of DEFAULT_PAGE_VISIBILITY) result[key] = true
  if (isRecord(raw)) {
    for (const [key, value] of Object.entries(raw)) {
      // Assigning to this key on a plain object would reach its prototype instead of adding an
      // entry, so it is skipped.
      if (key === '__proto__') continue
      // Keys outside the defaults are kept as well, and anything but false means visible.
      result[key] = value !== false
    }
  }
  return result
}

export function defaultHomeBlocks(): HomeBlock[] {
  return HOME_BLOCK_KEYS.map((key, i) => ({ key, sort: i + 1, visible: true }))
}

/**
 * Starts from the full default list and replaces entries in place, so each known block appears
 * exactly once and unknown keys are ignored. For a repeated key the later entry wins, and its sort
 * falls back to the one held so far.
 */
export function normalizeHomeBlocks(raw: unknown): HomeBlock[] {
  const blocks = defaultHomeBlocks()
  if (Array.isArray(raw)) {
    for (const el of raw) {
      if (!isRecord(el)) continue
      const i = blocks.findIndex((b) => b.key === el.key)
      if (i < 0) continue
      blocks[i] = { key: blocks[i].key, sort: readNumber(el.sort) ?? blocks[i].sort, visible: el.visible !== false }
    }
  }
  return bySort(blocks)
}

export function normalizeCaseEntryVisibility(raw: unknown): Record<CaseEntryKey, boolean> {
  const result = { home: true, mentor: true, storeDetail: true }
  if (isRecord(raw)) {
    // Reads just the known keys; one that is missing keeps its default of true.
    for (const key of CASE_ENTRY_KEYS) if (key in raw) result[key] = raw[key] !== false
  }
  return result
}

export function normalizeCaseListLayout(raw: unknown): CaseListLayout {
  return raw === 'grid' || raw === 'list' ? raw : 'grid'
}

export function normalizeEntryCardImages(raw: unknown): Record<EntryCardImageKey, string> {
  const result = { caseEntry: '', weeklyReport: '' }
  if (isRecord(raw)) {
    for (const key of ENTRY_CARD_IMAGE_KEYS) result[key] = typeof raw[key] === 'string' ? (raw[key] as string) : ''
  }
  return result
}

const CARE_KEY = /^[a-z0-9_]{1,32}$/
const CARE_DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Lays the backend's entries over copies of the defaults, by key. For a default key, { key:
 * 'sleep_reminder', hour: 21 } gives 21:30 with the default texts; a new key has to be complete to
 * be added.
 */
export function normalizeCareNotifications(raw: unknown): CareNotification[] {
  const held = new Map<string, CareNotification>()
  // Copied one by one, because a date may be written on an entry further down and the shared
  // defaults must not change.
  for (const d of DEFAULT_CARE_NOTIFICATIONS) held.set(d.key, { ...d })
  if (Array.isArray(raw)) {
    for (const el of raw) {
      if (!isRecord(el) || typeof el.key !== 'string' || !CARE_KEY.test(el.key)) continue
      const hasDate = el.date !== undefined && el.date !== null && el.date !== ''
      const date = typeof el.date === 'string' && CARE_DATE.test(el.date) ? el.date : undefined
      // A date that is given but malformed drops the whole entry, since keeping it without the
      // date would change its meaning. Only the shape is checked, not whether the day exists.
      if (hasDate && date === undefined) continue
      // A time the backend left empty (null) is no time: the held one stays, a new key is dropped.
      const hour = el.hour === null ? undefined : wholeIn(el.hour, 23)
      const minute = el.minute === null ? undefined : wholeIn(el.minute, 59)
      const title = filledText(el.title)
      const body = filledText(el.body)
      const enabled = el.enabled !== false
      const before = held.get(el.key)
      let next: CareNotification
      if (before) {
        // Built afresh, so neither enabled nor date is inherited: a missing enabled means true,
        // and a date from an earlier entry with this key is lost unless sent again.
        next = {
          key: el.key,
          enabled,
          hour: hour ?? before.hour,
          minute: minute ?? before.minute,
          title: title ?? before.title,
          body: body ?? before.body,
        }
      } else {
        // A new key has no held entry to borrow from, so both time parts and both texts are
        // required. The comparison with undefined lets hour 0 and minute 0 through.
        if (hour === undefined || minute === undefined || title === undefined || body === undefined) continue
        next = { key: el.key, enabled, hour, minute, title, body }
      }
      if (date !== undefined) next.date = date
      // A Map keeps the position of a key set again, so the list stays in first-held order.
      held.set(el.key, next)
    }
  }
  return [...held.values()]
}

export function normalizeTrackCards(raw: unknown): Record<TrackCardKey, TrackCard> {
  const result = {} as Record<TrackCardKey, TrackCard>
  for (const key of TRACK_CARD_KEYS) {
    const d = DEFAULT_TRACK_CARDS[key]
    const el = isRecord(raw) ? raw[key] : undefined
    // Name and desc fall back separately, so a card with only a new name keeps the default
    // description.
    result[key] = isRecord(el) ? { name: filledText(el.name) ?? d.name, desc: filledText(el.desc) ?? d.desc } : { ...d }
  }
  return result
}

/** The whole configuration from anything the backend sent; each section stands on its own. */
export function normalizeAppConfig(raw: unknown): AppConfig {
  // Anything that is not an object acts as an empty one, so each normaliser sees undefined and
  // returns its defaults.
  const r = isRecord(raw) ? raw : {}
  return {
    navItems: normalizeNavItems(r.navItems),
    homeBanners: normalizeHomeBanners(r.homeBanners),
    switches: normalizeSwitches(r.switches),
    pageVisibility: normalizePageVisibility(r.pageVisibility),
    homeBlocks: normalizeHomeBlocks(r.homeBlocks),
    caseEntryVisibility: normalizeCaseEntryVisibility(r.caseEntryVisibility),
    caseListLayout: normalizeCaseListLayout(r.caseListLayout),
    entryCardImages: normalizeEntryCardImages(r.entryCardImages),
    careNotifications: normalizeCareNotifications(r.careNotifications),
    trackCards: normalizeTrackCards(r.trackCards),
  }
}

// ---- the store -----------------------------------------------------------------------------------

function json(v: unknown): string {
  // Serves as a deep comparison. Key order counts, so pageVisibility with the same keys in another
  // order is seen as changed.
  return JSON.stringify(v)
}

function hasData(envelope: unknown): envelope is { data: unknown } {
  return isRecord(envelope) && envelope.data !== undefined && envelope.data !== null
}

/**
 * Starts from the defaults, so readers have a full configuration before hydrateAppConfig runs. The
 * refs are shallow: a section has to be replaced as a whole, because a change inside it would not
 * notify anyone.
 */
export const useAppConfigStore = defineStore('appConfig', () => {
  const initial = normalizeAppConfig(undefined)
  const navItems = shallowRef(initial.navItems)
  const homeBanners = shallowRef(initial.homeBanners)
  const switches = shallowRef(initial.switches)
  const pageVisibility = shallowRef(initial.pageVisibility)
  const homeBlocks = shallowRef(initial.homeBlocks)
  const caseEntryVisibility = shallowRef(initial.caseEntryVisibility)
  const caseListLayout = shallowRef(initial.caseListLayout)
  const entryCardImages = shallowRef(initial.entryCardImages)
  const careNotifications = shallowRef(initial.careNotifications)
  const trackCards = shallowRef(initial.trackCards)

  // The mapped type makes the compiler demand a ref for each key of AppConfig. A new section added
  // here is then covered by current, applyAppConfig and the returned store without further edits.
  const sections: { [K in keyof AppConfig]: ShallowRef<AppConfig[K]> } = {
    navItems,
    homeBanners,
    switches,
    pageVisibility,
    homeBlocks,
    caseEntryVisibility,
    caseListLayout,
    entryCardImages,
    careNotifications,
    trackCards,
  }

  function current(): AppConfig {
    const out = {} as Record<string, unknown>
    for (const [name, section] of Object.entries(sections)) out[name] = section.value
    return out as unknown as AppConfig
  }

  /** Lays a raw configuration over the held one; only sections that really changed are replaced. */
  function applyAppConfig(raw: unknown): boolean {
    // The result is complete, so a section missing from raw returns to its defaults instead of
    // keeping the held value.
    const next = normalizeAppConfig(raw)
    if (json(next) === json(current())) return false
    for (const name of Object.keys(sections) as Array<keyof AppConfig>) {
      const section = sections[name] as ShallowRef<unknown>
      // An unchanged section keeps its old object, so whatever watches it is not triggered.
      if (json(next[name]) !== json(section.value)) section.value = next[name]
    }
    return true
  }

  // A key that is not among the blocks counts as visible.
  function isHomeBlockVisible(key: string): boolean {
    const block = homeBlocks.value.find((b) => b.key === key)
    return block ? block.visible : true
  }

  function isCaseEntryVisible(key: string): boolean {
    return (caseEntryVisibility.value as Record<string, boolean>)[key] !== false
  }

  // Uses the place in the sorted list, not the sort value: the first block gives 10, the second
  // 20, an unknown key 0.
  function homeBlockOrder(key: string): number {
    const i = homeBlocks.value.findIndex((b) => b.key === key)
    return i < 0 ? 0 : (i + 1) * 10
  }

  // Applies the stored copy first, so the last known configuration shows before the request ends,
  // then applies what getAppConfig delivers. Failures are swallowed, so the promise does not
  // reject when offline.
  async function hydrateAppConfig(): Promise<void> {
    try {
      const stored = peekAppConfig()
      if (hasData(stored)) applyAppConfig(stored.data)
    } catch {
      /* an unreadable stored copy: the defaults stay */
    }
    // Taken after the stored copy is applied, so reminders are rescheduled only if the fetched
    // list differs from the one already held.
    const snapshot = json(careNotifications.value)
    const reschedule = () => {
      if (json(careNotifications.value) === snapshot || isGuest()) return
      // Not awaited, so hydration does not wait for the scheduling, and a rejection is ignored.
      // The entries are copied so that the scheduler cannot alter the store's objects.
      void scheduleCareReminders(careNotifications.value.map((n) => ({ ...n }))).catch(() => undefined)
    }
    try {
      const envelope = await getAppConfig({
        onRefresh: (fresh) => {
          if (!hasData(fresh)) return
          applyAppConfig(fresh.data)
          reschedule()
        },
      })
      if (hasData(envelope)) {
        applyAppConfig(envelope.data)
        reschedule()
      }
    } catch {
      /* offline: the store keeps what it holds */
    }
  }

  // Registers a function and not a list, so each call reads the notifications held at that moment,
  // again as copies.
  setCareNotificationSource(() => careNotifications.value.map((n) => ({ ...n })))

  return {
    ...sections,
    applyAppConfig,
    isHomeBlockVisible,
    isCaseEntryVisible,
    homeBlockOrder,
    hydrateAppConfig,
  }
})
