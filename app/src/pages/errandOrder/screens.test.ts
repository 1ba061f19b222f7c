/*
 * Mounts the errand screens (list, payment, detail, pending payment, evaluation) on a fake host
 * and checks what they send, show and open. Each test hands mountScreen a query, a signed-in store
 * and replies keyed by operation name, then clicks or calls an exposed method, flushes, and reads
 * the transport, platform and toast records. Replies can be swapped between steps, so a test sets
 * the next answer before the action that asks for it. The fake webPay's roadIs decides whether a
 * payment goes through the browser page or WeChat's JSAPI; tests that leave it unset and pay end
 * in a native payment request.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/test/mount-screen'

// Raises vitest's limit for each test in the file to 30 seconds, as some tests mount two whole
// screens in turn.
vi.setConfig({ testTimeout: 30_000 })

const member = { isLogin: true, userInfo: { id: 7, token: 't'.repeat(43), mobile: '13800000001' } }
/**
 * A success envelope, marked by code 1. Refusals are written out by hand in the tests with code 0,
 * a msg and null data.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * A waiting errand at status 2 with no runner. The prices agree with each other: basic 8.00 plus
 * distance 4.50 gives 12.50. Because fields is spread last, a test can override any value, such as
 * status or master.
 */
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  ordersn: `E2026122410000000000${id}`,
  type: 1,
  status: 2,
  status_name: '待接单',
  lefttime: 0,
  real_price: '12.50',
  total_price: '12.50',
  coupon_fee: '0.00',
  goods_type: '文件',
  weight: '2kg',
  remark: '',
  need: '',
  username: '小王',
  mobile: '13800000009',
  address: '平海小区',
  floor: '',
  flat: 30.275,
  flng: 120.1645,
  tusername: '',
  tmobile: '13700000009',
  taddress: '湖滨银泰',
  tfloor: '',
  tlat: 30.273,
  tlng: 120.1604,
  createtime: 1798100000,
  paytime: null,
  master_id: 0,
  courier_id: 0,
  master: null,
  comment: '',
  comment_rate: 0,
  distance: 1800,
  basic_price: '8.00',
  distance_price: '4.50',
  extra_price: '0.00',
  coupon_price: '0.00',
  goods_price: '0.00',
  price: '12.50',
  append_price: '0.00',
  reward_price: '0.00',
  ...fields,
})
/**
 * Builds one page of consecutive ids under a total for the whole list: page(21, 5, 25) holds ids
 * 21 to 25 and reports 25.
 */
const page = (from: number, count: number, total: number, fields: Record<string, unknown> = {}) =>
  ok({ data: Array.from({ length: count }, (_, i) => order(from + i, fields)), total })
/**
 * Spread into order() to replace master_id 0 and the null master. Later tests expect id 2 in the
 * tip request and this mobile in the dialer.
 */
const runner = { master_id: 2, master: { id: 2, username: '李跑跑', avatar: '/static/runners/2.svg', mobile: '13900000102' } }
/**
 * The reply for a native WeChat payment. Its keys are camelCase here, while the payment request is
 * expected to carry prepayid, noncestr and partnerid in lower case.
 */
const wechat = { appid: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerId: 'p', prepayId: 'T1', timeStamp: '1798100000', sign: 's' }

describe('errand order list', () => {
  it('opens on the tab of `current`, asks page 1 of a new tab on an emptied list, and pages up to the total', async () => {
    const s = await mountScreen(
      'pages/errandOrder/index',
      { current: 2 },
      { store: member, replies: { findErrandOrderList: page(1, 10, 25) } },
    )
    expect(s.find('.errand-orders__tab--on').text()).toBe('待接单')
    // A tab's position is not its status: tab 2 happens to ask for status 2, but tab 4 further
    // down asks for status 8.
    expect(s.transport.callsTo('findErrandOrderList').map((c) => c.body)).toEqual([{ status: 2, page: 1 }])
    // The reply from the mount still stands, so page 2 brings ids 1 to 10 a second time. The list
    // counts rows, not distinct ids, and now holds 20.
    await s.reachBottom()
    // The last page has five rows, which brings the list to 10 + 10 + 5 = 25, the reported total.
    s.transport.reply('findErrandOrderList', page(21, 5, 25))
    await s.reachBottom()
    // With 25 of 25 rows loaded, this scroll must send nothing, which is why the pages asked for
    // stop at 3.
    await s.reachBottom()
    expect(s.transport.callsTo('findErrandOrderList').map((c) => c.body.page)).toEqual([1, 2, 3])
    expect(s.findAll('.errand-card')).toHaveLength(25)

    // One row under a total of 1 makes leftovers visible: if the 25 earlier cards were kept, the
    // count below would be 26.
    s.transport.reply('findErrandOrderList', page(40, 1, 1, { status: 8, status_name: '已完成' }))
    s.exposed().changeTab(4)
    await s.flush()
    expect(s.transport.callsTo('findErrandOrderList').at(-1)!.body).toEqual({ status: 8, page: 1 })
    expect(s.findAll('.errand-card')).toHaveLength(1)
    expect(s.find('.errand-card__status').classes()).toContain('errand-card__status--success')
  })

  it('asks without a status when opened without a tab; a cancelled card opens nothing, an unpaid one pays', async () => {
    // One errand for each outcome: status 12 must ignore the tap, and status 1 with 600 seconds
    // left must show the countdown and a pay button.
    const list = ok({
      data: [order(1, { status: 12, status_name: '已取消' }), order(2, { status: 1, status_name: '待支付', lefttime: 600 })],
      total: 2,
    })
    const s = await mountScreen('pages/errandOrder/index', {}, { store: member, replies: { findErrandOrderList: list } })
    // toEqual treats an undefined key as absent, so this checks that no status value is asked for.
    expect(s.transport.callsTo('findErrandOrderList')[0].body).toEqual({ page: 1 })
    const [cancelled, unpaid] = s.findAll('.errand-card')
    expect(cancelled.find('.errand-card__status').classes()).toContain('errand-card__status--error')
    await cancelled.trigger('click')
    // Flushing first gives a navigation the chance to happen, so the unchanged top screen really
    // shows that the tap was ignored.
    await s.flush()
    expect(s.top()).toBe('pages/errandOrder/index')
    expect(unpaid.text()).toContain('剩余支付时间')
    // The button sits inside the card, so the tap has to end on the payment screen and not on
    // whatever the card itself would open.
    await unpaid.find('.errand-card__pay').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/errandOrder/errandPay')
    // Query values arrive as strings, hence '2' for the numeric id 2.
    expect(s.host.top()!.query).toEqual({ order_id: '2' })
  })
})

describe('errand payment screen', () => {
  it("pays with Alipay's order text and ends on the errand order list", async () => {
    // The list reply is needed although this is the payment screen, because paying ends on the
    // errand list, which loads itself when it opens.
    const s = await mountScreen(
      'pages/errandOrder/errandPay',
      { order_id: 5 },
      {
        store: member,
        replies: {
          findErrandOrder: ok(order(5, { status: 1, lefttime: 900 })),
          orderErrandPay: ok({ data: 'app_id=1&biz_content=x' }),
          findErrandOrderList: page(1, 0, 0),
        },
      },
    )
    expect(s.text()).toContain('支付剩余时间')
    expect(s.find('.errand-pay__price').text()).toBe('¥12.50')
    // The method must be chosen before pay(): without a choice the screen pays by WeChat, as the
    // browser test further down shows.
    await s.find('.errand-pay__method--alipay').trigger('click')
    await s.exposed().pay()
    await s.flush()
    expect(s.transport.callsTo('orderErrandPay')[0].body).toEqual({ order_id: 5, pay_type: 'ALIPAY' })
    // The order text from the reply's inner data field has to reach the payment provider
    // unchanged.
    expect(s.platform.payment.requests[0]).toMatchObject({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x' })
    expect(s.toasts()).toContain('支付成功')
    // The list is the sole screen left, so going back cannot return to the payment screen of a
    // paid errand.
    expect(s.screens()).toEqual(['pages/errandOrder/index'])
    expect(s.platform.payment.requests[0].summary).toMatchObject({ label: '订单', shopName: '帮我送跑腿订单', amount: '12.50' })
  })

  it('opened for an errand already paid, says so and leads to its detail instead of paying', async () => {
    const s = await mountScreen(
      'pages/errandOrder/errandPay',
      { order_id: 5 },
      {
        store: member,
        replies: { findErrandOrder: ok(order(5, { status: 2, status_name: '待接单' })), orderErrandPay: ok({ data: 'x' }) },
      },
    )
    expect(s.text()).toContain('订单已支付')
    expect(s.text()).not.toContain('确认支付')
    // Calls pay() directly although the button is gone, so the refusal must sit in the method
    // itself and not just in the template.
    await s.exposed().pay()
    expect(s.transport.callsTo('orderErrandPay')).toHaveLength(0)
    await s.find('.errand-paid__go').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/errandOrder/orderDetail')
    expect(s.host.top()!.query).toEqual({ id: '5' })
  })
})

describe('errand payments from a browser without a native shell', () => {
  it('pays an errand on WeChat Pay’s page (h5), and inside WeChat offers WeChat Pay only', async () => {
    const s = await mountScreen(
      'pages/errandOrder/errandPay',
      { order_id: 5 },
      {
        store: member,
        // On the 'web' road the request carries scene h5. void discards the assignment's value, so
        // the arrow returns nothing.
        setup: ({ platform }) => void (platform.webPay.roadIs = 'web'),
        replies: {
          findErrandOrder: ok(order(5, { status: 1, lefttime: 900 })),
          orderErrandPay: ok({ h5_url: 'https://wx.tenpay.com/checkmweb?prepay_id=wx1' }),
        },
      },
    )
    // No method is picked first, so this also fixes WECHAT as the default pay_type.
    await s.exposed().pay()
    await s.flush()
    expect(s.transport.callsTo('orderErrandPay')[0].body).toEqual({ order_id: 5, pay_type: 'WECHAT', scene: 'h5' })
    expect(s.platform.webPay.left).toEqual(['https://wx.tenpay.com/checkmweb?prepay_id=wx1'])
    // The browser leaves the app for the payment page, so the errand's kind and id are stored
    // first and can be found again afterwards.
    expect(s.platform.storage.get('pendingPay')).toMatchObject({ kind: 'errand', id: 5 })
    // The screen stays where it is, as leaving for the payment page does not yet tell whether the
    // errand was paid.
    expect(s.top()).toBe('pages/errandOrder/errandPay')

    const inWechat = await mountScreen(
      'pages/errandOrder/errandPay',
      { order_id: 5 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: { findErrandOrder: ok(order(5, { status: 1, lefttime: 900 })) },
      },
    )
    expect(inWechat.exposed().state.list.map((m: { pname: string }) => m.pname)).toEqual(['微信支付'])
    // a town that cannot take WeChat Pay inside WeChat: the member is told, and stays to pay otherwise
    inWechat.transport.reply('orderErrandPay', { code: 0, msg: '暂不支持在微信内支付，请在浏览器中打开', data: null })
    await inWechat.exposed().pay()
    await inWechat.flush()
    // The dialog's title is the message up to its comma. The rest of the message tells the member
    // to open the page in a browser.
    expect(inWechat.platform.feedback.confirms.map((c) => c.title)).toEqual(['暂不支持在微信内支付'])
    // The copied text is the full address of this same screen, order_id included, so that pasting
    // it into another browser opens the same errand.
    expect(inWechat.platform.clipboard.texts).toEqual(['https://town.example/#/pages/errandOrder/errandPay?order_id=5'])
    expect(inWechat.top()).toBe('pages/errandOrder/errandPay')
  })

  it('added money inside WeChat goes by JSAPI, then to the result screen, which leads back to the errand', async () => {
    const jsapi = { appId: 'wxmp', timeStamp: '1700000000', nonceStr: 'N', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'P' }
    // Two requests are chained here: appendOrder creates the addition and returns 90, and
    // wxAppendOrderPay then pays that id, not errand 3.
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: {
          findErrandOrder: ok(order(3, { status: 2 })),
          appendOrder: ok({ append_order_id: 90 }),
          wxAppendOrderPay: ok(jsapi),
          payCheck: ok({ paid: false, status: 0 }),
        },
      },
    )
    await s.exposed().appendMoney('5')
    await s.flush()
    expect(s.transport.callsTo('wxAppendOrderPay')[0].body).toEqual({ append_order_id: 90, scene: 'jsapi' })
    // The parameters from the reply go to WeChat's bridge as they are, with no key renamed, unlike
    // in the native payment.
    expect(s.platform.webPay.jsapiCalls).toEqual([jsapi])
    expect(s.top()).toBe('pages/index/payOrder/result')
    // order_id names the addition being paid (90) and errand_id the errand it belongs to (3). The
    // result screen needs both, one to check the payment and one to lead back.
    expect(s.host.top()!.query).toEqual({ kind: 'errand_append', order_id: '90', errand_id: '3' })
    // The id came through the route as the string '90' and must be sent as a number again.
    expect(s.transport.callsTo('payCheck')[0].body).toEqual({ kind: 'errand_append', order_id: 90 })
  })
})

describe('added money and tips after WeChat’s authorization', () => {
  const jsapi = { appId: 'wxmp', timeStamp: '1700000000', nonceStr: 'N', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'P' }
  // This refusal makes the detail ask wechatOauth for an address and leave for it. If the detail
  // was itself opened with resume, it shows the message instead.
  const needOauth = { code: 0, msg: '请在微信中授权后支付', data: null }
  // The two additions follow one flow but differ in names: an append is made at status 2 and paid
  // by append_order_id, a reward at status 8 and paid by order_id. The reward's order_id is its
  // own id 77, not the errand's id 3.
  const cases = [
    {
      which: 'append',
      status: 2,
      make: 'appendOrder',
      made: { append_order_id: 90 },
      payOp: 'wxAppendOrderPay',
      sent: { append_order_id: 90, scene: 'jsapi' },
      kind: 'errand_append',
      id: 90,
      // appendMoney takes the amount as an argument, while reward below reads it from the screen's
      // state, so that case must fill the field first.
      start: async (s: Awaited<ReturnType<typeof mountScreen>>) => s.exposed().appendMoney('5'),
    },
    {
      which: 'reward',
      status: 8,
      make: 'addReward',
      made: { order_id: 77 },
      payOp: 'wxRewardPay',
      sent: { order_id: 77, scene: 'jsapi' },
      kind: 'errand_reward',
      id: 77,
      start: async (s: Awaited<ReturnType<typeof mountScreen>>) => {
        s.exposed().state.model.price = '5'
        await s.exposed().reward()
      },
    },
  ] as const

  it.each(cases)('$which: the authorization comes back to the detail, which pays the same one by itself', async (c) => {
    // Both visits load this same errand. The runner is included because a tip request carries the
    // runner's master_id.
    const detail = order(3, { status: c.status, ...runner })
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: {
          findErrandOrder: ok(detail),
          [c.make]: ok(c.made),
          [c.payOp]: needOauth,
          wechatOauth: ok({ url: 'https://town.example/wechat/oauth/start?state=s' }),
        },
      },
    )
    await c.start(s)
    await s.flush()
    // The return route carries what the second visit needs, as the page is left in between. For
    // the append case it reads /pages/errandOrder/orderDetail?id=3&resume=append&pay_id=90.
    const back = `/pages/errandOrder/orderDetail?id=3&resume=${c.which}&pay_id=${c.id}`
    expect(s.transport.callsTo('wechatOauth')[0].body).toEqual({ back })
    expect(s.platform.webPay.left).toEqual(['https://town.example/wechat/oauth/start?state=s'])

    // WeChat comes back to that route: the addition already made is paid, with no second one made
    const again = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3, resume: c.which, pay_id: c.id },
      {
        store: member,
        // No reply is given for making an addition, since this visit has to pay the one named by
        // pay_id.
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: { findErrandOrder: ok(detail), [c.payOp]: ok(jsapi), payCheck: ok({ paid: false, status: 0 }) },
      },
    )
    // Nothing is called on the screen here: opening it with resume has to start the payment.
    await again.flush()
    expect(again.transport.callsTo(c.make)).toHaveLength(0)
    expect(again.transport.callsTo(c.payOp).map((call) => call.body)).toEqual([c.sent])
    expect(again.platform.webPay.jsapiCalls).toEqual([jsapi])
    expect(again.top()).toBe('pages/index/payOrder/result')
    expect(again.host.top()!.query).toEqual({ kind: c.kind, order_id: String(c.id), errand_id: '3' })
  })

  it('does not go round again when the authorization brought no openid, and pays nothing by itself outside WeChat', async () => {
    // The visit already carries resume, and the payment is still refused for want of
    // authorization.
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3, resume: 'append', pay_id: 90 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: { findErrandOrder: ok(order(3)), wxAppendOrderPay: needOauth },
      },
    )
    await s.flush()
    // One try and no second trip to the authorization page. Without that stop, the refusal and the
    // return would follow each other endlessly.
    expect(s.transport.callsTo('wxAppendOrderPay')).toHaveLength(1)
    expect(s.transport.callsTo('wechatOauth')).toHaveLength(0)
    expect(s.platform.webPay.left).toEqual([])
    expect(s.toasts()).toEqual(['请在微信中授权后支付'])
    expect(s.top()).toBe('pages/errandOrder/orderDetail')

    // The same kind of return route, opened in an ordinary browser: resume has an effect on the
    // jsapi road alone, so no payment request may go out.
    const web = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3, resume: 'reward', pay_id: 77 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'web'),
        replies: { findErrandOrder: ok(order(3, { status: 8, ...runner })) },
      },
    )
    await web.flush()
    expect(web.transport.callsTo('wxRewardPay')).toHaveLength(0)
  })
})

describe('errand order detail', () => {
  it('draws the route below 8 and shows the runner at 4 without cancel or added money', async () => {
    // The cycling route is asked from AMap by its full address, so that reply is keyed by URL and
    // has AMap's own shape instead of the ok() envelope. The empty paths leave the map with its
    // markers but no route to draw.
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3 },
      {
        store: member,
        replies: {
          findErrandOrder: ok(order(3, { status: 4, status_name: '配送中', ...runner })),
          'https://restapi.amap.com/v4/direction/bicycling': { errcode: 0, data: { paths: [] } },
        },
      },
    )
    // Waits 5 ms of real time and then flushes, so that work the screen has put off is finished
    // before maps[0] is read.
    await new Promise((r) => setTimeout(r, 5))
    await s.flush()
    const map = s.platform.mapView.maps[0]
    expect(map.center).toEqual({ latitude: 30.275, longitude: 120.1645 })
    // The first marker is the sender's point (flat, flng), which is also the map's centre, and the
    // second the receiver's (tlat, tlng). Markers after these two are left unchecked.
    expect(map.markers.slice(0, 2).map((m) => [m.latitude, m.longitude])).toEqual([
      [30.275, 120.1645],
      [30.273, 120.1604],
    ])
    expect(s.text()).toContain('已取到商品，正在为您配送。')
    expect(s.text()).toContain('骑手已取到货物')
    expect(s.findAll('.detail__cancel')).toHaveLength(0)
    expect(s.findAll('.detail__append')).toHaveLength(0)
    await s.find('.detail__phone').trigger('click')
    // The errand holds three phone numbers, the sender's, the receiver's and the runner's; the
    // button must dial the runner's.
    expect(s.platform.dialer.numbers).toEqual(['13900000102'])
  })

  it('cancels after the confirm and shows the cancelled section on reload', async () => {
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3 },
      {
        store: member,
        // Queues a "yes" for the dialog that cancel() opens.
        setup: ({ platform }) => platform.feedback.confirmAnswers.push(true),
        replies: { findErrandOrder: ok(order(3)), updateErrandOrder: ok(null, '订单已取消') },
      },
    )
    // Swapped after the mount and before cancel(), so the screen first loads status 2 and the
    // reload after cancelling gets 12.
    s.transport.reply('findErrandOrder', ok(order(3, { status: 12, status_name: '已取消' })))
    await s.exposed().cancel()
    await s.flush()
    // Cancelling has no operation of its own: it is an update of the errand to status 12.
    expect(s.transport.callsTo('updateErrandOrder')[0].body).toEqual({ order_id: 3, status: 12 })
    expect(s.toasts()).toContain('订单已取消')
    expect(s.text()).toContain('您已取消订单或订单支付超时')
    expect(s.findAll('.detail__map')).toHaveLength(0)
  })

  it('tips the runner of a completed errand through WeChat Pay; an evaluated one opens nothing', async () => {
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3 },
      {
        store: member,
        replies: {
          findErrandOrder: ok(order(3, { status: 8, status_name: '已完成', comment: '很快', ...runner })),
          addReward: ok({ order_id: 77 }),
          wxRewardPay: ok(wechat),
        },
      },
    )
    expect(s.findAll('.detail__map')).toHaveLength(0)
    // The comment is filled while comment_rate is still 0, so it is the text that marks the errand
    // as evaluated.
    expect(s.find('.detail__evaluate').text()).toBe('已评价')
    await s.find('.detail__evaluate').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/errandOrder/orderDetail')
    // The amount is still empty, so this call must stop at the toast. The first addReward request
    // checked below is then the one with price '5'.
    await s.exposed().reward()
    expect(s.toasts()).toEqual(['请输入打赏金额'])
    s.exposed().state.model.price = '5'
    await s.exposed().reward()
    await s.flush()
    expect(s.transport.callsTo('addReward')[0].body).toEqual({ master_id: 2, price: '5', order_id: 3 })
    // 77 is the tip's id from the addReward reply, not the errand's 3. A native payment sends no
    // scene.
    expect(s.transport.callsTo('wxRewardPay')[0].body).toEqual({ order_id: 77 })
    expect(s.platform.payment.requests[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: { prepayid: 'T1', noncestr: 'n', partnerid: 'p' },
    })
    // The typed '5' is shown with two decimals in the payment summary, while addReward receives it
    // as typed.
    expect(s.platform.payment.requests[0].summary).toMatchObject({ label: '订单', shopName: '帮我送跑腿订单 · 打赏骑手', amount: '5.00' })
  })

  it('lists paid added money and tips each on its own line and in the total', async () => {
    const s = await mountScreen(
      'pages/errandOrder/orderDetail',
      { id: 3 },
      {
        store: member,
        replies: {
          findErrandOrder: ok(order(3, { status: 8, status_name: '已完成', append_price: '3.00', reward_price: '2.10', ...runner })),
        },
      },
    )
    const rows = s.findAll('.detail__amount').map((r) => r.text())
    // The total adds the three lines above it: 12.50 + 3.00 + 2.10 = 17.60, still with two
    // decimals.
    expect(rows).toEqual(['订单金额：12.50元', '追加金额：3.00元', '打赏金额：2.10元', '合计：17.60元'])
  })
})

describe('pending payment and evaluation', () => {
  it("pays a waiting errand through WeChat Pay from its detail and shows a refusal's message", async () => {
    const s = await mountScreen(
      'pages/errandOrder/pendingPayDetail',
      { id: 6 },
      {
        store: member,
        replies: {
          findErrandOrder: ok(order(6, { status: 1, status_name: '待支付', lefttime: 300, remark: '轻放' })),
          wxPayOrder: ok(wechat),
        },
      },
    )
    expect(s.text()).toContain('剩余支付时间')
    // The coupon line is shown even when the coupon is worth nothing.
    expect(s.text()).toContain('-￥0.00')
    expect(s.find('.pending__total').text()).toBe('12.50元')
    await s.exposed().pay()
    expect(s.transport.callsTo('wxPayOrder')[0].body).toEqual({ order_id: 6 })
    expect(s.platform.payment.requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'T1' } })
    // The errand still loads with status 1 after the first payment, so a second pay() goes through
    // to the server, and its refusal must appear word for word.
    s.transport.reply('wxPayOrder', { code: 0, msg: '订单已支付或已取消', data: null })
    await s.exposed().pay()
    expect(s.toasts()).toContain('订单已支付或已取消')
  })

  it('inside WeChat, comes back from the authorization to pay the waiting errand by itself', async () => {
    const jsapi = { appId: 'wxmp', timeStamp: '1700000000', nonceStr: 'N', package: 'prepay_id=wx6', signType: 'RSA', paySign: 'P' }
    const s = await mountScreen(
      'pages/errandOrder/pendingPayDetail',
      { id: 6 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: {
          findErrandOrder: ok(order(6, { status: 1, status_name: '待支付', lefttime: 300 })),
          wxPayOrder: { code: 0, msg: '请在微信中授权后支付', data: null },
          wechatOauth: ok({ url: 'https://town.example/wechat/oauth/start?state=s' }),
        },
      },
    )
    await s.exposed().pay()
    await s.flush()
    // resume=1 comes without a pay_id, because here the errand itself is what gets paid and id
    // already names it.
    expect(s.transport.callsTo('wechatOauth')[0].body).toEqual({ back: '/pages/errandOrder/pendingPayDetail?id=6&resume=1' })
    const back = await mountScreen(
      'pages/errandOrder/pendingPayDetail',
      { id: 6, resume: 1 },
      {
        store: member,
        setup: ({ platform }) => void (platform.webPay.roadIs = 'jsapi'),
        replies: {
          findErrandOrder: ok(order(6, { status: 1, lefttime: 300 })),
          wxPayOrder: ok(jsapi),
          payCheck: ok({ paid: false, status: 1 }),
        },
      },
    )
    // As on the detail, opening with resume pays without a call to pay(); exactly one request may
    // result.
    await back.flush()
    expect(back.transport.callsTo('wxPayOrder').map((c) => c.body)).toEqual([{ order_id: 6, scene: 'jsapi' }])
    expect(back.top()).toBe('pages/index/payOrder/result')
  })

  it('offers "立即支付" no more once the reload after a payment shows the errand paid', async () => {
    const s = await mountScreen(
      'pages/errandOrder/pendingPayDetail',
      { id: 6 },
      {
        store: member,
        replies: { findErrandOrder: ok(order(6, { status: 1, status_name: '待支付', lefttime: 300 })), wxPayOrder: ok(wechat) },
      },
    )
    expect(s.find('.pending__pay').exists()).toBe(true)
    // The payment's own reply does not change the errand on screen. The reload after it does, so
    // the paid errand has to be in place before pay() runs.
    s.transport.reply('findErrandOrder', ok(order(6, { status: 2, status_name: '待接单' })))
    await s.exposed().pay()
    await s.flush()
    expect(s.text()).toContain('待接单')
    expect(s.find('.pending__pay').exists()).toBe(false)
  })

  it('sends the stars and the words once', async () => {
    // The detail is placed below so that the evaluation screen has a screen to go back to.
    const s = await mountScreen(
      'pages/errandOrder/serviceComment',
      { id: 6 },
      {
        store: member,
        below: [{ route: 'pages/errandOrder/orderDetail', query: { id: 6 } }],
        replies: { findErrandOrder: ok(order(6, { status: 8 })), commentErrandOrder: ok(null, '评价成功') },
      },
    )
    s.exposed().state.rate = 4
    s.exposed().state.content = '很快'
    await s.exposed().submit()
    // A repeated submit after a success must be ignored; the single request body below shows that
    // the errand is not evaluated twice.
    await s.exposed().submit()
    expect(s.transport.callsTo('commentErrandOrder').map((c) => c.body)).toEqual([{ order_id: 6, rate: 4, content: '很快' }])
    expect(s.toasts()).toContain('评价成功')
  })
})
