// The single toast of the app. Texts are shown as text, never as markup.
import { ref } from 'vue'

export const toastText = ref('')
let timer: ReturnType<typeof setTimeout> | null = null

export function showToast(text: string, durationMs = 2000): void {
  if (timer) clearTimeout(timer)
  toastText.value = String(text ?? '')
  timer = setTimeout(() => {
    toastText.value = ''
    timer = null
  }, durationMs)
}
