// One piece of daily content for its screen: drawn from the cache, read with a background refresh,
// read again when the route's id changes; the related candidates (the newest ten); and, when the
// piece was opened from the seven-day trial on day 5 to 7, the trial's guidance text. Only the
// newest read of the shown id is applied.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { getDailyContent, listDailyContent, peekDailyContent } from '@/data/dailyContent'
import { errorText } from '@/data/errorText'
import { isGuest } from '@/data/guest'
import { positiveId, routeParam } from '@/data/pathSegment'
import { getCurrentTrial, showTrialGuide } from '@/data/trial'
import type { ApiEnvelope } from '@/data/request'
import type { DailyContent, DailyContentPage } from '@/data/types/dailyContent'
import { pageList, relatedItems } from './dailyContentView'

export const DAILY_DETAIL_FALLBACK = '内容详情暂时不可用，请稍后重试'

export interface DailyDetail {
  detail: Ref<DailyContent | undefined>
  loading: Ref<boolean>
  error: Ref<string>
  guide: Ref<string>
  related: ComputedRef<DailyContent[]>
  /** Whether the error is a failed read that a new one may mend (not a missing piece). */
  canRetry: ComputedRef<boolean>
  /** Reads the piece again. */
  retry: () => Promise<void>
}

/**
 * Checks only the outer shape: null, a list or a plain text gives undefined, which callers treat
 * as no piece. The fields of an accepted object are not checked.
 */
function recordOf(data: unknown): DailyContent | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as DailyContent) : undefined
}

/** The route's id when it is a positive whole number, else undefined. */
export function dailyId(value: unknown): string | undefined {
  const id = positiveId(routeParam(value))
  return id === undefined ? undefined : String(id)
}

export function useDailyContentDetail(source: { id: () => unknown; trialDay: () => unknown }): DailyDetail {
  const detail = shallowRef<DailyContent | undefined>(undefined)
  const loading = ref(false)
  const error = ref('')
  const guide = ref('')
  const candidates = shallowRef<DailyContent[]>([])
  let seq = 0
  let alive = true
  onBeforeUnmount(() => (alive = false))

  const related = computed(() => relatedItems(candidates.value, detail.value))
  const canRetry = computed(() => error.value !== '' && error.value !== '内容不存在' && error.value !== '内容不存在或已下架')

  function peek(id: string | undefined): void {
    detail.value = id === undefined ? undefined : recordOf(peekDailyContent(id)?.data)
  }

  async function loadDetail(): Promise<void> {
    const id = dailyId(source.id())
    const mine = ++seq
    error.value = ''
    if (id === undefined) {
      detail.value = undefined
      error.value = '内容不存在'
      loading.value = false
      return
    }
    loading.value = detail.value === undefined
    const take = (env: ApiEnvelope<DailyContent | null>): void => {
      const record = recordOf(env.data)
      if (JSON.stringify(record) !== JSON.stringify(detail.value)) detail.value = record
      error.value = record ? '' : '内容不存在或已下架'
    }
    try {
      const env = await getDailyContent(id, {
        onRefresh: (fresh) => {
          if (alive && mine === seq) take(fresh)
        },
      })
      if (!alive || mine !== seq) return
      if (Number(env.code) !== 0) throw new Error('refused')
      take(env)
    } catch (err) {
      if (!alive || mine !== seq) return
      console.warn('[daily] 内容详情加载失败', err)
      if (detail.value === undefined) error.value = errorText(err, DAILY_DETAIL_FALLBACK)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  async function loadGuide(): Promise<void> {
    const mine = seq
    const raw = source.trialDay()
    const day = Number(Array.isArray(raw) ? raw[0] : raw)
    if (!showTrialGuide(day, 7) || isGuest()) return
    try {
      const env = await getCurrentTrial()
      const t = env.data
      const text = t && t.hasJourney === true && typeof t.guideText === 'string' ? t.guideText : ''
      if (alive && mine === seq && text.trim()) guide.value = text
    } catch (err) {
      console.warn('[daily] 跟练引导加载失败', err)
    }
  }

  let relatedAsked = false
  function loadRelated(): void {
    // A bad id reads nothing at all; the related pieces are read once, for the first good one.
    if (relatedAsked || dailyId(source.id()) === undefined) return
    relatedAsked = true
    const apply = (env: ApiEnvelope<DailyContentPage>) => {
      if (alive && Number(env.code) === 0) candidates.value = pageList(env.data)
    }
    listDailyContent({ page: 1, size: 10 }, { onRefresh: apply })
      .then(apply)
      .catch((err) => console.warn('[daily] 相关阅读加载失败', err))
  }

  function start(): void {
    void loadDetail()
    if (dailyId(source.id()) === undefined) return
    void loadGuide()
    loadRelated()
  }

  peek(dailyId(source.id()))
  start()
  watch(
    () => dailyId(source.id()) ?? String(source.id()),
    (next, prev) => {
      if (next === prev) return
      peek(dailyId(source.id()))
      guide.value = ''
      start()
    },
  )
  return { detail, loading, error, guide, related, canRetry, retry: loadDetail }
}
