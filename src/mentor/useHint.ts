// A short hint under a button: a new hint replaces the shown one and disappears after 2500 ms.
import { onBeforeUnmount, ref } from 'vue'

export function useHint(ms = 2500) {
  const hint = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  function show(text: string): void {
    hint.value = text
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      hint.value = ''
      timer = null
    }, ms)
  }
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })
  return { hint, show }
}
