// Starting a course task's guided audio when its detail opens. The app-wide player decides what
// to play (the library audio the task names, or the task's own file) and plays nothing for a task
// without audio. Where the web view refuses to start sound without a tap, the item stays loaded
// and paused, and the detail's audio card offers to play it.
import { useAudioStore } from '@/audio/audioStore'
import type { CourseTask } from '@/data/types/course'

/** A task has audio to start when it names a library audio or carries its own file. */
export function hasLessonAudio(task: CourseTask | null | undefined): boolean {
  if (!task || typeof task !== 'object') return false
  const audioId = Number(task.audioId)
  return (Number.isFinite(audioId) && audioId > 0) || (typeof task.audioUrl === 'string' && task.audioUrl.trim() !== '')
}

/** Hands the opened task to the app's player, which starts its audio when it has one. Failures are ignored. */
export function playLessonAudio(task: CourseTask): void {
  useAudioStore()
    .playTaskAudio(task)
    .catch((err: unknown) => console.warn('[course] 引导音频播放失败', err))
}
