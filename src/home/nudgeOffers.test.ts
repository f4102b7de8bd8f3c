/*
 * Checks what the late-night card offers: nudgeOffers chooses between the night tools and the
 * daily screen by the unlocked flag, and nudgeSound chooses one sound from the player's item and
 * the library list.
 */
import { describe, expect, it } from 'vitest'
import { nudgeOffers, nudgeSound } from './nudgeOffers'

/**
 * The id is unknown so that cases can pass strings and unusable values; the title defaults to 音频
 * plus the id.
 */
const lib = (id: unknown, title = `音频${String(id)}`, extra: Record<string, unknown> = {}) => ({ id, title, ...extra })

describe('the late-night card offers', () => {
  it('the three night tools to a service that opens them, only the daily content otherwise', () => {
    expect(nudgeOffers({ unlocked: true, library: [lib(101)] }).map((o) => [o.label, o.path])).toEqual([
      ['呼吸引导', '/toolkit/breathing'],
      ['助眠音频', '/audio/101'],
      ['睡前担忧清单', '/toolkit/worry-list'],
    ])
    expect(nudgeOffers({ unlocked: false, current: lib(201) as never, library: [lib(101)] }).map((o) => o.path)).toEqual(['/daily'])
  })

  // An item with a kind is not taken as library audio, so task sound 3005 gives way to "102",
  // whose digits become /audio/102.
  it.each([
    ['the library audio played last', lib(303, '夜晚的声音觉察'), [lib(101)], '/audio/303', '夜晚的声音觉察'],
    ['the first library item when nothing played', undefined, [lib(201, '雨夜 · 放下今天'), lib(202)], '/audio/201', '雨夜 · 放下今天'],
    ['the first library item when a task sound played', lib(3005, '任务', { kind: 'task' }), [lib('102')], '/audio/102', '音频102'],
    ['skipping list entries without a usable id', null, [null, lib(0), lib('x'), lib(-3), lib(203)], '/audio/203', '音频203'],
    ['the library when nothing is known', undefined, null, '/audio', ''],
  ])('the sleep sound is %s', (_name, current, library, path, detail) => {
    expect(nudgeSound(current as never, library)).toMatchObject({ path, detail, label: '助眠音频' })
  })
})
