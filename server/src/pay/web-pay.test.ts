// Paying from the phone's browser: WeChat Pay H5 and JSAPI (with WeChat's web authorization) and
// Alipay WAP against local stand-ins of both providers, pay/check and the sweep asking the
// provider first, forged replies, and the sandbox's cashier page on the same road.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { PAY_MSG } from './index.js'
import { alipayContent, rsaVerify, wechatLines } from './signing.js'
import { liveEnv, startProviderStandIn, testKeys, TEST_MP, type ProviderStandIn } from './test-support.js'

const TOWN = 'https://town.example'

/** A shop with one dish; each call places a real unpaid pick-up order of 24.00 for `token`. */
async function orderMaker(t: TestServer) {
  // Runs once per server; the function returned reuses the shop and dish. Two portions at 1200 fen
  // make the 2400 that later tests expect, and a stock of 500 is ample for all the orders placed
  // here.
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { minFen: 0, ownerId: owner.member.id })
  const goods = await addGoods(t.db, shopId, { name: '鲜肉馄饨', priceFen: 1200, total: 500 })
  return async (token: string): Promise<number> => {
    // The expectations inside this helper make a failed set-up stop here, rather than surface
    // later as a puzzling payment error.
    expect(
      (await t.call('addCart', { shop_id: shopId, goods_id: goods.id, number: 2, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token))
        .code,
    ).toBe(1)
    // The order refers to cart lines by id, so the cart is read back after the dish is added.
    const cart = (await t.call('findCartList', { shop_id: shopId }, token)).data.data as { id: number }[]
    const r = await t.call(
      'addOrder',
      {
        shop_id: shopId,
        delivery_type: 1,
        order_goods: cart.map((l) => ({ cart_id: l.id })),
        username: '王',
        mobile: '13800000009',
        pick_time: '12:00',
      },
      token,
    )
    expect(r).toMatchObject({ code: 1 })
    return (r.data as { order_id: number }).order_id
  }
}

/**
 * In these tests 1 is unpaid, 2 is paid and 10 is cancelled. A missing order throws instead of
 * passing as some status.
 */
const orderStatus = async (t: TestServer, id: number) =>
  Number((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
/**
 * Sorted by id, so taking the first element gives the oldest row for the order.
 */
const paymentOf = (t: TestServer, kind: string, id: number) =>
  t.db.selectFrom('payments').selectAll().where('kind', '=', kind).where('ref_id', '=', id).orderBy('id').execute()

/** The sweep runs on its own every 2 s; wait for it to have settled `id` one way or the other. */
async function sweptOut(t: TestServer, id: number, timeoutMs = 8000): Promise<number> {
  // Polls every 200 ms and returns as soon as the status leaves 1. After the time limit it returns
  // 1, so the caller's expectation fails with a readable value instead of hanging. Eight seconds
  // leave room for about four sweeps.
  const until = Date.now() + timeoutMs
  for (;;) {
    const status = await orderStatus(t, id)
    if (status !== 1 || Date.now() > until) return status
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * The "?" right after the number counts queries only: a close has "/close" there, and a longer
 * number with the same beginning doesn't match.
 */
const queriesOf = (standIn: ProviderStandIn, tradeNo: string) =>
  standIn.requests.filter((r) => r.path.includes(`/out-trade-no/${tradeNo}?`)).length

describe('live, against the providers’ stand-ins', () => {
  let t: TestServer
  let standIn: ProviderStandIn
  let place: (token: string) => Promise<number>
  beforeAll(async () => {
    standIn = await startProviderStandIn()
    t = await createTestServer({
      env: {
        ...liveEnv({ wechat: standIn.url, alipay: `${standIn.url}/gateway.do` }),
        WECHAT_MP_APPID: TEST_MP.appid,
        WECHAT_MP_SECRET: TEST_MP.secret,
        WECHAT_API_URL: standIn.url,
        TRUST_PROXY: '1',
      },
    })
    place = await orderMaker(t)
  })
  afterAll(async () => {
    await t?.close()
    await standIn?.close()
  })

  it('H5: orders with the payer’s address and "Wap", and appends our way back to WeChat’s page', async () => {
    const { token } = await t.signUp()
    const id = await place(token)
    // Sent with inject rather than `t.call` because the test has to set the forwarded address
    // header. With TRUST_PROXY on, that address must reach WeChat Pay as the payer's.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/order/order_pay',
      headers: { uid: token, 'x-forwarded-for': '203.0.113.7' },
      payload: { order_id: id, pay_type: 'WECHAT', scene: 'h5' },
    })
    const reply = response.json() as { code: number; data: { h5_url: string } }
    expect(reply.code).toBe(1)
    const sent = standIn.requests.at(-1)!
    expect(sent).toMatchObject({ path: '/v3/pay/transactions/h5', signed: true })
    // The browser roads use the official account's appid, not the app's own. The amount is in fen:
    // 2 × 1200 = 2400.
    expect(sent.body).toMatchObject({
      appid: TEST_MP.appid,
      amount: { total: 2400, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    })
    const back = `${TOWN}/pay/return?kind=takeout&order_id=${id}`
    expect(reply.data.h5_url).toMatch(
      /^https:\/\/wx\.tenpay\.com\/cgi-bin\/mmpayweb-bin\/checkmweb\?prepay_id=wx\d+&package=\d+&redirect_url=/,
    )
    // The way back contains "&" itself, so it must be encoded whole; otherwise `order_id` would
    // become a parameter of WeChat's page.
    expect(reply.data.h5_url.endsWith(`&redirect_url=${encodeURIComponent(back)}`)).toBe(true)

    // back from the provider: on to the result screen, without the provider's own fields
    const landed = await t.app.inject({ method: 'GET', url: `/pay/return?kind=takeout&order_id=${id}&out_trade_no=T1` })
    expect(landed.statusCode).toBe(302)
    expect(landed.headers.location).toBe(`/#/pages/index/payOrder/result?kind=takeout&order_id=${id}`)
    // An unrecognised `kind` leads to the start page and never becomes part of the address.
    expect((await t.app.inject({ method: 'GET', url: '/pay/return?kind=../../x&order_id=1' })).headers.location).toBe('/')
  })

  it('JSAPI: asks for WeChat’s web authorization once, keeps the openid, then signs the JSAPI record', async () => {
    const { member, token } = await t.signUp()
    const id = await place(token)
    // This member has no stored openid yet, so the first attempt is refused with a message that
    // sends the client to the authorization.
    expect(await t.call('orderPay', { order_id: id, pay_type: 'WECHAT', scene: 'jsapi' }, token)).toMatchObject({
      code: 0,
      msg: PAY_MSG.needOauth,
    })

    const back = `/pages/index/payOrder/index?order_id=${id}`
    // The way back must be a page of the app; an address on another host is refused before any
    // authorization starts.
    expect(await t.call('wechatOauth', { back: 'https://evil.example/' }, token)).toMatchObject({ code: 0 })
    const started = await t.call('wechatOauth', { back }, token)
    expect(started.code).toBe(1)
    const start = new URL(started.data.url)
    expect(start.origin + start.pathname).toBe(`${TOWN}/wechat/oauth/start`)
    // The address is absolute, but inject needs only path and query, as the request never leaves
    // the process.
    const toWechat = await t.app.inject({ method: 'GET', url: start.pathname + start.search })
    expect(toWechat.statusCode).toBe(302)
    const authorize = new URL(String(toWechat.headers.location))
    expect(authorize.origin + authorize.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(authorize.hash).toBe('#wechat_redirect')
    // The state must pass through unchanged, because the callback uses it to find the way back.
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      appid: TEST_MP.appid,
      redirect_uri: `${TOWN}/wechat/oauth/callback`,
      response_type: 'code',
      scope: 'snsapi_base',
      state: start.searchParams.get('state'),
    })

    const state = authorize.searchParams.get('state')!
    const callback = (code: string) => t.app.inject({ method: 'GET', url: `/wechat/oauth/callback?code=${code}&state=${state}` })
    const returned = await callback(TEST_MP.code)
    expect(returned.headers.location).toBe(`/#${back}`)
    // a state serves once; the secret went only to the exchange
    expect((await callback(TEST_MP.code)).headers.location).toBe('/#/pages/user/index')
    // Still one exchange after two callbacks: the repeated state was turned away without asking
    // WeChat again.
    expect(standIn.requests.filter((r) => r.path.startsWith('/sns/')).length).toBe(1)
    const kept = await t.db.selectFrom('wechat_openids').selectAll().where('member_id', '=', member.id).execute()
    expect(kept).toMatchObject([{ appid: TEST_MP.appid, openid: TEST_MP.openid }])

    // The same order and the same call as the refused one; only the stored openid makes the
    // difference.
    const reply = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT', scene: 'jsapi' }, token)
    expect(reply.code).toBe(1)
    expect(standIn.requests.at(-1)).toMatchObject({
      path: '/v3/pay/transactions/jsapi',
      signed: true,
      body: { appid: TEST_MP.appid, payer: { openid: TEST_MP.openid } },
    })
    const data = reply.data as Record<string, string>
    // Compares the whole set of keys, so a surplus field fails as well as a missing one.
    expect(Object.keys(data).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(data).toMatchObject({ appId: TEST_MP.appid, signType: 'RSA' })
    expect(data.package).toMatch(/^prepay_id=wx\d+$/)
    expect(data.timeStamp).toMatch(/^\d{10}$/)
    // Rebuilds the four signed lines from the reply itself, in the order of wechatJsapiSign.
    // `package` is signed with its "prepay_id=" prefix, not as the bare id.
    expect(rsaVerify(wechatLines(data.appId, data.timeStamp, data.nonceStr, data.package), data.paySign, testKeys.merchantPublic)).toBe(
      true,
    )
  })

  it('closes the old payment number at WeChat Pay when the road changes', async () => {
    const { token } = await t.signUp()
    const id = await place(token)
    await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/order/order_pay',
      headers: { uid: token },
      payload: { order_id: id, pay_type: 'WECHAT', scene: 'h5' },
    })
    const [first] = await paymentOf(t, 'takeout', id)
    // No scene is given, which counts as 'app', as the row below shows. That differs from the h5
    // payment already open and forces a new number.
    expect(await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, token)).toMatchObject({ code: 1 })
    const [now] = await paymentOf(t, 'takeout', id)
    expect(now!.trade_no).not.toBe(first!.trade_no)
    expect(now!.scene).toBe('app')
    expect(standIn.trades.get(first!.trade_no)?.state).toBe('CLOSED')
  })

  it('pay/check applies a payment whose notice never came, once, under parallel calls; only for its member', async () => {
    const { token } = await t.signUp()
    const id = await place(token)
    await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/order/order_pay',
      headers: { uid: token },
      payload: { order_id: id, pay_type: 'WECHAT', scene: 'h5' },
    })
    const [payment] = await paymentOf(t, 'takeout', id)
    // The provider is asked and answers NOTPAY, so this also sets the row's last check time.
    expect(await t.call('payCheck', { kind: 'takeout', order_id: id }, token)).toMatchObject({ code: 1, data: { paid: false, status: 1 } })

    // Pays at the provider only. No notice is sent, so the server can learn of it just by asking.
    standIn.trades.get(payment!.trade_no)!.state = 'SUCCESS'
    // Clears the time of the last check, so that the next call asks the provider again instead of
    // relying on the answer it has just had.
    await t.db.updateTable('payments').set({ checked_at: 0 }).where('id', '=', payment!.id).execute()
    const before = queriesOf(standIn, payment!.trade_no)
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('payCheck', { kind: 'takeout', order_id: id }, token)))
    for (const r of replies) expect(r.code).toBe(1)
    // Only some replies need to say paid: a call that doesn't ask the provider itself may answer
    // before the payment has been applied.
    expect(replies.some((r) => r.data.paid)).toBe(true)
    // one question to the provider for all six
    expect(queriesOf(standIn, payment!.trade_no) - before).toBe(1)
    expect(await orderStatus(t, id)).toBe(2)
    const [after] = await paymentOf(t, 'takeout', id)
    expect(after).toMatchObject({ status: 'paid', provider_trade_no: `4200${payment!.trade_no.slice(1)}` })
    expect(await t.call('payCheck', { kind: 'takeout', order_id: id }, token)).toMatchObject({ data: { paid: true, status: 2 } })

    const stranger = await t.signUp()
    // A stranger gets "not found", so the reply doesn't reveal that the order exists.
    expect(await t.call('payCheck', { kind: 'takeout', order_id: id }, stranger.token)).toMatchObject({ code: 0, msg: PAY_MSG.notFound })
    expect(await t.call('payCheck', { kind: 'errand', order_id: id }, token)).toMatchObject({ code: 0 })
  })

  it('a forged reply to the query changes nothing (WeChat Pay and Alipay)', async () => {
    const { token } = await t.signUp()
    const wechatId = await place(token)
    const alipayId = await place(token)
    await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/order/order_pay',
      headers: { uid: token },
      payload: { order_id: wechatId, pay_type: 'WECHAT', scene: 'h5' },
    })
    expect(await t.call('orderPay', { order_id: alipayId, pay_type: 'ALIPAY', scene: 'wap' }, token)).toMatchObject({ code: 1 })
    const [wechat] = await paymentOf(t, 'takeout', wechatId)
    const [alipay] = await paymentOf(t, 'takeout', alipayId)
    standIn.trades.get(wechat!.trade_no)!.state = 'SUCCESS'
    standIn.trades.set(alipay!.trade_no, { state: 'TRADE_SUCCESS', total: 2400 })
    // From here the replies report true payments but carry the wrong signature, so the signature
    // is the only ground for refusing them.
    standIn.forge.on = true
    try {
      for (const id of [wechatId, alipayId]) {
        // The check itself still succeeds with code 1; an unverified reply counts as no news, and
        // the payment stays open.
        expect(await t.call('payCheck', { kind: 'takeout', order_id: id }, token)).toMatchObject({
          code: 1,
          data: { paid: false, status: 1 },
        })
        expect(await orderStatus(t, id)).toBe(1)
        expect((await paymentOf(t, 'takeout', id))[0]!.status).toBe('open')
      }
    } finally {
      standIn.forge.on = false
    }
    // Nothing but the signing key and the check time changes before the repeat. That the same
    // trades are now accepted shows it was the signature that held them back.
    await t.db.updateTable('payments').set({ checked_at: 0 }).where('id', 'in', [wechat!.id, alipay!.id]).execute()
    for (const id of [wechatId, alipayId])
      expect(await t.call('payCheck', { kind: 'takeout', order_id: id }, token)).toMatchObject({ data: { paid: true } })
  })

  it('Alipay WAP: a gateway address RSA2-signed over the sorted fields, returning to the result screen', async () => {
    const { token } = await t.signUp()
    const id = await place(token)
    const reply = await t.call('orderPay', { order_id: id, pay_type: 'ALIPAY', scene: 'wap' }, token)
    const url = new URL((reply.data as { url: string }).url)
    expect(url.origin + url.pathname).toBe(`${standIn.url}/gateway.do`)
    // searchParams decodes the values, which is what the signature below was made over; checking
    // the encoded text would fail.
    const fields = Object.fromEntries(url.searchParams)
    const back = `${TOWN}/pay/return?kind=takeout&order_id=${id}`
    expect(fields).toMatchObject({
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      return_url: back,
      notify_url: `${TOWN}/pay/notify/alipay`,
    })
    // `biz_content` is one signed field holding JSON text, so it is parsed separately. The amount
    // is yuan text: 2400 fen become "24.00".
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      total_amount: '24.00',
      product_code: 'QUICK_WAP_WAY',
      quit_url: back,
      subject: expect.stringMatching(/^外卖订单 /),
    })
    expect(rsaVerify(alipayContent(fields), fields.sign!, testKeys.merchantPublic)).toBe(true)
    // the same fields with one changed no longer verify
    expect(rsaVerify(alipayContent({ ...fields, return_url: 'https://evil.example/' }), fields.sign!, testKeys.merchantPublic)).toBe(false)
    // The 'h5' scene belongs to WeChat; with Alipay it is refused, not treated as 'wap'.
    expect(await t.call('orderPay', { order_id: id, pay_type: 'ALIPAY', scene: 'h5' }, token)).toMatchObject({
      code: 0,
      msg: PAY_MSG.badScene,
    })
  })

  it('the sweep asks first: a paid order at its deadline is applied, never cancelled; an unpaid one is closed, then cancelled', async () => {
    const { token } = await t.signUp()
    // Four orders cover paid and unpaid at both providers. The last is an Alipay payment whose
    // page was never opened, so the provider doesn't know it.
    const [paidWechat, unpaidWechat, paidAlipay, unopenedAlipay] = [
      await place(token),
      await place(token),
      await place(token),
      await place(token),
    ]
    for (const id of [paidWechat, unpaidWechat]) {
      await t.app.inject({
        method: 'POST',
        url: '/api/wxapp/order/order_pay',
        headers: { uid: token },
        payload: { order_id: id, pay_type: 'WECHAT', scene: 'h5' },
      })
    }
    for (const id of [paidAlipay, unopenedAlipay]) await t.call('orderPay', { order_id: id, pay_type: 'ALIPAY', scene: 'wap' }, token)
    const trade = async (id: number) => (await paymentOf(t, 'takeout', id))[0]!.trade_no
    standIn.trades.get(await trade(paidWechat))!.state = 'SUCCESS'
    standIn.trades.set(await trade(paidAlipay), { state: 'TRADE_SUCCESS', total: 2400 })

    const all = [paidWechat, unpaidWechat, paidAlipay, unopenedAlipay]
    // A deadline of 1 lies far in the past, so all four orders are due at the next sweep without
    // any waiting. The provider's states are set before this, or the sweep could cancel an order
    // the test means to be paid.
    await t.db.updateTable('orders').set({ pay_deadline: 1 }).where('id', 'in', all).execute()
    // until the sweep has asked, an overdue order with a payment open reads as unpaid
    expect((await t.call('findOrder', { order_id: unpaidWechat }, token)).data).toMatchObject({ status: 1, over_time: 0 })

    expect(await sweptOut(t, paidWechat)).toBe(2)
    expect(await sweptOut(t, paidAlipay)).toBe(2)
    expect(await sweptOut(t, unpaidWechat)).toBe(10)
    expect(await sweptOut(t, unopenedAlipay)).toBe(10)
    expect(standIn.trades.get(await trade(unpaidWechat))?.state).toBe('CLOSED')
    // A WeChat close is known by its path, an Alipay one by its method field, as all gateway calls
    // share one path.
    const closes = standIn.requests.filter((r) => r.path.endsWith('/close') || r.body.method === 'alipay.trade.close')
    // Takes the trade number from `biz_content` for Alipay, and for WeChat from the path segment
    // before "close". Closes from earlier tests are in the list too, so the checks below look for
    // single numbers and don't compare the whole list.
    const closed = closes.map((r) => (r.body.method ? JSON.parse(r.body.biz_content).out_trade_no : r.path.split('/').at(-2)))
    expect(closed).toContain(await trade(unpaidWechat))
    expect(closed).toContain(await trade(unopenedAlipay))
    expect(closed).not.toContain(await trade(paidWechat))
    expect(closed).not.toContain(await trade(paidAlipay))
  })
})

describe('sandbox, the same road', () => {
  let t: TestServer
  let place: (token: string) => Promise<number>
  beforeAll(async () => {
    t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
    place = await orderMaker(t)
  })
  afterAll(async () => t?.close())

  // The sandbox page is served by the server under test, so the host is dropped and the page
  // fetched through inject.
  const page = (address: string) => {
    const url = new URL(address)
    return url.pathname + url.search
  }

  it('h5 and wap lead to the sandbox page, whose "确认付款" pays through the notice road and returns', async () => {
    // Each scene returns its address under a different field name, hence the third column.
    for (const [payType, scene, field] of [
      ['WECHAT', 'h5', 'h5_url'],
      ['ALIPAY', 'wap', 'url'],
    ] as const) {
      const { token } = await t.signUp()
      const id = await place(token)
      const reply = await t.call('orderPay', { order_id: id, pay_type: payType, scene }, token)
      const address = (reply.data as Record<string, string>)[field]!
      expect(address).toMatch(/\/sandbox\/pay\?/)
      const shown = await t.app.inject({ method: 'GET', url: page(address) })
      expect(shown.statusCode).toBe(200)
      for (const text of ['确认付款', '取消', '测试小店', '¥24.00', payType === 'ALIPAY' ? '支付宝' : '微信支付'])
        expect(shown.body).toContain(text)

      // The page's query parameters serve as the form fields, signature included, so a test can
      // alter one and leave the rest as issued.
      const form = Object.fromEntries(new URL(address).searchParams)
      const post = (fields: Record<string, string>) =>
        t.app.inject({
          method: 'POST',
          url: '/sandbox/pay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
      // a link this server did not sign pays nothing
      expect((await post({ ...form, back: 'https://evil.example/', result: 'success' })).statusCode).toBe(404)
      // Cancelling redirects but leaves the order unpaid, and the same form is then used to pay,
      // so a cancel must not use up the link.
      const cancelled = await post({ ...form, result: 'cancel' })
      expect(cancelled.statusCode).toBe(303)
      expect(await orderStatus(t, id)).toBe(1)
      const paid = await post({ ...form, result: 'success' })
      expect(paid.statusCode).toBe(303)
      // The closing "$" makes sure nothing is appended after the order id.
      expect(paid.headers.location).toMatch(new RegExp(`/pay/return\\?kind=takeout&order_id=${id}$`))
      expect(await t.call('payCheck', { kind: 'takeout', order_id: id }, token)).toMatchObject({ data: { paid: true, status: 2 } })
      // the page opened again says so instead of offering to pay twice
      expect((await t.app.inject({ method: 'GET', url: page(address) })).body).toContain('该订单已支付')
    }
  })

  it('jsapi is answered as for a member with an openid', async () => {
    const { token } = await t.signUp()
    const id = await place(token)
    // No authorization comes first here: in the sandbox this new member gets the signed record at
    // once, with the same six keys as live, so the client can use one code path for both.
    const reply = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT', scene: 'jsapi' }, token)
    expect(reply.code).toBe(1)
    expect(Object.keys(reply.data as object).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
  })
})
