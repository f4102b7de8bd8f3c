/*
 * Drives useTaskDraft with plain refs in place of the screen and checks the outcome in the real
 * draft store, which is not mocked. Each answer is put into the task ref and then offered to
 * restore(), while edits to the values reach storage through the watchers. The tests therefore
 * wait a tick before they look, and the stored draft is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { DailyTask, FormField } from '@/data/types/passage'
import type { FormValues } from './dailyTaskForm'
import { draftVerdict, useTaskDraft } from './useTaskDraft'
import { readTaskDraft, removeTaskDraft, writeTaskDraft } from './taskDraftStore'
import { taskDraftOf } from './taskDraft'

const FIELDS: FormField[] = [
  { key: 'note', label: '一句话', type: 'text', required: true },
  { key: 'done', label: '完成练习', type: 'confirm' },
]
/**
 * The form travels as JSON text inside the record, so a case can break or swap it without touching
 * the other fields.
 */
const TASK: DailyTask = { hasActiveService: true, todaySubmitted: false, currentTaskDay: 5, formSchema: JSON.stringify({ fields: FIELDS }) }
const USER = '1002'

function screen() {
  const task = ref<DailyTask | undefined>(undefined)
  const values = ref<FormValues>({})
  const confirmedKeys = ref<ReadonlySet<string>>(new Set())
  const draft = useTaskDraft({ userId: () => USER, task, values, confirmedKeys })
  /** Applies an answer as the screen does: the record, then the draft's chance to come back. */
  const apply = async (next: unknown) => {
    // Setting the ref only queues the watcher. restore() runs before it, so the save that follows
    // already knows whether the stored draft had its chance.
    task.value = next as DailyTask
    draft.restore(next as DailyTask)
    // Lets the queued watchers run, so a wrong write or removal would show up in the assertions.
    await nextTick()
  }
  return { task, values, draft, apply }
}

afterEach(() => removeTaskDraft(USER))

// Bodies a failing backend has sent in place of the task record.
const MALFORMED: [string, unknown][] = [
  ['null', null],
  ['a list', [TASK]],
  ['flags as texts', { ...TASK, hasActiveService: 'true', todaySubmitted: 'false' }],
  ['no task day', { ...TASK, currentTaskDay: undefined }],
  ['no form', { hasActiveService: true, todaySubmitted: false, currentTaskDay: 5 }],
  ['half the fields', { todaySubmitted: false, currentTaskDay: 5 }],
]

describe('the daily form draft against malformed answers', () => {
  it.each(MALFORMED)('an answer of %s neither lays back nor removes the stored draft, and the next sound answer brings it back', async (_why, junk) => {
    writeTaskDraft(USER, taskDraftOf(TASK, { note: '十一点躺下' }, ['done']))
    const s = screen()
    // The verdict is "unsure", so restore() returns without marking itself done. The save from the
    // task watcher then does nothing, and the sound answer below can still bring the draft back.
    await s.apply(junk)
    expect(readTaskDraft(USER)).toMatchObject({ values: { note: '十一点躺下' } })
    await s.apply(TASK)
    expect(s.values.value.note).toBe('十一点躺下')
  })

  it.each(MALFORMED)('a refresh answering %s keeps what is being typed', async (_why, junk) => {
    const s = screen()
    await s.apply(TASK)
    // The whole object is replaced because the watcher is not deep: changing note in place would
    // not trigger a save.
    s.values.value = { note: '醒了两次' }
    await nextTick()
    await s.apply(junk)
    expect(readTaskDraft(USER)).toMatchObject({ values: { note: '醒了两次' } })
  })

  it('a draft of the same day whose fields all changed stays stored until the user writes again', async () => {
    writeTaskDraft(USER, taskDraftOf(TASK, { note: '十一点躺下' }, []))
    const s = screen()
    // Each label becomes 1000 characters long while the day stays 5. An empty form after a new
    // answer is no reason to remove a draft; only the user's own change is.
    await s.apply({ ...TASK, formSchema: JSON.stringify({ fields: FIELDS.map((f) => ({ ...f, label: '很长'.repeat(500) })) }) })
    expect(readTaskDraft(USER)).toMatchObject({ values: { note: '十一点躺下' } })
  })

  // The first two answers read as "ended". Day 6 still reads as "day", and the draft goes because
  // it was stored for day 5.
  it.each([
    ['handed in', { ...TASK, todaySubmitted: true }],
    ['no programme any more', { hasActiveService: false }],
    ['another day', { ...TASK, currentTaskDay: 6 }],
  ])('a sound answer of a day %s removes the stored draft', async (_why, answer) => {
    writeTaskDraft(USER, taskDraftOf(TASK, { note: '十一点躺下' }, []))
    const s = screen()
    await s.apply(answer)
    expect(readTaskDraft(USER)).toBeUndefined()
  })

  it('clearing the form by hand removes the draft', async () => {
    const s = screen()
    await s.apply(TASK)
    s.values.value = { note: '醒了两次' }
    // Without this tick both edits would collapse into one watcher run, and no draft would have
    // been written for the second edit to remove.
    await nextTick()
    s.values.value = { note: '' }
    await nextTick()
    expect(readTaskDraft(USER)).toBeUndefined()
  })

  // A null todaySubmitted counts as not handed in and a day given as text is accepted, but a null
  // hasActiveService decides nothing. Cut-off JSON yields no fields, hence "unsure".
  it.each([
    [TASK, 'day'],
    [{ ...TASK, todaySubmitted: null }, 'day'],
    [{ ...TASK, currentTaskDay: '5' }, 'day'],
    [{ ...TASK, todaySubmitted: true }, 'ended'],
    [{ hasActiveService: false }, 'ended'],
    [{ ...TASK, hasActiveService: null }, 'unsure'],
    [{ ...TASK, formSchema: '{"fields":' }, 'unsure'],
  ])('reads %j as %s', (answer, verdict) => {
    expect(draftVerdict(answer as DailyTask)).toBe(verdict)
  })
})
