// The back rules over a real hash history: where "返回…" leads, and that Back never loops.
import { afterEach, describe, expect, it } from 'vitest'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { navigateBack, navigateBackTo } from './navigation'

const Blank = defineComponent({ render: () => null })
const PATHS = ['/', '/profile', '/toolkit', '/toolkit/breathing', '/toolkit/timer']

let router: Router | undefined

/**
 * Builds a history by visiting the paths in order. A router's first push replaces the current
 * entry, so walk('/toolkit/timer') leaves no previous entry, while each later push records the
 * path before it as `back` in the history state.
 */
async function walk(...paths: string[]): Promise<Router> {
  // Drops the state an earlier test left on this entry, whose `back` would otherwise count as a
  // previous entry.
  window.history.replaceState(null, '', '/')
  window.location.hash = ''
  router = createRouter({ history: createWebHashHistory(), routes: PATHS.map((path) => ({ path, component: Blank })) })
  await router.push(paths[0])
  await router.isReady()
  for (const p of paths.slice(1)) await router.push(p)
  return router
}

/** Waits until the router has taken in a history move. */
async function settled(r: Router, path: string): Promise<void> {
  // router.back() returns nothing to await, so the route is polled up to 50 times at 10 ms, about
  // half a second. Running out throws nothing; the expect that follows reports the miss.
  for (let i = 0; i < 50 && r.currentRoute.value.fullPath !== path; i++) await new Promise((res) => setTimeout(res, 10))
}

afterEach(() => {
  router = undefined
})

describe('navigateBackTo', () => {
  const cases: { name: string; from: string[]; target: string; lands: string; length: 'back' | 'same' }[] = [
    { name: 'goes back when the previous entry is the target', from: ['/profile', '/toolkit', '/toolkit/breathing'], target: '/toolkit', lands: '/toolkit', length: 'back' },
    { name: 'replaces when the previous entry is another screen', from: ['/profile', '/toolkit/breathing'], target: '/toolkit', lands: '/toolkit', length: 'same' },
    { name: 'replaces on the first entry', from: ['/toolkit/timer'], target: '/toolkit', lands: '/toolkit', length: 'same' },
  ]
  for (const c of cases) {
    it(c.name, async () => {
      const r = await walk(...c.from)
      const before = window.history.length
      navigateBackTo(r, c.target)
      await settled(r, c.lands)
      expect(r.currentRoute.value.fullPath).toBe(c.lands)
      // A push would add an entry here; a replace leaves the count alone.
      if (c.length === 'same') expect(window.history.length).toBe(before)
    })
  }

  it('after 返回 to the list, Back leaves the list for the screen before it, not the tool', async () => {
    const r = await walk('/profile', '/toolkit', '/toolkit/breathing')
    navigateBackTo(r, '/toolkit')
    await settled(r, '/toolkit')
    // The list's own entry still has /profile as its `back`; had the list been pushed, the tool
    // would be there.
    navigateBack(r, '/')
    await settled(r, '/profile')
    expect(r.currentRoute.value.fullPath).toBe('/profile')
  })

  it('a tool opened first, then 返回 to the list, then Back: the fallback, not the tool', async () => {
    const r = await walk('/toolkit/breathing')
    navigateBackTo(r, '/toolkit')
    await settled(r, '/toolkit')
    // The list replaced the only entry of the walk, so there is still no `back` and the fallback
    // is pushed.
    navigateBack(r, '/profile')
    await settled(r, '/profile')
    expect(r.currentRoute.value.fullPath).toBe('/profile')
  })
})
