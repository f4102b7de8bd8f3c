// The reads of the weekly report screen: the report first, then the service record, each drawn
// from the cache at once; the skeleton stands in while no report is held. A failure with something shown keeps it and says so in a toast; with
// nothing shown the screen's error text takes the place of the content, with a retry.
import { onMounted, ref, shallowRef } from 'vue'
import { isGuest } from '@/data/guest'
import { errorText } from '@/data/errorText'
import { getServiceCurrent, peekServiceCurrent } from '@/data/service'
import { getLatestWeeklyReport, peekLatestWeeklyReport } from '@/data/weeklyReport'
import type { ApiEnvelope } from '@/data/request'
import type { ServiceCurrent } from '@/data/types/service'
import type { WeeklyReport } from '@/data/types/weeklyReport'
import { showToast } from '@/ui/toast'
import { isRecord } from './dailyTaskText'

export const REPORT_STALE = '周报刷新失败，当前展示为缓存内容'
export const SERVICE_STALE = '服务状态刷新失败，当前展示为缓存内容'
export const REPORT_FAILED = '服务周报加载失败，请稍后重试'

function recordOf<T>(env: unknown): T | undefined {
  const data = isRecord(env) ? env.data : undefined
  return isRecord(data) ? (data as T) : undefined
}

function peek<T>(read: () => ApiEnvelope<T> | undefined): T | undefined {
  try {
    return recordOf<T>(read())
  } catch {
    return undefined
  }
}

export function useWeeklyReport() {
  const report = shallowRef<WeeklyReport | undefined>(peek(peekLatestWeeklyReport))
  const service = shallowRef<ServiceCurrent | undefined>(peek(peekServiceCurrent))
  // Until a report is held (stored, or an answer has come), the screen shows its skeleton: the
  // service record alone cannot tell "no report this week" from "not read yet".
  const loading = ref(report.value === undefined)
  const error = ref('')

  function setReport(env: unknown): void {
    const next = recordOf<WeeklyReport>(env)
    if (next) report.value = next
  }
  function setService(env: unknown): void {
    const next = recordOf<ServiceCurrent>(env)
    if (next) service.value = next
  }

  async function load(): Promise<void> {
    if (isGuest()) {
      loading.value = false
      return
    }
    if (report.value === undefined) loading.value = true
    error.value = ''
    const kept: unknown[] = []
    try {
      setReport(await getLatestWeeklyReport({ onRefresh: setReport }))
    } catch (err) {
      if (report.value) showToast(REPORT_STALE)
      else kept.push(err)
    }
    try {
      setService(await getServiceCurrent({ onRefresh: setService }))
    } catch (err) {
      if (service.value) showToast(SERVICE_STALE)
      else kept.push(err)
    }
    if (kept.length > 0) error.value = errorText(kept[0], REPORT_FAILED)
    loading.value = false
  }

  onMounted(() => void load())

  return { report, service, loading, error, load }
}
