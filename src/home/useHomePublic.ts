// The public home page's data: the founder card, the mentor team, the case rail and this device's
// latest sleep result. Everything stored draws at once; the four loads run side by side on the
// first show and on every return to the tab, and each one is applied on its own, so that one
// failing read never throws away the others.
import { ref, shallowRef } from 'vue'
import { getFounderCard, peekFounderCard } from '@/data/home'
import { listMentorCandidates, peekMentorCandidates } from '@/data/mentor'
import { listCaseStories, peekCaseStoryList, summarizeCaseStories } from '@/data/caseStory'
import { hasAnonymousKey } from '@/data/anonymousKey'
import type { FounderCard } from '@/data/types/home'
import type { CaseStorySummary } from '@/data/types/caseStory'
import { mentorCards, sameJson, type MentorCard } from './homeText'
import { useHomeReturns } from './useHomeReturns'

const CASE_QUERY = { page: 1, size: 8 }

function recordOf<T>(data: unknown): T | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as T) : undefined
}

function listOf(data: unknown): unknown {
  return recordOf<{ list?: unknown }>(data)?.list
}

function safe<T>(read: () => T, fallback: T): T {
  try {
    return read()
  } catch {
    return fallback
  }
}

export function useHomePublic() {
  const founder = shallowRef<FounderCard | undefined>(safe(() => recordOf<FounderCard>(peekFounderCard()?.data), undefined))
  const founderLoaded = ref(false)
  const mentors = shallowRef<MentorCard[]>(safe(() => mentorCards(peekMentorCandidates()?.data), []))
  const mentorsLoaded = ref(false)
  const cases = shallowRef<CaseStorySummary[]>(safe(() => summarizeCaseStories(listOf(peekCaseStoryList(CASE_QUERY)?.data)), []))
  const casesLoaded = ref(false)
  const guestResult = shallowRef<unknown>(undefined)

  const setFounder = (data: unknown) => {
    const next = recordOf<FounderCard>(data)
    if (!sameJson(next, founder.value)) founder.value = next
  }
  const setMentors = (data: unknown) => {
    const next = mentorCards(data)
    if (!sameJson(next, mentors.value)) mentors.value = next
  }
  const setCases = (data: unknown) => {
    const next = summarizeCaseStories(listOf(data))
    if (!sameJson(next, cases.value)) cases.value = next
  }
  const warn = (what: string) => (err: unknown) => console.warn(`[home] ${what}`, err)

  function load(): void {
    getFounderCard({ onRefresh: (env) => setFounder(env?.data) })
      .then((env) => setFounder(env?.data))
      .catch(warn('创始人卡片加载失败'))
      .finally(() => (founderLoaded.value = true))
    listMentorCandidates({ onRefresh: (env) => setMentors(env?.data) })
      .then((env) => setMentors(env?.data))
      .catch(warn('导师列表加载失败'))
      .finally(() => (mentorsLoaded.value = true))
    listCaseStories(CASE_QUERY, { onRefresh: (env) => setCases(env?.data) })
      .then((env) => setCases(env?.data))
      .catch(warn('学员案例加载失败'))
      .finally(() => (casesLoaded.value = true))
    // The guest's result is never cached for the first paint; its module loads with the read. An
    // install without a guest's key has never handed in a test: there is nothing to read.
    if (!hasAnonymousKey()) return
    import('@/data/assessment')
      .then((m) => m.getLatestAssessmentResult('sleep'))
      .then((env) => {
        if (!sameJson(env?.data, guestResult.value)) guestResult.value = env?.data
      })
      .catch(warn('测评结果加载失败'))
  }

  useHomeReturns(load)

  return { founder, founderLoaded, mentors, mentorsLoaded, cases, casesLoaded, guestResult, load }
}
