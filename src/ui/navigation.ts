import { useRouter, type RouteLocationRaw, type Router } from 'vue-router'

/** The previous entry's location as the router recorded it in the history state, if any. */
function previousEntry(): string | undefined {
  const state = typeof window !== 'undefined' ? (window.history.state as { back?: unknown } | null) : null
  return state && typeof state.back === 'string' && state.back !== '' ? state.back : undefined
}

/** Back one entry when the app has one to go back to, else to the fallback. */
export function navigateBack(router: Router, fallback: RouteLocationRaw = '/'): void {
  if (previousEntry()) router.back()
  else void router.push(fallback)
}

/**
 * A "返回…" button that names where it leads: back one entry when the previous entry is that
 * screen, else the current entry is replaced by it. Either way the history never grows a loop
 * (tool → list → tool → list …) that Back would then have to walk through.
 */
export function navigateBackTo(router: Router, target: RouteLocationRaw): void {
  let wanted: string
  try {
    wanted = router.resolve(target).fullPath
  } catch {
    void router.replace('/').catch(() => undefined)
    return
  }
  if (previousEntry() === wanted) router.back()
  else void router.replace(target).catch(() => undefined)
}

/** For a component's set-up: a back action bound to the router it runs under. */
export function useNavigateBack(): (fallback?: RouteLocationRaw) => void {
  const router = useRouter()
  return (fallback = '/') => navigateBack(router, fallback)
}
