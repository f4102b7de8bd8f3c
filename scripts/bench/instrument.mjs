// Installed in every phone of the bench before the page's own code (an init script: it must be
// self-contained, it runs in the page).

// Counts of live timers and listeners, kept by wrappers installed before the app's own code.
export function instrument() {
  const live = { timeouts: new Set(), intervals: new Set() }
  // Listeners per target; a listener counts while its target is alive and, for a node, in the
  // document (a detached element takes its listeners with it when it goes).
  const keys = new WeakMap()
  // Weak references to the targets, compacted when counted, so that the counting keeps no more of
  // its own than the targets alive.
  let targets = []
  const kind = (target, type) => `${target === window ? 'window' : target === document ? 'document' : target?.constructor?.name ?? '?'} ${type}`
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st((...a) => {
      live.timeouts.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...rest)
    live.timeouts.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    live.timeouts.delete(id)
    ct(id)
  }
  window.setInterval = (fn, ms, ...rest) => {
    const id = si(fn, ms, ...rest)
    live.intervals.add(id)
    return id
  }
  window.clearInterval = (id) => {
    live.intervals.delete(id)
    ci(id)
  }
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const keyOf = (type, options) => `${type}|${typeof options === 'boolean' ? options : Boolean(options?.capture)}`
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    if (fn) {
      let map = keys.get(this)
      if (!map) {
        keys.set(this, (map = new Map()))
        targets.push(new WeakRef(this))
      }
      const k = keyOf(type, options)
      if (!map.has(k)) map.set(k, { type, fns: new Set() })
      map.get(k).fns.add(fn)
    }
    return add.call(this, type, fn, options)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    keys.get(this)?.get(keyOf(type, options))?.fns.delete(fn)
    return remove.call(this, type, fn, options)
  }
  const listeners = () => {
    const byKind = {}
    let total = 0
    targets = targets.filter((ref) => ref.deref() !== undefined)
    for (const ref of targets) {
      const target = ref.deref()
      if (!target) continue
      if (target instanceof Node && target !== document && !target.isConnected) continue
      for (const { type, fns } of keys.get(target).values()) {
        if (!fns.size) continue
        total += fns.size
        byKind[kind(target, type)] = (byKind[kind(target, type)] ?? 0) + fns.size
      }
    }
    return { total, byKind }
  }
  let fcp
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  // Layout shifts not caused by input, grouped as the browser's CLS groups them: a window runs while
  // shifts come less than 1 s apart and for at most 5 s; the score is the worst window's sum.
  const shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) shifts.push({ at: e.startTime, value: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  const cls = () => {
    let worst = 0
    let sum = 0
    let first = -Infinity
    let last = -Infinity
    for (const s of shifts) {
      if (s.at - last >= 1000 || s.at - first >= 5000) {
        sum = 0
        first = s.at
      }
      sum += s.value
      last = s.at
      worst = Math.max(worst, sum)
    }
    return worst
  }
  window.__bench = {
    cls,
    live: () => {
      const l = listeners()
      return { timeouts: live.timeouts.size, intervals: live.intervals.size, listeners: l.total, byKind: l.byKind }
    },
    fcp: () => fcp,
  }
  // The first time the home screen stands drawn: shown, its page area filled, nothing on it loading.
  const watch = () => {
    const shell = document.querySelector('.app-shell[data-route="home"]')
    const screen = shell?.querySelector('.app-screen')
    const BUSY = '[data-loading], [aria-busy="true"]'
    const busy = screen && (screen.matches(BUSY) || screen.querySelector(BUSY))
    if (screen && !busy && screen.textContent.trim() !== '') {
      window.__bench.firstScreen = performance.now()
      return
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}
