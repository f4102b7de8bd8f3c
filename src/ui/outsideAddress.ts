// The one check for every outside address the app opens or shows: banner and content links,
// payment pages, payment forms, payment-app links, payment QR pictures, and the sound and video
// files it plays. The schemes and hosts
// it accepts are settings. A refused address comes back as the empty text.
import { allowedPayHosts, allowedUrlHosts, allowedUrlSchemes, apiHost, payAppSchemes } from '@/data/settings'

/**
 * - `link`: an ordinary outside page (banners, toolkit links, downloads): the allowed schemes and
 *   hosts of the deployment;
 * - `payPage`: a payment page, a payment form's action or a payment QR picture: https on the
 *   allowed payment hosts;
 * - `payApp`: where a payment hands over ("url" and "app" modes, "打开支付渠道"): a `payPage`
 *   address, or a link into one of the known payment apps;
 * - `media`: a sound, a video or its poster: http(s), or a root path of the backend, which comes
 *   back on the API host.
 */
export type AddressUse = 'link' | 'payPage' | 'payApp' | 'media'

function hostAllowed(hostname: string, hosts: string[]): boolean {
  const list = hosts.map((h) => h.trim().toLowerCase()).filter(Boolean)
  if (list.length === 0) return true
  const host = hostname.toLowerCase()
  return list.some((h) => host === h || host.endsWith(`.${h}`))
}

function parse(value: string): URL | null {
  try {
    return new URL(value)
  } catch {
    return null
  }
}

/**
 * A plain-http address on the very server the app itself came from over plain http (the demo
 * backend on a developer's machine). It reaches nothing the app's own code does not already
 * trust; the shell serves the app over https, where this never holds.
 */
function ownInsecureOrigin(url: URL): boolean {
  try {
    return url.protocol === 'http:' && typeof location !== 'undefined' && location.protocol === 'http:' && url.origin === location.origin
  } catch {
    return false
  }
}

/** The address when it may be used for `use`, else "". */
export function checkOutsideAddress(address: unknown, use: AddressUse): string {
  if (typeof address !== 'string') return ''
  const value = address.trim()
  // Browsers drop tabs and line breaks inside addresses; such addresses are refused outright.
  if (!value || /[\u0000-\u0020\u007f]/.test(value)) return ''
  if (use === 'media' && /^\/(?![/\\])/.test(value)) return `${apiHost()}${value}`
  const url = parse(value)
  if (!url) return ''
  const scheme = url.protocol.toLowerCase()
  if (use === 'media') return scheme === 'https:' || scheme === 'http:' ? value : ''
  if (use === 'link') {
    const schemes = allowedUrlSchemes().map((s) => s.toLowerCase())
    if (!schemes.includes(scheme) || (scheme !== 'https:' && scheme !== 'http:')) return ''
    return hostAllowed(url.hostname, allowedUrlHosts()) ? value : ''
  }
  if (scheme === 'https:') return url.hostname && hostAllowed(url.hostname, allowedPayHosts()) ? value : ''
  if (ownInsecureOrigin(url)) return value
  if (use === 'payApp') {
    const apps = payAppSchemes().map((s) => s.toLowerCase())
    if (apps.includes(scheme) && scheme !== 'http:' && scheme !== 'javascript:' && scheme !== 'data:') return value
  }
  return ''
}
