import { createRouter, createWebHashHistory, type LocationQueryRaw, type Router } from 'vue-router'
import { routes } from './routes'
import { readText } from '@/data/storage'
import { applyStatusBarStyle } from '@/ui/palette'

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
  const router = createRouter({ history: createWebHashHistory(), routes, stringifyQuery })
  router.beforeEach((to) => {
    // A signed-in user never sees the login screen.
    if (readText('token') && to.name === 'login') return { name: 'home' }
    return true
  })
  // The status bar is restyled after every navigation, for the palette that shows (native only).
  router.afterEach(() => {
    applyStatusBarStyle()
  })
  return router
}
