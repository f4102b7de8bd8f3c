// Unit tests never reach the network. The test page's own origin (where the app's relative API
// addresses resolve) has no server behind it, so a request there is a test that forgot its fake
// transport: it fails here instead of printing a refused connection at some later test.
import { afterAll, afterEach } from 'vitest'

const reached: string[] = []

function sameOrigin(input: unknown): string | null {
  if (typeof location === 'undefined') return null
  const raw = input instanceof Request ? input.url : input instanceof URL ? input.href : String(input)
  try {
    const url = new URL(raw, location.href)
    return url.origin === location.origin ? url.href : null
  } catch {
    return null
  }
}

if (typeof globalThis.fetch === 'function') {
  const realFetch = globalThis.fetch
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = sameOrigin(input)
    if (url === null) return realFetch(input, init)
    reached.push(`fetch ${url}`)
    return Promise.reject(new TypeError('Failed to fetch'))
  }
}

if (typeof XMLHttpRequest === 'function') {
  const realOpen = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const target = sameOrigin(url)
    if (target !== null) reached.push(`XMLHttpRequest ${target}`)
    return (realOpen as (...args: unknown[]) => void).call(this, method, target === null ? url : 'http://127.0.0.1:9/', ...rest)
  } as typeof XMLHttpRequest.prototype.open
}

function check(): void {
  if (reached.length === 0) return
  const list = reached.splice(0).join(', ')
  throw new Error(`a unit test reached the network: ${list}`)
}

afterEach(check)
afterAll(check)
