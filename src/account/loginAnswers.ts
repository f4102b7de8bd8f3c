// Reading the sign-in screen's answers: what a refusal or a failure says to the user, who signed
// in, and the mobile number inside a pasted one.
import { ApiError } from '@/data/request'
import { isRecord } from '@/data/records'
import type { UserInfo } from '@/data/types/user'

/** A pasted number with the country code ("+86 138-0000-0001") keeps the mobile number itself. */
export function withoutCountryCode(digits: string): string {
  return /^861\d{10}$/.test(digits) ? digits.slice(2) : digits
}

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The message of a resolved envelope that was not a success, or null when it succeeded. */
export function refusalOf(envelope: unknown, fallback: string): string | null {
  if (!isRecord(envelope) || !('code' in envelope) || Number(envelope.code) === 0) return null
  return textOf(envelope.message) || textOf(envelope.msg) || fallback
}

/**
 * The text of a failed call: the backend's message (of the refusal, or in the HTTP error's body as
 * `msg` or `message`); a refusal without one shows `refusedFallback`, anything else `fallback`.
 */
export function failureText(failure: unknown, fallback: string, refusedFallback: string): string {
  if (!isRecord(failure)) return fallback
  const msg = textOf(failure.msg)
  if (msg) return msg
  const body = isRecord(failure.response) ? failure.response.data : undefined
  const fromBody = isRecord(body) ? textOf(body.msg) || textOf(body.message) : ''
  if (fromBody) return fromBody
  return failure instanceof ApiError && failure.code !== undefined ? refusedFallback : fallback
}

export function userOf(data: Record<string, unknown>): UserInfo | undefined {
  if (isRecord(data.user)) return data.user as UserInfo
  if (isRecord(data.userInfo)) return data.userInfo as UserInfo
  const id = data.userId
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return { userId: id }
  return undefined
}
