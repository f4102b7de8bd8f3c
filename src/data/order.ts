// Checkout and payment calls: pay channel codes, the order for a package, the pay-order submission,
// the order and pay-order reads that the payment result and order screens make, the order list,
// hiding an order from it, and the after-sale (refund) request.
import { api, ApiError, requireSuccess, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import { positiveId } from './pathSegment'
import { invalidateAfterPurchase } from './store'
import type { AfterSalePayload, CreatedOrder, OrderListQuery, PayOrder, PaySubmission, StoreOrder, StoreOrderPage } from './types/store'

export const PAY_CHANNEL_CODES_KEY = 'store:pay-channel-codes'
export const PAY_CHANNEL_FRESH_MS = 300000
export const ORDER_FRESH_MS = 60000

export function getPayChannelCodes(options: CacheOptions<string[]> = {}): Promise<ApiEnvelope<string[]>> {
  return cachedRead<string[]>(PAY_CHANNEL_CODES_KEY, PAY_CHANNEL_FRESH_MS, () => api.get<string[]>('/service/store/pay-channel-codes'), {
    ...options,
    scope: 'user',
  })
}

/**
 * A write's answer: only a code-0 envelope resolves. The client's synthetic {401} (the session could
 * not be recovered) and a body that is no envelope fail as `requireSuccess` says; a refused
 * envelope without a message of its own fails with `fallback`.
 */
async function refusedAs<T>(call: Promise<ApiEnvelope<T>>, fallback: string): Promise<ApiEnvelope<T>> {
  try {
    return requireSuccess<T>(await call)
  } catch (err) {
    if (err instanceof ApiError && err.code !== undefined && !err.msg) {
      const e = ApiError.fromEnvelope({ ...(err.payload as Record<string, unknown>), msg: fallback })
      throw e
    }
    throw err
  }
}

export async function createOrderByPackage(packageId: unknown): Promise<ApiEnvelope<CreatedOrder>> {
  const id = positiveId(packageId)
  if (id === undefined) throw new ApiError('创建订单失败')
  const env = await refusedAs(api.post<CreatedOrder>('/service/store/order/create-by-package', { servicePackageId: id }), '创建订单失败')
  invalidateAfterPurchase()
  return env
}

export async function submitPayOrder(input: { id: unknown; channelCode: string; returnUrl: string }): Promise<ApiEnvelope<PaySubmission>> {
  const id = positiveId(input.id)
  if (id === undefined) throw new ApiError('支付提交失败')
  const env = await refusedAs(
    api.post<PaySubmission>('/service/store/pay-order/submit', { id, channelCode: input.channelCode, returnUrl: input.returnUrl }),
    '支付提交失败',
  )
  invalidateAfterPurchase()
  return env
}

function syncKey(area: string, id: number, sync: boolean): string {
  return `store:${area}:${id}:sync:${sync ? 1 : 0}`
}

function checkedId(id: unknown): number {
  const n = positiveId(id)
  if (n === undefined) throw new ApiError('订单编号无效')
  return n
}

/** The order; `sync` asks the backend to catch up with the payment channel first (always loaded). */
export function getOrderDetail(id: unknown, sync = false, options: CacheOptions<StoreOrder> = {}): Promise<ApiEnvelope<StoreOrder>> {
  let n: number
  try {
    n = checkedId(id)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<StoreOrder>(syncKey('order-detail', n, sync), ORDER_FRESH_MS, () => api.get<StoreOrder>('/service/store/order-detail', { id: n, sync }), {
    ...options,
    scope: 'user',
    force: sync || options.force,
  })
}

export function peekOrderDetail(id: unknown, sync = false): ApiEnvelope<StoreOrder> | undefined {
  const n = positiveId(id)
  return n === undefined ? undefined : peekCached<StoreOrder>(syncKey('order-detail', n, sync), ORDER_FRESH_MS, { scope: 'user' })
}

export function getPayOrder(id: unknown, sync = false, options: CacheOptions<PayOrder> = {}): Promise<ApiEnvelope<PayOrder>> {
  let n: number
  try {
    n = checkedId(id)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<PayOrder>(syncKey('pay-order', n, sync), ORDER_FRESH_MS, () => api.get<PayOrder>('/service/store/pay-order', { id: n, sync }), {
    ...options,
    scope: 'user',
    force: sync || options.force,
  })
}

export function peekPayOrder(id: unknown, sync = false): ApiEnvelope<PayOrder> | undefined {
  const n = positiveId(id)
  return n === undefined ? undefined : peekCached<PayOrder>(syncKey('pay-order', n, sync), ORDER_FRESH_MS, { scope: 'user' })
}

// ---- order list, hiding, after-sale ---------------------------------------------------------------

export const ORDERS_PREFIX = 'store:orders:'

export function storeOrdersKey(query: OrderListQuery): string {
  return ORDERS_PREFIX + JSON.stringify(query)
}

/** One page of the user's orders; the query is sent as it is and names the cache entry. */
export function listStoreOrders(query: OrderListQuery, options: CacheOptions<StoreOrderPage> = {}): Promise<ApiEnvelope<StoreOrderPage>> {
  return cachedRead<StoreOrderPage>(storeOrdersKey(query), ORDER_FRESH_MS, () => api.get<StoreOrderPage>('/service/store/orders', { ...query }), {
    ...options,
    scope: 'user',
    page: Number(query.pageNo) || 1,
  })
}

export function peekStoreOrders(query: OrderListQuery): ApiEnvelope<StoreOrderPage> | undefined {
  return peekCached<StoreOrderPage>(storeOrdersKey(query), ORDER_FRESH_MS, { scope: 'user' })
}

/** Hides the order from the user's list on the backend. */
export async function hideOrder(id: unknown): Promise<ApiEnvelope<unknown>> {
  const n = positiveId(id)
  if (n === undefined) throw new ApiError('删除失败')
  const env = await refusedAs(api.post<unknown>('/service/store/order/hidden', undefined, { id: n }), '删除失败')
  invalidateAfterPurchase()
  return env
}

/** Asks for a refund of an order line; the staff decide by hand. */
export async function createAfterSale(body: AfterSalePayload): Promise<ApiEnvelope<unknown>> {
  const env = await refusedAs(api.post<unknown>('/trade/after-sale/create', body), '退款申请提交失败')
  invalidateAfterPurchase()
  return env
}
