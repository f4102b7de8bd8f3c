// The daily content list for its screen: page 1 drawn from the cache, read with a background
// refresh, and further pages appended by "加载更多". A later answer for page 1 (the background
// refresh, or a read after coming back) replaces only the first page: what "加载更多" appended stays,
// with the page counter, and an entry appears once even when a page repeats it.
import { computed, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { listDailyContent, peekDailyContentList } from '@/data/dailyContent'
import { errorText } from '@/data/errorText'
import type { ApiEnvelope } from '@/data/request'
import type { DailyContent, DailyContentPage } from '@/data/types/dailyContent'
import { appendNew, pageList } from './dailyContentView'

export const DAILY_PAGE_SIZE = 100
export const DAILY_LIST_FALLBACK = '每日内容暂时不可用，请稍后重试'

export interface DailyList {
  list: ComputedRef<DailyContent[]>
  total: Ref<number>
  page: Ref<number>
  loading: Ref<boolean>
  error: Ref<string>
  loadingMore: Ref<boolean>
  moreFailed: Ref<boolean>
  hasMore: ComputedRef<boolean>
  load: () => Promise<void>
  loadMore: () => Promise<void>
}

/**
 * Reads a total given as a number or numeric text. Missing, null and blank values are sorted out
 * first because Number(null) and Number('') are 0, which would pass as a real total and end the
 * paging. A negative or non-numeric value also gives undefined, and each caller picks its own
 * fallback.
 */
function totalOf(data: unknown): number | undefined {
  const raw = typeof data === 'object' && data !== null ? (data as { total?: unknown }).total : undefined
  if (raw === undefined || raw === null || raw === '') return undefined
  const n = Number(raw)
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

export function useDailyContentList(): DailyList {
  // Page 1 and the appended entries are held apart, so a later answer for page 1 can replace its
  // part without touching the rest.
  const first = shallowRef<DailyContent[]>([])
  const more = shallowRef<DailyContent[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  const loadingMore = ref(false)
  const moreFailed = ref(false)
  let alive = true
  onBeforeUnmount(() => (alive = false))

  // Merging on read removes an entry that a refreshed page 1 now shares with the appended ones.
  const list = computed(() => appendNew(first.value, more.value))
  const hasMore = computed(() => list.value.length < total.value)

  // Serves the cache, the read and its background refresh alike. A missing or refused envelope
  // changes nothing and returns false.
  function applyFirst(env: ApiEnvelope<DailyContentPage> | undefined): boolean {
    if (!alive || !env || Number(env.code) !== 0) return false
    const items = pageList(env.data)
    if (JSON.stringify(items) !== JSON.stringify(first.value)) first.value = items
    // Without a usable total, the number of entries held stands in: 100 on page 1 and 50 appended
    // give 150, so hasMore is false.
    const held = appendNew(items, more.value).length
    total.value = totalOf(env.data) ?? held
    return true
  }

  try {
    applyFirst(peekDailyContentList({ page: 1, size: DAILY_PAGE_SIZE }))
  } catch {
    /* a broken entry draws nothing */
  }
  // Set after the cache attempt, so a drawn page shows no loading state.
  loading.value = first.value.length === 0

  async function load(): Promise<void> {
    error.value = ''
    moreFailed.value = false
    try {
      const env = await listDailyContent({ page: 1, size: DAILY_PAGE_SIZE }, { onRefresh: applyFirst })
      applyFirst(env)
    } catch (err) {
      if (!alive) return
      console.warn('[daily] 每日内容加载失败', err)
      // With entries on screen a failure is only logged.
      if (list.value.length === 0) error.value = errorText(err, DAILY_LIST_FALLBACK)
    } finally {
      loading.value = false
    }
  }

  function appendPage(env: ApiEnvelope<DailyContentPage>): void {
    const items = pageList(env.data)
    // New entries land behind the held ones, so cutting off the held length leaves just those.
    // With 100 held, a page with ids 99 to 103 merges to 103 and the slice from 100 keeps 101, 102
    // and 103.
    const fresh = appendNew(list.value, items).slice(list.value.length)
    if (fresh.length) more.value = [...more.value, ...fresh]
    const t = totalOf(env.data)
    if (t !== undefined) total.value = t
  }

  async function loadMore(): Promise<void> {
    // A second tap during a load would request the same page again, so it is ignored.
    if (loadingMore.value || !hasMore.value) return
    loadingMore.value = true
    moreFailed.value = false
    const next = page.value + 1
    try {
      const env = await listDailyContent(
        { page: next, size: DAILY_PAGE_SIZE },
        {
          onRefresh: (fresh) => {
            if (alive) appendPage(fresh)
          },
        },
      )
      if (!alive) return
      // Sends a refused answer to the catch, where it offers the retry like a lost connection.
      if (Number(env.code) !== 0) throw new Error('refused')
      appendPage(env)
      // Advanced only after success, so a retry asks for the same page.
      page.value = next
    } catch (err) {
      if (!alive) return
      console.warn('[daily] 更多每日内容加载失败', err)
      moreFailed.value = true
    } finally {
      loadingMore.value = false
    }
  }

  return { list, total, page, loading, error, loadingMore, moreFailed, hasMore, load, loadMore }
}
