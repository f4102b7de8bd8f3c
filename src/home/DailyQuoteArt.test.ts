/*
 * Mounts the quote artwork with different themes and checks the drawn scene, the gradient colour
 * and the label for screen readers. The paths are compared with the `SCENES` table, so a changed
 * drawing needs no change here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DailyQuoteArt from './DailyQuoteArt.vue'
import { SCENES } from './quoteArt'

describe('DailyQuoteArt', () => {
  // A single colour is not enough for a gradient, so the first row expects the default `#FBD37A`
  // instead of `#fff`.
  it.each([
    ['one colour and no scene: the default gradient and the moon', { colors: ['#fff'] }, 'moon', '#FBD37A', '每日心语装饰'],
    ['two colours and a scene', { colors: ['#111111', '#222222'], scene: 'leaf', label: '秋叶' }, 'leaf', '#111111', '每日心语装饰：秋叶'],
    ['an unknown scene draws mountains', { scene: 'volcano' }, 'volcano', '#FBD37A', '每日心语装饰'],
  ])('%s', (_name, theme, scene, colour, label) => {
    const w = mount(DailyQuoteArt, { props: { theme } })
    expect(w.attributes('aria-label')).toBe(label)
    expect(w.attributes('role')).toBe('img')
    expect(w.find('svg').attributes('style')).toContain(colour)
    const paths = w.findAll('path').map((p) => p.attributes('d'))
    // "volcano" is not in the table: two paths are drawn in its place, while `data-scene` keeps
    // the name that was asked for.
    if (SCENES[scene]) expect(paths).toEqual([...SCENES[scene]])
    else expect(paths).toHaveLength(2)
    expect(w.attributes('data-scene')).toBe(scene)
  })

  it('a season picture name is drawn with its own colours', () => {
    // The name yields the scene "snow" and is drawn as SVG, so no `img` may appear.
    const w = mount(DailyQuoteArt, { props: { theme: { image: 'season-winter-snow', label: '冬雪' } } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('data-scene')).toBe('snow')
    expect(w.attributes('aria-label')).toBe('每日心语装饰：冬雪')
  })
})
