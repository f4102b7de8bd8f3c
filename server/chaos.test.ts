// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bendBody, Chaos, CHAOS_EXEMPT, chaosSeedFromEnv, type ChaosKind } from './chaos'
import { useTestBackend } from './testing'

const PATHS = ['/tangxi/home/index', '/tangxi/course/list', '/tangxi/audio/list', '/tangxi/store/list']

/**
 * Builds a new Chaos for each run, so the call counts start at zero. The plans become JSON text,
 * salt included, which lets two runs differ even where both answer "valid".
 */
function run(seed: number, calls: string[]): string[] {
  const chaos = new Chaos({ seed })
  return calls.map((p) => JSON.stringify(chaos.decide('GET', p)))
}

describe('chaos choices', () => {
  it('are the same for the same seed, whatever order the paths are asked in', () => {
    const calls = PATHS.flatMap((p) => [p, p, p])
    const forward = run(7, calls)
    const reversed = run(7, [...calls].reverse())
    // The n-th call of a path meets the same answer in both orders.
    const byPath = (answers: string[], order: string[]) => {
      // Collects the answers under their path in the order they came, so position n in a list is
      // the n-th call of that path, wherever it fell in the whole run.
      const seen = new Map<string, string[]>()
      order.forEach((p, i) => seen.set(p, [...(seen.get(p) ?? []), answers[i]]))
      return Object.fromEntries(seen)
    }
    expect(byPath(reversed, [...calls].reverse())).toEqual(byPath(forward, calls))
    expect(run(7, calls)).toEqual(forward)
    expect(run(8, calls)).not.toEqual(forward)
  })

  it('start afresh when the seed is set again', () => {
    const chaos = new Chaos({ seed: 3 })
    const first = PATHS.map((p) => chaos.decide('GET', p))
    // configure clears the call counts. Without that the second round would be drawn with n = 1
    // instead of n = 0 and get other plans.
    chaos.configure({ seed: 3 })
    expect(PATHS.map((p) => chaos.decide('GET', p))).toEqual(first)
  })

  it('meet every kind of answer and every bent shape over many calls', () => {
    const chaos = new Chaos({ seed: 1 })
    const kinds = new Set<ChaosKind>()
    const shapes = new Set<string>()
    // 400 calls over 20 paths ask each path 20 times, and each call has its own draw. The rarest
    // kind weighs 5 in 100, so about 20 are expected; the fixed seed makes the outcome the same on
    // every run.
    for (let i = 0; i < 400; i++) {
      const plan = chaos.decide('GET', `/tangxi/x/${i % 20}`)!
      kinds.add(plan.kind)
      if (plan.shape) shapes.add(plan.shape)
      if (plan.kind === 'delay') expect(plan.delayMs).toBeGreaterThan(0)
    }
    expect([...kinds].sort()).toEqual(['delay', 'drop', 'http500', 'refuse', 'shape', 'unauthorized', 'valid'])
    expect(shapes.size).toBe(5)
  })

  it('leave out the kinds asked to, giving their share to correct answers', () => {
    // Leaving out these two kinds removes 5 + 7 from the weights, so they add up to 88. A roll of
    // 88 or more matches no entry and keeps the starting kind, "valid", whose share grows from 40
    // to 52.
    const chaos = new Chaos({ seed: 1, without: ['unauthorized', 'drop'] })
    const kinds = new Set<ChaosKind>()
    for (let i = 0; i < 400; i++) kinds.add(chaos.decide('GET', `/tangxi/x/${i % 20}`)!.kind)
    expect(kinds.has('unauthorized') || kinds.has('drop')).toBe(false)
    expect(kinds.has('valid') && kinds.has('http500')).toBe(true)
  })

  it('leave the sign-in calls alone, and everything when off', () => {
    const chaos = new Chaos({ seed: 1 })
    // Null means the call is not touched at all, which differs from a plan of kind "valid".
    for (const p of CHAOS_EXEMPT) for (let i = 0; i < 20; i++) expect(chaos.decide('POST', p)).toBeNull()
    expect(new Chaos().decide('GET', PATHS[0])).toBeNull()
  })

  // The empty text needs its own case because Number('') is 0, which would switch chaos on with
  // seed 0. 1.5 is a number but not a whole one, so it is turned down too.
  it.each([
    ['42', 42],
    ['-3', -3],
    ['', null],
    ['abc', null],
    ['1.5', null],
    [undefined, null],
  ])('read the seed %j from the environment as %j', (raw, seed) => {
    expect(chaosSeedFromEnv(raw === undefined ? {} : { DEMO_CHAOS_SEED: raw })).toBe(seed)
  })
})

describe('bent bodies', () => {
  // Holds a number, a text, a boolean, a list and a nested record, so each shape finds something
  // to bend and the checks can look below the top level.
  const body = { code: 0, msg: '', data: { id: 5, title: '睡前放松', done: true, tags: ['a'], teacher: { id: 2, name: '林老师' } } }

  it('keep the envelope a success and leave the original untouched', () => {
    for (const shape of ['null-data', 'list-for-record', 'numbers-as-texts', 'missing-fields', 'long-texts'] as const) {
      const bent = bendBody(body, shape, 9) as { code: number }
      expect(bent.code).toBe(0)
    }
    // deepMap builds new records and lists instead of writing into the ones it is given, so one
    // body can serve all the cases.
    expect(body.data.teacher.name).toBe('林老师')
  })

  // The top record is wrapped in a list whatever the random draws say, so the list check does not
  // depend on the salt. A long text repeats 7 characters 400 times, 2800 before its tail, hence
  // the bound of 2000.
  it.each([
    ['null-data', (d: unknown) => d === null],
    ['list-for-record', (d: unknown) => Array.isArray(d)],
    ['numbers-as-texts', (d: unknown) => (d as { id: unknown; teacher: { id: unknown } }).id === '5' && (d as { teacher: { id: unknown } }).teacher.id === '2'],
    ['long-texts', (d: unknown) => (d as { title: string }).title.length > 2000],
  ] as const)('%s', (shape, check) => {
    expect(check((bendBody(body, shape, 9) as { data: unknown }).data)).toBe(true)
  })

  it('leave out fields, reproducibly from the salt', () => {
    const a = bendBody(body, 'missing-fields', 11)
    expect(bendBody(body, 'missing-fields', 11)).toEqual(a)
    const kept = Object.keys((a as { data: object }).data)
    // Each field stays when its draw is below 0.5, so some salts would keep all five fields and
    // fail here. Check this line when changing the salt or the generator.
    expect(kept.length).toBeLessThan(Object.keys(body.data).length)
  })

  it('wrap a list of records in a record', () => {
    const bent = bendBody({ code: 0, msg: '', data: [{ id: 1 }] }, 'list-for-record', 1) as { data: unknown }
    expect(Array.isArray(bent.data)).toBe(false)
  })
})

describe('chaos mode of the backend', () => {
  const backend = useTestBackend()

  // Asks one path twelve times and reduces each answer to its status, code and rough type of data.
  // A fetch or a JSON parse that throws counts as "dropped", so a cut connection can be compared
  // like any other answer.
  async function answers(): Promise<string[]> {
    const out: string[] = []
    for (let i = 0; i < 12; i++) {
      try {
        const res = await fetch(`${backend.root}/app-api/tangxi/service/store/categories`, { headers: { 'tenant-id': '1' } })
        const env = (await res.json()) as { code: number; data: unknown }
        out.push(`${res.status}:${env.code}:${env.data === null ? 'null' : Array.isArray(env.data) ? 'list' : typeof env.data}`)
      } catch {
        out.push('dropped')
      }
    }
    return out
  }

  it('is switched on and off through its hook, and the same seed gives the same answers', async () => {
    const plain = await answers()
    // With chaos off the answers are all alike, so the variety seen later comes from the seed.
    expect(new Set(plain).size).toBe(1)
    // The 5 ms delay replaces the default of 4000 ms, which would make each delayed answer hold up
    // the test.
    const set = (seed: number | null) => fetch(`${backend.root}/__demo/chaos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seed, delayMs: 5 }) })
    await set(5)
    const first = await answers()
    expect(new Set(first).size).toBeGreaterThan(1)
    // Setting the same seed again restarts the counts; otherwise the next twelve calls would go on
    // from n = 12.
    await set(5)
    expect(await answers()).toEqual(first)
    await set(null)
    expect(await answers()).toEqual(plain)
  })

  it('login still signs in while chaos is on', async () => {
    await fetch(`${backend.root}/__demo/chaos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seed: 2 }) })
    // Holds because decide returns null for the exempt sign-in paths before it draws anything.
    for (let i = 0; i < 5; i++) expect(await backend.tokenOf('13800000001')).toMatch(/\w/)
  })
})
