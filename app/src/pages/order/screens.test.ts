/*
 * Drives the order list, order detail, review and refund screens through `mountScreen`, with
 * canned server replies in place of a backend. A test sets its replies, mounts a route, taps
 * elements by their visible text, then checks what was rendered, which request bodies went out,
 * which toasts showed and which route is on top. A reply set with `transport.reply` serves later
 * requests too, so a test that expects a reload replaces it before the action that triggers the
 * reload. `flush` must be awaited after an action before its effects are read. Several tests cross
 * screens, since saving on one makes those beneath it load again.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '@/test/mount-screen'
import { ok, orderGoods, takeoutOrder, type TakeoutOrderFixture } from '@/test/fixtures'

vi.setConfig({ testTimeout: 30_000 })

const LIST = 'pages/order/index'
const DETAIL = 'pages/order/takeOutDetail'
const EVALU = 'pages/order/evalu'
const REFUND = 'pages/index/delicacy/refund'

/**
 * `total` defaults to the number of rows, which makes the page the last one. `page(orders(10),
 * 12)` says two orders remain for page 2.
 */
const page = (orders: TakeoutOrderFixture[], total = orders.length) => ok({ data: orders, total })
/**
 * Bodies in the order they were sent, so comparing the whole array checks the number of requests
 * as well as their content.
 */
const listCalls = (s: MountedScreen) => s.transport.callsTo('findOrderlist').map((c) => c.body)
/**
 * Buttons without text are dropped, so an empty result means no labelled button, not necessarily
 * no button.
 */
const buttons = (s: MountedScreen, scope = '') =>
  s
    .findAll(`${scope} button`)
    .map((b) => b.text())
    .filter(Boolean)
/**
 * Matches the whole text and takes the first hit: when two cards carry the same label, the tap
 * lands on the upper card. Throwing names the missing label instead of failing on an undefined
 * element.
 */
const click = async (s: MountedScreen, selector: string, text: string) => {
  const target = s.findAll(selector).find((b) => b.text() === text)
  if (!target) throw new Error(`no ${selector} "${text}"`)
  await target.trigger('click')
  await s.flush()
}
/** The review's pictures go up one after another. */
async function uploadsDone(s: MountedScreen) {
  // One flush is not enough, because an upload starts only after the one before it has been
  // answered. Ten rounds cover the three pictures used below; a test with many more may need a
  // higher count.
  for (let i = 0; i < 10; i++) await s.flush()
}
/**
 * Ids run upwards from `from`: `orders(2, 11)` gives 11 and 12. `fields` is spread last, so an
 * `id` in it would give every order the same id.
 */
const orders = (n: number, from = 1, fields: Partial<TakeoutOrderFixture> = {}) =>
  Array.from({ length: n }, (_, i) => takeoutOrder({ id: from + i, ...fields }))

describe('order list', () => {
  // `type` is the position of the tab, not the status in the request: tab 2 asks for status 3 and
  // tab 3 for status 8. The exact array also proves that mounting sends a single request.
  it.each([
    [0, '全部', 0],
    [1, '待付款', 1],
    [2, '待收货', 3],
    [3, '待评价', 8],
    [4, '退款/售后', 12],
  ])('type %s selects "%s" and asks status %s', async (type, label, status) => {
    const s = await mountScreen(LIST, { type }, { replies: { findOrderlist: page([]) } })
    expect(s.find('.orders__tab--on').text()).toBe(label)
    expect(listCalls(s)).toEqual([{ status, page: 1 }])
  })

  it('changes tab with a fresh page 1, and drops the reply of the tab it left', async () => {
    let release: (reply: unknown) => Promise<void> = async () => {}
    // The hold is placed in `setup` so that the request made while mounting is already caught.
    // Each call of `release` answers one held request, oldest first.
    const s = await mountScreen(LIST, { type: 0 }, { setup: ({ platform }) => void (release = platform.transport.hold('findOrderlist')) })
    await click(s, '.orders__tab', '待收货')
    expect(listCalls(s)).toEqual([
      { status: 0, page: 1 },
      { status: 3, page: 1 },
    ])
    // Answers the request for status 0, whose tab is no longer selected. Its two orders must not
    // appear under the new tab.
    await release(page(orders(2, 1)))
    await s.flush()
    expect(s.findAll('.order-card')).toHaveLength(0)
    // Answers the request for status 3. Its single card shows that dropping the late reply did not
    // block the current one.
    await release(page(orders(1, 50, { status: 3, status_name: '配送中' })))
    await s.flush()
    expect(s.findAll('.order-card__status').map((n) => n.text())).toEqual(['配送中'])
  })

  it('pages to the total and asks nothing past it', async () => {
    // Ten rows out of a total of ten: the list is complete, so reaching the bottom sends nothing
    // and the count stays at one.
    const s = await mountScreen(LIST, { type: 0 }, { replies: { findOrderlist: page(orders(10), 10) } })
    await s.reachBottom()
    expect(listCalls(s)).toHaveLength(1)
    // The total must grow before `Reload`, because the list decides from the latest reply whether
    // more can be asked for. With 10 of 12 loaded, the next bottom event may request page 2.
    s.transport.reply('findOrderlist', page(orders(10), 12))
    await s.exposed().Reload()
    await s.flush()
    s.transport.reply('findOrderlist', page(orders(2, 11), 12))
    await s.reachBottom()
    // Page 1 on mounting, page 1 again for `Reload`, then page 2. The 12 cards are 10 + 2, so page
    // 2 is appended and the reload did not double page 1.
    expect(listCalls(s).map((b) => b.page)).toEqual([1, 1, 2])
    expect(s.findAll('.order-card')).toHaveLength(12)
  })

  it('shows a card as sent, with the buttons of its status; "去评价" only without is_comment', async () => {
    // One order for each outcome of the button rules. Orders 3 and 4 share status 8 and differ in
    // `is_comment`, which alone removes "去评价"; statuses 12 and 21 have no buttons at all.
    const list = [
      takeoutOrder({
        id: 1,
        status: 1,
        merchant: { name: '阿婆馄饨', head_image: '' },
        total_price: '30.00',
        mcoupon_fee: '3.00',
        real_price: '27.00',
        goods_list: [
          orderGoods({ sku_value: '8只', attr: [{ name: '辣度', value: '微辣' }] }),
          orderGoods({ id: 2, goods_name: '柠檬茶' }),
        ],
      }),
      takeoutOrder({ id: 2, status: 3 }),
      takeoutOrder({ id: 3, status: 8 }),
      takeoutOrder({ id: 4, status: 8, is_comment: 1 }),
      takeoutOrder({ id: 5, status: 12 }),
      takeoutOrder({ id: 6, status: 21 }),
    ]
    const s = await mountScreen(LIST, { type: 0 }, { replies: { findOrderlist: page(list) } })
    const cards = s.findAll('.order-card')
    // The merchant has no picture, so the card falls back to the bundled one.
    expect(cards[0].find('.order-card__logo').attributes('src')).toBe('/static/errorImage.jpg')
    expect(cards[0].find('.order-card__shop').text()).toBe('阿婆馄饨')
    expect(cards[0].findAll('.order-card__name').map((n) => n.text())).toEqual(['鲜肉馄饨', '柠檬茶'])
    // The specification and the attribute values are joined with " · ". Only one line is expected
    // for two goods: an item without choices renders no such element.
    expect(cards[0].findAll('.order-card__choice').map((n) => n.text())).toEqual(['8只 · 微辣'])
    // the amount paid, after the coupon
    expect(cards[0].find('.order-card__sum').text()).toBe('合计¥27.00')
    // One inner array per card, in the order of `list`, so a button on the wrong card fails the
    // comparison.
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([
      ['取消订单', '立即支付'],
      ['确认收货'],
      ['去评价'],
      [],
      [],
      [],
    ])
  })

  it.each([
    ['确认收货', 3, 8],
    ['取消订单', 1, 10],
  ])('"%s" asks "确认操作", sends status %s → %s and removes only that card', async (label, status, sent) => {
    // Both orders have the same status and therefore the same button, which lets the test tell
    // "removes that card" from "removes the matching cards".
    const s = await mountScreen(
      LIST,
      { type: 0 },
      {
        replies: {
          findOrderlist: page([takeoutOrder({ id: 7, status }), takeoutOrder({ id: 8, status })]),
          updateOrder: ok(null, '操作成功'),
        },
      },
    )
    // cancelled: nothing sent
    s.platform.feedback.confirmAnswers.push(false)
    // Uses up the queued `false`. The next tap finds no queued answer and counts as confirmed.
    await click(s, '.order-card__action', label)
    expect(s.transport.callsTo('updateOrder')).toHaveLength(0)
    await click(s, '.order-card__action', label)
    expect(s.platform.feedback.confirms.map((c) => c.content)).toEqual(['确认操作', '确认操作'])
    // Only the confirmed tap sent anything, and it named order 7, the upper card.
    expect(s.transport.callsTo('updateOrder').map((c) => c.body)).toEqual([{ order_id: 7, status: sent }])
    expect(s.toasts()).toContain('操作成功')
    expect(s.findAll('.order-card').length).toBe(1)
    // a refusal says why and keeps the card
    s.transport.reply('updateOrder', { code: 0, msg: '只有配送中的订单可以确认收货', data: null })
    // Order 7 has gone, so the same label now belongs to order 8. Its card must survive a reply
    // with code 0.
    await click(s, '.order-card__action', label)
    expect(s.toasts()).toContain('只有配送中的订单可以确认收货')
    expect(s.findAll('.order-card').length).toBe(1)
    expect(s.top()).toBe(LIST)
  })

  it('opens payment, the review and the detail from a card', async () => {
    const s = await mountScreen(
      LIST,
      { type: 0 },
      {
        replies: {
          findOrderlist: page([takeoutOrder({ id: 4, status: 1 }), takeoutOrder({ id: 5, status: 8 })]),
          findOrder: ok(takeoutOrder()),
        },
      },
    )
    // Taps the body of the second card, away from its buttons, which leads to the detail.
    await s.findAll('.order-card')[1].trigger('click')
    await s.flush()
    // Route queries hold strings, hence '5' for an order whose id is the number 5.
    expect([s.top(), s.host.top()!.query]).toEqual([DETAIL, { id: '5' }])
    s.host.back()
    await s.flush()
    // The button sits inside the card, yet the review ends up on top and not the detail: the tap
    // must not also count as a tap on the card.
    await click(s, '.order-card__action', '去评价')
    expect([s.top(), s.host.top()!.query]).toEqual([EVALU, { id: '5' }])
    s.host.back()
    await s.flush()
    // The payment screen takes its id as `order_id`, while the detail and the review take `id`.
    await click(s, '.order-card__action', '立即支付')
    expect([s.top(), s.host.top()!.query]).toEqual(['pages/index/payOrder/index', { order_id: '4' }])
  })
})

describe('order detail', () => {
  // `replies` is spread after `findOrder`, so a test can add endpoints or replace the order's own
  // reply.
  const detail = (order: TakeoutOrderFixture, replies = {}) =>
    mountScreen(DETAIL, { id: order.id }, { replies: { findOrder: ok(order), ...replies } })

  // Calling the shop is offered in every state of the table below; these are the states where it
  // is the sole card action.
  const CALL = ['致电商家']
  // Each row gives a status, pieces of the header, the labels on the delivery card and the labels
  // in the bottom bar. The two button groups differ on purpose: "致电商家" is never in the bar, and
  // for status 8 "去评价" is only there.
  it.each([
    [1, ['等待支付，剩余', '请在15分钟内完成支付，超时将自动取消。'], ['取消订单', '立即支付', '致电商家'], ['取消订单', '立即支付']],
    [2, ['等待接单'], ['申请退款', '致电商家'], ['申请退款']],
    [21, ['商家已接单，正在备餐'], CALL, []],
    [3, ['订单正在进行中', '正在配送中,请耐心等待'], ['申请退款', '确认收货', '致电商家'], ['申请退款', '确认收货']],
    [8, ['订单已完成'], CALL, ['去评价']],
    [10, ['订单已取消'], CALL, []],
    [12, ['退款申请处理中', '退款原因：商品撒漏/损坏'], CALL, []],
    [14, ['商家已同意退款', '¥30.00将原路退回'], CALL, []],
    [16, ['商家拒绝了退款申请'], CALL, []],
    [18, ['商家已取消订单', '¥30.00将原路退回'], CALL, []],
  ])('status %s: header %j, card actions %j, buttons %j', async (status, header, icons, bottom) => {
    // Only status 12 prints a refund reason in these rows, so the other orders leave it blank.
    const s = await detail(takeoutOrder({ id: 3, status, refund_reason: status === 12 ? '商品撒漏/损坏' : '' }))
    // Checks for parts of the header, not the whole text, as the unpaid state also shows the time
    // remaining.
    for (const line of header) expect(s.find('.detail__header').text()).toContain(line)
    expect(s.find('.detail__region').text()).toBe('浙江省杭州市上城区湖滨银泰 3号楼')
    expect(s.findAll('.detail__icon').map((b) => b.text())).toEqual(icons)
    expect(s.findAll('.detail__button').map((b) => b.text())).toEqual(bottom)
  })

  it('offers "去评价" until the order is reviewed, and reads the order again when the review screen returns', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so awaited work still finishes,
    // while the delay before the review closes can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const s = await mountScreen(
        LIST,
        { type: 0 },
        {
          replies: {
            findOrderlist: page([takeoutOrder({ id: 4, status: 8 })]),
            findOrder: ok(takeoutOrder({ id: 4, status: 8 })),
            addGoodsComment: ok(null, '评价成功'),
          },
        },
      )
      await s.findAll('.order-card')[0].trigger('click')
      await s.flush()
      // A function, because the buttons must be looked up anew after each navigation. It goes
      // through `front()` since the detail was opened on top of the mounted list.
      const frontButtons = () => s.front().findAll('.detail__button')
      await frontButtons()
        .find((b) => b.text() === '去评价')!
        .trigger('click')
      await s.flush()
      expect(s.top()).toBe(EVALU)
      // Both replies change before submitting: saving the review makes the detail and the list
      // load again, and those loads must already see `is_comment`.
      s.transport.reply('findOrder', ok(takeoutOrder({ id: 4, status: 8, is_comment: 1 })))
      s.transport.reply('findOrderlist', page([takeoutOrder({ id: 4, status: 8, is_comment: 1 })]))
      await s
        .front()
        .findAll('button')
        .find((b) => b.text() === '提交评价')!
        .trigger('click')
      await s.flush()
      // The review screen stays for a moment after saving and then goes back by itself, to the
      // detail it was opened from.
      vi.advanceTimersByTime(1500)
      await s.flush()
      expect(s.top()).toBe(DETAIL)
      expect(frontButtons().map((b) => b.text())).toEqual([])
      s.host.back()
      await s.flush()
      expect(s.top()).toBe(LIST)
      // One load on mounting and one because of the review. Returning to the list adds no third.
      expect(listCalls(s)).toHaveLength(2)
      expect(buttons(s, '.order-card')).toEqual([])
    } finally {
      // Runs even when an assertion fails; otherwise the fake clock would leak into the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('shows a pick-up order with the shop’s address, the pick-up time and the member’s phone', async () => {
    // With `delivery_type` 1 the order's own address fields are blank, so the address found below
    // can only be the shop's.
    const s = await detail(
      takeoutOrder({
        id: 3,
        status: 2,
        delivery_type: 1,
        pick_time: '12:30',
        mobile: '13700000007',
        province: '',
        city: '',
        county: '',
        address: '',
      }),
    )
    expect(s.find('.detail__pickup').text()).toContain('自取时间 12:30')
    expect(s.find('.detail__pickup').text()).toContain('自取地址：湖滨路1号')
    expect(s.find('.detail__pickup').text()).toContain('自取电话：13700000007')
  })

  it('shows the order as sent: address, goods, fees, remark, number and time', async () => {
    const s = await detail(
      takeoutOrder({
        id: 3,
        status: 2,
        remark: '不要香菜',
        sender_price: '5.00',
        mcoupon_fee: '3.00',
        total_price: '30.00',
        real_price: '27.00',
        over_time: 0,
        goods_list: [orderGoods({ sku_value: '8只', attr: [{ name: '辣度', value: '微辣' }] })],
      }),
    )
    expect(s.find('.detail__region').text()).toBe('浙江省杭州市上城区湖滨银泰 3号楼')
    expect(s.find('.detail__contact').text()).toBe('王小明 13800000009')
    expect(s.find('.detail__goods').text()).toContain('鲜肉馄饨')
    expect(s.find('.detail__goods-choice').text()).toBe('8只 · 微辣')
    expect(s.find('.detail__goods').text()).toContain('猪肉、虾皮')
    expect(s.find('.detail__goods').text()).toContain('x 2')
    expect(s.find('.detail__goods-price').text()).toBe('¥12.50')
    // "合计" is what was paid, after the coupon
    expect(s.findAll('.detail__line').map((l) => l.text())).toEqual(['配送费¥5.00', '优惠券-¥3.00', '合计¥27.00'])
    expect(s.find('.detail__remark').text()).toBe('备注：不要香菜')
    expect(s.text()).toContain('订单编号：20261224120000123456')
    expect(s.text()).toContain('创建时间：2026-12-24 12:00:00')
    // The id comes from the route here and is therefore the string '3'. `updateOrder` further down
    // sends the number 3, taken from the loaded order.
    expect(s.transport.callsTo('findOrder')[0]!.body).toEqual({ order_id: '3' })
  })

  it.each([
    ['确认收货', 3, 8],
    ['取消订单', 1, 10],
  ])('"%s" sends status %s → %s and loads the order again', async (label, status, sent) => {
    const s = await detail(takeoutOrder({ id: 3, status }), { updateOrder: ok(null, '操作成功') })
    // Changed after mounting, so the first load saw the old status and the load after the update
    // sees the new one. For "确认收货" the header goes from status 3 to "订单已完成".
    s.transport.reply('findOrder', ok(takeoutOrder({ id: 3, status: sent, status_name: '' })))
    await click(s, '.detail__button', label)
    expect(s.transport.callsTo('updateOrder').map((c) => c.body)).toEqual([{ order_id: 3, status: sent }])
    // One load on mounting, one after the update: the screen shows what the server returns, not a
    // status it set locally.
    expect(s.transport.callsTo('findOrder')).toHaveLength(2)
    expect(s.toasts()).toContain('操作成功')
    expect(s.find('.detail__header').text()).toContain(sent === 8 ? '订单已完成' : '订单已取消')
    // the delivery card's icon does the same
    const again = await detail(takeoutOrder({ id: 3, status }), { updateOrder: ok(null, '操作成功') })
    // Needs a fresh mount, as the first screen has moved to its new status and no longer offers
    // this action.
    await click(again, '.detail__icon', label)
    expect(again.transport.callsTo('updateOrder').map((c) => c.body)).toEqual([{ order_id: 3, status: sent }])
  })

  it('copies the number with "已复制", dials the shop, opens the address book, the refund and the review', async () => {
    // Status 3 is one of the states with a refund button, which the last step of this screen
    // needs.
    const s = await detail(takeoutOrder({ id: 3, status: 3 }))
    await click(s, '.detail__copy', '复制')
    expect(s.platform.clipboard.texts).toEqual(['20261224120000123456'])
    expect(s.toasts()).toEqual(['已复制'])
    await click(s, '.detail__icon', '致电商家')
    expect(s.platform.dialer.numbers).toEqual(['13800000002'])
    await s.find('.detail__address').trigger('click')
    await s.flush()
    expect(s.top()).toBe('pages/index/address/index')
    s.host.back()
    await s.flush()
    await click(s, '.detail__button', '申请退款')
    expect([s.top(), s.host.top()!.query]).toEqual([REFUND, { order_id: '3' }])

    // The review is offered for status 8 only, so it takes a second order and a second screen.
    const done = await detail(takeoutOrder({ id: 4, status: 8 }))
    await click(done, '.detail__button', '去评价')
    expect([done.top(), done.host.top()!.query]).toEqual([EVALU, { id: '4' }])
  })
})

describe('review screen', () => {
  // The default item shows as "x 2" on the detail screen, so "3 件商品" counts the lines of the order
  // and not the units, which would be 6.
  const three = takeoutOrder({
    id: 5,
    status: 8,
    real_price: '27.00',
    merchant: { name: '阿婆馄饨' },
    goods_list: [orderGoods({ goods_name: '鲜肉馄饨' }), orderGoods({ id: 2 }), orderGoods({ id: 3 })],
  })
  // The two paths serve different ends: `url` is what the picture list displays, `filepath` is
  // what the review sends.
  const uploaded = (n: number) => ({
    code: 1,
    msg: '上传成功',
    data: { url: `http://town/uploads/${n}.jpg`, filepath: `/uploads/${n}.jpg` },
  })
  const evalu = (below: string[] = []) =>
    mountScreen(
      EVALU,
      { id: 5 },
      { below, replies: { findOrder: ok(three), addGoodsComment: ok(null, '评价成功'), findOrderlist: page([]) } },
    )

  it('shows the shop, the amount and "鲜肉馄饨 等 3 件商品", five stars to start', async () => {
    const s = await evalu()
    expect(s.find('.evalu__shop').text()).toBe('阿婆馄饨¥27.00')
    expect(s.find('.evalu__goods').text()).toBe('鲜肉馄饨 等 3 件商品')
    expect(s.text()).toContain('描述相符')
    expect(s.findAll('.van-rate__icon--full')).toHaveLength(5)
    expect(s.find('textarea').attributes('placeholder')).toBe('请输入您对此订单的评价')
  })

  it('sends the stars, the text and two uploaded pictures joined by ","; a failed upload adds none and says nothing', async () => {
    const s = await evalu()
    // What the picture chooser hands back the next time it opens: three pictures from one tap.
    s.platform.image.nextChoice = [
      new Blob(['a'], { type: 'image/jpeg' }),
      new Blob(['b'], { type: 'image/jpeg' }),
      new Blob(['c'], { type: 'image/jpeg' }),
    ]
    // One-time replies are used in the order they were added, and so match the pictures: the first
    // becomes 1.jpg, the second is refused, the third becomes 2.jpg.
    s.transport.replyOnce('public/upload_asset', uploaded(1))
    s.transport.replyOnce('public/upload_asset', { code: 0, msg: '只能上传图片', data: null })
    s.transport.replyOnce('public/upload_asset', uploaded(2))
    await s.find('.evalu__add').trigger('click')
    await uploadsDone(s)
    // the same toast twice in a row shows once; the refused upload says nothing
    expect(s.toasts()).toEqual(['上传成功'])
    // The refused picture leaves neither a gap nor a broken thumbnail between its neighbours.
    expect(s.findAll('.evalu__picture img').map((i) => i.attributes('src'))).toEqual([
      'http://town/uploads/1.jpg',
      'http://town/uploads/2.jpg',
    ])
    // Sets the rating in the screen's state directly instead of tapping a star; the body below
    // shows that this value is what gets sent.
    s.exposed().state.rate = 4
    await s.find('textarea').setValue('皮薄馅大')
    await click(s, '.evalu__bar button', '提交评价')
    expect(s.transport.callsTo('addGoodsComment').map((c) => c.body)).toEqual([
      { order_id: 5, rate: 4, content: '皮薄馅大', thumbs: '/uploads/1.jpg,/uploads/2.jpg' },
    ])
    expect(s.toasts()).toContain('评价成功')
  })

  it('sends the empty text without pictures, and a removed picture leaves its place', async () => {
    const s = await evalu()
    s.platform.image.nextChoice = [new Blob(['a'], { type: 'image/jpeg' }), new Blob(['b'], { type: 'image/jpeg' })]
    s.transport.replyOnce('public/upload_asset', uploaded(1))
    s.transport.replyOnce('public/upload_asset', uploaded(2))
    await s.find('.evalu__add').trigger('click')
    await uploadsDone(s)
    // Removes 1.jpg. The other picture moves up and keeps its own path, so the next tap on the
    // single remaining button removes 2.jpg.
    await s.findAll('.evalu__remove')[0].trigger('click')
    await s.flush()
    expect(s.exposed().state.thumbs.map((p: { filepath: string }) => p.filepath)).toEqual(['/uploads/2.jpg'])
    await s.find('.evalu__remove').trigger('click')
    await click(s, '.evalu__bar button', '提交评价')
    // Text and pictures are optional: both fields are still sent, as empty strings, along with the
    // initial five stars.
    expect(s.transport.callsTo('addGoodsComment')[0]!.body).toEqual({ order_id: 5, rate: 5, content: '', thumbs: '' })
  })

  it('after a review saved from the list, the list reloads from page 1 and the screen goes back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const s = await mountScreen(
        LIST,
        { type: 3 },
        {
          replies: {
            findOrderlist: page([takeoutOrder({ id: 5, status: 8 })]),
            findOrder: ok(three),
            addGoodsComment: ok(null, '评价成功'),
          },
        },
      )
      await click(s, '.order-card__action', '去评价')
      expect(s.top()).toBe(EVALU)
      // Must be in place before submitting, because the list reloads as soon as the review is
      // saved.
      s.transport.reply('findOrderlist', page([takeoutOrder({ id: 5, status: 8, is_comment: 1 })]))
      await s
        .front()
        .findAll('button')
        .find((b) => b.text() === '提交评价')!
        .trigger('click')
      await s.flush()
      // Already two requests before the clock is moved: the list reloads beneath the review
      // screen, on its own tab (status 8) and from page 1.
      expect(listCalls(s)).toEqual([
        { status: 8, page: 1 },
        { status: 8, page: 1 },
      ])
      vi.advanceTimersByTime(1500)
      await s.flush()
      expect(s.top()).toBe(LIST)
      expect(buttons(s, '.order-card')).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused review says why and stays', async () => {
    const s = await evalu()
    s.transport.reply('addGoodsComment', { code: 0, msg: '该订单已评价', data: null })
    await click(s, '.evalu__bar button', '提交评价')
    // An exact match: the refusal is the only toast, with no success message beside it.
    expect(s.toasts()).toEqual(['该订单已评价'])
    expect(s.top()).toBe(EVALU)
  })
})

describe('refund of a takeout order', () => {
  it("shows the order's amount, sends the chosen reason with status 12 and has the detail load it again", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const s = await mountScreen(
        DETAIL,
        { id: 6 },
        {
          replies: {
            findOrder: ok(takeoutOrder({ id: 6, status: 2, real_price: '26.50' })),
            updateOrder: ok(null, '已申请退款，请等待商家处理'),
          },
        },
      )
      await click(s, '.detail__button', '申请退款')
      expect(s.top()).toBe(REFUND)
      // `s` stays bound to the detail that was mounted first, so the refund screen opened over it
      // needs its own handle.
      const refund = s.front()
      expect(refund.text()).toContain('现金：26.50元')
      expect(refund.text()).not.toContain('券码')
      // The order matters, since the test picks its reason by index: 2 is "商品撒漏/损坏".
      expect(refund.findAll('.van-radio').map((r) => r.text())).toEqual([
        '商家未按时送达',
        '商品与描述不符',
        '商品撒漏/损坏',
        '不想要了',
        '其他',
      ])
      await refund.findAll('.van-radio')[2].trigger('click')
      await refund.find('textarea').setValue('汤洒了一半')
      // Set before submitting, so the detail finds status 12 when it loads the order again.
      s.transport.reply('findOrder', ok(takeoutOrder({ id: 6, status: 12, status_name: '退款/售后' })))
      await refund
        .findAll('button')
        .find((b) => b.text() === '申请退款')!
        .trigger('click')
      await s.flush()
      expect(s.platform.feedback.confirms.map((c) => c.content)).toEqual(['确认申请退款？商家同意后¥26.50将原路退回'])
      // The reason sent is the chosen label, a full-width colon and the typed text, in one string.
      expect(s.transport.callsTo('updateOrder').map((c) => c.body)).toEqual([
        { order_id: 6, status: 12, reason: '商品撒漏/损坏：汤洒了一半' },
      ])
      expect(s.toasts()).toContain('已申请退款，请等待商家处理')
      vi.advanceTimersByTime(1500)
      await s.flush()
      expect(s.top()).toBe(DETAIL)
      // The detail loads the order on mounting, the refund screen loads it for the amount, and the
      // detail loads it once more after the request.
      expect(s.transport.callsTo('findOrder')).toHaveLength(3)
      expect(s.findAll('.detail__button')).toHaveLength(0)
      expect(s.find('.detail__header').text()).toContain('退款申请处理中')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused request says why and stays', async () => {
    const s = await mountScreen(
      REFUND,
      { order_id: 6 },
      {
        replies: {
          findOrder: ok(takeoutOrder({ id: 6, status: 8 })),
          updateOrder: { code: 0, msg: '只有待接单或配送中的订单可以申请退款', data: null },
        },
      },
    )
    // No reason is picked and nothing is typed, yet the request goes out: the toast is the
    // server's refusal, not a check made by the form.
    await click(s, 'button', '申请退款')
    expect(s.toasts()).toEqual(['只有待接单或配送中的订单可以申请退款'])
    expect(s.top()).toBe(REFUND)
  })
})
