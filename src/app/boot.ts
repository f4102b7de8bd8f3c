// Start-up steps after the app is mounted, the hardware back button and the notification tap.
import type { Router } from 'vue-router'
import { native, type NativeLayer, type NotificationAction } from '@/platform/native'
import { navigateBack } from '@/ui/navigation'
import { takeBackPress } from '@/ui/backHandlers'
import { showToast } from '@/ui/toast'
import { isGuest } from '@/data/guest'
import { bindReminderNotifications, currentCareNotifications, scheduleCareReminders } from '@/data/careReminders'
import { pathSegment } from '@/data/pathSegment'
import { registerLogoutReset } from '@/data/sessionResets'
import { dropPendingToolkitRecords } from '@/toolkit/pendingRecords'
import { hasOutboxItems } from '@/data/accountRecords'
import { readText } from '@/data/storage'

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

/**
 * A tapped mentor-reply notice opens that mentor's chat. Only an id the chat can use (a positive
 * number or letters, digits, "_" and "-") navigates; a tap on the chat already shown adds no entry.
 */
export function handleNotificationAction(router: Router, action: NotificationAction): void {
  const extra = action?.extra
  if (!extra || typeof extra !== 'object' || extra.type !== 'mentor_reply') return
  const raw = extra.mentorId
  let segment: string
  try {
    segment = pathSegment(typeof raw === 'string' ? raw.trim() : raw)
  } catch {
    return
  }
  const target = `/mentor-chat/${segment}`
  if (router.currentRoute.value.path === target) return
  void router.push(target).catch(() => undefined)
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
  // Toolkit records that never learnt their owner go at sign-out, even when the toolkit was never
  // opened in this run (the module is a few lines). The account's drafts go with the sign-out itself.
  registerLogoutReset('toolkit-pending', dropPendingToolkitRecords)
  bindReminderNotifications(layer)
  if (!isGuest()) void scheduleCareReminders(currentCareNotifications()).catch(() => undefined)
  // What the last run could not send goes now; the sender loads only when there is something to send.
  if (!isGuest() && hasOutboxItems(readText('userId'))) {
    void import('@/ui/outboxSender').then((m) => m.outboxSender().flush()).catch(() => undefined)
  }
  applySafeAreaInsets(layer)
  void router.isReady().then(() => {
    requestAnimationFrame(() => {
      // A plain browser gets the service worker of the offline start, loaded after the first paint.
      if (!layer.isNative()) {
        void import('@/update/offlineStart')
          .then((m) => m.registerOfflineStart({ layer }))
          .catch(() => undefined)
        return
      }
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
