/*
 * Pins how a coupon's amounts and expiry date are written and when a bill reaches its condition,
 * with amounts given both as text and as numbers.
 */
import { describe, expect, it } from 'vitest'
import { isUsable, moneyAmount, plainAmount, validUntil } from './amounts'

describe('coupon amounts', () => {
  it.each([
    ['5.50', '5.5', '5.50'],
    ['10.00', '10', '10.00'],
    [3, '3', '3.00'],
    ['0.05', '0.05', '0.05'],
  ])('%s reads %s as a plain number and %s with two decimals', (value, plain, money) => {
    expect(plainAmount(value)).toBe(plain)
    expect(moneyAmount(value)).toBe(money)
  })

  it('makes a coupon usable from an amount equal to its condition on', () => {
    expect(isUsable({ condition: '20.00' }, 20)).toBe(true)
    expect(isUsable({ condition: '20.00' }, '20.00')).toBe(true)
    expect(isUsable({ condition: '20.00' }, 19.99)).toBe(false)
    // A condition of "0.00" is met even by a bill of 0, since reaching the condition is enough.
    expect(isUsable({ condition: '0.00' }, 0)).toBe(true)
    // a bill without an amount is below any condition but none
    expect(isUsable({ condition: '5.00' }, undefined)).toBe(false)
  })

  it('writes the expiry date', () => {
    // Months count from 0, so 11 is December; dividing by 1000 turns milliseconds into seconds.
    const stamp = new Date(2026, 11, 31, 23, 59).getTime() / 1000
    expect(validUntil(stamp)).toBe('有效期至 2026-12-31')
  })
})
