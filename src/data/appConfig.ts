// The app configuration API: GET "/app-config", shared by every visitor.
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import type { RawAppConfig } from './types/appConfig'

export const APP_CONFIG_KEY = 'app:config'
export const APP_CONFIG_FRESH_MS = 300000

export function getAppConfig(options: CacheOptions<RawAppConfig> = {}): Promise<ApiEnvelope<RawAppConfig>> {
  // `scope` follows the spread so that a caller's own scope cannot move the entry away from the
  // public key `peekAppConfig` reads.
  return cachedRead<RawAppConfig>(APP_CONFIG_KEY, APP_CONFIG_FRESH_MS, () => api.get<RawAppConfig>('/app-config'), {
    ...options,
    scope: 'public',
  })
}

/**
 * Starts no load; a copy 400000 ms old is still returned, since the fresh limit only sets a flag
 * dropped here.
 */
export function peekAppConfig(): ApiEnvelope<RawAppConfig> | undefined {
  return peekCached<RawAppConfig>(APP_CONFIG_KEY, APP_CONFIG_FRESH_MS, { scope: 'public' })
}
