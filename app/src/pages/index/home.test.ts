/*
 * Checks the pure functions behind the home screen with plain records, without mounting anything:
 * the township label, the position sent with the list and the test for a merchant record.
 */
import { describe, expect, it } from 'vitest'
import { isMerchant, listPosition, townshipLabel } from './home'

describe('home readings', () => {
  it.each([
    ['no location yet', {}, '获取位置'],
    ['a township', { latitude: 30.27, regeocodeData: { addressComponent: { township: '湖滨街道' } } }, '湖滨街道'],
    ['a location without a township', { latitude: 30.27, regeocodeData: { addressComponent: { township: [] } } }, '获取位置'],
    ['a location without a geocode', { latitude: 30.27 }, '获取位置'],
  ])('labels %s', (_, siteInfo, label) => {
    expect(townshipLabel(siteInfo)).toBe(label)
  })

  it('sends the location, or empty text without one', () => {
    expect(listPosition({})).toEqual({ lat: '', lng: '' })
    // Text and number pass through unconverted, so the caller may get either.
    expect(listPosition({ latitude: '30.27', longitude: 120.15 })).toEqual({ lat: '30.27', lng: 120.15 })
  })

  it('counts a merchant record with any field', () => {
    expect(isMerchant({})).toBe(false)
    expect(isMerchant(null)).toBe(false)
    // A value of 0 still counts, because the keys are counted and not their values.
    expect(isMerchant({ status: 0 })).toBe(true)
  })
})
