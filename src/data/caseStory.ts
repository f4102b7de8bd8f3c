// Student case stories: the paged list, one story, and the short summaries that the home screen
// and the service detail show.
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import { pathSegment, positiveId } from './pathSegment'
import type { CaseStory, CaseStoryPage, CaseStoryQuery, CaseStorySummary } from './types/caseStory'

/**
 * Five minutes. Reads and peeks both pass this value, so they judge the age of an entry alike.
 */
export const CASE_FRESH_MS = 300000
export const CASE_LIST_PREFIX = 'case:list:'
export const CASE_DETAIL_PREFIX = 'case:detail:'

/**
 * Comparisons with NaN are false, so missing or non-numeric values fall back to page 1 and size
 * 10. For example, { page: '2', size: 0, tagId: 'x' } becomes { page: 2, size: 10 }.
 */
export function normalizeCaseQuery(query: Partial<Record<keyof CaseStoryQuery, unknown>> = {}): CaseStoryQuery {
  const q = typeof query === 'object' && query !== null ? query : {}
  const page = Number(q.page)
  const size = Number(q.size)
  // The type is checked first because Number(true) is 1 and would otherwise pass as a tag id.
  const tagId = typeof q.tagId === 'number' || typeof q.tagId === 'string' ? Number(q.tagId) : NaN
  // The fields are always set in this order, and an unusable tagId is left out. JSON.stringify
  // follows that order, so equal queries give the same cache key.
  const out: CaseStoryQuery = { page: page > 0 ? page : 1, size: size > 0 ? size : 10 }
  if (Number.isFinite(tagId) && tagId > 0) out.tagId = tagId
  return out
}

/**
 * Normalizing a second time changes nothing, so normalized and raw queries meet at one key: {} and
 * { page: 1 } both give case:list:{"page":1,"size":10}.
 */
function listKey(query: Partial<Record<keyof CaseStoryQuery, unknown>>): string {
  return CASE_LIST_PREFIX + JSON.stringify(normalizeCaseQuery(query))
}

export function listCaseStories(
  query: Partial<Record<keyof CaseStoryQuery, unknown>> = {},
  options: CacheOptions<CaseStoryPage> = {},
): Promise<ApiEnvelope<CaseStoryPage>> {
  const q = normalizeCaseQuery(query)
  const params: Record<string, number> = { ...q }
  // The caller's options are spread first, so they cannot override the scope or the page. The peek
  // has to use the same scope.
  return cachedRead<CaseStoryPage>(listKey(q), CASE_FRESH_MS, () => api.get<CaseStoryPage>('/case-story/list', params), {
    ...options,
    scope: 'public',
    page: q.page,
  })
}

export function peekCaseStoryList(query: Partial<Record<keyof CaseStoryQuery, unknown>> = {}): ApiEnvelope<CaseStoryPage> | undefined {
  return peekCached<CaseStoryPage>(listKey(query), CASE_FRESH_MS, { scope: 'public' })
}

// Ids are positive whole numbers, as a number or as digits; anything else fails before a request.
function caseSegment(id: unknown): string {
  // NaN stands in for an unusable id to make pathSegment throw, which the try blocks of the
  // callers count on.
  return pathSegment(positiveId(id) ?? Number.NaN)
}

/** Whether a story's id is one its detail page can take; a story without one leads nowhere. */
export function isCaseId(id: unknown): id is number | string {
  try {
    caseSegment(id)
    return true
  } catch {
    return false
  }
}

export function getCaseStory(id: unknown, options: CacheOptions<CaseStory> = {}): Promise<ApiEnvelope<CaseStory>> {
  let segment: string
  try {
    segment = caseSegment(id)
  } catch (err) {
    // The function is not async, so a bare throw would escape before the caller had a promise to
    // catch on.
    return Promise.reject(err)
  }
  return cachedRead<CaseStory>(`${CASE_DETAIL_PREFIX}${segment}`, CASE_FRESH_MS, () => api.get<CaseStory>(`/case-story/${segment}`), {
    ...options,
    scope: 'public',
  })
}

export function peekCaseStory(id: unknown): ApiEnvelope<CaseStory> | undefined {
  try {
    // The key is built inside the try, so a bad id looks like a cache miss to the caller.
    return peekCached<CaseStory>(`${CASE_DETAIL_PREFIX}${caseSegment(id)}`, CASE_FRESH_MS, { scope: 'public' })
  } catch {
    return undefined
  }
}

/** Tag names of a story: a list's entries as trimmed texts, or a text split at commas. */
export function caseTagNames(value: unknown): string[] {
  // Entries that are neither text nor number become empty here and are dropped by the filter
  // below; "a, ,b" gives ["a", "b"].
  const parts = Array.isArray(value) ? value.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')) : typeof value === 'string' ? value.split(',') : []
  return parts.map((t) => t.trim()).filter((t) => t !== '')
}

export function summarizeCaseStories(items: unknown, limit = 8): CaseStorySummary[] {
  if (!Array.isArray(items)) return []
  const out: CaseStorySummary[] = []
  for (const raw of items) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue
    const item = raw as CaseStory
    const id = item.id
    const title = typeof item.title === 'string' ? item.title : ''
    if (!isCaseId(id) || !title) continue
    // The tags are cut to two after blanks are removed, so a blank tag does not use up a place.
    out.push({
      id,
      title,
      summary: typeof item.summary === 'string' ? item.summary : '',
      studentAlias: typeof item.studentAlias === 'string' ? item.studentAlias : '',
      tagNames: caseTagNames(item.tagNames).slice(0, 2),
    })
    // The limit counts stories kept, not entries looked at, so skipped entries do not shorten the
    // result while usable ones follow.
    if (out.length >= limit) break
  }
  return out
}
