/*
 * Pins the move as a swap of two neighbours, and null when either position falls outside the list.
 */
import { describe, expect, it } from 'vitest'
import { movedIds } from './category-order'

describe('moving a category', () => {
  it.each([
    [[1, 2, 3], 2, -1, [1, 3, 2]],
    [[1, 2, 3], 0, 1, [2, 1, 3]],
    [[1, 2, 3], 0, -1, null],
    [[1, 2, 3], 2, 1, null],
    [[], 0, 1, null],
  ] as const)('%j moving %i by %i gives %j', (ids, index, step, expected) => {
    expect(movedIds(ids, index, step)).toEqual(expected)
  })
})
