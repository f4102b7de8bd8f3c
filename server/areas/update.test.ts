// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '../testing'
import { area as update } from './update'

/**
 * Tests the release answer and the package download together, with setRelease changing what the
 * backend offers through its demo hook. Release answers are read through call, while the package
 * is fetched from the backend's root, because its headers, bytes and HTTP status are what matter
 * there.
 */
const backend = useTestBackend([update])
const { call } = backend

async function setRelease(body: unknown) {
  const res = await fetch(`${backend.root}/__demo/update/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

describe('the latest release', () => {
  it('offers the seeded Android release with an https package address on this host', async () => {
    const { code, data } = await call('/app-version/latest?platform=android')
    expect(code).toBe(0)
    expect(data).toMatchObject({ versionCode: 12, minVersionCode: 1, forceUpdate: false, versionName: '2.3.0' })
    expect(data.releaseNotes).toContain('\n')
    // URL.host includes the port, so the address has to name this very backend, with only the
    // scheme set to https.
    expect(data.downloadUrl).toBe(`https://${new URL(backend.root).host}/downloads/tangxi-2.3.0.apk`)
  })

  it('knows no release for another platform, nor after the hook removed it', async () => {
    expect((await call('/app-version/latest?platform=ios')).data).toBeNull()
    await setRelease({ release: null })
    expect((await call('/app-version/latest?platform=android')).data).toBeNull()
  })

  it('takes the offered version and the forced flag from the hook', async () => {
    await setRelease({ versionCode: 14, forceUpdate: 'true', versionName: '2.5.0', downloadUrl: 'http://plain.example/a.apk' })
    const { data } = await call('/app-version/latest?platform=android')
    // The text 'true' and the plain http address come back exactly as sent, so judging them is
    // left to the client. minVersionCode was not sent and is still 1.
    expect(data).toMatchObject({ versionCode: 14, minVersionCode: 1, forceUpdate: 'true', versionName: '2.5.0', downloadUrl: 'http://plain.example/a.apk' })
  })
})

describe('the package download', () => {
  it('sends its length first, then the bytes in slices over time', async () => {
    await setRelease({ download: { bytes: 64 * 1024, chunkBytes: 16 * 1024, chunkDelayMs: 40 } })
    const started = Date.now()
    const res = await fetch(`${backend.root}/downloads/tangxi-2.3.0.apk`)
    expect(res.headers.get('content-length')).toBe(String(64 * 1024))
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.length).toBe(64 * 1024)
    // An APK is a ZIP archive, and these four bytes are the signature a ZIP file starts with.
    expect([...body.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    // 64 KB in slices of 16 KB makes four slices, and the three gaps of 40 ms between them add up
    // to 120 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(120)
  })

  it('breaks off halfway for as many downloads as the hook says', async () => {
    await setRelease({ download: { bytes: 32 * 1024, chunkBytes: 4096, chunkDelayMs: 0, failNext: 1 } })
    // Reading the body is part of the expectation, since a download cut off midway can fail after
    // fetch has already resolved with the headers.
    await expect(fetch(`${backend.root}/downloads/tangxi-2.3.0.apk`).then((r) => r.arrayBuffer())).rejects.toThrow()
    const again = await fetch(`${backend.root}/downloads/tangxi-2.3.0.apk`)
    // failNext was 1, so the first download used it up and the second must arrive whole.
    expect((await again.arrayBuffer()).byteLength).toBe(32 * 1024)
  })

  it('serves nothing under another name', async () => {
    expect((await fetch(`${backend.root}/downloads/other.zip`)).status).toBe(404)
  })
})
