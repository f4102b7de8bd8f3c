// The app configuration, the `data` of GET "/app-config" once normalised. The demo backend sends a
// raw configuration of the same shape; the client checks every value before using it.

/** The tabs that can exist. The backend may also call "data" "checkin". */
export type NavKey = 'home' | 'course' | 'audio' | 'data' | 'profile'

export interface NavItem {
  navKey: NavKey
  name: string
  /** Icon name; the tab bar draws the house for a name it does not know. */
  icon: string
  sort: number
  route: string
}

export type BannerLinkType = 'none' | 'package' | 'page' | 'external'

export interface HomeBanner {
  id: string | number
  title: string
  imageUrl: string
  linkType: BannerLinkType
  linkValue: string
}

export type HomeBlockKey =
  | 'homeBanner'
  | 'serviceSummary'
  | 'todayTask'
  | 'sleepBand'
  | 'mentor'
  | 'dailyQuote'
  | 'storeRecommend'
  | 'caseStories'

export interface HomeBlock {
  key: HomeBlockKey
  sort: number
  visible: boolean
}

export interface CareNotification {
  /** 1 to 32 characters of a–z, 0–9 and "_". */
  key: string
  enabled: boolean
  hour: number
  minute: number
  title: string
  body: string
  /** "YYYY-MM-DD": a one-off reminder on that day instead of a daily one. */
  date?: string
}

export type CaseEntryKey = 'home' | 'mentor' | 'storeDetail'
export type EntryCardImageKey = 'caseEntry' | 'weeklyReport'
export type TrackCardKey = 'sleep' | 'period' | 'parent'
export type CaseListLayout = 'grid' | 'list'

export interface TrackCard {
  name: string
  desc: string
}

export interface AppSwitches {
  loginGuestEnabled: boolean
}

export interface AppConfig {
  navItems: NavItem[]
  homeBanners: HomeBanner[]
  switches: AppSwitches
  pageVisibility: Record<string, boolean>
  homeBlocks: HomeBlock[]
  caseEntryVisibility: Record<CaseEntryKey, boolean>
  caseListLayout: CaseListLayout
  entryCardImages: Record<EntryCardImageKey, string>
  careNotifications: CareNotification[]
  trackCards: Record<TrackCardKey, TrackCard>
}

/**
 * The configuration as the backend sends it: every section optional and unchecked.
 * Elements may carry fields the client ignores (`status` on nav items, `id`s).
 */
export interface RawAppConfig {
  navItems?: Array<Partial<Omit<NavItem, 'navKey'>> & { navKey?: string; status?: number | null; [field: string]: unknown }>
  homeBanners?: Array<Partial<HomeBanner> & { [field: string]: unknown }>
  switches?: Partial<AppSwitches>
  pageVisibility?: Record<string, boolean>
  homeBlocks?: Array<Partial<HomeBlock> & { key?: string }>
  caseEntryVisibility?: Partial<Record<CaseEntryKey, boolean>>
  caseListLayout?: string
  entryCardImages?: Partial<Record<EntryCardImageKey, string>>
  careNotifications?: Array<Partial<CareNotification>>
  trackCards?: Partial<Record<TrackCardKey, Partial<TrackCard>>>
  [section: string]: unknown
}
