// The paid panel's first reads, started before the panel is known to be the face. A signed-in
// user with no stored gate record is most likely a student: while the gate's own read of
// "/service/current" is under way, the home fetches the panel's code and starts the reads the
// panel's first screen waits for (the course progress and today's task) beside it, so that the
// panel, once the gate confirms it, finds their answers in flight or arrived; the rest it reads
// itself, leaving the first round of requests to these. Only reads with nothing stored are started
// (a stored one is drawn by the panel itself). The panel takes them once; a face that turns out
// otherwise, or a sign-out, drops them.
import { getCourseProgress, peekCourseProgress } from '@/data/home'
import { getCurrentTask, peekCurrentTask } from '@/data/currentTask'
import { registerLogoutReset } from '@/data/sessionResets'
import type { ApiEnvelope } from '@/data/request'
import type { CourseProgress } from '@/data/types/home'
import type { DailyTask } from '@/data/types/passage'

export interface EarlyPaidReads {
  progress?: Promise<ApiEnvelope<CourseProgress>>
  task?: Promise<ApiEnvelope<DailyTask>>
}

let early: EarlyPaidReads | null = null

function ifNothingStored<T>(peek: () => unknown, read: () => Promise<ApiEnvelope<T>>): Promise<ApiEnvelope<T>> | undefined {
  try {
    if (peek() !== undefined) return undefined
  } catch {
    return undefined
  }
  const promise = read()
  // Whoever takes the read handles its failure; one never taken fails quietly.
  promise.catch(() => undefined)
  return promise
}

export function startEarlyPaidReads(): void {
  if (early) return
  early = {
    progress: ifNothingStored(peekCourseProgress, () => getCourseProgress()),
    task: ifNothingStored(peekCurrentTask, () => getCurrentTask()),
  }
}

/** The reads started early, handed over once (an empty set when none were started). */
export function takeEarlyPaidReads(): EarlyPaidReads {
  const reads = early ?? {}
  early = null
  return reads
}

export function dropEarlyPaidReads(): void {
  early = null
}

registerLogoutReset('home-early-reads', dropEarlyPaidReads)
