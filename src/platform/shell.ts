// Whether the app runs inside the native shell, told without loading the native layer: the shell's
// Capacitor runtime is on the page before the app starts. Start-up code asks this and loads
// `native.ts` only inside the shell, so that a browser never fetches it for the first screen.
import type { NativeLayer } from './native'

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function inNativeShell(): boolean {
  try {
    return typeof window !== 'undefined' && (window as ShellWindow).Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

/** The native layer, loaded on first need. */
export function loadNative(): Promise<NativeLayer> {
  return import('./native').then((m) => m.native())
}

/**
 * Runs `run` once the page has loaded and the browser is idle (at the latest a second later), for
 * start-up work that should not take connections or time from the first screen.
 */
export function whenIdle(run: () => void): void {
  if (typeof window === 'undefined') return run()
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: 1000 })
    else setTimeout(run, 200)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
