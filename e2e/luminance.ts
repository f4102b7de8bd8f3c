// The mean luminance of a screenshot, read from its PNG without any library: the IDAT stream
// inflated with node's zlib, each row unfiltered, each pixel's relative luminance (sRGB, 0–1)
// averaged. Handles the 8-bit RGB and RGBA pictures the browser writes.
import { inflateSync } from 'node:zlib'

function channel(v: number): number {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

export interface LuminanceStats {
  /** Mean relative luminance, 0 (black) to 1 (white). */
  mean: number
  /** Share of pixels brighter than 0.5 (a light grey and above). */
  brightShare: number
  /** The mean of the brightest square of `block` × `block` pixels (a grid from the top left): a bright area, not a line of text. */
  brightestBlock: number
}

export function pngLuminance(png: Buffer, block = 80): LuminanceStats {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let colourType = 0
  const data: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('ascii', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8) throw new Error('only 8-bit pictures')
      colourType = body[9]
      if (body[12] !== 0) throw new Error('interlaced')
    } else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  const bpp = colourType === 6 ? 4 : colourType === 2 ? 3 : 0
  if (!bpp) throw new Error(`colour type ${colourType}`)
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * bpp
  const prev = Buffer.alloc(stride)
  const row = Buffer.alloc(stride)
  const columns = Math.ceil(width / block)
  const blocks = new Float64Array(columns * Math.ceil(height / block))
  let sum = 0
  let bright = 0
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1)
    const filter = raw[start]
    for (let x = 0; x < stride; x++) {
      const v = raw[start + 1 + x]
      const a = x >= bpp ? row[x - bpp] : 0
      const b = prev[x]
      const c = x >= bpp ? prev[x - bpp] : 0
      let out = v
      if (filter === 1) out = v + a
      else if (filter === 2) out = v + b
      else if (filter === 3) out = v + ((a + b) >> 1)
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        out = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)
      }
      row[x] = out & 0xff
    }
    for (let x = 0; x < stride; x += bpp) {
      const l = 0.2126 * channel(row[x]) + 0.7152 * channel(row[x + 1]) + 0.0722 * channel(row[x + 2])
      sum += l
      blocks[Math.floor(y / block) * columns + Math.floor(x / bpp / block)] += l
      if (l > 0.5) bright++
    }
    row.copy(prev)
  }
  const n = width * height
  let brightestBlock = 0
  blocks.forEach((total, i) => {
    const w = Math.min(block, width - (i % columns) * block)
    const h = Math.min(block, height - Math.floor(i / columns) * block)
    brightestBlock = Math.max(brightestBlock, total / (w * h))
  })
  return { mean: n ? sum / n : 0, brightShare: n ? bright / n : 0, brightestBlock }
}
