// Where the reminders go and what they are: the phone's notification service, handed over at
// start-up, and the configuration's current reminder list. Small on purpose: it is part of start-up.
import type { ReminderChannel, ReminderNotification } from './types/reminders'

/** What this module needs of the native layer (which satisfies it as it is). */
export interface ReminderNotifier {
  isNative(): boolean
  notificationPermission(): Promise<boolean>
  createNotificationChannel(channel: ReminderChannel): Promise<void>
  scheduleNotifications(list: ReminderNotification[]): Promise<void>
  cancelNotifications(ids: number[]): Promise<void>
}

let notifier: ReminderNotifier | null = null

/** Start-up names the notification service; null unbinds (tests). */
export function bindReminderNotifications(next: ReminderNotifier | null): void {
  notifier = next
}

export function nativeNotifier(): ReminderNotifier | null {
  try {
    return notifier && notifier.isNative() ? notifier : null
  } catch {
    return null
  }
}

// ---- the reminder list of the configuration --------------------------------------------------------

type ConfigSource = () => Record<string, unknown>[]
let configSource: ConfigSource = () => []

/** The configuration store tells where the current reminder list is read. */
export function setCareNotificationSource(source: ConfigSource): void {
  configSource = source
}

export function currentCareNotifications(): Record<string, unknown>[] {
  try {
    return configSource()
  } catch {
    return []
  }
}

