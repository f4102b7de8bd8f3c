import { describe, expect, it } from 'vitest'
import { sleepTimerLine, sleepTimerMarkLabel, sleepTimerMarkText } from './sleepTimerLeft'

const NOW = 1_700_000_000_000

describe('the sleep timer as shown', () => {
  it.each([
    // timer, ms until the fade, player line, mini bar label, mini bar text
    [0, 0, '', '', ''],
    [-1, 0, '播完当前', '定时关闭：播完当前后停止', '播完'],
    [15, 15 * 60_000, '还剩 15:00', '定时关闭：还剩 15 分钟', '15分'],
    [15, 12 * 60_000 + 30_500, '还剩 12:31', '定时关闭：还剩 13 分钟', '13分'],
    [45, 59_000, '还剩 00:59', '定时关闭：还剩 1 分钟', '1分'],
    // The fade runs: nothing is left to count.
    [15, -4_000, '还剩 00:00', '定时关闭：还剩 0 分钟', '0分'],
  ])('timer %d with %d ms to go', (timer, ms, line, label, text) => {
    expect(sleepTimerLine(timer, NOW + ms, NOW)).toBe(line)
    expect(sleepTimerMarkLabel(timer, NOW + ms, NOW)).toBe(label)
    expect(sleepTimerMarkText(timer, NOW + ms, NOW)).toBe(text)
  })
})
