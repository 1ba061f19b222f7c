/*
 * Checks the phone tail for spaced and missing numbers, and the piece count.
 */
import { describe, expect, it } from 'vitest'
import { phoneTail, pieceCount } from './card-text'

describe('console card readings', () => {
  it.each([
    ['13800000001', '0001'],
    ['138 0000 1234', '1234'],
    ['', ''],
    [undefined, ''],
  ])('the tail of %j is %j', (mobile, tail) => expect(phoneTail(mobile)).toBe(tail))

  it('counts pieces, not lines', () => {
    // 2 + 3 gives 5, whereas counting lines would give 2; the second total is text.
    expect(pieceCount([{ total: 2 }, { total: '3' }])).toBe(5)
    expect(pieceCount([])).toBe(0)
    expect(pieceCount(undefined)).toBe(0)
  })
})
