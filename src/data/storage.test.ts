/*
 * Checks removal by prefix on session storage, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sessionRemoveAll } from './storage'

afterEach(() => sessionStorage.clear())

describe('per-run storage', () => {
  it('removes every entry of a prefix and nothing else, also entries next to each other', () => {
    // Matching keys sit together because deleting while walking by index would shift the next one
    // into the slot just passed.
    for (const k of ['tangxi:chat-draft:1:a', 'tangxi:chat-draft:1:b', 'tangxi:chat-draft:2:a', 'tangxi:refund-draft:1:9', 'other']) sessionStorage.setItem(k, 'x')
    sessionRemoveAll('tangxi:chat-draft:')
    expect(Object.keys(sessionStorage).sort()).toEqual(['other', 'tangxi:refund-draft:1:9'])
  })
})
