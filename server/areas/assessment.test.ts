// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as assessment, gradeFor } from './assessment'

/**
 * The auth area is loaded beside the assessment because the last group signs in through
 * `/auth/login`, which is where guest results are handed over to an account.
 */
const backend = useTestBackend([auth, assessment])
const { call, tokenOf } = backend

type Paper = { paperName: string; questions: Array<{ id: number; options: Array<{ key: string; text: string }> }> }

/**
 * Called without a token, since the questions route asks for no sign-in.
 */
async function paper(track = 'sleep'): Promise<Paper> {
  return (await call(`/assessment/questions?trackCode=${track}`)).data as Paper
}

/** Every question answered with the option at `pick` (0 = mildest). */
async function answersAt(track: string, pick: number) {
  // An option's score equals its position, so `pick` fixes the total: 3 on the ten sleep questions
  // gives 30, and 2 on the eight menstrual ones gives 16.
  return (await paper(track)).questions.map((q) => ({ questionId: q.id, optionKey: q.options[pick].key }))
}

describe('question papers', () => {
  it.each([
    ['sleep', '棠溪睡眠测评', 10],
    ['menstrual', '经期身心自测', 8],
  ])('the %s paper has its title and questions with lettered options, without scores', async (track, name, count) => {
    const p = await paper(track)
    expect(p.paperName).toBe(name)
    expect(p.questions).toHaveLength(count)
    for (const q of p.questions) {
      expect(q.options.map((o) => o.key)).toEqual(['A', 'B', 'C', 'D'])
      // The whole question is searched as JSON, so a score left at any depth would be found.
      expect(JSON.stringify(q)).not.toContain('score')
    }
  })

  it('an empty track code is the sleep track; an unknown one is refused', async () => {
    // The parameter is present but empty here; `trackOf` turns that into the sleep track.
    expect((await call('/assessment/questions?trackCode=')).data.paperName).toBe('棠溪睡眠测评')
    expect((await call('/assessment/questions?trackCode=parent')).code).toBe(404)
  })
})

describe('grading', () => {
  // The totals sit on both sides of a limit, where an off-by-one would show: 8 and 9, 16 and 17
  // for sleep, 6 and 7 for menstrual.
  it.each([
    ['sleep', 0, 'light'],
    ['sleep', 8, 'light'],
    ['sleep', 9, 'moderate'],
    ['sleep', 16, 'moderate'],
    ['sleep', 17, 'severe'],
    ['menstrual', 6, 'light'],
    ['menstrual', 7, 'moderate'],
    ['menstrual', 14, 'severe'],
  ])('%s with a total of %i is %s', (track, score, level) => {
    const grade = gradeFor(track, score)
    expect(grade.level).toBe(level)
    expect(grade.levelText).toContain({ light: '轻度', moderate: '中度', severe: '重度' }[level])
  })

  it('a guest submits with the install key and reads the graded result back by it, and only by it', async () => {
    const answers = await answersAt('sleep', 3)
    // The empty second argument means no token, so the result is filed under the install key. Ten
    // answers of 3 points make 30, well over the moderate limit of 16.
    const submitted = await call('/assessment/submit', '', { trackCode: 'sleep', anonymousKey: 'install-a', answers })
    expect(submitted.data).toMatchObject({ level: 'severe', levelText: '重度睡眠困扰' })
    const mine = await call('/assessment/result/latest?trackCode=sleep&anonymousKey=install-a')
    expect(mine.data).toMatchObject({ level: 'severe', createTime: expect.any(Number) })
    // Another key, or another track under the same key, is no error: the call succeeds and its
    // data is null.
    expect((await call('/assessment/result/latest?trackCode=sleep&anonymousKey=install-b')).data).toBeNull()
    expect((await call('/assessment/result/latest?trackCode=menstrual&anonymousKey=install-a')).data).toBeNull()
  })

  it('the answer given last to a question counts; a missing or unknown answer is refused', async () => {
    const answers = await answersAt('sleep', 0)
    // The first question now appears twice, first as A and then as D. The later D counts for 3
    // points, and a total of 3 stays within the light limit of 8.
    const again = [...answers, { questionId: answers[0].questionId, optionKey: 'D' }]
    expect((await call('/assessment/submit', '', { trackCode: 'sleep', anonymousKey: 'k', answers: again })).data.level).toBe('light')
    // Without its first element the list has no answer for the first question, and a submit must
    // cover the whole paper.
    expect((await call('/assessment/submit', '', { trackCode: 'sleep', anonymousKey: 'k', answers: answers.slice(1) })).code).toBe(400)
    // Only the third answer changes. Z matches no option of the question, so it is treated like a
    // missing answer.
    const wrong = answers.map((a, i) => (i === 2 ? { ...a, optionKey: 'Z' } : a))
    expect((await call('/assessment/submit', '', { trackCode: 'sleep', anonymousKey: 'k', answers: wrong })).code).toBe(400)
    // The answers are complete, but with neither a token nor an install key there is no owner to
    // store the result under.
    expect((await call('/assessment/submit', '', { trackCode: 'sleep', answers })).code).toBe(400)
  })
})

describe('results and the sign-in', () => {
  it('the seeded member has a moderate sleep result; a signed-in submit becomes the latest', async () => {
    const token = await tokenOf('13800000001')
    // The seeded total is 12, which lies in the moderate range of 9 to 16.
    expect((await call('/assessment/result/latest?trackCode=sleep', token)).data.level).toBe('moderate')
    // The new result has a total of 0 and is added after the seeded one; reading the latest takes
    // the end of that list.
    await call('/assessment/submit', token, { trackCode: 'sleep', answers: await answersAt('sleep', 0) })
    expect((await call('/assessment/result/latest?trackCode=sleep', token)).data.level).toBe('light')
  })

  it('a guest result follows the install key into the account that signs in with it', async () => {
    // Eight answers of 2 points make 16, above the menstrual moderate limit of 13.
    await call('/assessment/submit', '', { trackCode: 'menstrual', anonymousKey: 'install-c', answers: await answersAt('menstrual', 2) })
    // The key sent along with the login is what triggers the handover.
    const login = await call('/auth/login', '', { phone: '13900000007', code: '123456', anonymousKey: 'install-c' })
    const token = login.data.accessToken as string
    // This read carries the token and no key, so the result can only come from the account's own
    // list.
    expect((await call('/assessment/result/latest?trackCode=menstrual', token)).data).toMatchObject({ level: 'severe', levelText: '重度经期不适' })
    // The guest's copy is gone: the key no longer reads it.
    expect((await call('/assessment/result/latest?trackCode=menstrual&anonymousKey=install-c')).data).toBeNull()
  })

  it('a sign-in without the key takes nothing over', async () => {
    // The guest result does exist under install-d, so the null below shows that it was not moved,
    // not that nothing was submitted.
    await call('/assessment/submit', '', { trackCode: 'sleep', anonymousKey: 'install-d', answers: await answersAt('sleep', 1) })
    const token = await tokenOf('13900000008')
    expect((await call('/assessment/result/latest?trackCode=sleep', token)).data).toBeNull()
  })
})
