/*
 * Checks the half-filled daily form on its way into storage and back. The first group builds a
 * draft from a task and the form's values, then restores it against the same or an altered task,
 * so a case turns on a difference in day, field definition or value shape. The second group works
 * on local storage itself and needs no form. Its tests share one localStorage, so the clean-up
 * after each of them has to empty it and undo the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DailyTask, FormField } from '@/data/types/passage'
import { restoredTaskDraft, taskDraftOf } from './taskDraft'
import { purgeTaskDrafts, readTaskDraft, removeTaskDraft, taskDraftKey, writeTaskDraft } from './taskDraftStore'

/**
 * Photo, multi, boolean, single and time each have their own case in the restore switch, while
 * text and number share its default. A confirm field is kept as a key in the confirmed list, not
 * as a value, and the auto field must not be stored at all.
 */
const FIELDS: FormField[] = [
  { key: 'note', label: '一句话', type: 'text', required: true },
  { key: 'hours', label: '睡了几小时', type: 'number' },
  { key: 'napped', label: '午睡了吗', type: 'boolean' },
  { key: 'wakes', label: '夜醒', type: 'single', options: ['没有', '1 次'] },
  { key: 'mood', label: '心情', type: 'multi', options: ['平静', '疲惫'] },
  { key: 'bed', label: '上床', type: 'time' },
  { key: 'photos', label: '照片', type: 'photo', max: 2 },
  { key: 'done', label: '完成练习', type: 'confirm' },
  { key: 'efficiency', label: '效率', type: 'auto' },
]
const task = (over: Partial<DailyTask> = {}, fields: FormField[] = FIELDS): DailyTask => ({
  hasActiveService: true,
  currentTaskDay: 5,
  formSchema: JSON.stringify({ fields }),
  ...over,
})
/**
 * A napped of false is an answer, not an empty value, and must survive. The hours are text because
 * a restored number is turned into a string. The two photos cover both accepted address forms, a
 * path of the site and a web address.
 */
const FILLED = {
  note: '醒得早',
  hours: '6.5',
  napped: false,
  wakes: '1 次',
  mood: ['疲惫'],
  bed: '23:30',
  photos: ['/demo-files/a.jpg', 'https://cdn.example/p/b.jpg'],
}

describe('a draft stored and read back', () => {
  it('brings back every kind of value and the confirmations, through JSON', () => {
    // The draft is built by walking the schema's fields, so "other" and "stray", which no field
    // defines, drop out, and so does the auto field "efficiency".
    const stored = JSON.parse(JSON.stringify(taskDraftOf(task(), { ...FILLED, efficiency: 'x', other: 'y' }, ['done', 'stray'])))
    expect(restoredTaskDraft(stored, task())).toEqual({ values: FILLED, confirmed: ['done'] })
  })

  // A missing day returns null before the form is read, while the other two rows get as far as the
  // loop and end with no field to keep.
  it.each([
    ['nothing filled in', task(), { note: '', mood: [], napped: undefined }, []],
    ['no task day', task({ currentTaskDay: null }), FILLED, ['done']],
    ['no form', task({ formSchema: 'nope' }), FILLED, ['done']],
  ])('keeps nothing for %s', (_why, record, values, confirmed) => {
    expect(taskDraftOf(record, values, confirmed)).toBeNull()
  })

  it('a confirmation alone is worth keeping', () => {
    expect(restoredTaskDraft(taskDraftOf(task(), {}, ['done']), task())).toEqual({ values: {}, confirmed: ['done'] })
  })

  // Built once while the tests are collected and shared by both tables below, so rows that alter
  // it spread it into a new object.
  const stored = taskDraftOf(task(), FILLED, ['done'])!
  const { photos: _photos, ...withoutPhotos } = FILLED
  // Definitions are compared as JSON text. Raising max from 2 to 3 changes the text of the photos
  // field alone, so its addresses are dropped although they are still well formed, and the other
  // fields keep theirs.
  it.each([
    ['another task day', task({ currentTaskDay: 6 }), null],
    ['a form whose fields all changed', task({}, FIELDS.map((f) => ({ ...f, label: `${f.label}?` }))), null],
    ['a form where one field changed', task({}, FIELDS.map((f) => (f.key === 'photos' ? { ...f, max: 3 } : f))), { values: withoutPhotos, confirmed: ['done'] }],
  ])('for %s gives back only what still fits', (_why, record, expected) => {
    expect(restoredTaskDraft(stored, record)).toEqual(expected)
  })

  // The day is compared strictly, so '5' does not match 5. In the rows that keep day and
  // definitions intact, the values alone decide: 7e400 overflows to Infinity and is not finite, '3
  // 次' is not an option, '7pm' is no clock text, and a confirmed that is not a list counts as
  // empty.
  it.each([
    ['a text', 'not json'],
    ['a list', []],
    ['another day', { ...stored, day: '5' }],
    ['values of the wrong shape only', { ...stored, confirmed: 'done', values: { note: 7e400, napped: 'no', wakes: '3 次', mood: ['很好', 3], bed: '7pm', photos: [0, ''] } }],
    ['photo addresses that are no upload', { ...stored, confirmed: [], values: { photos: ['javascript:alert(1)', '//evil.example/a.jpg', 'data:image/png;base64,AA', '/a b.jpg'] } }],
  ])('ignores a corrupted draft: %s', (_why, junk) => {
    expect(restoredTaskDraft(junk, task())).toBeNull()
  })
})

describe('draft storage', () => {
  afterEach(() => {
    localStorage.clear()
    vi.restoreAllMocks()
  })

  // The key is spelled out here instead of built with taskDraftKey, because a changed prefix would
  // leave drafts already on a device unread and out of reach of the purge.
  it('keeps one entry per user under "tangxi:passage-draft:{userId}"', () => {
    writeTaskDraft('1002', { day: 5 })
    writeTaskDraft('1003', { day: 9 })
    expect(localStorage.getItem('tangxi:passage-draft:1002')).toBe('{"day":5}')
    expect(readTaskDraft('1003')).toEqual({ day: 9 })
    removeTaskDraft('1002')
    expect(readTaskDraft('1002')).toBeUndefined()
  })

  // Two drafts are needed: removing an entry while walking the storage by index shifts the later
  // ones down, and the second draft could be skipped.
  it('sign-out purge removes every user\'s draft and nothing else', () => {
    localStorage.setItem(taskDraftKey('1002'), '{}')
    localStorage.setItem(taskDraftKey('1003'), '{}')
    localStorage.setItem('tangxi:mentor-sid:8', 's')
    purgeTaskDrafts()
    expect(Object.keys(localStorage)).toEqual(['tangxi:mentor-sid:8'])
  })

  it('a refusing or unreadable storage reads as no draft and never throws', () => {
    // The broken entry has to be written before setItem is replaced by a throwing spy.
    localStorage.setItem(taskDraftKey('1002'), '{broken')
    expect(readTaskDraft('1002')).toBeUndefined()
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(writeTaskDraft('1002', { day: 5 })).toBe(false)
    expect(readTaskDraft('1002')).toBeUndefined()
    expect(() => purgeTaskDrafts()).not.toThrow()
  })
})
