// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as auth } from './auth'
import { area as audio, LIBRARY, SAMPLE_RATE, streamedBytes } from './audio'
import { byteRange } from '../mediaFile'

/**
 * Only the auth and audio areas are mounted: auth for signing in, audio as the subject.
 */
const backend = useTestBackend([auth, audio])
const { call, tokenOf } = backend
const STUDENT = '13800000002'

describe('audio area', () => {
  it('lists the library by category, a page at a time, with Chinese titles and absolute sound addresses', async () => {
    const token = await tokenOf(STUDENT)
    const all = await call('/audio/list?page=1&size=20', token)
    expect(all.code).toBe(0)
    expect(all.data.total).toBe(LIBRARY.length)
    expect(new Set(all.data.list.map((i: { category: string }) => i.category))).toEqual(new Set(['body', 'mind', 'awareness']))
    for (const item of all.data.list) {
      // Asks for at least one Chinese character, so a title may also hold digits or Latin letters.
      expect(item.title).toMatch(/[\u4e00-\u9fff]/)
      // The port is left open in the pattern, as the test does not fix which one the backend
      // listens on.
      expect(item.audioUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-audio\/\d+\.wav$/)
      expect(item.duration).toBeGreaterThanOrEqual(20)
    }
    const mind = await call('/audio/list?category=mind&page=1&size=2', token)
    // The total counts the whole category and not the page: 3 sounds at 2 a page give 201 and 202
    // on the first page and 203 on the second.
    expect(mind.data.total).toBe(3)
    expect(mind.data.list.map((i: { id: number }) => i.id)).toEqual([201, 202])
    expect((await call('/audio/list?category=mind&page=2&size=2', token)).data.list.map((i: { id: number }) => i.id)).toEqual([203])
    // This 401 is the `code` in the answer's body; the backend sends it with HTTP status 200.
    expect((await call('/audio/list', '')).code).toBe(401)
  })

  it('opens a listening record per play, counts the play and takes whole-second reports of its own records only', async () => {
    const token = await tokenOf(STUDENT)
    // Read first and compared with later, so the test does not depend on the play count the seed
    // gives.
    const before = (await call('/audio/101', token)).data.playCount
    const record = (await call('/audio/101/play', token, {})).data
    expect(typeof record).toBe('number')
    expect((await call('/audio/101', token)).data.playCount).toBe(before + 1)
    expect((await call('/audio/play-report', token, { recordId: record, seconds: 12 })).code).toBe(0)
    expect((await call('/audio/play-report', token, { recordId: record, seconds: 1.5 })).code).not.toBe(0)
    // The same record reported by another user: it exists, but it is not theirs.
    expect((await call('/audio/play-report', await tokenOf('13800000003'), { recordId: record, seconds: 3 })).code).not.toBe(0)
    expect((await call('/audio/999', token)).code).toBe(404)
    const hook = (await (await fetch(`${backend.root}/__demo/audio/records`)).json()) as { records: Array<{ id: number; seconds: number; reports: number }> }
    // Checked after both refused reports: still 12 seconds and one report, so neither the 1.5 nor
    // the other user's 3 was added.
    expect(hook.records).toEqual([expect.objectContaining({ id: record, seconds: 12, reports: 1 })])
  })

  it('makes each sound as a WAV that answers range requests, so that the player can seek', async () => {
    const whole = await fetch(`${backend.root}/demo-audio/201.wav`)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    const bytes = Buffer.from(await whole.arrayBuffer())
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF')
    expect(bytes.subarray(8, 12).toString()).toBe('WAVE')
    // A 44-byte WAV header, then 45 seconds at 8000 bytes each: 360,044 bytes.
    expect(bytes.length).toBe(44 + 45 * 8000)
    const part = await fetch(`${backend.root}/demo-audio/201.wav`, { headers: { Range: 'bytes=1000-1999' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`)
    // Both ends of an HTTP range are included, while `subarray` leaves its end out: bytes
    // 1000-1999 are `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000))).toBe(true)
    expect((await fetch(`${backend.root}/demo-audio/555.wav`)).status).toBe(404)
  })

  it('serves a twenty-minute sound made per request: whole, by ranges that agree with each other, and 416 past its end', async () => {
    const token = await tokenOf(STUDENT)
    const item = (await call('/audio/104', token)).data
    expect(item.duration).toBe(20 * 60)
    // Only the path is kept; the host comes from `backend.root`.
    const url = new URL(item.audioUrl).pathname
    // The expected size is worked out from header, duration and rate, one byte per sample, and
    // every range below is measured against it.
    const size = 44 + 20 * 60 * SAMPLE_RATE
    const entry = LIBRARY.find((e) => e.id === 104)!

    const head = await fetch(`${backend.root}${url}`, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([200, String(size), 'bytes'])

    // Header, first byte and last byte, both included: the file's start, a stretch in its middle,
    // an open end, and a suffix that asks for the last 300 bytes.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-99', 0, 99],
      ['bytes=4000000-4200000', 4000000, 4200000],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-300', size - 300, size - 1],
    ]
    for (const [range, start, end] of cases) {
      const part = await fetch(`${backend.root}${url}`, { headers: { Range: range } })
      expect(part.status).toBe(206)
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`)
      expect(part.headers.get('accept-ranges')).toBe('bytes')
      const bytes = Buffer.from(await part.arrayBuffer())
      expect(bytes.length).toBe(end - start + 1)
      // Compared with bytes made directly by `streamedBytes`, so the ranges are checked without
      // downloading the whole sound.
      expect(bytes.equals(streamedBytes(entry, start, end))).toBe(true)
    }
    // Bytes 0 to 43 are the header. The little-endian number at offset 40 is the length of the
    // sound data, which is the file size less those 44 bytes.
    const first = streamedBytes(entry, 0, 43)
    expect([first.subarray(0, 4).toString(), first.subarray(8, 12).toString(), first.readUInt32LE(40)]).toEqual(['RIFF', 'WAVE', 20 * 60 * SAMPLE_RATE])
    // Any stretch is made on its own and matches the same bytes made as part of a longer one.
    expect(streamedBytes(entry, 100000, 100099).equals(streamedBytes(entry, 99000, 101000).subarray(1000, 1100))).toBe(true)

    // The last byte has index `size - 1`, so a range starting at `size` is the first that cannot
    // be met. The 416 answer still tells the real size.
    const past = await fetch(`${backend.root}${url}`, { headers: { Range: `bytes=${size}-` } })
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${size}`])
    // The body is read to its end so that the connection is released.
    await past.arrayBuffer()

    // The whole file streams to its end, with its declared length.
    const whole = await fetch(`${backend.root}${url}`)
    expect(whole.status).toBe(200)
    expect((await whole.arrayBuffer()).byteLength).toBe(size)
  })

  // Null means that no byte range was asked for: no header, or a unit other than bytes. In 100
  // bytes the last index is 99, so an end of 500 is cut to 99, "-10" becomes 90 to 99, and a start
  // of 100 is invalid, as is an end before the start.
  it.each([
    [undefined, 100, null],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-20', 100, { start: 10, end: 20 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=100-', 100, 'invalid'],
    ['bytes=20-10', 100, 'invalid'],
    ['items=0-1', 100, null],
  ])('the range %s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected)
  })
})
