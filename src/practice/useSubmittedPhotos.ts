// The photos of today's handed-in form, shown on the submitted card: read from the submission
// list (the entry of today's task day dated today) or taken from what was just handed in. Only
// the newest read is applied; a failure is logged and leaves the card without photos.
import { shallowRef } from 'vue'
import { listSubmissions } from '@/data/passage'
import type { DailyTask } from '@/data/types/passage'
import { formatYmd } from '@/ui/format'
import { parseFormSchema, submittedPhotos } from './dailyTaskForm'
import { isRecord, presentNumber } from './dailyTaskText'
import { serverNow } from '@/data/serverClock'

export function useSubmittedPhotos() {
  /** Photo field key → the addresses handed in. */
  const map = shallowRef<Record<string, string[]>>({})
  let seq = 0

  async function load(record: DailyTask): Promise<void> {
    const mine = ++seq
    if (record.todaySubmitted !== true) {
      map.value = {}
      return
    }
    try {
      const response = await listSubmissions()
      if (mine !== seq) return
      const list = Array.isArray(response?.data) ? response.data : []
      const day = presentNumber(record.currentTaskDay)
      const today = formatYmd(serverNow())
      const found = list.find((r) => isRecord(r) && presentNumber(r.taskDay) === day && r.submitDate === today)
      map.value = found?.formData ? submittedPhotos(parseFormSchema(record.formSchema), found.formData) : {}
    } catch (err) {
      if (mine === seq) console.warn('[passage] 已提交照片回显加载失败', err)
    }
  }

  /** What was just handed in; a read still running no longer applies. */
  function set(next: Record<string, string[]>): void {
    seq += 1
    map.value = next
  }

  function end(): void {
    seq += 1
  }

  return { map, load, set, end }
}
