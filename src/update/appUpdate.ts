// The in-app update: the check the shell runs once per start, and the dialog's state and actions.
//
// On the native platform the package is downloaded into the app's cache with a progress bar and
// handed to the system installer; anywhere else the download address opens in the browser. A
// normal update is offered once per app run ("以后再说" hides it until the next start); a forced
// one, by the flag or by a build below the minimum, cannot be dismissed and comes back at every start.
import { reactive, readonly } from 'vue'
import { native, type NativeLayer } from '@/platform/native'
import { getLatestAppVersion } from '@/data/update'
import { sessionRead, sessionWrite } from '@/data/storage'
import { buildNumber, compareAppVersion, isSafeDownloadUrl, textOf } from './appVersion'

export const PROMPTED_KEY = 'tangxi:app-update-prompted'
export const PACKAGE_FILE = 'tangxi-update.apk'
export const PACKAGE_TYPE = 'application/vnd.android.package-archive'
export const DOWNLOAD_ERROR = '下载或调起安装失败，请检查网络后重试；也可以改用浏览器下载。'
export const MISSING_PATH = '下载结果缺少文件路径'

export interface UpdateDialogState {
  visible: boolean
  versionName: string
  releaseNotes: string
  downloadUrl: string
  force: boolean
  downloading: boolean
  /** 0–100; 100 only once the download has ended. */
  progress: number
  error: string
}

export interface AppUpdateOptions {
  /** The native layer (default: the app's). */
  layer?: () => NativeLayer
  /** The latest-release call (default: the backend's). */
  fetchLatest?: () => Promise<{ data?: unknown }>
  /** Opens an address in the system browser. */
  openInBrowser?: (url: string) => void
  /** Per-run storage of the "offered already" flag. */
  readFlag?: () => string
  writeFlag?: (value: string) => void
}

function initialState(): UpdateDialogState {
  return { visible: false, versionName: '', releaseNotes: '', downloadUrl: '', force: false, downloading: false, progress: 0, error: '' }
}

function browserOpen(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer')
  } catch {
    /* no browser to hand to */
  }
}

export function createAppUpdate(options: AppUpdateOptions = {}) {
  const layer = options.layer ?? native
  const fetchLatest = options.fetchLatest ?? (() => getLatestAppVersion('android'))
  const openInBrowser = options.openInBrowser ?? browserOpen
  const readFlag = options.readFlag ?? (() => sessionRead(PROMPTED_KEY))
  const writeFlag = options.writeFlag ?? ((v: string) => sessionWrite(PROMPTED_KEY, v))
  const state = reactive<UpdateDialogState>(initialState())

  /** Asks the backend for the latest release and offers it when it is newer. Never fails. */
  async function check(): Promise<void> {
    try {
      const shell = layer()
      if (!shell.isNative()) return
      let current = 1
      try {
        current = buildNumber(await shell.appBuild())
      } catch {
        current = 1
      }
      const record = (await fetchLatest())?.data
      const verdict = compareAppVersion(current, record)
      if (!verdict.needsUpdate) return
      if (!verdict.force && readFlag() === '1') return
      const r = record as Record<string, unknown>
      Object.assign(state, {
        versionName: textOf(r.versionName),
        releaseNotes: textOf(r.releaseNotes),
        downloadUrl: textOf(r.downloadUrl).trim(),
        force: verdict.force,
        downloading: false,
        progress: 0,
        error: '',
        visible: true,
      })
      if (!verdict.force) writeFlag('1')
    } catch {
      /* a failed check offers nothing */
    }
  }

  /** "立即更新". */
  async function update(): Promise<void> {
    const url = state.downloadUrl
    if (!url || state.downloading) return
    if (!isSafeDownloadUrl(url)) {
      state.error = DOWNLOAD_ERROR
      console.warn('[app-update] download address refused')
      return
    }
    const shell = layer()
    if (!shell.isNative()) {
      openInBrowser(url)
      if (!state.force) state.visible = false
      return
    }
    state.downloading = true
    state.progress = 0
    state.error = ''
    let listening = true
    try {
      const path = await shell.downloadToCache(url, PACKAGE_FILE, (p) => {
        if (!listening || !(p?.contentLength > 0) || !Number.isFinite(p.bytes)) return
        const next = Math.min(99, Math.max(0, Math.round((p.bytes / p.contentLength) * 100)))
        // Events can come out of order; the bar only moves forward.
        if (next > state.progress) state.progress = next
      })
      listening = false
      state.progress = 100
      if (!path) throw new Error(MISSING_PATH)
      await shell.openFile(path, PACKAGE_TYPE)
      if (!state.force) state.visible = false
    } catch (err) {
      state.error = DOWNLOAD_ERROR
      console.warn('[app-update] download/install failed', err)
    } finally {
      listening = false
      state.downloading = false
    }
  }

  /** "以后再说": hides a normal update until the next start; a forced one stays. */
  function dismiss(): void {
    if (state.force || state.downloading) return
    state.visible = false
  }

  return { state: readonly(state), check, update, dismiss }
}

export type AppUpdate = ReturnType<typeof createAppUpdate>

let shared: AppUpdate | null = null

/** The shell's one update flow. */
export function appUpdate(): AppUpdate {
  if (!shared) shared = createAppUpdate()
  return shared
}

/** For tests: the next `appUpdate` () starts afresh. */
export function resetAppUpdate(next: AppUpdate | null = null): void {
  shared = next
}

/** The check the shell runs once the first navigation and the gate refresh that follows it are done. */
export function runUpdateCheck(): Promise<void> {
  return appUpdate().check()
}
