// The store catalogue: package, category and banner records and their normalisation, the public
// catalogue reads, and the invalidations that every purchase-related change runs.
import { api, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import { invalidateService } from './service'
import { invalidateHomeUser } from './home'
import { positiveId } from './pathSegment'
import {
  BannerLinkType,
  type PackageQuery,
  type PackageSection,
  type RawStoreBanner,
  type RawStoreCategory,
  type RawStorePackage,
  type StoreBanner,
  type StoreCategory,
  type StorePackage,
  type StorePackagePage,
} from './types/store'
import { isRecord } from './records'

/**
 * Five minutes. The reads and their peeks pass this same value, so a change here moves both
 * together.
 */
export const STORE_FRESH_MS = 300000
export const STORE_BANNERS_KEY = 'store:banners'
export const STORE_CATEGORIES_KEY = 'store:categories'
/**
 * Completed by the JSON of a normalised query, for example
 * store:products:{"pageNo":1,"pageSize":50}.
 */
export const STORE_PRODUCTS_PREFIX = 'store:products:'
export const STORE_DETAIL_PREFIX = 'store:product-detail:'

/**
 * Strings pass through untrimmed and finite numbers become their digits, 12 giving "12"; null,
 * booleans, objects and NaN all give "", so callers can test for emptiness alone.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Numeric strings are accepted, "12.5" giving 12.5, while "abc", blanks, NaN and infinities give
 * 0. A result of 0 can therefore mean either a real zero or a missing value.
 */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The sections a package shows: visible ones, without the service status entry, in their order. */
export function filterPackageSections(list: unknown): PackageSection[] {
  if (!Array.isArray(list)) return []
  // Only an exact `false` hides a section; one without a `visible` field is kept and comes out
  // with `visible: true`.
  return list
    .filter((s): s is Record<string, unknown> => isRecord(s) && s.visible !== false && s.key !== 'serviceStatus')
    .map((s) => ({ key: text(s.key), label: text(s.label), visible: s.visible !== false }))
}

/**
 * Accepts anything without throwing: a value that is no record yields a full package with id 0,
 * empty texts, zero prices and no sections, so screens can read each field without a null check.
 */
export function normalizeStorePackage(raw: unknown): StorePackage {
  const r = isRecord(raw) ? (raw as RawStorePackage & Record<string, unknown>) : {}
  return {
    id: num(r.id),
    name: text(r.name),
    introduction: text(r.introduction),
    description: text(r.description),
    picUrl: text(r.picUrl),
    price: num(r.price),
    marketPrice: num(r.marketPrice),
    stageText: text(r.stageText),
    deliveryDepthText: text(r.deliveryDepthText),
    mentorModeText: text(r.mentorModeText),
    sections: filterPackageSections(r.sections),
  }
}

/**
 * Entries are converted one for one and none is dropped, so a malformed one stays in the list as a
 * package with id 0.
 */
export function normalizeStorePackages(list: unknown): StorePackage[] {
  return Array.isArray(list) ? list.map(normalizeStorePackage) : []
}

/**
 * Builds the one form used both for the cache key and for the request. Fields are set in a fixed
 * order, which keeps the key's JSON the same however the caller ordered them: { categoryId: '3',
 * pageNo: 0 } becomes { pageNo: 1, pageSize: 50, categoryId: 3 }.
 */
export function normalizePackageQuery(query: Partial<Record<keyof PackageQuery, unknown>> = {}): PackageQuery {
  const q = isRecord(query) ? query : {}
  const pageNo = Number(q.pageNo)
  const pageSize = Number(q.pageSize)
  // The type test comes before the conversion because Number(true) is 1 and would otherwise select
  // category 1.
  const categoryId = typeof q.categoryId === 'number' || typeof q.categoryId === 'string' ? Number(q.categoryId) : NaN
  const out: PackageQuery = { pageNo: pageNo > 0 ? pageNo : 1, pageSize: pageSize > 0 ? pageSize : 50 }
  if (Number.isFinite(categoryId) && categoryId > 0) out.categoryId = categoryId
  return out
}

export function normalizeStoreCategories(list: unknown): StoreCategory[] {
  if (!Array.isArray(list)) return []
  // Categories without a usable id, name or any product are dropped. The rest go by ascending
  // `sort`, with the position in the answer as tie-break: sorts 2, 1, 1 at places 0, 1, 2 come out
  // as places 1, 2, 0.
  return list
    .map((raw) => {
      const r: RawStoreCategory = isRecord(raw) ? raw : {}
      return { id: num(r.id), name: text(r.name).trim(), sort: num(r.sort), productCount: num(r.productCount) }
    })
    .filter((c) => c.id > 0 && c.name !== '' && c.productCount > 0)
    .map((c, i) => ({ c, i }))
    .sort((a, b) => a.c.sort - b.c.sort || a.i - b.i)
    .map(({ c }) => c)
}

/**
 * The wanted id must already be a number: '5' finds nothing, although a raw record whose id is "5"
 * is found by 5, since normalising converts it first. With duplicate ids the first entry wins.
 */
export function findStorePackage(list: unknown, id: unknown): StorePackage | undefined {
  if (typeof id !== 'number' || !Number.isFinite(id)) return undefined
  return normalizeStorePackages(list).find((p) => Number(p.id) === id)
}

/**
 * Unlike package ids, a banner id keeps its string or number form, or becomes null. A missing link
 * type reads as NONE, which leaves the banner shown but not tappable; one without a picture is
 * dropped.
 */
export function normalizeStoreBanners(list: unknown): StoreBanner[] {
  if (!Array.isArray(list)) return []
  return list
    .map((raw) => {
      const r: RawStoreBanner = isRecord(raw) ? raw : {}
      return {
        id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null,
        title: text(r.title),
        imageUrl: text(r.imageUrl),
        linkType: text(r.linkType) || BannerLinkType.NONE,
        linkValue: text(r.linkValue),
      }
    })
    .filter((b) => b.imageUrl !== '')
}

export type BannerLink = { kind: 'package'; id: number } | { kind: 'url'; url: string }

/** Where a banner leads, or nothing when it is not tappable. */
export function bannerLink(banner: StoreBanner): BannerLink | undefined {
  // The link value arrives as text, so "12" leads to package 12, while "", "0" and "abc" lead
  // nowhere.
  if (banner.linkType === BannerLinkType.SERVICE_PACKAGE) {
    const id = Number(banner.linkValue)
    return Number.isFinite(id) && id > 0 ? { kind: 'package', id } : undefined
  }
  if (banner.linkType === BannerLinkType.URL) {
    const url = banner.linkValue.trim()
    // Only absolute http or https addresses pass, in either letter case; a relative path or
    // another scheme makes the banner untappable.
    return /^https?:\/\//i.test(url) ? { kind: 'url', url } : undefined
  }
  return undefined
}

// ---- reads ---------------------------------------------------------------------------------------

export function getStoreBanners(options: CacheOptions<RawStoreBanner[]> = {}): Promise<ApiEnvelope<RawStoreBanner[]>> {
  // `scope` follows the spread so that a caller's options cannot replace it; the peek names the
  // same scope and must stay in step.
  return cachedRead<RawStoreBanner[]>(STORE_BANNERS_KEY, STORE_FRESH_MS, () => api.get<RawStoreBanner[]>('/service/store/banners'), {
    ...options,
    scope: 'public',
  })
}

export function peekStoreBanners(): ApiEnvelope<RawStoreBanner[]> | undefined {
  return peekCached<RawStoreBanner[]>(STORE_BANNERS_KEY, STORE_FRESH_MS, { scope: 'public' })
}

export function getStoreCategories(options: CacheOptions<RawStoreCategory[]> = {}): Promise<ApiEnvelope<RawStoreCategory[]>> {
  return cachedRead<RawStoreCategory[]>(
    STORE_CATEGORIES_KEY,
    STORE_FRESH_MS,
    () => api.get<RawStoreCategory[]>('/service/store/categories'),
    { ...options, scope: 'public' },
  )
}

export function peekStoreCategories(): ApiEnvelope<RawStoreCategory[]> | undefined {
  return peekCached<RawStoreCategory[]>(STORE_CATEGORIES_KEY, STORE_FRESH_MS, { scope: 'public' })
}

/**
 * Normalising first lets equal queries share one entry: {} and { pageNo: '1' } give the same key.
 */
export function storePackagesKey(query: Partial<Record<keyof PackageQuery, unknown>> = {}): string {
  return STORE_PRODUCTS_PREFIX + JSON.stringify(normalizePackageQuery(query))
}

export function getStorePackages(
  query: Partial<Record<keyof PackageQuery, unknown>> = {},
  options: CacheOptions<StorePackagePage> = {},
): Promise<ApiEnvelope<StorePackagePage>> {
  // The key builder normalises `q` once more, which changes nothing, so the key and the request
  // parameters describe the same page.
  const q = normalizePackageQuery(query)
  const params: Record<string, number> = { ...q }
  return cachedRead<StorePackagePage>(storePackagesKey(q), STORE_FRESH_MS, () => api.get<StorePackagePage>('/service/store/packages', params), {
    ...options,
    scope: 'public',
  })
}

export function peekStorePackages(query: Partial<Record<keyof PackageQuery, unknown>> = {}): ApiEnvelope<StorePackagePage> | undefined {
  return peekCached<StorePackagePage>(storePackagesKey(query), STORE_FRESH_MS, { scope: 'public' })
}

/** One package with all its fields; the id must be a positive whole number. */
export function getPackageDetail(id: unknown, options: CacheOptions<RawStorePackage> = {}): Promise<ApiEnvelope<RawStorePackage>> {
  // A bad id is answered with a rejected promise, not a throw, so callers handle it like a failed
  // request, and nothing is read or sent.
  const pid = positiveId(id)
  if (pid === undefined) return Promise.reject(new Error('invalid package id'))
  return cachedRead<RawStorePackage>(
    `${STORE_DETAIL_PREFIX}${pid}`,
    STORE_FRESH_MS,
    () => api.get<RawStorePackage>('/service/store/package-detail', { id: pid }),
    { ...options, scope: 'public' },
  )
}

// ---- invalidation --------------------------------------------------------------------------------

/** The user's store entries: orders, order details, pay orders, pay channel codes. */
export function invalidateStore(): void {
  // The catalogue keys also begin with `store:`, but they are read under the public scope; the
  // user scope named here is what tells the two apart.
  invalidateCached(['store:'], { scope: 'user' })
}

/** Everything a purchase may have changed: the store, the service record and the user's home entries. */
export function invalidateAfterPurchase(): void {
  invalidateStore()
  invalidateService()
  invalidateHomeUser()
}
