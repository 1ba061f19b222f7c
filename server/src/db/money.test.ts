/*
 * Checks that `yuan` and `fen` undo each other on whole amounts, and that both throw on what they
 * cannot express exactly.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuan } from './money.js'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
  ])('shows %i fen as %s', (amount, text) => {
    expect(yuan(amount)).toBe(text)
    expect(fen(text)).toBe(amount)
  })

  // `toBe` tells 0 from -0, so '-0' also proves that `fen` drops the sign of zero.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    [3, 300],
    ['0.1', 10],
    [' 7.05 ', 705],
    ['-0', 0],
  ])('reads %j as %i fen', (value, amount) => {
    expect(fen(value)).toBe(amount)
  })

  // 0.1 + 0.2 prints as 0.30000000000000004, too many decimals for the pattern; the last entry's
  // full-width digits are not matched by `\d`.
  it.each([['12.345'], [''], ['abc'], ['1e3'], [0.1 + 0.2], [Number.NaN], ['１２']])('refuses %j rather than round it', (value) => {
    expect(() => fen(value as string)).toThrow(RangeError)
  })

  it('refuses a fractional fen amount', () => {
    expect(() => yuan(12.5)).toThrow()
  })
})
