// The app's one way to the native shell. On the native platform it calls the official Capacitor
// plug-ins (loaded on first need, so the browser build never carries them); anywhere else every
// native step is skipped. Every call swallows its failures: nothing native reaches the user.
// Tests install a fake with `setNativeLayer`.
import type { ReminderChannel, ReminderNotification } from '@/data/types/reminders'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export type LocalNotificationSpec = ReminderNotification
export type NotificationChannelSpec = ReminderChannel

export interface NotificationAction {
  extra?: Record<string, unknown>
}

export interface DownloadProgress {
  bytes: number
  contentLength: number
}

export interface MediaBridge {
  update(state: string): void
  stop(): void
}

/** What the native media session asks of the player; any other text is ignored before it gets here. */
export type MediaCommand = 'play' | 'pause' | 'next' | 'prev'

export type Release = () => void

/** The colour of the status bar's own text and icons: light over a dark screen top, dark over a light one. */
export type StatusBarContent = 'light' | 'dark'

/** The native keyboard's events; `height` (pixels) comes with "keyboardWillShow" only, when the shell sends it. */
export type KeyboardEventName = 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide'

export interface KeyboardEventInfo {
  name: KeyboardEventName
  height?: number
}

export interface NativeLayer {
  isNative(): boolean
  statusBarSetup(): Promise<void>
  statusBarLight(): Promise<void>
  statusBarStyle(content: StatusBarContent): Promise<void>
  hideSplash(fadeOutMs: number): Promise<void>
  appBuild(): Promise<string>
  /** The app's version name ("1.4.2"); empty when unknown. */
  appVersion(): Promise<string>
  onBackButton(handler: () => void): Release
  exitApp(): Promise<void>
  notificationPermission(): Promise<boolean>
  createNotificationChannel(channel: NotificationChannelSpec): Promise<void>
  scheduleNotifications(list: LocalNotificationSpec[]): Promise<void>
  cancelNotifications(ids: number[]): Promise<void>
  onNotificationAction(handler: (action: NotificationAction) => void): Release
  onKeyboard(handler: (event: KeyboardEventInfo) => void): Release
  onAppState(handler: (active: boolean) => void): Release
  /** Downloads into the app's cache directory, reporting progress; resolves with the stored file's path ('' when the shell gave none). */
  downloadToCache(url: string, fileName: string, onProgress: (p: DownloadProgress) => void): Promise<string>
  openFile(path: string, contentType: string): Promise<void>
  /** Writes a text file (UTF-8) to the app's cache and opens it with the system's viewer. */
  saveAndOpenFile(fileName: string, text: string, contentType: string): Promise<void>
  /** Writes a picture (base64 without the data-URL head) to the app's documents; resolves with its address. */
  savePicture(base64: string, fileName: string): Promise<string>
  safeAreaInsets(): SafeAreaInsets | null
  mediaBridge(): MediaBridge | null
  /** Installs the command entry `TangxiMediaCmd` unless one is already there; releasing removes it again. */
  onMediaCommand(handler: (command: MediaCommand) => void): Release
  /** Opens an outside address (already checked by the caller) in the system browser. */
  openUrl(url: string): void
  /** A short vibration, when the device offers one. */
  vibrate(ms: number): void
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

interface ShellWindow {
  Capacitor?: CapacitorGlobal
  TangxiInsets?: { getSafeAreaInsetsPx?: () => string }
  TangxiMedia?: Partial<MediaBridge>
  TangxiMediaCmd?: (command: string) => void
}

const noop: Release = () => undefined

function shell(): ShellWindow {
  return (typeof window !== 'undefined' ? window : {}) as ShellWindow
}

/** Reads the safe-area insets bridge; null when it is missing or answers nothing usable. */
export function readInsetsBridge(win: ShellWindow = shell()): SafeAreaInsets | null {
  try {
    const bridge = win.TangxiInsets
    if (!bridge || typeof bridge.getSafeAreaInsetsPx !== 'function') return null
    const text = bridge.getSafeAreaInsetsPx()
    if (!text) return null
    const raw: unknown = JSON.parse(text)
    if (typeof raw !== 'object' || raw === null) return null
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    const r = raw as Record<string, unknown>
    return { top: num(r.top), bottom: num(r.bottom), left: num(r.left), right: num(r.right) }
  } catch {
    return null
  }
}

function readMediaBridge(win: ShellWindow = shell()): MediaBridge | null {
  const m = win.TangxiMedia
  if (!m || typeof m.update !== 'function' || typeof m.stop !== 'function') return null
  return {
    update: (state) => {
      try {
        m.update!(state)
      } catch {
        /* ignored */
      }
    },
    stop: () => {
      try {
        m.stop!()
      } catch {
        /* ignored */
      }
    },
  }
}

const MEDIA_COMMANDS: readonly string[] = ['play', 'pause', 'next', 'prev']

/** Places the media command entry on the web view, where the native shell calls it. */
export function installMediaCommand(handler: (command: MediaCommand) => void, win: ShellWindow = shell()): Release {
  if (typeof win.TangxiMediaCmd === 'function') return noop
  const entry = (command: string) => {
    if (typeof command !== 'string' || !MEDIA_COMMANDS.includes(command)) return
    try {
      handler(command as MediaCommand)
    } catch {
      /* ignored */
    }
  }
  win.TangxiMediaCmd = entry
  return () => {
    if (win.TangxiMediaCmd === entry) delete win.TangxiMediaCmd
  }
}

async function quietly<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn()
  } catch {
    return fallback
  }
}

/** Listener registration of a plug-in, released whenever the caller lets go. */
function listen(register: () => Promise<{ remove: () => Promise<void> | void }>): Release {
  let released = false
  let handle: { remove: () => Promise<void> | void } | null = null
  register()
    .then((h) => {
      if (released) void h.remove()
      else handle = h
    })
    .catch(() => undefined)
  return () => {
    released = true
    if (handle) void Promise.resolve(handle.remove()).catch(() => undefined)
    handle = null
  }
}


/** Everything skipped: a plain browser. */
export function createBrowserNative(): NativeLayer {
  return {
    isNative: () => false,
    statusBarSetup: async () => undefined,
    statusBarLight: async () => undefined,
    statusBarStyle: async () => undefined,
    hideSplash: async () => undefined,
    appBuild: async () => '',
    appVersion: async () => '',
    onBackButton: () => noop,
    exitApp: async () => undefined,
    notificationPermission: async () => false,
    createNotificationChannel: async () => undefined,
    scheduleNotifications: async () => undefined,
    cancelNotifications: async () => undefined,
    onNotificationAction: () => noop,
    onKeyboard: () => noop,
    onAppState: () => noop,
    downloadToCache: async () => {
      throw new Error('download needs the native shell')
    },
    openFile: async () => {
      throw new Error('opening files needs the native shell')
    },
    saveAndOpenFile: async () => {
      throw new Error('saving files needs the native shell')
    },
    savePicture: async () => {
      throw new Error('saving pictures needs the native shell')
    },
    safeAreaInsets: () => null,
    mediaBridge: () => readMediaBridge(),
    onMediaCommand: (handler) => installMediaCommand(handler),
    openUrl: (url) => {
      try {
        window.open(url, '_blank', 'noopener')
      } catch {
        /* no browser to hand to */
      }
    },
    vibrate: () => undefined,
  }
}

export function createCapacitorNative(): NativeLayer {
  const statusBar = () => import('@capacitor/status-bar')
  const app = () => import('@capacitor/app')
  const notifications = () => import('@capacitor/local-notifications')
  return {
    isNative: () => true,
    statusBarSetup: () =>
      quietly(async () => {
        const { StatusBar, Style } = await statusBar()
        await StatusBar.setOverlaysWebView({ overlay: true })
        await StatusBar.setBackgroundColor({ color: '#00000000' })
        await StatusBar.setStyle({ style: Style.Dark })
      }, undefined),
    // "Light" content: light text for the app's dark headers.
    statusBarLight: () =>
      quietly(async () => {
        const { StatusBar, Style } = await statusBar()
        await StatusBar.setStyle({ style: Style.Dark })
      }, undefined),
    // Capacitor names the style after the bar's background: Style.Dark carries light text.
    statusBarStyle: (content) =>
      quietly(async () => {
        const { StatusBar, Style } = await statusBar()
        await StatusBar.setStyle({ style: content === 'light' ? Style.Dark : Style.Light })
      }, undefined),
    hideSplash: (fadeOutDuration) =>
      quietly(async () => {
        const { SplashScreen } = await import('@capacitor/splash-screen')
        await SplashScreen.hide({ fadeOutDuration })
      }, undefined),
    appBuild: () =>
      quietly(async () => {
        const { App } = await app()
        return (await App.getInfo()).build
      }, ''),
    appVersion: () =>
      quietly(async () => {
        const { App } = await app()
        return (await App.getInfo()).version
      }, ''),
    onBackButton: (handler) => listen(async () => (await app()).App.addListener('backButton', () => handler())),
    exitApp: () => quietly(async () => (await app()).App.exitApp(), undefined),
    notificationPermission: () =>
      quietly(async () => {
        const { LocalNotifications } = await notifications()
        const current = await LocalNotifications.checkPermissions()
        if (current.display === 'granted') return true
        return (await LocalNotifications.requestPermissions()).display === 'granted'
      }, false),
    createNotificationChannel: (channel) =>
      quietly(async () => {
        const { LocalNotifications } = await notifications()
        await LocalNotifications.createChannel({ importance: 4, ...channel })
      }, undefined),
    scheduleNotifications: (list) =>
      quietly(async () => {
        const { LocalNotifications } = await notifications()
        await LocalNotifications.schedule({
          notifications: list.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            extra: n.extra,
            schedule: n.every ? { on: { hour: n.every.hour, minute: n.every.minute }, allowWhileIdle: true } : n.at ? { at: n.at, allowWhileIdle: true } : undefined,
          })),
        })
      }, undefined),
    cancelNotifications: (ids) =>
      quietly(async () => {
        if (!ids.length) return
        const { LocalNotifications } = await notifications()
        await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
      }, undefined),
    onNotificationAction: (handler) =>
      listen(async () =>
        (await notifications()).LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
          handler({ extra: a.notification?.extra as Record<string, unknown> | undefined }),
        ),
      ),
    onKeyboard: (handler) => {
      const keyboard = () => import('@capacitor/keyboard')
      const releases = [
        listen(async () => (await keyboard()).Keyboard.addListener('keyboardWillShow', (info) => handler({ name: 'keyboardWillShow', height: info?.keyboardHeight }))),
        listen(async () => (await keyboard()).Keyboard.addListener('keyboardDidShow', () => handler({ name: 'keyboardDidShow' }))),
        listen(async () => (await keyboard()).Keyboard.addListener('keyboardWillHide', () => handler({ name: 'keyboardWillHide' }))),
      ]
      return () => releases.forEach((release) => release())
    },
    onAppState: (handler) => listen(async () => (await app()).App.addListener('appStateChange', (s) => handler(s.isActive))),
    downloadToCache: async (url, fileName, onProgress) => {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const progress = await Filesystem.addListener('progress', (p) => onProgress({ bytes: p.bytes, contentLength: p.contentLength }))
      try {
        const result = await Filesystem.downloadFile({ url, path: fileName, directory: Directory.Cache, recursive: true, progress: true })
        // No path is no file to hand on: the caller reports it.
        return result.path ?? ''
      } finally {
        void progress.remove()
      }
    },
    openFile: async (path, contentType) => {
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: path, contentType })
    },
    saveAndOpenFile: async (fileName, text, contentType) => {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
      const written = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true })
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: written.uri, contentType })
    },
    savePicture: async (base64, fileName) => {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const result = await Filesystem.writeFile({ path: fileName, data: base64, directory: Directory.Documents, recursive: true })
      return result.uri
    },
    safeAreaInsets: () => readInsetsBridge(),
    mediaBridge: () => readMediaBridge(),
    onMediaCommand: (handler) => installMediaCommand(handler),
    // The shell's web view hands a new window to the system browser.
    openUrl: (url) => {
      try {
        window.open(url, '_blank')
      } catch {
        /* ignored */
      }
    },
    vibrate: (ms) => {
      try {
        navigator.vibrate?.(ms)
      } catch {
        /* ignored */
      }
    },
  }
}

let layer: NativeLayer | null = null

export function native(): NativeLayer {
  if (!layer) layer = shell().Capacitor?.isNativePlatform?.() ? createCapacitorNative() : createBrowserNative()
  return layer
}

/** For tests (and a shell without the Capacitor runtime): replace the layer. */
export function setNativeLayer(next: NativeLayer | null): void {
  layer = next
}
