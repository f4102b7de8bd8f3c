// Every API path built from a route parameter or a backend value goes through here.

export class InvalidPathSegment extends Error {
  constructor(value: unknown) {
    super(`invalid path segment: ${String(value).slice(0, 40)}`)
    this.name = 'InvalidPathSegment'
  }
}

const ID_PATTERN = /^[A-Za-z0-9_-]+$/
/** A text that reads as a number: signed, with an exponent, or plain digits. */
const NUMBER_TEXT = /^[+-]?\d+(?:e[+-]?\d+)?$/i

/** A positive whole number, or an id of letters, digits, "_" and "-", encoded for a path. */
export function pathSegment(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return String(value)
    throw new InvalidPathSegment(value)
  }
  if (typeof value === 'string' && value.length <= 64 && ID_PATTERN.test(value)) {
    // A number written as text is an id only as a positive whole number in plain digits: "-1",
    // "1e309" and "0" name nothing.
    if (NUMBER_TEXT.test(value) && !(/^\d+$/.test(value) && /[1-9]/.test(value))) throw new InvalidPathSegment(value)
    return encodeURIComponent(value)
  }
  throw new InvalidPathSegment(value)
}

/** A positive whole number, given as a number or as digits; anything else is absent. */
export function positiveId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The first value of a route parameter, trimmed; empty when there is none. */
export function routeParam(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.trim() : ''
}
