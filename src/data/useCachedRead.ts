// The one way a screen reads cached backend data: draw from the cache at once, make a cached read,
// apply refreshes that differ from what is held, drop answers that are no longer the newest, and
// show the screen's own error text only when nothing is shown.
import { onActivated, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import type { ApiEnvelope } from './request'
import { errorText } from './errorText'

export interface ReadControls<T> {
  force?: boolean
  onRefresh: (response: ApiEnvelope<T>) => void
}

export interface CachedReadOptions<T, P> {
  /** The read's parameters (route id, tab, page); a change starts a new read. `null` skips reading. */
  params?: () => P | null
  /** Cache-only lookup, drawn before any request. */
  peek?: (params: P) => ApiEnvelope<T> | undefined
  /** The cached read of the data module. */
  read: (params: P, controls: ReadControls<T>) => Promise<ApiEnvelope<T>>
  /** The screen's error text when nothing can be shown. */
  fallback: string
  /** Turns the envelope's data into what the screen holds; return undefined to reject it. */
  select?: (data: unknown) => T | undefined
  /** Log line on failure, e.g. "[home] 每日心语加载失败". */
  logTag?: string
  /** Read again when a kept-alive screen comes back (default true). */
  refreshOnActivate?: boolean
  /** Start on mount (default true). */
  immediate?: boolean
}

export interface CachedRead<T> {
  data: Ref<T | undefined>
  error: Ref<string>
  loading: Ref<boolean>
  reload: (force?: boolean) => Promise<void>
  /** Lay new data over what is held (after a local change), with the same comparison. */
  apply: (value: T | undefined) => void
}

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

export function useCachedRead<T, P = void>(options: CachedReadOptions<T, P>): CachedRead<T> {
  const data = shallowRef<T | undefined>(undefined) as Ref<T | undefined>
  const error = ref('')
  const loading = ref(false)
  let sequence = 0
  let mountedOnce = false
  const select = options.select ?? ((d: unknown) => (d === null || d === undefined ? undefined : (d as T)))

  function apply(value: T | undefined): void {
    if (value === undefined) return
    if (!sameJson(value, data.value)) data.value = value
  }

  function applyEnvelope(env: ApiEnvelope<T> | undefined): boolean {
    if (!env || typeof env !== 'object' || Number((env as { code?: unknown }).code ?? 0) !== 0) return false
    const value = select((env as { data?: unknown }).data)
    if (value === undefined) return false
    apply(value)
    return true
  }

  async function reload(force = false): Promise<void> {
    const params = options.params ? options.params() : (undefined as P)
    const mine = ++sequence
    if (params === null) {
      loading.value = false
      return
    }
    if (data.value === undefined && options.peek) {
      try {
        applyEnvelope(options.peek(params))
      } catch {
        /* a broken entry draws nothing */
      }
    }
    loading.value = true
    try {
      const env = await options.read(params, {
        force,
        onRefresh: (fresh) => {
          if (mine === sequence) applyEnvelope(fresh)
        },
      })
      if (mine !== sequence) return
      if (applyEnvelope(env)) error.value = ''
      else if (data.value === undefined) error.value = options.fallback
    } catch (err) {
      if (mine !== sequence) return
      if (options.logTag) console.warn(options.logTag, err)
      if (data.value === undefined) error.value = errorText(err, options.fallback)
    } finally {
      if (mine === sequence) loading.value = false
    }
  }

  if (options.params) {
    watch(
      () => JSON.stringify(options.params!() ?? null),
      () => {
        data.value = undefined
        error.value = ''
        void reload()
      },
    )
  }

  if (options.immediate !== false) {
    onMounted(() => {
      mountedOnce = true
      void reload()
    })
    onActivated(() => {
      // The first activation comes with the mount.
      if (!mountedOnce || options.refreshOnActivate === false) return
      if (activatedBefore) void reload()
      activatedBefore = true
    })
  }
  let activatedBefore = false

  return { data, error, loading, reload, apply }
}
