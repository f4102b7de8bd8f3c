import { safeRedirect } from './guest'

/**
 * The login screen with the way back, as a path whose return location is encoded
 * ("/login?redirect=%2Fcourse"), the way the HTTP client's own redirect to the login screen writes it.
 */
export function loginLocation(path: unknown): string {
  return `/login?redirect=${encodeURIComponent(safeRedirect(path))}`
}
