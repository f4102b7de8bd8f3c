// The outbox as it is kept: what the user handed in or sent while the backend could not be
// reached (no answer, a time-out, a portal's page, the device offline), one local-storage entry
// per user, in the order it was written. Beside the items waiting to go, the ones that came back
// (refused by the backend, or a daily form whose task day has passed) wait for their screen to
// take them up as drafts. The storage is not trusted: entries of another shape are dropped.
// Start-up reads only `hasOutboxItems` (beside the account records), so that this module and the
// sender load only when there is work.
import { hasOutboxItems, OUTBOX_PREFIX } from './accountRecords'
import { readText, removeKey, writeText } from './storage'
import { isRecord } from './records'

export { hasOutboxItems, OUTBOX_PREFIX }

/** A daily form handed in for its task day. */
export interface DailyOutboxItem {
  kind: 'daily'
  id: string
  /** The task day it was filled in for. */
  day: number
  /** The submitted record as JSON text, sent as it stands. */
  formData: string
  /** The form's draft (its values and confirmations), for the screen to lay back when it comes back. */
  draft?: unknown
  /** When it was saved (epoch ms on the device) and on the backend's clock. */
  savedAt: number
  serverSavedAt: number
  /** Sends tried so far; every one may have reached the backend. */
  tries: number
}

/** A chat message to the mentor. */
export interface ChatOutboxItem {
  kind: 'chat'
  id: string
  sessionId: number
  mentorId: string
  text: string
  savedAt: number
  serverSavedAt: number
  tries: number
}

export type OutboxItem = DailyOutboxItem | ChatOutboxItem

/** An item that came back to its screen: refused, with the backend's message, or its day passed. */
export type ReturnedItem = OutboxItem & { reason: 'refused' | 'day-moved'; message: string }

export interface Outbox {
  items: OutboxItem[]
  returned: ReturnedItem[]
}

export function outboxKey(userId: string): string {
  return `${OUTBOX_PREFIX}${userId}`
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

function itemOf(v: unknown): OutboxItem | undefined {
  if (!isRecord(v)) return undefined
  const id = text(v.id)
  const savedAt = num(v.savedAt)
  if (!id || savedAt === undefined) return undefined
  const common = { id, savedAt, serverSavedAt: num(v.serverSavedAt) ?? savedAt, tries: Math.max(0, num(v.tries) ?? 0) }
  if (v.kind === 'daily') {
    const day = num(v.day)
    const formData = text(v.formData)
    if (day === undefined || formData === undefined) return undefined
    return { kind: 'daily', ...common, day, formData, draft: v.draft }
  }
  if (v.kind === 'chat') {
    const sessionId = num(v.sessionId)
    const t = text(v.text)
    if (sessionId === undefined || !t) return undefined
    return { kind: 'chat', ...common, sessionId, mentorId: text(v.mentorId) ?? '', text: t }
  }
  return undefined
}

function returnedOf(v: unknown): ReturnedItem | undefined {
  const item = itemOf(v)
  if (!item || !isRecord(v) || (v.reason !== 'refused' && v.reason !== 'day-moved')) return undefined
  return { ...item, reason: v.reason, message: text(v.message) ?? '' }
}

function listOf<T>(v: unknown, read: (x: unknown) => T | undefined): T[] {
  return Array.isArray(v) ? v.map(read).filter((x): x is T => x !== undefined) : []
}

/** The user's outbox; empty when there is none or it cannot be read. */
export function readOutbox(userId: string): Outbox {
  if (!userId) return { items: [], returned: [] }
  try {
    const box: unknown = JSON.parse(readText(outboxKey(userId)) || 'null')
    if (!isRecord(box)) return { items: [], returned: [] }
    return { items: listOf(box.items, itemOf), returned: listOf(box.returned, returnedOf) }
  } catch {
    return { items: [], returned: [] }
  }
}

/** False when storage refused it; an empty outbox leaves no entry. */
export function writeOutbox(userId: string, box: Outbox): boolean {
  if (!userId) return false
  if (!box.items.length && !box.returned.length) {
    removeKey(outboxKey(userId))
    return true
  }
  return writeText(outboxKey(userId), JSON.stringify(box))
}

/** Applies `change` to the stored outbox and stores the result; false when it could not be stored. */
export function updateOutbox(userId: string, change: (box: Outbox) => Outbox): boolean {
  return writeOutbox(userId, change(readOutbox(userId)))
}

/** How many items still wait to go (what a sign-out would lose). */
export function pendingCount(userId: string): number {
  return readOutbox(userId).items.length
}

let seq = 0
/** A fresh item id. */
export function newOutboxId(now = Date.now()): string {
  seq += 1
  return `${now.toString(36)}-${seq}-${Math.floor(Math.random() * 1e6).toString(36)}`
}
