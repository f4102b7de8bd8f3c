// The library audio a paying user keeps on the phone for a night without network. An item is saved
// whole: by the native shell into the app's data folder, by a browser into its own Cache Storage
// cache ("tangxi-saved-audio", which nothing else touches); an index per account in local storage
// lists what is kept. While this store is loaded the player asks it for the phone's copy of an
// item (`setLocalSources`), so a saved item plays from the phone through the one player, with the
// sleep timer, the media session and the mini bar as any other.
//
// Only a copy stored to its last byte enters the index: a save that fails or is cut off is never
// shown as saved. A copy found missing (the browser evicted it) leaves the index when it is found
// so. Sign-out removes the index with the account's other records and, through this store's reset,
// the copies. A sign-out in a run that never loaded this store (the session ran out on another
// screen) leaves copies that no index lists: they go as soon as the store loads, before anything
// is shown or kept anew.
//
// Loaded with the screens that save or play saved audio, never at start-up.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { SAVED_AUDIO_PREFIX } from '@/data/accountRecords'
import { registerLogoutReset } from '@/data/sessionResets'
import { readText, removeKey, writeText } from '@/data/storage'
import type { AudioItem } from '@/data/types/audio'
import { useUserStore } from '@/data/userStore'
import { native } from '@/platform/native'
import { nativeFiles } from '@/platform/nativeFiles'
import { audioIdOf, audioUrlOf, isRecord, libraryItemOf, numberOf } from './audioItems'
import { setLocalSources, type LocalSource } from './audioStore'

/** The Cache Storage cache of the audio a browser keeps; nothing else writes or reads it. */
export const SAVED_AUDIO_CACHE = 'tangxi-saved-audio'
/** The folder of the app's data folder that holds the audio the native shell keeps. */
export const SAVED_AUDIO_DIR = 'saved-audio'

/** One kept item of the index. */
export interface SavedAudio {
  id: number
  /** The item's record as it was when saved: what the player shows with no network. */
  item: AudioItem
  /** The sound file it is a copy of. */
  audioUrl: string
  /** Bytes on the phone. */
  size: number
  /** Epoch ms. */
  savedAt: number
  /** Native only: the file's path in the data folder, and its address. */
  path?: string
  uri?: string
}

export type SavedIndex = Record<string, SavedAudio>

export const SAVE_FAILED_TEXT = '下载失败，请稍后重试'
export const SAVE_OFFLINE_TEXT = '网络异常，下载未完成'
export const SAVE_NO_SPACE_TEXT = '手机空间不足，下载未完成'
export const SAVE_UNSUPPORTED_TEXT = '当前设备不支持下载音频'

/** Why a save did not complete, with its text for the user. */
export class SaveFailure extends Error {}

/** The index as stored: every well-formed entry, keyed by its id; anything else is dropped. */
export function readSavedIndex(raw: unknown): SavedIndex {
  const out: SavedIndex = {}
  if (!isRecord(raw)) return out
  for (const value of Object.values(raw)) {
    if (!isRecord(value)) continue
    const id = audioIdOf(value)
    const size = numberOf(value.size)
    const audioUrl = typeof value.audioUrl === 'string' ? value.audioUrl : ''
    const item = libraryItemOf(value.item)
    if (id === undefined || !Number.isInteger(id) || id <= 0 || size === undefined || size <= 0 || !audioUrl || !item) continue
    const entry: SavedAudio = { id, item, audioUrl, size, savedAt: numberOf(value.savedAt) ?? 0 }
    if (typeof value.path === 'string' && value.path) entry.path = value.path
    if (typeof value.uri === 'string' && value.uri) entry.uri = value.uri
    // A native copy without its file's address cannot be played.
    if (entry.path && !entry.uri) continue
    out[String(id)] = entry
  }
  return out
}

/** Bytes the kept audio takes. */
export function savedBytes(index: SavedIndex): number {
  return Object.values(index).reduce((sum, e) => sum + e.size, 0)
}

/** A size for people: "850 KB", "9.6 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n < 1024 * 1024) return `${Math.max(n > 0 ? 1 : 0, Math.round(n / 1024))} KB`
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`
  return `${(n / 1024 ** 3).toFixed(1)} GB`
}

/** Whole percent of a download, below 100 until it is stored; 0 when its length is unknown. */
export function savePercent(bytes: number, length: number): number {
  if (!(length > 0) || !(bytes > 0)) return 0
  return Math.min(99, Math.floor((bytes / length) * 100))
}

/** The text of a failed save. */
export function saveFailureText(err: unknown): string {
  if (err instanceof SaveFailure) return err.message
  if (isRecord(err) && err.name === 'QuotaExceededError') return SAVE_NO_SPACE_TEXT
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return SAVE_OFFLINE_TEXT
  return SAVE_FAILED_TEXT
}

/** The file name a saved copy gets: the id, and the sound's own extension when it has a usual one. */
export function savedFileName(id: number, audioUrl: string): string {
  let ext = ''
  try {
    ext = /\.(wav|mp3|m4a|aac|ogg|opus|flac)$/i.exec(new URL(audioUrl).pathname)?.[0].toLowerCase() ?? ''
  } catch {
    /* no path */
  }
  return `${id}${ext || '.audio'}`
}

/** The key of a browser's copy in the cache: an address of the app's own that no request ever asks for. */
function cacheKey(id: number): string {
  return new URL(`/__saved-audio/${id}`, location.href).href
}

function cacheStorage(): CacheStorage | null {
  try {
    return typeof caches !== 'undefined' ? caches : null
  } catch {
    return null
  }
}

/** Reads a response to its end, telling the percent as it goes; fails when it is cut off. */
async function readWhole(response: Response, onPercent: (p: number) => void): Promise<Blob> {
  const type = response.headers.get('content-type') || 'audio/mpeg'
  const length = Number(response.headers.get('content-length')) || 0
  const reader = response.body?.getReader()
  if (!reader) return response.blob()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onPercent(savePercent(received, length))
  }
  if (length > 0 && received !== length) throw new SaveFailure(SAVE_FAILED_TEXT)
  return new Blob(chunks as BlobPart[], { type })
}

export const useSavedAudioStore = defineStore('saved-audio', () => {
  const user = useUserStore()
  const index = shallowRef<SavedIndex>({})
  /** Saves under way: id → percent. */
  const saving = ref<Record<string, number>>({})
  /** The last failed save of an item: id → its text. */
  const failed = ref<Record<string, string>>({})
  /** Moves with every change of account: a save that began for another one is dropped. */
  let epoch = 0
  let owner = ''
  /** The removal of copies no index lists; a save waits for it. */
  let swept: Promise<void> = Promise.resolve()

  const keyOf = (userId: string) => `${SAVED_AUDIO_PREFIX}${userId}`

  function load(): void {
    owner = user.userId
    saving.value = {}
    failed.value = {}
    if (!owner) return void (index.value = {})
    let raw: unknown
    try {
      raw = JSON.parse(readText(keyOf(owner)) || '{}')
    } catch {
      raw = {}
    }
    index.value = readSavedIndex(raw)
  }

  /** Removes every copy the index does not list (the native shell's only when the index is empty: it lists no files). */
  async function sweep(): Promise<void> {
    const listed = new Set(Object.values(index.value).map((e) => cacheKey(e.id)))
    try {
      if (listed.size === 0) return await removeCopies()
      const cache = await cacheStorage()?.open(SAVED_AUDIO_CACHE)
      if (!cache) return
      for (const request of await cache.keys()) if (!listed.has(request.url)) await cache.delete(request)
    } catch {
      /* left for the next time */
    }
  }

  async function removeCopies(): Promise<void> {
    await nativeFiles().removeData(SAVED_AUDIO_DIR)
    try {
      await cacheStorage()?.delete(SAVED_AUDIO_CACHE)
    } catch {
      /* nothing to remove */
    }
  }

  function persist(next: SavedIndex): boolean {
    if (!owner) return false
    if (Object.keys(next).length === 0) {
      removeKey(keyOf(owner))
      index.value = next
      return true
    }
    if (!writeText(keyOf(owner), JSON.stringify(next))) return false
    index.value = next
    return true
  }

  load()
  swept = sweep()
  watch(
    () => user.userId,
    () => {
      epoch += 1
      load()
      swept = sweep()
    },
  )

  const count = computed(() => Object.keys(index.value).length)
  const totalBytes = computed(() => savedBytes(index.value))

  function entryOf(id: unknown): SavedAudio | undefined {
    const n = audioIdOf(id)
    return n === undefined ? undefined : index.value[String(n)]
  }

  const isSaved = (id: unknown) => entryOf(id) !== undefined
  const percentOf = (id: unknown): number | undefined => {
    const n = audioIdOf(id)
    return n === undefined ? undefined : saving.value[String(n)]
  }
  const failureOf = (id: unknown): string => {
    const n = audioIdOf(id)
    return n === undefined ? '' : (failed.value[String(n)] ?? '')
  }

  /** Stores the sound of `item` on the phone; the copy counts as saved only once it is whole. Whether it did. */
  async function save(item: AudioItem): Promise<boolean> {
    const id = audioIdOf(item)
    const url = audioUrlOf(item)
    const record = libraryItemOf(item)
    if (id === undefined || !record) return false
    const key = String(id)
    if (index.value[key] || saving.value[key] !== undefined) return index.value[key] !== undefined
    const { [key]: _dropped, ...rest } = failed.value
    failed.value = rest
    saving.value = { ...saving.value, [key]: 0 }
    const mine = epoch
    const setPercent = (p: number) => {
      if (mine === epoch && saving.value[key] !== undefined) saving.value = { ...saving.value, [key]: p }
    }
    let stored: Omit<SavedAudio, 'id' | 'item' | 'audioUrl' | 'savedAt'> | undefined
    try {
      if (!url || !owner) throw new SaveFailure(SAVE_FAILED_TEXT)
      await swept
      if (native().isNative()) {
        const shell = nativeFiles()
        const path = `${SAVED_AUDIO_DIR}/${savedFileName(id, url)}`
        const file = await shell.downloadToData(url, path, (p) => setPercent(savePercent(p.bytes, p.contentLength)))
        stored = { size: file.size, path, uri: file.uri }
        if (!(file.size > 0) || !file.uri) {
          void shell.removeData(path)
          throw new SaveFailure(SAVE_FAILED_TEXT)
        }
      } else {
        const storage = cacheStorage()
        if (!storage || typeof fetch !== 'function') throw new SaveFailure(SAVE_UNSUPPORTED_TEXT)
        const response = await fetch(url)
        // A part of the file (206), a refusal or a portal's page is no copy of the sound.
        const type = response.headers.get('content-type') ?? ''
        if (response.status !== 200 || /text\/html/i.test(type)) throw new SaveFailure(SAVE_FAILED_TEXT)
        const blob = await readWhole(response, setPercent)
        if (blob.size === 0) throw new SaveFailure(SAVE_FAILED_TEXT)
        const cache = await storage.open(SAVED_AUDIO_CACHE)
        await cache.put(cacheKey(id), new Response(blob, { headers: { 'Content-Type': blob.type, 'Content-Length': String(blob.size) } }))
        stored = { size: blob.size }
      }
      // Signed out (or another account signed in) while the file came: the copy is not theirs.
      if (mine !== epoch) {
        await dropCopy({ id, ...stored })
        return false
      }
      const entry: SavedAudio = { id, item: record, audioUrl: url, savedAt: Date.now(), ...stored }
      if (!persist({ ...index.value, [key]: entry })) {
        await dropCopy(entry)
        throw new SaveFailure(SAVE_NO_SPACE_TEXT)
      }
      return true
    } catch (err) {
      if (mine === epoch) failed.value = { ...failed.value, [key]: saveFailureText(err) }
      return false
    } finally {
      if (mine === epoch) {
        const { [key]: _done, ...others } = saving.value
        saving.value = others
      }
    }
  }

  async function dropCopy(entry: Pick<SavedAudio, 'id' | 'path'>): Promise<void> {
    if (entry.path) return nativeFiles().removeData(entry.path)
    const storage = cacheStorage()
    if (!storage) return
    try {
      const cache = await storage.open(SAVED_AUDIO_CACHE)
      await cache.delete(cacheKey(entry.id))
    } catch {
      /* nothing to remove */
    }
  }

  /** Removes one kept item (it then plays from the network again). */
  async function remove(id: unknown): Promise<void> {
    const entry = entryOf(id)
    if (!entry) return
    const { [String(entry.id)]: _gone, ...rest } = index.value
    persist(rest)
    await dropCopy(entry)
  }

  /** Removes every kept item of the account. */
  async function removeAll(): Promise<void> {
    epoch += 1
    saving.value = {}
    persist({})
    await removeCopies()
  }

  /** The phone's copy of a kept item as an address the player loads; absent when it is not kept or its copy is gone. */
  async function sourceOf(id: number): Promise<LocalSource | undefined> {
    const entry = entryOf(id)
    if (!entry) return undefined
    if (entry.uri) {
      const src = nativeFiles().webPathOf(entry.uri)
      return src ? { src } : undefined
    }
    try {
      const cache = await cacheStorage()?.open(SAVED_AUDIO_CACHE)
      const response = await cache?.match(cacheKey(entry.id))
      if (!response) {
        // The browser let the copy go: the item no longer counts as saved.
        if (entryOf(id) === entry) void remove(id)
        return undefined
      }
      const src = URL.createObjectURL(await response.blob())
      return { src, release: () => URL.revokeObjectURL(src) }
    } catch {
      return undefined
    }
  }

  setLocalSources({
    has: (id) => isSaved(id),
    itemOf: (id) => entryOf(id)?.item,
    sourceOf,
  })

  /** Sign-out: the index goes with the account's records, the copies here; nothing stays in memory. */
  function reset(): void {
    epoch += 1
    owner = ''
    index.value = {}
    saving.value = {}
    failed.value = {}
    swept = removeCopies()
  }
  registerLogoutReset('saved-audio', reset)

  return { index, saving, failed, count, totalBytes, isSaved, percentOf, failureOf, save, remove, removeAll, sourceOf, reset }
})
