/*
 * Checks that 11-digit numbers are masked, and that a seven-digit or empty text stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from './mask-mobile'

describe('maskMobile', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['13912345678', '139****5678'],
    ['1381234', '1381234'],
    ['', ''],
  ])('%s → %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})
