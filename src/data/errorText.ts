import { ApiError } from './request'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * The text shown for a failed operation: the backend's message in the HTTP response body, else
 * the failure's own message, else the fallback. The client's stand-ins ("业务错误码 …") and the
 * HTTP layer's status lines are never shown; the screen's fallback takes their place.
 */
export function errorText(failure: unknown, fallback = '操作失败，请稍后重试'): string {
  if (!isRecord(failure)) return fallback
  const response = isRecord(failure.response) ? failure.response : undefined
  const body = response && isRecord(response.data) ? response.data : undefined
  const fromBody = body ? textOf(body.msg) || textOf(body.message) : ''
  if (fromBody) return fromBody
  if (response || (failure instanceof ApiError && failure.generic)) return fallback
  return textOf(failure.message) || fallback
}
