// Scroll memory of the screens. The window never scrolls: every screen scrolls inside its own
// element (`.app-screen`, see App.vue), so the router's own saved positions (the window's) are
// always the top. What they still tell is whether a navigation goes back through the history
// (a saved position is handed over) or opens something (none is); the offsets themselves are
// kept here, per history entry and, for a kept-alive screen, per screen.
//
// - Leaving a screen records its offset under the history entry it leaves and, when it is kept
//   alive, under its route name (its element loses the offset while it is out of the page).
// - Back or forward to an entry puts the offset recorded for it back; a kept-alive screen shown
//   again by any other way (a tab) gets its own last offset; anything else starts at the top.
// - A screen that draws after the navigation (from the cache, then the network) is given up to
//   `RESTORE_WAIT_MS` to grow tall enough, and scroll anchoring is off for that time; a touch,
//   wheel or key on it first gives up the restore, and so does the next navigation.
import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router'
import { registerLogoutReset } from '@/data/sessionResets'

export const RESTORE_WAIT_MS = 1500
/** History entries remembered at most; the oldest go first. */
const MAX_ENTRIES = 100

const byEntry = new Map<string, number>()
const byScreen = new Map<string, number>()
/** The history position of the entry shown, set after each navigation. */
let shownEntry: number | null = null
let round = 0

function historyPosition(): number | null {
  if (typeof window === 'undefined') return null
  const state: unknown = window.history.state
  const position = typeof state === 'object' && state !== null ? (state as { position?: unknown }).position : undefined
  return typeof position === 'number' ? position : null
}

const entryKey = (position: number, r: RouteLocationNormalized) => `${position}|${r.fullPath}`

/** The element the route's screen scrolls in, when its own screen (not a gate stand-in) is shown. */
function screenElement(r: RouteLocationNormalized): HTMLElement | null {
  const instance = r.matched[r.matched.length - 1]?.instances.default
  const el: unknown = instance?.$el
  return typeof HTMLElement !== 'undefined' && el instanceof HTMLElement && el.classList.contains('app-screen') ? el : null
}

/** Before each navigation: remembers where the screen being left stands. */
export function rememberLeaving(from: RouteLocationNormalized): void {
  round += 1
  if (from.matched.length === 0) return
  const el = screenElement(from)
  if (!el) return
  const top = el.scrollTop
  if (shownEntry !== null) {
    const key = entryKey(shownEntry, from)
    byEntry.delete(key)
    byEntry.set(key, top)
    if (byEntry.size > MAX_ENTRIES) byEntry.delete(byEntry.keys().next().value as string)
  }
  if (from.meta.keepAlive) byScreen.set(String(from.name), top)
}

/** After each navigation that went through. */
export function noteShown(): void {
  shownEntry = historyPosition()
}

function restore(el: HTMLElement, top: number): Promise<void> {
  const mine = round
  return new Promise((resolve) => {
    const deadline = Date.now() + RESTORE_WAIT_MS
    let given = false
    let placed = false
    const giveUp = () => {
      given = true
    }
    const events = ['touchstart', 'pointerdown', 'wheel', 'keydown'] as const
    for (const name of events) el.addEventListener(name, giveUp, { passive: true })
    // While the screen settles, a line that comes and goes above the offset (a loading note)
    // must not carry the offset along with it, as scroll anchoring would.
    el.style.overflowAnchor = 'none'
    const finish = () => {
      for (const name of events) el.removeEventListener(name, giveUp)
      el.style.overflowAnchor = ''
      resolve()
    }
    const step = () => {
      if (given || mine !== round || !el.isConnected) return finish()
      if (!placed) {
        const room = el.scrollHeight - el.clientHeight
        if (room >= top - 1 || Date.now() >= deadline) {
          el.scrollTop = Math.min(top, Math.max(0, room))
          placed = true
        }
      }
      if (Date.now() >= deadline) return finish()
      requestAnimationFrame(step)
    }
    step()
  })
}

/** The router's scroll behaviour: the screens' own offsets, never the window's. */
export const scrollBehavior: RouterScrollBehavior = async (to, _from, savedPosition) => {
  const returning = savedPosition !== null
  const position = historyPosition()
  const forEntry = returning && position !== null ? byEntry.get(entryKey(position, to)) : undefined
  const forScreen = to.meta.keepAlive ? byScreen.get(String(to.name)) : undefined
  const top = forEntry ?? forScreen
  const el = screenElement(to)
  if (el && top !== undefined && top > 0) await restore(el, top)
  return false as const
}

// The kept-alive screens are dropped at sign-out: the next account starts every screen at the top.
registerLogoutReset('scroll-memory', () => {
  byEntry.clear()
  byScreen.clear()
})
