import type { RouteLocationRaw, Router } from 'vue-router'

/** What tells whether a path reaches a screen: the app's router, or anything that resolves like it. */
export type RouteResolver = Pick<Router, 'resolve'>

/** Longer than any location of the route table with its query; anything beyond is not a way back. */
export const MAX_REDIRECT_LENGTH = 2048

function resolves(path: string, router: RouteResolver): boolean {
  try {
    const resolved = router.resolve(path)
    return resolved.matched.length > 0 && !resolved.meta.notFound
  } catch {
    return false
  }
}

/**
 * An in-app path to return to: a text that starts with one "/", carries no control or line
 * separator characters, and reaches a screen of the table (the catch-all is none). Anything else becomes "/", so that a
 * sign-in never lands on an empty page without the shell.
 */
export function safeRedirect(path: unknown, router: RouteResolver): string {
  if (typeof path !== 'string' || path.length > MAX_REDIRECT_LENGTH) return '/'
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) return '/'
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(path)) return '/'
  return resolves(path, router) ? path : '/'
}

export function loginRoute(path: unknown, router: RouteResolver): RouteLocationRaw {
  return { name: 'login', query: { redirect: safeRedirect(path, router) } }
}
