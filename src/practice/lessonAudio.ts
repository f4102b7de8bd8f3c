// Starting a course task's guided audio when its detail opens. The app-wide player decides what
// to play (a library audio or the task's own file); until the player is part of the app this is
// the one place the detail screen hands the task over, and it starts nothing.
import type { CourseTask } from '@/data/types/course'

/** A task has audio to start when it names a library audio or carries its own file. */
export function hasLessonAudio(task: CourseTask | null | undefined): boolean {
  if (!task || typeof task !== 'object') return false
  const audioId = Number(task.audioId)
  return (Number.isFinite(audioId) && audioId > 0) || (typeof task.audioUrl === 'string' && task.audioUrl.trim() !== '')
}

/** Hands the opened task to the app's player, which starts its audio when it has one. */
export function playLessonAudio(task: CourseTask): void {
  void task
}
