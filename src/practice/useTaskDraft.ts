// Keeps the half-filled daily form across leaving the screen and reloads. The screen has links
// away (the guide audio, the back button), and people fill the form in late at night on a phone
// that may drop the page: whatever is typed, chosen, uploaded or confirmed is written to local
// storage as it changes and laid back over the form when the screen opens again for the same
// task day. The draft goes once the day is handed in, when the task is no longer to do, and when
// another task day comes; sign-out removes every draft (registered at start-up). Only an answer
// that reads as a task record can say so: a malformed one (no record, flags that are not true or
// false, no task day, no form) leaves the stored draft alone and waits for the next answer.
import { watch, type Ref } from 'vue'
import type { DailyTask } from '@/data/types/passage'
import { parseFormSchema, type FormValues } from './dailyTaskForm'
import { isRecord, presentNumber } from './dailyTaskText'
import { restoredTaskDraft, taskDraftOf } from './taskDraft'
import { readTaskDraft, removeTaskDraft, writeTaskDraft } from './taskDraftStore'

export interface TaskDraftOptions {
  /** The signed-in user's id; empty while unknown (then no draft is read or written). */
  userId: () => string
  /** The task on screen. */
  task: Ref<DailyTask | undefined>
  /** The form values, replaced (never mutated) on every change. */
  values: Ref<FormValues>
  /** The confirmed keys, replaced on every change. */
  confirmedKeys: Ref<ReadonlySet<string>>
}

/**
 * What a task answer says about the stored draft: "day" (a day to fill in, with its form),
 * "ended" (handed in, or no programme any more) or "unsure" (an answer too malformed to judge by).
 */
export function draftVerdict(task: DailyTask | null | undefined): 'day' | 'ended' | 'unsure' {
  if (!isRecord(task)) return 'unsure'
  if (task.hasActiveService === false || (task.hasActiveService === true && task.todaySubmitted === true)) return 'ended'
  if (task.hasActiveService !== true || (task.todaySubmitted !== false && task.todaySubmitted != null)) return 'unsure'
  if (presentNumber(task.currentTaskDay) === undefined || parseFormSchema(task.formSchema).length === 0) return 'unsure'
  return 'day'
}

export function useTaskDraft(options: TaskDraftOptions) {
  const { userId, task, values, confirmedKeys } = options
  // Nothing is written before the stored draft has had its chance to come back.
  let restored = false

  /**
   * Lays the stored draft over the form the first time a task with an active programme is
   * applied; later applications are refreshes, which keep the values on their own.
   */
  function restore(next: DailyTask): void {
    if (restored) return
    const verdict = draftVerdict(next)
    if (verdict === 'unsure') return
    restored = true
    const id = userId()
    if (!id) return
    const stored = readTaskDraft(id)
    if (stored === undefined) return
    const draft = verdict === 'ended' ? null : restoredTaskDraft(stored, next)
    if (draft) {
      values.value = { ...values.value, ...draft.values }
      confirmedKeys.value = new Set([...confirmedKeys.value, ...draft.confirmed])
      return
    }
    // A handed-in day, another day, or an unreadable draft. A draft of this very day that fits
    // nothing on the form stays: the next change of the form writes over it.
    const sameDay = isRecord(stored) && stored.day === presentNumber(next.currentTaskDay)
    if (verdict === 'ended' || !sameDay) removeTaskDraft(id)
  }

  /** Writes what the form holds; `emptied`: the user cleared the form, so no draft is kept. */
  function save(emptied: boolean): void {
    const id = userId()
    const held = task.value
    if (!restored || !id) return
    const verdict = draftVerdict(held)
    if (verdict === 'ended') return removeTaskDraft(id)
    if (verdict === 'unsure') return
    const draft = taskDraftOf(held, values.value, confirmedKeys.value)
    if (draft ? !writeTaskDraft(id, draft) : emptied) removeTaskDraft(id)
  }

  function discard(): void {
    const id = userId()
    if (id) removeTaskDraft(id)
  }

  // A new answer alone never removes what was typed; only the user's own change can empty it.
  watch(task, () => save(false))
  watch([values, confirmedKeys], () => save(true))

  return { restore, discard }
}
