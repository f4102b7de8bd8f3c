// The description and status line of a tool card: only the three known tools have them, and the
// status comes from their latest local record; a countdown that runs shows its time left instead.
import type { RunningTimer, ToolkitItem, ToolkitSummary } from '@/data/types/toolkit'
import { formatClock } from './localToolkit'

/** Seconds a running countdown has left at `now` (epoch ms): frozen while paused, never below 0. */
export function countdownSecondsLeft(running: RunningTimer, now: number): number {
  const seconds = running.paused ? running.pauseRemainSec || running.remainSec : Math.ceil((running.endAt - now) / 1000)
  return Number.isFinite(seconds) ? Math.max(0, seconds) : 0
}

/** The timer card's line while a countdown runs. */
function countdownStatus(running: RunningTimer, now: number): string {
  const left = countdownSecondsLeft(running, now)
  if (running.paused) return `已暂停：还剩 ${formatClock(left)}`
  return left > 0 ? `进行中：还剩 ${formatClock(left)}` : '倒计时已到点'
}

/** "MM-DD HH:mm" of a "YYYY-MM-DD HH:mm:ss" time. */
function shortTime(time: string): string {
  return time.slice(5, 16)
}

export function toolkitCardText(
  item: ToolkitItem,
  summary: ToolkitSummary,
  running?: RunningTimer,
  now: number = Date.now(),
): { description: string; status: string } {
  switch (item.key) {
    case 'breathing':
      return {
        description: '跟随节奏，快速安下来',
        status: summary.breathing ? `最近：${summary.breathing.modeName} · ${shortTime(summary.breathing.createTime)}` : '还没有练习记录',
      }
    case 'timer':
      return {
        description: '到点安静停播，安心入睡',
        status: running
          ? countdownStatus(running, now)
          : summary.timer
            ? `最近：${summary.timer.durationMin} 分钟 · ${shortTime(summary.timer.createTime)}`
            : '还没有倒计时记录',
      }
    case 'worry':
      return {
        description: '写下来，先放下',
        // "Cleared" only for a list that was written and let go today; nothing written is said calmly.
        status:
          summary.worry.openCount > 0 ? `今日未放下 ${summary.worry.openCount} 条` : summary.worry.count > 0 ? '今日已清空，可以休息了' : '今天还没有写下担忧',
      }
    default:
      return { description: '', status: '' }
  }
}
