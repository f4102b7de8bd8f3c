// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { negotiateEncoding } from './compress'

describe('choosing the response encoding', () => {
  // A missing q counts as 1, and a named entry outranks the star: in "*, br;q=0" brotli is refused
  // while gzip is accepted through the star.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('Accept-Encoding %j answers with %j', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected)
  })
})
