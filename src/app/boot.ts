// Start-up steps after the app is mounted, the hardware back button and the notification tap.
import type { Router } from 'vue-router'
import { native, type NativeLayer, type NotificationAction } from '@/platform/native'
import { navigateBack } from '@/ui/navigation'
import { takeBackPress } from '@/ui/backHandlers'
import { showToast } from '@/ui/toast'
import { isGuest } from '@/data/guest'
import { currentCareNotifications, scheduleCareReminders } from '@/data/careReminders'
import { registerLogoutReset } from '@/data/sessionResets'
import { purgeTaskDrafts } from '@/practice/taskDraftStore'

export const EXIT_WINDOW_MS = 2000

/** Remembers the last counted press; a second one within the window means exit. */
export function createDoublePress(windowMs = EXIT_WINDOW_MS, now: () => number = Date.now) {
  let last: number | null = null
  return (): 'exit' | 'first' => {
    const t = now()
    if (last !== null && t - last <= windowMs) {
      last = null
      return 'exit'
    }
    last = t
    return 'first'
  }
}

export function handleBackPress(router: Router, layer: NativeLayer, press: () => 'exit' | 'first'): void {
  // An open overlay closes first; the screen under it stays.
  if (takeBackPress()) return
  const name = router.currentRoute.value.name
  if (name && name !== 'home') {
    navigateBack(router, '/')
    return
  }
  if (press() === 'exit') void layer.exitApp()
  else showToast('再按一次退出')
}

export function handleNotificationAction(router: Router, action: NotificationAction): void {
  const extra = action.extra
  if (!extra || extra.type !== 'mentor_reply') return
  const mentorId = extra.mentorId
  const id = typeof mentorId === 'number' ? String(mentorId) : typeof mentorId === 'string' ? mentorId.trim() : ''
  if (!id) return
  void router.push(`/mentor-chat/${encodeURIComponent(id)}`)
}

/** Publishes the native safe-area insets (device pixels) as layout pixels in --sat/--sab/--sal/--sar. */
export function applySafeAreaInsets(layer: NativeLayer = native(), root: HTMLElement = document.documentElement): void {
  try {
    const insets = layer.safeAreaInsets()
    if (!insets) return
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
    const px = (v: number) => `${Math.round(v / ratio)}px`
    root.style.setProperty('--sat', px(insets.top))
    root.style.setProperty('--sab', px(insets.bottom))
    root.style.setProperty('--sal', px(insets.left))
    root.style.setProperty('--sar', px(insets.right))
  } catch {
    /* the platform's own insets stay in use */
  }
}

/** Steps 3 to 6 of start-up; the app is already mounted. */
export function afterMount(router: Router, layer: NativeLayer = native()): void {
  // What features keep in storage of their own for a user goes on sign-out, even when their
  // screens were never opened in this run.
  registerLogoutReset('passage-draft', purgeTaskDrafts)
  if (!isGuest()) void scheduleCareReminders(currentCareNotifications()).catch(() => undefined)
  applySafeAreaInsets(layer)
  void router.isReady().then(() => {
    requestAnimationFrame(() => {
      if (!layer.isNative()) return
      void layer
        .statusBarSetup()
        .catch(() => undefined)
        .then(() => layer.hideSplash(200))
        .catch(() => undefined)
    })
  })
  if (layer.isNative()) {
    const press = createDoublePress()
    layer.onBackButton(() => handleBackPress(router, layer, press))
    layer.onNotificationAction((action) => handleNotificationAction(router, action))
  }
}
