import { START_LOCATION, createRouter, createWebHashHistory, type LocationQueryRaw, type Router } from 'vue-router'
import { routes } from './routes'
import { isGuest } from '@/data/guest'
import { applyStatusBarStyle } from '@/ui/palette'

type ScrollMemory = typeof import('./scrollMemory')

/**
 * Queries are written with full URI-component encoding, so a way back reads
 * "#/login?redirect=%2Fcourse" however the location was given.
 */
export function stringifyQuery(query: LocationQueryRaw | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined) continue
      parts.push(item === null ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`)
    }
  }
  return parts.join('&')
}

export function createAppRouter(): Router {
  // Every screen scrolls in its own element: where the one being left stands is kept for the way
  // back to it (scrollMemory.ts). The module loads beside the first screen, outside the start-up
  // script; before it has come nothing can have been scrolled.
  let memory: ScrollMemory | null = null
  const memoryReady = import('./scrollMemory')
    .then((m) => (memory = m))
    .catch(() => null)
  const router = createRouter({
    history: createWebHashHistory(),
    routes,
    stringifyQuery,
    scrollBehavior: (to, from, savedPosition) => memoryReady.then((m) => (m ? m.scrollBehavior(to, from, savedPosition) : false)),
  })
  void memoryReady.then((m) => {
    if (m && router.currentRoute.value !== START_LOCATION) m.noteShown()
  })
  router.beforeEach((_to, from) => {
    memory?.rememberLeaving(from)
    return true
  })
  router.beforeEach((to) => {
    // A signed-in user never sees the login screen.
    if (!isGuest() && to.name === 'login') return { name: 'home' }
    return true
  })
  // The status bar is restyled after every navigation, for the palette that shows (native only).
  router.afterEach((_to, _from, failure) => {
    if (!failure) memory?.noteShown()
    applyStatusBarStyle()
  })
  return router
}
