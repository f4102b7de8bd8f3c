/*
 * Runs the timer card's status line through its cases: no record, a latest record, and a countdown
 * that is running, paused or past its end. The current time is passed in as an argument, so no
 * fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import type { RunningTimer, ToolkitItem, ToolkitSummary } from '@/data/types/toolkit'
import { toolkitCardText } from './toolkitCardText'

const TIMER: ToolkitItem = { key: 'timer', name: '助眠倒计时', actionType: 'page', actionTarget: '/toolkit/timer', sortOrder: 2 }
const NOW = Date.UTC(2026, 0, 2, 15, 0, 0)
/**
 * By default the end lies 750 seconds ahead, shown as 12:30. The paused row sets an end already 5
 * seconds past, yet shows 29:00, because a paused countdown reads its frozen 1740 seconds instead.
 */
const running = (fields: Partial<RunningTimer>): RunningTimer => ({ durationMin: 15, stopAudio: true, endAt: NOW + 750_000, paused: false, pauseRemainSec: 0, remainSec: 750, ...fields })
const summary = (timer?: ToolkitSummary['timer']): ToolkitSummary => ({ ...(timer ? { timer } : {}), worry: { openCount: 0, count: 0, listDate: '2026-01-02' } })

describe('the timer card status line', () => {
  it.each([
    ['no record, nothing running', summary(), undefined, '还没有倒计时记录'],
    ['a finished record, nothing running', summary({ durationMin: 30, createTime: '2026-01-01 23:10:05', status: 'completed' }), undefined, '最近：30 分钟 · 01-01 23:10'],
    ['a countdown running, no record yet', summary(), running({}), '进行中：还剩 12:30'],
    ['a countdown running over an older record', summary({ durationMin: 30, createTime: '2026-01-01 23:10:05', status: 'completed' }), running({ endAt: NOW + 1_000 }), '进行中：还剩 00:01'],
    ['a countdown paused', summary(), running({ paused: true, pauseRemainSec: 1740, endAt: NOW - 5_000 }), '已暂停：还剩 29:00'],
    ['a countdown whose end has passed', summary(), running({ endAt: NOW - 60_000 }), '倒计时已到点'],
  ])('%s', (_case, s, r, status) => {
    expect(toolkitCardText(TIMER, s, r, NOW).status).toBe(status)
  })
})
