// Break opportunities between phrases for backend titles and headings. A Chinese line may break
// between any two characters, which cuts words ("卧床时 / 间窗"). Once the segmenter has loaded
// (after the first paint, see loadPhraseBreaksAfterPaint), PhraseText draws a <wbr> between phrases
// and lets the line break only there. Until then texts draw as they are.
import { shallowRef, type VNode } from 'vue'

const drawer = shallowRef<((text: string) => VNode | null) | null>(null)
let loading: Promise<void> | null = null

/** Loads the segmenter once; a failed load is tried again on the next call. */
export function loadPhraseBreaks(): Promise<void> {
  loading ??= import('./phraseParser')
    .then(({ createPhraseDrawer }) => {
      drawer.value = createPhraseDrawer()
    })
    .catch(() => {
      // Texts keep breaking as they always have.
      loading = null
    })
  return loading
}

/** Loads the segmenter once the current frame has been painted. */
export function loadPhraseBreaksAfterPaint(): void {
  if (!loading) requestAnimationFrame(() => setTimeout(loadPhraseBreaks))
}

/** The text drawn with its phrase breaks (reactive): null until the segmenter has loaded, or when the
 *  text has nowhere to break. */
export function drawPhrases(text: unknown): VNode | null {
  return typeof text === 'string' && text && drawer.value ? drawer.value(text) : null
}
