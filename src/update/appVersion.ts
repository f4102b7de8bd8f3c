// The rules of the in-app update: the build number, whether a release is newer or forced, and
// which download addresses the app follows.
import { allowedUrlHosts } from '@/data/settings'

export interface VersionVerdict {
  needsUpdate: boolean
  force: boolean
}

/** The app-info build as a whole number; 1 when it is not a number above 0. */
export function buildNumber(build: unknown): number {
  const n = typeof build === 'number' ? Math.trunc(build) : typeof build === 'string' ? Number.parseInt(build.trim(), 10) : NaN
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** A number, or a text of digits (sign and decimals allowed); null, blanks and booleans are none. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return undefined
}

/** The backend's force flag counts only as true, 1, "1" or "true"; "0", "false" or "no" are not set. */
export function isForceFlag(v: unknown): boolean {
  if (v === true || v === 1) return true
  return typeof v === 'string' && ['1', 'true'].includes(v.trim().toLowerCase())
}

export function compareAppVersion(current: unknown, record: unknown): VersionVerdict {
  if (typeof record !== 'object' || record === null || Array.isArray(record) || typeof current !== 'number' || !Number.isFinite(current)) {
    return { needsUpdate: false, force: false }
  }
  const r = record as Record<string, unknown>
  const build = Math.trunc(current)
  const latestRaw = numberOf(r.versionCode)
  const latest = latestRaw === undefined ? undefined : Math.trunc(latestRaw)
  const minimum = Math.trunc(numberOf(r.minVersionCode) ?? 0)
  const belowMinimum = build < minimum
  return {
    needsUpdate: belowMinimum || (latest !== undefined && latest > build),
    force: isForceFlag(r.forceUpdate) || belowMinimum,
  }
}

/** A package address the app downloads or opens: https only, on an allowed host when hosts are set. */
export function isSafeDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' || !parsed.hostname || parsed.username || parsed.password) return false
  const hosts = allowedUrlHosts().map((h) => h.trim().toLowerCase()).filter(Boolean)
  return hosts.length === 0 || hosts.includes(parsed.hostname.toLowerCase())
}

/** A text field of the record; empty when absent or not text. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
