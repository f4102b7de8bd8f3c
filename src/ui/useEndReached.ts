// Calls `onReach` when the marker at the end of a list scrolls into view (with a margin, so the
// next page arrives before the user gets there), and again each time a load ends with the marker
// still in view. The observer runs only while the screen is shown; without IntersectionObserver
// nothing is observed and the list's own button remains.
import { watch, type Ref } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'

export function useEndReached(marker: Ref<HTMLElement | null>, busy: Ref<boolean>, onReach: () => void): void {
  useWhileActive(() => {
    if (typeof IntersectionObserver !== 'function') return
    let inView = false
    const observer = new IntersectionObserver(
      (records) => {
        const last = records[records.length - 1]
        inView = Boolean(last?.isIntersecting)
        if (inView && !busy.value) onReach()
      },
      { rootMargin: '0px 0px 240px 0px' },
    )
    const stopMarker = watch(
      marker,
      (el, previous) => {
        if (previous) observer.unobserve(previous)
        inView = false
        if (el) observer.observe(el)
      },
      { immediate: true },
    )
    const stopBusy = watch(busy, (now) => {
      if (!now && inView) onReach()
    })
    return () => {
      stopMarker()
      stopBusy()
      observer.disconnect()
    }
  })
}
