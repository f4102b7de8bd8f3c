/*
 * Mounts a bare component around `useCachedRead` and checks what it holds after scripted reads.
 * The harness hands back the composable's result, so the tests look at `data`, `error` and
 * `loading` directly instead of the rendered text. Deferred promises and a captured `onRefresh`
 * let a test decide when an answer lands, and a flush after each step lets it settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useCachedRead, type CachedReadOptions } from './useCachedRead'
import { ApiError, type ApiEnvelope } from './request'
import { deferred } from '../testing/deferred'

const env = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
/**
 * The zero timeout lets pending promise callbacks run first; `nextTick` then waits for the updates
 * they queued.
 */
const flush = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/**
 * The composable starts its first read in `onMounted`, so it needs a real component. `setup` runs
 * during `mount`, hence `api` is set before `get` can be called.
 */
function harness<T, P>(options: CachedReadOptions<T, P>) {
  let api!: ReturnType<typeof useCachedRead<T, P>>
  const Comp = defineComponent({
    setup() {
      api = useCachedRead(options)
      return () => h('div', api.error.value || JSON.stringify(api.data.value ?? null))
    },
  })
  const wrapper = mount(Comp)
  return { wrapper, get: () => api }
}

describe('useCachedRead', () => {
  it('draws the peeked entry, then applies a refresh only when it differs', async () => {
    const held = { items: [1] }
    let refresh!: (e: ApiEnvelope<typeof held>) => void
    const read = vi.fn(async (_p: void, c: { onRefresh: (e: ApiEnvelope<typeof held>) => void }) => {
      refresh = c.onRefresh
      return env(held)
    })
    const { get } = harness({ peek: () => env(held), read, fallback: '加载失败' })
    await flush()
    const first = get().data.value
    expect(first).toEqual(held)
    refresh(env({ items: [1] }))
    // `toBe` checks identity: equal JSON must leave the held object in place, so watchers of
    // `data` do not fire for nothing.
    expect(get().data.value).toBe(first)
    refresh(env({ items: [1, 2] }))
    expect(get().data.value).toEqual({ items: [1, 2] })
  })

  it('drops the answer of a read that is no longer the newest', async () => {
    const id = ref(1)
    const answers = new Map([
      [1, deferred<ApiEnvelope<string>>()],
      [2, deferred<ApiEnvelope<string>>()],
    ])
    const { get } = harness({ params: () => id.value, read: (p: number) => answers.get(p)!.promise, fallback: '加载失败' })
    await flush()
    id.value = 2
    await flush()
    // The newer read is answered first. Read 1 then arrives with sequence 1 against a current 2
    // and must change nothing.
    answers.get(2)!.resolve(env('two'))
    await flush()
    answers.get(1)!.resolve(env('one'))
    await flush()
    expect(get().data.value).toBe('two')
    expect(get().loading.value).toBe(false)
  })

  it('shows its own error text only when nothing is shown', async () => {
    const failing = vi.fn(async () => Promise.reject(ApiError.network()))
    const empty = harness({ read: failing, fallback: '任务加载失败，请稍后重试' })
    await flush()
    expect(empty.get().error.value).toBe('网络异常，请检查网络后重试')
    const shown = harness({ peek: () => env('stored'), read: failing, fallback: '任务加载失败，请稍后重试' })
    await flush()
    expect(shown.get().error.value).toBe('')
    expect(shown.get().data.value).toBe('stored')
  })

  it('takes a refused or 401 envelope as nothing to show, and malformed data through select', async () => {
    // This promise resolves, so the code is refused by the envelope check rather than the catch
    // branch, and the fallback text is shown.
    const guest = harness({ read: async () => ({ code: 401, msg: '未登录' }) as ApiEnvelope<string>, fallback: '加载失败' })
    await flush()
    expect(guest.get().error.value).toBe('加载失败')
    const list = harness({
      read: async () => env('not a list' as unknown),
      select: (d) => (Array.isArray(d) ? d : undefined),
      fallback: '列表加载失败',
    })
    await flush()
    expect(list.get().data.value).toBeUndefined()
    expect(list.get().error.value).toBe('列表加载失败')
  })
})
