// The toolkit list of the backend: which tools the toolkit screen offers. Public, fresh for five
// minutes; the screen falls back to its local three when this read fails or brings nothing usable.
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import type { ToolkitListEntry } from './types/toolkit'

export const TOOLKIT_ITEMS_KEY = 'toolkit:items'
export const TOOLKIT_ITEMS_FRESH_MS = 300000

export function listToolkitItems(options: CacheOptions<ToolkitListEntry[]> = {}): Promise<ApiEnvelope<ToolkitListEntry[]>> {
  return cachedRead<ToolkitListEntry[]>(TOOLKIT_ITEMS_KEY, TOOLKIT_ITEMS_FRESH_MS, () => api.get<ToolkitListEntry[]>('/toolkit/list'), {
    scope: 'public',
    ...options,
  })
}

export function peekToolkitItems(): ApiEnvelope<ToolkitListEntry[]> | undefined {
  return peekCached<ToolkitListEntry[]>(TOOLKIT_ITEMS_KEY, TOOLKIT_ITEMS_FRESH_MS, { scope: 'public' })
}
