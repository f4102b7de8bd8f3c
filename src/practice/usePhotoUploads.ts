// The photo fields of the daily form: files chosen for a field are compressed and uploaded one
// after another; a failed upload stays on screen with its file for a retry or to be discarded.
import { ref, type Ref } from 'vue'
import type { ApiEnvelope } from '@/data/request'
import { uploadFile } from '@/data/file'
import { photoLimit, type FormValues, type SchemaField } from './dailyTaskForm'
import { compressPhoto } from '@/ui/compressPhoto'

export interface PendingPhoto {
  id: string
  /** Local preview address of the chosen file ("" when none could be made). */
  preview: string
  uploading: boolean
  /** Share of the upload sent, 0 to 1; 0 while the picture is still being compressed. */
  progress: number
  /** Kept after a failure, for the retry. */
  file: File | null
}

export interface PhotoUploadDeps {
  upload?: (file: File, onProgress: (fraction: number) => void) => Promise<ApiEnvelope<string>>
  compress?: (file: File) => Promise<File>
}

function previewOf(file: File): string {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
  } catch {
    return ''
  }
}

function release(preview: string): void {
  if (!preview) return
  try {
    URL.revokeObjectURL(preview)
  } catch {
    /* nothing to release */
  }
}

function uploadedList(values: FormValues, key: string): string[] {
  const list = values[key]
  return Array.isArray(list) ? list : []
}

export function usePhotoUploads(values: Ref<FormValues>, deps: PhotoUploadDeps = {}) {
  const upload = deps.upload ?? ((file: File, onProgress: (fraction: number) => void) => uploadFile(file, 'passage', { onProgress }))
  const compress = deps.compress ?? compressPhoto
  const pending = ref<Record<string, PendingPhoto[]>>({})
  const busy = ref(false)
  let counter = 0
  let disposed = false

  function entries(key: string): PendingPhoto[] {
    return pending.value[key] ?? []
  }

  function entry(key: string, id: string): PendingPhoto | undefined {
    return entries(key).find((p) => p.id === id)
  }

  /** Uploaded and pending photos (failed ones too) both take a slot. */
  function freeSlots(field: SchemaField): number {
    return Math.max(0, photoLimit(field) - uploadedList(values.value, field.key).length - entries(field.key).length)
  }

  async function send(key: string, id: string): Promise<void> {
    const current = entry(key, id)
    if (!current?.file) return
    const chosen = current.file
    current.uploading = true
    current.progress = 0
    let url = ''
    try {
      const ready = await compress(chosen)
      const response = await upload(ready, (fraction) => {
        const live = entry(key, id)
        if (live?.uploading && fraction > live.progress) live.progress = fraction
      })
      if (response && Number(response.code) === 0 && typeof response.data === 'string' && response.data !== '') url = response.data
    } catch {
      url = ''
    }
    if (disposed) return
    const after = entry(key, id)
    if (!after) return
    if (url) {
      values.value = { ...values.value, [key]: [...uploadedList(values.value, key), url] }
      discard(key, id)
    } else {
      after.uploading = false
    }
  }

  /** Uploads the first chosen files that fit the field's free slots, one after another. */
  async function uploadBatch(field: SchemaField, files: ArrayLike<File> | null | undefined): Promise<void> {
    const chosen = Array.from(files ?? [])
    if (busy.value || chosen.length === 0) return
    busy.value = true
    try {
      const take = chosen.slice(0, freeSlots(field))
      for (const file of take) {
        if (disposed) return
        const photo: PendingPhoto = { id: `photo-${++counter}`, preview: previewOf(file), uploading: true, progress: 0, file }
        pending.value = { ...pending.value, [field.key]: [...entries(field.key), photo] }
        await send(field.key, photo.id)
      }
    } finally {
      busy.value = false
    }
  }

  async function retry(key: string, id: string): Promise<void> {
    const photo = entry(key, id)
    if (!photo || photo.uploading || !photo.file) return
    await send(key, id)
  }

  function discard(key: string, id: string): void {
    const photo = entry(key, id)
    if (!photo) return
    release(photo.preview)
    pending.value = { ...pending.value, [key]: entries(key).filter((p) => p.id !== id) }
  }

  function removeUploaded(key: string, index: number): void {
    const list = uploadedList(values.value, key)
    if (index < 0 || index >= list.length) return
    values.value = { ...values.value, [key]: list.filter((_, i) => i !== index) }
  }

  /** Keys of the photo fields with an upload running. */
  function uploadingKeys(): string[] {
    return Object.keys(pending.value).filter((key) => entries(key).some((p) => p.uploading))
  }

  function dispose(): void {
    disposed = true
    for (const list of Object.values(pending.value)) for (const p of list) release(p.preview)
    pending.value = {}
  }

  return { pending, busy, freeSlots, uploadBatch, retry, discard, removeUploaded, uploadingKeys, dispose }
}
