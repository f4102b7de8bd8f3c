// The one test for "a plain object, not a list" that every reader of backend data starts from.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
