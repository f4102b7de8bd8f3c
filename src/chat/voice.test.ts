/*
 * Covers the bubble's duration and width, the stored list of heard voices, the address check and
 * the player composable. The player runs here on a fake audio element that keeps its instances in
 * creation order, so a test can inspect or end a voice that `toggle` created internally. The
 * composable is called from a small mounted component, and unmounting that component stands for
 * leaving the screen. Storage and the fake's static fields are shared between tests and are reset
 * before each player test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { voiceSeconds, voiceWidth } from './chatRows'
import { readHeardVoices, VOICE_HEARD_EVENT, VOICE_HEARD_KEY, withHeardVoice } from './voiceHeard'
import { useVoicePlayer, voiceSource, type VoiceAudio, type VoicePlayer } from './useVoicePlayer'

describe('the voice bubble size', () => {
  // The rows fit 96 px plus 6 px per second, capped at 200: 7 s gives 96 + 42 = 138, while 18 s
  // would give 204 and stays at 200. A missing, zero or non-numeric duration counts as 1 second.
  it.each([
    [undefined, 1, 102],
    [0, 1, 102],
    ['x', 1, 102],
    [1, 1, 102],
    [7, 7, 138],
    [17, 17, 198],
    [18, 18, 200],
    [60, 60, 200],
  ])('duration %s reads %s″ and is %s px wide', (duration, seconds, width) => {
    expect(voiceSeconds(duration)).toBe(seconds)
    expect(voiceWidth(duration)).toBe(width)
  })
})

describe('the heard list', () => {
  beforeEach(() => localStorage.clear())

  // A null `stored` means the key is never written, which differs from storing the text "null".
  it.each([
    ['absent', null, []],
    ['not JSON', '{', []],
    ['not a list', '{"a":1}', []],
    ['a list with junk', '["/a.wav",3,null,"/b.wav"]', ['/a.wav', '/b.wav']],
  ])('reads %s as %j', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem(VOICE_HEARD_KEY, stored)
    expect(readHeardVoices()).toEqual(expected)
  })

  it('keeps the 200 most recent, oldest first; playing an old one moves it to the end', () => {
    // The list is already at the limit. A new address makes 201 entries, so /v0 falls off the
    // front; replaying /v0 removes it first and appends it again, so nothing else is lost.
    const full = Array.from({ length: 200 }, (_, i) => `/v${i}.wav`)
    expect(withHeardVoice(full, '/new.wav')).toEqual([...full.slice(1), '/new.wav'])
    expect(withHeardVoice(full, '/v0.wav')).toEqual([...full.slice(1), '/v0.wav'])
    expect(withHeardVoice(['/a', '/b'], '/a')).toEqual(['/b', '/a'])
  })
})

describe('voiceSource', () => {
  // A root path gains an origin, here the test page's own. An address starting with // names
  // another host despite its leading slash, so it yields the empty text, as does a non-text value.
  it.each([
    ['/demo-files/v.wav', `${location.origin}/demo-files/v.wav`],
    ['https://cdn.example.com/v.mp3', 'https://cdn.example.com/v.mp3'],
    ['//evil.example.com/v.wav', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [42, ''],
  ])('%s plays %s', (url, expected) => {
    expect(voiceSource(url)).toBe(expected)
  })
})

describe('the voice player', () => {
  class FakeAudio implements VoiceAudio {
    static made: FakeAudio[] = []
    static refuse = false
    paused = true
    listeners: Record<string, Array<() => void>> = {}
    constructor(public src: string) {
      FakeAudio.made.push(this)
    }
    play() {
      // Stands for a browser that refuses to start playback: `play` returns a rejected promise
      // instead of throwing, and `paused` stays true.
      if (FakeAudio.refuse) return Promise.reject(new Error('NotAllowedError'))
      this.paused = false
      return Promise.resolve()
    }
    pause() {
      this.paused = true
    }
    addEventListener(type: string, fn: () => void) {
      ;(this.listeners[type] ??= []).push(fn)
    }
    fire(type: string) {
      this.listeners[type]?.forEach((fn) => fn())
    }
  }

  // Assigned while the component's setup runs, so it is usable only after `mountPlayer()`.
  let player: VoicePlayer
  const mountPlayer = () =>
    mount(
      defineComponent({
        setup() {
          player = useVoicePlayer({ createAudio: (src) => new FakeAudio(src) })
          return () => h('div')
        },
      }),
    )

  beforeEach(() => {
    localStorage.clear()
    FakeAudio.made = []
    FakeAudio.refuse = false
  })
  // Undoes the `setItem` spy, which would otherwise go on throwing in later tests.
  afterEach(() => vi.restoreAllMocks())

  it('plays one voice at a time, pauses on a second tap and marks what it played heard, telling the app', () => {
    const fired: unknown[] = []
    const listener = (e: Event) => fired.push((e as CustomEvent).detail)
    window.addEventListener(VOICE_HEARD_EVENT, listener)
    const wrapper = mountPlayer()
    expect(player.isHeard('/a.wav')).toBe(false)
    expect(player.isHeard('')).toBe(true)

    player.toggle(2, '/a.wav')
    expect(player.playingIndex.value).toBe(2)
    expect(FakeAudio.made[0].paused).toBe(false)
    expect(player.isHeard('/a.wav')).toBe(true)

    player.toggle(5, '/b.wav')
    expect(FakeAudio.made[0].paused).toBe(true)
    expect(player.playingIndex.value).toBe(5)
    // The first one's late end does not stop the second.
    FakeAudio.made[0].fire('ended')
    // Each end listener compares its own audio with the current one, so the replaced voice returns
    // early and index 5 survives.
    expect(player.playingIndex.value).toBe(5)

    // Tapping the playing index stops before anything is marked, hence just two events in `fired`
    // for three taps.
    player.toggle(5, '/b.wav')
    expect(FakeAudio.made[1].paused).toBe(true)
    expect(player.playingIndex.value).toBe(-1)
    expect(JSON.parse(localStorage.getItem(VOICE_HEARD_KEY)!)).toEqual(['/a.wav', '/b.wav'])
    expect(fired).toEqual([{ url: '/a.wav' }, { url: '/b.wav' }])
    // The window outlives the test, so a listener left behind would keep collecting events from
    // later ones.
    window.removeEventListener(VOICE_HEARD_EVENT, listener)
    wrapper.unmount()
  })

  it.each(['ended', 'error'])('the %s event ends the playing state', async (event) => {
    const wrapper = mountPlayer()
    player.toggle(0, '/a.wav')
    FakeAudio.made[0].fire(event)
    expect(player.playingIndex.value).toBe(-1)
    wrapper.unmount()
  })

  it('a voice that cannot start, or has no playable address, leaves nothing playing', async () => {
    const wrapper = mountPlayer()
    FakeAudio.refuse = true
    player.toggle(0, '/a.wav')
    // The refusal arrives through a promise callback, after `toggle` has returned with index 0
    // set. Awaiting lets that callback run and reset the index.
    await Promise.resolve()
    await Promise.resolve()
    expect(player.playingIndex.value).toBe(-1)
    FakeAudio.refuse = false
    player.toggle(1, 'javascript:alert(1)')
    expect(player.playingIndex.value).toBe(-1)
    // The count stays at one because an empty source ends `toggle` before an audio is created.
    expect(FakeAudio.made).toHaveLength(1)
    wrapper.unmount()
  })

  it('leaving the screen pauses the voice', () => {
    const wrapper = mountPlayer()
    player.toggle(0, '/a.wav')
    wrapper.unmount()
    expect(FakeAudio.made[0].paused).toBe(true)
    expect(player.playingIndex.value).toBe(-1)
  })

  it('a refused storage still plays and only loses the heard mark', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    const wrapper = mountPlayer()
    player.toggle(0, '/a.wav')
    expect(player.playingIndex.value).toBe(0)
    // Heard flags are read back from storage rather than kept in memory, so a failed write leaves
    // the voice unheard even though it plays.
    expect(player.isHeard('/a.wav')).toBe(false)
    wrapper.unmount()
  })
})
