// The notices of the message center for the whole app: the first page last read and the unread
// count behind the profile tab's dot. Emptied on sign-out.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { ApiError, type ApiEnvelope } from '@/data/request'
import { getMessageUnreadCount, listMessages, markMessageRead, peekMessageUnreadCount, peekMessages } from '@/data/message'
import { positiveId } from '@/data/pathSegment'
import { registerLogoutReset } from '@/data/sessionResets'
import type { NoticePage, NoticeRecord } from '@/data/types/chat'
import { isRecord } from '@/data/records'

/**
 * Compares by serialised text, so key order counts. A value that cannot be serialised, such as a
 * circular one, counts as different, and the caller then takes the new list.
 */
function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/**
 * Null and undefined become 0, a numeric string such as "3" becomes 3, and text that is no number
 * falls back to 0. Negative numbers pass unchanged.
 */
function countOf(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

function noticesOf(data: unknown): NoticeRecord[] {
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? list.filter(isRecord) : []
}

function copy(notice: NoticeRecord | null | undefined): NoticeRecord | null {
  return isRecord(notice) ? { ...notice } : null
}

/**
 * Turns an envelope with a non-zero code into a throw, so callers stop before touching state. A
 * code of "0" passes, as does a response without a code.
 */
function failIfRefused(response: unknown): void {
  if (isRecord(response) && 'code' in response && Number(response.code) !== 0) throw ApiError.fromEnvelope(response)
}

export const useMessageStore = defineStore('message', () => {
  const messages = shallowRef<NoticeRecord[]>([])
  const unreadCount = ref(0)
  const total = ref(0)
  const activeMessage = shallowRef<NoticeRecord | null>(null)

  function applyList(data: unknown): void {
    const list = noticesOf(data)
    // Keeping the old array when the content is equal matters because `messages` is a shallowRef:
    // a new reference alone would trigger everything that depends on it.
    if (!sameJson(list, messages.value)) messages.value = list
    const t = countOf(isRecord(data) ? data.total : undefined)
    if (t !== total.value) total.value = t
  }

  function applyCount(value: unknown): void {
    const n = countOf(value)
    if (n !== unreadCount.value) unreadCount.value = n
  }

  // Returns false, with the state untouched, when no data is cached. Cached data without a usable
  // list still returns true and leaves an empty list.
  function hydrateMessages(type = '', page = 1, size = 20): boolean {
    const env = peekMessages(type, page, size)
    if (!isRecord(env) || env.data === undefined || env.data === null) return false
    messages.value = noticesOf(env.data)
    total.value = countOf(isRecord(env.data) ? env.data.total : undefined)
    return true
  }

  function hydrateUnreadCount(): void {
    const data = peekMessageUnreadCount()?.data
    if (typeof data === 'number' && Number.isFinite(data)) unreadCount.value = data
  }

  async function fetchMessages(type = '', page = 1, size = 20): Promise<void> {
    // `onRefresh` may deliver a fresh envelope separately from the awaited one; both go through
    // `applyList`, so equal content arriving twice changes nothing.
    const env: ApiEnvelope<NoticePage> = await listMessages({ type, page, size }, { onRefresh: (fresh) => applyList(fresh?.data) })
    failIfRefused(env)
    applyList(env?.data)
  }

  async function fetchUnreadCount(): Promise<void> {
    const env = await getMessageUnreadCount({ onRefresh: (fresh) => applyCount(fresh?.data) })
    failIfRefused(env)
    applyCount(env?.data)
  }

  // A refused or failed mark throws before any state changes. A notice absent from the held page
  // skips the list update, but the count is still adjusted.
  async function readMessage(id: unknown): Promise<void> {
    failIfRefused(await markMessageRead(id))
    const wanted = positiveId(id)
    const i = messages.value.findIndex((m) => positiveId(m.id) === wanted)
    if (i >= 0) {
      const current = messages.value[i]
      const read: NoticeRecord = { ...current, isRead: true, readTime: current.readTime || new Date().toISOString() }
      // The array and the record are copied because a shallowRef does not notice changes made
      // inside its value.
      const next = messages.value.slice()
      next[i] = read
      messages.value = next
      // The answer may come late: only the notice still open takes the read mark, never one
      // closed meanwhile or another opened since.
      if (activeMessage.value && positiveId(activeMessage.value.id) === wanted) activeMessage.value = { ...read }
    }
    unreadCount.value = Math.max(0, unreadCount.value - 1)
    // The local subtraction shows at once and this read then corrects it. If the read fails, the
    // error is dropped and the subtracted count stands, since the mark itself succeeded.
    await fetchUnreadCount().catch(() => undefined)
  }

  function setActiveMessage(notice: NoticeRecord | null | undefined): void {
    activeMessage.value = copy(notice)
  }

  function reset(): void {
    messages.value = []
    unreadCount.value = 0
    total.value = 0
    activeMessage.value = null
  }

  registerLogoutReset('message', reset)

  return {
    messages,
    unreadCount,
    total,
    activeMessage,
    hydrateMessages,
    hydrateUnreadCount,
    fetchMessages,
    fetchUnreadCount,
    readMessage,
    setActiveMessage,
    reset,
  }
})
