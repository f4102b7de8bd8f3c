// Whether the device has a network, as the browser (or the web view) reports it: `navigator.onLine`
// read when the screen is shown, then its "online" and "offline" events while the screen is shown.
// The listeners follow the screen's life: released when it is left or deactivated, taken up again,
// with a fresh reading, when it is shown again.
import { ref, type Ref } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'

function reading(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function useNetworkOnline(): Readonly<Ref<boolean>> {
  const online = ref(reading())
  useWhileActive(() => {
    const update = () => (online.value = reading())
    update()
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
    return () => {
      window.removeEventListener('online', update)
      window.removeEventListener('offline', update)
    }
  })
  return online
}
