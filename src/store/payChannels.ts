// The payment channels the app knows, in display order, and the return address after an outside
// payment page.

export interface PayChannelOption {
  code: string
  label: string
  description: string
}

export const payChannelOptions: readonly PayChannelOption[] = [
  { code: 'alipay_wap', label: '支付宝支付', description: '支付宝 H5 支付' },
  { code: 'wx_app', label: '微信支付', description: '微信 App 支付' },
  { code: 'wallet', label: '钱包支付', description: '使用站内钱包余额支付' },
]

/** The known channels among the backend's codes, in the app's order; unknown codes are ignored. */
export function channelsFor(codes: unknown): PayChannelOption[] {
  const list = Array.isArray(codes) ? codes.filter((c): c is string => typeof c === 'string') : []
  return payChannelOptions.filter((o) => list.includes(o.code))
}

/**
 * The address an outside payment page returns to: the folder of the current page (the path itself
 * when it ends with "/"), then "#/store/pay-result" and the query.
 */
export function buildPayReturnUrl(origin: string, path: string, query: string): string {
  const dir = path.endsWith('/') ? path : path.slice(0, path.lastIndexOf('/') + 1) || '/'
  return `${origin}${dir}#/store/pay-result${query ? `?${query}` : ''}`
}
