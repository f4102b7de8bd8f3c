// Keeps the half-filled daily form across leaving the screen and reloads. The screen has links
// away (the guide audio, the back button), and people fill the form in late at night on a phone
// that may drop the page: whatever is typed, chosen, uploaded or confirmed is written to local
// storage as it changes and laid back over the form when the screen opens again for the same
// task day. The draft goes once the day is handed in, when the task is no longer to do, and when
// another task day comes; sign-out removes every draft (registered at start-up).
import { watch, type Ref } from 'vue'
import type { DailyTask } from '@/data/types/passage'
import type { FormValues } from './dailyTaskForm'
import { dailyTaskStatus, isRecord } from './dailyTaskText'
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
    restored = true
    const id = userId()
    if (!id) return
    const stored = readTaskDraft(id)
    if (stored === undefined) return
    const draft = next.todaySubmitted === true ? null : restoredTaskDraft(stored, next)
    if (!draft) {
      // Another day, a handed-in day, or nothing that fits the form any more.
      removeTaskDraft(id)
      return
    }
    values.value = { ...values.value, ...draft.values }
    confirmedKeys.value = new Set([...confirmedKeys.value, ...draft.confirmed])
  }

  function save(): void {
    const id = userId()
    const held = task.value
    if (!restored || !id || !isRecord(held)) return
    const draft = dailyTaskStatus(held) === 'todo' ? taskDraftOf(held, values.value, confirmedKeys.value) : null
    if (!draft || !writeTaskDraft(id, draft)) removeTaskDraft(id)
  }

  function discard(): void {
    const id = userId()
    if (id) removeTaskDraft(id)
  }

  watch([task, values, confirmedKeys], save)

  return { restore, discard }
}
