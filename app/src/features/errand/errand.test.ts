/*
 * Checks the errand forms' helpers: the lines of the own-point block, distances, coordinates and
 * choices, the total after a coupon, and the fields an order sends. The last case covers the key
 * that goes with a form, using a counter in place of a random generator.
 */
import { describe, expect, it } from 'vitest'
import {
  buyOrderFields,
  carryOrderFields,
  createFormKey,
  goodsTypeChoices,
  metresText,
  ownPointLines,
  placeOfRow,
  round6,
  totalAfterCoupon,
  WEIGHTS,
} from './errand'

const site = { name: '星光影城', latitude: 30.2744, longitude: 120.1572, regeocodeData: { formatted_address: '浙江省小镇平海路12号' } }
const place = (name: string, lat = 30.27, lng = 120.15) => ({ name, address: `${name}地址`, latitude: lat, longitude: lng })

describe('errand logic', () => {
  it('writes the own-point block from the stored point, else from the location and the member', () => {
    // The stored point wins over the location, and a missing name leaves no stray space before the
    // mobile.
    expect(ownPointLines({ name: '小王', mobile: '13800000001', ad_info: place('平海小区') }, {}, true, {})).toEqual([
      '平海小区',
      '小王 13800000001',
    ])
    expect(ownPointLines({ mobile: '13800000001', ad_info: place('平海小区') }, {}, true, {})).toEqual(['平海小区', '13800000001'])
    expect(ownPointLines(null, site, true, { mobile: '13800000009' })).toEqual(['浙江省小镇平海路12号', '13800000009'])
    // The same input as above but with the flag false: the prompt to fill in the pickup address
    // takes the place of the member's mobile.
    expect(ownPointLines(null, site, false, { mobile: '13800000009' })).toEqual(['浙江省小镇平海路12号', '填写取件地址'])
    expect(ownPointLines(null, {}, false, {})).toEqual(['', '填写取件地址'])
  })

  it("shows whole metres, rounds map centres to 6 decimals and reads a row's point text", () => {
    // The fraction is dropped, not rounded: 12.7 gives 12m, whereas metres in the courier feature
    // would give 13m.
    expect(metresText(12.7)).toBe('12m')
    expect(metresText('305')).toBe('305m')
    expect(round6(120.15512345678)).toBe(120.155123)
    // The location text holds longitude first, then latitude.
    expect(placeOfRow({ name: '湖滨银泰', address: '延安路258号', location: '120.1604,30.273' })).toEqual({
      name: '湖滨银泰',
      address: '延安路258号',
      longitude: 120.1604,
      latitude: 30.273,
    })
  })

  it('offers the goods types in order and fifty weights', () => {
    expect(goodsTypeChoices('文件,餐饮,鲜花')).toEqual([
      { value: 0, label: '文件' },
      { value: 1, label: '餐饮' },
      { value: 2, label: '鲜花' },
    ])
    expect(goodsTypeChoices(undefined)).toEqual([])
    expect(WEIGHTS).toHaveLength(50)
    // Weights start at 1, so the entry at index i stands for i + 1 kg.
    expect(WEIGHTS[0]).toEqual({ value: 1, label: '1kg' })
    expect(WEIGHTS[49]).toEqual({ value: 50, label: '50kg' })
  })

  it('takes a held coupon off the quote', () => {
    expect(totalAfterCoupon(12.5, null)).toBe('12.50')
    // 12.5 − 3 = 9.50, with the quote given as text.
    expect(totalAfterCoupon('12.5', { amount: 3 })).toBe('9.50')
    expect(totalAfterCoupon(undefined, null)).toBe('0.00')
  })

  it("sends the order form's fields, the quote's price before any coupon", () => {
    const fields = carryOrderFields({
      service: 2,
      send: { name: '小王', mobile: '13800000001', address: '3幢501', ad_info: place('平海小区', 30.275, 120.1645) },
      receive: { name: '', mobile: '13700000009', address: '前台', ad_info: place('湖滨银泰', 30.273, 120.1604) },
      coupon: { id: 4 },
      goodsType: '鲜花',
      weight: 7,
      remark: '',
      price: '12.50',
    })
    // The place's name goes out as address, while the typed address becomes floor. The sender's
    // point appears twice, as flng/flat and as lng/lat. The coupon travels only as its id, so
    // total_price stays at 12.50.
    expect(fields).toEqual({
      type: 2,
      coupon_id: 4,
      goods_type: '鲜花',
      remark: '',
      username: '小王',
      mobile: '13800000001',
      address: '平海小区',
      flng: 120.1645,
      flat: 30.275,
      floor: '3幢501',
      tusername: '',
      tmobile: '13700000009',
      taddress: '湖滨银泰',
      tlng: 120.1604,
      tlat: 30.273,
      tfloor: '前台',
      lng: 120.1645,
      lat: 30.275,
      weight: 7,
      total_price: '12.50',
    })
  })

  it('buys near the delivery point without a purchase contact, or at the given purchase point', () => {
    const deliver = { name: '', mobile: '13800000001', address: '2楼', ad_info: place('平海小区', 30.275, 120.1645) }
    const near = buyOrderFields({ mode: 1, need: '橙子', goodsPrice: '68', buy: null, deliver })
    // With no purchase point, both ends of the trip take the delivery point. toEqual passes over
    // undefined keys, so this also accepts a username or mobile that is present but undefined.
    expect(near).toEqual({
      type: 3,
      total_price: '68',
      need: '橙子',
      flng: 120.1645,
      flat: 30.275,
      address: '平海小区',
      floor: '2楼',
      tlng: 120.1645,
      tlat: 30.275,
      tusername: '',
      taddress: '平海小区',
      tmobile: '13800000001',
      tfloor: '2楼',
    })
    const shop = { name: '店员', mobile: '13600000000', address: '', ad_info: place('鲜果坊', 30.2722, 120.1603) }
    // Here the shop fills the starting end and its contact, while taddress stays with the delivery
    // point.
    expect(buyOrderFields({ mode: 0, need: '橙子', goodsPrice: '68', buy: shop, deliver })).toMatchObject({
      flat: 30.2722,
      address: '鲜果坊',
      username: '店员',
      mobile: '13600000000',
      taddress: '平海小区',
    })
  })

  it('keeps one Idempotency-Key while the form is unchanged', () => {
    let n = 0
    const key = createFormKey(() => `k${++n}`)
    // Forms are compared by content, since each call passes a new object.
    expect(key({ a: 1 })).toBe('k1')
    expect(key({ a: 1 })).toBe('k1')
    expect(key({ a: 2 })).toBe('k2')
    // Only the latest form is remembered: going back to a = 1 after a = 2 gives k3, not k1 again.
    expect(key({ a: 1 })).toBe('k3')
  })
})
