// The daily form's history, read once each time a task is applied: the time last handed in for
// each time field (where its picker starts), and today's handed-in form (its photos and answers,
// shown on the submitted card). What was just handed in stands for today's form at once. Only the
// newest read is applied; a failure is logged and leaves the pickers at their usual times and the
// submitted card without its answers.
import { computed, shallowRef } from 'vue'
import { listSubmissions } from '@/data/passage'
import type { DailyTask } from '@/data/types/passage'
import { formatYmd } from '@/ui/format'
import { serverNow } from '@/data/serverClock'
import { parseFormSchema, submittedPhotos } from './dailyTaskForm'
import { formRecord, lastSubmittedTimes, todaysSubmission } from './submittedAnswers'

export function useSubmissionHistory() {
  /** Time field key → the time last handed in. */
  const lastTimes = shallowRef<Record<string, string>>({})
  /** Today's handed-in form, when it is in. */
  const today = shallowRef<Record<string, unknown> | undefined>(undefined)
  const fields = shallowRef<ReturnType<typeof parseFormSchema>>([])
  let seq = 0

  /** Photo field key → the addresses handed in today. */
  const photos = computed(() => (today.value ? submittedPhotos(fields.value, today.value) : {}))

  async function load(record: DailyTask): Promise<void> {
    const mine = ++seq
    fields.value = parseFormSchema(record.formSchema)
    if (record.todaySubmitted !== true) today.value = undefined
    try {
      const response = await listSubmissions()
      if (mine !== seq) return
      const list = Array.isArray(response?.data) ? response.data : []
      lastTimes.value = lastSubmittedTimes(fields.value, list)
      today.value = record.todaySubmitted === true ? formRecord(todaysSubmission(list, record.currentTaskDay, formatYmd(serverNow()))?.formData) : undefined
    } catch (err) {
      if (mine === seq) console.warn('[passage] 提交记录加载失败', err)
    }
  }

  /** What was just handed in; a read still running no longer applies. */
  function set(form: Record<string, unknown>): void {
    seq += 1
    today.value = { ...form }
  }

  function end(): void {
    seq += 1
  }

  return { lastTimes, today, photos, load, set, end }
}
