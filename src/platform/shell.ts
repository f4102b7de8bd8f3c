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
