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
  let found: PendingCheckout | undefined
  try {
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)
      if (!key?.startsWith(pendingPayKey(''))) continue
      const payOrderId = Number(key.slice(pendingPayKey('').length))
      let v: unknown
      try {
        v = JSON.parse(sessionStorage.getItem(key) ?? '')
      } catch {
        continue
      }
      if (typeof v !== 'object' || v === null || Array.isArray(v)) continue
      const r = v as Record<string, unknown>
      const orderId = wholeNumber(r.orderId)
      if (r.userId !== userId || r.packageId !== packageId || orderId === undefined || wholeNumber(payOrderId) === undefined) continue
      if (!found || payOrderId > found.payOrderId) found = { userId, packageId, orderId, payOrderId }
    }
  } catch {
    return undefined
  }
  return found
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
