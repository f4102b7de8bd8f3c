// The refund application: the order read and judged once, the form with its draft kept for this
// run of the app (per user and order), and one submission at a time.
//
// The lock against a second request is a plain flag set before anything waits, so two taps in the
// same instant (before the button has been redrawn as disabled) still send one request; after a
// success it stays set while the screen gives way to the list.
import { reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { errorText } from '@/data/errorText'
import { createAfterSale, getOrderDetail } from '@/data/order'
import { positiveId } from '@/data/pathSegment'
import { REFUND_DRAFT_PREFIX } from '@/data/accountRecords'
import { readText, sessionRead, sessionWrite } from '@/data/storage'
import type { StoreOrder } from '@/data/types/store'
import { buildAfterSalePayload, canApplyRefund, OTHER_REASON, refundReasons, resolveRefundReason } from './refundApply'
import { serverNow } from '@/data/serverClock'

export { REFUND_DRAFT_PREFIX }

export interface RefundForm {
  reason: string
  otherText: string
  note: string
}

function emptyForm(): RefundForm {
  return { reason: '', otherText: '', note: '' }
}

function session(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null
  } catch {
    return null
  }
}

function readDraft(key: string): RefundForm {
  const form = emptyForm()
  if (!key) return form
  try {
    const raw: unknown = JSON.parse(sessionRead(key) || 'null')
    if (typeof raw !== 'object' || raw === null) return form
    const r = raw as Record<string, unknown>
    if (typeof r.reason === 'string' && (refundReasons as readonly string[]).includes(r.reason)) form.reason = r.reason
    if (typeof r.otherText === 'string') form.otherText = r.otherText.slice(0, 50)
    if (typeof r.note === 'string') form.note = r.note.slice(0, 200)
  } catch {
    /* an unreadable draft is no draft */
  }
  return form
}

export interface RefundApplyOptions {
  /** The route's `orderId`. */
  orderId: unknown
  signedIn: () => boolean
}

export function useRefundApply(options: RefundApplyOptions) {
  const router = useRouter()
  const orderId = positiveId(options.orderId) ?? 0
  const draftKey = () => {
    const user = readText('userId')
    return user && orderId ? `${REFUND_DRAFT_PREFIX}${user}:${orderId}` : ''
  }

  const order = shallowRef<StoreOrder | undefined>(undefined)
  const loading = ref(true)
  const loadError = ref('')
  /** The read failed (rather than the order being absent or not eligible): a retry may help. */
  const loadFailed = ref(false)
  const formError = ref('')
  const submitting = ref(false)
  const form = reactive<RefundForm>(readDraft(draftKey()))
  let locked = false
  let sequence = 0

  watch(form, (value) => {
    const key = draftKey()
    if (!key) return
    if (!value.reason && !value.otherText && !value.note) session()?.removeItem(key)
    else sessionWrite(key, JSON.stringify(value))
  })

  async function load(): Promise<void> {
    const mine = ++sequence
    if (!options.signedIn()) {
      loading.value = false
      return
    }
    if (!orderId) {
      loadError.value = '订单不存在'
      loading.value = false
      return
    }
    loading.value = true
    loadError.value = ''
    loadFailed.value = false
    try {
      const env = await getOrderDetail(orderId)
      if (mine !== sequence) return
      const data: unknown = env?.data
      order.value = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as StoreOrder) : undefined
      if (!order.value || !canApplyRefund(order.value, serverNow())) loadError.value = '该订单当前不支持申请退款'
    } catch (err) {
      if (mine !== sequence) return
      console.warn('[refund] 订单加载失败', err)
      loadError.value = errorText(err, '订单加载失败')
      loadFailed.value = true
    } finally {
      if (mine === sequence) loading.value = false
    }
  }

  function choose(reason: string): void {
    form.reason = reason
    formError.value = ''
  }

  async function submit(): Promise<void> {
    if (locked) return
    const reason = resolveRefundReason(form.reason, form.otherText)
    if (!reason) {
      formError.value = form.reason === OTHER_REASON ? '请填写退款原因' : '请选择退款原因'
      return
    }
    const body = buildAfterSalePayload(order.value, reason, form.note)
    if (!body) {
      formError.value = '订单信息异常，请返回重试'
      return
    }
    locked = true
    formError.value = ''
    submitting.value = true
    let leaving = false
    // Named now: a session that ends during the request takes the user id (and the drafts) with it.
    const key = draftKey()
    try {
      await createAfterSale(body)
      session()?.removeItem(key)
      // Still "提交中..." while the list takes this screen's place.
      leaving = !(await router.replace('/profile/orders').catch((failure: unknown) => failure ?? true))
    } catch (err) {
      formError.value = errorText(err, '提交失败，请重试')
      // What was typed stays this account's draft, also when the session ended meanwhile: the
      // sign-in brings the same account back to this form.
      if (key) sessionWrite(key, JSON.stringify({ reason: form.reason, otherText: form.otherText, note: form.note }))
    } finally {
      if (!leaving) {
        submitting.value = false
        locked = false
      }
    }
  }

  return { orderId, order, loading, loadError, loadFailed, formError, submitting, form, load, choose, submit }
}
