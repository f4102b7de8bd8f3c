/*
 * Checks which palette is reported for the system setting and that the native status bar is
 * restyled when that setting changes. A fake system holds the setting and its change listeners,
 * and a fake native layer records its calls, from which the tests read the styles applied.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNative } from '@/platform/fakeNative'
import { applyStatusBarStyle, currentPalette, followPaletteWithStatusBar, statusBarContentFor } from './palette'

/** A system palette that a test switches. */
function fakeSystem(night: boolean) {
  const listeners = new Set<() => void>()
  const list = {
    // A getter, so that a list handed out earlier shows the new value after a switch, as a real
    // media query list does.
    get matches() {
      return night
    },
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  }
  // Just the night query gets the live list; another query gets a plain object that does not
  // match.
  return {
    media: { matchMedia: (query: string) => (query === '(prefers-color-scheme: dark)' ? list : { matches: false }) } as unknown as Window,
    listeners,
    switchTo(next: boolean) {
      // The value changes before the listeners run, because they read the palette again instead of
      // taking it from the event.
      night = next
      listeners.forEach((fn) => fn())
    },
  }
}

const styles = (layer: ReturnType<typeof createFakeNative>) => layer.calls.filter((c) => c.name === 'statusBarStyle').map((c) => c.args[0])

describe('palette', () => {
  it.each([
    ['dark', true, 'night'],
    ['light', false, 'day'],
  ] as const)('the system asks for %s: the %s palette', (_case, night, palette) => {
    expect(currentPalette(fakeSystem(night).media)).toBe(palette)
  })

  it('is the day palette where the system cannot be asked', () => {
    expect(currentPalette(undefined)).toBe('day')
    // A matchMedia that throws is treated like a missing one.
    const throwing = { matchMedia: () => { throw new Error('no media queries') } } as unknown as Window
    expect(currentPalette(throwing)).toBe('day')
  })

  it('keeps light status-bar text over both palettes, whose screen tops are dark', () => {
    expect([statusBarContentFor('day'), statusBarContentFor('night')]).toEqual(['light', 'light'])
  })
})

describe('the native status bar follows the palette', () => {
  it('is restyled on each switch of the system palette until released', () => {
    const layer = createFakeNative(true)
    const system = fakeSystem(false)
    const release = followPaletteWithStatusBar(layer, system.media)
    system.switchTo(true)
    system.switchTo(false)
    // Two switches give two entries, so starting to follow applies no style by itself. Both are
    // "light" because the two palettes share that text style; the count is what shows the
    // restyling.
    expect(styles(layer)).toEqual(['light', 'light'])
    release()
    expect(system.listeners.size).toBe(0)
    system.switchTo(true)
    expect(styles(layer)).toHaveLength(2)
  })

  it('does nothing off the native platform', () => {
    const layer = createFakeNative(false)
    const system = fakeSystem(false)
    followPaletteWithStatusBar(layer, system.media)
    applyStatusBarStyle(layer, system.media)
    system.switchTo(true)
    // Off the native platform the media list is not even asked for, so no listener is added.
    expect(system.listeners.size).toBe(0)
    expect(styles(layer)).toEqual([])
  })

  it('a failing status bar changes nothing', async () => {
    const layer = { ...createFakeNative(true), statusBarStyle: () => Promise.reject(new Error('no status bar')) }
    expect(() => applyStatusBarStyle(layer, fakeSystem(true).media)).not.toThrow()
    // The rejection arrives after the call has returned, where not.toThrow cannot see it; this
    // wait lets it pass through the catch.
    await Promise.resolve()
  })
})
