// The user's service record: GET "/service/current", per user.
import { api, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, peekCached, type CacheOptions } from './apiCache'
import type { ServiceCurrent } from './types/service'

export const SERVICE_CURRENT_KEY = 'service:current'
export const SERVICE_FRESH_MS = 300000

export function getServiceCurrent(options: CacheOptions<ServiceCurrent> = {}): Promise<ApiEnvelope<ServiceCurrent>> {
  return cachedRead<ServiceCurrent>(SERVICE_CURRENT_KEY, SERVICE_FRESH_MS, () => api.get<ServiceCurrent>('/service/current'), {
    ...options,
    scope: 'user',
  })
}

export function peekServiceCurrent(): ApiEnvelope<ServiceCurrent> | undefined {
  return peekCached<ServiceCurrent>(SERVICE_CURRENT_KEY, SERVICE_FRESH_MS, { scope: 'user' })
}

/** Drops the user's service record and the mentor entries read with it. */
export function invalidateService(): void {
  invalidateCached(['service:'], { scope: 'user' })
}
