// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as toolkit } from './toolkit'
import { LIBRARY } from './audio'

/**
 * Runs the toolkit route on a test backend and checks its entries against what the client accepts
 * and against the audio library. The auth area is loaded too, because the first case needs a
 * student's token.
 */
const { call, tokenOf } = useTestBackend([auth, toolkit])

describe('toolkit area', () => {
  it('lists the tools for guests and students alike, one of them malformed', async () => {
    const guest = await call('/toolkit/list')
    const student = await call('/toolkit/list', await tokenOf('13800000002'))
    expect(guest.code).toBe(0)
    expect(student.data).toEqual(guest.data)
    const list = guest.data as Array<{ icon: string; name: string; actionType: string; actionTarget: string }>
    // Only the first three are pinned by position; later entries may change order.
    expect(list.slice(0, 3).map((e) => e.icon)).toEqual(['breathing', 'timer', 'worry'])
    // Exactly one, so a second malformed entry fails here.
    expect(list.filter((e) => e.actionType === 'page' && e.actionTarget.startsWith('//'))).toHaveLength(1)
    // Every other entry is one the client keeps: a known action, a name, a target of its kind.
    const rest = list.filter((e) => !(e.actionType === 'page' && e.actionTarget.startsWith('//')))
    for (const e of rest) {
      expect(e.name.trim()).not.toBe('')
      // The lookahead rejects a second slash: /toolkit/timer passes, //promo.example.com/night
      // would not.
      if (e.actionType === 'page') expect(e.actionTarget).toMatch(/^\/(?!\/)/)
      else if (e.actionType === 'url') expect(e.actionTarget).toMatch(/^https:\/\//)
      else expect(e.actionType).toBe('audio')
    }
  })

  it('points every audio entry at an item of the audio library', async () => {
    const list = (await call('/toolkit/list')).data as Array<{ actionType: string; actionTarget: string }>
    const audio = list.filter((e) => e.actionType === 'audio')
    // Without this, an empty list would let the loop below pass unchecked.
    expect(audio.length).toBeGreaterThan(0)
    // Ids become texts because actionTarget is one, such as '101'.
    for (const e of audio) expect(LIBRARY.map((item) => String(item.id))).toContain(e.actionTarget)
  })
})
