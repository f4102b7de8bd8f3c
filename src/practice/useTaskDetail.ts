// One course task on its detail screen: drawn from the store's full record at once, read from the
// backend otherwise, its audio handed to the player once, and marked completed.
//
// The route's id reaches the store only as a positive whole number; anything else reads nothing
// and shows the screen's "cannot load" text. A completion is final on this screen: an answer to a
// read that was requested before it (the first read, or the store's background refresh) never
// turns the button back to "标记完成".
import { onMounted, ref, shallowRef } from 'vue'
import { isGuest } from '@/data/guest'
import { positiveId } from '@/data/pathSegment'
import { ApiError } from '@/data/request'
import type { CourseTask } from '@/data/types/course'
import { hasTaskContent, useCourseStore } from './courseStore'
import { playLessonAudio } from './lessonAudio'

export const COMPLETE_FAILED = '操作失败，请稍后重试'

/** A refusal that gives its reason shows that reason; anything else shows the fixed text. */
export function completeFailureText(err: unknown): string {
  return err instanceof ApiError && err.code !== undefined && err.msg.trim() ? err.msg.trim() : COMPLETE_FAILED
}

export function useTaskDetail(routeId: unknown) {
  const course = useCourseStore()
  const id = positiveId(routeId)
  const guest = isGuest()

  const initial = !guest && id !== undefined ? course.hydrateTaskDetail(id) : undefined
  const task = shallowRef<CourseTask | undefined>(hasTaskContent(initial) ? initial : undefined)
  const loading = ref(task.value === undefined && !guest && id !== undefined)
  const completed = ref(task.value?.isCompleted === true)
  const completing = ref(false)
  const error = ref('')
  /** The last read failed with nothing shown: the screen offers to read again. */
  const failed = ref(false)
  let completedHere = false

  async function load(): Promise<void> {
    if (guest || id === undefined) {
      loading.value = false
      return
    }
    failed.value = false
    if (!task.value) loading.value = true
    try {
      const fresh = await course.fetchTaskDetail(id)
      if (fresh && typeof fresh === 'object') {
        // Completed here while the read was under way: the read does not undo it.
        task.value = completedHere ? { ...fresh, isCompleted: true } : fresh
        completed.value = completedHere || fresh.isCompleted === true
        playLessonAudio(task.value)
      }
    } catch (err) {
      console.warn('[course] 任务详情加载失败', err)
      failed.value = task.value === undefined
    } finally {
      loading.value = false
    }
  }

  async function complete(): Promise<void> {
    if (id === undefined || completed.value || completing.value) return
    error.value = ''
    completing.value = true
    try {
      await course.doCompleteTask(id)
      completedHere = true
      completed.value = true
      if (task.value) task.value = { ...task.value, isCompleted: true }
    } catch (err) {
      error.value = completeFailureText(err)
    } finally {
      completing.value = false
    }
  }

  onMounted(() => void load())

  return { id, guest, task, loading, completed, completing, error, failed, load, complete }
}
