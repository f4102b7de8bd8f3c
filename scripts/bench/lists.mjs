// The long lists of the bench: each list at its seed size and with the demo backend answering
// fifty times its seeds (`listScale` 50 at a reset), under 6× CPU slowdown (network unthrottled:
// what is measured is the drawing). For every list:
//   first screen   from the tap (the route set from the drawn home) to the first frame with the
//                  list's first item on the screen; the response cache empty; median of the phones
//   scroll frames  frames whose work took over 50 ms (long animation frames) while the reader scrolls through it (120 wheel turns of 100 px
//                  in about 3 s, down; the chat up, adding older messages), after the paged lists have been given
//                  more pages (unthrottled): the audio library and the orders 10 more, the cases 20
//                  more; counted over all phones
// and for the worry list (kept on the phone): from the click on "添加" to the first frame showing
// the new entry, at 6 and at 300 entries, the middle of three adds on each phone, median.

export const LIST_SCALE = 50
const CPU_SLOWDOWN = 6
// A quick flick: 12,000 px in about three seconds, in steps of 100 px.
const SCROLL_TURNS = 120
const SCROLL_STEP = 100

const LISTS = [
  { name: 'audio library', path: '/audio', item: '[data-test="audio-card"]', more: 10, size: (s) => `${9 * s} items` },
  { name: 'chat history', path: '/mentor-chat/201', item: '[data-bubble-row]', scroller: '[data-chat-list]', up: true, size: (s) => `${40 * s} messages` },
  { name: 'case stories', path: '/case/list', item: '[data-test="case-card"]', more: 20, size: (s) => `${12 * s} stories` },
  { name: 'orders', path: '/profile/orders', item: '[data-order]', more: 10, size: (s) => `${20 * s} orders` },
]

/** From setting the route to the first frame with an item of the list inside the viewport, in ms. */
function firstScreen(page, path, item) {
  return page.evaluate(
    ([p, sel]) =>
      new Promise((resolve) => {
        const start = performance.now()
        const seen = () => [...document.querySelectorAll(sel)].some((el) => {
          const r = el.getBoundingClientRect()
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight
        })
        const frame = () => {
          if (seen()) resolve(performance.now() - start)
          else if (performance.now() - start > 30000) resolve(NaN)
          else requestAnimationFrame(frame)
        }
        location.hash = p
        requestAnimationFrame(frame)
      }),
    [path, item],
  )
}

/** Presses the list's "加载更多" (or its end marker's) up to `times` times, each once the last page is in. */
async function morePages(page, times) {
  for (let i = 0; i < times; i++) {
    const pressed = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '加载更多' && !b.disabled)
      button?.click()
      return Boolean(button)
    })
    if (!pressed) return
    await page.waitForFunction(() => ![...document.querySelectorAll('button, [role="status"]')].some((b) => /加载中|正在加载/.test(b.textContent ?? '')), undefined, { timeout: 10000, polling: 50 }).catch(() => undefined)
    await page.waitForTimeout(50)
  }
}

/**
 * Frames drawn while the wheel turns over the list, and those whose work took over 50 ms (the
 * browser's long animation frames: script, style, layout and paint of one frame).
 */
async function scrollFrames(page, up) {
  await page.evaluate(() => {
    const probe = { frames: 0, long: 0, on: true, seen: [] }
    window.__frames = probe
    const tick = () => {
      probe.frames += 1
      if (probe.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    probe.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration <= 50) continue
        probe.long += 1
        const end = entry.startTime + entry.duration
        const scripts = entry.scripts.map((x) => `${x.invoker || x.invokerType} ${Math.round(x.duration)} ms`).join(', ')
        probe.seen.push(`${Math.round(entry.duration)} ms: scripts [${scripts}], style and layout ${Math.round(end - entry.styleAndLayoutStart)} ms`)
      }
    })
    probe.observer.observe({ type: 'long-animation-frame' })
  })
  await page.mouse.move(195, 420)
  for (let i = 0; i < SCROLL_TURNS; i++) {
    await page.mouse.wheel(0, up ? -SCROLL_STEP : SCROLL_STEP)
    await page.waitForTimeout(25)
  }
  // The last frame's entry comes a little after it.
  await page.waitForTimeout(200)
  const counted = await page.evaluate(() => {
    const probe = window.__frames
    probe.on = false
    probe.observer.takeRecords().forEach((entry) => entry.duration > 50 && (probe.long += 1))
    probe.observer.disconnect()
    return { frames: probe.frames, slow: probe.long, seen: probe.seen }
  })
  // BENCH_TRACE=1: what the long frames spent their time on.
  if (process.env.BENCH_TRACE) for (const line of counted.seen) console.log(`  long frame while scrolling ${page.url().replace(/^.*#/, '')}: ${line}`)
  return counted
}

/** Adds three worries to a list of `count` stored ones; the middle time from the click to the frame showing it. */
async function worryAdds(page, userId, count) {
  await page.evaluate(
    ([key, n]) => {
      const d = new Date()
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const items = Array.from({ length: n }, (_, i) => ({ id: `${n - i}-seeded`, content: `第 ${n - i} 件放不下的事`, status: 'open', listDate: today, createTime: `${today} 21:00:00`, updateTime: `${today} 21:00:00` }))
      localStorage.setItem(key, JSON.stringify(items))
      location.hash = '/'
    },
    [`tangxi-local-toolkit:user:${userId}:worry:items`, count],
  )
  await page.waitForTimeout(300)
  await page.evaluate(() => (location.hash = '/toolkit/worry-list'))
  await page.waitForFunction((n) => document.querySelectorAll('.worry-item').length >= n, count, { timeout: 30000, polling: 100 })
  const times = []
  for (const text of ['新的一件', '又想起一件', '最后一件']) {
    await page.locator('[data-test="worry-input"]').fill(text)
    times.push(
      await page.evaluate(async (wanted) => {
        const button = document.querySelector('[data-test="add"]')
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        const shown = () => document.querySelector('.worry-item .worry-content')?.textContent === wanted
        const start = performance.now()
        button.click()
        do await frame()
        while (!shown())
        return performance.now() - start
      }, text),
    )
  }
  return times.sort((a, b) => a - b)[1]
}

/**
 * The list rows. `reset(scale)` restores the backend's seed at that list scale; `studentPhone(label)`
 * gives a signed-in phone (on a session made after the reset) with `session.userId`, `checkpoint`
 * and `done`; `drawnHome(page)` waits for the home.
 */
export async function listFigures({ reset, studentPhone, drawnHome, home, phones, median }) {
  const figures = {}
  for (const scale of [1, LIST_SCALE]) {
    await reset(scale)
    const per = { first: new Map(), scroll: new Map(), worry: [] }
    for (let i = 0; i < phones; i++) {
      const phone = await studentPhone(`lists at ${scale}×, phone ${i + 1}`)
      const { page, cdp } = phone
      await page.goto(home)
      await drawnHome(page)
      for (const list of LISTS) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        const ms = await firstScreen(page, list.path, list.item)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        per.first.set(list.name, [...(per.first.get(list.name) ?? []), ms])
        await page.waitForTimeout(800)
        if (list.more) await morePages(page, list.more)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        const frames = await scrollFrames(page, list.up)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        const held = per.scroll.get(list.name) ?? { frames: 0, slow: 0 }
        per.scroll.set(list.name, { frames: held.frames + frames.frames, slow: held.slow + frames.slow })
        await page.evaluate(() => (location.hash = '/'))
        await page.waitForTimeout(300)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      per.worry.push(await worryAdds(page, phone.session.userId, scale === 1 ? 6 : 300))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await phone.checkpoint('lists')
      await phone.done()
    }
    figures[scale] = {
      first: new Map([...per.first].map(([k, v]) => [k, median(v)])),
      scroll: per.scroll,
      worry: median(per.worry),
    }
  }
  return figures
}

/** The table rows: each list at its seed size and at fifty times, with the ratio and the goal. */
export function listRows(figures, phones) {
  const [seed, big] = [figures[1], figures[LIST_SCALE]]
  const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–')
  const rows = [['list', 'measure', 'seed size', `at ${LIST_SCALE}×`, 'ratio', 'goal']]
  const over = []
  for (const list of LISTS) {
    const [a, b] = [seed.first.get(list.name), big.first.get(list.name)]
    rows.push([`${list.name} (${list.size(LIST_SCALE)} at ${LIST_SCALE}×)`, `first screen (median of ${phones})`, ms(a), ms(b), `${(b / a).toFixed(2)}×`, '≤ 1.5×'])
    if (!(b <= 1.5 * a)) over.push(`the ${list.name}'s first screen took ${(b / a).toFixed(2)}× its seed time`)
    const [s, t] = [seed.scroll.get(list.name), big.scroll.get(list.name)]
    rows.push(['', 'scroll frames over 50 ms', `${s.slow} of ${s.frames}`, `${t.slow} of ${t.frames}`, '', 'none'])
    if (t.slow > 0) over.push(`${t.slow} of the ${list.name}'s scroll frames at ${LIST_SCALE}× took over 50 ms`)
  }
  rows.push(['worry list (6 / 300 entries)', `adding one (median of ${phones})`, ms(seed.worry), ms(big.worry), `${(big.worry / seed.worry).toFixed(2)}×`, '≤ 100 ms'])
  if (!(big.worry <= 100)) over.push(`adding a worry at 300 entries took ${Math.round(big.worry)} ms`)
  return { rows, over }
}
