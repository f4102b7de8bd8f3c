// The app configuration the backend steers the client with: GET "/app-config" (open to everyone).
import type { Area } from '../db'
import { ok, route } from '../http'
import { pictureUrl } from '../assets'
import type { RawAppConfig } from '../../src/data/types/appConfig'

/**
 * Builds a new object on each call, so every reset starts again from these values, whatever was
 * stored in between. `sort` carries the intended position of a tab or block, and a banner's
 * `linkType` tells how its `linkValue` is to be read: "12" goes with a package, "/assessment" with
 * a page.
 */
export function demoAppConfig(): RawAppConfig {
  return {
    navItems: [
      { navKey: 'home', name: '首页', icon: 'home', sort: 1, status: 0 },
      { navKey: 'course', name: '服务', icon: 'service', sort: 2, status: 0 },
      { navKey: 'audio', name: '音频', icon: 'audio', sort: 3, status: 0 },
      // The backend's older name for the practice data tab.
      { navKey: 'checkin', name: '数据', icon: 'data', sort: 4, status: 0 },
      { navKey: 'profile', name: '我的', icon: 'profile', sort: 5, status: 0 },
    ],
    homeBanners: [
      {
        id: 1,
        title: '21 天睡眠重建疗程 · 春季班招募中',
        imageUrl: pictureUrl('banner-spring-programme'),
        linkType: 'package',
        linkValue: '12',
      },
      {
        id: 2,
        title: '3 分钟免费睡眠测评，看懂你的失眠类型',
        imageUrl: pictureUrl('banner-sleep-assessment'),
        linkType: 'page',
        linkValue: '/assessment',
      },
    ],
    switches: { loginGuestEnabled: true },
    pageVisibility: { sleepLog: true, toolkit: true, orders: true, message: true, privacy: true, disclaimer: true },
    homeBlocks: [
      { key: 'homeBanner', sort: 1, visible: true },
      { key: 'serviceSummary', sort: 2, visible: true },
      { key: 'todayTask', sort: 3, visible: true },
      { key: 'sleepBand', sort: 4, visible: true },
      { key: 'mentor', sort: 5, visible: true },
      { key: 'dailyQuote', sort: 6, visible: true },
      { key: 'storeRecommend', sort: 7, visible: true },
      { key: 'caseStories', sort: 8, visible: true },
    ],
    caseEntryVisibility: { home: true, mentor: true, storeDetail: true },
    caseListLayout: 'grid',
    entryCardImages: { caseEntry: pictureUrl('entry-case-stories'), weeklyReport: pictureUrl('entry-weekly-report') },
    careNotifications: [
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
      {
        key: 'afternoon_breathing',
        enabled: true,
        hour: 15,
        minute: 0,
        title: '午后三分钟，松一松',
        body: '起身喝口水，跟着 4-7-8 呼吸放松肩颈，晚上更容易入睡。',
      },
    ],
    trackCards: {
      sleep: { name: '夜里，总是醒着', desc: '躺下很久脑子还在转，半夜醒了就再也睡不着，天快亮才迷迷糊糊合上眼。' },
      period: {
        name: '那几天，看谁都不顺眼',
        desc: '肚子坠着疼，腰直不起来，火气一点就着，晚上还睡不踏实。每个月都得来这么一回，熬不是办法。',
      },
      parent: { name: '和孩子，说不上话', desc: '明明想靠近，一开口却成了争吵，关上门，各自沉默。' },
    },
  }
}

/**
 * Must be exported under the name `area`, since that is what the loader looks for in each module.
 * The route needs no sign-in, so a client can fetch the configuration before it has a token, but
 * the tenant header is still checked before the route is reached.
 */
export const area: Area = {
  name: 'appConfig',
  // Runs at start-up and again at each reset.
  seed(db) {
    // The route reads the same "appConfig" key at request time, so the two must be renamed
    // together. A configuration stored under this key later is what the next request gets, until a
    // reset puts the demo values back.
    db.set<RawAppConfig>('appConfig', demoAppConfig())
  },
  routes: [route('GET', '/tangxi/app-config', 'none', (ctx) => ok(ctx.db.get<RawAppConfig>('appConfig')))],
}
