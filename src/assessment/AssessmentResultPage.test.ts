/*
 * Mounts the result page inside a real router on memory history, with `api.get` and `api.post`
 * replaced by spies, and checks what each track's report shows and where its buttons lead. A test
 * calls `serve` first, because the page asks for its result while it mounts, and then `open`,
 * which navigates, mounts and lets the pending promises settle. Elements are found through `shown`
 * by their data-test name. `router` is shared by the module and replaced on each `open`, so a
 * route assertion concerns the page opened last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { resetAssessmentMemory } from '@/data/assessment'
import { MIGRATION_KEY, resetCacheMemory } from '@/data/apiCache'
import { ApiError, api, type ApiEnvelope } from '@/data/request'
import { deferred } from '@/testing/deferred'
import AssessmentResultPage from './AssessmentResultPage.vue'
import { SLEEP_INTERPRETATIONS } from './assessmentTrack'

const envelope = (data: unknown) => ({ code: 0, msg: '', data }) as ApiEnvelope<never>
/**
 * `createTime` is in epoch seconds: 1747704600 is below 10^12, so `resultDateText` multiplies it
 * by 1000 before reading the day, which gives 2025-05-20.
 */
const MODERATE = { level: 'moderate', levelText: '中度睡眠困扰', levelDesc: '入睡慢、夜里醒来已经比较常见。', levelWarn: '留意白天的情绪变化。', createTime: 1747704600 }

let router: Router

async function open(path: string) {
  const Blank = { template: '<p>elsewhere</p>' }
  // The login route needs its name, since a guest is sent there by `name: 'login'` and not by
  // path; the other targets only have to exist for a click to land on them.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/assessment/result', component: AssessmentResultPage },
      ...['/', '/login', '/trial', '/coach', '/store', '/assessments', '/assessment'].map((p) => ({ path: p, name: p === '/login' ? 'login' : undefined, component: Blank })),
    ],
  })
  // Navigation finishes before the mount, so the page already finds the `track` query when it sets
  // up.
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/**
 * `presale` is a function, called only when the page posts: a rejecting one creates its rejection
 * at that moment, and one that returns a pending promise holds the consultant's answer open.
 */
function serve(result: unknown, presale: () => Promise<unknown> = async () => envelope({ reply: '顾问的解读' })) {
  const get = vi.spyOn(api, 'get').mockImplementation(async () => envelope(result))
  const post = vi.spyOn(api, 'post').mockImplementation(async () => (await presale()) as never)
  return { get, post }
}

const shown = (w: Awaited<ReturnType<typeof open>>, test: string) => w.find(`[data-test="${test}"]`)

beforeEach(() => {
  localStorage.clear()
  // Set after the clear, which would remove it again. The clear also drops any token, so a test
  // begins as a guest.
  localStorage.setItem(MIGRATION_KEY, '1')
  resetCacheMemory()
  resetAssessmentMemory()
})
afterEach(() => vi.useRealTimers())

describe('the sleep report', () => {
  it('shows the grade on the meter, the date, the explanation and warning, and the consultant\'s reading in place of the built-in one', async () => {
    // Keeping the consultant's answer pending lets the test see the built-in reading first and its
    // replacement after `resolve`.
    const reply = deferred<unknown>()
    const { post } = serve(MODERATE, () => reply.promise)
    const w = await open('/assessment/result')
    expect(shown(w, 'grade').text()).toBe('中度睡眠困扰')
    expect(shown(w, 'result-date').text()).toBe('2025-05-20')
    // Comparing the whole list also proves that no second step of the meter is marked.
    expect(w.findAll('[aria-current="true"]').map((s) => s.attributes('data-level'))).toEqual(['moderate'])
    expect(shown(w, 'level-desc').text()).toBe(MODERATE.levelDesc)
    expect(shown(w, 'level-warn').text()).toContain(MODERATE.levelWarn)
    expect(shown(w, 'interpretation').text()).toBe(SLEEP_INTERPRETATIONS.moderate)
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['/chat/presale/start', expect.objectContaining({ levelText: '中度睡眠困扰', levelDesc: MODERATE.levelDesc })])
    reply.resolve(envelope({ reply: '看了你的测评，我们一起慢慢调。' }))
    await flushPromises()
    expect(shown(w, 'interpretation').text()).toBe('看了你的测评，我们一起慢慢调。')
    expect(['trial', 'coach', 'store', 'other-tests'].map((t) => shown(w, t).exists())).toEqual([true, true, true, true])
  })

  // The first two cases reject and end in the catch of `askConsultant`; the third succeeds, but
  // its blank reply fails the trim check, so `reply` stays empty.
  it.each([
    ['fails', async () => Promise.reject(ApiError.network())],
    ['is refused', async () => Promise.reject(ApiError.fromEnvelope({ code: 1000, msg: '忙' }))],
    ['has an empty reply', async () => envelope({ reply: '  ' })],
  ])('keeps the built-in reading when the consultant %s', async (_what, presale) => {
    // With an empty `levelText` neither 轻度 nor 中度 is found, so `trackInterpretation` falls through
    // to the severe text, although `level` says mild.
    serve({ level: 'mild', levelText: '' }, presale)
    const w = await open('/assessment/result')
    expect(shown(w, 'grade').text()).toBe('睡眠困扰')
    expect(w.findAll('[aria-current="true"]')).toHaveLength(0)
    expect(shown(w, 'interpretation').text()).toBe(SLEEP_INTERPRETATIONS.severe)
  })

  it('sends a guest to the login route that returns to the trial, a signed-in user straight to the trial', async () => {
    serve(MODERATE)
    let w = await open('/assessment/result')
    await shown(w, 'trial').trigger('click')
    await flushPromises()
    expect([router.currentRoute.value.path, router.currentRoute.value.query.redirect]).toEqual(['/login', '/trial'])
    localStorage.setItem('token', 'at_1')
    localStorage.setItem('userId', '1001')
    w = await open('/assessment/result')
    await shown(w, 'trial').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/trial')
  })
})

describe('the menstrual report', () => {
  it('offers only the consultant and other tests, asks no consultant, and reads its own explanation', async () => {
    const { post, get } = serve({ level: 'light', levelText: '轻度经期不适', levelDesc: '整体平稳。' })
    const w = await open('/assessment/result?track=menstrual')
    expect(get.mock.calls[0][1]).toMatchObject({ trackCode: 'menstrual' })
    // The consultant is asked only when `isSleepTrack` holds, so this track sends no post even
    // with a valid result.
    expect(post).not.toHaveBeenCalled()
    expect(shown(w, 'interpretation').text()).toBe('整体平稳。')
    expect(['trial', 'coach', 'store', 'other-tests'].map((t) => shown(w, t).exists())).toEqual([false, true, false, true])
  })

  it('without explanation or warning it has no bubble', async () => {
    serve({ level: 'light', levelText: '轻度经期不适' })
    const w = await open('/assessment/result?track=menstrual')
    expect(shown(w, 'interpretation').exists()).toBe(false)
  })
})

describe('without a result', () => {
  // All three leave `result` undefined: `resultOf` turns down null and a bare string, and the
  // rejected read is swallowed by the report's catch.
  it.each([
    ['no result', async () => envelope(null)],
    ['a failed read', async () => Promise.reject(ApiError.network())],
    ['a result that is no record', async () => envelope('中度')],
  ])('%s shows the retake link, which replaces the report', async (_what, read) => {
    vi.spyOn(api, 'get').mockImplementation(read as never)
    const post = vi.spyOn(api, 'post')
    const w = await open('/assessment/result?track=menstrual')
    expect(shown(w, 'no-result').text()).toContain('还没有你的测评记录')
    expect(shown(w, 'retake').text()).toBe('先去做个经期身心测评')
    expect(post).not.toHaveBeenCalled()
    await shown(w, 'retake').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/assessment?track=menstrual')
  })
})
