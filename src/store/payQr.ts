// The QR picture of a payment code: its modules (with the standard quiet zone of four) from the
// encoder, drawn black on white whatever the palette, so that a phone's camera, or its photo
// album, reads it. Loaded only with the payment result's QR code.
import { encodeQR } from 'qr'

export const QUIET_ZONE = 4
/** Pixels of the saved picture's side, at least: enough for a scan from the album. */
const PICTURE_MIN_PX = 600

/** The modules of `content`, quiet zone included; nothing when it cannot be encoded (too long). */
export function qrModules(content: string): boolean[][] | undefined {
  if (!content) return undefined
  try {
    return encodeQR(content, 'raw', { ecc: 'medium', border: QUIET_ZONE })
  } catch {
    return undefined
  }
}

/** Pixels per module for a picture of at least PICTURE_MIN_PX, in whole pixels so edges stay sharp. */
export function moduleScale(size: number): number {
  return Math.max(4, Math.ceil(PICTURE_MIN_PX / Math.max(1, size)))
}

/** Draws `modules` on `canvas`, `scale` pixels each. */
export function drawQr(canvas: HTMLCanvasElement, modules: boolean[][], scale: number): boolean {
  const side = modules.length * scale
  canvas.width = side
  canvas.height = side
  const ctx = canvas.getContext('2d')
  if (!ctx) return false
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, side, side)
  ctx.fillStyle = '#000000'
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) ctx.fillRect(x * scale, y * scale, scale, scale)
    }),
  )
  return true
}

/** The saved picture's file name: the pay order's number where there is one. */
export function qrFileName(payOrderNo: string): string {
  const safe = payOrderNo.replace(/[^0-9A-Za-z_-]/g, '').slice(0, 40)
  return `tangxi-pay-${safe || 'code'}.png`
}
