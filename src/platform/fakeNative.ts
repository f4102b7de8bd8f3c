// A native shell for tests: records every call in order and fires the shell's events on demand.
import { createBrowserNative, type KeyboardEventInfo, type NativeLayer, type NotificationAction, type SafeAreaInsets } from './native'

export interface FakeNative extends NativeLayer {
  /** Names (and arguments) of the calls made, in order. */
  calls: Array<{ name: string; args: unknown[] }>
  pressBack(): void
  tapNotification(action: NotificationAction): void
  setInsets(insets: SafeAreaInsets | null): void
  fireKeyboard(event: KeyboardEventInfo): void
  fireAppState(active: boolean): void
  /** Keyboard and app-state subscriptions still held. */
  listening(): { keyboard: number; appState: number }
}

export function createFakeNative(native = true): FakeNative {
  const base = createBrowserNative()
  const calls: FakeNative['calls'] = []
  const back = new Set<() => void>()
  const taps = new Set<(a: NotificationAction) => void>()
  const keyboard = new Set<(e: KeyboardEventInfo) => void>()
  const appState = new Set<(active: boolean) => void>()
  let insets: SafeAreaInsets | null = null
  const record =
    <A extends unknown[], R>(name: string, result: (...args: A) => R) =>
    (...args: A): R => {
      calls.push({ name, args })
      return result(...args)
    }
  return {
    ...base,
    calls,
    isNative: () => native,
    statusBarSetup: record('statusBarSetup', async () => undefined),
    statusBarLight: record('statusBarLight', async () => undefined),
    statusBarStyle: record('statusBarStyle', async () => undefined),
    hideSplash: record('hideSplash', async () => undefined),
    exitApp: record('exitApp', async () => undefined),
    scheduleNotifications: record('scheduleNotifications', async () => undefined),
    cancelNotifications: record('cancelNotifications', async () => undefined),
    saveAndOpenFile: record('saveAndOpenFile', async () => undefined),
    onBackButton: record('onBackButton', (handler: () => void) => {
      back.add(handler)
      return () => back.delete(handler)
    }),
    onNotificationAction: record('onNotificationAction', (handler: (a: NotificationAction) => void) => {
      taps.add(handler)
      return () => taps.delete(handler)
    }),
    onKeyboard: record('onKeyboard', (handler: (e: KeyboardEventInfo) => void) => {
      const own = (e: KeyboardEventInfo) => handler(e)
      keyboard.add(own)
      return () => keyboard.delete(own)
    }),
    onAppState: record('onAppState', (handler: (active: boolean) => void) => {
      const own = (active: boolean) => handler(active)
      appState.add(own)
      return () => appState.delete(own)
    }),
    safeAreaInsets: () => insets,
    pressBack: () => back.forEach((h) => h()),
    tapNotification: (action) => taps.forEach((h) => h(action)),
    setInsets: (next) => {
      insets = next
    },
    fireKeyboard: (event) => keyboard.forEach((h) => h(event)),
    fireAppState: (active) => appState.forEach((h) => h(active)),
    listening: () => ({ keyboard: keyboard.size, appState: appState.size }),
  }
}
