// Sleep audio kept on the phone: a paying student keeps the library's long night sound, plays it
// with the network off through the one player (mini bar, media session, sleep timer), sees on 我的
// what it takes and clears it; a save that breaks off is never shown as kept, and sign-out takes
// the kept audio with it.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { sweepScreen as sweep } from './sweep'
import { openPhone, resetBackend, signIn, useSuite } from './harness'

const DAY5 = '13800000002'
const NIGHT = '长夜慢波 · 二十分钟助眠音'
/** Bytes of the twenty-minute WAV: its head and 8000 one-byte samples a second. */
const NIGHT_BYTES = 44 + 20 * 60 * 8000

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

interface Watch {
  /** Shortened sleep-timer minute and fade step, in ms. */
  sleep?: { minuteMs: number; stepMs: number }
  colorScheme?: 'light' | 'dark'
}

/** A student's phone whose audio element, volumes and media-session calls are kept on the window. */
async function openStudent(path: string, options: Watch = {}) {
  const phone = await openPhone(suite.browser, suite.backend, { colorScheme: options.colorScheme })
  await phone.context.addInitScript((opts: Watch) => {
    const w = window as unknown as Record<string, unknown>
    if (opts.sleep) w.__TANGXI_SETTINGS__ = { sleepTimerMinuteMs: opts.sleep.minuteMs, sleepFadeStepMs: opts.sleep.stepMs }
    const volumes: number[] = []
    w.__volumes = volumes
    const proto = HTMLMediaElement.prototype
    const volume = Object.getOwnPropertyDescriptor(proto, 'volume')!
    Object.defineProperty(proto, 'volume', {
      configurable: true,
      get() {
        return volume.get!.call(this)
      },
      set(v: number) {
        volumes.push(v)
        volume.set!.call(this, v)
      },
    })
    const play = proto.play
    proto.play = function (this: HTMLMediaElement) {
      w.__audio = this
      return play.call(this)
    }
    const media: Array<{ op: string; state?: Record<string, unknown> }> = []
    w.__media = media
    w.TangxiMedia = {
      update: (text: string) => media.push({ op: 'update', state: JSON.parse(text) }),
      stop: () => media.push({ op: 'stop' }),
    }
  }, options)
  await signIn(phone.page, suite.backend, DAY5, path)
  return phone
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLAudioElement }).__audio
    return a ? { src: a.src, paused: a.paused, time: a.currentTime, volume: a.volume } : null
  })

async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

const card = (page: Page, title: string) => page.locator('[data-test="audio-card"]').filter({ hasText: title })
const bar = (page: Page) => page.locator('[data-test="audio-bar"]')
const tab = (page: Page, label: string) => page.locator('.tab-bar-item', { hasText: label })

/** What the browser keeps: whether the saved-audio cache exists, its entries, and the index keys. */
const kept = (page: Page) =>
  page.evaluate(async () => ({
    cache: await caches.has('tangxi-saved-audio'),
    entries: (await caches.has('tangxi-saved-audio')) ? (await (await caches.open('tangxi-saved-audio')).keys()).length : 0,
    index: Object.keys(localStorage).filter((k) => k.startsWith('tangxi:saved-audio:')),
  }))

async function save(page: Page, title: string): Promise<void> {
  await card(page, title).locator('[data-test="audio-save"]').click()
  await card(page, title).locator('[data-test="audio-saved"]').waitFor({ timeout: 30000 })
}

describe('sleep audio kept on the phone', () => {
  it('a student keeps the night sound, plays it with the network off until the sleep timer ends it, and clears it on 我的', async () => {
    const { page, context, errors } = await openStudent('/audio', { sleep: { minuteMs: 100, stepMs: 150 } })
    await onRoute(page, 'audio')
    // The screens of this walk are drawn once online (their code comes with them).
    await card(page, '身体扫描').locator('.audio-card-open').click()
    await onRoute(page, 'audio-player')
    await page.locator('[data-test="player"]').waitFor()
    await page.locator('[data-test="player-toggle"]').click()
    await page.goBack()
    await onRoute(page, 'audio')
    await tab(page, '我的').click()
    await onRoute(page, 'profile')
    expect(await page.locator('[data-test="saved-space"]').count()).toBe(0)
    await tab(page, '音频').click()
    await onRoute(page, 'audio')

    await save(page, NIGHT)
    expect(await card(page, NIGHT).locator('[data-test="audio-saved"]').textContent()).toContain('已下载')
    expect(await kept(page)).toMatchObject({ cache: true, entries: 1 })
    await sweep(page, 'saved-audio-library', '正念音频库')

    await context.setOffline(true)
    await card(page, NIGHT).locator('.audio-card-open').click()
    await onRoute(page, 'audio-player')
    await expect.poll(() => page.locator('[data-test="player-title"]').textContent()).toBe(NIGHT)
    // From the phone's copy, not the network; and it really sounds.
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
    expect((await audioState(page))?.src).toMatch(/^blob:/)
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(1)
    expect(await page.locator('[data-test="audio-saved"]').textContent()).toContain('已下载')
    await sweep(page, 'saved-audio-player-offline', '正在播放')
    // The media session knows it as any other item, with its full length.
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as { __media: Array<{ state?: Record<string, unknown> }> }).__media.at(-1)?.state)) ?? {})
      .toMatchObject({ title: NIGHT, playing: true, durationSec: 1200 })

    // The mini bar carries it on another screen, and leads back to it.
    await page.goBack()
    await onRoute(page, 'audio')
    await expect.poll(() => bar(page).textContent()).toContain('长夜慢波')
    expect(await bar(page).locator('[data-test="audio-bar-toggle"]').getAttribute('aria-label')).toBe('暂停')
    await bar(page).getByRole('button', { name: /打开播放页/ }).click()
    await onRoute(page, 'audio-player')

    // The sleep timer (its minute shortened) fades the sound out and stops it, long before its end.
    await page.locator('[data-test="player-timer"]').click()
    await page.locator('[data-test="timer-option"]', { hasText: '15分钟' }).click()
    await page.locator('[data-test="player-timer-left"]').waitFor()
    await expect.poll(async () => (await audioState(page))?.paused, { timeout: 15000 }).toBe(true)
    const stopped = (await audioState(page))!
    expect(stopped.time).toBeLessThan(120)
    expect(stopped.volume).toBe(1)
    const falling = (await page.evaluate(() => (window as unknown as { __volumes: number[] }).__volumes.slice())).filter((v) => v > 0 && v < 1)
    expect(falling.length).toBeGreaterThanOrEqual(10)
    expect(falling).toEqual([...falling].sort((a, b) => b - a))
    expect(await page.locator('[data-test="player-toggle"]').getAttribute('aria-label')).toBe('播放')
    expect(await page.locator('[data-test="player-timer-left"]').count()).toBe(0)

    // 我的 shows what the kept audio takes, and clears it after asking.
    await page.goBack()
    await onRoute(page, 'audio')
    await tab(page, '我的').click()
    await onRoute(page, 'profile')
    const space = page.locator('[data-test="saved-space"]')
    await space.waitFor()
    expect(await space.locator('[data-test="saved-space-figures"]').textContent()).toBe(`1 段 · 占用 ${(NIGHT_BYTES / 1024 ** 2).toFixed(1)} MB`)
    await sweep(page, 'saved-audio-profile', '个人中心')
    await space.getByRole('button', { name: '清除' }).click()
    const dialog = page.getByRole('alertdialog')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '清除' }).click()
    await expect.poll(() => space.count()).toBe(0)
    expect(await kept(page)).toEqual({ cache: false, entries: 0, index: [] })
    await tab(page, '音频').click()
    await onRoute(page, 'audio')
    await card(page, NIGHT).locator('[data-test="audio-save"]').waitFor()
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  it('a kept item opened straight after start, with the backend and its files out of reach, plays from the phone', async () => {
    const { page, context, errors } = await openStudent('/audio')
    await onRoute(page, 'audio')
    await save(page, NIGHT)
    // Everything of the backend fails from here; only the app's own files still load.
    await page.route(/\/app-api\/|\/demo-audio\//, (route) => route.abort('internetdisconnected'))
    await page.goto(`${suite.backend.url}/#/audio/104`)
    await page.reload()
    await onRoute(page, 'audio-player')
    await expect.poll(() => page.locator('[data-test="player-title"]').textContent()).toBe(NIGHT)
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
    expect((await audioState(page))?.src).toMatch(/^blob:/)
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(0.5)
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  it('a save that breaks off is never shown as kept, says so, and can be tried again', async () => {
    const { page, context, errors } = await openStudent('/audio')
    await onRoute(page, 'audio')
    await page.route('**/demo-audio/201.wav', (route) => route.abort('connectionreset'))
    await card(page, '雨夜').locator('[data-test="audio-save"]').click()
    await expect.poll(() => page.locator('.app-toast.is-visible').textContent(), { timeout: 5000 }).toBe('下载失败，请稍后重试')
    await card(page, '雨夜').locator('[data-test="audio-save"]').waitFor()
    expect(await card(page, '雨夜').locator('[data-test="audio-saved"]').count()).toBe(0)
    expect((await kept(page)).index).toEqual([])

    await page.unroute('**/demo-audio/201.wav')
    await save(page, '雨夜')
    expect((await kept(page)).index).toHaveLength(1)
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  it('a save that fails on the player is told once, under its button, not again by the library card kept behind it', async () => {
    const { page, context } = await openStudent('/audio')
    await onRoute(page, 'audio')
    await card(page, '雨夜').locator('.audio-card-open').click()
    await onRoute(page, 'audio-player')
    await page.route('**/demo-audio/201.wav', (route) => route.abort('connectionreset'))
    const player = page.locator('[data-test="player"]')
    await player.locator('[data-test="audio-save"]').click()
    await expect.poll(() => player.locator('[data-test="audio-save-failure"]').textContent(), { timeout: 5000 }).toBe('下载失败，请稍后重试')
    // A toast would come at once with the failure; wait past its moment.
    await page.waitForTimeout(500)
    expect(await page.locator('.app-toast.is-visible').count()).toBe(0)
    await context.close()
  })

  it('sign-out takes the kept audio with it: the next account on the phone finds nothing kept', async () => {
    const { page, context } = await openStudent('/audio', { colorScheme: 'dark' })
    await onRoute(page, 'audio')
    await save(page, '夜晚的声音')
    // The night palette, with a kept card and the others still to keep.
    await sweep(page, 'saved-audio-library-night', '正念音频库')
    expect(await kept(page)).toMatchObject({ cache: true, entries: 1 })

    await tab(page, '我的').click()
    await onRoute(page, 'profile')
    const toggle = page.getByRole('button', { name: '帮助与设置' })
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click()
    await onRoute(page, 'home')
    await expect.poll(() => kept(page)).toEqual({ cache: false, entries: 0, index: [] })

    await signIn(page, suite.backend, '13800000003', '/audio')
    await onRoute(page, 'audio')
    await card(page, '夜晚的声音').locator('[data-test="audio-save"]').waitFor()
    expect(await page.locator('[data-test="audio-saved"]').count()).toBe(0)
    await context.close()
  })
})
