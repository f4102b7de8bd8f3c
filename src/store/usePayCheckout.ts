// The checkout of one package: the channel sheet, the order, the pay-order submission and the
// hand-over to the channel. One purchase makes one order: a second tap while a checkout runs is
// ignored, a retry after a failed submission reuses the order and pay order already created, and
// so does paying again for a package whose order handed over earlier in this run is still unpaid
// (back from the outside payment page, say). After a hand-over that leaves the app's page, the
// screen stays locked, saying it is on the way, until the page is shown again. An order awaiting
// payment (on the order screens) is paid the same way, with its own pay order.
import { onUnmounted, ref, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { isGuest } from '@/data/guest'
import { errorText } from '@/data/errorText'
import { createOrderByPackage, getOrderDetail, getPayChannelCodes, getPayOrder, submitPayOrder } from '@/data/order'
import { positiveId } from '@/data/pathSegment'
import { ApiError, requireSuccess } from '@/data/request'
import { readText } from '@/data/storage'
import { OrderStatus, PayOrderStatus } from '@/data/types/store'
import { isRecord } from '@/data/records'
import { native } from '@/platform/native'
import { loginRoute } from '@/ui/redirect'
import { buildPayReturnUrl, channelsFor, type PayChannelOption } from './payChannels'
import { handOverPayment, submitPayForm, type HandOverDeps } from './payHandOver'
import { findPendingCheckout, removePendingPay, savePendingPay, type PendingCheckout } from './pendingPay'

export const NO_CHANNEL_TEXT = '当前商城还没有启用可用支付渠道'
export const PAY_FAILED_TEXT = '支付发起失败，请稍后重试'
export const ORDER_CLOSED_TEXT = '这笔订单已关闭，请重新选购'

/** A checkout step that failed with a text of its own. */
class CheckoutFailure extends Error {}

export interface PayCheckoutOptions {
  /** The package being bought (its id), absent while none is shown. */
  packageId: () => number | undefined
  /** An order awaiting payment, paid with its own pay order instead of a new order. */
  order?: () => PendingCheckout | undefined
  /** Where the web view goes and how a form is submitted; replaced in tests. */
  handOver?: Partial<Pick<HandOverDeps, 'go' | 'submitForm' | 'schedule'>>
}

export interface PayCheckout {
  sheetOpen: Ref<boolean>
  channels: Ref<PayChannelOption[]>
  channel: Ref<string>
  submitting: Ref<boolean>
  /** Handed over to an outside payment page that is still loading: the screen stays locked. */
  leaving: Ref<boolean>
  payError: Ref<string>
  buy: () => Promise<void>
  closeSheet: () => void
  pay: () => Promise<void>
}

export function usePayCheckout(options: PayCheckoutOptions): PayCheckout {
  const router = useRouter()
  const route = useRoute()
  const sheetOpen = ref(false)
  const channels = ref<PayChannelOption[]>([])
  const channel = ref('')
  const submitting = ref(false)
  const leaving = ref(false)
  const payError = ref('')
  let loadingChannels = false
  /** The order of this package that has not been handed over yet. */
  let pending: { packageId: number; orderId: number; payOrderId: number } | null = null

  function applyCodes(codes: unknown): boolean {
    const options = channelsFor(codes)
    if (!options.length) return false
    channels.value = options
    if (!options.some((o) => o.code === channel.value)) channel.value = options[0].code
    return true
  }

  async function buy(): Promise<void> {
    if ((options.packageId() === undefined && !options.order?.()) || submitting.value || loadingChannels) return
    if (isGuest()) {
      await router.push(loginRoute(route.fullPath, router)).catch(() => undefined)
      return
    }
    payError.value = ''
    loadingChannels = true
    try {
      const env = await getPayChannelCodes({
        onRefresh: (fresh) => {
          if (sheetOpen.value) applyCodes(fresh?.data)
        },
      })
      if (!applyCodes(env?.data)) throw new CheckoutFailure(NO_CHANNEL_TEXT)
      sheetOpen.value = true
    } catch (err) {
      payError.value = err instanceof CheckoutFailure ? err.message : errorText(err, '支付渠道加载失败，请稍后重试')
    } finally {
      loadingChannels = false
    }
  }

  function closeSheet(): void {
    if (submitting.value) return
    sheetOpen.value = false
    channels.value = []
    channel.value = ''
    payError.value = ''
  }

  function openResult(orderId: number, payOrderId: number): void {
    void router.push({ name: 'store-pay-result', query: { orderId: String(orderId), payOrderId: String(payOrderId) } }).catch(() => undefined)
  }

  let releaseLock: (() => void) | null = null
  /** Locked until the page is shown again: back from the outside page (`pageshow`), or the app resumed. */
  function lockUntilShown(): void {
    releaseLock?.()
    leaving.value = true
    const unlock = () => {
      releaseLock?.()
      leaving.value = false
      submitting.value = false
    }
    const onPageShow = () => unlock()
    window.addEventListener('pageshow', onPageShow)
    const releaseAppState = native().onAppState((active) => {
      if (active) unlock()
    })
    releaseLock = () => {
      window.removeEventListener('pageshow', onPageShow)
      releaseAppState()
      releaseLock = null
    }
  }
  onUnmounted(() => releaseLock?.())

  type Earlier = { packageId: number; orderId: number; payOrderId: number } | 'result' | undefined
  /**
   * The order of this package handed over earlier in this run: reused while it is unpaid; one that
   * is paid (or on its way) opens its result instead of a second order; a closed or unknown one is
   * forgotten.
   */
  async function earlierCheckout(packageId: number): Promise<Earlier> {
    const found = findPendingCheckout(readText('userId'), packageId)
    return found ? checkOrder(found) : undefined
  }

  /** Where a known order stands: still to pay (reused), paid or on its way ('result'), or gone. */
  async function checkOrder(found: PendingCheckout): Promise<Earlier> {
    try {
      // A lost session ({401}) is no verdict on the order: it fails below like a lost connection.
      const [o, p] = (await Promise.all([getOrderDetail(found.orderId, true), getPayOrder(found.payOrderId, true)])).map((env) => requireSuccess(env))
      const status = isRecord(o?.data) ? Number(o.data.status) : NaN
      const payStatus = isRecord(p?.data) ? Number(p.data.status) : NaN
      if (status === OrderStatus.UNPAID && payStatus !== PayOrderStatus.PAID && payStatus !== PayOrderStatus.CLOSED) {
        return { packageId: found.packageId, orderId: found.orderId, payOrderId: found.payOrderId }
      }
      if (Number.isFinite(status) && status !== OrderStatus.CANCELLED && payStatus !== PayOrderStatus.CLOSED) {
        openResult(found.orderId, found.payOrderId)
        return 'result'
      }
    } catch (err) {
      // Only the backend's own no (not this account's, gone) lets a new order be made.
      if (!(err instanceof ApiError) || err.code === undefined || err.code === 401) throw err
    }
    removePendingPay(found.payOrderId)
    return undefined
  }

  async function pay(): Promise<void> {
    const given = options.order?.()
    const packageId = given ? given.packageId : options.packageId()
    // Set before anything is awaited: a second tap lands here while the first one runs.
    if (packageId === undefined || !channel.value || submitting.value) return
    payError.value = ''
    submitting.value = true
    let left = false
    try {
      let order = given ? null : pending && pending.packageId === packageId ? pending : null
      if (given) {
        // The order screens pay an order that exists: never a new one.
        const earlier = await checkOrder(given)
        if (earlier === 'result') {
          sheetOpen.value = false
          return
        }
        if (!earlier) throw new CheckoutFailure(ORDER_CLOSED_TEXT)
        order = earlier
      }
      if (!order) {
        const earlier = await earlierCheckout(packageId)
        if (earlier === 'result') {
          sheetOpen.value = false
          return
        }
        if (earlier) order = pending = earlier
      }
      if (!order) {
        const created = await createOrderByPackage(packageId)
        const orderId = positiveId(created?.data?.id)
        const payOrderId = positiveId(created?.data?.payOrderId)
        if (orderId === undefined || payOrderId === undefined) throw new CheckoutFailure('订单已创建，但支付单没有返回')
        order = { packageId, orderId, payOrderId }
        pending = order
      }
      const { orderId, payOrderId } = order
      const returnUrl = buildPayReturnUrl(location.origin, location.pathname, `orderId=${orderId}&payOrderId=${payOrderId}`)
      const channelCode = channel.value
      const submitted = await submitPayOrder({ id: payOrderId, channelCode, returnUrl })
      // Failures up to here keep the sheet open; a refused hand-over shows in the bottom bar.
      sheetOpen.value = false
      const mode = typeof submitted?.data?.displayMode === 'string' ? submitted.data.displayMode : ''
      const content = typeof submitted?.data?.displayContent === 'string' ? submitted.data.displayContent : ''
      savePendingPay(payOrderId, { channelCode, displayMode: mode, displayContent: content }, { userId: readText('userId'), packageId, orderId })
      const result = handOverPayment(mode, content, {
        openResult: () => openResult(orderId, payOrderId),
        go: options.handOver?.go ?? ((address) => window.location.assign(address)),
        submitForm: options.handOver?.submitForm ?? ((plan) => submitPayForm(plan)),
        schedule: options.handOver?.schedule ?? ((fn, ms) => void setTimeout(fn, ms)),
      })
      if (result === 'refused') throw new CheckoutFailure(PAY_FAILED_TEXT)
      if (!given) pending = null
      if (result === 'left') {
        // The outside page is still loading: a second purchase now would be a second order.
        left = true
        lockUntilShown()
      }
    } catch (err) {
      payError.value = err instanceof CheckoutFailure ? err.message : errorText(err, PAY_FAILED_TEXT)
    } finally {
      if (!left) submitting.value = false
    }
  }

  return { sheetOpen, channels, channel, submitting, leaving, payError, buy, closeSheet, pay }
}
