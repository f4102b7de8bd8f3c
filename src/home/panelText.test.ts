/*
 * Checks the texts, bar width and link of the paid panel. The card cases first derive the mode and
 * state with taskMode and courseProgressState and then pass them to the title, subtitle and path
 * functions, the same chain a caller has to follow. The small line functions are tested directly
 * with missing and extreme values.
 */
import { describe, expect, it } from 'vitest'
import { courseProgressState, mainActionPath, progressWidth, serviceButtonLabel, stageDayLine, taskMetaLine, taskMode, taskSubtitle, taskTitle } from './panelText'

describe('courseProgressState', () => {
  // The rows follow the order of the checks: no days beats a task, graduation beats a task, and
  // the course name counts only once the task text is blank.
  it.each([
    [undefined, 'loading'],
    [{ totalDays: 0, todayTask: 'x' }, 'empty'],
    [{ totalDays: 21, graduated: true, todayTask: 'x' }, 'graduated'],
    [{ totalDays: 21, todayTask: ' 呼吸 ' }, 'ready'],
    [{ totalDays: 21, todayTask: ' ', courseName: ' 未开通服务 ' }, 'empty'],
    [{ totalDays: 21, todayTask: '', courseName: '21 天睡眠重建疗程' }, 'completed'],
  ])('%j → %s', (progress, state) => {
    expect(courseProgressState(progress)).toBe(state)
  })
})

describe('the task card', () => {
  // Day 5 of 21 with a valid task id, shared by the cases below; none of them changes it.
  const progress = { totalDays: 21, currentDay: 5, todayTask: '睡眠限制', todayTaskId: 3005 }

  it('day 5 of 21 without a daily task: the day title, the bar at about 23.8 % and the course path', () => {
    const input = { mode: taskMode(undefined), state: courseProgressState(progress), task: undefined, progress, todayTask: { audioUrl: '/a.mp3', duration: 600 } }
    expect(taskTitle(input)).toBe('Day 5 · 睡眠限制')
    expect(taskSubtitle(input)).toBe('引导音频 · 约 10 分钟')
    // 5 / 21 × 100 is 23.8095…, and one digit of precision accepts a difference below 0.05.
    expect(progressWidth(progress)).toBeCloseTo(23.81, 1)
    expect(mainActionPath(input.mode, undefined, progress)).toBe('/course/3005')
  })

  it('an active, submitted daily task: the stage label, "已提交", "查看今日任务"', () => {
    // The submitted flag changes the subtitle and the button, but the mode stays active.
    const task = { hasActiveService: true, todaySubmitted: true, currentStage: 1, currentTaskDay: 5, courseTitle: '睡眠限制' }
    const input = { mode: taskMode(task), state: 'ready' as const, task, progress, todayTask: undefined }
    expect(input.mode).toBe('active')
    expect(taskTitle(input)).toBe('阶段一 · 基础建立 · 第 5 天任务')
    expect(taskSubtitle(input)).toBe('睡眠限制 · 已提交，等导师评语')
    expect(serviceButtonLabel(input.mode, input.state, task)).toBe('查看今日任务')
  })

  it('the companion phase leads to the mentor chat only when a mentor is known', () => {
    const mode = taskMode({ servicePhase: 'companion' })
    expect(mode).toBe('companion')
    expect(mainActionPath(mode, undefined, progress)).toBeUndefined()
    expect(mainActionPath(mode, 201, progress)).toBe('/mentor-chat/201')
  })

  // Day 30 of 10 would be 300 %, so the second row proves the cap at 100. It reads as completed
  // because it has neither a task nor a course name.
  it.each([
    [{ totalDays: 0 }, '课程任务待开放', 0],
    [{ totalDays: 10, currentDay: 30 }, '疗程任务已全部完成', 100],
  ])('%j reads "%s" with the bar at %i %', (p, title, width) => {
    expect(taskTitle({ mode: 'none', state: courseProgressState(p), task: undefined, progress: p, todayTask: undefined })).toBe(title)
    expect(progressWidth(p)).toBe(width)
  })
})

describe('small lines', () => {
  it.each([
    ['', 3, '正式疗愈中 · 服务第 3 天'],
    [' 调理期 ', 0, '调理期'],
    [null, undefined, '正式疗愈中'],
  ])('stageDayLine(%j, %j)', (stage, day, line) => {
    expect(stageDayLine(stage, day)).toBe(line)
  })

  // 20 seconds rounds to 0 minutes and is lifted to 1.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ duration: 20 }, '今日任务 · 约 1 分钟'],
    [{ audioUrl: '/x.mp3' }, '引导音频'],
  ])('taskMetaLine(%j) = "%s"', (task, line) => {
    expect(taskMetaLine(task)).toBe(line)
  })
})
