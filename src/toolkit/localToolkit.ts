// The local records of the three tools (breathing sessions, countdowns, the worry list), kept per
// user on the device and never sent anywhere. Keys: "tangxi-local-toolkit:{scope}:{record}".
//
// The scope is "user:{id}" for a known user id (given, or the stored "userId"), "guest" when signed
// out. A signed-in user whose id has not arrived yet writes into a holding scope of its own
// ("pending"), never into the guest's; the first access that knows the id moves those records into
// the user's scope. Records of a holding scope that never learnt its owner are dropped at sign-out.
//
// Every access tolerates a missing or refusing storage and unreadable values: reads give their
// fallback, writes report failure instead of raising.
import { isGuest } from '@/data/guest'
import { localStore, readText, removeKey, writeText } from '@/data/storage'
import type {
  BreathingRecord,
  CountdownRecord,
  RunningTimer,
  ToolkitSummary,
  WorryItem,
  WorryStatus,
} from '@/data/types/toolkit'
import { formatClock } from '@/audio/audioItems'
import { getBreathingMode, listBreathingModes } from './breathingModes'

import {
  BREATHING_SESSIONS,
  PENDING_SCOPE,
  TIMER_RUNNING,
  TIMER_SESSIONS,
  TOOLKIT_RECORDS as RECORDS,
  WORRY_ITEMS,
  toolkitKey as keyOf,
} from './pendingRecords'
import { isRecord } from '@/data/records'
import { serverNow } from '@/data/serverClock'

export { dropPendingToolkitRecords } from './pendingRecords'
export const RECORD_LIMIT = 50

export type UserIdInput = string | number | null | undefined

export interface WriteResult<T> {
  ok: boolean
  record?: T
}

// ---- time and ids --------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss", now on the backend's clock by default. */
export function nowText(at: Date = new Date(serverNow())): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`
}

/** Today's local date as "YYYY-MM-DD", on the backend's clock by default. */
export function todayText(at: Date = new Date(serverNow())): string {
  return nowText(at).slice(0, 10)
}

/** Epoch milliseconds, a hyphen and six base-36 characters. */
export function newRecordId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`
}

// The one clock formatter of the app ("mm:ss", minutes not wrapped at 60), shared with the audio screens.
export { formatClock }

// ---- scope ---------------------------------------------------------------------------------------

function idText(id: UserIdInput): string {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : ''
  return typeof id === 'string' ? id.trim() : ''
}

/** "user:{id}", "guest", or the holding scope of a signed-in user without a known id. */
export function toolkitScope(userId?: UserIdInput): string {
  const id = idText(userId) || readText('userId').trim()
  if (id) return `user:${id}`
  return isGuest() ? 'guest' : PENDING_SCOPE
}

function readJson(key: string): unknown {
  if (!localStore()) return undefined
  const text = readText(key)
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    removeKey(key)
    return undefined
  }
}

function writeJson(key: string, value: unknown): boolean {
  try {
    return writeText(key, JSON.stringify(value))
  } catch {
    return false
  }
}

function readList(key: string): unknown[] {
  const value = readJson(key)
  return Array.isArray(value) ? value : []
}

function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

function numberOf(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : fallback
}

function newestFirst<T extends { createTime: string }>(list: T[]): T[] {
  // Stable: among equal times the stored order stays.
  return list.map((item, i) => ({ item, i })).sort((a, b) => (a.item.createTime < b.item.createTime ? 1 : a.item.createTime > b.item.createTime ? -1 : a.i - b.i)).map((x) => x.item)
}

/**
 * Moves the records of the holding scope into a user's scope: lists are merged (newest first, each
 * id once), a running countdown of the holding scope replaces the user's. The holding copy is
 * removed only once the user's copy is written.
 */
function adoptPending(scope: string): void {
  if (!scope.startsWith('user:') || isGuest()) return
  for (const record of RECORDS) {
    const from = keyOf(PENDING_SCOPE, record)
    const pending = readJson(from)
    if (pending === undefined) continue
    const to = keyOf(scope, record)
    let merged: unknown = pending
    if (record !== TIMER_RUNNING) {
      const seen = new Set<string>()
      const both = [...(Array.isArray(pending) ? pending : []), ...readList(to)].filter(isRecord) as Array<Record<string, unknown>>
      const unique = both.filter((r) => {
        const id = textOf(r.id)
        if (id && seen.has(id)) return false
        seen.add(id)
        return true
      })
      const sorted = newestFirst(unique.map((r) => ({ ...r, createTime: textOf(r.createTime) })))
      merged = record === WORRY_ITEMS ? sorted : sorted.slice(0, RECORD_LIMIT)
    }
    if (writeJson(to, merged)) removeKey(from)
  }
}

function resolve(userId?: UserIdInput): string {
  const scope = toolkitScope(userId)
  adoptPending(scope)
  return scope
}

// ---- record readers ------------------------------------------------------------------------------

// A session without its time is no record of ours.
function toBreathing(v: unknown): BreathingRecord | undefined {
  if (!isRecord(v) || !textOf(v.createTime)) return undefined
  return {
    id: textOf(v.id),
    mode: textOf(v.mode) || '478',
    plannedRounds: numberOf(v.plannedRounds),
    completedRounds: numberOf(v.completedRounds),
    durationSec: numberOf(v.durationSec),
    status: v.status === 'aborted' ? 'aborted' : 'completed',
    createTime: textOf(v.createTime),
  }
}

function toCountdown(v: unknown): CountdownRecord | undefined {
  if (!isRecord(v) || !textOf(v.createTime)) return undefined
  return {
    id: textOf(v.id),
    durationMin: numberOf(v.durationMin),
    remainSecAtStop: numberOf(v.remainSecAtStop),
    stopAudio: v.stopAudio === true,
    status: v.status === 'cancelled' ? 'cancelled' : 'completed',
    createTime: textOf(v.createTime),
    endTime: textOf(v.endTime),
  }
}

function toRunning(v: unknown): RunningTimer | undefined {
  if (!isRecord(v)) return undefined
  return {
    durationMin: numberOf(v.durationMin),
    stopAudio: v.stopAudio === true,
    endAt: numberOf(v.endAt),
    paused: v.paused === true,
    pauseRemainSec: numberOf(v.pauseRemainSec),
    remainSec: numberOf(v.remainSec),
    ...(typeof v.clockOffsetMs === 'number' && Number.isFinite(v.clockOffsetMs) ? { clockOffsetMs: v.clockOffsetMs } : {}),
  }
}

function toWorry(v: unknown): WorryItem | undefined {
  if (!isRecord(v)) return undefined
  const content = textOf(v.content).trim()
  if (!content) return undefined
  return {
    id: textOf(v.id),
    content,
    status: textOf(v.status, 'open') as WorryStatus,
    listDate: textOf(v.listDate),
    createTime: textOf(v.createTime),
    updateTime: textOf(v.updateTime),
  }
}

function readRecords<T>(scope: string, record: string, read: (v: unknown) => T | undefined): T[] {
  return readList(keyOf(scope, record))
    .map(read)
    .filter((r): r is T => r !== undefined)
}

function prepend<T>(scope: string, record: string, read: (v: unknown) => T | undefined, item: T, limit?: number): boolean {
  const list = [item, ...readRecords(scope, record, read)]
  return writeJson(keyOf(scope, record), limit ? list.slice(0, limit) : list)
}

// ---- breathing -----------------------------------------------------------------------------------

export { listBreathingModes, getBreathingMode }

export function saveBreathingRecord(fields: Partial<Omit<BreathingRecord, 'id' | 'createTime'>>, userId?: UserIdInput): WriteResult<BreathingRecord> {
  const scope = resolve(userId)
  const record = toBreathing({ ...fields, id: newRecordId(), createTime: nowText() })!
  return { ok: prepend(scope, BREATHING_SESSIONS, toBreathing, record, RECORD_LIMIT), record }
}

export function latestBreathingRecord(userId?: UserIdInput): BreathingRecord | undefined {
  return readRecords(resolve(userId), BREATHING_SESSIONS, toBreathing)[0]
}

// ---- countdown -----------------------------------------------------------------------------------

export function getRunningTimer(userId?: UserIdInput): RunningTimer | undefined {
  return toRunning(readJson(keyOf(resolve(userId), TIMER_RUNNING)))
}

/** Writes the running countdown; nothing removes it (and counts as success). */
export function setRunningTimer(record: RunningTimer | null | undefined, userId?: UserIdInput): boolean {
  const key = keyOf(resolve(userId), TIMER_RUNNING)
  if (!record) {
    removeKey(key)
    return true
  }
  return writeJson(key, record)
}

export function saveCountdownRecord(fields: Partial<Omit<CountdownRecord, 'id'>>, userId?: UserIdInput): WriteResult<CountdownRecord> {
  const scope = resolve(userId)
  const now = nowText()
  const record = toCountdown({ createTime: now, endTime: now, ...fields, id: newRecordId() })!
  const ok = prepend(scope, TIMER_SESSIONS, toCountdown, record, RECORD_LIMIT)
  removeKey(keyOf(scope, TIMER_RUNNING))
  return { ok, record }
}

export function latestCountdownRecord(userId?: UserIdInput): CountdownRecord | undefined {
  return readRecords(resolve(userId), TIMER_SESSIONS, toCountdown)[0]
}

// ---- worry list ----------------------------------------------------------------------------------

export function worriesOfDate(date: string = todayText(), userId?: UserIdInput): WorryItem[] {
  return readRecords(resolve(userId), WORRY_ITEMS, toWorry).filter((w) => w.listDate === date)
}

export interface AddWorryOptions {
  /** The list the entry belongs to (default today). */
  listDate?: string
  userId?: UserIdInput
}

export function addWorry(content: unknown, options: AddWorryOptions = {}): WriteResult<WorryItem> {
  const text = textOf(content).trim()
  if (!text) return { ok: false }
  const scope = resolve(options.userId)
  const now = nowText()
  const item: WorryItem = { id: newRecordId(), content: text, status: 'open', listDate: options.listDate || todayText(), createTime: now, updateTime: now }
  return { ok: prepend(scope, WORRY_ITEMS, toWorry, item), record: item }
}

export function updateWorry(id: string, changes: Partial<Pick<WorryItem, 'content' | 'status'>>, userId?: UserIdInput): WriteResult<WorryItem> {
  const scope = resolve(userId)
  const list = readRecords(scope, WORRY_ITEMS, toWorry)
  const i = list.findIndex((w) => w.id === id)
  if (i < 0) return { ok: false }
  const content = changes.content !== undefined ? textOf(changes.content).trim() : list[i].content
  const item: WorryItem = { ...list[i], ...changes, content: content || list[i].content, id: list[i].id, updateTime: nowText() }
  list[i] = item
  return { ok: writeJson(keyOf(scope, WORRY_ITEMS), list), record: item }
}

/** Puts down every open entry of the date; the count is the date's parked entries afterwards. */
export function parkOpenWorries(date: string = todayText(), userId?: UserIdInput): { ok: boolean; count: number } {
  const scope = resolve(userId)
  const list = readRecords(scope, WORRY_ITEMS, toWorry)
  const now = nowText()
  let changed = 0
  const next = list.map((w) => {
    if (w.listDate !== date || w.status !== 'open') return w
    changed += 1
    return { ...w, status: 'parked' as const, updateTime: now }
  })
  if (changed === 0) return { ok: true, count: 0 }
  const ok = writeJson(keyOf(scope, WORRY_ITEMS), next)
  return { ok, count: next.filter((w) => w.listDate === date && w.status === 'parked').length }
}

/** Distinct dates with entries, newest first. */
export function worryDates(userId?: UserIdInput): string[] {
  const dates = new Set(readRecords(resolve(userId), WORRY_ITEMS, toWorry).map((w) => w.listDate).filter(Boolean))
  return [...dates].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
}

// ---- summary -------------------------------------------------------------------------------------

export function toolkitSummary(userId?: UserIdInput): ToolkitSummary {
  const breathing = latestBreathingRecord(userId)
  const timer = latestCountdownRecord(userId)
  const today = todayText()
  const worries = worriesOfDate(today, userId)
  return {
    ...(breathing ? { breathing: { modeName: getBreathingMode(breathing.mode).name, createTime: breathing.createTime, status: breathing.status } } : {}),
    ...(timer ? { timer: { durationMin: timer.durationMin, createTime: timer.createTime, status: timer.status } } : {}),
    worry: { openCount: worries.filter((w) => w.status === 'open').length, count: worries.length, listDate: today },
  }
}

/** The operations of the local record store, by name. */
export const ToolkitStorage = {
  listBreathingModes,
  getBreathingMode,
  saveBreathingRecord,
  latestBreathingRecord,
  getRunningTimer,
  setRunningTimer,
  saveCountdownRecord,
  latestCountdownRecord,
  worriesOfDate,
  addWorry,
  updateWorry,
  parkOpenWorries,
  worryDates,
  toolkitSummary,
  formatClock,
}
