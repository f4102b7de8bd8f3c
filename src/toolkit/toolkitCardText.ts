// The description and status line of a tool card: only the three known tools have them, and the
// status comes from their latest local record.
import type { ToolkitItem, ToolkitSummary } from '@/data/types/toolkit'

/** "MM-DD HH:mm" of a "YYYY-MM-DD HH:mm:ss" time. */
function shortTime(time: string): string {
  return time.slice(5, 16)
}

export function toolkitCardText(item: ToolkitItem, summary: ToolkitSummary): { description: string; status: string } {
  switch (item.key) {
    case 'breathing':
      return {
        description: '跟随节奏，快速安下来',
        status: summary.breathing ? `最近：${summary.breathing.modeName} · ${shortTime(summary.breathing.createTime)}` : '还没有练习记录',
      }
    case 'timer':
      return {
        description: '到点安静停播，安心入睡',
        status: summary.timer ? `最近：${summary.timer.durationMin} 分钟 · ${shortTime(summary.timer.createTime)}` : '还没有倒计时记录',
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
