// Sends what the outbox holds, on its own: when the device comes back online, when the app comes
// back to the foreground, at start-up, after a wait that grows with every failed try, and at once
// when the user taps a retry. Items go in the order they were written, one at a time. Every item
// in the outbox has been tried once already and may have reached the backend, so before it is sent
// again the backend's record is read (outboxRules): what is found there leaves the outbox as taken.
// An item taken leaves; one refused goes back to its screen as a draft with the backend's message;
// a daily form whose task day has passed goes back as a draft of its own day; a failure in
// transport keeps the item, and the items after it wait behind it.
//
// The screens that write into the outbox load this module (the daily task and the mentor chat);
// start-up loads it only when the signed-in user's outbox holds items. The listeners it takes up
// stay for the app's life; a sign-out stops its timer, and the account's records remove the outbox.
import { native } from '@/platform/native'
import { errorText } from '@/data/errorText'
import { getCurrentTask, listSubmissions, submitDailyForm } from '@/data/passage'
import { getChatMessages, sendChatMessage } from '@/data/chat'
import { readText } from '@/data/storage'
import { serverNow } from '@/data/serverClock'
import { registerLogoutReset } from '@/data/sessionResets'
import { isRecord } from '@/data/records'
import { readOutbox, updateOutbox, type OutboxItem, type ReturnedItem } from '@/data/outboxStore'
import { chatVerdict, dailyTakenBefore, dailyVerdict, dayMovedLine, isRefusal, retryDelayMs } from './outboxRules'

/** What the sender tells the screens. */
export type OutboxEvent =
  /** The backend has it; `answer` is the send's answer data (absent when found in its record). */
  | { type: 'taken'; item: OutboxItem; answer?: unknown }
  /** It came back to its screen. */
  | { type: 'returned'; item: ReturnedItem }
  /** A try failed in transport; the item waits for the next. */
  | { type: 'waiting'; item: OutboxItem }

/** What the sender reaches the backend and the device through (tests give their own). */
export interface OutboxDeps {
  userId(): string
  submitDaily(formData: string): Promise<unknown>
  readTask(): Promise<unknown>
  readSubmissions(): Promise<unknown>
  sendChat(sessionId: number, text: string): Promise<unknown>
  readHistory(sessionId: number): Promise<unknown>
  setTimer(run: () => void, ms: number): () => void
  /** Takes up the "online" and app-resume triggers; returns their release. */
  listen(trigger: () => void): () => void
}

export interface OutboxSender {
  /** Keeps an item that failed in transport; false when storage refused it (nothing kept). */
  add(item: OutboxItem): boolean
  /** Sends now (start-up, the user's retry); resolves when the round is over. */
  flush(): Promise<void>
  subscribe(listener: (event: OutboxEvent) => void): () => void
  /** The waiting items of the user that `match`, in order. */
  pending(match?: (item: OutboxItem) => boolean): OutboxItem[]
  /** The returned items of the user that `match`, left in the outbox. */
  returned(match: (item: ReturnedItem) => boolean): ReturnedItem[]
  /** Takes the returned items that `match` out of the outbox, for their screen. */
  takeReturned(match: (item: ReturnedItem) => boolean): ReturnedItem[]
}

/** The refusal of a second hand-in: an earlier one whose answer was lost got through. */
export const ALREADY_SUBMITTED = '今天的表格已经提交过了'
const DAILY_REFUSED = '提交失败，请稍后重试'
const CHAT_REFUSED = '发送失败，请稍后重试'

type Outcome = { kind: 'taken'; answer?: unknown } | { kind: 'returned'; reason: ReturnedItem['reason']; message: string } | { kind: 'kept' }

const KEPT: Outcome = { kind: 'kept' }
/**
 * A read of the backend's record that failed, in transport or refused: the item itself was not
 * sent again, so nothing is known of it and it waits for the next try.
 */
const unread = (): Outcome => KEPT

const codeOf = (env: unknown): number | undefined => (isRecord(env) && 'code' in env ? Number(env.code) : undefined)
const msgOf = (env: unknown): string => (isRecord(env) && typeof env.msg === 'string' ? env.msg : '')

export function createOutboxSender(deps: OutboxDeps): OutboxSender {
  const listeners = new Set<(event: OutboxEvent) => void>()
  let running: Promise<void> | null = null
  let again = false
  let stopTimer: (() => void) | null = null
  let released: (() => void) | null = null
  /** History ids already counted as an item's message, so that two items of the same text stay two. */
  const claimed = new Set<number>()

  const emit = (event: OutboxEvent) => listeners.forEach((l) => l(event))

  function ensureListening(): void {
    if (!released) released = deps.listen(() => void flush())
  }

  function schedule(ms: number): void {
    stopTimer?.()
    stopTimer = deps.setTimer(() => {
      stopTimer = null
      void flush()
    }, ms)
  }

  async function checkDaily(item: Extract<OutboxItem, { kind: 'daily' }>): Promise<Outcome | null> {
    const verdict = dailyVerdict(item, (await deps.readTask()) as unknown)
    if (verdict === 'taken') return { kind: 'taken' }
    if (verdict === 'unsure') return { kind: 'kept' }
    if (verdict === 'day-moved') {
      if (dailyTakenBefore(item, await deps.readSubmissions())) return { kind: 'taken' }
      return { kind: 'returned', reason: 'day-moved', message: dayMovedLine(item.day) }
    }
    return null
  }

  async function attempt(item: OutboxItem): Promise<Outcome> {
    try {
      if (item.kind === 'daily') {
        if (item.tries > 0) {
          const checked = await checkDaily(item).catch(unread)
          if (checked) return checked
        }
        const env = await deps.submitDaily(item.formData)
        const code = codeOf(env)
        if (code === 0 || code === undefined) return { kind: 'taken' }
        // The client's not-signed-in result: the account is leaving, the item waits with it.
        if (code === 401) return { kind: 'kept' }
        if (msgOf(env) === ALREADY_SUBMITTED) return { kind: 'taken' }
        return { kind: 'returned', reason: 'refused', message: msgOf(env) || DAILY_REFUSED }
      }
      if (item.tries > 0) {
        const history = await deps.readHistory(item.sessionId).then((env) => (env as { data?: unknown } | undefined)?.data, unread)
        if (history === KEPT) return KEPT
        const found = chatVerdict(item, history, claimed)
        if (found.verdict === 'taken') {
          if (found.id !== undefined) claimed.add(found.id)
          return { kind: 'taken' }
        }
        if (found.verdict === 'unsure') return { kind: 'kept' }
      }
      const env = await deps.sendChat(item.sessionId, item.text)
      return { kind: 'taken', answer: isRecord(env) ? env.data : undefined }
    } catch (err) {
      if (!isRefusal(err)) return { kind: 'kept' }
      const message = errorText(err, item.kind === 'daily' ? DAILY_REFUSED : CHAT_REFUSED)
      if ((err as { code?: number }).code === 401) return { kind: 'kept' }
      if (item.kind === 'daily' && message === ALREADY_SUBMITTED) return { kind: 'taken' }
      return { kind: 'returned', reason: 'refused', message }
    }
  }

  async function round(): Promise<void> {
    for (;;) {
      const uid = deps.userId()
      const item = uid ? readOutbox(uid).items[0] : undefined
      if (!item) return
      const outcome = await attempt(item)
      // Signed out (or another account) meanwhile: nothing of this one is written back.
      if (deps.userId() !== uid) return
      if (outcome.kind === 'kept') {
        const tries = item.tries + 1
        updateOutbox(uid, (box) => ({ ...box, items: box.items.map((i) => (i.id === item.id ? { ...i, tries } : i)) }))
        schedule(retryDelayMs(tries))
        emit({ type: 'waiting', item: { ...item, tries } })
        return
      }
      if (outcome.kind === 'taken') {
        updateOutbox(uid, (box) => ({ ...box, items: box.items.filter((i) => i.id !== item.id) }))
        emit({ type: 'taken', item, answer: outcome.answer })
        continue
      }
      const back: ReturnedItem = { ...item, reason: outcome.reason, message: outcome.message }
      updateOutbox(uid, (box) => ({ items: box.items.filter((i) => i.id !== item.id), returned: [...box.returned, back] }))
      emit({ type: 'returned', item: back })
    }
  }

  function flush(): Promise<void> {
    ensureListening()
    if (running) {
      again = true
      return running
    }
    stopTimer?.()
    stopTimer = null
    running = (async () => {
      try {
        do {
          again = false
          await round()
        } while (again)
      } catch (err) {
        console.warn('[outbox] 发送失败', err)
      } finally {
        running = null
      }
    })()
    return running
  }

  return {
    add(item) {
      const uid = deps.userId()
      if (!uid) return false
      const ok = updateOutbox(uid, (box) => ({ ...box, items: [...box.items.filter((i) => i.id !== item.id), item] }))
      if (!ok) return false
      ensureListening()
      if (!running && !stopTimer) schedule(retryDelayMs(item.tries))
      return true
    },
    flush,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    pending(match = () => true) {
      return readOutbox(deps.userId()).items.filter(match)
    },
    returned(match) {
      return readOutbox(deps.userId()).returned.filter(match)
    },
    takeReturned(match) {
      const uid = deps.userId()
      const box = readOutbox(uid)
      const taken = box.returned.filter(match)
      if (taken.length) updateOutbox(uid, (b) => ({ ...b, returned: b.returned.filter((r) => !match(r)) }))
      return taken
    },
  }
}

let shared: OutboxSender | null = null

/** The app's one sender, on the real backend, clock and device. */
export function outboxSender(): OutboxSender {
  if (shared) return shared
  let stop: (() => void) | null = null
  const sender = createOutboxSender({
    userId: () => readText('userId'),
    submitDaily: (formData) => submitDailyForm(formData),
    readTask: async () => (await getCurrentTask({ force: true }))?.data,
    readSubmissions: async () => (await listSubmissions())?.data,
    sendChat: (sessionId, text) => sendChatMessage(sessionId, text),
    readHistory: (sessionId) => getChatMessages(sessionId, { force: true }),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms)
      stop = () => clearTimeout(timer)
      return stop
    },
    listen: (trigger) => {
      const onOnline = () => trigger()
      window.addEventListener('online', onOnline)
      const releaseResume = native().onAppState((active) => {
        if (active) trigger()
      })
      return () => {
        window.removeEventListener('online', onOnline)
        releaseResume()
      }
    },
  })
  registerLogoutReset('outbox', () => stop?.())
  shared = sender
  return sender
}

/** The time an item is saved, on the device and on the backend's clock. */
export function savedNow(): { savedAt: number; serverSavedAt: number } {
  return { savedAt: Date.now(), serverSavedAt: serverNow() }
}
