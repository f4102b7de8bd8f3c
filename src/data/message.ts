// The notices of the message center and their unread count, cached per user. Marking a notice read
// drops every "message:" entry of the user, so the next reads come from the backend.
import { api, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import { InvalidPathSegment, pathSegment, positiveId } from './pathSegment'
import type { NoticePage } from './types/chat'

export const MESSAGE_CACHE_PREFIX = 'message:'
export const MESSAGE_UNREAD_KEY = 'message:unread-count'
export const MESSAGE_LIST_FRESH_MS = 300000
export const MESSAGE_UNREAD_FRESH_MS = 60000

export interface MessageQuery {
  type?: string | null
  page?: number | string | null
  size?: number | string | null
}

function pageNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** "message:list:{type}:{page}:{size}", with an empty type, page 1 and size 20 by default. */
export function messageListKey(query: MessageQuery = {}): string {
  const type = typeof query.type === 'string' ? query.type : ''
  return `message:list:${type}:${pageNumber(query.page, 1)}:${pageNumber(query.size, 20)}`
}

export function listMessages(query: MessageQuery = {}, options: CacheOptions<NoticePage> = {}): Promise<ApiEnvelope<NoticePage>> {
  const params: Record<string, unknown> = {}
  for (const k of ['type', 'page', 'size'] as const) if (query[k] !== undefined && query[k] !== null) params[k] = query[k]
  return cachedRead<NoticePage>(messageListKey(query), MESSAGE_LIST_FRESH_MS, () => api.get<NoticePage>('/message/list', params), {
    ...options,
    scope: 'user',
    page: Number(query.page) || 1,
  })
}

export function peekMessages(type = '', page = 1, size = 20): ApiEnvelope<NoticePage> | undefined {
  return peekCached<NoticePage>(messageListKey({ type, page, size }), MESSAGE_LIST_FRESH_MS, { scope: 'user' })
}

export function getMessageUnreadCount(options: CacheOptions<number> = {}): Promise<ApiEnvelope<number>> {
  return cachedRead<number>(MESSAGE_UNREAD_KEY, MESSAGE_UNREAD_FRESH_MS, () => api.get<number>('/message/unread-count'), {
    ...options,
    scope: 'user',
  })
}

export function peekMessageUnreadCount(): ApiEnvelope<number> | undefined {
  return peekCached<number>(MESSAGE_UNREAD_KEY, MESSAGE_UNREAD_FRESH_MS, { scope: 'user' })
}

/** Marks one notice read; the id is checked before anything is sent. */
export async function markMessageRead(id: unknown): Promise<ApiEnvelope<unknown>> {
  const n = positiveId(id)
  if (n === undefined) throw new InvalidPathSegment(id)
  const response = await api.put(`/message/${pathSegment(n)}/read`)
  if (Number((response as { code?: unknown })?.code ?? 0) === 0) invalidateMessages()
  return response
}

export function invalidateMessages(): void {
  invalidateCached([MESSAGE_CACHE_PREFIX], { scope: 'user' })
}
