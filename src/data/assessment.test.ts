/*
 * Checks the assessment calls against spied api.get and api.post, while the cache itself runs for
 * real on localStorage. Each test starts as a guest with a known install key and becomes a
 * signed-in user through signIn. Results are seeded with storeResult, and the number of api calls
 * then shows whether a read was answered from the cache or the backend. The reset before each test
 * matters, because both the cache and the record of submitted tracks live in module memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MIGRATION_KEY, cachedRead, peekCached, resetCacheMemory } from './apiCache'
import { ApiError, api } from './request'
import { ANONYMOUS_KEY } from './anonymousKey'
import { ASSESSMENT_FRESH_MS, getAssessmentPaper, getLatestAssessmentResult, latestResultKey, resetAssessmentMemory, submitAssessment } from './assessment'

const ANSWERS = [{ questionId: 101, optionKey: 'B' }]

function signIn(): void {
  localStorage.setItem('token', 'at_1')
  localStorage.setItem('userId', '1001')
}

/** Stores a result under the user's cache key, as an earlier read would have. */
async function storeResult(track: string, levelText: string): Promise<void> {
  // Goes through cachedRead with the key and scope the real read uses, so the entry lands where
  // getLatestAssessmentResult will look. The loader returns a success envelope without touching
  // api.
  await cachedRead(latestResultKey(track), ASSESSMENT_FRESH_MS, async () => ({ code: 0, msg: '', data: { levelText } }), { scope: 'user' })
}

beforeEach(() => {
  // Clearing comes first, since the two keys set next would be wiped otherwise. Without a token
  // the test begins as a guest.
  localStorage.clear()
  localStorage.setItem(MIGRATION_KEY, '1')
  localStorage.setItem(ANONYMOUS_KEY, 'anon-1')
  resetCacheMemory()
  resetAssessmentMemory()
})

describe('assessment calls', () => {
  it('a guest submits and reads with the install key; the paper is read for everyone under its track', async () => {
    const get = vi.spyOn(api, 'get').mockResolvedValue({ code: 0, msg: '', data: null })
    const post = vi.spyOn(api, 'post').mockResolvedValue({ code: 0, msg: '', data: {} })
    // The blanks around the track are deliberate: both the request and the cache key must carry
    // the trimmed code.
    await getAssessmentPaper(' menstrual ')
    // No trackCode is given, so the expected body shows the default, 'sleep'.
    await submitAssessment({ answers: ANSWERS })
    await getLatestAssessmentResult()
    await getLatestAssessmentResult()
    // The result request appears twice because a guest's result is not cached, so each read
    // reaches the backend.
    expect(get.mock.calls).toEqual([
      ['/assessment/questions', { trackCode: 'menstrual' }],
      ['/assessment/result/latest', { trackCode: 'sleep', anonymousKey: 'anon-1' }],
      ['/assessment/result/latest', { trackCode: 'sleep', anonymousKey: 'anon-1' }],
    ])
    expect(post.mock.calls).toEqual([['/assessment/submit', { trackCode: 'sleep', anonymousKey: 'anon-1', answers: ANSWERS }]])
    expect(peekCached('assessment:paper:menstrual', ASSESSMENT_FRESH_MS, { scope: 'public' })).toBeDefined()
  })

  it('a guest read without a stored key makes one first', async () => {
    localStorage.removeItem(ANONYMOUS_KEY)
    const get = vi.spyOn(api, 'get').mockResolvedValue({ code: 0, msg: '', data: null })
    await getLatestAssessmentResult('sleep')
    const key = localStorage.getItem(ANONYMOUS_KEY)
    expect(key).toBeTruthy()
    // The key that was sent must be the one now stored, so later guest calls are tied to the same
    // install.
    expect(get.mock.calls[0][1]).toEqual({ trackCode: 'sleep', anonymousKey: key })
  })

  it('a signed-in user sends no key, and the result is cached per user', async () => {
    signIn()
    const get = vi.spyOn(api, 'get').mockResolvedValue({ code: 0, msg: '', data: { levelText: '中度睡眠困扰' } })
    const post = vi.spyOn(api, 'post').mockResolvedValue({ code: 0, msg: '', data: {} })
    await getLatestAssessmentResult('sleep')
    // With revalidate off, a cached answer causes no background request, so a count of one proves
    // that the cache answered.
    await getLatestAssessmentResult('sleep', { revalidate: false })
    expect(get).toHaveBeenCalledTimes(1)
    expect(get.mock.calls[0]).toEqual(['/assessment/result/latest', { trackCode: 'sleep' }])
    await submitAssessment({ trackCode: 'sleep', answers: ANSWERS })
    expect(post.mock.calls[0][1]).toEqual({ trackCode: 'sleep', answers: ANSWERS })
  })
})

describe('the result after a submit', () => {
  it('is read from the backend, never the stored one, and the other tracks lose their stored results too', async () => {
    signIn()
    await storeResult('sleep', '重度睡眠困扰')
    await storeResult('menstrual', '轻度经期不适')
    vi.spyOn(api, 'post').mockResolvedValue({ code: 0, msg: '', data: {} })
    await submitAssessment({ trackCode: 'sleep', answers: ANSWERS })
    // The submit was for 'sleep', yet this entry is gone too, because the whole result prefix is
    // invalidated.
    expect(peekCached(latestResultKey('menstrual'), ASSESSMENT_FRESH_MS)).toBeUndefined()
    // A read under way from before the submit (another screen) writes its old answer back...
    await storeResult('sleep', '重度睡眠困扰')
    const get = vi.spyOn(api, 'get').mockResolvedValue({ code: 0, msg: '', data: { levelText: '轻度睡眠困扰' } })
    // ...yet the report reads the new result, without waiting for a revalidation.
    expect((await getLatestAssessmentResult('sleep')).data).toEqual({ levelText: '轻度睡眠困扰' })
    // One call shows that the read was forced past the fresh stored entry; that success also
    // clears the mark for the track.
    expect(get).toHaveBeenCalledTimes(1)
    // Once read, the result is cached again as usual.
    await getLatestAssessmentResult('sleep', { revalidate: false })
    expect(get).toHaveBeenCalledTimes(1)
  })

  it('a refused submit rejects and keeps the stored results and the cached read', async () => {
    signIn()
    await storeResult('sleep', '中度睡眠困扰')
    // The rejection leaves submitAssessment before it invalidates anything or marks the track.
    vi.spyOn(api, 'post').mockRejectedValue(ApiError.fromEnvelope({ code: 1000, msg: '测评提交失败' }))
    await expect(submitAssessment({ answers: ANSWERS })).rejects.toBeInstanceOf(ApiError)
    const get = vi.spyOn(api, 'get').mockResolvedValue({ code: 0, msg: '', data: { levelText: 'x' } })
    expect((await getLatestAssessmentResult('sleep', { revalidate: false })).data).toEqual({ levelText: '中度睡眠困扰' })
    // Had the track been marked as submitted, the read would have been forced and this spy called.
    expect(get).not.toHaveBeenCalled()
  })

  it('a portal page instead of an envelope fails as a lost connection and drops nothing', async () => {
    signIn()
    await storeResult('sleep', '中度睡眠困扰')
    // A plain string resolves like a normal answer, so it is the envelope check, not the request,
    // that has to turn it into an error.
    vi.spyOn(api, 'post').mockResolvedValue('<html>portal</html>' as never)
    await expect(submitAssessment({ answers: ANSWERS })).rejects.toBeInstanceOf(ApiError)
    expect(peekCached(latestResultKey('sleep'), ASSESSMENT_FRESH_MS)).toBeDefined()
  })
})
