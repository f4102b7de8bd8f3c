/*
 * Checks the derivations that turn a service record and a user record into display values: day
 * counts, section lists, the whole rights view, package names and package comparison. Most cases
 * are tables of input and expected output, many of them malformed, because the functions take
 * backend data of uncertain shape and answer with defaults. Day counts depend on the current
 * moment, so most tests that expect one pass a fixed local noon; one test leaves it out to
 * exercise the default clock. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceCurrent } from '@/data/types/service'
import {
  buildRightsView,
  courseLevelText,
  daysRemaining,
  packageDisplayName,
  packageRelation,
  remainingText,
  visibleSections,
} from './rightsView'

const MIN = 60000
const HOUR = 60 * MIN

describe('daysRemaining and remainingText', () => {
  // Months count from 0, so this is 10 May 2024, 12:00 local time.
  const now = new Date(2024, 4, 10, 12, 0)

  // Partial days round up, toward zero once the end has passed: 10 minutes ahead is 0.007 days and
  // gives 1, while 25 hours ago is -1.04 days and gives -1. An end passed less than a day ago
  // therefore still reads as due today.
  it.each([
    ['end 10 minutes from now', now.getTime() + 10 * MIN, 1, '剩余 1 天'],
    ['end exactly now', now.getTime(), 0, '今日到期'],
    ['end 10 minutes ago', now.getTime() - 10 * MIN, 0, '今日到期'],
    ['end 25 hours ago', now.getTime() - 25 * HOUR, -1, '已到期'],
    ['end in 30 days and a minute', now.getTime() + 30 * 24 * HOUR + MIN, 31, '剩余 31 天'],
    ['end unreadable', 'never', undefined, '--'],
    ['end absent', null, undefined, '--'],
  ])('%s', (_label, end, days, text) => {
    const result = daysRemaining(end, now)
    expect(result).toBe(days)
    // Ten minutes ago is -0.007 days, which Math.ceil turns into -0; the function adds 0 to get a
    // plain 0.
    if (result !== undefined) expect(Object.is(result, -0)).toBe(false)
    expect(remainingText(result)).toBe(text)
  })

  // NaN has type number and fails both the `< 0` and the `=== 0` test, so without its own check it
  // would be printed as a day count.
  it('gives "--" for NaN days', () => {
    expect(remainingText(Number.NaN)).toBe('--')
  })
})

describe('visibleSections', () => {
  it('keeps visible sections sorted by sort, absent counting as 0', () => {
    const list = [
      { key: 'a', label: '甲', sort: 2 },
      { key: 'b', label: '乙', visible: false, sort: 1 },
      { key: 'c', label: '丙' },
    ]
    expect(visibleSections(list)).toEqual([
      { key: 'c', label: '丙' },
      { key: 'a', label: '甲' },
    ])
  })

  // Non-records are dropped first. The sort keys are then p 1, q 0 (not numeric), the keyless
  // entry 1 and r 0, so q and r come before p and the keyless one. Only a boolean false hides a
  // section; null and the text 'false' do not.
  it('keeps the given order for equal sorts and survives malformed entries', () => {
    const list = [
      null,
      'x',
      [1],
      { key: 'p', sort: '1' },
      { key: 'q', label: 7, sort: 'abc' },
      { label: '无键', sort: 1, visible: null },
      { key: 'r', sort: 0, visible: 'false' },
    ]
    expect(visibleSections(list)).toEqual([
      { key: 'q', label: '7' },
      { key: 'r', label: '' },
      { key: 'p', label: '' },
      { key: '', label: '无键' },
    ])
  })

  it.each([null, undefined, {}, 'sections'])('gives an empty list for %j', (value) => {
    expect(visibleSections(value)).toEqual([])
  })
})

describe('buildRightsView', () => {
  const now = new Date(2024, 4, 10, 12, 0)
  const formal: ServiceCurrent = {
    servicePackageId: 12,
    servicePackageName: '21天深度睡眠疗愈',
    serviceStage: 'therapy_active',
    serviceStageText: '疗愈进行中',
    serviceStartTime: '2024-05-01 09:00:00',
    serviceEndTime: '2024-05-21 23:59:59',
    mentorId: 7,
    mentorName: '林静',
    mentorTitle: '睡眠导师',
    mentorAvatar: 'https://img.example.com/a.png',
    mentorOrgName: '棠溪',
    sections: [
      { key: 'mentorOneOnOne', label: '导师一对一', sort: 2 },
      { key: 'courseTasks', label: '每日任务', sort: 1 },
    ],
  }

  // From 10 May 12:00 to 21 May 23:59:59 is just under 11.5 days, hence 12. The course's level
  // text comes from the package name, not from the numeric level.
  it('builds the whole view of a formal service', () => {
    expect(buildRightsView({ service: formal, user: { courseLevel: '2', courseExpireTime: '2024-08-01 00:00:00' } }, { now })).toEqual({
      hasFormalService: true,
      packageName: '21天深度睡眠疗愈',
      stageText: '疗愈进行中',
      serviceStartText: '2024-05-01',
      serviceEndText: '2024-05-21',
      remainingDays: 12,
      remainingText: '剩余 12 天',
      mentor: { id: 7, name: '林静', title: '睡眠导师', avatar: 'https://img.example.com/a.png', orgName: '棠溪' },
      hasMentor: true,
      course: { level: 2, levelText: '21天深度睡眠疗愈', hasCourse: true, expireText: '2024-08-01' },
      sections: [
        { key: 'courseTasks', label: '每日任务' },
        { key: 'mentorOneOnOne', label: '导师一对一' },
      ],
    })
  })

  it('counts a service with only a package id as formal', () => {
    const view = buildRightsView({ service: { servicePackageId: 3, serviceEndTime: '2024-05-10 12:05:00' } }, { now })
    expect(view.hasFormalService).toBe(true)
    expect(view.packageName).toBe('')
    expect(view.course.levelText).toBe('未购课')
    expect(view.remainingText).toBe('剩余 1 天')
  })

  // An id of 0 counts as absent, and without a package the day count is skipped, though the end
  // date is still formatted.
  it('has no remaining days without a package, whatever the end time says', () => {
    const view = buildRightsView({ service: { serviceEndTime: '2024-06-01 00:00:00', servicePackageId: 0 } }, { now })
    expect(view.hasFormalService).toBe(false)
    expect(view.remainingDays).toBeUndefined()
    expect(view.remainingText).toBe('--')
    expect(view.serviceEndText).toBe('2024-06-01')
  })

  // The malformed package name 5 is read as the text '5' and makes the service formal, so the
  // expectation leaves out the package fields and the level text, which differ between these rows.
  it.each([
    ['nothing at all', undefined],
    ['empty inputs', {}],
    ['null records', { service: null, user: null }],
    [
      'malformed records',
      {
        service: { servicePackageName: 5, mentorId: '', mentorName: null, sections: 'x', serviceStartTime: {} },
        user: { courseLevel: 'abc', courseExpireTime: [] },
      },
    ],
  ])('falls back to defaults for %s', (_label, inputs) => {
    const view = buildRightsView(inputs as never, { now })
    expect(view).toMatchObject({
      stageText: '试用交付中',
      serviceStartText: '--',
      serviceEndText: '--',
      remainingText: '--',
      hasMentor: false,
      mentor: { id: undefined, name: '', title: '', avatar: '', orgName: '' },
      course: { level: 0, hasCourse: false, expireText: '--' },
      sections: [],
    })
  })

  it('sees a mentor known by name only, and no mentor for id 0', () => {
    expect(buildRightsView({ service: { mentorName: '林静' } }).hasMentor).toBe(true)
    expect(buildRightsView({ service: { mentorId: 0 } }).hasMentor).toBe(false)
    expect(buildRightsView({ service: { mentorId: 9 } }).mentor.id).toBe(9)
  })

  // The extra minute pushes the count from 2 to 3 and leaves room for the time that passes before
  // the view reads its own clock.
  it('counts days against the current time by default', () => {
    const end = Date.now() + 2 * 24 * HOUR + MIN
    expect(buildRightsView({ service: { servicePackageId: 1, serviceEndTime: end } }).remainingDays).toBe(3)
  })
})

describe('courseLevelText', () => {
  it.each([
    [{ servicePackageName: '入门课' }, '入门课'],
    [{ servicePackageName: '  ' }, '未购课'],
    [{}, '未购课'],
    [null, '未购课'],
  ])('%j → %s', (service, expected) => {
    expect(courseLevelText(service)).toBe(expected)
  })
})

// The name wins once trimmed; without one, the three formal stage codes share one text and any
// other stage gets the not-upgraded text.
describe('packageDisplayName', () => {
  it.each([
    [{ servicePackageName: ' 深度陪伴 ' }, '深度陪伴'],
    [{ servicePackageName: '', serviceStage: 'therapy_active' }, '疗愈服务'],
    [{ serviceStage: 'therapy_completed' }, '疗愈服务'],
    [{ serviceStage: 'upsell_pending' }, '疗愈服务'],
    [{ servicePackageName: '', serviceStage: 'trial_delivering' }, '尚未升级正式服务'],
    [{}, '尚未升级正式服务'],
    [null, '尚未升级正式服务'],
  ])('%j → %s', (service, expected) => {
    expect(packageDisplayName(service as ServiceCurrent | null)).toBe(expected)
  })
})

describe('packageRelation', () => {
  // Ids compare as numbers, so 12 matches '12'. The blank id needs care: Number('') is 0, which
  // would make it 'other', so blank text is read as NaN and gives 'none'.
  it.each([
    [{ servicePackageId: 0 }, 12, 'none'],
    [{ servicePackageId: null }, 12, 'none'],
    [{}, 12, 'none'],
    [null, 12, 'none'],
    [{ servicePackageId: 12 }, '12', 'current'],
    [{ servicePackageId: '12' }, 12, 'current'],
    [{ servicePackageId: 12 }, 13, 'other'],
    [{ servicePackageId: 12 }, 'abc', 'none'],
    [{ servicePackageId: 12 }, undefined, 'none'],
    [{ servicePackageId: 12 }, '', 'none'],
  ])('%j against %j → %s', (service, id, expected) => {
    expect(packageRelation(service as ServiceCurrent | null, id)).toBe(expected)
  })
})
