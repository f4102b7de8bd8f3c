// Where a purchase stands on the payment result screen: synchronised reads of the order and its
// pay order, the service once the order is complete, and polling every 2.5 s (at most 24 times)
// while the payment is pending. A refresh starts only after the previous one has settled, and an
// answer older than the newest refresh is dropped. A failure while a result is shown keeps the
// result and reports inline; only with nothing to show does it replace the screen.
import { ref, shallowRef } from 'vue'
import { errorText } from '@/data/errorText'
import { getOrderDetail, getPayOrder, peekOrderDetail, peekPayOrder } from '@/data/order'
import { getServiceCurrent, peekServiceCurrent } from '@/data/service'
import { invalidateAfterPurchase } from '@/data/store'
import { positiveId } from '@/data/pathSegment'
import { OrderStatus, type PayOrder, type PendingPayDisplay, type StoreOrder } from '@/data/types/store'
import type { ServiceCurrent } from '@/data/types/service'
import { isPaymentPending } from './payStatus'
import { readPendingPay, removePendingPay } from './pendingPay'

export const POLL_INTERVAL_MS = 2500
export const POLL_LIMIT = 24
export const MISSING_PARAMS_TEXT = '支付结果页缺少必要参数'

function record<T>(v: unknown): T | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : undefined
}

function safe<T>(read: () => T): T | undefined {
  try {
    return read()
  } catch {
    return undefined
  }
}

export interface PayResultOptions {
  orderId: unknown
  payOrderId: unknown
  /** A guest reads nothing and polls nothing (the screen shows the sign-in card); default: signed in. */
  signedIn?: () => boolean
}

/** The client's answer for a session it does not have: not signed in, or no longer. */
function notSignedIn(env: unknown): boolean {
  return typeof env === 'object' && env !== null && Number((env as { code?: unknown }).code) === 401
}

export function usePayResult(options: PayResultOptions) {
  const orderId = positiveId(options.orderId) ?? 0
  const payOrderId = positiveId(options.payOrderId) ?? 0
  const order = shallowRef<StoreOrder | undefined>(orderId ? record(safe(() => peekOrderDetail(orderId, true))?.data) : undefined)
  const payOrder = shallowRef<PayOrder | undefined>(payOrderId ? record(safe(() => peekPayOrder(payOrderId, true))?.data) : undefined)
  const service = shallowRef<ServiceCurrent | undefined>(record(safe(peekServiceCurrent)?.data))
  const display = shallowRef<PendingPayDisplay | undefined>(undefined)
  const loading = ref(!order.value && !payOrder.value && !service.value)
  /** Shown instead of the result: nothing to show, or the screen cannot ask. */
  const error = ref('')
  /** Shown inside the result card: the last refresh failed, the result stays. */
  const inlineError = ref('')
  const pollCount = ref(0)

  let sequence = 0
  let running: Promise<void> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let polling = false
  let active = false
  /** The last reads were answered "not signed in": nothing more is asked until a refresh by hand. */
  let signedOut = false
  const signedIn = options.signedIn ?? (() => true)

  async function refreshOnce(): Promise<void> {
    const mine = ++sequence
    if (!orderId || !payOrderId) {
      error.value = MISSING_PARAMS_TEXT
      loading.value = false
      return
    }
    if (!signedIn()) {
      signedOut = true
      loading.value = false
      return
    }
    signedOut = false
    if (!order.value && !payOrder.value && !service.value) loading.value = true
    display.value = readPendingPay(payOrderId)
    try {
      invalidateAfterPurchase()
      const [o, p] = await Promise.all([getOrderDetail(orderId, true), getPayOrder(payOrderId, true)])
      if (mine !== sequence) return
      if (notSignedIn(o) || notSignedIn(p)) {
        // The session is gone (the client has sent the user to sign in): stop asking.
        signedOut = true
        display.value = undefined
        return
      }
      order.value = record(o?.data)
      payOrder.value = record(p?.data)
      if (Number(order.value?.status) === OrderStatus.COMPLETED) {
        const s = await getServiceCurrent({ force: true })
        if (mine !== sequence) return
        service.value = record(s?.data)
        removePendingPay(payOrderId)
      }
      error.value = ''
      inlineError.value = ''
    } catch (err) {
      if (mine !== sequence) return
      const text = errorText(err, '支付结果同步失败')
      if (order.value || payOrder.value) inlineError.value = text
      else error.value = text
    } finally {
      if (mine === sequence) loading.value = false
    }
  }

  /** Runs one refresh after any refresh still under way has settled. */
  async function refresh(): Promise<void> {
    while (running) await running
    running = refreshOnce().finally(() => {
      running = null
    })
    await running
  }

  function failed(): boolean {
    return Boolean(error.value || inlineError.value || signedOut)
  }

  function stopPolling(): void {
    polling = false
    if (timer) clearTimeout(timer)
    timer = null
  }

  function schedule(): void {
    timer = setTimeout(async () => {
      timer = null
      pollCount.value += 1
      await refresh()
      if (!polling) return
      if (failed() || !isPaymentPending(order.value, payOrder.value) || pollCount.value >= POLL_LIMIT) stopPolling()
      else schedule()
    }, POLL_INTERVAL_MS)
  }

  function startPolling(): void {
    if (!active || polling || failed() || !isPaymentPending(order.value, payOrder.value) || pollCount.value >= POLL_LIMIT) return
    polling = true
    schedule()
  }

  let manual = false
  /** "刷新支付结果": a fresh allowance of polls after one refresh. */
  async function refreshByHand(): Promise<void> {
    if (manual) return
    manual = true
    try {
      stopPolling()
      pollCount.value = 0
      await refresh()
      startPolling()
    } finally {
      manual = false
    }
  }

  /** The screen is shown: refresh, then poll while pending. Returns how to stop. */
  function show(): () => void {
    active = true
    void refresh().then(startPolling)
    return () => {
      active = false
      stopPolling()
    }
  }

  return { orderId, payOrderId, order, payOrder, service, display, loading, error, inlineError, pollCount, refresh, refreshByHand, show, isPolling: () => polling }
}
