import { blockedImageHost } from '@/data/settings'

/**
 * Drops a picture address on the blocked image host (a deployment setting; empty: no filtering),
 * so that the avatar and image components show their fallback. Anything that is not a non-empty
 * text is returned as it is.
 */
export function filterImageUrl<T>(url: T): T | '' {
  if (typeof url !== 'string' || url === '') return url
  const host = blockedImageHost().trim().toLowerCase()
  if (!host) return url
  return url.toLowerCase().includes(host) ? '' : url
}
