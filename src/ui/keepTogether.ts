// Chinese lines may break between any two characters, which can leave a number on one line and
// its unit on the next ("6 小时 15 / 分钟") or split "1 对 1". These runs are kept on one line.

export interface TextRun {
  text: string
  /** The run must not break inside. */
  keep: boolean
}

const UNITS = '(?:小时|分钟|个月|次|天|张|周|年|岁|分|秒|时)'
const NUMBER = '\\d+(?:\\.\\d+)?'
// "1 对 1"; a counted span with its lead ("近 7 天", "第 13 天"); a number with its unit ("6 小时").
const TOGETHER = new RegExp(`\\d+ 对 \\d+|[近第约共满] ${NUMBER} ${UNITS}|${NUMBER} ${UNITS}`, 'g')

/** The text cut into runs, each marked when it must stay on one line; "" gives no runs. */
export function keepTogetherRuns(text: unknown): TextRun[] {
  if (typeof text !== 'string' || text === '') return []
  const runs: TextRun[] = []
  let at = 0
  for (const match of text.matchAll(TOGETHER)) {
    const start = match.index ?? 0
    if (start > at) runs.push({ text: text.slice(at, start), keep: false })
    runs.push({ text: match[0], keep: true })
    at = start + match[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at), keep: false })
  return runs
}
