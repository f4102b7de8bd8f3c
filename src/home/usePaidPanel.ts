// The paid panel's data: the service record, the course progress, today's daily task and course
// task, the current mentor with its unread replies, and the daily quote. Everything stored draws
// at once; then three steps load in a row on the first show and on every return to the tab. Each
// read is applied on its own: a failure keeps what is held (only the course progress shows one,
// and only while nothing is held). The service record is the gate's (the shell reads it again on
// every navigation); reads the home started before the panel came (paidPanelReads.ts) are taken
// over on the first load instead of being asked again.
import { computed, ref, shallowRef } from 'vue'
import { useUserStore } from '@/data/userStore'
import { serverNow } from '@/data/serverClock'
import { getCourseProgress, getDailyQuote, peekCourseProgress, peekDailyQuote } from '@/data/home'
import { useGateStore } from '@/data/gateStore'
import { getCurrentMentor, peekCurrentMentor } from '@/data/mentor'
import { getCurrentTask, peekCurrentTask } from '@/data/passage'
import { loadMentorUnread } from '@/data/chatReadState'
import type { ApiEnvelope } from '@/data/request'
import type { CourseProgress, DailyQuote } from '@/data/types/home'
import type { CurrentMentor } from '@/data/types/mentor'
import type { DailyTask } from '@/data/types/passage'
import type { CourseTask } from '@/data/types/course'
import { useCourseStore } from '@/practice/courseStore'
import { useMessageStore } from '@/chat/messageStore'
import { courseProgressState, validId, type ProgressState } from './panelText'
import { sameJson } from './homeText'
import { useHomeReturns } from './useHomeReturns'
import { takeEarlyPaidReads } from './paidPanelReads'

/**
 * Rejects null and arrays, both of which typeof calls an object. The cast to T is not checked, so
 * single fields still need care.
 */
function recordOf<T>(data: unknown): T | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as T) : undefined
}

/**
 * Reads a stored envelope for the first paint; a read that throws counts as nothing stored, so
 * setup goes on.
 */
function peek<T>(read: () => ApiEnvelope<T> | undefined): T | undefined {
  try {
    return recordOf<T>(read()?.data)
  } catch {
    return undefined
  }
}

const warn = (what: string) => (err: unknown) => console.warn(`[home] ${what}`, err)

export function usePaidPanel() {
  const user = useUserStore()
  const gate = useGateStore()
  const course = useCourseStore()
  const messages = useMessageStore()

  const quote = shallowRef(peek<DailyQuote>(peekDailyQuote))
  const service = computed(() => gate.record)
  const progress = shallowRef(peek<CourseProgress>(peekCourseProgress))
  const progressState = ref<ProgressState>(courseProgressState(progress.value))
  const mentor = shallowRef(peek<CurrentMentor>(peekCurrentMentor))
  const dailyTask = shallowRef(peek<DailyTask>(peekCurrentTask))
  // Whether today's task is known (stored, or its read has settled either way): until then the
  // task card cannot tell a daily task from the course progress and stays loading, rather than
  // drawing the progress first and changing its shape when the task arrives.
  const taskKnown = ref(dailyTask.value !== undefined)
  const todayTask = shallowRef<CourseTask | undefined>(hydrateToday())
  // The device's moment (the greeting of the hour is the person's own) and the backend's (the
  // service's days are counted by it); both read again on every return.
  const now = ref(new Date())
  const serviceNow = ref(serverNow())
  const unread = ref(0)

  function hydrateToday(): CourseTask | undefined {
    const id = progress.value?.todayTaskId
    if (!validId(id)) return undefined
    try {
      return course.hydrateTaskDetail(id)
    } catch {
      return undefined
    }
  }

  const mentorId = computed(() => {
    const fromService = service.value?.mentorId
    return validId(fromService) ? fromService : validId(mentor.value?.id) ? mentor.value?.id : undefined
  })

  function update<T>(held: { value: T | undefined }, data: unknown): void {
    const next = recordOf<T>(data)
    if (next !== undefined && !sameJson(next, held.value)) held.value = next
  }

  function applyProgress(env: ApiEnvelope<CourseProgress> | undefined): void {
    const data = recordOf<CourseProgress>(env?.data)
    if (env && Number(env.code) === 0 && data) {
      if (!sameJson(data, progress.value)) progress.value = data
      progressState.value = courseProgressState(progress.value)
    } else if (!progress.value) {
      progressState.value = 'error'
    }
  }

  async function load(): Promise<void> {
    now.value = new Date()
    serviceNow.value = serverNow()
    const early = takeEarlyPaidReads()
    if (user.token) {
      await Promise.allSettled([
        (early.progress ?? getCourseProgress({ onRefresh: applyProgress }))
          .then(applyProgress)
          .catch((err) => {
            warn('服务进度加载失败')(err)
            if (!progress.value) progressState.value = 'error'
          }),
        (early.task ?? getCurrentTask({ onRefresh: (env) => update(dailyTask, env?.data) }))
          .then((env) => update(dailyTask, env?.data))
          .catch(warn('今日任务加载失败'))
          .finally(() => (taskKnown.value = true)),
        messages.fetchUnreadCount().catch(warn('未读消息加载失败')),
      ])
      // The answers have told the backend's time again.
      serviceNow.value = serverNow()
    }
    const taskId = progress.value?.todayTaskId
    await Promise.allSettled([
      getDailyQuote({ onRefresh: (env) => update(quote, env?.data) })
        .then((env) => update(quote, env?.data))
        .catch(warn('每日心语加载失败')),
      user.token
        ? getCurrentMentor({ onRefresh: (env) => update(mentor, env?.data) })
            .then((env) => update(mentor, env?.data))
            .catch(warn('导师信息加载失败'))
        : undefined,
      validId(taskId)
        ? course
            .fetchTaskDetail(taskId)
            .then((task) => {
              if (!sameJson(task, todayTask.value)) todayTask.value = task
            })
            .catch(warn('今日课程加载失败'))
        : (todayTask.value = undefined),
    ])
    await loadMentorUnread(mentorId.value, (count) => {
      unread.value = count
    })
  }

  useHomeReturns(() => void load())

  return { quote, service, progress, progressState, mentor, dailyTask, taskKnown, todayTask, now, serviceNow, unread, mentorId, load }
}
