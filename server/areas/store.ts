// The store catalogue: banners, categories and service packages with their structured detail.
// Prices are whole fen.
import type { Area, DemoDb } from '../db'
import { ok, refuse, route } from '../http'
import { pictureUrl } from '../assets'
import { PROGRAMME_PACKAGE_ID, PROGRAMME_PACKAGE_NAME, SERVICE_SECTIONS } from './service'
import type { RawStoreBanner, RawStoreCategory, RawStorePackage } from '../../src/data/types/store'
import { serializeStructuredDocument } from '../../src/data/types/structured'

/**
 * Serves a seeded catalogue to callers without a sign-in. Banners and categories are answered
 * straight from constants, while packages are copied into the 'store' slice and read from there.
 * Both package routes pass records through publicPackage, which removes categoryId and leaves the
 * structured detail to the single-package route. This type makes required the four fields that the
 * seeds and the lookups here rely on.
 */
export interface SeedPackage extends RawStorePackage {
  id: number
  name: string
  price: number
  categoryId: number
}

const SLEEP_DETAIL = serializeStructuredDocument('service_detail', [
  { type: 'text', title: '适合谁', content: '入睡困难、夜里容易醒、醒得太早，\n或是白天总觉得没睡够的你。' },
  { type: 'bulletList', title: '21 天里你会做什么', items: ['每天一份睡眠日记与一节微课', '导师每周 2 次一对一沟通', '按睡眠效率调整卧床时间窗', '正念音频与助眠工具随时可用'] },
  { type: 'tagList', title: '疗愈方法', items: ['睡眠限制', '刺激控制', '认知重建', '正念减压'] },
  { type: 'notice', title: '购买须知', items: ['服务为虚拟权益，开通后即刻生效', '开通 7 天内未开始疗程可申请全额退款'] },
])

const LIGHT_DETAIL = serializeStructuredDocument('service_detail', [
  { type: 'text', title: '适合谁', content: '偶尔失眠、想先找回睡眠节律的你。' },
  { type: 'bulletList', title: '服务内容', items: ['14 天每日睡眠日记', '导师每周 1 次一对一沟通', '正念音频库'] },
])

const BODY_DETAIL = serializeStructuredDocument('service_detail', [
  { type: 'text', title: '适合谁', content: '经期前后情绪起伏、身体不适，想温和调养的你。' },
  { type: 'bulletList', title: '服务内容', items: ['周期记录与每日练习', '导师一对一陪伴', '身心放松音频'] },
])

/**
 * Prices are in fen, so 199900 is 1999.00 yuan. The records are uneven: package 13 has a market
 * price equal to its price and one hidden section, and package 14 has no picture, a market price
 * of 0 and no sections, so a reader must cope with blanks.
 */
export const SEED_PACKAGES: SeedPackage[] = [
  {
    id: PROGRAMME_PACKAGE_ID,
    categoryId: 1,
    name: PROGRAMME_PACKAGE_NAME,
    introduction: '21 天认知行为疗法与正念练习，导师全程一对一陪你重建睡眠节律。',
    description: '以失眠认知行为疗法为主线的深度陪伴疗程。',
    picUrl: pictureUrl('package-sleep'),
    price: 199900,
    marketPrice: 299900,
    stageText: '深度陪伴 · 第一阶段',
    deliveryDepthText: '21 天完整疗程',
    mentorModeText: '一对一导师',
    sections: SERVICE_SECTIONS.map((s) => ({ key: s.key, label: s.label, visible: s.visible })),
    structuredDetail: SLEEP_DETAIL,
  },
  {
    id: 13,
    categoryId: 1,
    name: '14 天睡眠调整 · 轻量陪伴版',
    introduction: '两周时间，先把作息稳下来。',
    description: '',
    picUrl: pictureUrl('package-light'),
    price: 69900,
    marketPrice: 69900,
    stageText: '轻量陪伴',
    deliveryDepthText: '14 天疗程',
    mentorModeText: '导师陪伴',
    sections: [
      { key: 'courseTasks', label: '每日课程任务', visible: true },
      { key: 'serviceStatus', label: '服务周报', visible: true },
      { key: 'audioLibrary', label: '正念音频库', visible: true },
      { key: 'toolkit', label: '助眠工具包', visible: false },
    ],
    structuredDetail: LIGHT_DETAIL,
  },
  {
    id: 14,
    categoryId: 2,
    name: '经期身心调养 · 28 天',
    introduction: '',
    description: '跟随一个完整周期，温和照顾身体与情绪。',
    picUrl: '',
    price: 129900,
    marketPrice: 0,
    stageText: '',
    deliveryDepthText: '',
    mentorModeText: '导师陪伴',
    sections: [],
    structuredDetail: BODY_DETAIL,
  },
]

/**
 * The entries are sent in this order, not by their sort value, so ordering is left to the
 * receiver. productCount is written by hand and has to follow SEED_PACKAGES: 12 and 13 are in
 * category 1, 14 is in category 2.
 */
const CATEGORIES: RawStoreCategory[] = [
  { id: 2, name: '身心调养', sort: 2, productCount: 1 },
  { id: 1, name: '睡眠重建', sort: 1, productCount: 2 },
  { id: 3, name: '亲子关系', sort: 3, productCount: 0 },
]

/**
 * linkValue carries a package id as text. The second banner spells out '14', so it must change
 * along with that package's id.
 */
const BANNERS: RawStoreBanner[] = [
  { id: 1, title: '21 天，和导师一起把睡眠找回来', imageUrl: pictureUrl('store-banner-1'), linkType: 'service_package', linkValue: String(PROGRAMME_PACKAGE_ID) },
  { id: 2, title: '经期身心调养，温和照顾自己', imageUrl: pictureUrl('store-banner-2'), linkType: 'service_package', linkValue: '14' },
]

function publicPackage(p: SeedPackage, withDetail: boolean): RawStorePackage {
  // categoryId is taken out only to keep it from rest. The result is a new object, but its
  // sections array is still the stored one.
  const { categoryId: _c, structuredDetail, ...rest } = p
  return withDetail ? { ...rest, structuredDetail } : rest
}

/**
 * Returns the stored array itself, so a change made by a caller stays in the slice.
 */
export function storePackages(db: DemoDb): SeedPackage[] {
  return db.get<SeedPackage[]>('store')
}

export function findPackage(db: DemoDb, id: number): SeedPackage | undefined {
  return storePackages(db).find((p) => p.id === id)
}

export const area: Area = {
  name: 'store',
  seed(db) {
    // The sections are copied one by one because a spread of the package alone would leave them
    // shared with SEED_PACKAGES.
    db.set<SeedPackage[]>('store', SEED_PACKAGES.map((p) => ({ ...p, sections: p.sections?.map((s) => ({ ...s })) })))
  },
  routes: [
    route('GET', '/tangxi/service/store/banners', 'none', () => ok(BANNERS)),
    route('GET', '/tangxi/service/store/categories', 'none', () => ok(CATEGORIES)),
    route('GET', '/tangxi/service/store/packages', 'none', (ctx) => {
      // A missing parameter becomes 0 and a non-numeric one NaN. The negated test in the filter is
      // true for both, so either way all packages are listed.
      const categoryId = Number(ctx.query.get('categoryId'))
      // A missing, zero or non-numeric page falls back to 1, and a negative one is raised to 1.
      const pageNo = Math.max(1, Number(ctx.query.get('pageNo')) || 1)
      const pageSize = Math.max(1, Number(ctx.query.get('pageSize')) || 50)
      const all = storePackages(ctx.db).filter((p) => !(categoryId > 0) || p.categoryId === categoryId)
      // With three packages, page 2 at size 2 slices from 2 to 4 and yields the third, while total
      // stays 3 because it is counted before the slice.
      const list = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((p) => publicPackage(p, false))
      return ok({ list, total: all.length })
    }),
    route('GET', '/tangxi/service/store/package-detail', 'none', (ctx) => {
      const id = Number(ctx.query.get('id'))
      // A missing id turns into 0 and is refused here, as are "abc" and "1.5". A valid id that
      // matches no package is not an error and is answered with null.
      if (!Number.isSafeInteger(id) || id <= 0) refuse('服务编号无效')
      const found = findPackage(ctx.db, id)
      return ok(found ? publicPackage(found, true) : null)
    }),
  ],
}
