// The web build's offline start: its service worker ("sw.js", built by the PWA plugin in
// vite.config.ts) keeps every built file, so that after one visit the app opens again with no
// network and draws from its response cache, as the Android app does.
//
// - The worker answers only the app's own files (and the host page for a navigation to it). The
//   API always goes to the network; the app's response cache stays the one truth for data.
// - A new build's worker waits until every page of the old one has closed: it takes over at the
//   next start, never in the middle of a session. Nothing here asks it to skip the wait or reloads
//   the page; the in-app update of the Android shell (appUpdate.ts) is the only update dialog.
// - Inside the Android shell the files are on the phone already, and no worker is registered.
//
// The shell loads this module after the first paint, so it is not part of the start-up bundle, and
// the worker is registered once the page has loaded, so its download of the files does not compete
// with the start's own requests.
import { native, type NativeLayer } from '@/platform/native'

export const SERVICE_WORKER_URL = './sw.js'

export interface OfflineStartEnv {
  /** The page runs inside the Android shell. */
  native: boolean
  /** The browser offers service workers (only in a secure context: https, localhost). */
  supported: boolean
}

/** Whether this page registers the service worker. */
export function wantsServiceWorker(env: OfflineStartEnv): boolean {
  return !env.native && env.supported
}

export interface OfflineStartOptions {
  layer?: NativeLayer
  /** The browser's service-worker container (default: the page's, when it has one). */
  container?: Pick<ServiceWorkerContainer, 'register'> | null
  /** Resolves once the page has loaded (default: the window's load event). */
  loaded?: () => Promise<void>
}

function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

function pageContainer(): Pick<ServiceWorkerContainer, 'register'> | null {
  try {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
  } catch {
    return null
  }
}

/**
 * Registers the service worker when this page wants one; resolves with the registration, or null
 * when none was made or the browser refused it. Never fails: without the worker the app still runs,
 * it only does not open offline.
 */
export async function registerOfflineStart(options: OfflineStartOptions = {}): Promise<ServiceWorkerRegistration | null> {
  try {
    const layer = options.layer ?? native()
    const container = options.container === undefined ? pageContainer() : options.container
    if (!wantsServiceWorker({ native: layer.isNative(), supported: container !== null })) return null
    await (options.loaded ?? pageLoaded)()
    // The worker's own file is always asked of the server, never of the browser's HTTP cache.
    return await container!.register(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' })
  } catch {
    return null
  }
}
