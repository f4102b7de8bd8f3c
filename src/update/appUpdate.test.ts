/*
 * Drives the update flow with a fake native layer, a fixed release record and a Map for the
 * per-run flag, and reads the result from the dialog, the flow's state and the fake's list of
 * calls. A typical case builds a flow, awaits its check, mounts the dialog on it and then presses
 * a button. The fake download stays pending until the case finishes or fails it, so the busy state
 * can be examined in between. Fake, flag storage and opened addresses are new for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createAppUpdate, DOWNLOAD_ERROR, PACKAGE_FILE, PACKAGE_TYPE, PROMPTED_KEY, type AppUpdate } from './appUpdate'
import AppUpdateDialog from './AppUpdateDialog.vue'
import { createFakeNative, type FakeNative } from '@/platform/fakeNative'
import { takeBackPress } from '@/ui/backHandlers'

const URL_OK = 'https://dl.tangxi.example/tangxi-2.4.0.apk'
/**
 * A zero timeout runs after the promise callbacks already queued, which lets `update` get through
 * its awaits and its `finally` once a download has settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let fake: FakeNative
let opened: string[]
let runStorage: Map<string, string>
/**
 * Kept outside the cases so that `afterEach` can remove the dialog even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | null = null

/** One app start: a fresh flow over the same per-run storage (a new run clears it first). */
function start(record: unknown, layer: FakeNative = fake): AppUpdate {
  // The flow calls `layer()` anew in `check` and in `update`, so a case can change the platform
  // between the two. The record is passed on as it is, malformed or null included.
  return createAppUpdate({
    layer: () => layer,
    fetchLatest: async () => ({ data: record }),
    openInBrowser: (url) => opened.push(url),
    readFlag: () => runStorage.get(PROMPTED_KEY) ?? '',
    writeFlag: (v) => void runStorage.set(PROMPTED_KEY, v),
  })
}

/**
 * Call it after `check`, so that the first render already has the outcome. The dialog is attached
 * to the page because cases read `document.activeElement`.
 */
async function shown(flow: AppUpdate): Promise<VueWrapper> {
  wrapper = mount(AppUpdateDialog, { props: { flow }, attachTo: document.body })
  await nextTick()
  return wrapper
}

/**
 * Labels of all buttons in DOM order, so comparing the whole list also rules out an extra button.
 */
const texts = (w: VueWrapper) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  fake = createFakeNative()
  opened = []
  runStorage = new Map()
  // Failed downloads log a warning. The spy keeps the output quiet and is also what the failure
  // cases inspect.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the update check', () => {
  // Build 12 below minimum 13 is forced although the release itself is not newer. The force flag
  // alone offers nothing, because `check` returns on `needsUpdate` before it looks at `force`. An
  // unavailable or unreadable build counts as 1, so release 2 is newer. The texts "0" and "false"
  // are truthy in JavaScript but must not force.
  it.each<[string, string | Error, unknown, 'none' | 'normal' | 'forced']>([
    ['the same build with a lower minimum', '12', { versionCode: 12, minVersionCode: 10 }, 'none'],
    ['a newer build', '12', { versionCode: 13, versionName: '2.4.0' }, 'normal'],
    ['a build below the minimum', '12', { versionCode: 12, minVersionCode: 13 }, 'forced'],
    ['the force flag without a newer build', '12', { versionCode: 12, forceUpdate: true }, 'none'],
    ['build information unavailable', new Error('no app info'), { versionCode: 2 }, 'normal'],
    ['an unreadable build', 'dev', { versionCode: 2 }, 'normal'],
    ['a "0" force flag on a newer build', '12', { versionCode: 13, forceUpdate: '0' }, 'normal'],
    ['a "false" force flag on a newer build', '12', { versionCode: 13, forceUpdate: 'false' }, 'normal'],
    ['no record', '12', null, 'none'],
  ])('%s: %s', async (_name, build, record, expected) => {
    fake.build = build
    const flow = start(record)
    await flow.check()
    const w = await shown(flow)
    if (expected === 'none') {
      expect(w.find('[role="dialog"]').exists()).toBe(false)
      return
    }
    expect(w.find('.update-title').text()).toBe('发现新版本')
    expect(texts(w)).toEqual(expected === 'forced' ? ['立即更新'] : ['立即更新', '以后再说'])
    expect(w.find('.update-force').exists()).toBe(expected === 'forced')
  })

  it('a dismissed update stays away for the rest of the run and comes back at the next start', async () => {
    const record = { versionCode: 13, versionName: '2.4.0', downloadUrl: URL_OK }
    const first = start(record)
    await first.check()
    const w = await shown(first)
    await w.find('.update-later').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // `check` wrote this flag when it offered the update, not the tap on the button, so a dialog
    // that was never answered counts as offered too.
    expect(runStorage.get(PROMPTED_KEY)).toBe('1')
    // Another check within the same run (per-run flag set) offers nothing.
    const again = start(record)
    // The second flow has its own state; only the stored flag can hold it back.
    await again.check()
    expect(again.state.visible).toBe(false)
    // The app process ended: the per-run storage is gone.
    runStorage.clear()
    const nextRun = start(record)
    await nextRun.check()
    expect(nextRun.state.visible).toBe(true)
  })

  it('a forced update is offered at every start and cannot be dismissed', async () => {
    // The flag is set beforehand to show that a forced verdict skips it.
    runStorage.set(PROMPTED_KEY, '1')
    const flow = start({ versionCode: 14, minVersionCode: 13, downloadUrl: URL_OK })
    await flow.check()
    const w = await shown(flow)
    expect(w.text()).toContain('本次为重要更新，需要更新后才能继续使用')
    expect(w.find('.update-later').exists()).toBe(false)
    flow.dismiss()
    // The open dialog takes the Back press, hence true, but stays where it is.
    expect(takeBackPress()).toBe(true)
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await w.find('.update-mask').trigger('click')
    await nextTick()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
  })

  // The presses are functions because they must run after the dialog is mounted; at table time
  // there is no handler and no focused card.
  it.each([
    ['the Back key', () => expect(takeBackPress()).toBe(true)],
    ['Escape', () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes a normal update', async (_, press) => {
    const flow = start({ versionCode: 13 })
    await flow.check()
    const w = await shown(flow)
    expect(w.find('.update-card').element).toBe(document.activeElement)
    press()
    await nextTick()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // With the dialog closed its handler is gone, and the next press is left for others.
    expect(takeBackPress()).toBe(false)
  })

  // The layers are functions because the table is built before `beforeEach` has assigned `fake`.
  it.each([
    ['off the native platform', () => createFakeNative(false)],
    ['when the backend fails', () => fake],
  ])('offers nothing %s', async (name, layer) => {
    const l = layer()
    // Built without `start`, which cannot make the release call fail. Off the native platform the
    // call would return release 99, so only the platform test in `check` holds the offer back.
    const flow = createAppUpdate({
      layer: () => l,
      fetchLatest: name.includes('fails') ? () => Promise.reject(new Error('offline')) : async () => ({ data: { versionCode: 99 } }),
      readFlag: () => '',
      writeFlag: () => undefined,
    })
    // `check` swallows the rejection, so a caller that does not catch gets no unhandled error.
    await expect(flow.check()).resolves.toBeUndefined()
    expect(flow.state.visible).toBe(false)
  })

  it('shows the release notes as text with their line breaks, and a default line when empty', async () => {
    const flow = start({ versionCode: 13, versionName: '2.4.0', releaseNotes: '1. 音频库新增睡前冥想\n<img src=x onerror="alert(1)">' })
    await flow.check()
    const w = await shown(flow)
    expect(w.find('.update-version').text()).toBe('v2.4.0')
    const notes = w.find('.update-notes')
    // `textContent` is compared because it keeps the text exactly, line break included.
    expect(notes.element.textContent).toBe('1. 音频库新增睡前冥想\n<img src=x onerror="alert(1)">')
    expect(notes.find('img').exists()).toBe(false)
    const plain = start({ versionCode: 13, releaseNotes: '   ' })
    // The first check stored "1", and without clearing it the second flow would offer nothing.
    runStorage.clear()
    await plain.check()
    // `shown` overwrites `wrapper`, so the first dialog has to be removed here; `afterEach` would
    // no longer know it.
    wrapper!.unmount()
    const w2 = await shown(plain)
    expect(w2.find('.update-notes').text()).toBe('本次更新包含体验优化，建议更新后继续使用。')
    expect(w2.find('.update-version').exists()).toBe(false)
  })
})

describe('立即更新 on the native platform', () => {
  // Fields in `record` win over the defaults, even an explicit undefined. Awaiting the tap waits
  // only for Vue to render, not for `update`, so the download is still pending on return.
  async function offered(record: Record<string, unknown> = {}) {
    const flow = start({ versionCode: 13, downloadUrl: URL_OK, ...record })
    await flow.check()
    const w = await shown(flow)
    await w.find('.update-now').trigger('click')
    return { flow, w }
  }

  it('downloads with a rising bar that shows 100 only at the end, then hands the package to the installer', async () => {
    const { flow, w } = await offered()
    expect(fake.download).toMatchObject({ url: URL_OK, fileName: PACKAGE_FILE })
    await nextTick()
    expect(w.find('.update-now').text()).toBe('下载中...')
    expect((w.find('.update-now').element as HTMLButtonElement).disabled).toBe(true)
    expect(w.find('.update-later').exists()).toBe(false)
    const seen: number[] = []
    // 50,000 of 400,000 is 12.5%, rounded to 13. The later 20,000 would be 5% and is ignored.
    // 398,000 rounds to 100 and is capped at 99, as is the complete count.
    for (const [bytes, contentLength] of [
      [0, 0],
      [50_000, 0],
      [50_000, 400_000],
      [20_000, 400_000],
      [200_000, 400_000],
      [398_000, 400_000],
      [400_000, 400_000],
    ]) {
      fake.download!.progress({ bytes, contentLength })
      await nextTick()
      seen.push(flow.state.progress)
    }
    // Without a length the bar stays; it never goes back; a complete count is still not the end.
    expect(seen).toEqual([0, 0, 13, 13, 50, 99, 99])
    expect(w.find('.update-progress-text').text()).toBe('正在下载 99%')
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('99')
    fake.download!.finish()
    await flush()
    expect(fake.calls.find((c) => c.name === 'openFile')?.args).toEqual([`file:///data/user/0/app/cache/${PACKAGE_FILE}`, PACKAGE_TYPE])
    // `update` sets 100 when the download resolves, before it opens the installer.
    expect(flow.state.progress).toBe(100)
    expect(flow.state.visible).toBe(false)
  })

  it('a late progress event after the end changes nothing', async () => {
    const { flow } = await offered()
    // Taken before the download ends, as a native side that still reports afterwards would hold
    // it.
    const report = fake.download!.progress
    fake.download!.finish()
    await flush()
    report({ bytes: 10, contentLength: 400_000 })
    expect(flow.state.progress).toBe(100)
  })

  it('a forced dialog stays after the installer has opened', async () => {
    const { flow, w } = await offered({ forceUpdate: 1 })
    fake.download!.finish()
    await flush()
    expect(flow.state.visible).toBe(true)
    // Opening the installer does not mean the user went through with it, so the button is ready
    // again.
    expect(texts(w)).toEqual(['立即更新'])
  })

  // All three end in the same `catch` of `update`. An empty path gets there because `update`
  // throws on it itself.
  it.each([
    ['the download fails', () => fake.download!.fail()],
    ['the download yields no path', () => fake.download!.finish('')],
    [
      'the installer cannot be reached',
      () => {
        fake.openFileFails = true
        fake.download!.finish()
      },
    ],
  ])('when %s the error line shows and 立即更新 tries again', async (_name, settle) => {
    const { flow, w } = await offered()
    // Moves the bar to 25% first, so that the 0% after the second tap proves the reset.
    fake.download!.progress({ bytes: 100_000, contentLength: 400_000 })
    settle()
    await flush()
    expect(w.find('.update-error').text()).toBe(DOWNLOAD_ERROR)
    expect(w.find('.update-now').text()).toBe('立即更新')
    expect(w.find('.update-later').exists()).toBe(true)
    expect(console.warn).toHaveBeenCalledWith('[app-update] download/install failed', expect.anything())
    // Needed for the third row, whose retry would otherwise fail at the installer again.
    fake.openFileFails = false
    await w.find('.update-now').trigger('click')
    await nextTick()
    expect(w.find('.update-error').exists()).toBe(false)
    expect(w.find('.update-progress-text').text()).toBe('正在下载 0%')
    fake.download!.finish()
    await flush()
    expect(flow.state.visible).toBe(false)
  })

  it('a second tap while downloading starts nothing', async () => {
    const { flow } = await offered()
    // Calls the flow directly, because the disabled button would not pass a tap on; the
    // `downloading` test in `update` has to stop it.
    await flow.update()
    expect(fake.calls.filter((c) => c.name === 'downloadToCache')).toHaveLength(1)
  })

  // `check` does not look at the address, so the dialog still comes up; the refusal happens at the
  // tap.
  it.each(['http://dl.tangxi.example/a.apk', 'javascript:alert(1)', 'ftp://dl.tangxi.example/a.apk'])(
    'an address that is not https (%s) shows the error line and downloads nothing',
    async (downloadUrl) => {
      const { w } = await offered({ downloadUrl })
      expect(w.find('.update-error').text()).toBe(DOWNLOAD_ERROR)
      expect(fake.calls.some((c) => c.name === 'downloadToCache')).toBe(false)
    },
  )

  it('without an address the button does nothing', async () => {
    // The undefined replaces the default address, and `update` returns before it sets an error.
    const { w } = await offered({ downloadUrl: undefined })
    expect(w.find('.update-error').exists()).toBe(false)
    expect(fake.calls.some((c) => c.name === 'downloadToCache')).toBe(false)
  })
})

describe('立即更新 off the native platform', () => {
  // The dialog only comes up on the native platform; this is the shell losing its native side
  // between the check and the tap (and the way for any shell without an installer).
  it.each([
    [false, false],
    [true, true],
  ])('opens the address in the browser (forced %s: dialog stays %s)', async (force, stays) => {
    // It must be true during `check`, which offers nothing off the native platform, and is
    // switched before `update` asks again.
    let nativeNow = true
    const layer = { ...fake, isNative: () => nativeNow }
    const flow = start({ versionCode: 13, downloadUrl: URL_OK, forceUpdate: force }, layer as FakeNative)
    await flow.check()
    nativeNow = false
    await flow.update()
    expect(opened).toEqual([URL_OK])
    // After opening the browser `update` hides only a normal dialog.
    expect(flow.state.visible).toBe(stays)
    expect(fake.calls.some((c) => c.name === 'downloadToCache')).toBe(false)
  })

  // `update` tests the address before the platform, so the browser path is covered by the same
  // refusal.
  it('never opens an address that is not https', async () => {
    let nativeNow = true
    const layer = { ...fake, isNative: () => nativeNow }
    const flow = start({ versionCode: 13, downloadUrl: 'javascript:alert(1)' }, layer as FakeNative)
    await flow.check()
    nativeNow = false
    await flow.update()
    expect(opened).toEqual([])
    expect(flow.state.error).toBe(DOWNLOAD_ERROR)
  })
})
