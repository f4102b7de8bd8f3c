// The renewal of the access token, as the HTTP client (request.ts) runs it. It loads on first
// need, so that the start-up script does not carry it: a guest never renews.
import { noteServerDate } from './serverClock'
import { isRecord } from './records'
import {
  ApiError,
  DEFAULT_TIMEOUT_MS,
  NETWORK_ERROR_TEXT,
  RefreshFailure,
  exchange,
  isEnvelope,
  queryString,
  textOf,
  type ExchangeAnswer,
  type FetchFunction,
  type SessionHolder,
} from './request'

export interface RefreshCall {
  session: SessionHolder
  /** The refresh token held when the renewal began: the answer belongs to that session only. */
  sentRefresh: string
  /** The refresh endpoint. */
  url: string
  fetchFn: FetchFunction
}

/** One renewal: the new session handed to the holder and its token, or a `RefreshFailure` saying why not. */
export async function sendRefresh({ session: s, sentRefresh, url, fetchFn }: RefreshCall): Promise<string> {
  const sentAt = Date.now()
  let answer: ExchangeAnswer
  try {
    answer = await exchange(fetchFn, url + queryString({ refreshToken: sentRefresh }), { method: 'POST', headers: { 'tenant-id': '1' } }, DEFAULT_TIMEOUT_MS)
  } catch (err) {
    // Only the backend's own no is final; a server fault or a dropped answer passes.
    const status = err instanceof ApiError ? err.response?.status : undefined
    if (status === 401 || status === 403) throw new RefreshFailure((err as Error).message, 'refused')
    throw new RefreshFailure(NETWORK_ERROR_TEXT, 'network')
  }
  // Signed out (or in as someone else) while the refresh was under way: its tokens belong to nobody.
  if (!s.token || s.refreshToken !== sentRefresh) throw new RefreshFailure('session-ended', 'ended')
  const env = answer.data
  // A portal's page, a proxy's error text, `[]`: not the backend's answer, so no verdict on the session.
  if (!isEnvelope(env)) throw new RefreshFailure(NETWORK_ERROR_TEXT, 'network')
  const data = isRecord(env.data) ? env.data : {}
  if (Number(env.code) !== 0 || !textOf(data.accessToken)) {
    throw new RefreshFailure(textOf(env.message) || textOf(env.msg) || 'refresh-token-failed', 'refused')
  }
  noteServerDate(answer.date, sentAt, Date.now())
  const session: Record<string, unknown> = { ...data }
  if (!textOf(session.refreshToken)) {
    // An answer without a new refresh token keeps the one we have.
    session.refreshToken = sentRefresh
    if (!session.refreshTokenExpiresTime) session.refreshTokenExpiresTime = s.refreshTokenExpiresTime
  }
  if (s.setAuthSession) s.setAuthSession(session)
  else s.login?.(session, s.user)
  return s.token
}
