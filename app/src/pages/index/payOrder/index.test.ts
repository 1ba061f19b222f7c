/*
 * Drives the payment screen from mounting to where the member ends up, with faked server replies
 * and a faked platform. The first group pays through the app's native payment; the second sets a
 * web road, where the page leaves for the provider's page or pays inside WeChat. Each test chooses
 * its replies, taps the confirm button, flushes, and then checks what was sent to the server, what
 * was handed to the platform, the toasts and the screen stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { back } from '@/app/navigation'
import { mountScreen } from '@/test/mount-screen'
import { memberRecord, takeoutOrder } from '@/test/fixtures'
import type { PayRoad } from '@/platform/web-pay'

vi.setConfig({ testTimeout: 30_000 })

/**
 * The 900 seconds of over_time are a countdown starting at 15:00, and real_price is the amount
 * expected both on the page and in the payment summary.
 */
const order = takeoutOrder({ id: 41, over_time: 900, real_price: '30.00', merchant: { name: '湖滨小馆' } })
const wechatParams = {
  appid: 'wx1',
  nonceStr: 'N',
  package: 'Sign=WXPay',
  partnerId: '19',
  prepayId: 'T1',
  timeStamp: '1700000000',
  sign: 'S',
}

/**
 * Replies passed in are spread over the defaults, so a test can replace findOrder as well as add
 * orderPay. The submission screen is placed below to show that leaving the payment does not
 * uncover it.
 */
async function payScreen(replies: Record<string, unknown> = {}, road: PayRoad = 'app') {
  return mountScreen(
    'pages/index/payOrder/index',
    { order_id: 41 },
    {
      // The arrow has to return nothing, hence the void around the assignment.
      setup: ({ platform }) => void (platform.webPay.roadIs = road),
      below: ['pages/index/takeOut/submitOrder'],
      store: { isLogin: true, userInfo: { id: 7, token: 't' } },
      replies: {
        findOrder: { code: 1, msg: '', data: order },
        findMember: { code: 1, msg: '', data: memberRecord({ id: 7, token: 't' }) },
        ...replies,
      },
    },
  )
}

describe('payment screen', () => {
  it('shows time left, the amount with two decimals and the shop; WeChat Pay first', async () => {
    const s = await payScreen()
    // The id is given to the route as a number but reaches findOrder as text, while orderPay is
    // sent the number 41.
    expect(s.transport.callsTo('findOrder')[0]!.body).toEqual({ order_id: '41' })
    expect(s.text()).toContain('支付剩余时间')
    // The countdown may have ticked since mounting, so 15:00 and 14:59 are both accepted.
    expect(s.text()).toMatch(/1[45]:[0-5]\d/)
    expect(s.find('.pay-order__price').text()).toBe('¥30.00')
    expect(s.text()).toContain('湖滨小馆')
    expect(s.findAll('.pay-order__pname').map((n) => n.text())).toEqual(['微信支付', '支付宝'])
    expect(s.exposed<{ state: { value: string } }>().state.value).toBe('WECHAT')
  })

  it('pays with WeChat Pay: the SDK’s record to "wxpay", then "支付成功" and the member centre', async () => {
    const s = await payScreen({ orderPay: { code: 1, msg: '', data: wechatParams } })
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('orderPay')[0]!.body).toEqual({ order_id: 41, pay_type: 'WECHAT' })
    // The SDK record uses lowercase keys, so nonceStr, partnerId, prepayId and timeStamp from the
    // reply must be renamed; the values pass through unchanged.
    expect(s.platform.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'N',
          package: 'Sign=WXPay',
          partnerid: '19',
          prepayid: 'T1',
          timestamp: '1700000000',
          sign: 'S',
        },
        summary: { shopName: '湖滨小馆', amount: '30.00' },
      },
    ])
    expect(s.toasts()).toContain('支付成功')
    expect(s.top()).toBe('pages/user/index')
    // The whole stack is replaced: neither the payment screen nor the submission screen may remain
    // to go back to.
    expect(s.screens()).toEqual(['pages/user/index'])
  })

  it('pays with Alipay: the order text unchanged to "alipay"; a failure toasts and still ends on the member centre', async () => {
    // The text is already percent-encoded and signed, so decoding or encoding it again on the way
    // would alter what the signature covers.
    const text = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22T2%22%7D&sign=x%2By'
    const s = await payScreen({ orderPay: { code: 1, msg: '', data: { data: text } } })
    // Queues the outcome of the next native payment; the cases that expect success queue nothing.
    s.platform.payment.results.push({ ok: false, reason: 'cancel' })
    await s.findAll('.pay-order__method')[1]!.trigger('click')
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('orderPay')[0]!.body).toEqual({ order_id: 41, pay_type: 'ALIPAY' })
    expect(s.platform.payment.requests[0]).toMatchObject({ provider: 'alipay', orderInfo: text })
    expect(s.toasts()).toContain('支付失败，请稍后重试')
    expect(s.top()).toBe('pages/user/index')
  })

  it('stays without a word when orderPay is refused, and ignores a second tap while paying', async () => {
    const s = await payScreen({ orderPay: { code: 0, msg: '订单已支付' } })
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    // A refused orderPay yields no parameters, so the native payment must not be opened at all.
    expect(s.platform.payment.requests).toHaveLength(0)
    expect(s.toasts()).toEqual([])
    expect(s.top()).toBe('pages/index/payOrder/index')

    // Holding the reply keeps the first of the two taps in progress while the second arrives.
    const release = s.transport.hold('orderPay')
    await s.find('.pay-order__confirm').trigger('click')
    await s.find('.pay-order__confirm').trigger('click')
    // One call is the refused attempt above and one is the held attempt; the second tap adds none.
    // It also shows that a refusal leaves the button usable.
    expect(s.transport.callsTo('orderPay')).toHaveLength(2)
    await release({ code: 1, msg: '', data: wechatParams })
    await s.flush()
    expect(s.platform.payment.requests).toHaveLength(1)
  })

  it('offline, says "网络连接失败，请检查网络" and stays for another try', async () => {
    const s = await payScreen({ orderPay: { code: 1, msg: '', data: wechatParams } })
    // The failure is set by request path, not by the name used in the replies, and it wins over
    // the successful orderPay reply given at mounting.
    s.transport.fail('order/order_pay', 'network')
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    expect(s.toasts()).toEqual(['网络连接失败，请检查网络'])
    expect(s.platform.payment.requests).toHaveLength(0)
    expect(s.top()).toBe('pages/index/payOrder/index')
  })

  it('shows only the methods when the order cannot be loaded', async () => {
    const s = await payScreen({ findOrder: { code: 0, msg: '订单不存在' } })
    // The countdown depends on the loaded order, while the confirm button stays available without
    // it.
    expect(s.text()).not.toContain('支付剩余时间')
    expect(s.text()).toContain('确认支付')
  })

  it('back lands on the member centre, not on order submission', async () => {
    const s = await payScreen()
    // Calls the app's own back navigation, which must skip the submission screen lying underneath.
    back()
    await s.flush()
    expect(s.top()).toBe('pages/user/index')
    expect(s.screens()).toEqual(['pages/user/index'])
  })
})

describe('payment screen in a browser without a native shell', () => {
  it.each([
    [
      'WECHAT',
      0,
      'h5',
      { h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1&redirect_url=x' },
      'https://wx.tenpay.com/checkmweb?prepay_id=wx1&redirect_url=x',
    ],
    [
      'ALIPAY',
      1,
      'wap',
      { url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=s' },
      'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=s',
    ],
  ])('%s leaves for the provider’s page (scene %s), keeping what the result screen checks', async (payType, index, scene, data, url) => {
    const s = await payScreen({ orderPay: { code: 1, msg: '', data } }, 'web')
    expect(s.findAll('.pay-order__pname').map((n) => n.text())).toEqual(['微信支付', '支付宝'])
    // The index column is the position of the method in the list: 0 for WeChat Pay, 1 for Alipay.
    await s.findAll('.pay-order__method')[index as number]!.trigger('click')
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    // On the web roads the body also carries a scene, which the bodies expected in the app cases
    // do not have.
    expect(s.transport.callsTo('orderPay')[0]!.body).toEqual({ order_id: 41, pay_type: payType, scene })
    expect(s.platform.webPay.left).toEqual([url])
    expect(s.platform.payment.requests).toHaveLength(0)
    // Leaving unloads the page, so the target has to be in storage before the move for the result
    // screen to know which payment to check.
    expect(s.platform.storage.get('pendingPay')).toMatchObject({ kind: 'takeout', id: 41 })
    // the page is leaving: no toast, no move
    expect(s.toasts()).toEqual([])
    expect(s.top()).toBe('pages/index/payOrder/index')
  })

  it('inside WeChat: only 微信支付; WeChat’s authorization first, then JSAPI and the result screen', async () => {
    const jsapi = { appId: 'wxmp', timeStamp: '1700000000', nonceStr: 'N', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'P' }
    // The refusal message asks for authorization, and the screen answers it by requesting an
    // authorization address instead of stopping.
    const s = await payScreen(
      {
        orderPay: { code: 0, msg: '请在微信中授权后支付' },
        wechatOauth: { code: 1, msg: '', data: { url: 'https://town.example/wechat/oauth/start?state=s' } },
      },
      'jsapi',
    )
    expect(s.findAll('.pay-order__pname').map((n) => n.text())).toEqual(['微信支付'])
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('orderPay')[0]!.body).toEqual({ order_id: 41, pay_type: 'WECHAT', scene: 'jsapi' })
    // The return route carries the order id and resume=1; the second mount below starts with these
    // same two values.
    expect(s.transport.callsTo('wechatOauth')[0]!.body).toEqual({ back: '/pages/index/payOrder/index?order_id=41&resume=1' })
    expect(s.platform.webPay.left).toEqual(['https://town.example/wechat/oauth/start?state=s'])

    // back from the authorization, the openid is known: the payment goes on without a tap
    const back = await mountScreen(
      'pages/index/payOrder/index',
      { order_id: 41, resume: 1 },
      {
        // The second mount has its own replies: orderPay now succeeds with the JSAPI parameters.
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        store: { isLogin: true, userInfo: { id: 7, token: 't' } },
        replies: {
          findOrder: { code: 1, msg: '', data: order },
          orderPay: { code: 1, msg: '', data: jsapi },
          payCheck: { code: 1, msg: '', data: { paid: false, status: 1 } },
        },
      },
    )
    await back.flush()
    // No button was tapped on this mount, so the single call comes from the resume flag alone.
    expect(back.transport.callsTo('orderPay')).toHaveLength(1)
    expect(back.platform.webPay.jsapiCalls).toEqual([jsapi])
    expect(back.top()).toBe('pages/index/payOrder/result')
    // The check answers unpaid, which keeps the result screen on top instead of moving on to the
    // member centre.
    expect(back.transport.callsTo('payCheck')[0]!.body).toEqual({ kind: 'takeout', order_id: 41 })
  })

  it('inside WeChat in a town that cannot take WeChat Pay there: says so and offers the link for a browser', async () => {
    const s = await payScreen({ orderPay: { code: 0, msg: '暂不支持在微信内支付，请在浏览器中打开' } }, 'jsapi')
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    // This refusal has a different message from the authorization one and must lead to a dialog,
    // with no authorization request.
    expect(s.platform.feedback.confirms).toEqual([
      {
        title: '暂不支持在微信内支付',
        content: '请在浏览器中打开后支付：点击右上角「···」选择「在浏览器打开」，或复制链接到手机浏览器中打开。',
        confirmText: '复制链接',
        cancelText: '取消',
      },
    ])
    // the pay screen's own link, without what would resume a payment inside WeChat
    expect(s.platform.clipboard.texts).toEqual(['https://town.example/#/pages/index/payOrder/index?order_id=41'])
    expect(s.toasts()).toEqual(['链接已复制，请在浏览器中打开'])
    expect(s.transport.callsTo('wechatOauth')).toHaveLength(0)
    expect(s.platform.webPay.left).toEqual([])
    expect(s.top()).toBe('pages/index/payOrder/index')

    // declined: nothing copied, and the member can still tap again
    s.platform.feedback.confirmAnswers.push(false)
    await s.find('.pay-order__confirm').trigger('click')
    await s.flush()
    expect(s.platform.feedback.confirms).toHaveLength(2)
    // The count is still the one copy from the first tap, although the dialog has now been shown
    // twice.
    expect(s.platform.clipboard.texts).toHaveLength(1)
    expect(s.top()).toBe('pages/index/payOrder/index')
  })
})
