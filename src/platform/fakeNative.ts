// A native shell for tests: records every call in order and fires the shell's events on demand.
import {
  createBrowserNative,
  type DownloadProgress,
  type KeyboardEventInfo,
  type LocalNotificationSpec,
  type MediaBridge,
  type MediaCommand,
  type NativeLayer,
  type NotificationAction,
  type SafeAreaInsets,
} from './native'
import type { NativeFiles, SavedFile } from './nativeFiles'

/** How the fake download goes: the test reports progress and settles it. */
export interface FakeDownload {
  url: string
  fileName: string
  progress(p: DownloadProgress): void
  finish(path?: string): void
  fail(error?: unknown): void
}

export interface FakeNative extends NativeLayer {
  /** Names (and arguments) of the calls made, in order. */
  calls: Array<{ name: string; args: unknown[] }>
  /** The local notifications the phone holds now, by id. */
  scheduled: Map<number, LocalNotificationSpec>
  /** Whether showing notifications is granted (default true). */
  permission: boolean
  /** What the app-info service answers as the build (default "12"); an Error makes it fail. */
  build: string | Error
  /** The download running now, for the test to drive. */
  download: FakeDownload | null
  /** Makes `openFile` fail (the installer could not be reached). */
  openFileFails: boolean
  pressBack(): void
  tapNotification(action: NotificationAction): void
  /** Taps a scheduled notification as the user would: its extra data reaches the listeners. */
  tapScheduled(id: number): boolean
  setInsets(insets: SafeAreaInsets | null): void
  fireKeyboard(event: KeyboardEventInfo): void
  fireAppState(active: boolean): void
  /** Places a media bridge that records "mediaUpdate" (with the state text) and "mediaStop" calls; null removes it. */
  setMediaBridge(present: boolean): void
  /** Calls the installed media command entry, as the native shell does. */
  sendMediaCommand(command: string): void
  /** Keyboard, app-state and media-command subscriptions still held. */
  listening(): { keyboard: number; appState: number; mediaCommand: number }
}

export function createFakeNative(native = true): FakeNative {
  const base = createBrowserNative()
  const calls: FakeNative['calls'] = []
  const back = new Set<() => void>()
  const taps = new Set<(a: NotificationAction) => void>()
  const keyboard = new Set<(e: KeyboardEventInfo) => void>()
  const appState = new Set<(active: boolean) => void>()
  const mediaCommands = new Set<(command: MediaCommand) => void>()
  let insets: SafeAreaInsets | null = null
  let bridge: MediaBridge | null = null
  const record =
    <A extends unknown[], R>(name: string, result: (...args: A) => R) =>
    (...args: A): R => {
      calls.push({ name, args })
      return result(...args)
    }
  const fake: FakeNative = {
    ...base,
    calls,
    scheduled: new Map(),
    permission: true,
    build: '12',
    download: null,
    openFileFails: false,
    isNative: () => native,
    statusBarSetup: record('statusBarSetup', async () => undefined),
    statusBarLight: record('statusBarLight', async () => undefined),
    statusBarStyle: record('statusBarStyle', async () => undefined),
    hideSplash: record('hideSplash', async () => undefined),
    appBuild: record('appBuild', async () => {
      if (fake.build instanceof Error) throw fake.build
      return fake.build
    }),
    exitApp: record('exitApp', async () => undefined),
    notificationPermission: record('notificationPermission', async () => fake.permission),
    createNotificationChannel: record('createNotificationChannel', async () => undefined),
    scheduleNotifications: record('scheduleNotifications', async (list: LocalNotificationSpec[]) => {
      for (const n of list) fake.scheduled.set(n.id, n)
    }),
    cancelNotifications: record('cancelNotifications', async (ids: number[]) => {
      for (const id of ids) fake.scheduled.delete(id)
    }),
    downloadToCache: record(
      'downloadToCache',
      (url: string, fileName: string, onProgress: (p: DownloadProgress) => void) =>
        new Promise<string>((resolve, reject) => {
          fake.download = {
            url,
            fileName,
            progress: onProgress,
            finish: (path = `file:///data/user/0/app/cache/${fileName}`) => resolve(path),
            fail: (error = new Error('download failed')) => reject(error),
          }
        }),
    ),
    openFile: record('openFile', async () => {
      if (fake.openFileFails) throw new Error('no installer')
    }),
    saveAndOpenFile: record('saveAndOpenFile', async () => undefined),
    appVersion: record('appVersion', async () => '1.4.2'),
    savePicture: record('savePicture', async (_base64: string, fileName: string) => `file:///documents/${fileName}`),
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
    openUrl: record('openUrl', () => undefined),
    vibrate: record('vibrate', () => undefined),
    mediaBridge: () => bridge,
    onMediaCommand: record('onMediaCommand', (handler: (command: MediaCommand) => void) => {
      const own = (command: MediaCommand) => handler(command)
      mediaCommands.add(own)
      return () => mediaCommands.delete(own)
    }),
    setMediaBridge: (present) => {
      bridge = present
        ? {
            update: (state) => calls.push({ name: 'mediaUpdate', args: [state] }),
            stop: () => calls.push({ name: 'mediaStop', args: [] }),
          }
        : null
    },
    sendMediaCommand: (command) => {
      if (!['play', 'pause', 'next', 'prev'].includes(command)) return
      mediaCommands.forEach((h) => h(command as MediaCommand))
    },
    pressBack: () => back.forEach((h) => h()),
    tapNotification: (action) => taps.forEach((h) => h(action)),
    tapScheduled: (id) => {
      const n = fake.scheduled.get(id)
      if (!n) return false
      fake.scheduled.delete(id)
      taps.forEach((h) => h({ extra: n.extra }))
      return true
    },
    setInsets: (next) => {
      insets = next
    },
    fireKeyboard: (event) => keyboard.forEach((h) => h(event)),
    fireAppState: (active) => appState.forEach((h) => h(active)),
    listening: () => ({ keyboard: keyboard.size, appState: appState.size, mediaCommand: mediaCommands.size }),
  }
  return fake
}

/** The file services of a native shell for tests: downloads the test settles, and the files kept. */
export interface FakeFiles extends NativeFiles {
  calls: Array<{ name: string; args: unknown[] }>
  /** The download running now, for the test to drive. */
  download: FakeDownload | null
  /** The files of the data folder, by path, with their sizes in bytes. */
  dataFiles: Map<string, number>
}

export function createFakeFiles(): FakeFiles {
  const calls: FakeFiles['calls'] = []
  const fake: FakeFiles = {
    calls,
    download: null,
    dataFiles: new Map(),
    // The size is the last progress reported (1 byte without any).
    downloadToData: (url, path, onProgress) => {
      calls.push({ name: 'downloadToData', args: [url, path] })
      return new Promise<SavedFile>((resolve, reject) => {
        let size = 1
        fake.download = {
          url,
          fileName: path,
          progress: (p) => {
            size = p.bytes
            onProgress(p)
          },
          finish: (uri = `file:///data/user/0/app/files/${path}`) => {
            fake.dataFiles.set(path, size)
            resolve({ uri, size })
          },
          fail: (error = new Error('download failed')) => reject(error),
        }
      })
    },
    removeData: async (path) => {
      calls.push({ name: 'removeData', args: [path] })
      for (const key of [...fake.dataFiles.keys()]) if (key === path || key.startsWith(`${path}/`)) fake.dataFiles.delete(key)
    },
    webPathOf: (uri) => uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_'),
  }
  return fake
}
