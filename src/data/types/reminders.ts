// Local notifications as the phone's notification service takes them; shared by the reminder
// scheduling and the native adapter.

/** A notification as the phone's notification service takes it. */
export interface ReminderNotification {
  id: number
  title: string
  body: string
  channelId?: string
  /** Daily at this time, or once at `at`. */
  every?: { hour: number; minute: number }
  at?: Date
  extra?: Record<string, unknown>
}

/** A notification channel of the phone (Android). */
export interface ReminderChannel {
  id: string
  name: string
  description?: string
  importance?: 1 | 2 | 3 | 4 | 5
  sound?: string
  vibration?: boolean
}
