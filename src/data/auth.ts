/*
 * Requests a login code, trades it for tokens, and reads the user record. Only that record is
 * cached, under one key and freshness time that read and peek share.
 */
import { api, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import type { AuthTokens, LoginBody, UserInfo } from './types/user'

export const USER_INFO_KEY = 'auth:user-info'
export const USER_INFO_FRESH_MS = 300000

export function sendLoginCode(phone: string): Promise<ApiEnvelope<unknown>> {
  return api.post('/auth/send-code', { phone })
}

export function loginWithCode(phone: string, code: string, anonymousKey: string): Promise<ApiEnvelope<AuthTokens>> {
  const body: LoginBody = { phone, code }
  // An empty key leaves the field out of the body.
  if (anonymousKey) body.anonymousKey = anonymousKey
  return api.post<AuthTokens>('/auth/login', body)
}

export function getUserInfo(options: CacheOptions<UserInfo> = {}): Promise<ApiEnvelope<UserInfo>> {
  // The spread comes last, so a caller's scope wins over 'user'.
  return cachedRead<UserInfo>(USER_INFO_KEY, USER_INFO_FRESH_MS, () => api.get<UserInfo>('/auth/user-info'), {
    scope: 'user',
    ...options,
  })
}

export function peekUserInfo(): ApiEnvelope<UserInfo> | undefined {
  return peekCached<UserInfo>(USER_INFO_KEY, USER_INFO_FRESH_MS, { scope: 'user' })
}
