// The reads of the practice data screen: today's task for the progress card, the stage statistics
// for the chart and the weekly reviews, read together on the first display and again on every
// later return to the kept-alive screen. Each read settles on its own: one failing never keeps the
// others from being shown. A read that fails with nothing held leaves its card an error text (the
// screen offers "重试"), never the empty state: a failure is not "no service" or "no nights".
import { onActivated, onMounted, ref, shallowRef } from 'vue'
import { isGuest } from '@/data/guest'
import { errorText } from '@/data/errorText'
import { getCurrentTask, getReviewList, peekCurrentTask, peekReviewList, peekStageStats, readStageStats } from '@/data/passage'
import type { ApiEnvelope } from '@/data/request'
import type { DailyTask, EfficiencyPoint, ReviewRecord } from '@/data/types/passage'
import { isRecord } from './dailyTaskText'
import { trendPoints } from './efficiencyChart'

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

function peek<T>(read: () => ApiEnvelope<T> | undefined): unknown {
  try {
    return read()?.data
  } catch {
    return undefined
  }
}

function trendOf(stats: unknown): EfficiencyPoint[] {
  return isRecord(stats) && Array.isArray(stats.dailyEfficiencyTrend) ? (stats.dailyEfficiencyTrend as EfficiencyPoint[]) : []
}

export function usePassageData() {
  const cachedTask = peek(peekCurrentTask)
  const cachedReviews = peek(peekReviewList)
  const cachedStats = peek(peekStageStats)
  const task = shallowRef<DailyTask | undefined>(isRecord(cachedTask) ? (cachedTask as DailyTask) : undefined)
  const reviews = shallowRef<ReviewRecord[]>(Array.isArray(cachedReviews) ? (cachedReviews as ReviewRecord[]) : [])
  /** Every point of the statistics; the chart takes the last seven that have a value. */
  const trend = shallowRef<EfficiencyPoint[]>(trendOf(cachedStats))
  const points = shallowRef<EfficiencyPoint[]>(trendPoints(trend.value))
  // The chart's card changes height when its points come, and every card below it would move: a
  // first display waits for the statistics as it does for the task, unless both are stored.
  const loading = ref(task.value === undefined || !isRecord(cachedStats))
  const reviewError = ref('')
  /** The task read failed and no task is held. */
  const taskError = ref('')
  /** The statistics read failed and no points are held. */
  const statsError = ref('')
  let round = 0

  function setTask(data: unknown): void {
    if (!isRecord(data)) return
    taskError.value = ''
    if (!sameJson(data, task.value)) task.value = data as DailyTask
  }
  function setStats(data: unknown): void {
    const all = trendOf(data)
    trend.value = all
    statsError.value = ''
    const next = trendPoints(all)
    if (!sameJson(next, points.value)) points.value = next
  }
  function setReviews(data: unknown): void {
    if (!Array.isArray(data)) return
    reviewError.value = ''
    if (!sameJson(data, reviews.value)) reviews.value = data as ReviewRecord[]
  }

  async function load(): Promise<void> {
    if (isGuest()) {
      loading.value = false
      return
    }
    const mine = ++round
    const current = () => mine === round
    await Promise.allSettled([
      getCurrentTask({ onRefresh: (env) => current() && setTask(env?.data) }).then(
        (env) => current() && setTask(env?.data),
        (err) => {
          console.warn('[passage-data] 当前任务加载失败', err)
          if (current() && task.value === undefined) taskError.value = errorText(err, '当前进度加载失败，请稍后重试')
        },
      ),
      readStageStats({ onRefresh: (env) => current() && setStats(env?.data) }).then(
        (env) => current() && setStats(env?.data),
        (err) => {
          console.warn('[passage-data] 阶段统计加载失败', err)
          if (current() && points.value.length === 0) statsError.value = errorText(err, '睡眠效率加载失败，请稍后重试')
        },
      ),
      getReviewList({ onRefresh: (env) => current() && setReviews(env?.data) }).then(
        (env) => current() && setReviews(env?.data),
        (err) => {
          if (current() && reviews.value.length === 0) reviewError.value = errorText(err, '复盘加载失败，请稍后重试')
        },
      ),
    ])
    if (current()) loading.value = false
  }

  // The first activation comes with the mount and does not load a second time.
  let mounted = false
  let activatedBefore = false
  onMounted(() => {
    mounted = true
    void load()
  })
  onActivated(() => {
    if (mounted && activatedBefore) void load()
    activatedBefore = true
  })

  return { task, reviews, trend, points, loading, reviewError, taskError, statsError, load }
}
