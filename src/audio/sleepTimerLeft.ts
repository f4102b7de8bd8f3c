// What the player's sleep timer still has to run, for the player and the mini bar: the time left
// until the fade begins ("还剩 12:30"), or that it stops at the end of the current item. The clock
// ticks once a second only while a timed stop is armed and the screen showing it is shown.
import { computed, ref, watch } from 'vue'
import { useWhileActive } from '@/ui/lifecycle'
import { formatClock } from './audioItems'
import { useAudioStore } from './audioStore'

/** Whole seconds from `now` until `sleepAt` (epoch ms), never below 0. */
export function sleepSecondsLeft(sleepAt: number, now: number): number {
  return Math.max(0, Math.ceil((sleepAt - now) / 1000))
}

/** The player's line: "还剩 mm:ss" for a timed stop, "播完当前" for the end of the item, empty when off. */
export function sleepTimerLine(timer: number, sleepAt: number, now: number): string {
  if (timer === -1) return '播完当前'
  if (timer > 0) return `还剩 ${formatClock(sleepSecondsLeft(sleepAt, now))}`
  return ''
}

/** The accessible name of the mini bar's mark; empty when the timer is off. */
export function sleepTimerMarkLabel(timer: number, sleepAt: number, now: number): string {
  if (timer === -1) return '定时关闭：播完当前后停止'
  if (timer > 0) return `定时关闭：还剩 ${Math.ceil(sleepSecondsLeft(sleepAt, now) / 60)} 分钟`
  return ''
}

/** The mark's short text: minutes left, or "播完" for the end of the item. */
export function sleepTimerMarkText(timer: number, sleepAt: number, now: number): string {
  if (timer === -1) return '播完'
  if (timer > 0) return `${Math.ceil(sleepSecondsLeft(sleepAt, now) / 60)}分`
  return ''
}

/** The sleep timer as a screen shows it, with a one-second clock while a timed stop runs. */
export function useSleepTimerLeft() {
  const audio = useAudioStore()
  const now = ref(Date.now())

  useWhileActive(() => {
    let tick: ReturnType<typeof setInterval> | null = null
    const stopTick = () => {
      if (tick !== null) clearInterval(tick)
      tick = null
    }
    const stopWatch = watch(
      () => [audio.timer, audio.sleepAt] as const,
      ([timer]) => {
        stopTick()
        now.value = Date.now()
        if (timer > 0) tick = setInterval(() => (now.value = Date.now()), 1000)
      },
      { immediate: true },
    )
    return () => {
      stopWatch()
      stopTick()
    }
  })

  return {
    line: computed(() => sleepTimerLine(audio.timer, audio.sleepAt, now.value)),
    markLabel: computed(() => sleepTimerMarkLabel(audio.timer, audio.sleepAt, now.value)),
    markText: computed(() => sleepTimerMarkText(audio.timer, audio.sleepAt, now.value)),
  }
}
