import { useRouter, type RouteLocationRaw, type Router } from 'vue-router'

/** Back one entry when the app has one to go back to, else to the fallback. */
export function navigateBack(router: Router, fallback: RouteLocationRaw = '/'): void {
  const state = typeof window !== 'undefined' ? (window.history.state as { back?: unknown } | null) : null
  if (state && state.back) router.back()
  else void router.push(fallback)
}

/** For a component's set-up: a back action bound to the router it runs under. */
export function useNavigateBack(): (fallback?: RouteLocationRaw) => void {
  const router = useRouter()
  return (fallback = '/') => navigateBack(router, fallback)
}
