/*
 * Checks what a newly arrived task record does to the values already in the form. One group looks
 * at the merged values key by key, the other only at whether two records count as the same form.
 * Records come from one base on day 5, and most cases override just what they are about.
 */
import { describe, expect, it } from 'vitest'
import type { DailyTask, FormField } from '@/data/types/passage'
import { sameTaskForm, valuesForTask } from './taskFormState'

const FIELDS: FormField[] = [
  { key: 'note', label: '一句话', type: 'text', required: true },
  { key: 'photos', label: '照片', type: 'photo', max: 2 },
  { key: 'wake', label: '起床', type: 'time' },
  { key: 'ok', label: '确认', type: 'confirm' },
]
const task = (over: Partial<DailyTask> = {}, fields: FormField[] = FIELDS): DailyTask => ({
  hasActiveService: true,
  currentTaskDay: 5,
  formSchema: JSON.stringify({ fields }),
  ...over,
})
/**
 * "extra" belongs to no field, so it shows that keys outside the schema pass through untouched.
 */
const typed = { note: '睡得还行', photos: ['/demo-files/a.jpg'], wake: '06:30', extra: 'kept' }

describe('valuesForTask', () => {
  // The confirm field "ok" gets no initial value, which is why it is missing from the expected
  // result.
  it('starts from the initial values for the first record, keeping keys outside the schema', () => {
    expect(valuesForTask(undefined, task(), { extra: 'kept' })).toEqual({ extra: 'kept', note: '', photos: [], wake: '' })
  })

  it('keeps what the user typed and uploaded when the same task comes back refreshed', () => {
    const next = task({ todaySubmitted: false, latestSubmission: { comment: '新评语' } })
    expect(valuesForTask(task(), next, typed)).toEqual(typed)
  })

  // Both sides are compared after parsing, so the form in which the schema arrives makes no
  // difference.
  it('keeps values of the same task whether the schema arrives as text or as a record', () => {
    expect(valuesForTask(task(), task({ formSchema: { fields: FIELDS } }), typed)).toEqual(typed)
  })

  // Another day resets every input field. On the same day the reset is per field: max going from 2
  // to 3 empties the photos only, and the added "mood" has no held value, so it starts empty.
  it.each([
    ['another task day', task({ currentTaskDay: 6 }), { note: '', photos: [], wake: '' }],
    [
      'a field whose definition changed',
      task({}, [FIELDS[0], { ...FIELDS[1], max: 3 }, FIELDS[2], FIELDS[3]]),
      { note: '睡得还行', photos: [], wake: '06:30' },
    ],
    [
      'a field added to the form',
      task({}, [...FIELDS, { key: 'mood', type: 'single', options: ['好', '一般'] }]),
      { note: '睡得还行', photos: ['/demo-files/a.jpg'], wake: '06:30', mood: '' },
    ],
  ])('resets on %s', (_why, next, expected) => {
    expect(valuesForTask(task(), next, typed)).toEqual({ ...expected, extra: 'kept' })
  })

  // Both records are on day 5, so only the inactive programme makes the note start afresh.
  it('a previous record without an active programme is no basis to keep values', () => {
    expect(valuesForTask({ hasActiveService: false, currentTaskDay: 5 }, task(), typed).note).toBe('')
  })
})

describe('sameTaskForm', () => {
  // The day and the parsed fields decide, so a changed todaySubmitted still counts as the same
  // form. A previous record that is absent or inactive gives false before any comparison.
  it.each([
    [task(), task({ todaySubmitted: true }), true],
    [task(), task({ currentTaskDay: 6 }), false],
    [task(), task({}, FIELDS.slice(1)), false],
    [undefined, task(), false],
    [{ hasActiveService: false }, task(), false],
  ])('%#', (a, b, same) => {
    expect(sameTaskForm(a, b)).toBe(same)
  })
})
