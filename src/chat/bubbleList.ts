// The bubbles of a conversation and how a history read meets them. A history list replaces the
// bubbles only while the screen has added none itself; after that, reads are merged by id: the
// bubbles the screen added (the user's message, a revealed reply, care messages) wait until the
// history names them, and are then replaced, where the first of them stands, by the stored
// messages above the read position that are not shown yet. So whatever form the backend stores a
// reply in (joined, split otherwise, trimmed), nothing is shown twice and nothing stored later is
// shown beside the screen's own copy. The read position is the largest id read; every move of it
// is reported (the mentor chat writes its read mark from it).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ChatBubble, ChatMessageRecord } from '@/data/types/chat'
import { recordsOf } from './chatConversation'

export interface BubbleListOptions {
  /** A history record as the bubble drawn for it. */
  toBubble: (record: ChatMessageRecord) => ChatBubble
  /** The read position moved up to this id. */
  onReadTo?: (id: number) => void
}

export interface BubbleList {
  bubbles: ShallowRef<ChatBubble[]>
  /** Number of messages in the last history list applied. */
  historyCount: Ref<number>
  /** The largest message id read so far (0 before any). */
  readonly highWater: number
  /** A bubble was added by the screen itself: from then on, history lists are merged, not applied. */
  readonly addedLocally: boolean
  /** The session whose history list was applied last. */
  readonly shownSession: number | undefined
  /** Adds a bubble at the end; one without id waits for the history to name it. */
  append(bubble: ChatBubble): void
  /** Takes a bubble out of the list. */
  remove(bubble: ChatBubble): void
  /** Marks a bubble "发送失败": it stays on screen and no longer waits for the history. */
  markFailed(bubble: ChatBubble): void
  /** Marks a user bubble "等待发送" (kept in the outbox); it no longer waits for the history. Returns the bubble now shown. */
  markPending(bubble: ChatBubble): ChatBubble
  /** A pending bubble was taken by the backend: it is a sent bubble, waiting for the history to name it. */
  markSent(bubble: ChatBubble): void
  /** Empties the list (another conversation than the one shown). */
  clear(): void
  /** A history list of that session replaces the bubbles; an empty one or no list changes nothing. */
  applyHistory(data: unknown, sessionId: number | undefined): void
  /**
   * Merges a history read into the list and returns the mentor messages above the read position
   * that are new, for the caller to show (only when none of the screen's own bubbles wait).
   */
  takeHistory(data: unknown): ChatMessageRecord[]
  /** Whether a bubble of that id is shown. */
  has(id: number): boolean
  /** Moves the read position up to this id (never down). */
  readTo(id: number): void
}

/** A message id: a positive number (a numeric text counts), else 0. */
export function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createBubbleList(options: BubbleListOptions): BubbleList {
  const bubbles = shallowRef<ChatBubble[]>([])
  const historyCount = ref(0)
  let highWater = 0
  let addedLocally = false
  let shownSession: number | undefined
  let shownIds = new Set<number>()
  /** Bubbles the screen added itself, waiting for their id from the history. */
  let unnamed: ChatBubble[] = []

  function readTo(id: number): void {
    if (!id || id <= highWater) return
    highWater = id
    options.onReadTo?.(id)
  }

  function append(bubble: ChatBubble): void {
    bubbles.value = [...bubbles.value, bubble]
    if (bubble.id) {
      shownIds.add(bubble.id)
    } else {
      unnamed.push(bubble)
      addedLocally = true
    }
  }

  function remove(bubble: ChatBubble): void {
    unnamed = unnamed.filter((b) => b !== bubble)
    bubbles.value = bubbles.value.filter((b) => b !== bubble)
  }

  function markFailed(bubble: ChatBubble): void {
    unnamed = unnamed.filter((b) => b !== bubble)
    const i = bubbles.value.indexOf(bubble)
    if (i < 0) return
    const list = bubbles.value.slice()
    list[i] = { ...bubble, failed: true }
    bubbles.value = list
  }

  function replace(bubble: ChatBubble, next: ChatBubble): boolean {
    const i = bubbles.value.indexOf(bubble)
    if (i < 0) return false
    const list = bubbles.value.slice()
    list[i] = next
    bubbles.value = list
    return true
  }

  function markPending(bubble: ChatBubble): ChatBubble {
    unnamed = unnamed.filter((b) => b !== bubble)
    const next: ChatBubble = { ...bubble, pending: true }
    delete next.failed
    return replace(bubble, next) ? next : bubble
  }

  function markSent(bubble: ChatBubble): void {
    const next: ChatBubble = { ...bubble }
    delete next.pending
    if (!replace(bubble, next)) return
    unnamed.push(next)
    addedLocally = true
  }

  function clear(): void {
    bubbles.value = []
    shownIds = new Set()
    unnamed = []
    historyCount.value = 0
  }

  function applyHistory(data: unknown, sessionId: number | undefined): void {
    const list = recordsOf(data)
    historyCount.value = list.length
    if (!list.length) return
    const next = list.map(options.toBubble)
    bubbles.value = next
    shownSession = sessionId
    shownIds = new Set(next.map((b) => b.id ?? 0).filter((id) => id > 0))
    unnamed = []
    readTo(Math.max(0, ...next.map((b) => b.id ?? 0)))
  }

  function takeHistory(data: unknown): ChatMessageRecord[] {
    // Only a list is a history: a body of another shape says nothing about what is stored.
    if (!Array.isArray(data)) return []
    const records = recordsOf(data)
    const newest = Math.max(highWater, ...records.map((m) => idOf(m.id)))
    const above = records.filter((m) => {
      const id = idOf(m.id)
      return id > highWater && !shownIds.has(id)
    })
    if (!unnamed.length) {
      const fresh = above.filter((m) => m.role === 'assistant')
      if (!fresh.length) readTo(newest)
      return fresh
    }
    // Nothing stored above the read position yet: the screen's own bubbles wait for a later read.
    if (!above.length) return []
    const own = new Set(unnamed)
    unnamed = []
    const at = bubbles.value.findIndex((b) => own.has(b))
    const kept = bubbles.value.filter((b) => !own.has(b))
    const stored = above.map(options.toBubble)
    kept.splice(at < 0 ? kept.length : at, 0, ...stored)
    bubbles.value = kept
    for (const b of stored) if (b.id) shownIds.add(b.id)
    readTo(newest)
    return []
  }

  return {
    bubbles,
    historyCount,
    get highWater() {
      return highWater
    },
    get addedLocally() {
      return addedLocally
    },
    get shownSession() {
      return shownSession
    },
    append,
    remove,
    markFailed,
    markPending,
    markSent,
    clear,
    applyHistory,
    takeHistory,
    has: (id) => shownIds.has(id),
    readTo,
  }
}
