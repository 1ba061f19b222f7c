// The signing recipes against the providers' vectors (fixtures/vectors.json, TEST keys only).
import { describe, expect, it } from 'vitest'
import {
  alipayContent,
  alipayOrderString,
  alipayResponseText,
  alipayVerifyNotice,
  rsaSign,
  wechatAuthorization,
  wechatClientSign,
  wechatDecrypt,
  wechatEncrypt,
  wechatRequestMessage,
  wechatVerify,
} from './signing.js'
import { testKeys, vectors } from './test-support.js'

/**
 * Pins the signing functions to stored vectors, so a change in line order, separators or encoding
 * shows up as a different string. Exact comparison works because an RSA-SHA256 signature in node's
 * default padding is deterministic: the same key and message give the same base64. Outgoing text
 * is signed with the merchant's private key and incoming text is checked with the provider's
 * public key. The tests share no mutable state and can run in any order.
 */
const { merchantPrivate, providerPublic } = testKeys

describe('WeChat Pay APIv3', () => {
  it('signs the app payment call over appid, timestamp, noncestr and prepayid only', () => {
    const sign = wechatClientSign(
      {
        appid: 'wx8888888888888888',
        timestamp: '1414561699',
        noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        prepayid: 'WX1217752501201407033233368018',
      },
      merchantPrivate,
    )
    expect(sign).toBe(vectors.wechatClient.sign)
  })

  it('signs requests over method, url, timestamp, nonce and the exact body', () => {
    // With an empty body the message still has its fifth line, so it ends in two newlines: one
    // after the nonce and one for the body.
    const get = { method: 'GET', url: '/v3/certificates', timestamp: 1554208460, nonce: '593BEC0C930BF1AFEB40B4A08C8FB242', body: '' }
    expect(wechatRequestMessage(get)).toBe(vectors.wechatAuth.message)
    const header = wechatAuthorization(get, '1900009191', '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', merchantPrivate)
    expect(header).toBe(
      `WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",` +
        `signature="${vectors.wechatAuth.sign}",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"`,
    )
    const post = {
      method: 'POST',
      url: '/v3/pay/transactions/app',
      timestamp: 1704081600,
      nonce: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
      body: vectors.wechatApp.body,
    }
    expect(wechatRequestMessage(post)).toBe(vectors.wechatApp.message)
    expect(rsaSign(wechatRequestMessage(post), merchantPrivate)).toBe(vectors.wechatApp.sign)
  })

  const notice = vectors.wechatNotice
  // Each row but the first changes one input. Indenting by one space keeps the same JSON data but
  // alters its bytes, which is enough to break the signature.
  it.each([
    ['the exact raw body', notice.body, notice.timestamp, true],
    ['a re-serialised body', JSON.stringify(JSON.parse(notice.body), null, 1), notice.timestamp, false],
    ['another timestamp', notice.body, String(Number(notice.timestamp) + 1), false],
  ])('verifies a notice over %s: %s', (_, body, timestamp, expected) => {
    expect(wechatVerify({ timestamp, nonce: notice.nonce, signature: notice.signature, body }, providerPublic)).toBe(expected)
  })

  it('decrypts the resource with its tag checked', () => {
    const resource = JSON.parse(notice.body).resource
    expect(wechatDecrypt(resource, notice.apiV3Key)).toBe(notice.plaintext)
    // Encrypting again with the same key, nonce and associated data must reproduce the ciphertext,
    // tag included, as GCM adds no randomness of its own.
    expect(wechatEncrypt(notice.plaintext, notice.apiV3Key, resource.nonce, resource.associated_data)).toBe(notice.ciphertext)

    const flipped = Buffer.from(resource.ciphertext, 'base64')
    flipped[5] ^= 1
    expect(() => wechatDecrypt({ ...resource, ciphertext: flipped.toString('base64') }, notice.apiV3Key)).toThrow(/authenticate/)
    // The associated data travels unencrypted, yet the tag covers it, so altering it alone makes
    // decryption throw.
    expect(() => wechatDecrypt({ ...resource, associated_data: 'certificate' }, notice.apiV3Key)).toThrow(/authenticate/)
  })
})

describe('Alipay', () => {
  const orderParams = {
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: '2024-01-01 12:00:00',
    version: '1.0',
    notify_url: 'https://example.com/pay/alipay/notify',
    biz_content: JSON.stringify({
      out_trade_no: 'T202401010001',
      total_amount: '12.50',
      subject: '外卖订单 T202401010001',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  }

  it('builds the signed app-payment order text', () => {
    // The content keeps values raw, Chinese text and JSON included; only the order string below
    // percent-encodes them, after signing.
    expect(alipayContent(orderParams)).toBe(vectors.alipayOrder.content)
    expect(alipayOrderString(orderParams, merchantPrivate)).toBe(vectors.alipayOrder.orderString)
  })

  it('verifies the documented notice without sign_type, and refuses changed content', () => {
    const doc = vectors.alipayDocNotice
    const key = `-----BEGIN PUBLIC KEY-----\n${doc.publicKey}\n-----END PUBLIC KEY-----`
    // Cuts each pair at its first "=" only, since a value may contain that character itself.
    const fields = Object.fromEntries(
      doc.content.split('&').map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
    )
    expect(alipayVerifyNotice({ ...fields, sign: doc.sign, sign_type: 'RSA2' }, key)).toBe(true)
    expect(alipayVerifyNotice({ ...fields, sign: doc.sign, total_amount: '0.11' }, key)).toBe(false)
    // Without `sign` the answer is false before any key is used.
    expect(alipayVerifyNotice({ ...fields }, key)).toBe(false)
  })

  it('verifies its own form-encoded notice as decoded from the raw body', () => {
    // URLSearchParams undoes the form encoding first, because the signature covers the decoded
    // values.
    const fields = Object.fromEntries(new URLSearchParams(vectors.alipayNotice.form))
    expect(alipayContent(fields, ['sign', 'sign_type'])).toBe(vectors.alipayNotice.content)
    expect(alipayVerifyNotice(fields, providerPublic)).toBe(true)
    expect(alipayVerifyNotice({ ...fields, total_amount: '1.25' }, providerPublic)).toBe(false)
  })

  it('cuts the signed response text out of a gateway reply as it stands', () => {
    // The `note` value holds a brace between escaped quotes. A plain brace count would reach zero
    // there and cut the text short; skipping strings leaves the last brace as the end.
    const inner = '{"code":"10000","msg":"Success","out_trade_no":"T1","refund_fee":"1.00","note":"a \\"}\\" b"}'
    const raw = `{"alipay_trade_refund_response":${inner},"sign":"xyz"}`
    expect(alipayResponseText(raw, 'alipay_trade_refund_response')).toBe(inner)
    expect(alipayResponseText(raw, 'other_response')).toBeUndefined()
  })
})
