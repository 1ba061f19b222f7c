/*
 * Checks how an address record becomes one line of text and which record of a list counts as the
 * default, including missing input.
 */
import { describe, expect, it } from 'vitest'
import { defaultAddressOf } from './default-address'
import { fullAddress } from './full-address'

describe('fullAddress', () => {
  // A house number is appended after a space unless the joined region already ends with it; with
  // no region it stands alone, without a leading space.
  it.each([
    [
      { province: '浙江省', city: '杭州市', county: '西湖区', address: '星光影城', detail: '3号楼2单元501' },
      '浙江省杭州市西湖区星光影城 3号楼2单元501',
    ],
    [{ province: '浙江省', city: '杭州市', county: '西湖区', address: '星光影城', detail: '' }, '浙江省杭州市西湖区星光影城'],
    // an order's address holds the house number already
    [
      { province: '浙江省', city: '杭州市', county: '西湖区', address: '星光影城 3号楼2单元501' },
      '浙江省杭州市西湖区星光影城 3号楼2单元501',
    ],
    [{ address: '', detail: '501' }, '501'],
    [undefined, ''],
  ])('%j → %s', (record, text) => {
    expect(fullAddress(record)).toBe(text)
  })
})

describe('defaultAddressOf', () => {
  it('takes the record marked default, the last of several, and none without one', () => {
    expect(
      defaultAddressOf([
        { id: 1, is_default: 0 },
        { id: 2, is_default: 1 },
        { id: 3, is_default: 0 },
      ])?.id,
    ).toBe(2)
    // The scan does not stop at the first match, so a later marked record replaces it.
    expect(
      defaultAddressOf([
        { id: 1, is_default: 1 },
        { id: 2, is_default: 1 },
      ])?.id,
    ).toBe(2)
    expect(defaultAddressOf([{ id: 1, is_default: 0 }])).toBeUndefined()
    // Anything but an array, null included, gives undefined.
    expect(defaultAddressOf(null)).toBeUndefined()
  })
})
