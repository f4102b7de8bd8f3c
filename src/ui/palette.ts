// The day and the night palette. The palette itself is pure CSS (base.css switches its colour
// properties on `prefers-color-scheme`); this module tells the code which one shows, so that the
// native status bar can follow it. Without a layer given, the native layer is loaded only inside
// the native shell: a browser never fetches it for this.
import type { NativeLayer, Release, StatusBarContent } from '@/platform/native'
import { inNativeShell, loadNative } from '@/platform/shell'

export type Palette = 'day' | 'night'

const NIGHT_QUERY = '(prefers-color-scheme: dark)'

type MediaSource = Pick<Window, 'matchMedia'> | undefined

function defaultMedia(): MediaSource {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window : undefined
}

function nightList(media: MediaSource): MediaQueryList | null {
  try {
    return media ? media.matchMedia(NIGHT_QUERY) : null
  } catch {
    return null
  }
}

/** The palette the system asks for now; the day palette when it cannot be asked. */
export function currentPalette(media: MediaSource = defaultMedia()): Palette {
  return nightList(media)?.matches ? 'night' : 'day'
}

/**
 * The status bar's text over each palette. Every screen top is night blue in the day palette
 * (page headers, the login sky) and dim in the night palette, so the text is light in both; the
 * table is the one place to change when a screen with a light top arrives.
 */
const STATUS_BAR_CONTENT: Record<Palette, StatusBarContent> = { day: 'light', night: 'light' }

export function statusBarContentFor(palette: Palette): StatusBarContent {
  return STATUS_BAR_CONTENT[palette]
}

/** Styles the native status bar for the palette shown now (native platform only). */
export function applyStatusBarStyle(layer?: NativeLayer, media: MediaSource = defaultMedia()): void {
  if (!layer) {
    if (inNativeShell()) void loadNative().then((loaded) => applyStatusBarStyle(loaded, media), () => undefined)
    return
  }
  if (!layer.isNative()) return
  void layer.statusBarStyle(statusBarContentFor(currentPalette(media))).catch(() => undefined)
}

/**
 * Restyles the status bar whenever the system switches between day and night, since the system
 * may restyle its bars on a theme change. Off the native platform nothing is listened to.
 */
export function followPaletteWithStatusBar(layer?: NativeLayer, media: MediaSource = defaultMedia()): Release {
  if (!layer) {
    if (!inNativeShell()) return () => undefined
    let released = false
    let release: Release = () => undefined
    void loadNative().then((loaded) => {
      if (!released) release = followPaletteWithStatusBar(loaded, media)
    }, () => undefined)
    return () => {
      released = true
      release()
    }
  }
  const list = layer.isNative() ? nightList(media) : null
  if (!list || typeof list.addEventListener !== 'function') return () => undefined
  const onChange = () => applyStatusBarStyle(layer, media)
  list.addEventListener('change', onChange)
  return () => list.removeEventListener('change', onChange)
}
