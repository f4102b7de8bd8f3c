// The one in-memory holder of the user's course: the summary, the task lists of the phases seen so
// far, the best record known for each task and the set of completed tasks. Reads go through the
// response cache, so a screen draws from stored data at once and is corrected by the refresh.
import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import type { ApiEnvelope } from '@/data/request'
import { completeTask, getMyCourse, getPhaseTasks, getTaskDetail, peekMyCourse, peekPhaseTasks, peekTaskDetail } from '@/data/course'
import { invalidateHome } from '@/data/home'
import { registerLogoutReset } from '@/data/sessionResets'
import type { CourseTask, MyCourse } from '@/data/types/course'
import { isRecord } from '@/data/records'

/** A finite number given as a number or as numeric text. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  // Blank text is turned away first, because Number('') is 0 and would pass as a real id or day.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The task's id as a number; absent when it has none. */
export function courseTaskId(task: unknown): number | undefined {
  return isRecord(task) ? numberOf(task.id) : undefined
}

/** A record holds the lesson when its `content` is there at all (an empty text counts). */
export function hasTaskContent(task: unknown): boolean {
  return isRecord(task) && task.content !== undefined && task.content !== null
}

/** Course day of a task counted from the start of the course: phase 2, day 3 is day 10. */
export function courseDay(task: CourseTask | null | undefined): number {
  const day = (isRecord(task) ? numberOf(task.day) : undefined) ?? 0
  const phase = (isRecord(task) ? numberOf(task.phase) : undefined) ?? 0
  // Weeks are added only when both parts are at least 1: phase 3, day 7 gives (3 - 1) * 7 + 7 =
  // 21, while phase 0, day 5 stays 5 and a missing day gives 0.
  return phase >= 1 && day >= 1 ? (phase - 1) * 7 + day : day
}

function taskOf(data: unknown): CourseTask | undefined {
  return isRecord(data) ? (data as CourseTask) : undefined
}

function taskListOf(data: unknown): CourseTask[] {
  return Array.isArray(data) ? (data.filter(isRecord) as CourseTask[]) : []
}

export const useCourseStore = defineStore('course', () => {
  // These four are shallow refs, so watchers notice only a new object: every change below builds a
  // fresh Map, Set or record and assigns it. Editing one in place would leave screens stale.
  const myCourse = shallowRef<MyCourse | undefined>(undefined)
  const phases = shallowRef<ReadonlyMap<number, CourseTask[]>>(new Map())
  const taskCache = shallowRef<ReadonlyMap<number, CourseTask>>(new Map())
  const completedTasks = shallowRef<ReadonlySet<number>>(new Set())
  // Moves on every completion and reset: an answer requested before it must not overwrite what
  // the completion (or the sign-out) left behind.
  let epoch = 0

  const progress = computed(() => {
    const course = myCourse.value
    if (!isRecord(course)) return 0
    const done = numberOf(course.completedDays) ?? 0
    // `||` also replaces a total of 0, so the division never meets zero: 3 done of 21 gives 14, 3
    // done of 0 gives 300.
    const total = numberOf(course.totalDays) || 1
    return Math.round((done / total) * 100)
  })

  function markCompleted(id: unknown, flag: boolean): void {
    const n = numberOf(id)
    if (n === undefined) return
    // Leaving an unchanged mark alone keeps the same Set, so nothing that depends on it
    // recomputes.
    if (completedTasks.value.has(n) === flag) return
    const next = new Set(completedTasks.value)
    if (flag) next.add(n)
    else next.delete(n)
    completedTasks.value = next
  }

  // The record decides both ways: anything but `isCompleted: true`, a missing field included,
  // takes an earlier mark away. Fetched answers must therefore pass the `epoch` check before they
  // get here.
  function noteTask(task: unknown): void {
    const id = courseTaskId(task)
    if (id !== undefined) markCompleted(id, (task as CourseTask).isCompleted === true)
  }

  function setTask(id: number, task: CourseTask | undefined): void {
    const next = new Map(taskCache.value)
    if (task) next.set(id, task)
    else next.delete(id)
    taskCache.value = next
  }

  function takePhaseList(phase: number, list: CourseTask[]): void {
    for (const task of list) noteTask(task)
    phases.value = new Map(phases.value).set(phase, list)
    // Copied only when the list brings an unknown id, so a list of known tasks leaves taskCache
    // untouched.
    let next: Map<number, CourseTask> | null = null
    for (const task of list) {
      const id = courseTaskId(task)
      // A phase list never overwrites a fuller record.
      if (id === undefined || (next ?? taskCache.value).has(id)) continue
      // Once the copy exists the `has` check reads it, so of two new rows with the same id the
      // first one stays.
      next ??= new Map(taskCache.value)
      next.set(id, task)
    }
    if (next) taskCache.value = next
  }

  function hydrateMyCourse(): MyCourse | undefined {
    const stored = peekMyCourse()
    // Without a usable stored record, the value already held stays and is returned.
    if (isRecord(stored) && isRecord(stored.data)) myCourse.value = stored.data as MyCourse
    return myCourse.value
  }

  function hydratePhaseTasks(phase: number | string): CourseTask[] {
    const n = numberOf(phase)
    const stored = peekPhaseTasks(phase)
    if (n === undefined || !isRecord(stored) || !Array.isArray(stored.data)) return []
    const list = taskListOf(stored.data)
    takePhaseList(n, list)
    return list
  }

  // Runs in the background: no caller waits for it, a failed request is swallowed, and the fresh
  // record is dropped if `epoch` has moved since the start.
  function revalidateTask(id: number): void {
    const started = epoch
    getTaskDetail(id, {
      revalidate: true,
      onRefresh: (fresh: ApiEnvelope<CourseTask>) => {
        if (started !== epoch) return
        const task = taskOf(isRecord(fresh) ? fresh.data : undefined)
        if (!task) return
        setTask(id, task)
        noteTask(task)
      },
    }).catch(() => undefined)
  }

  function hydrateTaskDetail(id: number | string): CourseTask | undefined {
    const n = numberOf(id)
    if (n === undefined) return undefined
    const stored = peekTaskDetail(n)
    const task = taskOf(isRecord(stored) ? stored.data : undefined)
    if (!task) return undefined
    setTask(n, task)
    noteTask(task)
    // The stored record may be old, so finding one starts a request; with nothing stored, none is
    // sent.
    revalidateTask(n)
    return task
  }

  async function fetchMyCourse(options: { force?: boolean } = {}): Promise<MyCourse | undefined> {
    if (options.force !== true && myCourse.value) return myCourse.value
    const started = epoch
    const response = await getMyCourse()
    // The late answer is not kept; the caller gets what the store holds now, for instance
    // undefined right after a reset.
    if (started !== epoch) return myCourse.value
    const data = isRecord(response) ? response.data : undefined
    // An answer without a record, such as a 401 with no data, clears the summary, on a forced read
    // too.
    myCourse.value = isRecord(data) ? (data as MyCourse) : undefined
    return myCourse.value
  }

  async function fetchPhaseTasks(phase: number | string, options: { force?: boolean } = {}): Promise<CourseTask[]> {
    const n = numberOf(phase)
    const held = n === undefined ? undefined : phases.value.get(n)
    // An empty array is truthy, so a phase known to have no tasks is also answered from memory.
    if (options.force !== true && held) return held
    const started = epoch
    const response = await getPhaseTasks(phase)
    const list = taskListOf(isRecord(response) ? response.data : undefined)
    // A late list is not stored. It is still returned when the store holds nothing for the phase,
    // so the caller gets an array either way.
    if (started !== epoch) return (n === undefined ? undefined : phases.value.get(n)) ?? list
    if (n !== undefined) takePhaseList(n, list)
    return list
  }

  async function fetchTaskDetail(id: number | string, options: { force?: boolean } = {}): Promise<CourseTask | undefined> {
    const n = numberOf(id)
    if (n === undefined) {
      // Not an id: the API refuses it before any request.
      await getTaskDetail(id)
      return undefined
    }
    const held = taskCache.value.get(n)
    // A record without `content`, as a phase list may leave, falls through to the request, and the
    // caller waits for the full lesson.
    if (options.force !== true && hasTaskContent(held)) {
      revalidateTask(n)
      return held
    }
    const started = epoch
    const response = await getTaskDetail(n)
    const task = taskOf(isRecord(response) ? response.data : undefined)
    if (started !== epoch) return taskCache.value.get(n) ?? task
    // An answer that is no record removes the entry for this id; noteTask then finds no id and
    // does nothing.
    setTask(n, task)
    noteTask(task)
    return task
  }

  async function doCompleteTask(id: number | string): Promise<void> {
    const n = numberOf(id)
    // Must be read before the mark is set below; afterwards it would be true for this task and the
    // day would not be counted.
    const wasCompleted = n !== undefined && completedTasks.value.has(n)
    // A rejection leaves the method here, so a refused completion changes nothing in the store.
    await completeTask(id)
    if (n === undefined) return
    // Moved before the local changes, so reads still under way cannot put `isCompleted: false`
    // back.
    epoch += 1
    // The home screen shows course progress.
    invalidateHome()
    markCompleted(n, true)
    const cached = taskCache.value.get(n)
    // A phase list may share this very object, so a changed copy is stored and the lists get their
    // own below.
    if (cached) setTask(n, { ...cached, isCompleted: true })
    let changed = false
    const nextPhases = new Map<number, CourseTask[]>()
    for (const [phase, list] of phases.value) {
      nextPhases.set(
        phase,
        list.map((task) => {
          if (courseTaskId(task) !== n) return task
          changed = true
          return { ...task, isCompleted: true }
        }),
      )
    }
    // When no list holds the task, the old Map stays and its watchers are not woken.
    if (changed) phases.value = nextPhases
    const course = myCourse.value
    if (!wasCompleted && isRecord(course)) {
      const count = (numberOf(course.completedDays) ?? 0) + 1
      const total = numberOf(course.totalDays)
      // With 4 of 5 days done the count becomes 5; another new task would make 6 and is held at 5.
      // A missing or zero total sets no cap.
      myCourse.value = { ...course, completedDays: total ? Math.min(count, total) : count }
    }
  }

  function reset(): void {
    // Counts on instead of going back to 0, since a read begun earlier could otherwise match its
    // number again and fill the emptied store.
    epoch += 1
    myCourse.value = undefined
    phases.value = new Map()
    taskCache.value = new Map()
    completedTasks.value = new Set()
  }

  // Registered during setup, so sign-out empties the store once it has been created.
  registerLogoutReset('course', reset)

  return {
    myCourse,
    phases,
    taskCache,
    completedTasks,
    progress,
    hydrateMyCourse,
    hydratePhaseTasks,
    hydrateTaskDetail,
    fetchMyCourse,
    fetchPhaseTasks,
    fetchTaskDetail,
    doCompleteTask,
    reset,
  }
})
