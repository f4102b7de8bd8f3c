// The record the checkout leaves in session storage for the payment result screen, so that it
// survives the trip to an outside payment page and back.
// Sign-out removes every such record (they name the account's order and its payment content).
import { PENDING_PAY_PREFIX } from '@/data/accountRecords'
import type { PendingPayDisplay } from '@/data/types/store'

export function pendingPayKey(payOrderId: number | string): string {
  return `${PENDING_PAY_PREFIX}${payOrderId}`
}

export function savePendingPay(payOrderId: number | string, display: PendingPayDisplay): void {
  try {
    sessionStorage.setItem(pendingPayKey(payOrderId), JSON.stringify(display))
  } catch {
    /* storage refused: the result screen reads the backend alone */
  }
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
