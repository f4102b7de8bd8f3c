// The conversation calls: the mentor chat, the coach chat and the one-shot presale interpretation.
// Every call carries the install's anonymous key (left out when there is none); the starts and the
// send wait up to 45 s for the reply. The history is cached per user for a day; no chat call drops
// any cache entry.
import { api, ApiError, requireSuccess, type ApiEnvelope } from './request'
import { cachedRead, peekCached, type CacheOptions } from './apiCache'
import { getAnonymousKey } from './anonymousKey'
import { InvalidPathSegment, pathSegment, positiveId } from './pathSegment'
import type {
  ChatCareDelivery,
  ChatMessageRecord,
  ChatSendResult,
  CoachChatStart,
  MentorChatStart,
  PresaleChatStart,
} from './types/chat'

export const CHAT_TIMEOUT_MS = 45000
export const CHAT_MESSAGES_FRESH_MS = 86400000

export const chatMessagesKey = (sessionId: string) => `chat:messages:${sessionId}`

/** `anonymousKey` as a field, or nothing when the install has none. */
function withAnonymousKey<T extends Record<string, unknown>>(fields: T): T & { anonymousKey?: string } {
  const key = getAnonymousKey()
  return key ? { ...fields, anonymousKey: key } : fields
}

/** Conversation and mentor ids are positive whole numbers, given as numbers or digits. */
function idSegment(value: unknown): string {
  const id = positiveId(value)
  if (id === undefined) throw new InvalidPathSegment(value)
  return pathSegment(id)
}

function mentorField(mentorId: unknown): { mentorId?: number } {
  const id = positiveId(mentorId)
  return id === undefined ? {} : { mentorId: id }
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

export interface MentorStartInput {
  mentorId?: number | string | null
}

export interface CoachStartInput {
  mentorId?: number | string | null
  levelText?: string | null
  levelDesc?: string | null
}

/** Opens or resumes the conversation with the mentor. */
export function startMentorChat(input: MentorStartInput = {}): Promise<ApiEnvelope<MentorChatStart>> {
  return api.post<MentorChatStart>('/chat/mentor/start', withAnonymousKey(mentorField(input.mentorId)), undefined, CHAT_TIMEOUT_MS)
}

/** Opens or resumes the conversation with the sleep consultant. */
export function startCoachChat(input: CoachStartInput = {}): Promise<ApiEnvelope<CoachChatStart>> {
  const body = withAnonymousKey({ ...mentorField(input.mentorId), levelText: textOr(input.levelText), levelDesc: textOr(input.levelDesc) })
  return api.post<CoachChatStart>('/chat/coach/start', body, undefined, CHAT_TIMEOUT_MS)
}

/** The personal interpretation shown on the assessment report. */
export function startPresaleChat(input: { levelText?: string | null; levelDesc?: string | null } = {}): Promise<ApiEnvelope<PresaleChatStart>> {
  const body = withAnonymousKey({ levelText: textOr(input.levelText), levelDesc: textOr(input.levelDesc) })
  return api.post<PresaleChatStart>('/chat/presale/start', body, undefined, CHAT_TIMEOUT_MS)
}

/**
 * Sends one message; the reply comes in the same response. It resolves only when the message was
 * taken: the client's not-signed-in result (the session could not be renewed) fails with code 401,
 * and a body that is no envelope (a portal's page) fails as a lost connection.
 */
export async function sendChatMessage(sessionId: unknown, text: string): Promise<ApiEnvelope<ChatSendResult>> {
  const segment = idSegment(sessionId)
  return requireSuccess<ChatSendResult>(await api.post<ChatSendResult>(`/chat/${segment}/send`, withAnonymousKey({ message: text }), undefined, CHAT_TIMEOUT_MS))
}

/** The history of a conversation, oldest first (cached per user for a day). */
export function getChatMessages(sessionId: unknown, options: CacheOptions<ChatMessageRecord[]> = {}): Promise<ApiEnvelope<ChatMessageRecord[]>> {
  let segment: string
  try {
    segment = idSegment(sessionId)
  } catch (err) {
    return Promise.reject(err)
  }
  return cachedRead<ChatMessageRecord[]>(
    chatMessagesKey(segment),
    CHAT_MESSAGES_FRESH_MS,
    () => api.get<ChatMessageRecord[]>(`/chat/${segment}/messages`, withAnonymousKey({})),
    { ...options, scope: 'user' },
  )
}

export function peekChatMessages(sessionId: unknown): ApiEnvelope<ChatMessageRecord[]> | undefined {
  let segment: string
  try {
    segment = idSegment(sessionId)
  } catch {
    return undefined
  }
  return peekCached<ChatMessageRecord[]>(chatMessagesKey(segment), CHAT_MESSAGES_FRESH_MS, { scope: 'user' })
}

/** Asks for the care messages due in the conversation. */
export function deliverCare(sessionId: unknown): Promise<ApiEnvelope<ChatCareDelivery>> {
  let segment: string
  try {
    segment = idSegment(sessionId)
  } catch (err) {
    return Promise.reject(err)
  }
  return api.post<ChatCareDelivery>(`/chat/${segment}/deliver-care`, undefined, withAnonymousKey({}))
}

/** A refusal from the backend (a numeric code), as opposed to a transport failure. */
export function isBusinessFailure(failure: unknown): boolean {
  return failure instanceof ApiError && typeof failure.code === 'number' && Number.isFinite(failure.code)
}

/** The send failed because the session ended (the client has signed the user out). */
export function isSignedOutFailure(failure: unknown): boolean {
  return failure instanceof ApiError && failure.code === 401
}

/** An envelope with code 0. */
export function isSuccessEnvelope(response: unknown): response is ApiEnvelope<unknown> {
  return typeof response === 'object' && response !== null && 'code' in response && Number((response as { code: unknown }).code) === 0
}

/** An envelope whose code is not 0 (the client's not-signed-in result). */
export function isRefusedEnvelope(response: unknown): boolean {
  return typeof response === 'object' && response !== null && 'code' in response && Number((response as { code: unknown }).code) !== 0
}
