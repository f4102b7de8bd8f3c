// The late-night nudge: from 23:00 to 04:59 a card asks the user to put the phone down, at most
// once a night. The night of a moment is its date, one day back before noon, so that 23:30 and
// the 03:00 after it are the same night; a dismissal stores that night under "sleep-nudge-night".
import { onMounted, onUnmounted, ref } from 'vue'
import { readText, writeText } from '@/data/storage'
import { periodOfHour } from './period'

export const NUDGE_NIGHT_KEY = 'sleep-nudge-night'
export const NUDGE_CHECK_MS = 60000

export type NudgeKind = 'latenight' | 'dawn'

/** "YYYY-M-D" of the night a moment belongs to, without zero padding. */
export function nightKey(now: Date): string {
  const d = new Date(now.getTime())
  if (d.getHours() < 12) d.setDate(d.getDate() - 1)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The card due at this moment, or null: a night hour whose night has not been dismissed. */
export function nudgeDue(now: Date, dismissedNight: string | null): NudgeKind | null {
  const period = periodOfHour(now.getHours())
  if (period !== 'latenight' && period !== 'dawn') return null
  return dismissedNight === nightKey(now) ? null : period
}

/**
 * The nudge's state for the shell: checked on mount and every minute while mounted. A check only
 * shows the card or changes its texts; nothing but a dismissal hides it.
 */
export function useSleepNudge() {
  const visible = ref(false)
  const kind = ref<NudgeKind>('latenight')
  let timer: ReturnType<typeof setInterval> | undefined

  function check(): void {
    const due = nudgeDue(new Date(), readText(NUDGE_NIGHT_KEY))
    if (!due) return
    kind.value = due
    visible.value = true
  }

  function dismiss(): void {
    visible.value = false
    writeText(NUDGE_NIGHT_KEY, nightKey(new Date()))
  }

  onMounted(() => {
    check()
    timer = setInterval(check, NUDGE_CHECK_MS)
  })
  onUnmounted(() => clearInterval(timer))
  return { visible, kind, dismiss, check }
}
