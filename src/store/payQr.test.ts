/*
 * Checks the module grid, its scale and the saved file's name as plain values, without drawing on
 * a canvas.
 */
import { describe, expect, it } from 'vitest'
import { moduleScale, qrFileName, qrModules, QUIET_ZONE } from './payQr'

describe('the QR picture of a payment code', () => {
  it('is a square of modules with the quiet zone around the code', () => {
    const m = qrModules('TANGXI-DEMO-PAY:P9001123456')!
    expect(m.every((row) => row.length === m.length)).toBe(true)
    for (let i = 0; i < QUIET_ZONE; i++) expect([m[i], m[m.length - 1 - i]].flat().some(Boolean)).toBe(false)
    // The finder pattern's dark top-left corner.
    expect(m[QUIET_ZONE][QUIET_ZONE]).toBe(true)
    // The scale is rounded up, so the side cannot fall below 600: 33 modules give ceil(600 / 33) =
    // 19 pixels each, 627 in all.
    expect(moduleScale(m.length) * m.length).toBeGreaterThanOrEqual(600)
  })

  it('gives no picture for content no QR code can hold, and none for nothing', () => {
    // The encoder throws on content this long, and `qrModules` turns that into undefined.
    expect(qrModules('x'.repeat(5000))).toBeUndefined()
    expect(qrModules('')).toBeUndefined()
  })

  it('names the saved file by the pay order number, keeping only safe characters', () => {
    expect(qrFileName('P9001123456')).toBe('tangxi-pay-P9001123456.png')
    // Dots and slashes are removed, so no path survives in the name.
    expect(qrFileName('../../etc/passwd')).toBe('tangxi-pay-etcpasswd.png')
    expect(qrFileName('')).toBe('tangxi-pay-code.png')
  })
})
