/*
 * Tests the merchant's order console, its live order feed and the order detail against scripted
 * replies. A tab loads orders by status and page, an action sends a new status and takes the card
 * away, and the feed makes the console read the list again, count waiting orders and ring. Replies
 * are usually set before the step that triggers the request, because the step reads whatever reply
 * stands at that moment. The live tests use fake time for ringing and reconnecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { merchantRecord, ok, orderGoods, takeoutOrder } from '@/test/fixtures'
import { mountScreen } from '@/test/mount-screen'

const CONSOLE = 'pages/shop/index/index'

/**
 * A take-out order with fixed customer, goods and amounts. The extra fields are spread last and so
 * override the rest. The status name stays '待接单' whatever status is given, so tests about other
 * states look at buttons and requests and not at that text.
 */
function order(id: number, status: number, fields: Parameters<typeof takeoutOrder>[0] = {}) {
  return takeoutOrder({
    id,
    status,
    status_name: '待接单',
    username: '王小明',
    mobile: '13900000009',
    goods_list: [orderGoods({ goods_name: '鲜肉馄饨', total: 3, price: '12.50' })],
    mcoupon_fee: '2.00',
    real_price: '35.50',
    ...fields,
  })
}
/**
 * The total equals the number of orders given, so the console takes the list as complete and has
 * no further page to load.
 */
const list = (...orders: unknown[]) => ok({ data: orders, total: orders.length })
/**
 * A signed-in merchant with shop 9, the id that the request bodies and the feed address must
 * carry. The merchant type matters for the buttons offered.
 */
const store = (merchantType = 1) => ({
  isLogin: true,
  isMLogin: true,
  merchantInfo: merchantRecord({ id: 9, merchant_type: merchantType }),
})

type Console = Awaited<ReturnType<typeof mountScreen>>
const tabs = (s: Console) => s.findAll('.console__tab')
/**
 * One inner list per card. A card without buttons gives [[]], while a missing card gives [], so
 * the two cannot be mixed up.
 */
const buttons = (s: Console) => s.findAll('.order-card').map((c) => c.findAll('.order-card__btn').map((b) => b.text()))

// Some tests switch to fake timers; this puts the real clock back even when one of them fails.
afterEach(() => vi.useRealTimers())

describe('order console', () => {
  it('asks each tab for its status from page 1, starting from an empty list', async () => {
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list(order(1, 2)) } })
    // Starts at 1 because the first tab has already loaded on mounting. That makes five requests
    // in all.
    for (let i = 1; i < 5; i++) {
      await tabs(s)[i].trigger('click')
      await s.flush()
    }
    expect(s.transport.callsTo('findOrderlist').map((c) => c.body)).toEqual(
      [2, 21, 4, 8, 12].map((status) => ({ shop_id: 9, status, page: 1 })),
    )
    expect(tabs(s).map((t) => t.text())).toEqual(['待接单', '待取货', '配送中', '已完成', '退款/售后'])
    // Five replies each held the same order, and one card is left: a tab does not add to the cards
    // of the one before.
    expect(s.findAll('.order-card')).toHaveLength(1)
  })

  it('loads the older orders page by page at the bottom, reckoning the page from the cards left, until all are shown', async () => {
    // 23 orders of the tab, newest first, 10 a page
    const all = Array.from({ length: 23 }, (_, i) => order(100 - i, 2))
    // Cuts the page out of the array at the time of the request, so removing an order from it
    // later shifts the following pages as it would on a server.
    const page = (body: { page: number }) => ok({ data: all.slice((body.page - 1) * 10, body.page * 10), total: all.length })
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: page } })
    expect(s.findAll('.order-card')).toHaveLength(10)
    expect(s.find('.console__footer').text()).toBe('加载更多')
    // one accepted: the server's page 2 now starts one earlier, so it is asked again and the
    // card already shown is not shown twice
    s.transport.reply('updateOrder', ok(null, '接单成功'))
    // Orders 100 to 78 become 99 to 78. The array has to shrink before the tap, so that any read
    // after the acceptance sees the new state.
    all.splice(0, 1)
    // The second button of a waiting order is '确认接单'; the first would cancel it.
    await s.findAll('.order-card')[0].findAll('.order-card__btn')[1].trigger('click')
    await s.flush()
    // Nine cards are left, 99 to 91, so page 1 is asked again and adds only 90. Page 2 then brings
    // 89 to 80, and page 3 the last two, 79 and 78.
    for (let i = 0; i < 3; i++) {
      await s.reachBottom()
      await s.flush()
    }
    const ids = s.findAll('.order-card').map((c) => Number(c.find('.order-card__no').text().replace('#', '')))
    // Compares order as well as content: no gap where the pages shifted, and still newest first.
    expect(ids).toEqual(all.map((o) => o.id))
    expect(new Set(ids).size).toBe(22)
    // The first 1 is the load on mounting, the second the repeated page. Going straight to page 2
    // would have skipped order 90.
    expect(s.transport.callsTo('findOrderlist').map((c) => (c.body as { page: number }).page)).toEqual([1, 1, 2, 3])
    expect(s.find('.console__footer').text()).toBe('没有更多了')
    // All 22 are shown, so another arrival at the bottom must not send a fifth request.
    await s.reachBottom()
    expect(s.transport.callsTo('findOrderlist')).toHaveLength(4)
  })

  it('shows the card: number, customer, lines with x3, other fees and total', async () => {
    // The amounts agree with each other: 3 x 12.50 less 2.00 makes the total of 35.50.
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list(order(17, 2)) } })
    const card = s.find('.order-card').text()
    for (const part of [
      '#17',
      '待接单',
      '王小明',
      '尾号0009',
      '3件商品',
      '鲜肉馄饨',
      'x3',
      '¥12.50',
      '其它费用',
      '- ¥ 2.00',
      '合计',
      '¥ 35.50',
    ])
      expect(card).toContain(part)
    await s.find('.order-card__phone').trigger('click')
    // The card shows only the last four digits, but the whole number is dialled.
    expect(s.platform.dialer.numbers).toEqual(['13900000009'])
    await s.find('.order-card').trigger('click')
    await s.flush()
    expect(s.top()).toBe('unshop/index/detail')
    // The id arrives as a string because it travels in the route's query.
    expect(s.host.top()?.query).toEqual({ id: '17' })
  })

  it('names each line’s variant and properties under the goods, and the whole delivery address; a pick-up order says so', async () => {
    const chosen = orderGoods({
      goods_name: '底脆汁多',
      sku_value: '8只',
      attr: [{ name: '辣度', value: '微辣' }],
      total: 1,
      price: '24.00',
    })
    const delivered = order(17, 2, { goods_list: [chosen, orderGoods({ id: 2, goods_name: '柠檬茶' })], address: '星光影城 3号楼2单元501' })
    const fetched = order(18, 2, { delivery_type: 1, province: '', city: '', county: '', address: '' })
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list(delivered, fetched) } })
    const [first, second] = s.findAll('.order-card')
    // Two goods lines but one entry: a line without variant or properties leaves no empty row. The
    // variant comes first, then the property's value without its name.
    expect(first.findAll('.order-card__choice').map((n) => n.text())).toEqual(['8只 · 微辣'])
    // Province, city and county are put in front of the street address without separators.
    expect(first.find('.order-card__where').text()).toBe('浙江省杭州市上城区星光影城 3号楼2单元501')
    expect(second.find('.order-card__where').text()).toBe('到店自取')
  })

  // Columns are merchant type, order status and the buttons expected, in their order on the card.
  // Status 4 is listed for both types because only type 2 may complete a delivery there.
  it.each([
    [1, 2, ['取消订单', '确认接单']],
    [1, 21, []],
    [1, 4, []],
    [2, 4, ['确认完成']],
    [1, 8, ['查看订单']],
    [1, 12, ['同意', '拒绝']],
  ])('merchant type %s, status %s offers %j', async (type, status, expected) => {
    const s = await mountScreen(CONSOLE, {}, { store: store(type), replies: { findOrderlist: list(order(1, status)) } })
    expect(buttons(s)).toEqual([expected])
  })

  it('confirms, sends the new status and removes the acted-on card by id; a refusal keeps it', async () => {
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list(order(1, 2), order(2, 2)) } })
    s.transport.reply('updateOrder', ok(null, '接单成功'))
    // Acts on the second card on purpose: if the first were removed instead of the one with the
    // matching id, #2 would be left over.
    await s.findAll('.order-card')[1].findAll('.order-card__btn')[1].trigger('click')
    await s.flush()
    expect(s.platform.feedback.confirms.at(-1)).toMatchObject({ content: '确认操作' })
    // 21 is the status of the next tab, '待取货', so an accepted order moves there.
    expect(s.transport.callsTo('updateOrder')[0].body).toEqual({ status: 21, order_id: 2 })
    expect(s.toasts()).toContain('接单成功')
    expect(s.findAll('.order-card .order-card__no').map((n) => n.text())).toEqual(['#1'])

    s.transport.reply('updateOrder', { code: 0, msg: '只有待接单的订单可以取消', data: null })
    // The first button of the remaining card, which cancels the order. The server refuses, so its
    // message is shown and the card stays.
    await s.find('.order-card__btn').trigger('click')
    await s.flush()
    expect(s.toasts()).toContain('只有待接单的订单可以取消')
    expect(s.findAll('.order-card')).toHaveLength(1)

    // Answers the next confirmation with no. The number of requests therefore stays at the two
    // made before.
    s.platform.feedback.confirmAnswers.push(false)
    await s.find('.order-card__btn').trigger('click')
    await s.flush()
    expect(s.transport.callsTo('updateOrder')).toHaveLength(2)
  })

  it('drops the reply of a tab the merchant has left', async () => {
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list() } })
    // Keeps the replies back, so both tab requests are still open when the second tab is tapped.
    const release = s.transport.hold('findOrderlist')
    await tabs(s)[1].trigger('click')
    await tabs(s)[2].trigger('click')
    await s.flush()
    // The answer to the tab already left, holding an order with status 21. It arrives while the
    // third tab is in front and must not add its card there.
    await release(list(order(9, 21)))
    await release(list(order(5, 4)))
    await s.flush()
    expect(s.findAll('.order-card .order-card__no').map((n) => n.text())).toEqual(['#5'])
  })
})

describe('live orders', () => {
  it('shows a paid order without a pull-down, counts and rings it until it is accepted, here or elsewhere', async () => {
    vi.useFakeTimers()
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list(order(1, 2)) } })
    const feed = s.platform.eventStream.open_()!
    // The feed is opened for the same shop as the list.
    expect(feed.url).toContain('order/shop_events?shop_id=9')
    // The first message gives the state on connecting. It sets the count to 1 and shows the hint
    // about sound, though nothing has been reported as changed.
    feed.send('orders', { waiting: [1], changed: [], initial: true })
    await s.flush()
    expect(s.find('.van-badge').text()).toBe('1')
    expect(s.text()).toContain('点击此处开启新订单提醒声音')

    // Browsers hold sound back until the user has touched the page, so the first touch anywhere on
    // the console turns the ring on and removes the hint.
    await s.find('.console').trigger('pointerdown')
    expect(s.text()).not.toContain('开启新订单提醒')
    // The message carries ids and not whole orders, so the console reads the list again. The reply
    // must be in place before the message is sent.
    s.transport.reply('findOrderlist', list(order(2, 2), order(1, 2)))
    feed.send('orders', { waiting: [2, 1], changed: [{ id: 2, status: 2 }] })
    await s.flush()
    expect(s.findAll('.order-card .order-card__no').map((n) => n.text())).toEqual(['#2', '#1'])
    // One ring for order 2. Order 1 was already waiting when the feed connected.
    expect(s.platform.chime.rings).toBe(1)
    vi.advanceTimersByTime(12_000)
    // Two more rings within 12 seconds: it repeats for as long as the new order is not accepted.
    expect(s.platform.chime.rings).toBe(3)

    // Accepted on this device: the ring stops at once.
    s.transport.reply('updateOrder', ok(null, '接单成功'))
    // No message from the feed follows, so the ring has to stop because of the acceptance on this
    // device.
    await s.findAll('.order-card')[0].findAll('.order-card__btn')[1].trigger('click')
    await s.flush()
    vi.advanceTimersByTime(30_000)
    // Order 1 is still waiting, and even so 30 seconds pass without a ring: only the newly arrived
    // order had been ringing.
    expect(s.platform.chime.rings).toBe(3)

    // Another new one, then accepted on another device: it stops when the feed says so.
    s.transport.reply('findOrderlist', list(order(3, 2), order(1, 2)))
    feed.send('orders', { waiting: [3, 1], changed: [{ id: 3, status: 2 }] })
    await s.flush()
    expect(s.platform.chime.rings).toBe(4)
    s.transport.reply('findOrderlist', list(order(1, 2)))
    // Order 3 is gone from the waiting list and reported with status 21. That alone must end the
    // ring, drop the card and bring the count back to 1.
    feed.send('orders', { waiting: [1], changed: [{ id: 3, status: 21 }] })
    await s.flush()
    vi.advanceTimersByTime(30_000)
    expect(s.platform.chime.rings).toBe(4)
    expect(s.findAll('.order-card')).toHaveLength(1)
    expect(s.find('.van-badge').text()).toBe('1')
  })

  it('stops listening and ringing in user mode, and catches up when merchant mode is entered again', async () => {
    vi.useFakeTimers()
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list(order(1, 2)) } })
    // Replaces the six flags in place: tabs 0 to 3 belong to user mode, 4 and 5 to merchant mode.
    // True gives four hidden and two shown, false the reverse.
    const layout = (merchant: boolean) => s.host.state.tabVisible.splice(0, 6, ...[0, 1, 2, 3].map(() => !merchant), merchant, merchant)
    layout(true)
    await s.flush()
    await s.find('.console').trigger('pointerdown')
    const feed = s.platform.eventStream.open_()!
    // Starts with nothing waiting, so that order 1 counts as new in the next message and rings.
    feed.send('orders', { waiting: [], changed: [], initial: true })
    s.transport.reply('findOrderlist', list(order(1, 2)))
    feed.send('orders', { waiting: [1], changed: [{ id: 1, status: 2 }] })
    await s.flush()
    // Remembered as it stands, since what matters below is that the number no longer rises, not
    // how high it is.
    const rung = s.platform.chime.rings
    expect(rung).toBeGreaterThan(0)

    // "退出登录" of the merchant centre: the console tab stays mounted but hidden.
    layout(false)
    await s.flush()
    // Hiding the tab closes the stream; a console that is only hidden would otherwise keep
    // listening and ringing.
    expect(s.platform.eventStream.open_()).toBeUndefined()
    vi.advanceTimersByTime(60_000)
    expect(s.platform.chime.rings).toBe(rung)

    // Order 2 came in while nobody was listening. No feed message announces it, so its card can
    // only come from reading the list again on return.
    s.transport.reply('findOrderlist', list(order(2, 2), order(1, 2)))
    layout(true)
    await s.flush()
    expect(s.platform.eventStream.open_()).toBeDefined()
    expect(s.findAll('.order-card .order-card__no').map((n) => n.text())).toEqual(['#2', '#1'])
  })

  it('says when the connection is lost, reconnects and catches up', async () => {
    vi.useFakeTimers()
    const s = await mountScreen(CONSOLE, {}, { store: store(), replies: { findOrderlist: list() } })
    s.platform.eventStream.open_()!.drop()
    await s.flush()
    expect(s.text()).toContain('连接已断开')
    s.transport.reply('findOrderlist', list(order(8, 2)))
    // One second is enough for the new connection. The fake keeps closed streams too, so the
    // length of 2 means the dropped one and its successor.
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(s.platform.eventStream.streams).toHaveLength(2)
    expect(s.text()).not.toContain('连接已断开')
    // The order that arrived during the gap appears without a message from the feed: reconnecting
    // reads the list again.
    expect(s.findAll('.order-card')).toHaveLength(1)
  })
})

describe('order detail', () => {
  // The same order in a chosen state, with a full address and an empty mobile. It has no delivery
  // time, so a test that needs one adds it.
  const detail = (status: number) =>
    order(4, status, {
      ordersn: '20261224120000123456',
      createtime: '2026-12-24 12:00:00',
      updatetime: 1766548800,
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '湖滨路1号 3号楼',
      mobile: '',
    })

  it("shows the delivery time of a delivered order as the server gives it in the town's time", async () => {
    const s = await mountScreen(
      'unshop/index/detail',
      { id: 4 },
      { store: store(), replies: { findOrder: ok({ ...detail(8), delivertime: '2026-12-24 12:40:00' }) } },
    )
    // The server's text appears unchanged, with no conversion to the time zone of the device. The
    // label and the value are adjacent because text() joins them without a space.
    expect(s.find('.order-detail__info').text()).toContain('送达时间2026-12-24 12:40:00')
  })

  it('shows the order information and no refund buttons', async () => {
    // Status 12 offers '同意' and '拒绝' on the console, which is why the detail is checked for having
    // no buttons in just this state.
    const s = await mountScreen('unshop/index/detail', { id: 4 }, { store: store(), replies: { findOrder: ok(detail(12)) } })
    expect(s.transport.callsTo('findOrder')[0].body).toEqual({ order_id: 4 })
    const text = s.text()
    for (const part of ['订单信息', '20261224120000123456', '2026-12-24 12:00:00', '浙江省杭州市上城区湖滨路1号 3号楼'])
      expect(text).toContain(part)
    // not delivered yet: no delivery time
    expect(text).not.toContain('送达时间')
    expect(s.findAll('.order-card__btn')).toHaveLength(0)
    // No phone: the line is hidden.
    expect(s.find('.order-card__who').exists()).toBe(false)
  })

  it('acts on a new order and reads it again', async () => {
    const s = await mountScreen('unshop/index/detail', { id: 4 }, { store: store(), replies: { findOrder: ok(detail(2)) } })
    s.transport.reply('updateOrder', ok(null, '接单成功'))
    // Set after the mount, which has already read the order with status 2. Only the second read
    // gets status 21.
    s.transport.reply('findOrder', ok(detail(21)))
    await s.findAll('.order-card__btn')[1].trigger('click')
    await s.flush()
    expect(s.transport.callsTo('updateOrder')[0].body).toEqual({ status: 21, order_id: 4 })
    // One read on mounting and one after the update. The buttons disappear because of the state
    // read back, as status 21 offers none.
    expect(s.transport.callsTo('findOrder')).toHaveLength(2)
    expect(s.findAll('.order-card__btn')).toHaveLength(0)
  })
})

describe('console before the shop is known', () => {
  it('waits for merchant mode to write the shop, then loads and listens', async () => {
    const s = await mountScreen(
      CONSOLE,
      {},
      { store: { isLogin: true, isMLogin: false, merchantInfo: {} }, replies: { findOrderlist: list(order(1, 2)) } },
    )
    // The shop record is empty, so there is no id to ask with: neither the list nor the feed may
    // start.
    expect(s.transport.callsTo('findOrderlist')).toHaveLength(0)
    expect(s.platform.eventStream.streams).toHaveLength(0)
    // Only the shop record changes here and isMLogin stays false, so it is the arrival of the shop
    // that starts the loading.
    s.store.merchantInfo = merchantRecord({ id: 9 })
    await s.flush()
    // Exactly one request and one stream: the late start must not load or connect twice.
    expect(s.transport.callsTo('findOrderlist').map((c) => c.body)).toEqual([{ shop_id: 9, status: 2, page: 1 }])
    expect(s.platform.eventStream.streams).toHaveLength(1)
  })
})
