/*
 * Checks when the web build registers its service worker and with which options. The registration
 * cases pass in a fake native layer, a recording container and their own load promise, so no real
 * worker is installed and the moment of loading is under the test's control.
 */
import { describe, expect, it } from 'vitest'
import { registerOfflineStart, SERVICE_WORKER_URL, wantsServiceWorker } from './offlineStart'
import { createFakeNative } from '@/platform/fakeNative'

describe('wantsServiceWorker', () => {
  it.each([
    { native: true, supported: true, wanted: false },
    { native: true, supported: false, wanted: false },
    { native: false, supported: true, wanted: true },
    { native: false, supported: false, wanted: false },
  ])('inside the shell: $native, workers offered: $supported → $wanted', ({ native, supported, wanted }) => {
    expect(wantsServiceWorker({ native, supported })).toBe(wanted)
  })
})

/**
 * Notes each call before answering, so a refused registration is recorded too. `answer` is a
 * function so that a rejected promise is made only when `register` is called; made earlier, it
 * would be reported as unhandled.
 */
function container(answer: () => Promise<ServiceWorkerRegistration>) {
  const calls: Array<[string, RegistrationOptions | undefined]> = []
  return {
    calls,
    register: (url: string | URL, options?: RegistrationOptions) => {
      calls.push([String(url), options])
      return answer()
    },
  }
}

const registration = { scope: 'http://127.0.0.1/' } as ServiceWorkerRegistration

describe('registerOfflineStart', () => {
  it('registers nothing inside the Android shell', async () => {
    const browser = container(async () => registration)
    let loadedAsked = false
    const made = await registerOfflineStart({
      layer: createFakeNative(true),
      container: browser,
      // The shell is ruled out before the wait, so this must never be called.
      loaded: async () => void (loadedAsked = true),
    })
    expect(made).toBeNull()
    expect(browser.calls).toEqual([])
    expect(loadedAsked).toBe(false)
  })

  it('in a plain browser registers sw.js for the app once the page has loaded, kept out of the HTTP cache', async () => {
    const browser = container(async () => registration)
    let release: () => void = () => undefined
    const loaded = new Promise<void>((r) => (release = r))
    const made = registerOfflineStart({ layer: createFakeNative(false), container: browser, loaded: () => loaded })
    // Gives a registration that did not wait for the load a chance to show up in `calls`.
    await Promise.resolve()
    expect(browser.calls).toEqual([])
    release()
    expect(await made).toBe(registration)
    expect(browser.calls).toEqual([[SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' }]])
    expect(SERVICE_WORKER_URL).toBe('./sw.js')
  })

  // A null container means no support; undefined would fall back to the page's own.
  it.each([
    ['a browser without service workers', null],
    ['a refused registration', container(() => Promise.reject(new DOMException('blocked', 'SecurityError')))],
  ])('%s leaves the app running without one', async (_, browser) => {
    await expect(registerOfflineStart({ layer: createFakeNative(false), container: browser, loaded: async () => undefined })).resolves.toBeNull()
  })
})
