/*
 * Runs savePicture against a fake native layer, once as the shell and once as a browser, and
 * checks where the picture goes and that a device error reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeNative } from '@/platform/fakeNative'
import { setNativeLayer } from '@/platform/native'
import { releaseSavedPicture, savePicture } from './savePicture'

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

describe('saving a drawn picture', () => {
  afterEach(() => {
    // The layer and the kept download address are module state, so both are cleared or they would
    // leak into the next test.
    setNativeLayer(null)
    releaseSavedPicture()
    vi.restoreAllMocks()
  })

  it('in the native shell goes to the device as base64, under its name', async () => {
    const fake = createFakeNative(true)
    setNativeLayer(fake)
    expect(await savePicture(png(), 'tangxi-pay-P1.png')).toBe('device')
    // Four bytes encode to eight base64 characters, two of them padding; the data URL prefix must
    // be gone.
    expect(fake.calls.filter((c) => c.name === 'savePicture')).toEqual([{ name: 'savePicture', args: ['iVBORw==', 'tangxi-pay-P1.png'] }])
  })

  it('in a browser is a download of that name', async () => {
    setNativeLayer(createFakeNative(false))
    const clicked: Array<[string, string]> = []
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.href.slice(0, 5)])
    })
    expect(await savePicture(png(), 'tangxi-pay-P1.png')).toBe('download')
    expect(clicked).toEqual([['tangxi-pay-P1.png', 'blob:']])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('fails when the device refuses, so that the screen can say so', async () => {
    const fake = createFakeNative(true)
    fake.savePicture = async () => {
      throw new Error('disk full')
    }
    setNativeLayer(fake)
    await expect(savePicture(png(), 'x.png')).rejects.toThrow('disk full')
  })
})
