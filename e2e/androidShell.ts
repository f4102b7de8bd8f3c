// The Android shell, as far as the web view sees it, for browser tests of native flows: an
// `androidBridge` and the Capacitor plug-in headers, so that the real Capacitor plug-ins route
// their calls here. Calls are recorded in `window.__shell.calls`; events are fired with
// `window.__shell.fire(plugin, event, data)`. Downloads are fetched from the page's own backend
// (an "https://" address of the page's host is fetched over the plain connection the demo
// backend serves), reporting progress per slice as the native file service does.
import type { Page } from 'playwright-core'

export interface ShellOptions {
  /** What App.getInfo answers as the build; null makes it fail. */
  build?: string | null
  /** Whether showing notifications is granted. */
  notifications?: boolean
}

export interface ShellCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

function installShell(opts: Required<ShellOptions>): void {
  type Callback = (data: unknown, error?: unknown) => void
  const calls: Array<{ plugin: string; method: string; options: unknown }> = []
  const listeners: Array<{ id: string; plugin: string; event: string; callback: Callback }> = []
  let nextId = 1
  const state = { downloadsEnded: 0 }
  const methods = (promise: string[]) => [
    ...promise.map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ]
  const fire = (plugin: string, event: string, data: unknown) => {
    for (const l of listeners) if (l.plugin === plugin && l.event === event) l.callback(data)
  }
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'App.getInfo': () => {
      if (opts.build === null) throw new Error('app info unavailable')
      return { name: '棠溪正念疗愈', id: 'com.tangxi.app', build: opts.build, version: '2.3.0' }
    },
    'LocalNotifications.checkPermissions': () => ({ display: opts.notifications ? 'granted' : 'denied' }),
    'LocalNotifications.requestPermissions': () => ({ display: opts.notifications ? 'granted' : 'denied' }),
    'Filesystem.downloadFile': async (o) => {
      const url = String(o.url)
      const own = new URL(url)
      const fetched = own.host === location.host ? `${location.protocol}//${own.host}${own.pathname}${own.search}` : url
      const res = await fetch(fetched)
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`)
      const contentLength = Number(res.headers.get('content-length') ?? 0)
      const reader = res.body.getReader()
      let bytes = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        bytes += value.byteLength
        if (o.progress) fire('Filesystem', 'progress', { url, bytes, contentLength })
      }
      state.downloadsEnded += 1
      return { path: `file:///data/user/0/com.tangxi.app/cache/${String(o.path)}` }
    },
  }
  const w = window as unknown as Record<string, unknown>
  w.androidBridge = { postMessage: () => undefined }
  w.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [
      { name: 'App', methods: methods(['getInfo', 'exitApp']) },
      { name: 'Filesystem', methods: methods(['downloadFile', 'getUri']) },
      { name: 'FileOpener', methods: methods(['open']) },
      { name: 'LocalNotifications', methods: methods(['checkPermissions', 'requestPermissions', 'schedule', 'cancel', 'createChannel']) },
      { name: 'StatusBar', methods: methods(['setOverlaysWebView', 'setBackgroundColor', 'setStyle']) },
      { name: 'SplashScreen', methods: methods(['hide']) },
      { name: 'Keyboard', methods: methods([]) },
    ],
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) })
      if (method === 'removeListener') {
        const i = listeners.findIndex((l) => l.id === options.callbackId)
        if (i >= 0) listeners.splice(i, 1)
        return undefined
      }
      const answer = answers[`${plugin}.${method}`]
      return answer ? answer(options) : {}
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: Callback) => {
      const id = String(nextId++)
      if (method === 'addListener') listeners.push({ id, plugin, event: String(options.eventName), callback })
      return id
    },
  }
  w.__shell = {
    calls,
    state,
    fire,
    listening: (plugin: string, event: string) => listeners.filter((l) => l.plugin === plugin && l.event === event).length,
  }
}

/** Makes every page of the context start inside the emulated Android shell. */
export async function useAndroidShell(page: Page, options: ShellOptions = {}): Promise<void> {
  await page.addInitScript(installShell, { build: options.build === undefined ? '12' : options.build, notifications: options.notifications ?? true })
}

export async function shellCalls(page: Page, plugin?: string, method?: string): Promise<ShellCall[]> {
  const all = (await page.evaluate(() => (window as unknown as { __shell: { calls: ShellCall[] } }).__shell.calls)) as ShellCall[]
  return all.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method))
}

/** Fires a shell event, e.g. the hardware back button: ("App", "backButton", {}). */
export async function fireShellEvent(page: Page, plugin: string, event: string, data: unknown = {}): Promise<void> {
  await page.evaluate(([p, e, d]) => (window as unknown as { __shell: { fire: (p: string, e: string, d: unknown) => void } }).__shell.fire(p as string, e as string, d), [plugin, event, data] as const)
}
