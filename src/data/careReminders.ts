// Care reminders as local notifications. The scheduling itself comes with the reminder feature;
// until then these keep the call sites of sign-in, sign-out and start-up in place.

export interface CareNotificationLike {
  [field: string]: unknown
}

type ConfigSource = () => CareNotificationLike[]
let configSource: ConfigSource = () => []

/** The configuration store tells where the current reminder list is read. */
export function setCareNotificationSource(source: ConfigSource): void {
  configSource = source
}

export function currentCareNotifications(): CareNotificationLike[] {
  try {
    return configSource()
  } catch {
    return []
  }
}

export async function scheduleCareReminders(_list: CareNotificationLike[] = currentCareNotifications()): Promise<void> {
  // Filled in by the care-reminder feature.
}

export async function cancelCareReminders(): Promise<void> {
  // Filled in by the care-reminder feature.
}

export interface MentorReplyNotice {
  sessionId: number
  mentorId?: number | string | null
  mentorName?: string
  /** When the mentor's reply is due; nothing is scheduled without a moment later than now. */
  at?: Date
}

export const MENTOR_REPLY_NOTICE_BASE_ID = 50000

/** One local notice for a conversation whose reply arrives later. */
export async function scheduleMentorReplyNotification(_notice: MentorReplyNotice): Promise<void> {
  // Filled in by the care-reminder feature.
}

/** Removes the conversation's reply notice. */
export async function cancelMentorReplyNotification(_sessionId: number | undefined): Promise<void> {
  // Filled in by the care-reminder feature.
}
