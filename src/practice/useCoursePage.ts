// The data of the service module screen: its blocks drawn from the cache before the first paint,
// then refreshed in rounds of parallel reads, and the minute clock behind the mentor's presence.
//
// Why a composable: the screen is kept alive, so its reads and its clock follow the screen's
// activations, and a round must survive a single failing read. Each read of a round is applied on
// its own as it settles; a failure is logged and leaves its block as it was, never the others.
// A round that a newer round has overtaken applies nothing more.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'
import { getServiceCurrent, peekServiceCurrent } from '@/data/service'
import { getCourseProgress, peekCourseProgress } from '@/data/home'
import { getCurrentMentor, listMentorCandidates, peekCurrentMentor, peekMentorCandidates } from '@/data/mentor'
import { getDimensionList, peekDimensionList } from '@/data/dimension'
import { getCurrentTask, peekCurrentTask } from '@/data/passage'
import { loadMentorUnread } from '@/data/chatReadState'
import type { ApiEnvelope } from '@/data/request'
import type { CourseTask } from '@/data/types/course'
import type { CourseProgress } from '@/data/types/home'
import type { DimensionEntry } from '@/data/types/dimension'
import type { CurrentMentor, MentorCandidate } from '@/data/types/mentor'
import type { DailyTask } from '@/data/types/passage'
import type { ServiceCurrent } from '@/data/types/service'
import { useCourseStore } from './courseStore'
import { isRecord, presentNumber } from './dailyTaskText'
import { dimensionRows, mentorCard, todayCourseTask } from './courseView'
import { serverNow } from '@/data/serverClock'

export const COURSE_CLOCK_MS = 60000
export const COURSE_LOAD_FAILED = '[course] 服务页数据加载失败'

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** Replaces a block only when the new value's JSON differs, so that an unchanged refresh draws nothing. */
function put<T>(block: Ref<T | undefined>, value: T | undefined): void {
  if (!sameJson(block.value, value)) block.value = value
}

function recordOf<T>(envelope: unknown): T | undefined {
  const data = isRecord(envelope) ? envelope.data : undefined
  return isRecord(data) ? (data as T) : undefined
}

function listOf<T>(envelope: unknown): T[] {
  const data = isRecord(envelope) ? envelope.data : undefined
  return Array.isArray(data) ? (data as T[]) : []
}

function peekRecord<T>(peek: () => ApiEnvelope<T> | undefined): T | undefined {
  try {
    return recordOf<T>(peek())
  } catch {
    return undefined
  }
}

function peekList<T>(peek: () => ApiEnvelope<T[]> | undefined): T[] {
  try {
    return listOf<T>(peek())
  } catch {
    return []
  }
}

export interface CoursePageOptions {
  /** The clock, for tests. */
  now?: () => number
}

export function useCoursePage(options: CoursePageOptions = {}) {
  const clock = options.now ?? (() => Date.now())
  const course = useCourseStore()

  // 1. Peek every block.
  const service = shallowRef<ServiceCurrent | undefined>(peekRecord(peekServiceCurrent))
  const progress = shallowRef<CourseProgress | undefined>(peekRecord(peekCourseProgress))
  const dailyTask = shallowRef<DailyTask | undefined>(peekRecord(peekCurrentTask))
  const currentMentor = shallowRef<CurrentMentor | undefined>(peekRecord(peekCurrentMentor))
  const candidates = shallowRef<MentorCandidate[] | undefined>(peekList(peekMentorCandidates))
  const dimensions = shallowRef<DimensionEntry[] | undefined>(peekList(peekDimensionList))
  const phaseTasks = shallowRef<CourseTask[] | undefined>([])
  const unread = ref(0)
  const now = ref(clock())
  // The service's days are counted on the backend's clock; read again whenever `now` is.
  const serviceNow = ref(serverNow())
  // Warm when a block of the page is stored. The service record alone does not count: the gate
  // reads and stores it before any paid screen opens, so on a cold start it is all there is, and
  // drawing the page from it would have every other block arrive later and push the rest down.
  const warm = progress.value !== undefined || currentMentor.value !== undefined || (candidates.value?.length ?? 0) > 0
  const loading = ref(false)

  // 2. The course from the store's cache.
  course.hydrateMyCourse()
  const todayId = presentNumber(progress.value?.todayTaskId)
  if (todayId !== undefined) {
    const today = course.hydrateTaskDetail(todayId)
    const phase = presentNumber(today?.phase)
    if (phase !== undefined) phaseTasks.value = course.hydratePhaseTasks(phase)
  }

  const mentor = computed(() => mentorCard(currentMentor.value, service.value))
  const zones = computed(() => dimensionRows(dimensions.value))
  const today = computed(() => todayCourseTask(course.myCourse, progress.value, phaseTasks.value ?? [], course.taskCache))

  let round = 0

  async function loadPhaseTasks(mine: number): Promise<void> {
    const todayTaskId = presentNumber(progress.value?.todayTaskId)
    if (course.myCourse?.courseActive !== true || todayTaskId === undefined) {
      put(phaseTasks, [])
      return
    }
    const task = await course.fetchTaskDetail(todayTaskId)
    if (mine !== round) return
    const phase = presentNumber(task?.phase)
    if (phase === undefined) return
    const list = await course.fetchPhaseTasks(phase)
    if (mine === round) put(phaseTasks, list)
  }

  function refreshUnread(): void {
    const id = mentor.value?.id
    if (id === undefined) {
      unread.value = 0
      return
    }
    void loadMentorUnread(id, (count) => {
      unread.value = count
    })
  }

  /** One round of reads. A silent round never shows the loading state. */
  async function load(silent = false): Promise<void> {
    const mine = ++round
    if (!warm && !silent) loading.value = true
    let failed = false
    const fail = (err: unknown) => {
      if (!failed) console.warn(COURSE_LOAD_FAILED, err)
      failed = true
    }
    // Used both for the answer and for its background refresh.
    const into = <T>(block: Ref<T | undefined>) => (env: ApiEnvelope<T>) => {
      if (mine === round) put(block, recordOf<T>(env))
    }
    const intoList = <T>(block: Ref<T[] | undefined>) => (env: ApiEnvelope<T[]>) => {
      if (mine === round) put(block, listOf<T>(env))
    }
    try {
      await Promise.all([
        getServiceCurrent({ onRefresh: into(service) }).then(into(service), fail),
        getCurrentMentor({ onRefresh: into(currentMentor) }).then(into(currentMentor), fail),
        listMentorCandidates({ onRefresh: intoList(candidates) }).then(intoList(candidates), fail),
        course.fetchMyCourse().then(undefined, fail),
        getCourseProgress({ onRefresh: into(progress) }).then(into(progress), fail),
        getCurrentTask({ onRefresh: into(dailyTask) }).then(into(dailyTask), fail),
        getDimensionList({ onRefresh: intoList(dimensions) }).then(intoList(dimensions), fail),
      ])
      if (mine !== round) return
      await loadPhaseTasks(mine).catch(fail)
      if (mine === round) refreshUnread()
    } finally {
      if (mine === round) loading.value = false
    }
  }

  // First display: a normal round; every later display: a silent one. The clock runs only while
  // the screen is shown and is set to now whenever it comes back.
  let shownBefore = false
  useWhileActive(() => {
    now.value = clock()
    serviceNow.value = serverNow()
    void load(shownBefore)
    shownBefore = true
    const id = setInterval(() => {
      now.value = clock()
      serviceNow.value = serverNow()
    }, COURSE_CLOCK_MS)
    return () => clearInterval(id)
  })

  return { service, progress, dailyTask, currentMentor, candidates, dimensions, phaseTasks, unread, now, serviceNow, loading, mentor, zones, today, load }
}
