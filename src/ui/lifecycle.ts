// Timers and listeners that follow a screen's life: started on mount and on every activation of a
// kept-alive screen, released on deactivation and unmount.
import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'

type Stop = () => void

export function useWhileActive(start: () => Stop | void): void {
  let stop: Stop | null = null
  let active = false
  const on = () => {
    if (active) return
    active = true
    stop = start() || null
  }
  const off = () => {
    if (!active) return
    active = false
    stop?.()
    stop = null
  }
  onMounted(on)
  onActivated(on)
  onDeactivated(off)
  onUnmounted(off)
}

/** An interval that runs only while the screen is shown. */
export function useInterval(fn: () => void, ms: number): void {
  useWhileActive(() => {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  })
}
