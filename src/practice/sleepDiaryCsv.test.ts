/*
 * Checks that handed-in forms become diary rows and CSV text, and that the export passes that text
 * to the native layer or to a browser download. The submission list is mocked for the whole
 * module, so an export test must set its answer before calling. Row and cell tests use the pure
 * functions directly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SubmissionRecord } from '@/data/types/passage'
import { createFakeNative } from '@/platform/fakeNative'
import * as passage from '@/data/passage'
import { csvCell, diaryCsv, diaryRows } from './sleepDiaryCsv'
import { EXPORT_DONE, EXPORT_EMPTY, EXPORT_FAILED, exportSleepDiary } from './exportSleepDiary'

// Vitest hoists this call above the imports, so exportSleepDiary already receives the mocked
// listSubmissions.
vi.mock('@/data/passage', () => ({ listSubmissions: vi.fn() }))

const form = (f: Record<string, unknown>) => JSON.stringify(f)
/**
 * Newest first, as diaryRows keeps the first record it meets for a date: the 01:00 form must lose
 * to the 23:30 one. The others cover a form given as an object, unreadable JSON and a missing
 * date.
 */
const SUBMISSIONS: SubmissionRecord[] = [
  { submitDate: '2025-05-04', formData: form({ bed_time: '23:30', wake_time: '06:00', sleep_hours: 5.2 }), verdict: 'pass', efficiencyPercent: 80 },
  { submitDate: '2025-05-04', formData: form({ bed_time: '01:00' }) },
  { submitDate: '2025-05-02', formData: { bed_time: '23:00:00', sleep_hours: 6.04 }, verdict: 'repeat' },
  { submitDate: '2025-05-03', formData: '{not json' },
  { submitDate: null, formData: form({ bed_time: '22:00' }) },
]

describe('the sleep diary rows', () => {
  it('gives one row per day, oldest first, with what each form has', () => {
    // 6.04 hours round to "6", and 71% comes from the trend because that record has no efficiency
    // of its own. The unreadable form still gets a row, with empty cells.
    expect(diaryRows(SUBMISSIONS, [{ logDate: '2025-05-02', efficiencyPercent: 71 }])).toEqual([
      { date: '2025-05-02', bedtime: '23:00', wakeTime: '', sleepHours: '6', efficiency: '71%', verdict: '再接再厉' },
      { date: '2025-05-03', bedtime: '', wakeTime: '', sleepHours: '', efficiency: '', verdict: '' },
      { date: '2025-05-04', bedtime: '23:30', wakeTime: '06:00', sleepHours: '5.2', efficiency: '80%', verdict: '已通过' },
    ])
    expect(diaryRows('nothing')).toEqual([])
  })

  it('writes UTF-8 text with a byte-order mark, a header and CRLF lines', () => {
    const text = diaryCsv(diaryRows(SUBMISSIONS.slice(0, 1)))
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // The empty last element proves that the final row ends in CRLF too.
    expect(text.slice(1).split('\r\n')).toEqual(['日期,上床时间,起床时间,估计睡着（小时）,睡眠效率,导师判定', '2025-05-04,23:30,06:00,5.2,80%,已通过', ''])
  })

  // The apostrophe goes in before quoting, so the HYPERLINK cell gets both, while "+1" holds
  // nothing that needs quotes.
  it.each([
    ['睡得好', '睡得好'],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
  ])('writes the cell %s as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})

describe('exporting the diary', () => {
  const ok = (data: unknown) => ({ code: 0, msg: '', data }) as never

  it('saves and opens the file through the native layer on the phone', async () => {
    vi.mocked(passage.listSubmissions).mockResolvedValue(ok(SUBMISSIONS))
    const layer = createFakeNative(true)
    const download = vi.fn()
    // Months count from zero in Date, so 4 is May.
    expect(await exportSleepDiary([], { layer, download, today: new Date(2025, 4, 5) })).toBe(EXPORT_DONE)
    const call = layer.calls.find((c) => c.name === 'saveAndOpenFile')
    expect(call?.args.slice(0, 1)).toEqual(['睡眠日记-2025-05-05.csv'])
    expect(String(call?.args[1]).startsWith('\uFEFF日期,')).toBe(true)
    expect(call?.args[2]).toBe('text/csv')
    expect(download).not.toHaveBeenCalled()
  })

  it('downloads in a browser, and says so when there is nothing or the list fails', async () => {
    // The queued answers are used up one per export, so the three calls below must keep this
    // order: data, empty list, failure.
    vi.mocked(passage.listSubmissions).mockResolvedValueOnce(ok(SUBMISSIONS)).mockResolvedValueOnce(ok([])).mockRejectedValueOnce(new Error('offline'))
    const layer = createFakeNative(false)
    const download = vi.fn()
    expect(await exportSleepDiary([], { layer, download })).toBe(EXPORT_DONE)
    expect(download).toHaveBeenCalledWith(expect.stringMatching(/^睡眠日记-\d{4}-\d{2}-\d{2}\.csv$/), expect.stringContaining('2025-05-04'), 'text/csv')
    expect(await exportSleepDiary([], { layer, download })).toBe(EXPORT_EMPTY)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await exportSleepDiary([], { layer, download })).toBe(EXPORT_FAILED)
    expect(layer.calls.some((c) => c.name === 'saveAndOpenFile')).toBe(false)
  })
})
