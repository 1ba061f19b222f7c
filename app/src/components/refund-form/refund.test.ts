/*
 * Checks maskCode on codes from twelve characters down to none; two or fewer come back unmasked.
 */
import { describe, expect, it } from 'vitest'
import { maskCode } from './refund'

describe('maskCode', () => {
  it.each([
    ['274155113021', '2741****3021'],
    ['12345678', '12****78'],
    ['123', '1*3'],
    ['12', '12'],
    ['', ''],
  ])('%s → %s', (code, masked) => {
    expect(maskCode(code)).toBe(masked)
  })
})
