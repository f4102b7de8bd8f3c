/*
 * Drives the assessment page through a real router with in-memory history, while the spied `api`
 * supplies the paper and collects what is submitted. A test sets the backend's answers with
 * `serve` (or stubs `api` itself), then calls `open`, which mounts the page and returns helpers
 * that read the screen and click on it. Time is faked, so the page moves to the next question only
 * when a test advances the clock. The router and the list of posts are shared by the file: `open`
 * replaces the first, and the setup before each test empties the second. Storage and module memory
 * persist between two `open` calls within a test, which is how the tests of kept answers work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ASSESSMENT_FRESH_MS, assessmentPaperKey, resetAssessmentMemory } from '@/data/assessment'
import { MIGRATION_KEY, cachedRead, resetCacheMemory } from '@/data/apiCache'
import { ApiError, api, type ApiEnvelope } from '@/data/request'
import { deferred } from '@/testing/deferred'
import type { AssessmentPaper } from '@/data/types/assessment'
import AssessmentPage from './AssessmentPage.vue'
import { ADVANCE_MS, PAPER_CHANGED_TEXT, SUBMIT_FAILED_TEXT } from './useQuestionnaire'
import { purgeAccountRecords } from '@/data/accountRecords'

/**
 * Ids run on from `firstId`, so `paperOf(2, 901)` holds questions 901 and 902. The question texts
 * depend on position alone: two papers with different first ids read the same on screen and differ
 * by their ids.
 */
function paperOf(count: number, firstId = 101, name = '棠溪睡眠测评'): AssessmentPaper {
  return {
    paperName: name,
    questions: Array.from({ length: count }, (_, i) => ({
      id: firstId + i,
      questionText: `第 ${i + 1} 个问题`,
      options: ['A', 'B', 'C', 'D'].map((key) => ({ key, text: `选项 ${key}` })),
    })),
  }
}

/**
 * The cast to `never` lets one helper stand for the answer of any typed request.
 */
const envelope = (data: unknown) => ({ code: 0, msg: '', data }) as ApiEnvelope<never>

let router: Router
let posts: Array<{ path: string; body: Record<string, unknown> }>

function makeRouter(): Router {
  const Blank = { template: '<p>report</p>' }
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/assessment', component: AssessmentPage },
      { path: '/assessment/result', component: Blank },
    ],
  })
}

/**
 * The push to "/" puts an entry in the history behind the questionnaire, which the test of going
 * back after a submit relies on. Navigation ends before the mount, and the flush lets the paper's
 * read settle, so the helpers meet a drawn page.
 */
async function open(path = '/assessment') {
  router = makeRouter()
  await router.push('/')
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const page = {
    wrapper,
    counter: () => wrapper.find('[data-test="counter"]').text(),
    progress: () => Number(wrapper.find('[data-test="progress"]').attributes('aria-valuenow')),
    question: () => wrapper.find('[data-test="question"] h2').text(),
    picked: () => {
      const on = wrapper.find('.option--on')
      return on.exists() ? (on.attributes('data-key') ?? '') : ''
    },
    async choose(key: string) {
      await wrapper.find(`[data-key="${key}"]`).trigger('click')
    },
    // Runs the whole pause after a choice, then lets the screen redraw. Without it the page stays
    // on the answered question, because the fake clock never moves by itself.
    async pause() {
      vi.advanceTimersByTime(ADVANCE_MS)
      await flushPromises()
    },
    // Clicks as many times as the paper has questions, with no wait after the last click, since no
    // question follows it. The total comes from the counter: "1 / 3" split at the slash gives 3.
    async answerAll(key = 'A') {
      const total = Number(page.counter().split('/')[1])
      for (let i = 0; i < total; i++) {
        await page.choose(key)
        if (i < total - 1) await page.pause()
      }
    },
  }
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  sessionStorage.clear()
  // Written after the clear, which would otherwise remove it again.
  localStorage.setItem(MIGRATION_KEY, '1')
  resetCacheMemory()
  resetAssessmentMemory()
  posts = []
})

afterEach(() => {
  // `open` attaches the page to the document body, so its markup would otherwise remain for the
  // next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Answers every GET with the same paper, whatever the path. By default a submit succeeds with a
 * light level.
 */
function serve(paper: unknown, submit: (body: Record<string, unknown>) => Promise<unknown> = async () => envelope({ level: 'light' })) {
  vi.spyOn(api, 'get').mockImplementation(async () => envelope(paper))
  vi.spyOn(api, 'post').mockImplementation(async (path: string, body?: unknown) => {
    // Recorded before `submit` runs, so a refused submit is in the list too.
    posts.push({ path, body: body as Record<string, unknown> })
    return (await submit(body as Record<string, unknown>)) as never
  })
}

describe('answering', () => {
  it('a second tap during the 420 ms pause is ignored, and the counter moves only after it', async () => {
    serve(paperOf(10))
    const page = await open()
    expect([page.counter(), page.progress()]).toEqual(['1 / 10', 0])
    await page.choose('B')
    expect(page.progress()).toBe(10)
    await page.choose('C')
    expect(page.picked()).toBe('B')
    // One millisecond short of the pause: the counter must still show the first question. The full
    // pause that follows carries the clock past the mark.
    vi.advanceTimersByTime(ADVANCE_MS - 1)
    await flushPromises()
    expect(page.counter()).toBe('1 / 10')
    await page.pause()
    expect([page.counter(), page.question(), page.picked()]).toEqual(['2 / 10', '第 2 个问题', ''])
  })

  it('going back shows the earlier choice; choosing again moves on to a question that shows its own', async () => {
    serve(paperOf(4))
    const page = await open()
    await page.choose('A')
    await page.pause()
    await page.choose('B')
    await page.pause()
    await page.choose('C')
    await page.pause()
    // Three answers have led to question 4, so two steps back reach question 2 with its "B".
    // Choosing "D" there moves on to question 3, which still shows "C".
    await page.wrapper.find('[data-test="previous"]').trigger('click')
    await page.wrapper.find('[data-test="previous"]').trigger('click')
    expect([page.counter(), page.picked()]).toEqual(['2 / 4', 'B'])
    await page.choose('D')
    await page.pause()
    expect([page.counter(), page.picked()]).toEqual(['3 / 4', 'C'])
  })

  it('the last question shows the submit with the bar full; answers go out in the order last given', async () => {
    serve(paperOf(3))
    const page = await open()
    await page.answerAll('A')
    expect(page.progress()).toBe(100)
    await page.wrapper.find('[data-test="previous"]').trigger('click')
    await page.choose('B')
    await page.pause()
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // Question 102 was answered again last, so it moves behind 103 instead of keeping its first
    // place.
    expect(posts[0].body.answers).toEqual([
      { questionId: 101, optionKey: 'A' },
      { questionId: 103, optionKey: 'A' },
      { questionId: 102, optionKey: 'B' },
    ])
  })
})

describe('submitting', () => {
  it('a refused submit keeps every answer on the last question with the error line; the retry replaces the questionnaire by the report', async () => {
    let refuse = true
    serve(paperOf(3), async () => {
      if (refuse) throw ApiError.fromEnvelope({ code: 1000, msg: '服务繁忙' })
      return envelope({ level: 'moderate' })
    })
    const page = await open()
    await page.answerAll('C')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test="error-line"]').text()).toBe(SUBMIT_FAILED_TEXT)
    expect([page.counter(), page.picked()]).toEqual(['3 / 3', 'C'])
    expect(router.currentRoute.value.path).toBe('/assessment')
    refuse = false
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The retry sends the same answers as the refused submit, so the failure neither dropped nor
    // doubled any.
    expect(posts.map((p) => p.body.answers)).toEqual([posts[0].body.answers, posts[0].body.answers])
    expect((posts[1].body.answers as unknown[]).length).toBe(3)
    expect(router.currentRoute.value.fullPath).toBe('/assessment/result')
    // Replaced, not pushed: back leaves the report for the screen before the questionnaire.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a not-signed-in answer counts as a failure', async () => {
    // This answer resolves with an error code instead of throwing, so a settled request alone must
    // not pass for success.
    serve(paperOf(1), async () => ({ code: 401, msg: '未登录' }))
    const page = await open()
    await page.choose('A')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test="error-line"]').text()).toBe(SUBMIT_FAILED_TEXT)
  })

  // The sleep track is left out of the report's address, yet its code still goes out in the
  // submitted body.
  it.each([
    ['/assessment?track=menstrual', 'menstrual', '/assessment/result?track=menstrual'],
    ['/assessment', 'sleep', '/assessment/result'],
  ])('%s submits the track %s and goes to %s', async (path, trackCode, report) => {
    serve(paperOf(1))
    const page = await open(path)
    await page.choose('A')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(posts[0].body.trackCode).toBe(trackCode)
    expect(router.currentRoute.value.fullPath).toBe(report)
  })
})

describe('a paper refreshed while answering', () => {
  /** A stored paper draws at once; its background refresh is answered by hand. */
  async function withStoredPaper(stored: AssessmentPaper) {
    // Fills the store through the cached read under the sleep track's key, the one the page uses
    // when the route names no track. The memory is reset next, so that the page has the stored
    // copy to draw from.
    await cachedRead(assessmentPaperKey('sleep'), ASSESSMENT_FRESH_MS, async () => envelope(stored), { scope: 'public' })
    resetCacheMemory()
    // The request stays open until the test resolves it, so each test decides whether the new
    // paper lands before or after an answer.
    const refresh = deferred<ApiEnvelope<never>>()
    vi.spyOn(api, 'get').mockImplementation(() => refresh.promise)
    vi.spyOn(api, 'post').mockImplementation(async (path: string, body?: unknown) => {
      posts.push({ path, body: body as Record<string, unknown> })
      return envelope({}) as never
    })
    const page = await open()
    return { page, refresh }
  }

  it('before the first answer, the refreshed paper is applied', async () => {
    const { page, refresh } = await withStoredPaper(paperOf(3))
    expect(page.counter()).toBe('1 / 3')
    refresh.resolve(envelope(paperOf(5, 501, '新版睡眠测评')))
    await flushPromises()
    expect([page.counter(), page.question()]).toEqual(['1 / 5', '第 1 个问题'])
    expect(page.wrapper.find('.paper-title').text()).toBe('新版睡眠测评')
  })

  it('after an answer, the same questions change nothing', async () => {
    const { page, refresh } = await withStoredPaper(paperOf(3))
    await page.choose('B')
    await page.pause()
    // Only the name differs; the ids are still 101 to 103, so the answer already given stays
    // valid.
    refresh.resolve(envelope({ ...paperOf(3), paperName: '改了名字' }))
    await flushPromises()
    expect(page.counter()).toBe('2 / 3')
    expect(page.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    await page.choose('A')
    await page.pause()
    await page.choose('A')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect((posts[0].body.answers as Array<{ questionId: number }>).map((a) => a.questionId)).toEqual([101, 102, 103])
  })

  it('after an answer, other questions start the paper over, and no answer names a question that is gone', async () => {
    const { page, refresh } = await withStoredPaper(paperOf(3))
    await page.choose('B')
    await page.pause()
    // No pause follows this choice, so the move to question 3 is still pending when the new paper
    // arrives.
    await page.choose('C')
    refresh.resolve(envelope(paperOf(2, 901)))
    await flushPromises()
    // The pending advance is dropped with the old paper.
    await page.pause()
    expect([page.counter(), page.picked(), page.progress()]).toEqual(['1 / 2', '', 0])
    expect(page.wrapper.find('[data-test="notice"]').text()).toBe(PAPER_CHANGED_TEXT)
    await page.answerAll('D')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(posts[0].body.answers).toEqual([
      { questionId: 901, optionKey: 'D' },
      { questionId: 902, optionKey: 'D' },
    ])
  })
})

describe('answers kept for the run', () => {
  /** Answers `count` questions with "B" and waits out each pause: the next question shows. */
  async function answer(page: Awaited<ReturnType<typeof open>>, count: number) {
    for (let i = 0; i < count; i++) {
      await page.choose('B')
      await page.pause()
    }
  }
  // Opens a second screen with a new router, but resets neither storage nor memory, so whatever
  // the first screen kept is there to be found.
  const reopen = async (path = '/assessment') => {
    document.body.innerHTML = ''
    return open(path)
  }

  it('a new screen of the same track and owner returns to the question shown, with every answer', async () => {
    localStorage.setItem('userId', '1002')
    serve(paperOf(10))
    await answer(await open(), 5)
    const page = await reopen()
    expect([page.counter(), page.picked(), page.progress()]).toEqual(['6 / 10', '', 50])
    await page.wrapper.find('[data-test="previous"]').trigger('click')
    expect([page.counter(), page.picked()]).toEqual(['5 / 10', 'B'])
    await answer(page, 1)
    // Starts at question 6 and clicks ten times: five clicks answer questions 6 to 10, and the
    // other five choose again on the last one. Choosing again replaces an answer, so ten go out.
    await page.answerAll('C')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect((posts[0].body.answers as unknown[]).length).toBe(10)
  })

  // `between` runs after the first screen has its answers and before the second opens. In the
  // third case the user id stays the same, so only the purge can have removed the draft.
  it.each([
    ['another account', () => localStorage.setItem('userId', '1003'), '/assessment'],
    ['a guest after sign-out', () => (purgeAccountRecords(), localStorage.removeItem('userId')), '/assessment'],
    ['the same account after sign-out and back', () => purgeAccountRecords(), '/assessment'],
    ['another track', () => undefined, '/assessment?track=menstrual'],
  ])('%s starts at the first question', async (_case, between, path) => {
    localStorage.setItem('userId', '1002')
    serve(paperOf(10))
    await answer(await open(), 5)
    between()
    const page = await reopen(path)
    expect([page.counter(), page.picked()]).toEqual(['1 / 10', ''])
  })

  it('a successful submit forgets them; a refused one keeps them', async () => {
    let refuse = true
    // The refusal here is a resolved answer with code 500, where the earlier submit test throws an
    // error.
    serve(paperOf(3), async () => (refuse ? { code: 500, msg: 'x', data: null } : envelope({ level: 'light' })))
    const page = await open()
    await page.answerAll('A')
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect((await reopen()).counter()).toBe('3 / 3')
    refuse = false
    const again = await reopen()
    await again.choose('A')
    await again.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect((await reopen()).counter()).toBe('1 / 3')
  })

  it('answers to another paper are not taken up', async () => {
    serve(paperOf(10))
    await answer(await open(), 4)
    // The session storage is not cleared here, so the draft for questions 101 to 110 survives
    // under the same guest owner. The new paper starts at id 701, and that mismatch alone must
    // drop the draft.
    vi.restoreAllMocks()
    resetCacheMemory()
    resetAssessmentMemory()
    localStorage.clear()
    localStorage.setItem(MIGRATION_KEY, '1')
    serve(paperOf(10, 701))
    const page = await reopen()
    expect([page.counter(), page.picked()]).toEqual(['1 / 10', ''])
  })
})

describe('papers that cannot be answered', () => {
  // In the last case each entry fails differently: the first has no options, the second no id, and
  // the third is null. No question is left, hence "0 / 0".
  it.each([
    ['no paper', null],
    ['questions that are not a list', { paperName: 'x', questions: 'oops' }],
    ['questions without options or ids', { questions: [{ id: 1, questionText: 'a', options: [] }, { questionText: 'b', options: [{ key: 'A', text: 'x' }] }, null] }],
  ])('%s shows that the assessment is being prepared', async (_what, paper) => {
    serve(paper)
    const page = await open()
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('测评准备中，请稍后再来看看')
    expect(page.counter()).toBe('0 / 0')
  })

  it('a failed read with nothing stored shows the same', async () => {
    // The setup has emptied storage, so there is no earlier paper to fall back on.
    vi.spyOn(api, 'get').mockRejectedValue(ApiError.network())
    const page = await open()
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })
})
