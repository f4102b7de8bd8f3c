// The daily form's side of the outbox. A hand-in that fails in transport is kept and sent on its
// own (ui/outboxSender): the form then says "已保存，联网后自动提交" with the time it was saved,
// stays as it was filled in and cannot be handed in a second time, and the user may tap to try at
// once. Nothing reads as handed in before the backend has taken it. When it comes back refused,
// the answers are laid over the form again with the backend's message; when its task day has
// passed, it is offered as a draft of its own day beside the new day's form, and the user decides
// whether its answers fill in today's form.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { DailyTask } from '@/data/types/passage'
import { newOutboxId, type DailyOutboxItem, type ReturnedItem } from '@/data/outboxStore'
import { outboxSender, savedNow } from '@/ui/outboxSender'
import { isTransportFailure } from '@/ui/outboxRules'
import { presentNumber } from './dailyTaskText'
import { restoredTaskDraft, taskDraftOf, type TaskDraft } from './taskDraft'
import type { FormValues } from './dailyTaskForm'

export interface DailyOutboxOptions {
  task: Ref<DailyTask | undefined>
  values: Ref<FormValues>
  confirmedKeys: Ref<ReadonlySet<string>>
  /** The backend has taken the kept form: the screen shows the day as handed in. */
  onTaken: () => void
  /** A kept form was refused: the backend's message for the error line. */
  onRefused: (message: string) => void
  /** A kept form's task day has passed: the screen reads the task again, so that no form of the old day stays to hand in. */
  onDayMoved: () => void
}

type Daily = Extract<ReturnedItem, { kind: 'daily' }>

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" of a moment on the device's clock. */
export function clockOf(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "M月D日 HH:mm" of a moment. */
export function dayClockOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clockOf(ms)}`
}

export function useDailyOutbox(options: DailyOutboxOptions) {
  const { task, values, confirmedKeys } = options
  const sender = outboxSender()
  const isDaily = (i: { kind: string }): i is DailyOutboxItem => i.kind === 'daily'

  const held = ref<DailyOutboxItem | undefined>(sender.pending(isDaily)[0] as DailyOutboxItem | undefined)
  const moved = ref<Daily | undefined>(sender.returned((r) => r.kind === 'daily' && r.reason === 'day-moved')[0] as Daily | undefined)
  const retrying = ref(false)

  const day = computed(() => presentNumber(task.value?.currentTaskDay))
  /** The kept form of the day on screen: the form waits for it. */
  const waiting = computed(() => (held.value && held.value.day === day.value ? held.value : undefined))
  const savedClock = computed(() => (waiting.value ? clockOf(waiting.value.savedAt) : ''))
  const movedSaved = computed(() => (moved.value ? dayClockOf(moved.value.savedAt) : ''))

  function layBack(draft: TaskDraft | null): void {
    if (!draft) return
    values.value = { ...values.value, ...draft.values }
    confirmedKeys.value = new Set([...confirmedKeys.value, ...draft.confirmed])
  }

  /** Refused forms of this day come back as the form, with the backend's message. */
  function takeRefused(): void {
    const today = day.value
    if (today === undefined) return
    const back = sender.takeReturned((r) => r.kind === 'daily' && r.reason === 'refused' && r.day === today) as Daily[]
    const last = back.at(-1)
    if (!last) return
    layBack(restoredTaskDraft(last.draft, task.value))
    options.onRefused(last.message)
  }

  const release = sender.subscribe((event) => {
    if (!isDaily(event.item)) return
    if (event.type === 'waiting') held.value = event.item
    else if (event.type === 'taken') {
      if (held.value?.id === event.item.id) held.value = undefined
      if (event.item.day === day.value) options.onTaken()
    } else {
      if (held.value?.id === event.item.id) held.value = undefined
      if (event.item.reason === 'refused') takeRefused()
      else {
        moved.value = event.item as Daily
        options.onDayMoved()
      }
    }
  })
  onBeforeUnmount(release)
  // Start-up may have found nothing to send; what waits for this screen goes now.
  if (held.value) void sender.flush()

  /**
   * A hand-in that failed: kept when the failure was in transport (true), so that the screen shows
   * it waiting rather than an error. False for a refusal, or when the device cannot keep it.
   */
  function keep(error: unknown, formData: string): boolean {
    const today = day.value
    if (!isTransportFailure(error) || today === undefined) return false
    const item: DailyOutboxItem = {
      kind: 'daily',
      id: newOutboxId(),
      day: today,
      formData,
      draft: taskDraftOf(task.value, values.value, confirmedKeys.value),
      ...savedNow(),
      tries: 1,
    }
    if (!sender.add(item)) return false
    held.value = item
    return true
  }

  /** The user's tap: try at once. */
  async function retry(): Promise<void> {
    if (retrying.value) return
    retrying.value = true
    try {
      await sender.flush()
    } finally {
      retrying.value = false
    }
  }

  /** The form of a day that has passed fills in today's form, where its fields are the same. */
  function useMoved(): void {
    const item = moved.value
    if (!item) return
    const draft = typeof item.draft === 'object' && item.draft !== null ? { ...(item.draft as object), day: day.value } : undefined
    // Its answers only: what it confirmed was confirmed for its own day.
    const back = restoredTaskDraft(draft, task.value)
    if (back) layBack({ values: back.values, confirmed: [] })
    dropMoved()
  }

  function dropMoved(): void {
    const item = moved.value
    if (item) sender.takeReturned((r) => r.id === item.id)
    moved.value = sender.returned((r) => r.kind === 'daily' && r.reason === 'day-moved')[0] as Daily | undefined
  }

  return { waiting, savedClock, retrying, moved, movedSaved, keep, retry, takeRefused, useMoved, dropMoved }
}
