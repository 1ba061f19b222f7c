// Takeout orders after submission: the lists by filter code for the member and the shop, the
// member's moves and their refusals, the refund request, the shop's refund through the payment
// module, reviews, the operator's commands and the demo courier, with real parallel requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/main.js'
import { unixNow } from '../db/time.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { courierTick } from '../demo/courier.js'
import { moveOrder, ORDER_MSG } from './service.js'

/**
 * The groups share this server and its database, except the demo town at the end. Tests therefore
 * sign up their own members and create their own shop, and look only at those rows. The sandbox
 * setting is what lets `paid` confirm a payment.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
})
afterAll(async () => {
  // `t` is still undefined when the server failed to start; the optional call keeps this cleanup
  // from adding a second error.
  await t?.close()
})

interface Shop {
  shopId: number
  ownerId: number
  ownerToken: string
  goodsId: number
}

/**
 * Later figures rest on these values: 20 in stock at 1200 fen. The delivery fee of 300 does not
 * show up in them, because `place` makes pick-up orders.
 */
async function shop(): Promise<Shop> {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { minFen: 0, deliveryFen: 300, ownerId: owner.member.id })
  const goods = await addGoods(t.db, shopId, { name: '鲜肉馄饨', priceFen: 1200, total: 20 })
  return { shopId, ownerId: owner.member.id, ownerToken: owner.token, goodsId: goods.id }
}

/** A real pick-up order of `number` goods, unpaid. */
async function place(s: Shop, token: string, number = 2): Promise<number> {
  // Goes the app's way: fill the cart, read its line ids, order those lines. The whole cart of
  // this shop is ordered, so earlier orders must have emptied it; the list test relies on that
  // when it expects one piece on a member's twelfth order.
  expect(
    (await t.call('addCart', { shop_id: s.shopId, goods_id: s.goodsId, number, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token))
      .code,
  ).toBe(1)
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, token)).data.data as { id: number }[]
  const r = await t.call(
    'addOrder',
    {
      shop_id: s.shopId,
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

/** Paid through the sandbox, as the app does. */
async function paid(s: Shop, token: string): Promise<number> {
  const id = await place(s, token)
  const pay = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, token)
  // The prepayId from orderPay is the trade number the sandbox confirms. Afterwards the order
  // stands at 2, the status from which the shop can accept it.
  expect(await t.call('sandboxConfirm', { trade_no: (pay.data as { prepayId: string }).prepayId, result: 'success' }, token)).toMatchObject(
    { code: 1 },
  )
  return id
}

const statusOf = async (id: number) =>
  Number((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
const stockOf = async (goodsId: number) =>
  Number((await t.db.selectFrom('goods').select('total').where('id', '=', goodsId).executeTakeFirstOrThrow()).total)
/**
 * Writes the column directly and so passes by the rules of moveOrder: no stock comes back, no
 * refund row is made and no payment changes. It only puts an order where a test needs it.
 */
const setStatus = (id: number, status: number) => t.db.updateTable('orders').set({ status }).where('id', '=', id).execute()

/**
 * Runs the operator's command inside the test process on the same database. The printed lines are
 * collected and the exit code is returned, so refusals can be checked without starting a program.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('order lists', () => {
  it('gives the member their own orders by filter code, newest first, paged by 10, and the shop its console codes', async () => {
    const s = await shop()
    const me = await t.signUp()
    const other = await t.signUp()
    // An order of somebody else at the same shop: it must be missing from the member's 12 and
    // present in the shop's 13.
    await place(s, other.token)
    // stored statuses, oldest first
    const stored = [1, 2, 21, 3, 8, 8, 10, 12, 14, 16, 18, 3]
    // Runs parallel to `stored`: ids[3] and ids[11] are in delivery, ids[4] and ids[5] are
    // completed.
    const ids: number[] = []
    for (const status of stored) {
      // One piece each, since the shop has only 20: these twelve and the two pieces of the other
      // member take 14.
      const id = await place(s, me.token, 1)
      await setStatus(id, status)
      ids.push(id)
    }
    // Marks the older of the two completed orders as reviewed, so the filter for 8 has one of each
    // kind.
    await t.db.updateTable('orders').set({ is_comment: 1 }).where('id', '=', ids[4]).execute()

    // Sending a shop_id turns the request from the member's own list into the shop's, so it is
    // left out altogether when none is given.
    const list = async (status: number | '', page = 1, token = me.token, shopId?: number) =>
      (await t.call('findOrderlist', { status, page, ...(shopId ? { shop_id: shopId } : {}) }, token)).data
    const all = await list(0)
    // Filter 0 and an empty filter both mean every status. Twelve orders fill one page of ten and
    // leave the two oldest for the second.
    expect(all.total).toBe(12)
    expect(all.data.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 10))
    expect((await list(0, 2)).data.map((o) => o.id)).toEqual([ids[1], ids[0]])
    expect((await list('')).total).toBe(12)
    // Pairs of filter code and expected ids, newest first. Code 4 is empty for the member: in
    // delivery is 3 on this side and 4 only in the shop's console.
    const table: [number, number[]][] = [
      [1, [ids[0]]],
      [3, [ids[11], ids[3]]],
      [8, [ids[5], ids[4]]],
      [12, [ids[7]]],
      [4, []],
      [21, [ids[2]]],
    ]
    for (const [code, expected] of table)
      expect(
        (await list(code)).data.map((o) => o.id),
        `filter ${code}`,
      ).toEqual(expected)

    const card = (await list(3)).data[0]
    expect(card).toMatchObject({
      status: 3,
      status_name: '配送中',
      merchant: { name: '测试小店' },
      goods_list: [{ goods_name: '鲜肉馄饨', total: 1, price: '12.00' }],
      total_price: '12.00',
    })
    // Newest first puts the order without a review, ids[5], before the reviewed ids[4].
    expect((await list(8)).data.map((o) => o.is_comment)).toEqual([0, 1])

    // the shop's console: in delivery is 4, and 3 asks for nothing
    const console4 = await list(4, 1, s.ownerToken, s.shopId)
    // The same two orders the member finds under 3; the status in the reply is translated to 4 as
    // well, not just the filter.
    expect(console4.data.map((o) => [o.id, o.status])).toEqual([
      [ids[11], 4],
      [ids[3], 4],
    ])
    expect((await list(3, 1, s.ownerToken, s.shopId)).total).toBe(0)
    expect((await list(0, 1, s.ownerToken, s.shopId)).total).toBe(13)
    // A member who does not own the shop is refused outright instead of getting an empty list.
    expect(await t.call('findOrderlist', { status: 0, page: 1, shop_id: s.shopId }, me.token)).toMatchObject({
      code: 0,
      msg: ORDER_MSG.notMerchant,
    })

    // another member sees none of them and cannot read one
    expect((await list(0, 1, other.token)).total).toBe(1)
    expect(await t.call('findOrder', { order_id: ids[3] }, other.token)).toMatchObject({ code: 0, msg: ORDER_MSG.notFound })
    // One stored status of 3 reads as 4 for the owner and as 3 for the member, depending on who
    // asks.
    expect((await t.call('findOrder', { order_id: ids[3] }, s.ownerToken)).data.status).toBe(4)
    expect((await t.call('findOrder', { order_id: ids[3] }, me.token)).data.status).toBe(3)
  })
})

describe("the member's moves", () => {
  it('cancels an unpaid order (stock back), confirms receipt in delivery, and refuses every other move', async () => {
    const s = await shop()
    const me = await t.signUp()
    const id = await place(s, me.token, 3)
    // Stock is taken when the order is placed, before any payment: 20 less 3 leaves 17. That is
    // why cancelling has to give it back.
    expect(await stockOf(s.goodsId)).toBe(17)
    expect(await t.call('updateOrder', { order_id: id, status: 8 }, me.token)).toMatchObject({
      code: 0,
      msg: '只有配送中的订单可以确认收货',
    })
    expect(await t.call('updateOrder', { order_id: id, status: 10 }, me.token)).toMatchObject({ code: 1 })
    expect(await statusOf(id)).toBe(10)
    expect(await stockOf(s.goodsId)).toBe(20)
    // The repeated cancel must be refused, or the 3 pieces could go back into stock a second time.
    expect(await t.call('updateOrder', { order_id: id, status: 10 }, me.token)).toMatchObject({ code: 0, msg: '只有待付款的订单可以取消' })

    const delivering = await place(s, me.token)
    await setStatus(delivering, 3)
    expect(await t.call('updateOrder', { order_id: delivering, status: 8 }, me.token)).toMatchObject({ code: 1 })
    expect(await statusOf(delivering)).toBe(8)

    // every code a member may not move to, from where the order is
    const target = await place(s, me.token)
    // Pairs of starting status and requested status. The one order is set back to the start before
    // each try, so the pairs do not influence each other. A refund request (12) is refused from 1,
    // 21 and 8, while the refund tests below show it passing from 2 and 3.
    for (const [from, to] of [
      [1, 2],
      [1, 21],
      [2, 21],
      [2, 8],
      [3, 4],
      [8, 14],
      [12, 14],
      [12, 16],
      [2, 18],
      [1, 12],
      [21, 12],
      [8, 12],
      [3, 10],
    ]) {
      await setStatus(target, from)
      const r = await t.call('updateOrder', { order_id: target, status: to }, me.token)
      expect(r.code, `${from} → ${to}`).toBe(0)
      expect(r.msg).not.toBe('')
      // A refusal must also leave the row as it was; the reply's code alone would not show a
      // change made before the refusal.
      expect(await statusOf(target)).toBe(from)
    }
  })

  it("changes nothing of another member's order and reads as missing", async () => {
    const s = await shop()
    const me = await t.signUp()
    const other = await t.signUp()
    const id = await place(s, me.token)
    // Cancelling (10) would be allowed to the owner of this unpaid order, so here the refusal can
    // come only from whose order it is. The answer is the same as for an order that does not
    // exist.
    for (const status of [10, 8, 12]) {
      expect(await t.call('updateOrder', { order_id: id, status }, other.token)).toMatchObject({ code: 0, msg: ORDER_MSG.notFound })
    }
    expect(await statusOf(id)).toBe(1)
  })

  it('confirms receipt once when the member taps ten times at once', async () => {
    const s = await shop()
    const me = await t.signUp()
    const id = await place(s, me.token)
    await setStatus(id, 3)
    // Sent together, the calls may all read status 3 before the first write. Exactly one may win,
    // so the check of the old status and the write of the new one have to hold together.
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.call('updateOrder', { order_id: id, status: 8 }, me.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await statusOf(id)).toBe(8)
  })
})

describe('refund requests', () => {
  it("moves a paid order to 12 with its reason, once, and the shop's agreement refunds the payment once", async () => {
    const s = await shop()
    const me = await t.signUp()
    const id = await paid(s, me.token)
    // Six requests at once may leave a single refund row. It keeps the status the order came from,
    // 2, and the amount to pay back: 2 pieces at 1200 fen make 2400.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.call('updateOrder', { order_id: id, status: 12, reason: '计划有变，没时间消费' }, me.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await statusOf(id)).toBe(12)
    expect(
      (await t.db.selectFrom('order_refunds').selectAll().where('order_id', '=', id).execute()).map((r) => [
        r.reason,
        r.from_status,
        r.amount_fen,
      ]),
    ).toEqual([['计划有变，没时间消费', 2, 2400]])
    const listed = (await t.call('findOrderlist', { status: 12, page: 1 }, me.token)).data.data
    expect(listed.map((o) => [o.id, o.refund_reason])).toEqual([[id, '计划有变，没时间消费']])

    // Calls the service directly as the shop, with the app's own payment provider, because
    // agreeing moves money as well as status. A refused move rejects, hence allSettled: one call
    // is fulfilled and two are rejected.
    const agree = () => moveOrder(t.db, { kind: 'merchant', shopId: s.shopId }, id, 'agree_refund', { pay: t.app.tovira.providers.pay })
    const results = await Promise.allSettled([agree(), agree(), agree()])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await statusOf(id)).toBe(14)
    // Reads all takeout payments of the order, so a second payment row would fail the check as
    // well as a wrong status.
    const payments = await t.db.selectFrom('payments').select('status').where('ref_id', '=', id).where('kind', '=', 'takeout').execute()
    expect(payments.map((p) => p.status)).toEqual(['refunded'])

    // in delivery, the request keeps that it came from there
    const delivering = await paid(s, me.token)
    await setStatus(delivering, 3)
    // No reason is sent this time; the request is still taken and the reason is stored as empty
    // text.
    expect(await t.call('updateOrder', { order_id: delivering, status: 12 }, me.token)).toMatchObject({ code: 1 })
    expect(
      await t.db.selectFrom('order_refunds').select(['from_status', 'reason']).where('order_id', '=', delivering).executeTakeFirstOrThrow(),
    ).toEqual({ from_status: 3, reason: '' })
  })

  it("lets exactly one of the member's refund request and the shop's acceptance through", async () => {
    const s = await shop()
    const me = await t.signUp()
    // Which side wins can differ from run to run, so the race is repeated on fresh orders and
    // either winner is accepted.
    for (let round = 0; round < 3; round++) {
      const id = await paid(s, me.token)
      // A refused HTTP call still resolves, with a code other than 1, whereas moveOrder rejects.
      // Turning the former into a rejection lets both sides be counted alike.
      const [refund, accept] = await Promise.allSettled([
        t.call('updateOrder', { order_id: id, status: 12, reason: 'x' }, me.token).then((r) => (r.code === 1 ? r : Promise.reject(r))),
        moveOrder(t.db, { kind: 'merchant', shopId: s.shopId }, id, 'accept'),
      ])
      expect([refund.status, accept.status].filter((x) => x === 'fulfilled')).toHaveLength(1)
      // The stored status must belong to the winner: 12 after the refund request, 21 after the
      // acceptance.
      expect(await statusOf(id)).toBe(refund.status === 'fulfilled' ? 12 : 21)
    }
  })
})

describe('reviews', () => {
  async function completed(s: Shop, token: string) {
    const id = await place(s, token)
    await setStatus(id, 8)
    return id
  }
  async function upload(token: string): Promise<string> {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    const boundary = '----tovira'
    // A multipart body put together by hand. The blank line ends the part's head, and the
    // delimiter is the boundary with two more dashes in front, plus two behind it at the close;
    // the line breaks must be CRLF.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Goes in by inject because the body is raw multipart. The member's token travels in the `uid`
    // header, which ties the picture to its uploader.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/public/upload_asset',
      headers: { uid: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    return (r.json() as { data: { filepath: string } }).data.filepath
  }

  it("takes one review of a completed order with the member's own pictures; it shows on the shop and moves avg_rate", async () => {
    const s = await shop()
    const me = await t.signUp()
    const id = await completed(s, me.token)
    const pictures = [await upload(me.token), await upload(me.token)]
    // Markup in a review has to come back exactly as it was written; the list below is compared
    // with this same text.
    const content = '<img src=x onerror=alert(1)>好吃'
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => t.call('addGoodsComment', { order_id: id, rate: 3, content, thumbs: pictures.join(',') }, me.token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The four that lose must be told that the order is already reviewed; any other error would
    // mean they failed for a different reason.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === ORDER_MSG.reviewed)).toBe(true)

    const reviews = (await t.call('findCommentList', { shop_id: s.shopId, page: 1 })).data as {
      data: { rate: number; content: string; thumbs: string[] }[]
    }
    expect(reviews.data).toHaveLength(1)
    expect(reviews.data[0]).toMatchObject({ rate: 3, content })
    // The list may put a scheme and host before the paths, so these are cut off before comparing
    // with what the upload returned.
    expect(reviews.data[0].thumbs.map((u) => u.replace(/^https?:\/\/[^/]+/, ''))).toEqual(pictures)
    expect((await t.call('findOrder', { order_id: id }, me.token)).data.is_comment).toBe(1)
    const rate = async () =>
      Number((await t.db.selectFrom('merchants').select('avg_rate').where('id', '=', s.shopId).executeTakeFirstOrThrow()).avg_rate)
    expect(await rate()).toBe(3)

    // two more at once, no pictures: each counts the other
    const second = await completed(s, me.token)
    const third = await completed(s, me.token)
    // Rates 3, 5 and 5 average 4.33, kept as 4.3. If either of the two reviews were worked out
    // without the other, the shop could end at (3 + 5) / 2 = 4. The second call also leaves out
    // content and thumbs, which must be allowed.
    await Promise.all([
      t.call('addGoodsComment', { order_id: second, rate: 5, content: '', thumbs: '' }, me.token),
      t.call('addGoodsComment', { order_id: third, rate: 5 }, me.token),
    ])
    expect(await rate()).toBe(4.3)
  })

  it("refuses a review of an order not completed, of another member's order, with pictures not the member's, or a bad rate", async () => {
    const s = await shop()
    const me = await t.signUp()
    const other = await t.signUp()
    const open = await place(s, me.token)
    await setStatus(open, 3)
    expect(await t.call('addGoodsComment', { order_id: open, rate: 5, content: '', thumbs: '' }, me.token)).toMatchObject({
      code: 0,
      msg: ORDER_MSG.reviewNotDone,
    })
    const done = await completed(s, me.token)
    expect(await t.call('addGoodsComment', { order_id: done, rate: 5, content: '', thumbs: '' }, other.token)).toMatchObject({
      code: 0,
      msg: ORDER_MSG.notFound,
    })
    const theirs = await upload(other.token)
    // Another member's upload, an upload path this member never received and a picture from the
    // static files all get the same refusal.
    for (const thumbs of [theirs, '/uploads/nothing.png', '/static/goods/noodles.svg']) {
      expect(await t.call('addGoodsComment', { order_id: done, rate: 5, content: '', thumbs }, me.token)).toMatchObject({
        code: 0,
        msg: ORDER_MSG.badPicture,
      })
    }
    // One rate below the range, one above it and one that is not a whole number.
    for (const rate of [0, 6, 2.5]) expect((await t.call('addGoodsComment', { order_id: done, rate, content: '' }, me.token)).code).toBe(0)
    // After all these refusals neither a review row nor the order's review mark may remain, so the
    // member can still review the order.
    expect(await t.db.selectFrom('shop_reviews').select('id').where('shop_id', '=', s.shopId).execute()).toEqual([])
    expect((await t.call('findOrder', { order_id: done }, me.token)).data.is_comment).toBe(0)
  })
})

describe('the operator and the demo courier', () => {
  it('accepts, delivers and completes in order, printing each move, and refuses moves out of order with exit 1', async () => {
    const s = await shop()
    const me = await t.signUp()
    const id = await paid(s, me.token)
    // The order is paid but not accepted, so it cannot go into delivery yet. A move the rules
    // refuse exits with 1.
    expect(await admin('order', String(id), 'deliver')).toMatchObject({ code: 1, err: 'refused: 只有待取货的订单可以开始配送' })
    expect(await admin('order', String(id), 'accept')).toMatchObject({ code: 0, out: expect.stringContaining(`order ${id}`) })
    expect(await statusOf(id)).toBe(21)
    expect((await admin('order', String(id), 'accept')).code).toBe(1)
    expect((await admin('order', String(id), 'deliver')).out).toContain('is now 3 配送中')
    expect((await admin('order', String(id), 'complete')).out).toContain('is now 8 已完成')
    expect(await admin('order', String(id), 'complete')).toMatchObject({ code: 1, err: 'refused: 只有配送中的订单可以完成' })
    // The order just made comes first in the list, in tab-separated columns. 24.00 is two pieces
    // at 12.00, with no delivery fee on a pick-up order.
    expect((await admin('orders')).out.split('\n')[0]).toMatch(new RegExp(`^${id}\\t\\d+\\t8 已完成\\t¥24\\.00\\t测试小店`))

    expect(await admin('order', '99999999', 'accept')).toMatchObject({ code: 1, err: 'refused: 订单不存在' })
    // An unknown move, an id that is no number and a surplus argument are mistakes in the command
    // itself and exit with 2, unlike the 1 of a refused move.
    expect((await admin('order', String(id), 'fly')).code).toBe(2)
    expect((await admin('order', 'x', 'accept')).code).toBe(2)
    expect((await admin('order', String(id), 'accept', 'more')).code).toBe(2)
    const help = (await admin('help')).out
    for (const line of ['orders [count]', 'order <id> accept', 'order <id> deliver', 'order <id> complete']) expect(help).toContain(line)
  })

  it('the courier takes orders accepted long enough ago into delivery, and only those', async () => {
    const s = await shop()
    const me = await t.signUp()
    const early = await paid(s, me.token)
    const late = await paid(s, me.token)
    const now = unixNow()
    // Passing `now` dates the acceptance back. With a wait of 60 seconds, the order accepted 120
    // seconds ago goes into delivery (3) and the one accepted 10 seconds ago stays accepted (21).
    await moveOrder(t.db, { kind: 'operator' }, early, 'accept', { now: now - 120 })
    await moveOrder(t.db, { kind: 'operator' }, late, 'accept', { now: now - 10 })
    await courierTick(t.db, 60, now)
    expect([await statusOf(early), await statusOf(late)]).toEqual([3, 21])
  })
})

describe('the demo town', () => {
  it('gives the demo member orders in every status at several shops, some reviewed, readable through the lists', async () => {
    // The shared server has no demo data, so this test starts a seeded one of its own and must
    // close it even when an expectation fails.
    const town = await createTestServer({ seed: true })
    try {
      const member = await town.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
      const rows = await town.db
        .selectFrom('orders')
        .select(['status', 'shop_id', 'is_comment'])
        .where('member_id', '=', member.id)
        .execute()
      // The comparison function is needed: the default sort compares as text and would put 10
      // before 2.
      expect([...new Set(rows.map((r) => r.status))].sort((a, b) => a - b)).toEqual([1, 2, 3, 8, 10, 12, 14, 16, 18, 21])
      expect(new Set(rows.map((r) => r.shop_id)).size).toBeGreaterThanOrEqual(4)
      expect(rows.filter((r) => r.is_comment === 1)).toHaveLength(2)
      // A newly signed-up member must see none of the seeded orders.
      const { token } = await town.signUp()
      expect((await town.call('findOrderlist', { status: 0, page: 1 }, token)).data.total).toBe(0)
    } finally {
      await town.close()
    }
  })
})
