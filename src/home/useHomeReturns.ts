// Runs a panel's loading when it is first shown and again on every later return to the kept-alive
// home tab; the first activation, which comes with the first showing, is skipped.
import { onActivated, onMounted } from 'vue'

export function useHomeReturns(load: () => void): void {
  let mounted = false
  let activatedOnce = false
  onMounted(() => {
    mounted = true
    load()
  })
  onActivated(() => {
    if (mounted && activatedOnce) load()
    activatedOnce = true
  })
}
