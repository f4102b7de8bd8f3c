// The native shell's file services for what the app keeps in its own data folder (the audio kept
// for a night without network), through the Capacitor Filesystem plug-in. A part of the native
// layer of its own, so that it loads with the screens that use it and never at start-up: on the
// native platform it calls the plug-in (itself loaded on first need), anywhere else a download
// fails and a removal does nothing. Tests install the fake of `fakeNative.ts` with `setNativeFiles`.
import { native, type DownloadProgress } from './native'

export interface SavedFile {
  uri: string
  size: number
}

export interface NativeFiles {
  /**
   * Downloads into the app's own data folder, where a file stays until the app removes it,
   * reporting progress; resolves with the file's address and its size in bytes.
   */
  downloadToData(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<SavedFile>
  /** Removes a file or a folder (with what is in it) of the data folder; a missing one is no failure. */
  removeData(path: string): Promise<void>
  /** The address the web view loads a file of the phone from ('' when there is none). */
  webPathOf(uri: string): string
}

interface CapacitorGlobal {
  convertFileSrc?: (uri: string) => string
}

export function createBrowserFiles(): NativeFiles {
  return {
    downloadToData: async () => {
      throw new Error('download needs the native shell')
    },
    removeData: async () => undefined,
    webPathOf: () => '',
  }
}

export function createCapacitorFiles(): NativeFiles {
  const fs = () => import('@capacitor/filesystem')
  return {
    downloadToData: async (url, path, onProgress) => {
      const { Filesystem, Directory } = await fs()
      const progress = await Filesystem.addListener('progress', (p) => onProgress({ bytes: p.bytes, contentLength: p.contentLength }))
      try {
        await Filesystem.downloadFile({ url, path, directory: Directory.Data, recursive: true, progress: true })
        const { uri, size } = await Filesystem.stat({ path, directory: Directory.Data })
        return { uri, size }
      } finally {
        void progress.remove()
      }
    },
    removeData: async (path) => {
      try {
        const { Filesystem, Directory } = await fs()
        const { type } = await Filesystem.stat({ path, directory: Directory.Data })
        if (type === 'directory') await Filesystem.rmdir({ path, directory: Directory.Data, recursive: true })
        else await Filesystem.deleteFile({ path, directory: Directory.Data })
      } catch {
        /* missing already, or refused: nothing more to do */
      }
    },
    webPathOf: (uri) => {
      try {
        const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor
        return cap?.convertFileSrc?.(uri) ?? ''
      } catch {
        return ''
      }
    },
  }
}

let files: NativeFiles | null = null

export function nativeFiles(): NativeFiles {
  if (!files) files = native().isNative() ? createCapacitorFiles() : createBrowserFiles()
  return files
}

/** For tests: replace the file services. */
export function setNativeFiles(next: NativeFiles | null): void {
  files = next
}
