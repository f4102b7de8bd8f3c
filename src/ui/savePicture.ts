// Saving a PNG the app drew: to the device's documents in the native shell, else as a download
// of the browser. The download's object address is kept until the next save or `releaseSavedPicture`.
import { native } from '@/platform/native'

let downloadUrl = ''

export function releaseSavedPicture(): void {
  if (downloadUrl) URL.revokeObjectURL(downloadUrl)
  downloadUrl = ''
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Saves `png` under `fileName`: 'device' in the native shell, 'download' in a browser. Fails when it could not. */
export async function savePicture(png: Blob, fileName: string): Promise<'device' | 'download'> {
  if (native().isNative()) {
    await native().savePicture(await base64Of(png), fileName)
    return 'device'
  }
  releaseSavedPicture()
  downloadUrl = URL.createObjectURL(png)
  const link = document.createElement('a')
  link.href = downloadUrl
  link.download = fileName
  document.body.appendChild(link)
  link.click()
  link.remove()
  return 'download'
}
