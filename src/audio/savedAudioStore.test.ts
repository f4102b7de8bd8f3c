/*
 * Drives the saved-audio store through its pure helpers, browser saves, native-shell saves,
 * removal, sign-out and the clean-up at load, with network, Cache Storage, audio element and
 * native files replaced by in-memory fakes. A save goes through the stubbed `fetch` or the fake
 * shell's `download`, and its outcome is read from the store's answers, the localStorage index and
 * the copies themselves. `caches`, `fetchMock` and `element` are shared and rebuilt before each
 * test, so a test that needs another answer changes them before it calls `save`. Shell tests put
 * their native layer and files in place before they first use the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createFakeFiles, createFakeNative, type FakeFiles } from '@/platform/fakeNative'
import { setNativeLayer } from '@/platform/native'
import { setNativeFiles } from '@/platform/nativeFiles'
import type { AudioItem } from '@/data/types/audio'
import * as api from '@/data/audio'
import { useUserStore } from '@/data/userStore'
import { setAudioElementFactory, setLocalSources, useAudioStore, type AudioElement } from './audioStore'
import {
  readSavedIndex,
  savedFileName,
  savePercent,
  sizeText,
  SAVE_FAILED_TEXT,
  SAVE_OFFLINE_TEXT,
  useSavedAudioStore,
} from './savedAudioStore'

// Vitest hoists this call above the imports, so the stores already get these mocks when they load.
// The functions without a body return undefined until `beforeEach` or a test gives them an answer.
vi.mock('@/data/audio', () => ({
  getAudioDetail: vi.fn(),
  listAudio: vi.fn(),
  peekAudioDetail: vi.fn(),
  peekAudioList: vi.fn(),
  startAudioPlay: vi.fn(async () => ({ code: 0, data: 0 })),
  reportAudioPlay: vi.fn(async () => undefined),
}))

const URL_104 = 'https://api.example.com/demo-audio/104.wav'
const ITEM: AudioItem = { id: 104, title: '长夜慢波', audioUrl: URL_104, duration: 1200, coverUrl: '', description: '', category: 'body', playCount: 3 }

/** An in-memory Cache Storage, as far as the store uses it. */
function fakeCaches() {
  // Cache name first, then entry address. Tests read this map directly: its outer keys tell
  // whether a cache exists at all, which is a stronger check than finding no entry in it.
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    // Opening creates a missing cache, as in a browser. A test that must prove a cache is gone
    // therefore looks at `stores` and does not open it.
    if (!stores.has(name)) stores.set(name, new Map())
    const map = stores.get(name)!
    return {
      put: async (key: string, res: Response) => void map.set(key, res),
      // A Response body can be read only once, so each match hands out a clone and the stored
      // answer stays readable for the next one.
      match: async (key: string) => map.get(key)?.clone(),
      // Callers may pass an address or one of the objects from `keys()`; both lead to the same map
      // key.
      delete: async (key: string | { url: string }) => map.delete(typeof key === 'string' ? key : key.url),
      keys: async () => [...map.keys()].map((url) => ({ url })),
    }
  }
  return { stores, api: { open, delete: async (name: string) => stores.delete(name), has: async (name: string) => stores.has(name) } }
}

/** An answer of `bytes` bytes whose head may promise more (a cut-off transfer). */
function soundAnswer(bytes: number, options: { status?: number; length?: number; type?: string } = {}): Response {
  // The header follows `length` and the body follows `bytes`: 1000 bytes with a length of 4000
  // looks like a broken transfer, while without `length` the two agree.
  return new Response(new Uint8Array(bytes), {
    status: options.status ?? 200,
    headers: { 'Content-Type': options.type ?? 'audio/wav', 'Content-Length': String(options.length ?? bytes) },
  })
}

class FakeAudio extends EventTarget {
  src = ''
  currentTime = 0
  /**
   * A media element has no known duration before its metadata loads, and reports NaN until then.
   */
  duration = NaN
  paused = true
  ended = false
  loop = false
  volume = 1
  preload = ''
  /**
   * `paused` changes before the event goes out, so a listener that reads it already sees the new
   * state. The arrow function keeps `this` on the instance inside the mock.
   */
  play = vi.fn(async () => {
    this.paused = false
    this.dispatchEvent(new Event('play'))
  })
  pause = vi.fn(() => {
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  })
}

let caches: ReturnType<typeof fakeCaches>
let fetchMock: ReturnType<typeof vi.fn>
let element: FakeAudio

beforeEach(() => {
  localStorage.clear()
  // A fresh Pinia has to be active before any store is used, including the user store at the end
  // of this setup.
  setActivePinia(createPinia())
  setNativeLayer(createFakeNative(false))
  caches = fakeCaches()
  fetchMock = vi.fn(async () => soundAnswer(4000))
  vi.stubGlobal('caches', caches.api)
  vi.stubGlobal('fetch', fetchMock)
  // The two mocks are added to the real URL constructor, so `new URL(...)` still works in the code
  // under test and in the tests.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:local-104'), revokeObjectURL: vi.fn() }))
  element = new FakeAudio()
  // The factory hands out this one element, which lets a test read from `element.src` what the
  // player chose.
  setAudioElementFactory(() => element as unknown as AudioElement)
  vi.mocked(api.peekAudioDetail).mockReturnValue(undefined)
  // By default an item's details can't be fetched. A test where playback needs the backend's
  // answer must override this.
  vi.mocked(api.getAudioDetail).mockRejectedValue(new TypeError('Failed to fetch'))
  useUserStore().login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
})

afterEach(() => {
  vi.unstubAllGlobals()
  setNativeLayer(null)
  setNativeFiles(null)
  setAudioElementFactory(null)
  setLocalSources(null)
})

describe('the index of kept audio', () => {
  // Each record row changes or adds one thing, or a path with its address, so a wrong result
  // points at that property.
  const good = { id: 104, item: ITEM, audioUrl: URL_104, size: 4000, savedAt: 1 }
  it.each([
    ['a whole copy', good, true],
    ['a copy of no bytes', { ...good, size: 0 }, false],
    ['a copy without its size', { ...good, size: undefined }, false],
    ['an id that is no whole number', { ...good, id: 'abc' }, false],
    ['an id of 0', { ...good, id: 0 }, false],
    ['no sound address', { ...good, audioUrl: '' }, false],
    ['no record of the item', { ...good, item: null }, false],
    ['a native file without its address', { ...good, path: 'saved-audio/104.wav' }, false],
    ['a native file with its address', { ...good, path: 'saved-audio/104.wav', uri: 'file:///x/104.wav' }, true],
    ['not a record', 'text', false],
  ])('%s counts as saved: %s', (_case, entry, counts) => {
    // A rejected entry is left out and leaves an empty index; reading it doesn't throw. The
    // expected id is text because object keys are strings.
    expect(Object.keys(readSavedIndex({ 104: entry }))).toEqual(counts ? ['104'] : [])
  })

  // Units step by 1024: 9,600,044 / 1,048,576 is about 9.16 and reads as 9.2 MB. The 300 bytes are
  // under a third of a KB yet read as 1 KB, so a small file doesn't look empty.
  it.each([
    [0, '0 KB'],
    [300, '1 KB'],
    [850 * 1024, '850 KB'],
    [9_600_044, '9.2 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))

  // All bytes received still gives 99, because the copy isn't stored yet. An unknown length of 0
  // gives 0 and no division by zero.
  it.each([
    [0, 100, 0],
    [50, 100, 50],
    [100, 100, 99],
    [10, 0, 0],
  ])('%i of %i bytes is %i percent until stored', (bytes, length, percent) => expect(savePercent(bytes, length)).toBe(percent))

  // The ending comes from the path in lower case, without the query; an address without one gets
  // `.audio`.
  it.each([
    [URL_104, '104.wav'],
    ['https://a.example.com/x/song.MP3?sig=1', '104.mp3'],
    ['https://a.example.com/stream', '104.audio'],
  ])('the copy of %s is named %s', (url, name) => expect(savedFileName(104, url)).toBe(name))
})

describe('saving in a browser', () => {
  it('a whole answer is kept in its own cache and counts as saved, for this account only', async () => {
    const saved = useSavedAudioStore()
    expect(await saved.save(ITEM)).toBe(true)
    expect(saved.isSaved(104)).toBe(true)
    expect(saved.totalBytes).toBe(4000)
    expect([...caches.stores.keys()]).toEqual(['tangxi-saved-audio'])
    expect(JSON.parse(localStorage.getItem('tangxi:saved-audio:4')!)['104']).toMatchObject({ id: 104, size: 4000, audioUrl: URL_104 })

    useUserStore().setUser({ userId: 5 })
    // Lets Vue's queued watchers run after the account change before the store is asked again.
    await nextTick()
    expect(saved.isSaved(104)).toBe(false)
    expect(saved.totalBytes).toBe(0)
  })

  // `fetch` succeeds in every row, so the answer itself must give the failure away. The 206 counts
  // as `ok` and its length matches its body, leaving only the status; the portal page has status
  // 200 and a matching length, leaving only its type.
  it.each([
    ['a part of the file (206)', () => soundAnswer(100, { status: 206 }), SAVE_FAILED_TEXT],
    ['a refusal', () => soundAnswer(10, { status: 403 }), SAVE_FAILED_TEXT],
    ['a portal page', () => soundAnswer(500, { type: 'text/html; charset=utf-8' }), SAVE_FAILED_TEXT],
    ['a transfer cut off before its end', () => soundAnswer(1000, { length: 4000 }), SAVE_FAILED_TEXT],
    ['an empty file', () => soundAnswer(0), SAVE_FAILED_TEXT],
  ])('%s is never shown as saved', async (_case, answer, text) => {
    // Builds a new Response for each call, since a body that was read once can't be read again.
    fetchMock.mockImplementation(async () => answer())
    const saved = useSavedAudioStore()
    expect(await saved.save(ITEM)).toBe(false)
    expect(saved.isSaved(104)).toBe(false)
    expect(saved.failureOf(104)).toBe(text)
    expect(localStorage.getItem('tangxi:saved-audio:4')).toBeNull()
    expect((await (await caches.api.open('tangxi-saved-audio')).match(''))).toBeUndefined()
  })

  it('with the network gone the save fails with the network text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const saved = useSavedAudioStore()
    expect(await saved.save(ITEM)).toBe(false)
    expect(saved.failureOf(104)).toBe(SAVE_OFFLINE_TEXT)
    expect(saved.percentOf(104)).toBeUndefined()
  })

  it('a copy the browser let go leaves the index when the player asks for it, and the item plays from the network', async () => {
    const saved = useSavedAudioStore()
    await saved.save(ITEM)
    // Empties the cache behind the store's back, so the index still lists 104 until the player
    // asks for the copy.
    caches.stores.clear()
    vi.mocked(api.getAudioDetail).mockResolvedValue({ code: 0, msg: '', data: ITEM })
    await useAudioStore().play(104)
    expect(element.src).toBe(URL_104)
    // The entry may leave the index after `play` has resolved, hence the wait.
    await vi.waitFor(() => expect(saved.isSaved(104)).toBe(false))
  })
})

describe('saving in the native shell', () => {
  let shell: FakeFiles
  beforeEach(() => {
    setNativeLayer(createFakeNative(true))
    shell = createFakeFiles()
    setNativeFiles(shell)
  })

  it('downloads into the data folder with its progress, and counts only once the file is there', async () => {
    const saved = useSavedAudioStore()
    // Not awaited here: the promise settles only once the test finishes the download below.
    const done = saved.save(ITEM)
    await vi.waitFor(() => expect(shell.download).not.toBeNull())
    expect(shell.download!.fileName).toBe('saved-audio/104.wav')
    shell.download!.progress({ bytes: 2_400_000, contentLength: 9_600_044 })
    // 2,400,000 of 9,600,044 is 24.9999 percent; the result is cut down to 24, where rounding
    // would show 25.
    expect(saved.percentOf(104)).toBe(24)
    expect(saved.isSaved(104)).toBe(false)
    shell.download!.progress({ bytes: 9_600_044, contentLength: 9_600_044 })
    shell.download!.finish()
    expect(await done).toBe(true)
    expect(saved.isSaved(104)).toBe(true)
    expect(saved.totalBytes).toBe(9_600_044)
    expect(saved.percentOf(104)).toBeUndefined()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a failed download is not saved and says so', async () => {
    const saved = useSavedAudioStore()
    const done = saved.save(ITEM)
    await vi.waitFor(() => expect(shell.download).not.toBeNull())
    shell.download!.fail()
    expect(await done).toBe(false)
    expect(saved.isSaved(104)).toBe(false)
    expect(saved.failureOf(104)).toBe(SAVE_FAILED_TEXT)
  })

  // The same account signs in again at the end, so an index entry written late for it would show
  // up as saved.
  it('a download that ends after sign-out is not kept for anyone', async () => {
    const saved = useSavedAudioStore()
    const done = saved.save(ITEM)
    await vi.waitFor(() => expect(shell.download).not.toBeNull())
    useUserStore().logout()
    shell.download!.finish()
    expect(await done).toBe(false)
    expect(shell.dataFiles.size).toBe(0)
    useUserStore().login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
    await nextTick()
    expect(saved.isSaved(104)).toBe(false)
  })

  it('a kept item plays from its file with no network, through the one player', async () => {
    const saved = useSavedAudioStore()
    const done = saved.save(ITEM)
    await vi.waitFor(() => expect(shell.download).not.toBeNull())
    shell.download!.finish()
    await done
    const player = useAudioStore()
    // The detail request still rejects here, so the title can come only from the record kept with
    // the copy.
    expect(await player.play(104)).toMatchObject({ id: 104, title: '长夜慢波' })
    expect(element.src).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/saved-audio/104.wav')
    expect(player.playing).toBe(true)
  })
})

describe('removing kept audio', () => {
  it('one item, then all: the copies and the index go, and the space reads 0', async () => {
    const saved = useSavedAudioStore()
    await saved.save(ITEM)
    await saved.save({ ...ITEM, id: 201, audioUrl: 'https://api.example.com/demo-audio/201.wav' })
    expect(saved.count).toBe(2)
    // Each save gets the default answer of 4000 bytes, so two make 8000.
    expect(saved.totalBytes).toBe(8000)
    await saved.remove(104)
    expect(saved.isSaved(104)).toBe(false)
    expect(saved.count).toBe(1)
    expect((await (await caches.api.open('tangxi-saved-audio')).match(new URL('/__saved-audio/104', location.href).href))).toBeUndefined()
    await saved.removeAll()
    expect([saved.count, saved.totalBytes]).toEqual([0, 0])
    expect(caches.stores.has('tangxi-saved-audio')).toBe(false)
    expect(localStorage.getItem('tangxi:saved-audio:4')).toBeNull()
  })

  // An object URL keeps its blob in memory until it is revoked. Item 201 isn't saved and plays
  // from its own address, which ends the use of the first one.
  it('the player frees the phone copy it played once another item replaces it', async () => {
    const saved = useSavedAudioStore()
    await saved.save(ITEM)
    const player = useAudioStore()
    await player.play(104)
    expect(element.src).toBe('blob:local-104')
    await player.play({ ...ITEM, id: 201, audioUrl: 'https://api.example.com/demo-audio/201.wav' })
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local-104')
  })
})

describe('sign-out', () => {
  it('removes the index, the browser cache and the native files, and the store forgets them', async () => {
    setNativeLayer(createFakeNative(true))
    const shell = createFakeFiles()
    setNativeFiles(shell)
    useAudioStore()
    const saved = useSavedAudioStore()
    const done = saved.save(ITEM)
    await vi.waitFor(() => expect(shell.download).not.toBeNull())
    shell.download!.finish()
    await done
    // A browser copy is added beside the native file, so one sign-out has to clear both kinds of
    // storage.
    await (await caches.api.open('tangxi-saved-audio')).put('k', soundAnswer(1))
    expect(shell.dataFiles.size).toBe(1)

    useUserStore().logout()
    // `logout` isn't awaited and the deletions are asynchronous, so both are polled.
    await vi.waitFor(() => expect(caches.stores.size).toBe(0))
    await vi.waitFor(() => expect(shell.dataFiles.size).toBe(0))
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tangxi:saved-audio'))).toEqual([])
    expect([saved.count, saved.totalBytes, saved.isSaved(104)]).toEqual([0, 0, false])
  })
})

describe('copies that no index lists', () => {
  it('go as soon as the store loads: all when the account keeps nothing, in a browser the unlisted ones otherwise', async () => {
    const cache = await caches.api.open('tangxi-saved-audio')
    const key = (id: number) => new URL(`/__saved-audio/${id}`, location.href).href
    // A sign-out in a run that never loaded the store: the index went, the copies stayed.
    await cache.put(key(104), soundAnswer(10))
    setNativeLayer(createFakeNative(true))
    const shell = createFakeFiles()
    shell.dataFiles.set('saved-audio/104.wav', 10)
    setNativeFiles(shell)
    useSavedAudioStore()
    await vi.waitFor(() => expect(caches.stores.has('tangxi-saved-audio')).toBe(false))
    await vi.waitFor(() => expect(shell.dataFiles.size).toBe(0))

    // The clean-up runs when the store loads, so the second half needs a new Pinia to load it
    // again.
    setActivePinia(createPinia())
    setNativeLayer(createFakeNative(false))
    useUserStore().login({ token: 'a', refreshToken: 'r' }, { userId: 4 })
    // The index must be written before the store is first used; otherwise the account would seem
    // to keep nothing and copy 104 would go too.
    localStorage.setItem('tangxi:saved-audio:4', JSON.stringify({ 104: { id: 104, item: ITEM, audioUrl: URL_104, size: 10, savedAt: 1 } }))
    const kept = await caches.api.open('tangxi-saved-audio')
    await kept.put(key(104), soundAnswer(10))
    await kept.put(key(201), soundAnswer(10))
    const saved = useSavedAudioStore()
    // Waiting for 201 to vanish first shows that the clean-up has run, which gives the check that
    // 104 is still there its meaning.
    await vi.waitFor(async () => expect(await kept.match(key(201))).toBeUndefined())
    expect(await kept.match(key(104))).toBeDefined()
    expect(saved.isSaved(104)).toBe(true)
  })
})
