// Deployment settings. Each can be set at build time (VITE_*) or, for the demo and the browser
// tests, at run time through `window.__TANGXI_SETTINGS__` placed before the app script.

interface RuntimeSettings {
  apiHost?: string
  blockedImageHost?: string
  allowedUrlSchemes?: string[]
  allowedUrlHosts?: string[]
  allowedPayHosts?: string[]
  payAppSchemes?: string[]
  supportEmail?: string
  /** Browser tests: the length of one sleep-timer minute and of one of the fade's twenty steps, in ms. */
  sleepTimerMinuteMs?: number
  sleepFadeStepMs?: number
}

declare global {
  interface Window {
    __TANGXI_SETTINGS__?: RuntimeSettings
  }
}

function runtime(): RuntimeSettings {
  return (typeof window !== 'undefined' && window.__TANGXI_SETTINGS__) || {}
}

/** Scheme and host of the API; by default the app's own origin. */
export function apiHost(): string {
  const fromRuntime = runtime().apiHost
  if (fromRuntime) return fromRuntime.replace(/\/+$/, '')
  const fromBuild = import.meta.env.VITE_API_HOST
  if (fromBuild) return fromBuild.replace(/\/+$/, '')
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  return ''
}

export function apiBaseUrl(): string {
  return `${apiHost()}/app-api/tangxi`
}

/** Image host whose pictures are not shown (empty: no filtering). */
export function blockedImageHost(): string {
  return runtime().blockedImageHost ?? import.meta.env.VITE_BLOCKED_IMAGE_HOST ?? ''
}

/** Schemes an outside address may use (payment pages, banners, links, downloads). */
export function allowedUrlSchemes(): string[] {
  return runtime().allowedUrlSchemes ?? ['https:', 'http:']
}

/** Hosts an outside address may point to; empty list: any host. */
export function allowedUrlHosts(): string[] {
  return runtime().allowedUrlHosts ?? []
}

/** Hosts a payment page, payment form or payment QR picture may be on; empty list: any https host. */
export function allowedPayHosts(): string[] {
  const fromRuntime = runtime().allowedPayHosts
  if (fromRuntime) return fromRuntime
  const fromBuild = import.meta.env.VITE_ALLOWED_PAY_HOSTS
  return typeof fromBuild === 'string' && fromBuild.trim() ? fromBuild.split(',').map((h: string) => h.trim()).filter(Boolean) : []
}

/** Schemes of the payment apps a payment may hand over to. */
export function payAppSchemes(): string[] {
  return runtime().payAppSchemes ?? ['alipays:', 'alipay:', 'weixin:']
}

export const DEFAULT_SUPPORT_EMAIL = 'privacy@tangxi-care.example'

/** The address users write to about their personal information (named in the privacy policy). */
export function supportEmail(): string {
  const value = runtime().supportEmail ?? import.meta.env.VITE_SUPPORT_EMAIL ?? ''
  return typeof value === 'string' && value.trim() ? value.trim() : DEFAULT_SUPPORT_EMAIL
}

function positiveMs(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

/** One minute of the player's sleep timer; shortened only by the browser tests. */
export function sleepTimerMinuteMs(): number {
  return positiveMs(runtime().sleepTimerMinuteMs, 60000)
}

/** One step (a second) of the sleep timer's fade-out; shortened only by the browser tests. */
export function sleepFadeStepMs(): number {
  return positiveMs(runtime().sleepFadeStepMs, 1000)
}
