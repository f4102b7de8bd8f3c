// "导出睡眠日记": builds the diary file from the handed-in forms and hands it over: on the phone it is
// saved through the native layer and opened, in a browser it downloads.
import { native, type NativeLayer } from '@/platform/native'
import { listSubmissions } from '@/data/passage'
import { requireSuccess } from '@/data/request'
import type { EfficiencyPoint } from '@/data/types/passage'
import { diaryCsv, diaryFileName, diaryRows } from './sleepDiaryCsv'

export const CSV_TYPE = 'text/csv'
export const EXPORT_EMPTY = '还没有可导出的睡眠日记'
export const EXPORT_FAILED = '导出失败，请稍后重试'
export const EXPORT_DONE = '睡眠日记已导出'

/** Starts a download of the text in the browser. */
export function downloadText(fileName: string, text: string, contentType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${contentType};charset=utf-8` }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export interface ExportOptions {
  layer?: NativeLayer
  download?: typeof downloadText
  today?: Date
}

/** Exports the diary; resolves with the text to tell the user. Never throws. */
export async function exportSleepDiary(trend: readonly EfficiencyPoint[], options: ExportOptions = {}): Promise<string> {
  const layer = options.layer ?? native()
  try {
    const response = requireSuccess(await listSubmissions())
    const rows = diaryRows(response.data, trend)
    if (rows.length === 0) return EXPORT_EMPTY
    const text = diaryCsv(rows)
    const name = diaryFileName(options.today)
    if (layer.isNative()) await layer.saveAndOpenFile(name, text, CSV_TYPE)
    else (options.download ?? downloadText)(name, text, CSV_TYPE)
    return EXPORT_DONE
  } catch (err) {
    console.warn('[passage-data] 睡眠日记导出失败', err)
    return EXPORT_FAILED
  }
}
