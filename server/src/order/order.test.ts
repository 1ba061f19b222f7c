// Takeout orders: the amounts, the refusals that leave nothing behind, concurrent submissions,
// stock under a rush, the coupon spent once, the sandbox road and the time-out.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { areas, buildServer } from '../app.js'
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { PAY_MSG } from '../pay/index.js'
import { KEY_REUSED } from '../db/idempotency.js'
import { orderRoutes } from './routes.js'
import { cancelOverdue, ORDER_MSG, placeOrder } from './service.js'

/**
 * The span is in seconds, the unit of unixNow(), so a coupon ending at now + DAY is still valid
 * while the tests run.
 */
const DAY = 86400

/**
 * Options are spread last, so a caller can override the fee and the minimum. Stock starts at 10
 * for both goods, and the later stock checks count down from that number. The default cart of 2 ×
 * 1250 + 300 = 2800 fen clears the default minimum of 2000.
 */
async function menu(db: Db, options: Parameters<typeof createShop>[1] = {}) {
  const { shopId } = await createShop(db, { deliveryFen: 500, minFen: 2000, ...options })
  const wonton = await addGoods(db, shopId, { name: '鲜肉馄饨', priceFen: 1250, total: 10 })
  const tea = await addGoods(db, shopId, { name: '柠檬茶', priceFen: 300, total: 10 })
  return { shopId, wonton: wonton.id, tea: tea.id }
}

/**
 * Writes the row straight to the table instead of going through the API. The order later shows
 * address and detail joined by a space, as the first test expects.
 */
async function addressOf(db: Db, memberId: number, at = { lat: 30.2741, lng: 120.1551 }) {
  const now = unixNow()
  const row = await db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      username: '王小明',
      phone: '13800000009',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '湖滨银泰',
      detail: '3号楼',
      latitude: at.lat,
      longitude: at.lng,
      is_default: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Creates the shop's coupon and then one copy of it held by the member, and returns the id of the
 * copy. That id is what a submission sends as mcoupon_id. A null used_at marks the copy as
 * unspent, and the default condition of 2000 fen is met by the default cart of 2800.
 */
async function couponFor(db: Db, memberId: number, shopId: number, spec: { priceFen?: number; conditionFen?: number } = {}) {
  const now = unixNow()
  const coupon = await db
    .insertInto('shop_coupons')
    .values({
      shop_id: shopId,
      name: '满20减3',
      price_fen: spec.priceFen ?? 300,
      condition_fen: spec.conditionFen ?? 2000,
      stock: 10,
      endtime: now + DAY,
      sort: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const copy = await db
    .insertInto('member_shop_coupons')
    .values({ coupon_id: coupon.id, member_id: memberId, shop_id: shopId, created_at: now, used_at: null, order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return copy.id
}

/**
 * Reads the stored stock directly, so a check sees what the database holds and not what a reply
 * claims.
 */
const stockOf = async (db: Db, goodsId: number) =>
  Number((await db.selectFrom('goods').select('total').where('id', '=', goodsId).executeTakeFirstOrThrow()).total)
const couponUsed = async (db: Db, copyId: number) =>
  (await db.selectFrom('member_shop_coupons').select('used_at').where('id', '=', copyId).executeTakeFirstOrThrow()).used_at !== null

/**
 * Everything a submission needs from one member: the token to act with, the cart lines to order,
 * an address, and the shop with its goods ids in `m`.
 */
interface Buyer {
  memberId: number
  token: string
  cartIds: number[]
  addressId: number
  m: Awaited<ReturnType<typeof menu>>
}

/** A member with 2 × 12.50 + 1 × 3.00 = 28.00 in the cart of a shop whose fee is 5.00. */
async function buyer(
  t: TestServer,
  m?: Buyer['m'],
  lines: [keyof Buyer['m'], number][] = [
    ['wonton', 2],
    ['tea', 1],
  ],
): Promise<Buyer> {
  // Passing `m` puts several buyers into one shop, which the stock race and the foreign-line cases
  // need. Without it each buyer gets a new shop with untouched stock.
  const shop = m ?? (await menu(t.db))
  const { member, token } = await t.signUp()
  for (const [goods, number] of lines) {
    // The cart is filled through the API, so the lines pass the same checks as a real member's. A
    // refusal here fails the test at once instead of surfacing later as a confusing order error.
    const r = await t.call(
      'addCart',
      { shop_id: shop.shopId, goods_id: shop[goods], number, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
      token,
    )
    expect(r.code).toBe(1)
  }
  // The line ids are read back from the cart list, because an order names cart lines and not
  // goods.
  const cart = (await t.call('findCartList', { shop_id: shop.shopId }, token)).data.data as { id: number }[]
  return { memberId: member.id, token, cartIds: cart.map((l) => l.id), addressId: await addressOf(t.db, member.id), m: shop }
}

/**
 * Builds a delivery body whose express_price of 0.01 differs from the shop's fee of 5.00. The
 * first test expects 5.00, so a fee taken from the client would show up there. `extra` comes last
 * and can replace any field, including the shop or the cart lines.
 */
const delivery = (b: Buyer, extra: Record<string, unknown> = {}) => ({
  address_id: b.addressId,
  remark: '不要香菜',
  shop_id: b.m.shopId,
  delivery_type: 0,
  order_goods: b.cartIds.map((id) => ({ cart_id: id })),
  express_price: 0.01,
  username: 0,
  mobile: 0,
  pick_time: 0,
  mcoupon_id: 0,
  ...extra,
})

/**
 * Sends the request itself so that the idempotency-key header can be set, and leaves the header
 * out entirely when no key is given. `data` is typed as nullable, so tests expecting success use
 * `data!`.
 */
const submit = (t: TestServer, b: Buyer, extra: Record<string, unknown> = {}, key?: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/wxapp/order/add_order',
      headers: { uid: b.token, ...(key ? { 'idempotency-key': key } : {}) },
      payload: delivery(b, extra),
    })
    .then((r) => r.json() as { code: number; msg: string; data: { order_id: number } | null })

describe('submitting an order', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
  })
  // The optional call keeps a failed beforeAll from being followed by a second error here, since
  // `t` would still be undefined.
  afterAll(async () => t?.close())

  // In fen: goods 2 × 1250 + 300 = 2800, plus the fee of 500 makes a total of 3300, less the
  // coupon of 300 leaves 3000 to pay. total_price is the sum before the coupon and real_price the
  // sum after it.
  it('charges goods plus its own fee less the coupon: 28.00 + 5 − 3 = 30.00, 33.00 in total', async () => {
    const b = await buyer(t)
    const copy = await couponFor(t.db, b.memberId, b.m.shopId)
    const r = await submit(t, b, { mcoupon_id: copy })
    expect(r).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } })
    const order = await t.call('findOrder', { order_id: r.data!.order_id }, b.token)
    expect(order.data).toMatchObject({
      status: 1,
      status_name: '待付款',
      goods_price: '28.00',
      sender_price: '5.00',
      mcoupon_fee: '3.00',
      total_price: '33.00',
      real_price: '30.00',
      remark: '不要香菜',
      merchant: { name: '测试小店' },
      province: '浙江省',
      address: '湖滨银泰 3号楼',
      username: '王小明',
      mobile: '13800000009',
    })
    // The remaining time shrinks while the calls run, so a lower bound is checked instead of an
    // exact value.
    expect((order.data as unknown as { over_time: number }).over_time).toBeGreaterThan(890)
    // toEqual on the array fixes the number and order of the lines, while objectContaining leaves
    // other fields of each line free.
    expect((order.data as unknown as { goods_list: unknown[] }).goods_list).toEqual([
      expect.objectContaining({ goods_name: '鲜肉馄饨', total: 2, price: '12.50', material_desc: '鲜肉 虾仁' }),
      expect.objectContaining({ goods_name: '柠檬茶', total: 1, price: '3.00' }),
    ])
    // The order takes its goods out of stock when it is placed, before any payment: 10 − 2 = 8
    // wontons and 10 − 1 = 9 teas.
    expect(await stockOf(t.db, b.m.wonton)).toBe(8)
    expect(await stockOf(t.db, b.m.tea)).toBe(9)
    expect(await couponUsed(t.db, copy)).toBe(true)
    // Ordered lines leave the cart. Both lines were ordered, so the list is empty.
    expect((await t.call('findCartList', { shop_id: b.m.shopId }, b.token)).data.data).toEqual([])
  })

  it('takes a pick-up order without address or fee, with the name, phone and time given', async () => {
    const b = await buyer(t)
    // The empty address_id replaces the buyer's real one, so the order cannot fall back on it.
    // With no fee the amount stays at 2800 fen, shown as 28.00.
    const r = await submit(t, b, { delivery_type: 1, address_id: '', username: '王小明', mobile: '13900000000', pick_time: '12:30' })
    const order = (await t.call('findOrder', { order_id: r.data!.order_id }, b.token)).data
    expect(order).toMatchObject({
      delivery_type: 1,
      sender_price: '0.00',
      real_price: '28.00',
      username: '王小明',
      mobile: '13900000000',
      pick_time: '12:30',
      address: '',
    })
  })

  it('sends a pick-up order without a phone with the member’s own name and mobile', async () => {
    const b = await buyer(t)
    // The member's own data is read first, because the sign-up helper chooses it and the test has
    // no fixed value to compare with.
    const own = (await t.call('findMember', {}, b.token)).data as { mobile: string; username: string }
    const r = await submit(t, b, { delivery_type: 1, address_id: '', username: '', mobile: '', pick_time: '12:30' })
    const order = (await t.call('findOrder', { order_id: r.data!.order_id }, b.token)).data
    expect(order).toMatchObject({ delivery_type: 1, mobile: own.mobile, username: own.username, pick_time: '12:30' })
    // Guards the comparison above: if the member's mobile were empty, an order with an empty
    // mobile would match it and prove nothing.
    expect(own.mobile).toMatch(/^1\d{10}$/)
  })

  it('keeps the variant and the properties chosen when ordering, for the member and for the shop, after the shop changes them', async () => {
    const owner = await t.signUp()
    // The shop gets a known owner so that the order can also be read with the owner's token at the
    // end.
    const m = await menu(t.db, { ownerId: owner.member.id })
    const spicy = [{ prop_name: '辣度', prop_value: [{ name: '微辣' }, { name: '特辣' }] }]
    const dumplings = await addGoods(t.db, m.shopId, {
      name: '底脆汁多',
      skus: [
        { name: '8只', priceFen: 2400, stock: 5 },
        { name: '4只', priceFen: 1300, stock: 5 },
      ],
      property: spicy,
    })
    // An empty list of lines gives a member with an address and an empty cart, so the dumplings
    // added next are the sole line. Their cart id replaces the empty cartIds at submission.
    const b = await buyer(t, m, [])
    const add = await t.call(
      'addCart',
      {
        shop_id: m.shopId,
        goods_id: dumplings.id,
        number: 1,
        sku_id: dumplings.skuIds[0],
        sku_value: '8只',
        attr: [{ name: '辣度', value: '微辣' }],
        type: 'plus',
      },
      b.token,
    )
    expect(add.code).toBe(1)
    const cart = (await t.call('findCartList', { shop_id: m.shopId }, b.token)).data.data as { id: number }[]
    const r = await submit(t, { ...b, cartIds: cart.map((l) => l.id) })
    expect(r.code).toBe(1)
    // the shop renames the variant and drops the property afterwards
    await t.db.updateTable('goods_skus').set({ sku_name: '八只装' }).where('id', '=', dumplings.skuIds[0]).execute()
    // The property list is stored as JSON text, so '[]' means no properties. Both changes come
    // after the order, and a reply that looked up the current goods would now differ from `kept`.
    await t.db.updateTable('goods').set({ property: '[]' }).where('id', '=', dumplings.id).execute()
    // The price comes from the chosen variant, 2400 fen shown as 24.00, and the name is the one
    // the variant had when ordered. The same object is checked in the member's detail, the
    // member's list and the shop's view.
    const kept = { goods_name: '底脆汁多', sku_value: '8只', attr: [{ name: '辣度', value: '微辣' }], total: 1, price: '24.00' }
    const mine = (await t.call('findOrder', { order_id: r.data!.order_id }, b.token)).data as { goods_list: unknown[] }
    expect(mine.goods_list).toEqual([expect.objectContaining(kept)])
    const list = (await t.call('findOrderlist', { status: 0, page: 1 }, b.token)).data as { data: { goods_list: unknown[] }[] }
    expect(list.data[0].goods_list).toEqual([expect.objectContaining(kept)])
    const shops = (await t.call('findOrder', { order_id: r.data!.order_id }, owner.token)).data as { goods_list: unknown[] }
    expect(shops.goods_list).toEqual([expect.objectContaining(kept)])
  })

  // Each row holds a function that returns the fields to change. It has to be a function because
  // `t` is still undefined when the table is built; beforeAll sets it before the functions run.
  // The first row mixes the buyer's own lines with foreign ones, so the whole submission must be
  // refused and not just the foreign part.
  it.each([
    [
      'another member’s cart line',
      async (b: Buyer) => ({ order_goods: [...b.cartIds, ...(await buyer(t, b.m)).cartIds].map((id) => ({ cart_id: id })) }),
      ORDER_MSG.noLines,
    ],
    ['lines of another shop', async () => ({ shop_id: (await menu(t.db)).shopId }), ORDER_MSG.noLines],
    ['a delivery without address', async () => ({ address_id: '' }), ORDER_MSG.needAddress],
    ['another member’s address', async (b: Buyer) => ({ address_id: (await buyer(t, b.m)).addressId }), ORDER_MSG.noAddress],
    [
      'a coupon of another shop',
      async (b: Buyer) => ({ mcoupon_id: await couponFor(t.db, b.memberId, (await menu(t.db)).shopId) }),
      '该优惠券不能在本店使用',
    ],
    [
      'a coupon whose condition is not met',
      async (b: Buyer) => ({ mcoupon_id: await couponFor(t.db, b.memberId, b.m.shopId, { conditionFen: 5000 }) }),
      '订单满50元才能使用该优惠券',
    ],
  ])('refuses %s and leaves stock, cart and coupon as they were', async (_, change, msg) => {
    const b = await buyer(t)
    const copy = await couponFor(t.db, b.memberId, b.m.shopId)
    // The changes are spread after the valid coupon. The address and line cases therefore submit
    // with a usable copy that must stay unspent, while the two coupon cases replace it with one
    // that cannot be used. In the last case the condition of 5000 fen exceeds the goods' 2800.
    const r = await submit(t, b, { mcoupon_id: copy, ...(await change(b)) })
    expect(r).toMatchObject({ code: 0, msg })
    expect(await stockOf(t.db, b.m.wonton)).toBe(10)
    expect(await couponUsed(t.db, copy)).toBe(false)
    expect((await t.call('findCartList', { shop_id: b.m.shopId }, b.token)).data.data).toHaveLength(2)
    // A refusal must leave no order row either. The buyer is new to this test, so filtering by
    // member is enough.
    expect(await t.db.selectFrom('orders').select('id').where('member_id', '=', b.memberId).execute()).toEqual([])
  })

  // Each row breaks one rule alone: the resting shop keeps a minimum of 2000, which 2800 reaches,
  // and the shop with the minimum of 5000 is not marked as resting.
  it.each([
    ['a resting shop', { isRest: 1, minFen: 2000 }, ORDER_MSG.resting],
    ['a minimum not reached', { isRest: 2, minFen: 5000 }, ORDER_MSG.minPrice(5000)],
  ])('refuses %s', async (_, options, msg) => {
    const m = await menu(t.db)
    const b = await buyer(t, m)
    // The shop changes after the cart was filled, so the refusal has to come from submitting the
    // order and not from adding to the cart.
    await t.db.updateTable('merchants').set({ is_rest: options.isRest, min_price_fen: options.minFen }).where('id', '=', m.shopId).execute()
    expect(await submit(t, b)).toMatchObject({ code: 0, msg })
  })

  it('makes one order of concurrent submissions of one cart, with or without the same key', async () => {
    // Without a key the submissions have just the member and the cart lines in common, so
    // duplicates must be recognised by those. With a key, the key can identify them too.
    for (const key of [undefined, 'form-1']) {
      const b = await buyer(t)
      const replies = await Promise.all(Array.from({ length: 10 }, () => submit(t, b, {}, key)))
      const ids = new Set(replies.map((r) => r.data?.order_id))
      // All ten replies must succeed, not one success and nine refusals. Together with the single
      // id and a stock of 8 this shows that the repeats were answered with the first order and
      // took no goods.
      expect(replies.map((r) => r.code)).toEqual(Array(10).fill(1))
      expect(ids.size).toBe(1)
      expect(await stockOf(t.db, b.m.wonton)).toBe(8)
    }
  })

  it('answers the key only for the request that made it: under racing taps one order, the other request refused', async () => {
    const b = await buyer(t)
    // The remark alternates, giving four taps of each request body under one key. Whichever body
    // wins the race, four replies should carry the order and four the refusal.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => submit(t, b, { remark: i % 2 ? '不要葱' : '多放醋' }, 'form-2')))
    const made = replies.filter((r) => r.code === 1)
    expect(new Set(made.map((r) => r.data!.order_id)).size).toBe(1)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe(KEY_REUSED)
    // The key 'form-2' appears in no other test on this server, so the lookup needs no member id.
    const row = await t.db.selectFrom('orders').select(['id', 'remark']).where('idempotency_key', '=', 'form-2').executeTakeFirstOrThrow()
    expect(row.id).toBe(made[0]!.data!.order_id)
    // every tap with the winner's request got its order; every other tap was refused
    expect(made).toHaveLength(4)
    expect(await stockOf(t.db, b.m.wonton)).toBe(8)
  })

  it('answers the same order to the same key after the reply was lost', async () => {
    const b = await buyer(t)
    const first = await submit(t, b, {}, 'lost-reply')
    // The first order has already emptied the cart, so the repeat cannot be placed anew; it has to
    // be answered from the stored order.
    const again = await submit(t, b, {}, 'lost-reply')
    expect(again).toMatchObject({ code: 1, data: { order_id: first.data!.order_id } })
  })

  it('sells a stock of S to S of N > S buyers, never below 0', async () => {
    const m = await menu(t.db)
    await t.db.updateTable('goods').set({ total: 3 }).where('id', '=', m.wonton).execute()
    // One wonton costs 1250 fen, below the minimum of 2000. Six teas add 1800 and bring each order
    // to 3050, so the minimum refuses nobody and stock alone decides.
    const buyers = await Promise.all(
      Array.from({ length: 8 }, () =>
        buyer(t, m, [
          ['wonton', 1],
          ['tea', 6],
        ]),
      ),
    )
    // The stock is set again right before the race so that it starts from exactly 3.
    await t.db.updateTable('goods').set({ total: 3 }).where('id', '=', m.wonton).execute()
    // Eight buyers want 8 × 6 = 48 teas, so 100 is enough for all of them and wonton stays the one
    // scarce item.
    await t.db.updateTable('goods').set({ total: 100 }).where('id', '=', m.tea).execute()
    const replies = await Promise.all(buyers.map((b) => submit(t, b)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // A late buyer may be told that the goods are sold out or that stock is short, depending on
    // how the race falls, so both wordings pass.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toMatch(/鲜肉馄饨(已售罄|库存不足)/)
    expect(await stockOf(t.db, m.wonton)).toBe(0)
    // Just the three winners may take tea: 100 − 18 = 82. A lower number would mean that a refused
    // order kept the tea it had reserved.
    expect(await stockOf(t.db, m.tea)).toBe(100 - 3 * 6)
  })

  it('spends one coupon copy once when two orders race for it', async () => {
    const m = await menu(t.db)
    // The noodles cost 2800 fen, above the coupon's condition of 2000, so each of the two orders
    // could use the coupon on its own.
    const noodle = await addGoods(t.db, m.shopId, { name: '牛肉面', priceFen: 2800, total: 10 })
    const b = await buyer(t, m)
    const copy = await couponFor(t.db, b.memberId, m.shopId)
    await t.call(
      'addCart',
      { shop_id: m.shopId, goods_id: noodle.id, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
      b.token,
    )
    const all = ((await t.call('findCartList', { shop_id: m.shopId }, b.token)).data.data as { id: number }[]).map((l) => l.id)
    // The second order takes the line the first one does not have. Sharing a line would make the
    // two submissions count as repeats of one order instead of rivals for the coupon.
    const second = all.filter((id) => !b.cartIds.includes(id))
    const replies = await Promise.all([submit(t, b, { mcoupon_id: copy }), submit(t, { ...b, cartIds: second }, { mcoupon_id: copy })])
    // The winner is not fixed, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('优惠券已使用')
    expect(await t.db.selectFrom('orders').select('id').where('coupon_user_id', '=', copy).execute()).toHaveLength(1)
    // The loser must not be stored without its discount: the member ends up with one order in all.
    expect(await t.db.selectFrom('orders').select('id').where('member_id', '=', b.memberId).execute()).toHaveLength(1)
  })
})

describe('paying and timing out', () => {
  let t: TestServer
  beforeAll(async () => {
    // The payment window is cut to 2 seconds so that the time-out can be awaited in real time.
    t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox', TOVIRA_ORDER_PAY_S: '2' } })
  })
  afterAll(async () => t?.close())

  const orderOf = async (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('pays through the sandbox road: status 2 once, and no second payment', async () => {
    const b = await buyer(t)
    const { order_id } = (await submit(t, b)).data!
    const pay = await t.call('orderPay', { order_id, pay_type: 'WECHAT' }, b.token)
    expect(pay.code).toBe(1)
    // For WECHAT the sandbox hands out the trade number as prepayId, and the confirmation below
    // needs it.
    const tradeNo = (pay.data as { prepayId: string }).prepayId
    expect(await t.call('sandboxConfirm', { trade_no: tradeNo, result: 'success' }, b.token)).toMatchObject({ code: 1 })
    expect(await orderOf(order_id)).toMatchObject({ status: 2, pay_type: 'WECHAT' })
    expect((await t.call('findOrder', { order_id }, b.token)).data).toMatchObject({ status: 2, status_name: '待接单', over_time: 0 })
    // Choosing another channel does not get round the status check: an order that has left status
    // 1 takes no new payment.
    expect(await t.call('orderPay', { order_id, pay_type: 'ALIPAY' }, b.token)).toMatchObject({ code: 0, msg: ORDER_MSG.notUnpaid })
    const stranger = await t.signUp()
    expect(await t.call('findOrder', { order_id }, stranger.token)).toMatchObject({ code: 0, msg: ORDER_MSG.notFound })
    // A stranger is told that the order does not exist, even though it is paid, so the reply gives
    // away nothing about its state.
    expect(await t.call('orderPay', { order_id, pay_type: 'WECHAT' }, stranger.token)).toMatchObject({ code: 0, msg: ORDER_MSG.notFound })
  })

  it('cancels an unpaid order when its time runs out, giving back stock and coupon, and refunds a payment that comes later', async () => {
    const b = await buyer(t)
    const copy = await couponFor(t.db, b.memberId, b.m.shopId)
    const { order_id } = (await submit(t, b, { mcoupon_id: copy })).data!
    const pay = await t.call('orderPay', { order_id, pay_type: 'ALIPAY' }, b.token)
    // For ALIPAY the payment data is a query string. The trade number sits in its biz_content
    // parameter, which is JSON and must be parsed separately.
    const tradeNo = JSON.parse(new URLSearchParams((pay.data as { data: string }).data).get('biz_content')!).out_trade_no
    expect(await stockOf(t.db, b.m.wonton)).toBe(8)

    // the sweep runs every 2 s; the order has 2 s (and the sweep asks the sandbox about its payment first)
    await vi.waitFor(async () => expect(await orderOf(order_id)).toMatchObject({ status: 10 }), { timeout: 10_000, interval: 250 })
    expect(await stockOf(t.db, b.m.wonton)).toBe(10)
    expect(await couponUsed(t.db, copy)).toBe(false)
    // The copy must also be offered to the member again, beyond having its used_at cleared.
    const offered = await t.call('findMyShopCouponList', { shop_id: b.m.shopId }, b.token)
    expect((offered.data as { coupon_user_id: number }[]).map((c) => c.coupon_user_id)).toContain(copy)

    // The confirmation arrives for an order already cancelled. It is answered with code 0, the
    // payment row becomes 'refunded', and the order stays at 10 instead of being revived.
    expect(await t.call('sandboxConfirm', { trade_no: tradeNo, result: 'success' }, b.token)).toMatchObject({
      code: 0,
      msg: PAY_MSG.lateRefund,
    })
    expect((await t.db.selectFrom('payments').select('status').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()).status).toBe(
      'refunded',
    )
    expect(await orderOf(order_id)).toMatchObject({ status: 10 })
  }, 20_000)
})

describe('a restart', () => {
  it('cancels at start the orders whose stored deadline passed while no server ran', async () => {
    // the first server has no order sweep: only the restarted one can cancel
    const t = await createTestServer({ areas: areas.filter((a) => a !== orderRoutes) })
    try {
      const b = await buyer(t)
      // The service is called directly because this server was built without the order routes. The
      // window of 900 seconds keeps the order from falling due by itself.
      const id = await placeOrder(
        t.db,
        { shopId: b.m.shopId, cartIds: b.cartIds, deliveryType: 0, addressId: b.addressId },
        { memberId: b.memberId, payWindowSeconds: 900 },
      )
      // Moves the stored deadline one second into the past, which stands in for the waiting time.
      await t.db
        .updateTable('orders')
        .set({ pay_deadline: unixNow() - 1 })
        .where('id', '=', id)
        .execute()
      // Asked as of a minute ago, the deadline of now − 1 is still ahead, so nothing is cancelled
      // and the order enters the restart unpaid.
      expect(await cancelOverdue(t.db, unixNow() - 60)).toBe(0)

      // The second server runs on the same database and engine. Its close is a no-op because the
      // first server still owns the connection and closes it in the outer finally.
      const restarted = await buildServer({
        config: t.config,
        database: { db: t.db, engine: t.engine, close: async () => {} },
        seed: false,
        rateLimit: false,
        logger: false,
      })
      try {
        // Checked right after buildServer resolves, with no waiting, so the cancellation has to be
        // finished as part of the start.
        expect((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(10)
        expect(await stockOf(t.db, b.m.wonton)).toBe(10)
      } finally {
        await restarted.close()
      }
    } finally {
      await t.close()
    }
  })
})
