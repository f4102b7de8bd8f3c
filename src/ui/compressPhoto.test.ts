/*
 * Checks the size and name rules on their own, then runs compressPhoto with a stubbed image
 * decoder and a fake canvas. No real picture is decoded: the stub decides the source size, and the
 * fake canvas records what is drawn and hands back a prepared blob. Failures are recognised by
 * getting the very same File object back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressPhoto, jpegName, targetSize } from './compressPhoto'

describe('targetSize', () => {
  // An image 1601 wide shrinks by 1600 ÷ 1601, and its height of 9.99 rounds back to 10. For 10000
  // by 1 the height would be 0.16 and round to 0, so it is held at 1, as a canvas without height
  // cannot be encoded.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1200, 900, 1200, 900],
    [1600, 1600, 1600, 1600],
    [1601, 10, 1600, 10],
    [10000, 1, 1600, 1],
  ])('%ix%i is drawn at %ix%i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th })
  })
})

describe('jpegName', () => {
  // Only the last extension goes, so "a.b.webp" keeps "a.b". In ".hidden" the only dot is at
  // position 0, which counts as part of the name.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['卧室.png', '卧室.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
    [undefined, 'photo.jpg'],
  ])('%o becomes %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

describe('compressPhoto', () => {
  afterEach(() => {
    // Puts the real createImageBitmap, or its absence, back so that one test's decoder does not
    // reach the next.
    vi.unstubAllGlobals()
  })

  function fakeCanvas(result: Blob | null) {
    const drawn: number[][] = []
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ fillRect: () => undefined, fillStyle: '', drawImage: (_s: unknown, ...rest: number[]) => drawn.push(rest) }),
      toBlob: (cb: (b: Blob | null) => void, type: string, quality: number) => {
        // Encoding is logged in the same list as drawing, so one comparison also proves the order.
        // The list holds numbers, hence 1 for JPEG and 0 for another type.
        drawn.push([type === 'image/jpeg' ? 1 : 0, quality])
        cb(result)
      },
    }
    const real = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => (tag === 'canvas' ? canvas : real(tag))) as typeof document.createElement)
    return { canvas, drawn }
  }

  it('scales a large image to 1600 on its long edge and encodes JPEG 0.8 under the chosen name', async () => {
    const close = vi.fn()
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4000, height: 3000, close })))
    const { canvas, drawn } = fakeCanvas(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }))
    const out = await compressPhoto(new File(['x'], 'IMG_2031.png', { type: 'image/png' }))
    expect([canvas.width, canvas.height]).toEqual([1600, 1200])
    // The first row is x, y, width and height of the drawing; the second is the JPEG flag and the
    // quality.
    expect(drawn).toEqual([[0, 0, 1600, 1200], [1, 0.8]])
    expect(out.name).toBe('IMG_2031.jpg')
    expect(out.type).toBe('image/jpeg')
    expect(await out.text()).toBe('jpeg-bytes')
    expect(close).toHaveBeenCalled()
  })

  it('re-encodes a small image at its own size', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 1200, height: 900, close: () => undefined })))
    const { canvas } = fakeCanvas(new Blob(['j'], { type: 'image/jpeg' }))
    const out = await compressPhoto(new File(['x'], 'small.jpeg', { type: 'image/jpeg' }))
    expect([canvas.width, canvas.height]).toEqual([1200, 900])
    expect(out.name).toBe('small.jpg')
  })

  it('sends a non-image file as it is', async () => {
    const decode = vi.fn()
    vi.stubGlobal('createImageBitmap', decode)
    const file = new File(['%PDF'], '报告.pdf', { type: 'application/pdf' })
    // The type is tested before anything is decoded, so the same object comes back and the decoder
    // stays untouched.
    expect(await compressPhoto(file)).toBe(file)
    expect(decode).not.toHaveBeenCalled()
  })

  // Each row stops at a different step: a rejected decode lands in the catch, a null blob makes
  // the encoding reject, and a size of 0 by 0 returns before a canvas is made.
  it.each([
    ['decoding fails', () => vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('bad image')))), null],
    ['encoding yields nothing', () => vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 10, height: 10, close: () => undefined }))), 'empty'],
    ['the image has no size', () => vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 0, height: 0, close: () => undefined }))), null],
  ])('returns the chosen file when %s', async (_why, setUp, canvasResult) => {
    setUp()
    fakeCanvas(canvasResult === 'empty' ? null : new Blob(['j']))
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    expect(await compressPhoto(file)).toBe(file)
  })
})
