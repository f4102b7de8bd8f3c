// What the store screen shows: categories, banners and the packages of the selected category,
// drawn from the cache first and refreshed on every show. Package answers for a category that is
// no longer selected are dropped, and a failure with a list on screen keeps the list.
import { computed, ref, shallowRef } from 'vue'
import { errorText } from '@/data/errorText'
import {
  getStoreBanners,
  getStoreCategories,
  getStorePackages,
  normalizeStoreBanners,
  normalizeStoreCategories,
  normalizeStorePackages,
  peekStoreBanners,
  peekStoreCategories,
  peekStorePackages,
} from '@/data/store'
import type { StoreBanner, StorePackage } from '@/data/types/store'

export const STRIP_FAILED_TEXT = '分类内容加载失败，已保留当前列表'

/**
 * Compares by JSON text, so a newly parsed answer with equal contents counts as the same. Key
 * order matters: equal objects with their keys in another order differ, which costs a redraw and
 * nothing else.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/**
 * The first peeks run while the screen is being set up, where a throw would stop it from
 * appearing; a failing peek counts as nothing stored.
 */
function safePeek<T>(peek: () => T): T | undefined {
  try {
    return peek()
  } catch {
    return undefined
  }
}

/**
 * Package answers hold their array in `data.list`, while banners and categories have it in `data`
 * itself. Any other shape gives undefined, which goes to the normalizer like an absent list.
 */
function listOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as { list?: unknown }).list : undefined
}

export function useStoreCatalogue() {
  const packages = shallowRef<StorePackage[]>(normalizeStorePackages(listOf(safePeek(() => peekStorePackages({}))?.data)))
  const banners = shallowRef<StoreBanner[]>(normalizeStoreBanners(safePeek(peekStoreBanners)?.data))
  // Kept as answered and normalized in the computed below, so `setCategories` compares one raw
  // answer with another.
  const rawCategories = shallowRef<unknown>(safePeek(peekStoreCategories)?.data ?? [])
  const categories = computed(() => normalizeStoreCategories(rawCategories.value))
  const bannerIndex = ref(0)
  const loading = ref(packages.value.length === 0)
  // With no packages stored, nothing is drawn until the first reads of all three have settled: a
  // strip or banners answered after the packages (or while the placeholder shows) would come in
  // above them and push the list down.
  const holding = ref(packages.value.length === 0)
  const error = ref('')
  const category = ref(0)
  const categoryLoading = ref(false)
  const stripMessage = ref('')
  let stripTimer: ReturnType<typeof setTimeout> | null = null

  // A shallowRef redraws when its value is replaced; keeping the old array for an unchanged list
  // avoids that.
  function setPackages(list: unknown): void {
    const next = normalizeStorePackages(list)
    if (!same(next, packages.value)) packages.value = next
  }
  function setBanners(list: unknown): void {
    const next = normalizeStoreBanners(list)
    if (!same(next, banners.value)) banners.value = next
    // With the fourth banner showing (index 3) and a fresh list of two, the index would point past
    // the end, so it returns to 0.
    if (bannerIndex.value >= banners.value.length) bannerIndex.value = 0
  }
  function setCategories(list: unknown): void {
    const next = Array.isArray(list) ? list : []
    if (!same(next, rawCategories.value)) rawCategories.value = next
  }

  // A repeated message restarts the 2.5 s. Without clearing the earlier timer, that one would
  // blank the new text too soon.
  function showStrip(text: string): void {
    stripMessage.value = text
    if (stripTimer) clearTimeout(stripTimer)
    stripTimer = setTimeout(() => {
      stripMessage.value = ''
      stripTimer = null
    }, 2500)
  }

  async function loadCategories(): Promise<void> {
    try {
      // An answer can arrive by the returned promise and by `onRefresh`; both go through the
      // setter, where an unchanged one does nothing.
      const env = await getStoreCategories({ onRefresh: (fresh) => setCategories(fresh?.data) })
      setCategories(env?.data)
    } catch {
      // After a failure the strip is emptied only if the cache holds no categories either;
      // otherwise what is drawn stays. Banners follow the same rule.
      const held = safePeek(peekStoreCategories)?.data
      if (!Array.isArray(held) || held.length === 0) setCategories([])
    }
  }

  async function loadBanners(): Promise<void> {
    try {
      const env = await getStoreBanners({ onRefresh: (fresh) => setBanners(fresh?.data) })
      setBanners(env?.data)
    } catch {
      const held = safePeek(peekStoreBanners)?.data
      if (!Array.isArray(held) || held.length === 0) setBanners([])
    }
  }

  async function loadPackages(): Promise<void> {
    // The category this call asks for. If 3 is chosen and then 5, the answer for 3 finds 5
    // selected and is dropped, and its `finally` leaves the loading flags to the call for 5.
    const c = category.value
    // Category 0 means no filter and sends an empty query, the same one the first peek uses.
    const query = c !== 0 ? { categoryId: c } : {}
    if (packages.value.length) categoryLoading.value = true
    else loading.value = true
    error.value = ''
    try {
      const env = await getStorePackages(query, {
        onRefresh: (fresh) => {
          if (category.value === c) setPackages(listOf(fresh?.data))
        },
      })
      if (category.value !== c) return
      setPackages(listOf(env?.data))
      stripMessage.value = ''
    } catch (err) {
      if (category.value !== c) return
      if (packages.value.length) showStrip(STRIP_FAILED_TEXT)
      else error.value = errorText(err, '导师服务暂时不可用，请稍后重试')
    } finally {
      if (category.value === c) {
        loading.value = false
        categoryLoading.value = false
      }
    }
  }

  function loadAll(): void {
    // The three reads start together, and each handles its own failure. The hold is released once,
    // after the first round; later shows draw answers as they come.
    const reads = [loadCategories(), loadBanners(), loadPackages()]
    if (holding.value)
      void Promise.allSettled(reads).then(() => {
        holding.value = false
      })
  }

  function chooseCategory(id: number): void {
    if (id === category.value) return
    // Set before `loadPackages`, which reads the category from here. With nothing stored for the
    // new category, the previous packages stay on screen until the answer comes.
    category.value = id
    stripMessage.value = ''
    const held = safePeek(() => peekStorePackages(id ? { categoryId: id } : {}))
    if (held?.data) setPackages(listOf(held.data))
    void loadPackages()
  }

  // Ends the message and its timer; reads under way are not cancelled.
  function stop(): void {
    if (stripTimer) clearTimeout(stripTimer)
    stripTimer = null
    stripMessage.value = ''
  }

  return { packages, banners, categories, bannerIndex, loading, holding, error, category, categoryLoading, stripMessage, loadAll, loadPackages, chooseCategory, stop }
}
