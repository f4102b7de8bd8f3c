// One dimension zone for its screen: drawn at once from the cache (kept for a day), read from the
// backend only when nothing fresh is stored, and read again when the route's zone code changes.
// A code that is no plain id never reaches the backend: the screen shows that the zone is unknown.
import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { getDimensionDetail, peekDimensionDetail } from '@/data/dimension'
import { errorText } from '@/data/errorText'
import { pathSegment } from '@/data/pathSegment'
import type { DimensionZone } from '@/data/types/dimension'

export const ZONE_FALLBACK = '专区加载失败，请稍后重试'

export interface ZoneScreen {
  zone: Ref<DimensionZone | undefined>
  loading: Ref<boolean>
  error: Ref<string>
  load: () => Promise<void>
}

function zoneOf(data: unknown): DimensionZone | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as DimensionZone) : undefined
}

/** The route's code when it is a plain id, else undefined. */
export function zoneCode(value: unknown): string | undefined {
  const code = Array.isArray(value) ? value[0] : value
  try {
    pathSegment(code)
    return code as string
  } catch {
    return undefined
  }
}

export function useDimensionZone(code: () => unknown): ZoneScreen {
  const zone = shallowRef<DimensionZone | undefined>(undefined)
  const loading = ref(false)
  const error = ref('')
  let seq = 0
  let alive = true
  onBeforeUnmount(() => (alive = false))

  function peek(): void {
    const c = zoneCode(code())
    zone.value = c === undefined ? undefined : zoneOf(peekDimensionDetail(c)?.data)
  }

  async function load(): Promise<void> {
    const c = zoneCode(code())
    const mine = ++seq
    error.value = ''
    if (c === undefined) {
      loading.value = false
      return
    }
    loading.value = zone.value === undefined
    try {
      const env = await getDimensionDetail(c)
      if (!alive || mine !== seq) return
      zone.value = zoneOf(env.data)
    } catch (err) {
      if (!alive || mine !== seq) return
      console.warn('[dimension] 专区加载失败', err)
      if (zone.value === undefined) error.value = errorText(err, ZONE_FALLBACK)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  peek()
  void load()
  watch(
    () => zoneCode(code()),
    (next, prev) => {
      if (next === prev) return
      peek()
      void load()
    },
  )
  return { zone, loading, error, load }
}
