// The single toast of the app. Texts are shown as text, never as markup.
import { ref } from 'vue'

export const toastText = ref('')
let timer: ReturnType<typeof setTimeout> | null = null

export function showToast(text: string, durationMs = 2000): void {
  const message = typeof text === 'string' ? text : String(text ?? '')
  if (!message) return
  if (timer) clearTimeout(timer)
  toastText.value = message
  timer = setTimeout(() => {
    toastText.value = ''
    timer = null
  }, durationMs)
}
