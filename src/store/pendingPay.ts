// The record the checkout leaves in session storage for the payment result screen, so that it
// survives the trip to an outside payment page and back.
// Sign-out removes every such record (they name the account's order and its payment content).
import { PENDING_PAY_PREFIX } from '@/data/accountRecords'
import type { PendingPayDisplay } from '@/data/types/store'

export function pendingPayKey(payOrderId: number | string): string {
  return `${PENDING_PAY_PREFIX}${payOrderId}`
}

/** Whose order the record is, and of which package: so that coming back to the package finds it. */
export interface PendingCheckout {
  userId: string
  packageId: number
  orderId: number
  payOrderId: number
}

export function savePendingPay(payOrderId: number | string, display: PendingPayDisplay, checkout?: Omit<PendingCheckout, 'payOrderId'>): void {
  try {
    sessionStorage.setItem(pendingPayKey(payOrderId), JSON.stringify(checkout ? { ...display, ...checkout } : display))
  } catch {
    /* storage refused: the result screen reads the backend alone */
  }
}

function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined
}

/**
 * The newest pay order handed over for this user and package in this run, as far as the records
 * tell; nothing without a user id. Whether it is still to pay is the backend's to say.
 */
export function findPendingCheckout(userId: string, packageId: number): PendingCheckout | undefined {
  if (!userId) return undefined
  return findStoredCheckout((r) => r.userId === userId && r.packageId === packageId)
}

/** The newest stored checkout that `matches`. */
function findStoredCheckout(matches: (r: PendingCheckout) => boolean): PendingCheckout | undefined {
  let found: PendingCheckout | undefined
  try {
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)
      if (!key?.startsWith(pendingPayKey(''))) continue
      const payOrderId = wholeNumber(Number(key.slice(pendingPayKey('').length)))
      let v: unknown
      try {
        v = JSON.parse(sessionStorage.getItem(key) ?? '')
      } catch {
        continue
      }
      if (typeof v !== 'object' || v === null || Array.isArray(v)) continue
      const r = v as Record<string, unknown>
      const orderId = wholeNumber(r.orderId)
      if (typeof r.userId !== 'string' || !r.userId || typeof r.packageId !== 'number' || orderId === undefined || payOrderId === undefined) continue
      const record: PendingCheckout = { userId: r.userId, packageId: r.packageId, orderId, payOrderId }
      if (matches(record) && (!found || payOrderId > found.payOrderId)) found = record
    }
  } catch {
    return undefined
  }
  return found
}

/**
 * The pay order of an order awaiting payment: the one the backend names, else the one handed
 * over for this user's order in this run; nothing when neither is known.
 */
export function payOrderOf(order: { id?: unknown; payOrderId?: unknown } | null | undefined, userId: string): PendingCheckout | undefined {
  const orderId = wholeNumber(order?.id)
  if (orderId === undefined) return undefined
  const named = wholeNumber(order?.payOrderId)
  const stored = userId ? findStoredCheckout((r) => r.userId === userId && r.orderId === orderId) : undefined
  if (named !== undefined) return { userId, packageId: stored?.payOrderId === named ? stored.packageId : 0, orderId, payOrderId: named }
  return stored
}

/** The stored record, or nothing when missing or unreadable. */
export function readPendingPay(payOrderId: number | string): PendingPayDisplay | undefined {
  try {
    const text = sessionStorage.getItem(pendingPayKey(payOrderId))
    if (!text) return undefined
    const v = JSON.parse(text) as Record<string, unknown>
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
    const s = (x: unknown) => (typeof x === 'string' ? x : '')
    return { channelCode: s(v.channelCode), displayMode: s(v.displayMode), displayContent: s(v.displayContent) }
  } catch {
    return undefined
  }
}

export function removePendingPay(payOrderId: number | string): void {
  try {
    sessionStorage.removeItem(pendingPayKey(payOrderId))
  } catch {
    /* ignored */
  }
}
