// The payment module end to end: sandbox confirmation, live notices of both providers against
// local stand-ins, replays, forgeries, short amounts, late payments and refunds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import type { Tx } from '../db/types.js'
import { PAY_MSG, type Payable, type PaymentRow } from './index.js'
import { alipayContent, rsaVerify } from './signing.js'
import { SANDBOX_MSG } from '../payment/routes.js'
import { alipayNotice, liveEnv, startProviderStandIn, testKeys, TEST_WECHAT, wechatNotice, type ProviderStandIn } from './test-support.js'

/** A payable kind for the tests: things 1..n, each takes one payment unless closed. */
function testKind(t: TestServer) {
  // Maps each thing to the id of the payment it took, so a test can see whether the hook accepted
  // one.
  const paid = new Map<number, number>()
  const closed = new Set<number>()
  t.app.tovira.providers.pay.register('test', {
    async onPaid(_tx: Tx, payment: PaymentRow) {
      // Returning false means the thing does not take this payment. The sandbox tests below rely
      // on the module then refunding it, both for a closed thing and for a second payment of a
      // paid one.
      if (closed.has(payment.ref_id) || paid.has(payment.ref_id)) return false
      paid.set(payment.ref_id, payment.id)
      return true
    },
  })
  // The live collections are handed out, so a test can close a thing after the kind has been
  // registered.
  return { paid, closed }
}

/**
 * Shared by all suites in this file, so no two payables get the same reference.
 */
let nextRef = 1
async function payable(t: TestServer, amountFen = 1250): Promise<Payable & { token: string }> {
  const { member, token } = await t.signUp()
  // Each payable belongs to a newly signed-up member, whose token is needed to confirm it. The
  // default amount of 1250 fen is 12.50 yuan.
  return { kind: 'test', refId: nextRef++, memberId: member.id, amountFen, subject: '外卖订单 测试', token }
}

/**
 * Throws when no row has this trade number, so a wrong number fails the test instead of comparing
 * undefined.
 */
const statusOf = async (t: TestServer, tradeNo: string) =>
  await t.db.selectFrom('payments').select(['status', 'refund_fen']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()

// One server serves the whole suite; tests stay apart because each makes its own payable.
describe('sandbox', () => {
  let t: TestServer
  let kind: ReturnType<typeof testKind>
  beforeAll(async () => {
    t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
    kind = testKind(t)
  })
  // The optional call keeps a failed setup from being followed by a second error about an
  // undefined server.
  afterAll(async () => t?.close())

  it('gives parameters in both providers’ shapes that name one payment per thing and channel', async () => {
    const p = await payable(t)
    const wechat = (await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')) as unknown as Record<string, string>
    // Compares the complete set of names, so an extra parameter fails as well as a missing one;
    // sorting takes the order out of it.
    expect(Object.keys(wechat).sort()).toEqual(['appid', 'nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect(wechat.package).toBe('Sign=WXPay')
    // Ten digits means seconds; milliseconds would have thirteen.
    expect(wechat.timeStamp).toMatch(/^\d{10}$/)
    const again = (await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')) as unknown as Record<string, string>
    // Preparing again for the same thing and channel must reuse the open payment. In the sandbox
    // the prepayId doubles as the trade number, which is how the tests below use it.
    expect(again.prepayId).toBe(wechat.prepayId)

    const alipay = (await t.app.tovira.providers.pay.prepare(t.db, p, 'ALIPAY')) as { data: string }
    // Parsing the order text as a query undoes its URL encoding, which leaves biz_content as plain
    // JSON.
    const biz = JSON.parse(new URLSearchParams(alipay.data).get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '12.50', product_code: 'QUICK_MSECURITY_PAY' })
    // The two channels hold separate payments of the same thing, each with its own trade number.
    expect(biz.out_trade_no).not.toBe(wechat.prepayId)
  })

  it('confirms once through the notice road; a second confirmation changes nothing', async () => {
    const p = await payable(t)
    const { prepayId } = (await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')) as { prepayId: string }
    // The five calls are started together, so they can overlap inside the server instead of neatly
    // following one another.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.call('sandboxConfirm', { trade_no: prepayId, result: 'success' }, p.token)),
    )
    // Confirmations that find the payment already taken must give the same answer as the one that
    // took it.
    for (const r of replies) expect(r).toMatchObject({ code: 1, msg: SANDBOX_MSG.paid })
    expect(kind.paid.get(p.refId)).toBeDefined()
    // The hook returns false on a second run for the same thing, so a status of paid also shows
    // that no repeat was handled as a payment to send back.
    expect((await statusOf(t, prepayId)).status).toBe('paid')
  })

  it('leaves the payment open on cancel and refuses another member’s payment', async () => {
    const p = await payable(t)
    const { prepayId } = (await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')) as { prepayId: string }
    // Cancelling is a successful call with code 1, yet it must leave the payment open.
    expect(await t.call('sandboxConfirm', { trade_no: prepayId, result: 'cancel' }, p.token)).toMatchObject({
      code: 1,
      msg: SANDBOX_MSG.cancelled,
    })
    // Another signed-in member is told there is no such payment, while the call without a token
    // below gets code 100.
    const stranger = await t.signUp()
    expect(await t.call('sandboxConfirm', { trade_no: prepayId, result: 'success' }, stranger.token)).toMatchObject({
      code: 0,
      msg: SANDBOX_MSG.noPayment,
    })
    expect(await t.call('sandboxConfirm', { trade_no: prepayId, result: 'success' })).toMatchObject({ code: 100 })
    // Checked after all three attempts, so none of them may have moved the payment.
    expect((await statusOf(t, prepayId)).status).toBe('open')
    expect(kind.paid.has(p.refId)).toBe(false)
  })

  it('refunds a payment that arrives for a closed thing, and a second channel’s payment of a paid one', async () => {
    const late = await payable(t)
    // Only onPaid looks at this set, so prepare still succeeds and the rejection comes when the
    // money arrives.
    kind.closed.add(late.refId)
    const { prepayId } = (await t.app.tovira.providers.pay.prepare(t.db, late, 'WECHAT')) as { prepayId: string }
    expect(await t.call('sandboxConfirm', { trade_no: prepayId, result: 'success' }, late.token)).toMatchObject({
      code: 0,
      msg: PAY_MSG.lateRefund,
    })
    // The whole 1250 fen goes back, although the confirmation itself answered with code 0.
    expect(await statusOf(t, prepayId)).toEqual({ status: 'refunded', refund_fen: 1250 })

    const twice = await payable(t)
    const wechat = (await t.app.tovira.providers.pay.prepare(t.db, twice, 'WECHAT')) as { prepayId: string }
    // Both channels are prepared before either is confirmed, so two payments of one thing are open
    // at once.
    const alipay = (await t.app.tovira.providers.pay.prepare(t.db, twice, 'ALIPAY')) as { data: string }
    const alipayNo = JSON.parse(new URLSearchParams(alipay.data).get('biz_content')!).out_trade_no
    // Awaited before the Alipay confirmation, so that WeChat is certain to be the payment kept and
    // Alipay the one refunded.
    await t.call('sandboxConfirm', { trade_no: wechat.prepayId, result: 'success' }, twice.token)
    await t.call('sandboxConfirm', { trade_no: alipayNo, result: 'success' }, twice.token)
    expect((await statusOf(t, wechat.prepayId)).status).toBe('paid')
    expect((await statusOf(t, alipayNo)).status).toBe('refunded')
  })

  it('refunds a paid payment once', async () => {
    const p = await payable(t)
    const { prepayId } = (await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')) as { prepayId: string }
    await t.call('sandboxConfirm', { trade_no: prepayId, result: 'success' }, p.token)
    const payment = (await t.app.tovira.providers.pay.paidPayment(t.db, 'test', p.refId))!
    // Three overlapping refunds of one payment: exactly one may report true, otherwise the money
    // could be returned more than once.
    const results = await Promise.all([1, 2, 3].map(() => t.app.tovira.providers.pay.refund(t.db, payment.id, '商家同意退款')))
    expect(results.filter(Boolean)).toHaveLength(1)
    expect((await statusOf(t, prepayId)).status).toBe('refunded')
  })
})

describe('live', () => {
  let t: TestServer
  let kind: ReturnType<typeof testKind>
  let standIn: ProviderStandIn
  beforeAll(async () => {
    standIn = await startProviderStandIn()
    t = await createTestServer({ env: liveEnv({ wechat: standIn.url, alipay: `${standIn.url}/gateway.do` }) })
    kind = testKind(t)
  })
  afterAll(async () => {
    await t?.close()
    await standIn?.close()
  })

  // inject passes the request to Fastify without a socket. The payload is a ready string, so the
  // server receives exactly the text that was signed.
  const notify = (path: string, payload: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: path, payload, headers })

  it('orders through WeChat Pay APIv3 with a signed request and hands the app signed parameters', async () => {
    const p = await payable(t)
    const params = (await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')) as unknown as Record<string, string>
    const sent = standIn.requests.at(-1)!
    expect(sent).toMatchObject({ path: '/v3/pay/transactions/app', signed: true })
    // WeChat takes the amount as whole fen, 1250, where the Alipay tests expect the yuan text
    // "12.50".
    expect(sent.body).toMatchObject({
      appid: TEST_WECHAT.appid,
      mchid: TEST_WECHAT.mchid,
      notify_url: 'https://town.example/pay/notify/wechat',
      amount: { total: 1250, currency: 'CNY' },
    })
    // The signed text has four lines, and the last also ends in a newline; without it the check
    // below would fail. The merchant's public key matches the private key that signed for the app.
    const message = `${params.appid}\n${params.timeStamp}\n${params.nonceStr}\n${params.prepayId}\n`
    expect(rsaVerify(message, params.sign, testKeys.merchantPublic)).toBe(true)
    expect(params.partnerId).toBe(TEST_WECHAT.mchid)
  })

  it('takes a WeChat Pay notice once, however often it comes', async () => {
    const p = await payable(t, 990)
    await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')
    // The trade number is read from the request to the provider, since the live app parameters
    // checked above do not include it.
    const tradeNo = standIn.requests.at(-1)!.body.out_trade_no
    const { body, headers } = wechatNotice({ out_trade_no: tradeNo, total: 990 })
    // The same body and headers are delivered six times at once, as when a provider repeats a
    // notice.
    const replies = await Promise.all(Array.from({ length: 6 }, () => notify('/pay/notify/wechat', body, headers)))
    // Repeats must be acknowledged like the first, or the provider would keep sending them.
    for (const r of replies) expect(r.statusCode).toBe(204)
    expect(kind.paid.has(p.refId)).toBe(true)
    expect((await statusOf(t, tradeNo)).status).toBe('paid')
  })

  it.each([
    [
      'a forged signature',
      (n: ReturnType<typeof wechatNotice>) => ({
        ...n,
        headers: { ...n.headers, 'wechatpay-signature': n.headers['wechatpay-signature']!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      }),
    ],
    [
      'a body changed after signing',
      (n: ReturnType<typeof wechatNotice>) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }),
    ],
    ['an old timestamp', () => wechatNotice({ out_trade_no: '', total: 0 }, { timestamp: 1704081663 })],
  ])('refuses a WeChat Pay notice with %s: FAIL, nothing changes', async (_, spoil) => {
    const p = await payable(t)
    await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')
    const tradeNo = standIn.requests.at(-1)!.body.out_trade_no
    // Each case turns a valid notice into a bad one. The forged signature swaps its first
    // character for a different one, the changed body keeps its old headers, and the old timestamp
    // ignores the notice passed in and builds its own.
    const bad = spoil(wechatNotice({ out_trade_no: tradeNo, total: 1250 }))
    const r = await notify('/pay/notify/wechat', bad.body, bad.headers)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ code: 'FAIL' })
    // The answer alone is not enough: the payment must still be waiting for a genuine notice.
    expect((await statusOf(t, tradeNo)).status).toBe('open')
  })

  it.each([
    ['a short amount', { total: 1 }],
    ['another merchant', { total: 1250, mchid: '1900000999' }],
    ['another app', { total: 1250, appid: 'wx0000000000000000' }],
  ])('refuses a well-signed WeChat Pay notice with %s', async (_, change) => {
    const p = await payable(t)
    await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')
    const tradeNo = standIn.requests.at(-1)!.body.out_trade_no
    // The change goes in while the notice is built, not afterwards, so the refusal has to come
    // from its content. The merchant and app cases carry the right total of 1250, which leaves the
    // changed id as the only reason.
    const n = wechatNotice({ out_trade_no: tradeNo, ...change })
    expect((await notify('/pay/notify/wechat', n.body, n.headers)).statusCode).toBe(400)
    expect((await statusOf(t, tradeNo)).status).toBe('open')
    expect(kind.paid.has(p.refId)).toBe(false)
  })

  it('refunds through WeChat Pay, and finishes a refund still processing on its notice', async () => {
    const p = await payable(t)
    await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')
    const tradeNo = standIn.requests.at(-1)!.body.out_trade_no
    const n = wechatNotice({ out_trade_no: tradeNo, total: 1250 })
    // The payment has to be paid first, or paidPayment would find nothing to refund.
    await notify('/pay/notify/wechat', n.body, n.headers)
    const payment = (await t.app.tovira.providers.pay.paidPayment(t.db, 'test', p.refId))!

    standIn.next.refundStatus = 'PROCESSING'
    // True here means the refund was taken on, not that it is finished.
    expect(await t.app.tovira.providers.pay.refund(t.db, payment.id, '商家同意退款')).toBe(true)
    const asked = standIn.requests.at(-1)!
    expect(asked).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      signed: true,
      body: { out_trade_no: tradeNo, amount: { refund: 1250, total: 1250, currency: 'CNY' } },
    })
    expect((await statusOf(t, tradeNo)).status).toBe('refunding')
    standIn.next.refundStatus = undefined

    // Only the envelope of this notice is used; its encrypted resource is replaced below with a
    // refund's.
    const done = wechatNotice({ out_trade_no: tradeNo, total: 1250 }, { event: 'REFUND.SUCCESS' })
    // A refund resource: same encryption, its own fields.
    const refundBody = JSON.parse(done.body)
    const { wechatEncrypt } = await import('./signing.js')
    // The refund number comes from the request recorded above, so the notice refers to the refund
    // just asked for. The envelope's nonce is reused because decryption needs the one used to
    // encrypt.
    refundBody.resource.ciphertext = wechatEncrypt(
      JSON.stringify({
        mchid: TEST_WECHAT.mchid,
        out_trade_no: tradeNo,
        out_refund_no: asked.body.out_refund_no,
        refund_status: 'SUCCESS',
        amount: { refund: 1250, total: 1250 },
      }),
      TEST_WECHAT.apiV3Key,
      refundBody.resource.nonce,
      'transaction',
    )
    // Replacing the ciphertext voids the envelope's first signature, so the new text is signed
    // again, and that same string is sent.
    const raw = JSON.stringify(refundBody)
    const { signedByWechat } = await import('./test-support.js')
    expect((await notify('/pay/notify/wechat', raw, signedByWechat(raw))).statusCode).toBe(204)
    expect((await statusOf(t, tradeNo)).status).toBe('refunded')
  })

  it('retries a refund the provider refused, later', async () => {
    const p = await payable(t)
    await t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')
    const tradeNo = standIn.requests.at(-1)!.body.out_trade_no
    const n = wechatNotice({ out_trade_no: tradeNo, total: 1250 })
    await notify('/pay/notify/wechat', n.body, n.headers)
    const payment = (await t.app.tovira.providers.pay.paidPayment(t.db, 'test', p.refId))!
    standIn.next.fail = 500
    await t.app.tovira.providers.pay.refund(t.db, payment.id, '退款')
    // A refused refund stays in refunding, which is where retryRefunds can pick it up; it neither
    // falls back to paid nor counts as refunded.
    expect((await statusOf(t, tradeNo)).status).toBe('refunding')
    await t.app.tovira.providers.pay.retryRefunds(t.db, -1)
    expect((await statusOf(t, tradeNo)).status).toBe('refunded')
  })

  it('builds the signed Alipay order text and takes its notice once', async () => {
    const p = await payable(t, 3000)
    const { data } = (await t.app.tovira.providers.pay.prepare(t.db, p, 'ALIPAY')) as { data: string }
    const fields = Object.fromEntries(new URLSearchParams(data))
    expect(fields).toMatchObject({
      app_id: '2021000000000000',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://town.example/pay/notify/alipay',
    })
    // The fields still contain the sign itself, so this holds only if alipayContent leaves it out
    // of the signed text.
    expect(rsaVerify(alipayContent(fields), fields.sign!, testKeys.merchantPublic)).toBe(true)
    const biz = JSON.parse(fields.biz_content!)
    // 3000 fen must appear as "30.00", with both decimals.
    expect(biz).toMatchObject({ total_amount: '30.00', product_code: 'QUICK_MSECURITY_PAY' })

    const form = alipayNotice({ out_trade_no: biz.out_trade_no, total_amount: '30.00' })
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    const replies = await Promise.all([1, 2, 3].map(() => notify('/pay/notify/alipay', form, headers)))
    // Alipay goes by the body: anything other than the plain word success makes it send the notice
    // again.
    for (const r of replies) expect(r.body).toBe('success')
    expect(kind.paid.has(p.refId)).toBe(true)
  })

  it.each([
    [
      'a forged signature',
      (form: string) => form.replace(/sign=([^&]{4})/, (_, head: string) => `sign=${head === 'AAAA' ? 'BBBB' : 'AAAA'}`),
    ],
    ['a short amount', (form: string, tradeNo: string) => alipayNotice({ out_trade_no: tradeNo, total_amount: '0.01' })],
    [
      'another app',
      (form: string, tradeNo: string) => alipayNotice({ out_trade_no: tradeNo, total_amount: '12.50', app_id: '2021009999999999' }),
    ],
  ])('answers an Alipay notice with %s with anything but success, and changes nothing', async (_, spoil) => {
    const p = await payable(t)
    const { data } = (await t.app.tovira.providers.pay.prepare(t.db, p, 'ALIPAY')) as { data: string }
    const tradeNo = JSON.parse(new URLSearchParams(data).get('biz_content')!).out_trade_no
    // The forged case alters the first four characters of the sign, choosing letters that are sure
    // to differ. The other two ignore the form and build a new notice; the one for another app has
    // the right amount, so only its app id can be the reason for refusal.
    const form = spoil(alipayNotice({ out_trade_no: tradeNo, total_amount: '12.50' }), tradeNo)
    const r = await notify('/pay/notify/alipay', form, { 'content-type': 'application/x-www-form-urlencoded' })
    // The body is tested and not the status code, because the body is what Alipay reads as the
    // acknowledgement.
    expect(r.body).not.toBe('success')
    expect((await statusOf(t, tradeNo)).status).toBe('open')
  })

  it('refunds through the Alipay gateway with a signed request and a verified reply', async () => {
    const p = await payable(t)
    const { data } = (await t.app.tovira.providers.pay.prepare(t.db, p, 'ALIPAY')) as { data: string }
    const tradeNo = JSON.parse(new URLSearchParams(data).get('biz_content')!).out_trade_no
    await notify('/pay/notify/alipay', alipayNotice({ out_trade_no: tradeNo, total_amount: '12.50' }), {
      'content-type': 'application/x-www-form-urlencoded',
    })
    const payment = (await t.app.tovira.providers.pay.paidPayment(t.db, 'test', p.refId))!
    expect(await t.app.tovira.providers.pay.refund(t.db, payment.id, '商家同意退款')).toBe(true)
    const asked = standIn.requests.at(-1)!
    expect(asked.signed).toBe(true)
    expect(asked.body.method).toBe('alipay.trade.refund')
    // The business fields travel as JSON text inside the form, so they are parsed separately; the
    // amount is in yuan.
    expect(JSON.parse(asked.body.biz_content)).toMatchObject({ out_trade_no: tradeNo, refund_amount: '12.50' })
    // No refund notice is needed, unlike the WeChat case above: a verified reply with the success
    // code settles it at once.
    expect((await statusOf(t, tradeNo)).status).toBe('refunded')
  })

  it('has no sandbox confirmation', async () => {
    const { token } = await t.signUp()
    // In live mode a member must not be able to declare a payment paid, even when signed in.
    expect(await t.call('sandboxConfirm', { trade_no: 'T1', result: 'success' }, token)).toMatchObject({ code: 0 })
  })
})

describe('settings', () => {
  it('refuses a channel that is not configured with a clear message', async () => {
    // All seven WeChat settings are emptied together, which counts as not configured. Leaving only
    // some of them empty is the error the next test covers.
    const t = await createTestServer({
      env: {
        ...liveEnv(),
        WECHATPAY_APPID: '',
        WECHATPAY_MCHID: '',
        WECHATPAY_SERIAL_NO: '',
        WECHATPAY_PRIVATE_KEY_FILE: '',
        WECHATPAY_PUBLIC_KEY_ID: '',
        WECHATPAY_PUBLIC_KEY_FILE: '',
        WECHATPAY_APIV3_KEY: '',
      },
    })
    try {
      expect(t.app.tovira.providers.pay.offered()).toEqual(['ALIPAY'])
      const p = await payable(t)
      await expect(t.app.tovira.providers.pay.prepare(t.db, p, 'WECHAT')).rejects.toThrow(PAY_MSG.channelOff.WECHAT)
      // The notice is complete, so the 404 comes from the missing channel and not from its
      // content.
      const notice = wechatNotice({ out_trade_no: 'T1', total: 1 })
      expect(
        (await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: notice.body, headers: notice.headers })).statusCode,
      ).toBe(404)
    } finally {
      // This test starts its own server, so it closes it even when an expectation fails.
      await t.close()
    }
  })

  it('refuses to start half configured or live without PUBLIC_URL', async () => {
    // A single missing value must stop the start, and the message must name it so the operator can
    // tell which.
    await expect(createTestServer({ env: { ...liveEnv(), WECHATPAY_APIV3_KEY: '' } })).rejects.toThrow(/WECHATPAY_APIV3_KEY/)
    // With both providers configured, createPayments throws an error naming PUBLIC_URL, since the
    // notice addresses are built from it.
    await expect(createTestServer({ env: { ...liveEnv(), PUBLIC_URL: '' } })).rejects.toThrow(/PUBLIC_URL/)
  })
})
