/*
 * Mounts the card with two unnumbered stages beside stage 3, then replaces the data with the same
 * stages reversed and checks that headings and cells follow the new order with no column lost or
 * doubled.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StageComparisonCard from './StageComparisonCard.vue'
import { stageComparison } from './sleepWindow'
import type { StageStats } from '@/data/types/passage'

describe('StageComparisonCard', () => {
  it('keeps one column per stage when stages without a number share a heading and the data is redrawn', async () => {
    const stats = (minutes: number): StageStats => ({
      stages: [
        { logDays: 7, avgTimeInBedMinutes: minutes },
        { logDays: 5, avgTimeInBedMinutes: minutes + 30 },
        { stage: 3, logDays: 4, avgTimeInBedMinutes: minutes + 60 },
      ],
    })
    const w = mount(StageComparisonCard, { props: { comparison: stageComparison(20, stats(400))! } })
    // stats(420) gives 420, 450 and 480 minutes; reversed, the columns read 8 h, 7 h 30 and 7 h.
    await w.setProps({ comparison: stageComparison(20, { stages: stats(420).stages!.slice().reverse() })! })
    expect(w.findAll('thead th').map((t) => t.text())).toEqual(['', '阶段三', '阶段', '阶段'])
    expect(w.findAll('tbody tr')[0].findAll('td').map((t) => t.text())).toEqual(['8 小时', '7 小时 30 分钟', '7 小时'])
  })
})
