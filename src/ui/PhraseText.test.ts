/*
 * Mounts PhraseText and compares what it draws before and after the segmenter is loaded. The order
 * of the tests matters: the first needs the segmenter still unloaded, and the second loads it
 * through loadPhraseBreaks, after which even a text with load off is drawn with breaks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PhraseText from './PhraseText.vue'
import { loadPhraseBreaks } from './phraseBreaks'

enableAutoUnmount(afterEach)

describe('PhraseText', () => {
  it('with load off, a first screen\'s text never starts fetching the segmenter itself', async () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame')
    const w = mount(PhraseText, { props: { text: '白天的光，决定晚上的困', load: false } })
    // The pause gives deferred work time to ask for a frame; checked straight after mounting, a
    // late request would go unnoticed.
    await new Promise((r) => setTimeout(r, 20))
    expect(frame).not.toHaveBeenCalled()
    expect(w.findAll('wbr')).toHaveLength(0)
  })

  it('draws the text as it is until the segmenter has loaded, then with <wbr> between phrases and the same text', async () => {
    const cases: [unknown, string][] = [
      ['21 天睡眠重建疗程 · 导师陪伴版', '21 天睡眠重建疗程 · 导师陪伴版'],
      ['白天的光，决定晚上的困', '白天的光，决定晚上的困'],
      [null, ''],
      [{ title: 'x' }, ''],
    ]
    // All four are mounted before the load, so the later checks show mounted texts redrawing
    // themselves. Null and an object must draw as empty text.
    const wrappers = cases.map(([text]) => mount(PhraseText, { props: { text } }))
    for (const [i, w] of wrappers.entries()) {
      expect(w.text()).toBe(cases[i][1])
      expect(w.findAll('wbr')).toHaveLength(0)
    }
    await loadPhraseBreaks()
    // Vue redraws in a batch, so the new breaks reach the DOM only after this tick.
    await nextTick()
    for (const [i, w] of wrappers.entries()) expect(w.text()).toBe(cases[i][1])
    expect(wrappers[0].findAll('wbr').length).toBeGreaterThan(0)
    expect(wrappers[0].find('.phrase-text').exists()).toBe(true)
    // "21 天" stays on one line, as NoBreakText keeps it
    expect(wrappers[0].find('.keep-together').text()).toBe('21 天')
    expect(wrappers[1].findAll('wbr').length).toBeGreaterThan(0)
    // Once loaded by another screen, a text with load off takes the breaks too.
    const first = mount(PhraseText, { props: { text: '白天的光，决定晚上的困', load: false } })
    expect(first.findAll('wbr').length).toBeGreaterThan(0)
  })
})
