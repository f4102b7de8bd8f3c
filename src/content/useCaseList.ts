// The case list's state: the tag filter, the loaded pages, the growing tag catalogue and paging.
// An answer is applied only while the filter is still the one it was asked for, so a late answer
// for a tag the user has left never replaces the list on screen.
import { computed, ref, shallowRef } from 'vue'
import { isCaseId, listCaseStories, peekCaseStoryList } from '@/data/caseStory'
import { errorText } from '@/data/errorText'
import type { CaseStory, CaseStoryPage } from '@/data/types/caseStory'
import { recordTags, type CaseTag } from './caseTags'

export const CASE_PAGE_SIZE = 10

function pageOf(data: unknown): { list: CaseStory[]; total: number | undefined } {
  const page = (typeof data === 'object' && data !== null ? data : {}) as CaseStoryPage
  // A story without an id its detail page can take has nowhere to lead: it is left out.
  const list = Array.isArray(page.list) ? page.list.filter((s): s is CaseStory => typeof s === 'object' && s !== null && !Array.isArray(s) && isCaseId(s.id)) : []
  const total = Number(page.total)
  return { list, total: page.total !== null && page.total !== undefined && Number.isFinite(total) ? total : undefined }
}

function query(tagId: number, page: number) {
  return tagId ? { page, size: CASE_PAGE_SIZE, tagId } : { page, size: CASE_PAGE_SIZE }
}

export function useCaseList() {
  const first = (() => {
    try {
      return pageOf(peekCaseStoryList(query(0, 1))?.data).list
    } catch {
      return []
    }
  })()
  const tagId = ref(0)
  const items = shallowRef<CaseStory[]>(first)
  const total = ref(0)
  const page = ref(1)
  const loading = ref(first.length === 0)
  const error = ref('')
  const moreLoading = ref(false)
  const moreFailed = ref(false)
  const tags = shallowRef<CaseTag[]>(recordTags([], first))

  // Bumped at every change of the filter: an answer of an earlier round is dropped, even when the
  // user has come back to the same tag meanwhile.
  let round = 0
  const hasMore = computed(() => items.value.length < total.value)

  function record(list: unknown): void {
    const next = recordTags(tags.value, list)
    if (JSON.stringify(next) !== JSON.stringify(tags.value)) tags.value = next
  }

  function applyFirst(mine: number, data: unknown): void {
    if (mine !== round) return
    const { list, total: t } = pageOf(data)
    record(list)
    if (JSON.stringify(list) !== JSON.stringify(items.value)) items.value = list
    total.value = t ?? list.length
    page.value = 1
  }

  async function load(): Promise<void> {
    const mine = round
    const forTag = tagId.value
    if (items.value.length === 0) loading.value = true
    error.value = ''
    moreFailed.value = false
    try {
      const env = await listCaseStories(query(forTag, 1), { onRefresh: (fresh) => applyFirst(mine, fresh?.data) })
      applyFirst(mine, env?.data)
    } catch (err) {
      if (mine !== round) return
      console.warn('[case] 学员案例加载失败', err)
      if (items.value.length === 0) error.value = errorText(err, '学员案例暂时不可用，请稍后重试')
    } finally {
      if (mine === round) loading.value = false
    }
  }

  function chooseTag(id: number): void {
    if (id === tagId.value) return
    round += 1
    tagId.value = id
    items.value = []
    total.value = 0
    moreLoading.value = false
    void load()
  }

  async function loadMore(): Promise<void> {
    if (moreLoading.value || !hasMore.value) return
    const mine = round
    const forTag = tagId.value
    const next = page.value + 1
    moreLoading.value = true
    moreFailed.value = false
    try {
      const env = await listCaseStories(query(forTag, next))
      if (mine !== round) return
      const { list, total: t } = pageOf(env?.data)
      record(list)
      const seen = new Set(items.value.map((s) => String(s.id)))
      items.value = [...items.value, ...list.filter((s) => !seen.has(String(s.id)))]
      if (t !== undefined) total.value = t
      page.value = next
    } catch (err) {
      if (mine !== round) return
      console.warn('[case] 更多学员案例加载失败', err)
      moreFailed.value = true
    } finally {
      if (mine === round) moreLoading.value = false
    }
  }

  return { tagId, items, total, page, loading, error, moreLoading, moreFailed, tags, hasMore, load, chooseTag, loadMore }
}
