import type { RouteLocationRaw } from 'vue-router'

/** An in-app path to return to; anything else becomes "/". */
export function safeRedirect(path: unknown): string {
  if (typeof path !== 'string') return '/'
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) return '/'
  if (/[\u0000-\u001f\u007f]/.test(path)) return '/'
  return path
}

export function loginRoute(path: unknown): RouteLocationRaw {
  return { name: 'login', query: { redirect: safeRedirect(path) } }
}
