// The Simplified Chinese phrase segmenter and the drawing of a text cut by it. Only phraseBreaks.ts
// imports this, and only dynamically, so that the segmenter and its model stay out of the start-up
// bundle.
import { h, type VNode } from 'vue'
import { Parser, zhHansModel } from 'budoux'
import { phraseSegments, joinLoneLetters, type PhraseSegment } from './phraseSegments'

const CACHE_LIMIT = 500

/** Draws a text with a <wbr> between its phrases, or gives null when it has nowhere to break. */
export function createPhraseDrawer(): (text: string) => VNode | null {
  const parser = new Parser(zhHansModel)
  const cache = new Map<string, PhraseSegment[] | null>()
  const segmentsOf = (text: string): PhraseSegment[] | null => {
    let segments = cache.get(text)
    if (segments === undefined) {
      const phrases = joinLoneLetters(parser.parse(text))
      segments = phrases.join('') === text ? phraseSegments(text, phrases) : null
      if (segments && !segments.some((s) => s.breakBefore)) segments = null
      if (cache.size >= CACHE_LIMIT) cache.clear()
      cache.set(text, segments)
    }
    return segments
  }
  return (text) => {
    const segments = segmentsOf(text)
    if (!segments) return null
    const children: (VNode | string)[] = []
    for (const s of segments) {
      if (s.breakBefore) children.push(h('wbr'))
      children.push(s.keep ? h('span', { class: 'keep-together' }, s.text) : s.text)
    }
    return h('span', { class: 'phrase-text' }, children)
  }
}
