// The paid panel's reads, started before the panel is known to be the face. A signed-in user
// with no stored gate record is most likely a student: while the gate's own read of
// "/service/current" is under way, the home fetches the panel's code and starts these reads beside
// it, so that the panel, once the gate confirms it, finds its answers in flight or arrived. Only
// reads with nothing stored are started (a stored one is drawn by the panel itself). The panel
// takes them once; a face that turns out otherwise, or a sign-out, drops them.
import { getCourseProgress, getDailyQuote, peekCourseProgress, peekDailyQuote } from '@/data/home'
import { getCurrentTask, peekCurrentTask } from '@/data/currentTask'
import { getCurrentMentor, peekCurrentMentor } from '@/data/mentor'
import { registerLogoutReset } from '@/data/sessionResets'
import type { ApiEnvelope } from '@/data/request'
import type { CourseProgress, DailyQuote } from '@/data/types/home'
import type { DailyTask } from '@/data/types/passage'
import type { CurrentMentor } from '@/data/types/mentor'

export interface EarlyPaidReads {
  progress?: Promise<ApiEnvelope<CourseProgress>>
  task?: Promise<ApiEnvelope<DailyTask>>
  quote?: Promise<ApiEnvelope<DailyQuote>>
  mentor?: Promise<ApiEnvelope<CurrentMentor>>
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
    quote: ifNothingStored(peekDailyQuote, () => getDailyQuote()),
    mentor: ifNothingStored(peekCurrentMentor, () => getCurrentMentor()),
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
