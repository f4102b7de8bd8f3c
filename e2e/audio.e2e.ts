// Guided audio for a paying student: the library with its categories, playing in place with the
// mini bar, the player screen with its sleep timer, the phone's media session, and the listening
// reports the backend gets.
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { settle, sweepScreen as sweep } from './sweep'
import { backendRequests, currentPath, openPhone, resetBackend, signIn, useSuite } from './harness'
import { LIBRARY } from '../server/areas/audio'

/**
 * The account behind the listening tests. openStudent signs in with it, and so do the two library
 * tests that open their phone themselves.
 */
const DAY5 = '13800000002'

const suite = useSuite()
beforeEach(async () => {
  await resetBackend(suite.backend)
})

/**
 * These options are handed to a script inside the page, so they must stay plain data: a function
 * added here could not cross over.
 */
interface Options {
  colorScheme?: 'light' | 'dark'
  /** Shortened sleep-timer minute and fade step, in ms. */
  sleep?: { minuteMs: number; stepMs: number }
  /** A stand-in for the native media bridge that records its calls. */
  bridge?: boolean
}

/**
 * A phone whose audio elements are watched: the last one played and every volume set on it are
 * kept on the window, so that the test can read what the player does to the sound.
 */
async function openStudent(path: string, options: Options = {}): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await openPhone(suite.browser, suite.backend, { colorScheme: options.colorScheme })
  // Registered before signIn loads the app, because an init script acts on documents loaded after
  // it and runs ahead of their own scripts. A full reload would start the recordings afresh, while
  // a change of the hash keeps them.
  await phone.context.addInitScript((opts: Options) => {
    const w = window as unknown as Record<string, unknown>
    // Set only on request, so that the other tests run with the app's own timer lengths.
    if (opts.sleep) w.__TANGXI_SETTINGS__ = { sleepTimerMinuteMs: opts.sleep.minuteMs, sleepFadeStepMs: opts.sleep.stepMs }
    const volumes: number[] = []
    w.__volumes = volumes
    const proto = HTMLMediaElement.prototype
    // The native accessor is kept, because the replacement below still has to change the real
    // volume through it.
    const volume = Object.getOwnPropertyDescriptor(proto, 'volume')!
    Object.defineProperty(proto, 'volume', {
      configurable: true,
      get() {
        return volume.get!.call(this)
      },
      set(v: number) {
        // Recorded first, then applied to the same element, so the list holds the values in the
        // order the player set them, across elements if there are several.
        volumes.push(v)
        volume.set!.call(this, v)
      },
    })
    const play = proto.play
    // A plain function and not an arrow, since `this` has to be the element being played. The
    // native promise is handed back, so the player still learns of a refused play.
    proto.play = function (this: HTMLMediaElement) {
      w.__audio = this
      return play.call(this)
    }
    // Without this option window.TangxiMedia is not set here. Updates arrive as JSON text and are
    // stored parsed; both operations share one list, so their order can be checked.
    if (opts.bridge) {
      const media: Array<{ op: string; state?: Record<string, unknown> }> = []
      w.__media = media
      w.TangxiMedia = {
        update: (text: string) => media.push({ op: 'update', state: JSON.parse(text) }),
        stop: () => media.push({ op: 'stop' }),
      }
    }
  }, options)
  await signIn(phone.page, suite.backend, DAY5, path)
  return phone
}

/**
 * Copies plain values out of the page, since the element itself cannot leave it. The answer is
 * null until something has called play for the first time.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLAudioElement }).__audio
    return a ? { paused: a.paused, ended: a.ended, time: a.currentTime, duration: a.duration, volume: a.volume, loop: a.loop } : null
  })

/**
 * Needs a phone opened with `bridge: true`; otherwise there is no list to read and the call
 * throws.
 */
const mediaCalls = (page: Page) => page.evaluate(() => (window as unknown as { __media: Array<{ op: string; state?: Record<string, unknown> }> }).__media.slice())

async function onRoute(page: Page, name: string): Promise<void> {
  await page.locator(`.app-shell[data-route="${name}"]`).waitFor()
}

const cards = (page: Page) => page.locator('[data-test="audio-card"]')
/**
 * Matches on part of the text, so "雨夜" finds "雨夜 · 放下今天". Choose a part that occurs on one card
 * only, because a click on two matches fails.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title })
const bar = (page: Page) => page.locator('[data-test="audio-bar"]')

/** Waits until the element has played at least `seconds`. */
async function heardFor(page: Page, seconds: number): Promise<void> {
  // This reads the position in the item, not the time spent listening. Right after a switch it may
  // still see the item before, so wait for a small position first, as the listening reports test
  // does.
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThanOrEqual(seconds)
}

async function playing(page: Page): Promise<void> {
  // An element counts as not paused from the moment play is called, so this shows that playback
  // was started, not that sound was heard. Before the first play the value is undefined and the
  // poll goes on.
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
}

describe('the library', () => {
  it('shows the categories and the items with their duration and play count, and a category chip narrows the list', async () => {
    const { page, context, errors } = await openStudent('/audio')
    await onRoute(page, 'audio')
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(await page.locator('[data-test="audio-chip"]').allTextContents()).toEqual(['全部', '调身放松', '安心疏导', '正念觉察'])
    expect(await card(page, '身体扫描').locator('[data-test="audio-meta"]').textContent()).toBe('00:36 · 1286 人听过')
    expect(await card(page, '身体扫描').locator('.audio-tag').textContent()).toBe('调身放松')

    await page.locator('[data-test="audio-chip"]', { hasText: '安心疏导' }).click()
    await expect.poll(() => cards(page).count()).toBe(3)
    // Choosing a category narrows the chips too: "全部" and the chosen one remain, so the way back
    // to the full list stays in reach.
    expect(await page.locator('[data-test="audio-chip"]').allTextContents()).toEqual(['全部', '安心疏导'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('with a hundred items, only the covers near the viewport are fetched at first, and the last one once scrolled to', async () => {
    // Opened without openStudent, which signs in at once: the two routes below must be in place
    // before the library asks for its list.
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    const coverBase = `${suite.backend.url}/__covers/`
    const fetched = new Set<string>()
    // A one-pixel PNG for every cover address.
    const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
    await page.route(`${coverBase}**`, async (route) => {
      // Keeps the part after the base, so the cover of the hundredth item is noted as "100.png". A
      // set, so a cover fetched twice counts once.
      fetched.add(route.request().url().slice(coverBase.length))
      await route.fulfill({ status: 200, contentType: 'image/png', body: pixel })
    })
    await page.route(/\/audio\/list/, async (route) => {
      // The real answer is fetched and then rewritten, so the envelope around the list stays the
      // backend's own.
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { list: Record<string, unknown>[]; total: number } }
      const seed = body.data.list
      // The seed items are repeated in turn under new ids, titles and covers: i = 0 gives id 5001,
      // "长夜 1" and 1.png, and i = 99 gives id 5100, "长夜 100" and 100.png.
      body.data.list = Array.from({ length: 100 }, (_, i) => ({ ...seed[i % seed.length], id: 5001 + i, title: `长夜 ${i + 1}`, coverUrl: `${coverBase}${i + 1}.png` }))
      // The total has to agree with the hundred rows, so that the list is complete after this one
      // answer.
      body.data.total = 100
      await route.fulfill({ response: answer, json: body })
    })
    await signIn(page, suite.backend, DAY5, '/audio')
    await onRoute(page, 'audio')
    await expect.poll(() => cards(page).count()).toBe(100)
    await expect.poll(() => fetched.has('1.png')).toBe(true)
    // That a cover is not fetched cannot be polled for, so the page gets half a second in which
    // surplus requests would show.
    await page.waitForTimeout(500)
    const atFirst = fetched.size
    // A loose bound, because how far ahead of the viewport images are loaded is up to the browser.
    // The point is that it is well short of a hundred.
    expect(atFirst).toBeLessThan(50)
    expect(fetched.has('100.png')).toBe(false)

    await cards(page).last().scrollIntoViewIfNeeded()
    await expect.poll(() => fetched.has('100.png')).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('at fifty times the seed, scrolling on adds page after page until the last item and "没有更多音频了"', async () => {
    // A second reset on top of the one before each test, this time with the factor 50. It must
    // come before the sign-in, which loads the first page of the list.
    await resetBackend(suite.backend, undefined, 50)
    const { page, context, errors } = await openPhone(suite.browser, suite.backend)
    await signIn(page, suite.backend, DAY5, '/audio')
    await onRoute(page, 'audio')
    await expect.poll(() => cards(page).count()).toBe(20)
    const end = page.locator('[data-test="list-end"]')
    const done = end.getByText('没有更多音频了')
    // The limit of 40 rounds keeps a list that never ends from looping for ever; the wait after
    // the loop then fails the test. Each round brings the end marker into view and leaves 150 ms
    // for the next page.
    for (let round = 0; round < 40 && !(await done.isVisible()); round++) {
      await end.scrollIntoViewIfNeeded()
      await page.waitForTimeout(150)
    }
    await done.waitFor()
    // Taken from the server's own library, so items added there do not break the test. With ten
    // items it makes 500 cards, or 25 pages of 20.
    const scaled = LIBRARY.length * 50
    expect(await cards(page).count()).toBe(scaled)
    await expect.poll(() => cards(page).last().textContent()).toContain('第 50 辑')
    const pages = (await backendRequests(suite.backend)).filter((r) => r.path.endsWith('/audio/list')).map((r) => Number(r.query.page))
    // The highest page asked for must be the last one that has items: a request beyond the end
    // fails this just as a missing page does.
    expect(Math.max(...pages)).toBe(Math.ceil(scaled / 20))
    expect(errors).toEqual([])
    await context.close()
  })

  it('playing an item in place shows the mini bar on other screens but not on its own player screen', async () => {
    const { page, context, errors } = await openStudent('/audio')
    await card(page, '雨夜').waitFor()
    expect(await bar(page).count()).toBe(0)
    // The play button plays in place, whereas a tap on the card itself opens the player.
    await card(page, '雨夜').locator('[data-test="audio-play"]').click()
    await playing(page)
    await expect.poll(() => card(page, '雨夜').getAttribute('class')).toContain('audio-card--playing')
    await bar(page).waitFor()
    expect(await bar(page).textContent()).toContain('雨夜 · 放下今天')

    await page.locator('.tab-bar-item', { hasText: '首页' }).click()
    await onRoute(page, 'home')
    await bar(page).waitFor()

    // A tap on the bar opens the item's own player, where the bar gives way.
    await bar(page).getByRole('button', { name: /打开播放页/ }).click()
    await onRoute(page, 'audio-player')
    expect(await currentPath(page)).toBe('/audio/201')
    await page.locator('[data-test="player-title"]', { hasText: '雨夜 · 放下今天' }).waitFor()
    await expect.poll(() => bar(page).count()).toBe(0)

    // The task's audio of the same number is another item: the library item's bar stays there.
    await page.goto(`${suite.backend.url}/#/passage/task`)
    await onRoute(page, 'passage-task')
    await bar(page).waitFor()
    // Closing the bar has to stop the sound as well, or it would go on with no control in sight;
    // the paused check below covers that.
    await bar(page).getByRole('button', { name: '关闭播放条' }).click()
    await expect.poll(() => bar(page).count()).toBe(0)
    expect((await audioState(page))?.paused).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('next and previous on the player replace the location with the item they play', async () => {
    const { page, context } = await openStudent('/audio')
    await card(page, '渐进式肌肉放松').click()
    await onRoute(page, 'audio-player')
    await page.locator('[data-test="player-title"]', { hasText: '渐进式肌肉放松' }).waitFor()
    // Replacing the location leaves the history at the same length, while pushing a new one would
    // make it longer. One step back must therefore lead to the library, however many items were
    // stepped through.
    const depth = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '下一首' }).click()
    await expect.poll(() => currentPath(page)).toBe('/audio/103')
    await settle(page)
    expect(await page.locator('[data-test="player-title"]').textContent()).toBe('睡前 4-7-8 呼吸')
    await page.getByRole('button', { name: '上一首' }).click()
    await expect.poll(() => currentPath(page)).toBe('/audio/102')
    expect(await page.evaluate(() => history.length)).toBe(depth)
    await page.goBack()
    await onRoute(page, 'audio')
    await context.close()
  })
})

describe('the player following the store', () => {
  // The ids of the items started, in order: a path ending in /audio/102/play yields "102". An item
  // started twice would appear twice, which is what the Back check relies on.
  const playStarts = async () => (await backendRequests(suite.backend)).filter((r) => /\/audio\/\d+\/play$/.test(r.path)).map((r) => r.path.split('/').at(-2))
  // Calls the function the app itself puts on the window for commands from outside, so the
  // recording bridge is not needed here.
  const command = (page: Page, name: string) => page.evaluate((c) => (window as unknown as { TangxiMediaCmd: (c: string) => void }).TangxiMediaCmd(c), name)
  const title = (page: Page) => page.locator('[data-test="player-title"]').textContent()

  it('follows a lock-screen next and the list loop with its address, and Back leaves it without starting an item again', async () => {
    const { page, context, errors } = await openStudent('/audio')
    await card(page, '渐进式肌肉放松').click()
    await onRoute(page, 'audio-player')
    await page.locator('[data-test="player-title"]', { hasText: '渐进式肌肉放松' }).waitFor()
    await playing(page)
    const depth = await page.evaluate(() => history.length)

    // The lock screen's (or a headset's) next.
    await command(page, 'next')
    await expect.poll(() => currentPath(page)).toBe('/audio/103')
    await expect.poll(() => title(page)).toBe('睡前 4-7-8 呼吸')
    await playing(page)
    expect(await bar(page).count()).toBe(0)

    // The list loop goes on to the next item at the end of this one.
    await page.locator('[data-test="player-loop"]').click()
    await page.locator('[data-test="player-loop"]').click()
    expect(await page.locator('[data-test="player-loop"]').getAttribute('aria-label')).toBe('循环模式：列表循环')
    await page.evaluate(() => {
      const a = (window as unknown as { __audio: HTMLAudioElement }).__audio
      // Jumps to half a second before the end, so that the item ends by itself instead of being
      // skipped.
      a.currentTime = a.duration - 0.5
    })
    await expect.poll(() => currentPath(page), { timeout: 10000 }).toBe('/audio/201')
    await expect.poll(() => title(page)).toBe('雨夜 · 放下今天')
    await playing(page)
    await settle(page)
    expect(await bar(page).count()).toBe(0)
    expect(await page.evaluate(() => history.length)).toBe(depth)
    // Three starts for three items: the one opened, the one from the lock screen and the one from
    // the loop. Following the address must not start an item a second time.
    await expect.poll(playStarts).toEqual(['102', '103', '201'])

    // Back leaves the player for the library; the item plays on and nothing starts again.
    await page.goBack()
    await onRoute(page, 'audio')
    await bar(page).waitFor()
    expect(await bar(page).textContent()).toContain('雨夜 · 放下今天')
    await settle(page)
    // Read after the page has settled, so a late extra start caused by going back would be in the
    // list.
    expect(await playStarts()).toEqual(['102', '103', '201'])
    expect((await audioState(page))?.paused).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('an id the backend does not know shows its error and a retry, not the track playing before', async () => {
    const { page, context } = await openStudent('/audio')
    await card(page, '雨夜').locator('[data-test="audio-play"]').click()
    await playing(page)
    // Changing the hash keeps the document, so the track goes on playing while the player opens
    // for the unknown id.
    await page.evaluate(() => (location.hash = '#/audio/999'))
    await onRoute(page, 'audio-player')
    await page.getByRole('alert').filter({ hasText: '音频不存在或已下架' }).waitFor()
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1)
    expect(await page.locator('[data-test="player"]').count()).toBe(0)
    // The track that plays on is the mini bar's, not this address's.
    expect(await bar(page).textContent()).toContain('雨夜 · 放下今天')
    await context.close()
  })
})

describe('the sleep timer', () => {
  it('offers the five options, and with 播完当前 the item stops at its end and the timer reads 关闭 again', async () => {
    const { page, context, errors } = await openStudent('/audio')
    await card(page, '夜晚的声音').click()
    await page.locator('[data-test="player"]').waitFor()
    await playing(page)
    await page.locator('[data-test="player-loop"]').click() // repeat the item
    expect((await audioState(page))?.loop).toBe(true)
    await page.locator('[data-test="player-timer"]').click()
    const options = page.locator('[data-test="timer-option"]')
    expect(await options.allTextContents()).toEqual(['关闭', '播完当前', '15分钟', '30分钟', '45分钟'])
    await options.filter({ hasText: '播完当前' }).click()
    // A repeating element never comes to an end, so this choice has to switch the repeat off for
    // the rest of the item. The repeat is expected back once the item has stopped.
    expect((await audioState(page))?.loop).toBe(false)

    // Near the end: the item plays out once and stops there.
    const progress = page.locator('[data-test="player-progress"]')
    const box = (await progress.boundingBox())!
    // A click at nine tenths of the bar's width seeks there: in this item of 24 seconds to about
    // 21.6, which leaves some 2.4 seconds to play out.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2)
    // (The element reads "ended" only while it does not repeat, and repeating is on again now.)
    await expect.poll(async () => (await audioState(page))?.paused, { timeout: 15000 }).toBe(true)
    const stopped = (await audioState(page))!
    // The position must be near the end: a stop straight after the choice would also read as
    // paused.
    expect(stopped.time).toBeGreaterThan(stopped.duration - 0.5)
    expect(await page.locator('[data-test="player-toggle"]').getAttribute('aria-label')).toBe('播放')
    expect((await audioState(page))?.loop).toBe(true)
    await page.locator('[data-test="player-timer"]').click()
    expect(await options.filter({ hasText: '关闭' }).getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
    await context.close()
  })

  it('with a short timer the volume fades step by step and playback stops, at full volume for the next play', async () => {
    // With a minute of 100 ms the 15 minute option takes 1.5 seconds, and the fade lowers the
    // volume every 150 ms.
    const { page, context } = await openStudent('/audio', { sleep: { minuteMs: 100, stepMs: 150 } })
    await card(page, '雨夜').click()
    await page.locator('[data-test="player"]').waitFor()
    await playing(page)
    await page.locator('[data-test="player-timer"]').click()
    await page.locator('[data-test="timer-option"]', { hasText: '15分钟' }).click()
    expect(await page.locator('[data-test="player-timer"]').getAttribute('class')).toContain('player-control--on')
    await expect.poll(async () => (await audioState(page))?.paused, { timeout: 15000 }).toBe(true)
    const volumes = await page.evaluate(() => (window as unknown as { __volumes: number[] }).__volumes.slice())
    // Drops full volume and silence, leaving the steps in between. Setting the volume back to 1
    // after the stop is thereby left out of the order check.
    const falling = volumes.filter((v) => v > 0 && v < 1)
    expect(falling.length).toBeGreaterThanOrEqual(10)
    // Comparing the list with its own descending sort shows that the volume did not rise at any
    // point of the fade.
    expect(falling).toEqual([...falling].sort((a, b) => b - a))
    // The volume stays with the element, so without this step back to 1 the next play would be
    // silent.
    expect((await audioState(page))?.volume).toBe(1)
    await page.locator('[data-test="player-timer"]').click()
    expect(await page.locator('[data-test="timer-option"]', { hasText: '关闭' }).getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })
})

describe('the sleep timer in sight', () => {
  it('while a timer runs the player shows the time left and the mini bar a timer mark; 播完当前 shows as such, and 关闭 removes both', async () => {
    const { page, context, errors } = await openStudent('/audio')
    const line = page.locator('[data-test="player-timer-left"]')
    const mark = bar(page).locator('[data-test="audio-bar-timer"]')
    const choose = async (label: string) => {
      await page.locator('[data-test="player-timer"]').click()
      await page.locator('[data-test="timer-option"]', { hasText: label }).click()
    }
    await card(page, '雨夜').click()
    await page.locator('[data-test="player"]').waitFor()
    await playing(page)
    expect(await line.count()).toBe(0)
    await choose('30分钟')
    await expect.poll(() => line.textContent()).toBe('还剩 30:00')
    // Moves the page's clock on by a minute and a half without waiting for it: 30:00 less 1:30
    // leaves 28:30.
    await page.clock.runFor(90_000)
    await expect.poll(() => line.textContent()).toBe('还剩 28:30')

    // On another screen the mini bar carries the mark, named for a screen reader.
    await page.goBack()
    await onRoute(page, 'audio')
    await mark.waitFor()
    // The bar shows whole minutes, rounded up: 28:30 left reads as 29, and a minute later 27:30
    // reads as 28.
    expect(await mark.getAttribute('aria-label')).toBe('定时关闭：还剩 29 分钟')
    await page.clock.runFor(60_000)
    await expect.poll(() => mark.getAttribute('aria-label')).toBe('定时关闭：还剩 28 分钟')

    await bar(page).getByRole('button', { name: /打开播放页/ }).click()
    await onRoute(page, 'audio-player')
    await expect.poll(() => line.textContent()).toBe('还剩 27:30')
    await choose('播完当前')
    await expect.poll(() => line.textContent()).toBe('播完当前')
    await page.goBack()
    await onRoute(page, 'audio')
    await expect.poll(() => mark.getAttribute('aria-label')).toBe('定时关闭：播完当前后停止')

    await bar(page).getByRole('button', { name: /打开播放页/ }).click()
    await onRoute(page, 'audio-player')
    await choose('关闭')
    await expect.poll(() => line.count()).toBe(0)
    await page.goBack()
    await onRoute(page, 'audio')
    await bar(page).waitFor()
    // The bar is awaited first, so a count of 0 means the mark is gone and not that the bar has
    // yet to appear.
    expect(await mark.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('playing while offline', () => {
  // Matches a toast only while it is shown, so a count of 0 means it has faded even if its element
  // stays in the page.
  const toast = (page: Page) => page.locator('.app-toast.is-visible')
  const OFFLINE = '网络不可用，稍后再试'
  /** Waits for the toast to say `text`, then lets it fade, so that the next one is a new answer. */
  async function said(page: Page, text: string): Promise<void> {
    await expect.poll(() => toast(page).textContent(), { timeout: 5000 }).toBe(text)
    await page.clock.runFor(3500)
    await expect.poll(() => toast(page).count()).toBe(0)
  }

  it('a play in the library, the mini bar, the player and a daily piece each say that the network is gone, and a tap after it is back plays', async () => {
    const { page, context, errors } = await openStudent('/daily/501')
    // Online first: the screens of this walk are drawn once (their code comes with them).
    await page.locator('[data-test="daily-audio"]').waitFor()
    // From here the walk moves by hash and by going back, which keeps the document. A full load
    // would fail once the network is off.
    await page.evaluate(() => (location.hash = '#/audio'))
    await card(page, '夜晚的声音').click()
    await onRoute(page, 'audio-player')
    await playing(page)
    // Paused before the network goes, so that the "播放" labels checked below come from failed plays
    // and not from an item still running.
    await page.locator('[data-test="player-toggle"]').click()
    await page.goBack()
    await onRoute(page, 'audio')
    await card(page, '雨夜').waitFor()
    await context.setOffline(true)

    // The library's play button.
    await card(page, '雨夜').locator('[data-test="audio-play"]').click()
    await said(page, OFFLINE)
    // The bar takes over the tapped item although it could not start, and offers to play it. The
    // tap on the bar that follows depends on this.
    await expect.poll(() => bar(page).textContent()).toContain('雨夜')
    expect(await bar(page).locator('[data-test="audio-bar-toggle"]').getAttribute('aria-label')).toBe('播放')
    expect(await card(page, '雨夜').getAttribute('class')).not.toContain('audio-card--playing')

    // The mini bar's play button.
    await bar(page).locator('[data-test="audio-bar-toggle"]').click()
    await said(page, OFFLINE)
    expect(await bar(page).locator('[data-test="audio-bar-toggle"]').getAttribute('aria-label')).toBe('播放')

    // The player of an item not read before: its own error, with a retry.
    await card(page, '身体扫描').click()
    await onRoute(page, 'audio-player')
    await page.getByRole('alert').waitFor()
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1)

    // The player's own play button, on the item the mini bar holds.
    await page.goBack()
    await onRoute(page, 'audio')
    await bar(page).getByRole('button', { name: /打开播放页/ }).click()
    await onRoute(page, 'audio-player')
    await page.locator('[data-test="player"]').waitFor()
    await page.locator('[data-test="player-toggle"]').click()
    await said(page, OFFLINE)
    expect(await page.locator('[data-test="player-toggle"]').getAttribute('aria-label')).toBe('播放')

    // A daily piece's audio card.
    await page.evaluate(() => (location.hash = '#/daily/501'))
    await onRoute(page, 'daily-content-detail')
    await page.locator('[data-test="daily-audio"]').click()
    await said(page, OFFLINE)
    // The card must not claim to play after a failed start; the same attribute turns to "true"
    // once the network is back.
    expect(await page.locator('[data-test="daily-audio"]').getAttribute('data-playing')).toBe('false')

    // The network is back: the same tap plays.
    await context.setOffline(false)
    await page.locator('[data-test="daily-audio"]').click()
    await expect.poll(() => page.locator('[data-test="daily-audio"]').getAttribute('data-playing')).toBe('true')
    // Leaves out what the browser itself logs about requests that failed offline. Other errors,
    // such as an exception in the page, still fail the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
})

describe('the media bridge', () => {
  it('is told at play, pause and end, never on time updates, and its pause command pauses', async () => {
    const { page, context } = await openStudent('/audio', { bridge: true })
    await card(page, '夜晚的声音').locator('[data-test="audio-play"]').click()
    await playing(page)
    await expect.poll(async () => (await mediaCalls(page)).length).toBe(1)
    const [first] = await mediaCalls(page)
    // An exact match: a field added to or dropped from the bridge's state has to be changed here
    // as well. The position is 0 because this call comes at the start of the item.
    expect(first).toEqual({ op: 'update', state: { title: '夜晚的声音觉察', playing: true, canNav: true, durationSec: 24, positionSec: 0 } })
    // Seconds of playback bring time updates but nothing for the bridge.
    await page.waitForTimeout(1500)
    expect(await mediaCalls(page)).toHaveLength(1)

    await page.evaluate(() => (window as unknown as { TangxiMediaCmd: (c: string) => void }).TangxiMediaCmd('pause'))
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
    await expect.poll(async () => (await mediaCalls(page)).at(-1)?.state?.playing).toBe(false)

    await page.evaluate(() => (window as unknown as { TangxiMediaCmd: (c: string) => void }).TangxiMediaCmd('play'))
    await playing(page)
    await page.evaluate(() => {
      const a = (window as unknown as { __audio: HTMLAudioElement }).__audio
      a.currentTime = a.duration - 0.5
    })
    await expect.poll(async () => (await audioState(page))?.ended, { timeout: 10000 }).toBe(true)
    const calls = await mediaCalls(page)
    // The end of the item is told as an update with playing false. A stop, which is the bridge's
    // other call, must not occur in this run.
    expect(calls.every((c) => c.op === 'update')).toBe(true)
    expect(calls.at(-1)?.state).toMatchObject({ playing: false, positionSec: 24 })
    // Play, pause, play and end account for four calls. The bound leaves a little room for the
    // seek, yet calls on time updates would soon exceed it.
    expect(calls.length).toBeLessThanOrEqual(6)
    await context.close()
  })
})

describe('listening reports', () => {
  it('each switch of item sends one report, in whole seconds, and closing the bar sends the last', async () => {
    const { page, context } = await openStudent('/audio')
    await card(page, '身体扫描').locator('[data-test="audio-play"]').click()
    // Two seconds of listening leave a margin, so that the report comes to at least one whole
    // second.
    await heardFor(page, 2)
    await card(page, '渐进式肌肉放松').locator('[data-test="audio-play"]').click()
    // The position falls below one second only when the new item has taken over. Without this wait
    // heardFor would be content with the two seconds of the item before.
    await expect.poll(async () => (await audioState(page))!.time < 1).toBe(true)
    await heardFor(page, 2)
    await card(page, '睡前 4-7-8').locator('[data-test="audio-play"]').click()
    await expect.poll(async () => (await audioState(page))!.time < 1).toBe(true)
    await heardFor(page, 2)
    await bar(page).getByRole('button', { name: '关闭播放条' }).click()

    // Reads the backend's log anew on each call, since a report may arrive a little after the tap
    // that caused it.
    const reports = async () => (await backendRequests(suite.backend)).filter((r) => r.path === '/app-api/tangxi/audio/play-report').map((r) => r.body as { recordId: number; seconds: number })
    await expect.poll(async () => (await reports()).length).toBe(3)
    const sent = await reports()
    for (const r of sent) {
      expect(Number.isInteger(r.seconds)).toBe(true)
      expect(r.seconds).toBeGreaterThanOrEqual(1)
    }
    const starts = (await backendRequests(suite.backend)).filter((r) => /\/audio\/\d+\/play$/.test(r.path)).map((r) => r.path.split('/').at(-2))
    expect(starts).toEqual(['101', '102', '103'])
    // Three different records: each play opened its own, and none was reported twice.
    expect(new Set(sent.map((r) => r.recordId)).size).toBe(3)

    // The same item again after closing opens a new record, so this listen counts too.
    await card(page, '睡前 4-7-8').locator('[data-test="audio-play"]').click()
    await playing(page)
    // A fourth start is expected although the item is the one played last, because closing the bar
    // ended that listen.
    await expect.poll(async () => (await backendRequests(suite.backend)).filter((r) => /\/audio\/\d+\/play$/.test(r.path)).length).toBe(4)
    await context.close()
  })
})

for (const palette of ['light', 'dark'] as const) {
  describe(`the ${palette === 'light' ? 'day' : 'night'} palette`, () => {
    it('the library while one item plays, and its player with the timer panel open', async () => {
      const { page, context, errors } = await openStudent('/audio', { colorScheme: palette })
      await card(page, '安全岛').locator('[data-test="audio-play"]').click()
      await playing(page)
      // The second tap pauses the item, so the sweep sees a library that holds still, with the
      // mini bar in place.
      await card(page, '安全岛').locator('[data-test="audio-play"]').click()
      await sweep(page, `${palette}-audio-library`, '正念音频库')
      await card(page, '正念呼吸').click()
      await onRoute(page, 'audio-player')
      await page.locator('[data-test="player"]').waitFor()
      await page.locator('[data-test="player-toggle"]').click()
      // The panel stays open during the sweep, so its options are checked along with the player.
      await page.locator('[data-test="player-timer"]').click()
      await sweep(page, `${palette}-audio-player`, '正在播放')
      // A timer running: its line on the player, and its mark on the mini bar below.
      await page.locator('[data-test="timer-option"]', { hasText: '30分钟' }).click()
      await page.locator('[data-test="player-timer-left"]').waitFor()
      await sweep(page, `${palette}-audio-player-timer`, '正在播放')
      // The address differs only after the hash, so the document lives on, and with it the chosen
      // item and the running timer that the bar has to show.
      await page.goto(`${suite.backend.url}/#/passage/task`)
      await onRoute(page, 'passage-task')
      await bar(page).waitFor()
      await bar(page).locator('[data-test="audio-bar-timer"]').waitFor()
      await sweep(page, `${palette}-audio-bar`, '今日任务')
      expect(errors).toEqual([])
      await context.close()
    })
  })
}
