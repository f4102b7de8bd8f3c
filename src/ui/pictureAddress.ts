/**
 * A picture address the page may show: a web address, a path on the server, or an object address
 * the app made itself (a photo being chosen). Any other scheme (javascript:, data:, vbscript:, …)
 * gives "" and the fallback shows at once: a lazy picture off screen never fails to load, so it would
 * otherwise stay in the page with its address unchecked.
 */
export function pictureAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const value = url.trim()
  if (!value || /[\u0000-\u0020\u007f]/.test(value)) return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase()
  return scheme === undefined || scheme === 'https' || scheme === 'http' || scheme === 'blob' ? value : ''
}
