// How PhraseText draws a text: the segmenter's phrase boundaries are the places a line may break,
// except inside a run that keepTogether keeps on one line.
import { keepTogetherRuns } from './keepTogether'

export interface PhraseSegment {
  text: string
  /** The run must not break inside (a number and its unit). */
  keep: boolean
  /** A line may break just before this segment. */
  breakBefore: boolean
}

// A phrase of one letter ("程 ·", "的", a last "进"), with or without its punctuation.
const ONE_LETTER = /^[\p{P}\s]*[\p{L}\p{N}][\p{P}\s]*$/u

/** The phrases with each phrase of one letter joined to the one before (the first to the one after),
 *  so that no line begins with a letter cut off from its word ("疗 / 程") or ends on a lone "进". */
export function joinLoneLetters(phrases: readonly string[]): string[] {
  const out: string[] = []
  for (const phrase of phrases) {
    if (out.length > 0 && (ONE_LETTER.test(phrase) || (out.length === 1 && ONE_LETTER.test(out[0] ?? '')))) out[out.length - 1] += phrase
    else out.push(phrase)
  }
  return out
}

/** The text cut at its phrase boundaries and at the edges of its kept runs; "" gives none. */
export function phraseSegments(text: string, phrases: readonly string[]): PhraseSegment[] {
  const runs = keepTogetherRuns(text)
  const breaks = new Set<number>()
  let at = 0
  for (const phrase of phrases.slice(0, -1)) {
    at += phrase.length
    breaks.add(at)
  }
  const segments: PhraseSegment[] = []
  let start = 0
  for (const run of runs) {
    const end = start + run.text.length
    if (run.keep) {
      segments.push({ text: run.text, keep: true, breakBefore: breaks.has(start) && start > 0 })
    } else {
      let from = start
      for (let p = start + 1; p < end; p++) {
        if (!breaks.has(p)) continue
        segments.push({ text: text.slice(from, p), keep: false, breakBefore: breaks.has(from) && from > 0 })
        from = p
      }
      segments.push({ text: text.slice(from, end), keep: false, breakBefore: breaks.has(from) && from > 0 })
    }
    start = end
  }
  return segments
}
