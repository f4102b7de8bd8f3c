import { ApiError } from './request'

/** The text shown for a failed operation. */
export function errorText(failure: unknown, fallback = '操作失败，请稍后重试'): string {
  if (failure instanceof ApiError || (typeof failure === 'object' && failure !== null)) {
    const f = failure as { response?: { data?: unknown }; message?: unknown }
    const data = f.response?.data
    if (typeof data === 'object' && data !== null) {
      const msg = (data as { msg?: unknown }).msg
      if (typeof msg === 'string' && msg) return msg
    }
    if (typeof f.message === 'string' && f.message) return f.message
  }
  return fallback
}
