import { describe, expect, it } from 'vitest'
import { InvalidPathSegment, pathSegment, positiveId, routeParam } from './pathSegment'

describe('pathSegment', () => {
  it.each([
    [401, '401'],
    ['401', '401'],
    ['007', '007'],
    ['body', 'body'],
    ['mind_2', 'mind_2'],
    ['a-b', 'a-b'],
  ])('%j → %s', (value, out) => expect(pathSegment(value)).toBe(out))

  it.each([
    // Numbers that are not positive whole numbers, written as numbers or as text.
    [-1], [0], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 53],
    ['-1'], ['0'], ['000'], ['1e309'], ['1E5'], ['-5e3'], ['+3'],
    // No id at all, or characters a path must not carry.
    [''], ['a b'], ['a/b'], ['..'], ['中'], ['a'.repeat(65)], [null], [undefined], [{}], [['1']],
  ])('%j fails before any request', (value) => expect(() => pathSegment(value)).toThrow(InvalidPathSegment))
})

describe('routeParam and positiveId: a route id that names something', () => {
  it.each([
    ['401', 401],
    [[' 402 ', 'x'], 402],
    ['-1', undefined],
    ['1e309', undefined],
    ['null', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j → %s', (value, out) => expect(positiveId(routeParam(value))).toBe(out))
})
