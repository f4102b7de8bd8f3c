// Photos are shrunk before they are uploaded: the longer edge to at most 1600 px, re-encoded as
// JPEG at quality 0.8 with a canvas. Anything that cannot be decoded or encoded goes up unchanged.

export const PHOTO_MAX_EDGE = 1600
export const PHOTO_QUALITY = 0.8

/** The drawn size: both edges scaled by maxEdge ÷ longer edge when the longer edge is over it. */
export function targetSize(width: number, height: number, maxEdge = PHOTO_MAX_EDGE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (!(longer > maxEdge)) return { width, height }
  const scale = maxEdge / longer
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The chosen file's name with its last extension replaced by ".jpg" ("photo.jpg" when empty). */
export function jpegName(name: string | undefined | null): string {
  const text = typeof name === 'string' ? name.trim() : ''
  const dot = text.lastIndexOf('.')
  const base = dot > 0 ? text.slice(0, dot) : text
  return `${base || 'photo'}.jpg`
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release: () => void
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('encode failed'))), 'image/jpeg', quality)
  })
}

/** The file to upload for a chosen file. Never fails: on any problem the chosen file is returned. */
export async function compressPhoto(file: File, maxEdge = PHOTO_MAX_EDGE, quality = PHOTO_QUALITY): Promise<File> {
  if (typeof file?.type !== 'string' || !file.type.startsWith('image/')) return file
  let decoded: Decoded | undefined
  try {
    decoded = await decode(file)
    if (!(decoded.width > 0 && decoded.height > 0)) return file
    const size = targetSize(decoded.width, decoded.height, maxEdge)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: lay transparent pixels on white rather than black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(decoded.source, 0, 0, size.width, size.height)
    const blob = await encode(canvas, quality)
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    try {
      decoded?.release()
    } catch {
      /* already released */
    }
  }
}
