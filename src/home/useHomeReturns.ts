// Runs a panel's loading when it is first shown and again on every later return to the kept-alive
// home tab, the first return included.
//
// The activation that comes with the first showing (in the same render flush as the mount) is not a
// return, and is skipped. A panel mounted after the tab was activated (the panels load lazily) gets
// no activation with its mount: its first activation is the first real return, and reloads.
import { nextTick, onActivated, onMounted } from 'vue'

export function useHomeReturns(load: () => void): void {
  let mounted = false
  let withMount = false
  onMounted(() => {
    mounted = true
    withMount = true
    load()
    // An activation of this same flush has run by then; any later one is a return.
    void nextTick(() => {
      withMount = false
    })
  })
  onActivated(() => {
    if (!mounted) return
    if (withMount) {
      withMount = false
      return
    }
    load()
  })
}
