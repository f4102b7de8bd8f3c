// Every API path built from a route parameter or a backend value goes through here.

export class InvalidPathSegment extends Error {
  constructor(value: unknown) {
    super(`invalid path segment: ${String(value).slice(0, 40)}`)
    this.name = 'InvalidPathSegment'
  }
}

const ID_PATTERN = /^[A-Za-z0-9_-]+$/

/** A positive whole number, or an id of letters, digits, "_" and "-", encoded for a path. */
export function pathSegment(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return String(value)
    throw new InvalidPathSegment(value)
  }
  if (typeof value === 'string' && value.length <= 64 && ID_PATTERN.test(value)) {
    if (/^\d+$/.test(value) && !/[1-9]/.test(value)) throw new InvalidPathSegment(value)
    return encodeURIComponent(value)
  }
  throw new InvalidPathSegment(value)
}

/** A positive whole number, given as a number or as digits; anything else is absent. */
export function positiveId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}
