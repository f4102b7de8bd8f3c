// The profile area: the profile record and its update, the completion certificate and the avatar
// upload. Everything is per user.
import { api, type ApiEnvelope } from './request'
import { cachedRead, invalidateCached, isCachedFresh, peekCached, type CacheOptions } from './apiCache'
import { uploadFile, type UploadOptions } from './file'
import { USER_INFO_KEY } from './auth'
import type { CompletionCertificate, ProfileUpdate, UserProfile } from './types/profile'
import { isRecord } from './records'

export const PROFILE_KEY = 'profile:detail'
export const PROFILE_FRESH_MS = 300000
export const CERTIFICATE_KEY = 'profile:certificate'
export const CERTIFICATE_FRESH_MS = 86400000
export const AVATAR_DIRECTORY = 'avatar'

export function getProfile(options: CacheOptions<UserProfile> = {}): Promise<ApiEnvelope<UserProfile>> {
  return cachedRead<UserProfile>(PROFILE_KEY, PROFILE_FRESH_MS, () => api.get<UserProfile>('/profile'), { ...options, scope: 'user' })
}

export function peekProfile(): ApiEnvelope<UserProfile> | undefined {
  return peekCached<UserProfile>(PROFILE_KEY, PROFILE_FRESH_MS, { scope: 'user' })
}

/** Sends the update; on success the stored profile and user info are dropped, so both are read again. */
export async function updateProfile(body: ProfileUpdate): Promise<ApiEnvelope<unknown>> {
  const env = await api.put<unknown>('/profile', body)
  if (isRecord(env) && Number(env.code) === 0) invalidateCached([PROFILE_KEY, USER_INFO_KEY], { scope: 'user' })
  return env
}

/** A certificate is a record with at least one field; `null`, `{}` and anything else mean none yet. */
export function hasCertificate(data: unknown): data is CompletionCertificate {
  return isRecord(data) && Object.keys(data).length > 0
}

/**
 * The certificate, kept for 24 hours without background refresh: once it is there it does not
 * change. A stored copy older than that is read again. An answer without a certificate is not
 * kept, so a student who graduates later sees theirs on the next visit.
 */
export async function getCertificate(options: CacheOptions<CompletionCertificate | null> = {}): Promise<ApiEnvelope<CompletionCertificate | null>> {
  const stale = !isCachedFresh(CERTIFICATE_KEY, CERTIFICATE_FRESH_MS, { scope: 'user' })
  const env = await cachedRead<CompletionCertificate | null>(
    CERTIFICATE_KEY,
    CERTIFICATE_FRESH_MS,
    () => api.get<CompletionCertificate | null>('/profile/certificate'),
    { ...options, scope: 'user', revalidate: false, force: Boolean(options.force) || stale },
  )
  if (isRecord(env) && Number(env.code) === 0 && !hasCertificate(env.data)) invalidateCached([CERTIFICATE_KEY], { scope: 'user' })
  return env
}

/** The stored certificate; a stored answer without one counts as nothing stored. */
export function peekCertificate(): ApiEnvelope<CompletionCertificate> | undefined {
  const env = peekCached<CompletionCertificate>(CERTIFICATE_KEY, CERTIFICATE_FRESH_MS, { scope: 'user' })
  return env && hasCertificate(env.data) ? env : undefined
}

/** Uploads a (compressed) avatar picture; the envelope's `data` is the picture's address. */
export function uploadAvatar(file: Blob, options: UploadOptions = {}): Promise<ApiEnvelope<string>> {
  return uploadFile(file, AVATAR_DIRECTORY, options)
}
