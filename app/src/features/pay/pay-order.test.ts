/*
 * Checks how a server reply becomes the payment call's order information, which depends on the
 * provider.
 */
import { describe, expect, it } from 'vitest'
import { orderInfoFor } from './pay-order'

describe('order information for the payment call', () => {
  it('hands Alipay the server’s order text unchanged', () => {
    // The text holds percent-encoded characters, so decoding or encoding it again would change the
    // string.
    const text = 'app_id=1&biz_content=%7B%7D&sign=a%2Bb%3D'
    expect(orderInfoFor('ALIPAY', { data: text })).toBe(text)
  })

  // Four keys change only in letter case; the values stay as they came.
  it('renames the WeChat Pay parameters to the SDK’s keys', () => {
    const reply = { appid: 'wx1', nonceStr: 'N', package: 'Sign=WXPay', partnerId: '19', prepayId: 'P', timeStamp: '1700000000', sign: 'S' }
    expect(orderInfoFor('WECHAT', reply)).toEqual({
      appid: 'wx1',
      noncestr: 'N',
      package: 'Sign=WXPay',
      partnerid: '19',
      prepayid: 'P',
      timestamp: '1700000000',
      sign: 'S',
    })
  })
})
