/*
 * Checks the screen texts and rows that the courseView functions work out from plain backend
 * records. No store, page or network takes part: each case passes records in and compares what
 * comes back, and where a clock or a set of completed ids matters, the test supplies it. Many
 * inputs are partial or of the wrong type on purpose, because such values have to count as absent
 * rather than throw. Rows built by courseRow also feed the subtitle count.
 */
import { describe, expect, it } from 'vitest'
import type { CourseTask } from '@/data/types/course'
import {
  courseRow,
  dailyTaskRow,
  dimensionRows,
  headPillText,
  mentorCard,
  sectionVisible,
  statusCard,
  tasksSubtitle,
  todayCourseTask,
  visibleCourseTasks,
} from './courseView'

/**
 * One phase of seven tasks, out of day order so that the window has to sort them. Ids run on
 * across phases: day 5 is 3005 in phase 1 and would be 3012 in phase 2.
 */
const week = (phase = 1): CourseTask[] =>
  [4, 1, 7, 2, 6, 3, 5].map((day) => ({ id: 3000 + (phase - 1) * 7 + day, day, phase, title: `第${day}课`, duration: 600 }))
const days = (list: CourseTask[]) => list.map((t) => t.day)

describe('the window of course tasks around today', () => {
  // With today on day 5, the earlier days 1 to 4 are cut to the last two, then come day 5 itself
  // and the first later day, giving 3, 4, 5, 6. At either end the missing side is left out and not
  // filled up from the other. Without a known day the first three tasks are shown.
  it.each([
    ['day 5', 5, [3, 4, 5, 6]],
    ['day 1', 1, [1, 2]],
    ['day 7', 7, [5, 6, 7]],
    ['an unknown day', 0, [1, 2, 3]],
  ])('with today on %s', (_name, today, expected) => {
    const todayTask = today ? { id: 3000 + today, day: today } : undefined
    expect(days(visibleCourseTasks(week(), todayTask))).toEqual(expected)
  })

  it('shows both tasks of a day that has two, in the order received', () => {
    // The extra task comes last in the list but shares day 5, so the tie is settled by position
    // received and it lands right after 3005.
    const list: CourseTask[] = [...week(), { id: 9, day: 5, title: '加练' }]
    expect(visibleCourseTasks(list, { id: 3005, day: 5 }).map((t) => t.id)).toEqual([3003, 3004, 3005, 9, 3006])
  })

  it('finds today only while the course runs, in the phase list first and then in the task cache', () => {
    // Id 3012 is not among the phase 1 ids 3001 to 3007, so finding it proves the fallback to the
    // cache.
    const cache = new Map<number, CourseTask>([[3012, { id: 3012, day: 5, phase: 2 }]])
    expect(todayCourseTask({ courseActive: true }, { todayTaskId: '3005' }, week(), cache)?.day).toBe(5)
    expect(todayCourseTask({ courseActive: true }, { todayTaskId: 3012 }, week(), cache)?.phase).toBe(2)
    expect(todayCourseTask({ courseActive: false }, { todayTaskId: 3005 }, week(), cache)).toBeUndefined()
    expect(todayCourseTask(undefined, { todayTaskId: 3005 }, week(), cache)).toBeUndefined()
  })

  it('marks rows done, locked or open; a completed task the record calls closed counts as done', () => {
    const done = new Set([3004])
    // Completion is tested before accessibility; in the other order this finished task would show
    // as locked.
    expect(courseRow({ id: 3004, day: 4, phase: 1, accessible: false }, done).state).toBe('done')
    expect(courseRow({ id: '3006', day: 6, phase: 1, accessible: false }, done).state).toBe('locked')
    expect(courseRow({ id: 3005, day: 5, phase: 1 }, done).state).toBe('open')
    // Day 5 of phase 2 is (2 - 1) * 7 + 5 = 12. Twenty seconds round to 0 minutes, which is raised
    // to 1.
    const row = courseRow({ id: 3012, day: 5, phase: 2, title: '调整睡眠窗', duration: 20 }, done)
    expect(row).toMatchObject({ title: '疗程第 12 天 · 调整睡眠窗', subtitle: '约 1 分钟' })
    expect(courseRow({ id: 1, day: 1, duration: 0 }, done).subtitle).toBe('点击查看任务详情')
  })
})

describe('the status card', () => {
  // Months count from 0 here, so this is 10 May 2025 at 10:00. The start day counts as day 1,
  // which makes 6 May to 10 May service day 5.
  const NOW = new Date(2025, 4, 10, 10)
  const service = { serviceStartTime: '2025-05-06 00:00:00', serviceEndTime: '2025-06-02 23:59:59', serviceStageText: ' 正式疗愈期 ' }

  it('follows the staged programme while it runs', () => {
    const card = statusCard(service, undefined, { hasActiveService: true, currentStage: 1, currentTaskDay: 5 }, NOW)
    expect(card).toEqual({
      phaseText: '阶段一 · 基础建立',
      serviceDay: 5,
      stageText: '正式疗愈期',
      endText: '2025-06-02',
      progressLabel: '通关进度',
      courseText: '第 5 天任务',
    })
    expect(statusCard(service, undefined, { hasActiveService: true, maintainMode: true }, NOW).courseText).toBe('维持循环中')
  })

  // The phase is the week number, ceil(day / 7): day 15 gives 3, the last named phase, while day
  // 22 gives 4, which has no name and leaves the text empty. The day text needs only a day and a
  // total above 0, so it still appears for day 22.
  it.each([
    [15, 42, '阶段三 · 维持期', '第 15 天 / 共 42 天'],
    [22, 42, '', '第 22 天 / 共 42 天'],
    [3, 0, '', ''],
    [0, 21, '', ''],
  ])('outside it, day %i of %i gives the phase "%s"', (currentDay, totalDays, phase, course) => {
    const card = statusCard(service, { currentDay, totalDays }, { hasActiveService: false }, NOW)
    expect([card.progressLabel, card.phaseText, card.courseText]).toEqual(['课程进度', phase, course])
  })

  it('has no service day for a start tomorrow', () => {
    expect(statusCard({ serviceStartTime: '2025-05-11 00:00:00' }, undefined, undefined, NOW).serviceDay).toBeUndefined()
  })
})

describe('the head, the sections and the mentor', () => {
  // Only the stage text reaches the pill. A bare stage code such as therapy_active adds nothing,
  // and with no part left the general text stands in.
  it.each([
    [{ servicePackageName: '21 天疗程', serviceStageText: '正式疗愈期' }, '21 天疗程 · 正式疗愈期'],
    [{ serviceStage: 'therapy_active' }, '疗愈服务'],
    [{ serviceStage: 'trial', serviceStageText: '免费体验中' }, '免费体验中'],
    [{}, '疗愈服务'],
  ])('the pill of %o is "%s"', (service, text) => {
    expect(headPillText(service)).toBe(text)
  })

  it('shows a section unless its first entry is switched off', () => {
    expect(sectionVisible({ sections: [{ key: 'courseTasks', visible: true }] }, 'mentorOneOnOne')).toBe(true)
    // The first entry with the key decides, so the later visible one doesn't switch the section
    // back on.
    expect(sectionVisible({ sections: [{ key: 'mentorOneOnOne', visible: false }, { key: 'mentorOneOnOne', visible: true }] }, 'mentorOneOnOne')).toBe(false)
    expect(sectionVisible({ sections: null }, 'serviceStatus')).toBe(true)
  })

  it('builds the mentor card from the mentor read, then the service record', () => {
    const service = { mentorId: '201', mentorName: '沈知秋', mentorTitle: '高级睡眠疗愈导师', mentorAvatar: '/a.png' }
    // With no mentor read, each field falls back to the service record, and the text id '201'
    // comes out as a number.
    expect(mentorCard(undefined, service)).toEqual({
      id: 201,
      name: '沈知秋',
      line: '沈知秋 · 高级睡眠疗愈导师',
      avatar: '/a.png',
      intro: '今晚，把节奏放慢，把床只留给睡眠。',
    })
    // The tags are dropped and the 60 characters are cut to 48 plus an ellipsis.
    expect(mentorCard({ id: 7, intro: '<p>' + '慢'.repeat(60) + '</p>' }, {})?.intro).toBe('慢'.repeat(48) + '…')
    expect(mentorCard({ id: 7 }, {})?.line).toBe('待选择导师')
    // An id must be above 0; a name alone makes no card.
    expect(mentorCard(undefined, { mentorId: 0, mentorName: '沈知秋' })).toBeUndefined()
  })
})

describe('the daily task row and the subtitle', () => {
  // The cases follow the order of the branches: submitted wins over maintain mode, which wins over
  // a repeat. An empty course title is replaced by the general task name in the repeat text.
  it.each([
    [{ todaySubmitted: true, courseTitle: '睡眠限制' }, '睡眠限制 · 已提交，等导师评语', '去查看'],
    [{ maintainMode: true }, '睡眠日记 + 今日练习，轻任务点这里', '去练习'],
    [{ taskRepeatCount: 2, courseTitle: '' }, '今日任务 · 继续坚持，今天再练一次', '去练习'],
    [{}, '点击查看今日任务', '去练习'],
  ])('%o', (task, subtitle, button) => {
    expect(dailyTaskRow({ hasActiveService: true, ...task })).toMatchObject({ subtitle, button })
  })

  it('counts the done rows outside the staged programme', () => {
    const rows = [courseRow({ id: 1, day: 1 }, new Set([1])), courseRow({ id: 2, day: 2 }, new Set([1]))]
    expect(tasksSubtitle({ hasActiveService: false }, rows)).toBe('完成 1 / 2 · 坚持就是进步')
    expect(tasksSubtitle({ hasActiveService: true, todaySubmitted: true }, rows)).toBe('今日已提交 · 等导师评语')
    expect(tasksSubtitle(undefined, [])).toBe('坚持就是进步')
  })
})

describe('the zone rows of the menu', () => {
  it('keeps one row per zone with a name and a code fit for its address, in the order received', () => {
    // The two odd codes have usable names, so it is the code check that drops them. The second
    // body row goes because the first one holds the code, and an icon that isn't text becomes
    // empty without costing the row its place.
    const rows = dimensionRows([
      { code: 'body', name: ' 身 · 身体放松 ', iconUrl: ' https://img.example/body.png ' },
      { code: 'mind', name: '', iconUrl: '' },
      { code: '../etc', name: '越界' },
      { code: 'a b', name: '空格' },
      { code: null, name: '无代码' },
      { code: 'body', name: '重复' },
      null,
      'awareness',
      { code: 'awareness', name: '念 · 正念觉察', iconUrl: 7 },
    ] as never)
    expect(rows).toEqual([
      { code: 'body', name: '身 · 身体放松', icon: 'https://img.example/body.png', to: '/dimension/body' },
      { code: 'awareness', name: '念 · 正念觉察', icon: '', to: '/dimension/awareness' },
    ])
  })

  // The text 'body' has a length and could be looped over, so only a real array may pass.
  it.each([undefined, null, {}, 'body'])('gives no rows for a list of the wrong shape (%o)', (list) => {
    expect(dimensionRows(list as never)).toEqual([])
  })
})
