// The request hash that an Idempotency-Key is checked against.
import { describe, expect, it } from 'vitest'
import { requestHash } from './idempotency.js'

describe('requestHash', () => {
  it('ignores the order of fields and fields not sent, and tells any changed value', () => {
    const base = requestHash({ shop_id: 1, remark: '少辣', lines: [1, 2] })
    expect(requestHash({ lines: [1, 2], remark: '少辣', shop_id: 1 })).toBe(base)
    expect(requestHash({ lines: [1, 2], remark: '少辣', shop_id: 1, coupon: undefined })).toBe(base)
    // Each case overrides one field of the base through the spread. { lines: [2, 1] } shows that
    // order inside an array still counts, and { coupon: 0 } that only undefined is dropped, not
    // other falsy values.
    for (const changed of [{ shop_id: 2 }, { remark: '' }, { lines: [2, 1] }, { coupon: 0 }]) {
      expect(requestHash({ shop_id: 1, remark: '少辣', lines: [1, 2], ...changed })).not.toBe(base)
    }
  })
})
