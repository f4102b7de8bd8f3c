// The texts a notice card and its overlay derive from a notice.
import { formatDateTime, parseDate } from '@/ui/dates'
import { htmlToLine } from '@/ui/format'

export const NOTICE_PREVIEW_LENGTH = 48

/** "系统公告", "服务通知", "通知" for any other type; empty without a type. */
export function noticeTypeLabel(type: unknown): string {
  if (typeof type !== 'string' || type === '') return ''
  if (type === 'system_notice') return '系统公告'
  if (type === 'service_notice') return '服务通知'
  return '通知'
}

/** The body as one plain line, its first 48 characters; "暂无公告内容" when empty. */
export function noticePreview(content: unknown): string {
  return htmlToLine(content).slice(0, NOTICE_PREVIEW_LENGTH) || '暂无公告内容'
}

/** "YYYY-MM-DD HH:mm", the value unchanged when it does not read as a date, empty when absent. */
export function noticeTime(createTime: unknown): string {
  if (createTime === null || createTime === undefined || createTime === '') return ''
  if (parseDate(createTime)) return formatDateTime(createTime)
  return String(createTime)
}
