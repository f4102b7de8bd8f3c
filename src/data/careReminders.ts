// Care reminders and the mentor-reply notice as local notifications of the phone.
//
// The daily (or one-off) care reminders come from the configuration's `careNotifications`; each
// gets a stable id, and the ids scheduled last are kept in local storage so that a later run can
// remove them, also after the backend has renamed or dropped a key. The mentor-reply notice is a
// single notice per conversation at the moment a paced reply is due.
//
// Callers never wait. Every operation joins one chain, so runs never interleave: a sign-out
// during the start-up schedule cancels after that schedule has finished, and a schedule that
// finds the session gone by the time it would schedule leaves nothing behind.
//
// Start-up hands this module the notification service with `bindReminderNotifications`. Until
// then, and off the native platform, every operation does nothing; the scheduling itself
// (`careReminderEngine.ts`) loads with the first operation that has a service to talk to.
import { currentCareNotifications, nativeNotifier } from './reminderBinding'
import type * as Engine from './careReminderEngine'

export type { CareNotificationLike, MentorReplyNotice, ReminderChannel, ReminderNotification } from './careReminderEngine'
export { bindReminderNotifications, currentCareNotifications, setCareNotificationSource, type ReminderNotifier } from './reminderBinding'

let engine: Promise<typeof Engine> | null = null

/** Runs the operation in the engine, in call order; nothing at all without a native service. */
function withEngine(run: (e: typeof Engine) => Promise<void>): Promise<void> {
  if (!nativeNotifier()) return Promise.resolve()
  engine ??= import('./careReminderEngine')
  return engine.then(run, () => undefined)
}

/** Settles when every operation queued so far has ended (tests). */
export function remindersSettled(): Promise<void> {
  return engine ? engine.then((e) => e.remindersSettled(), () => undefined) : Promise.resolve()
}

/** Replaces every care reminder by the valid, enabled ones of the list. */
export function scheduleCareReminders(list: unknown = currentCareNotifications()): Promise<void> {
  return withEngine((e) => e.scheduleCareReminders(list))
}

/** Removes every care reminder, those of earlier runs included. */
export function cancelCareReminders(): Promise<void> {
  return withEngine((e) => e.cancelCareReminders())
}

export const scheduleCareNotifications = scheduleCareReminders
export const cancelCareNotifications = cancelCareReminders

/** One local notice for a conversation whose reply arrives later; a second one replaces the first. */
export function scheduleMentorReplyNotification(notice: Engine.MentorReplyNotice): Promise<void> {
  return withEngine((e) => e.scheduleMentorReplyNotification(notice))
}

/** Removes the conversation's reply notice. */
export function cancelMentorReplyNotification(sessionId: number | undefined): Promise<void> {
  return withEngine((e) => e.cancelMentorReplyNotification(sessionId))
}
