// Store, checkout and payment records: the catalogue as the app keeps it, the raw shapes the
// backend sends, orders and pay orders with their status codes, and what the checkout leaves in
// session storage for the payment result screen. Shared by the client and the demo backend, so
// this file imports nothing. Raw records come from the backend: every field may be missing or of
// the wrong type.

/** One included section of a package. */
export interface PackageSection {
  key: string
  label: string
  visible: boolean
}

/** A service package as the catalogue keeps it; prices in whole fen. */
export interface StorePackage {
  id: number
  name: string
  introduction: string
  description: string
  picUrl: string
  price: number
  marketPrice: number
  stageText: string
  deliveryDepthText: string
  mentorModeText: string
  sections: PackageSection[]
}

/** A package as the backend sends it (the detail read adds `structuredDetail`). */
export interface RawStorePackage {
  id?: number | string | null
  name?: string | null
  introduction?: string | null
  description?: string | null
  picUrl?: string | null
  price?: number | string | null
  marketPrice?: number | string | null
  stageText?: string | null
  deliveryDepthText?: string | null
  mentorModeText?: string | null
  sections?: Array<{ key?: string | null; label?: string | null; visible?: boolean | null }> | null
  /** Structured content text of the package's description. */
  structuredDetail?: string | null
}

export interface StoreCategory {
  id: number
  name: string
  sort: number
  productCount: number
}

export interface RawStoreCategory {
  id?: number | string | null
  name?: string | null
  sort?: number | string | null
  productCount?: number | string | null
}

export const BannerLinkType = {
  SERVICE_PACKAGE: 'service_package',
  URL: 'url',
  NONE: 'none',
} as const

export interface StoreBanner {
  id: number | string | null
  title: string
  imageUrl: string
  linkType: string
  linkValue: string
}

export interface RawStoreBanner {
  id?: number | string | null
  title?: string | null
  imageUrl?: string | null
  linkType?: string | null
  linkValue?: string | number | null
}

export interface PackageQuery {
  pageNo: number
  pageSize: number
  categoryId?: number
}

/** The `data` of the package list read. */
export interface StorePackagePage {
  list?: RawStorePackage[] | null
  total?: number | null
}

// ---- checkout ------------------------------------------------------------------------------------

/** How a submitted payment is presented. */
export type PayDisplayMode = 'url' | 'form' | 'app' | 'qr_code' | 'qr_code_url'

/** The `data` of the order creation. */
export interface CreatedOrder {
  id?: number | null
  payOrderId?: number | null
}

/** The `data` of the pay-order submission. */
export interface PaySubmission {
  displayMode?: PayDisplayMode | (string & Record<never, never>) | null
  displayContent?: string | null
}

/** What the checkout remembers of a submitted payment, under "tangxi-store-pay-{payOrderId}". */
export interface PendingPayDisplay {
  channelCode: string
  displayMode: string
  displayContent: string
}

// ---- orders --------------------------------------------------------------------------------------

export const OrderStatus = {
  UNPAID: 0,
  UNDELIVERED: 10,
  DELIVERED: 20,
  COMPLETED: 30,
  CANCELLED: 40,
} as const

export const PayOrderStatus = {
  PAID: 10,
  CLOSED: 30,
} as const

export const AfterSaleStatus = {
  NONE: 0,
  APPLY: 10,
  SUCCESS: 20,
} as const

/** 3: the order delivers service rights (an entitlement, not goods). */
export const DELIVERY_TYPE_RIGHTS = 3

export interface StoreOrderItem {
  id?: number | null
  spuName?: string | null
  picUrl?: string | null
  price?: number | null
  count?: number | null
  payPrice?: number | null
  afterSaleStatus?: number | null
}

/** A backend date: a date text, epoch milliseconds, or [y, m, d, h, mi, s]. */
export type OrderDate = string | number | number[]

export interface StoreOrder {
  id?: number | null
  no?: string | null
  status?: number | null
  deliveryType?: number | null
  payPrice?: number | null
  totalPrice?: number | null
  discountPrice?: number | null
  couponPrice?: number | null
  pointPrice?: number | null
  createTime?: OrderDate | null
  payTime?: OrderDate | null
  payChannelName?: string | null
  /** The pay order of an order awaiting payment, where the backend names it. */
  payOrderId?: number | null
  items?: StoreOrderItem[] | null
}

export interface PayOrder {
  id?: number | null
  no?: string | null
  /** 10 paid, 30 closed, anything else still open. */
  status?: number | null
}

/** The order list query; the screens page by 20. */
export interface OrderListQuery {
  pageNo: number
  pageSize: number
}

/** The `data` of the order list read. */
export interface StoreOrderPage {
  list?: StoreOrder[] | null
  total?: number | null
}

/** 10: a refund of the amount paid, the only after-sale kind the app asks for. */
export const AFTER_SALE_WAY_REFUND = 10

/** The body of an after-sale request. */
export interface AfterSalePayload {
  orderItemId: number
  way: number
  refundPrice: number
  applyReason: string
  applyDescription?: string
}
