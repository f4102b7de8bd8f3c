/*
 * Checks the photo upload queue of a form field against fake uploads and compressors, so no
 * request leaves the test. Most cases share one path: a batch starts, the fake settles or is held
 * open, and the test then compares the form's own list of addresses with the pending entries. A
 * success moves a photo from the second to the first, while a failure leaves it pending with its
 * file. Cases that look at a running upload hold its promise open and let queued callbacks run
 * before they assert.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { ApiEnvelope } from '@/data/request'
import type { FormValues, SchemaField } from './dailyTaskForm'
import { usePhotoUploads } from './usePhotoUploads'
import { deferred } from '../testing/deferred'

/**
 * Code 0 with a non-empty address is what the queue accepts as a success; the failure cases below
 * break one of the two.
 */
const ok = (url: string): ApiEnvelope<string> => ({ code: 0, msg: '', data: url })
const field = (max: number): SchemaField => ({ key: 'photos', label: '照片', type: 'photo', max })
const files = (n: number) => Array.from({ length: n }, (_, i) => new File([`f${i}`], `p${i}.jpg`, { type: 'image/jpeg' }))
/**
 * A zero timeout fires after the promise callbacks already queued, so compression has settled and
 * the upload has been called by the time it returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('photo uploads', () => {
  it('uploads only as many files as there are free slots, one after another', async () => {
    const values = ref<FormValues>({ photos: ['/demo-files/old.jpg'] })
    const running: string[] = []
    let concurrent = 0
    const upload = vi.fn(async (file: File) => {
      concurrent++
      // An overlapping upload would throw here. The queue catches that as a failed upload, so it
      // would surface below as a missing name and address.
      expect(concurrent).toBe(1)
      running.push(file.name)
      await flush()
      concurrent--
      return ok(`/demo-files/${file.name}`)
    })
    const p = usePhotoUploads(values, { upload, compress: async (f) => f })
    // With a limit of 3 and one photo already stored, 3 - 1 - 0 leaves two slots, so p2 to p4 are
    // dropped without an entry.
    await p.uploadBatch(field(3), files(5))
    expect(running).toEqual(['p0.jpg', 'p1.jpg'])
    expect(values.value.photos).toEqual(['/demo-files/old.jpg', '/demo-files/p0.jpg', '/demo-files/p1.jpg'])
    expect(p.pending.value.photos).toEqual([])
    expect(p.freeSlots(field(3))).toBe(0)
    expect(p.busy.value).toBe(false)
  })

  it('sends the compressed file', async () => {
    const values = ref<FormValues>({ photos: [] })
    const small = new File(['small'], 'p0.jpg', { type: 'image/jpeg' })
    const upload = vi.fn(async () => ok('/demo-files/x.jpg'))
    const p = usePhotoUploads(values, { upload, compress: async () => small })
    await p.uploadBatch(field(9), files(1))
    expect(upload).toHaveBeenCalledWith(small, expect.any(Function))
  })

  it.each([
    ['a refused envelope', async () => ({ code: 500, msg: '存储失败', data: '' })],
    ['an envelope without data', async () => ({ code: 0, msg: '', data: '' })],
    ['a network failure', async () => Promise.reject(new Error('网络异常'))],
  ])('keeps a failed entry with its file after %s, for a retry', async (_why, failing) => {
    const values = ref<FormValues>({ photos: [] })
    let fail = true
    // The flag is read at call time, so the same queue can fail first and succeed on the retry.
    const upload = vi.fn(async (file: File) => (fail ? (failing as () => Promise<ApiEnvelope<string>>)() : ok(`/demo-files/${file.name}`)))
    const p = usePhotoUploads(values, { upload, compress: async (f) => f })
    await p.uploadBatch(field(3), files(1))
    const [entry] = p.pending.value.photos
    // Ids count up from 1 within each call of the composable, which is why the literal id is
    // predictable.
    expect(entry).toMatchObject({ id: 'photo-1', uploading: false })
    expect(entry.file?.name).toBe('p0.jpg')
    expect(values.value.photos).toEqual([])
    // The failed entry is still pending but no longer uploading, so its field is not reported.
    expect(p.uploadingKeys()).toEqual([])
    fail = false
    await p.retry('photos', entry.id)
    expect(values.value.photos).toEqual(['/demo-files/p0.jpg'])
    expect(p.pending.value.photos).toEqual([])
  })

  it('a failed entry takes a slot until it is discarded', async () => {
    const values = ref<FormValues>({ photos: ['/a.jpg', '/b.jpg'] })
    const p = usePhotoUploads(values, { upload: async () => Promise.reject(new Error('x')), compress: async (f) => f })
    await p.uploadBatch(field(3), files(1))
    // 3 - 2 stored - 1 failed = 0; discarding the failed entry gives 3 - 2 - 0 = 1.
    expect(p.freeSlots(field(3))).toBe(0)
    p.discard('photos', 'photo-1')
    expect(p.freeSlots(field(3))).toBe(1)
  })

  it('reports the field while an upload runs and refuses a second batch', async () => {
    const values = ref<FormValues>({ photos: [] })
    const pending = deferred<ApiEnvelope<string>>()
    const upload = vi.fn(() => pending.promise)
    const p = usePhotoUploads(values, { upload, compress: async (f) => f })
    // Left unawaited on purpose: the batch cannot finish until the held promise is resolved
    // further down.
    const batch = p.uploadBatch(field(3), files(1))
    await flush()
    expect(p.busy.value).toBe(true)
    expect(p.uploadingKeys()).toEqual(['photos'])
    // Returns at once because the queue is busy. The files are not queued for later, so the call
    // count stays at one.
    await p.uploadBatch(field(3), files(1))
    expect(upload).toHaveBeenCalledTimes(1)
    pending.resolve(ok('/x.jpg'))
    await batch
    expect(p.uploadingKeys()).toEqual([])
  })

  it('deletes an uploaded photo by position', () => {
    // The repeated address shows that removal goes by index: taking out position 2 must leave the
    // equal entry at position 0.
    const values = ref<FormValues>({ photos: ['/a.jpg', '/b.jpg', '/a.jpg'] })
    const p = usePhotoUploads(values)
    p.removeUploaded('photos', 2)
    // Position 7 is past the end and must change nothing.
    p.removeUploaded('photos', 7)
    expect(values.value.photos).toEqual(['/a.jpg', '/b.jpg'])
  })

  it('a tile shows how much of its upload has gone out, never moving back', async () => {
    const values = ref<FormValues>({ photos: [] })
    const pending = deferred<ApiEnvelope<string>>()
    let report: (fraction: number) => void = () => undefined
    const p = usePhotoUploads(values, {
      upload: (_file, onProgress) => {
        report = onProgress
        return pending.promise
      },
      compress: async (f) => f,
    })
    const batch = p.uploadBatch(field(3), files(1))
    await flush()
    // Looks the entry up again on each call, since the pending lists are replaced rather than
    // edited when entries come and go.
    const tile = () => p.pending.value.photos?.[0]
    expect(tile()?.progress).toBe(0)
    report(0.4)
    expect(tile()?.progress).toBe(0.4)
    // 0.2 is below the 0.4 already shown, so the report is ignored.
    report(0.2)
    expect(tile()?.progress).toBe(0.4)
    pending.resolve(ok('/x.jpg'))
    await batch
    expect(values.value.photos).toEqual(['/x.jpg'])
    expect(p.pending.value.photos).toEqual([])
  })

  it('an upload that lands after the screen is gone changes nothing', async () => {
    const values = ref<FormValues>({ photos: [] })
    const pending = deferred<ApiEnvelope<string>>()
    const p = usePhotoUploads(values, { upload: () => pending.promise, compress: async (f) => f })
    const batch = p.uploadBatch(field(3), files(2))
    await flush()
    // Disposal empties the pending lists. When the first upload then resolves, its address is not
    // stored, and the loop stops before the second file.
    p.dispose()
    pending.resolve(ok('/x.jpg'))
    await batch
    expect(values.value.photos).toEqual([])
  })
})
