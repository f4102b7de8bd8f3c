import { sessionToken } from './request'

/**
 * Signed out: the session holds no token. The session store decides once start-up has bound it;
 * before that (and in tests without it) the stored copy does. A storage failure counts as none.
 */
export function isGuest(): boolean {
  return !sessionToken()
}
