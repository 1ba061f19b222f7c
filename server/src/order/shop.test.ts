// The shop's side of its orders: the console's list and the shop's moves through updateOrder,
// for its own approved shop only, each move once under parallel taps, refunds through the sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'

/**
 * The helpers below read `t` when they are called, not when they are defined. The commission test
 * relies on that when it swaps in a second server.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
})
afterAll(async () => {
  await t?.close()
})

interface Shop {
  shopId: number
  ownerToken: string
  goodsId: number
}

/**
 * Makes an approved shop by default; status 0 gives one still waiting for approval. Without
 * `merchantType` the shop keeps what createShop stored, which the tests below rely on not being
 * type 2.
 */
async function shop(options: { status?: number; merchantType?: number } = {}): Promise<Shop> {
  const owner = await t.signUp()
  // The delivery fee of 300 must not show up in these orders: they are picked up, so two items at
  // 1200 come to 24.00.
  const { shopId } = await createShop(t.db, { minFen: 0, deliveryFen: 300, ownerId: owner.member.id, status: options.status ?? 1 })
  if (options.merchantType)
    await t.db.updateTable('merchants').set({ merchant_type: options.merchantType }).where('id', '=', shopId).execute()
  // Each paid order takes two from this stock of 20, so one order leaves 18, and the four rounds
  // of the race test need at most 8.
  const goods = await addGoods(t.db, shopId, { name: '鲜肉馄饨', priceFen: 1200, total: 20 })
  return { shopId, ownerToken: owner.token, goodsId: goods.id }
}

/** A pick-up order of two goods paid through the sandbox, as the app does. */
async function paid(s: Shop, token: string): Promise<number> {
  expect(
    (
      await t.call(
        'addCart',
        { shop_id: s.shopId, goods_id: s.goodsId, number: 2, sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        token,
      )
    ).code,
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
  const id = (r.data as { order_id: number }).order_id
  const pay = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, token)
  // A confirmed payment leaves the order at status 2, waiting for the shop, which is where the
  // tests below start.
  expect(await t.call('sandboxConfirm', { trade_no: (pay.data as { prepayId: string }).prepayId, result: 'success' }, token)).toMatchObject(
    { code: 1 },
  )
  return id
}

/**
 * This and the next two readers go to the tables, so a test sees what was stored and not just what
 * a reply claimed.
 */
const statusOf = async (id: number) =>
  Number((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
const stockOf = async (goodsId: number) =>
  Number((await t.db.selectFrom('goods').select('total').where('id', '=', goodsId).executeTakeFirstOrThrow()).total)
/**
 * Writes the status past all moves: no check, no refund, no credit. Tests use it to reach 3, in
 * delivery, which the shop cannot set through updateOrder.
 */
const setStatus = (id: number, status: number) => t.db.updateTable('orders').set({ status }).where('id', '=', id).execute()
/**
 * `ref_id` is narrowed by kind to the payments of takeout orders. The result is a list, so an
 * unexpected second payment would fail the comparison.
 */
const paymentsOf = async (id: number) =>
  (await t.db.selectFrom('payments').select('status').where('ref_id', '=', id).where('kind', '=', 'takeout').execute()).map((p) => p.status)
/**
 * The token decides who acts: updateOrderFor tries the member's moves on the member's own order
 * first, then the shop's.
 */
const update = (id: number, status: number, token: string) => t.call('updateOrder', { order_id: id, status }, token)

describe('the console list', () => {
  it('lists the newest orders of a state for the owner of an approved shop, and nothing for anyone else', async () => {
    const s = await shop()
    const member = await t.signUp()
    const first = await paid(s, member.token)
    const second = await paid(s, member.token)
    const list = await t.call('findOrderlist', { shop_id: s.shopId, status: 2 }, s.ownerToken)
    expect(list.data.data.map((o) => o.id)).toEqual([second, first])
    expect(list.data.data[0]).toMatchObject({ status: 2, status_name: '待接单', username: '王', real_price: '24.00', mcoupon_fee: '0.00' })

    const other = await shop()
    const pending = await shop({ status: 0 })
    // The last case asks for the owner's own shop, so approval is the one thing that can fail
    // there.
    for (const [who, shopId, token] of [
      ['another shop', s.shopId, other.ownerToken],
      ['a member', s.shopId, member.token],
      ['an owner not approved', pending.shopId, pending.ownerToken],
    ] as const) {
      const r = await t.call('findOrderlist', { shop_id: shopId, status: 2 }, token)
      expect(r.code, who).toBe(0)
      expect(r.data, who).toBeFalsy()
    }
    expect((await t.call('findOrder', { order_id: first }, other.ownerToken)).code).toBe(0)
    expect((await t.call('findOrder', { order_id: first }, s.ownerToken)).data).toMatchObject({ id: first, status: 2 })
    // A shop suspended after the order: its owner no longer reads it as the shop.
    await t.db.updateTable('merchants').set({ status: 2 }).where('id', '=', s.shopId).execute()
    expect((await t.call('findOrder', { order_id: first }, s.ownerToken)).code).toBe(0)
    // The token is the same as before; approval is looked up on each call, so a suspension works
    // at once.
    expect((await t.call('findOrderlist', { shop_id: s.shopId, status: 2 }, s.ownerToken)).code).toBe(0)
  })
})

describe('the shop moves its orders', () => {
  it('accepts, then completes only as a shop of type 2; every other move is refused with its message', async () => {
    const s = await shop()
    const member = await t.signUp()
    const id = await paid(s, member.token)
    // The shop's type refuses this before moveOrder is reached, as only type 2 may complete.
    expect(await update(id, 8, s.ownerToken)).toMatchObject({ code: 0 })
    expect(await update(id, 21, s.ownerToken)).toMatchObject({ code: 1, msg: '接单成功' })
    expect(await statusOf(id)).toBe(21)
    // From 21 the shop can neither accept again nor cancel, nor set either delivery code; 99
    // stands for a code no move knows.
    for (const status of [21, 18, 3, 4, 10, 12, 99]) expect((await update(id, status, s.ownerToken)).code, `status ${status}`).toBe(0)
    await setStatus(id, 3)
    // The console asks for 4 while the row holds 3: storedStatus maps the shop's code back to the
    // stored one.
    expect((await t.call('findOrderlist', { shop_id: s.shopId, status: 4 }, s.ownerToken)).data.data.map((o) => o.id)).toEqual([id])
    expect(await update(id, 8, s.ownerToken)).toMatchObject({ code: 0, msg: '本店订单由平台配送，送达后自动完成' })
    // no delivery time while it is on its way
    expect((await t.call('findOrder', { order_id: id }, s.ownerToken)).data.delivertime).toBe('')
    await t.db.updateTable('merchants').set({ merchant_type: 2 }).where('id', '=', s.shopId).execute()
    // Neither the order nor the token changed, just the shop's type, which is read afresh at each
    // move.
    expect(await update(id, 8, s.ownerToken)).toMatchObject({ code: 1, msg: '订单已完成' })
    expect(await statusOf(id)).toBe(8)
    // delivered: the time it was, in the town's time (UTC+8)
    const done = await t.db.selectFrom('orders').select('completed_at').where('id', '=', id).executeTakeFirstOrThrow()
    // Shifts the stored seconds by eight hours and prints them as UTC, which gives the town's
    // clock whatever the test machine's zone. A value of 0 would read 1970-01-01 08:00:00.
    const town = new Date((Number(done.completed_at) + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
    expect((await t.call('findOrder', { order_id: id }, s.ownerToken)).data.delivertime).toBe(town)
  })

  it("never moves another shop's order, and a member never acts as the shop", async () => {
    const s = await shop()
    const other = await shop()
    const member = await t.signUp()
    const id = await paid(s, member.token)
    // A stranger's shop hears that the order does not exist, not that the move is forbidden, so
    // the reply does not give away that the id is in use.
    expect(await update(id, 21, other.ownerToken)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Accepting is not among the member's moves, so the call falls through to the shop check, and
    // the member owns no such shop.
    expect((await update(id, 21, member.token)).code).toBe(0)
    expect((await update(id, 18, member.token)).code).toBe(0)
    expect(await statusOf(id)).toBe(2)
  })

  it('cancels a new order with the money back through the sandbox and the stock returned', async () => {
    const s = await shop()
    const member = await t.signUp()
    const id = await paid(s, member.token)
    // Ordering already took two of the 20; the cancel below has to put back exactly those.
    expect(await stockOf(s.goodsId)).toBe(18)
    expect(await update(id, 18, s.ownerToken)).toMatchObject({ code: 1 })
    expect(await statusOf(id)).toBe(18)
    expect(await stockOf(s.goodsId)).toBe(20)
    expect(await paymentsOf(id)).toEqual(['refunded'])
  })

  it('answers a refund request: agreeing refunds once, refusing keeps the money', async () => {
    const s = await shop()
    const member = await t.signUp()
    const agreed = await paid(s, member.token)
    const refused = await paid(s, member.token)
    for (const id of [agreed, refused]) expect((await update(id, 12, member.token)).code).toBe(1)
    expect((await t.call('findOrderlist', { shop_id: s.shopId, status: 12 }, s.ownerToken)).data.total).toBe(2)
    // Both calls start before either has answered. Which one wins is open, so the codes are sorted
    // before comparing.
    const [a, b] = await Promise.all([update(agreed, 14, s.ownerToken), update(agreed, 14, s.ownerToken)])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect(await paymentsOf(agreed)).toEqual(['refunded'])
    expect(await update(refused, 16, s.ownerToken)).toMatchObject({ code: 1, msg: '已拒绝退款' })
    expect(await statusOf(refused)).toBe(16)
    // A refused request leaves the money where it was: the payment is still `paid`, though the
    // order has moved to 16.
    expect(await paymentsOf(refused)).toEqual(['paid'])
  })

  it("lets exactly one of two devices' accept and cancel through", async () => {
    const s = await shop()
    const member = await t.signUp()
    // Which call wins can differ from run to run, so the race is repeated, each time on a fresh
    // order.
    for (let round = 0; round < 4; round++) {
      const id = await paid(s, member.token)
      // All three moves start from status 2, so the first to land takes that state away from the
      // other two.
      const replies = await Promise.all([update(id, 21, s.ownerToken), update(id, 18, s.ownerToken), update(id, 21, s.ownerToken)])
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      const status = await statusOf(id)
      expect([21, 18]).toContain(status)
      // The payment must agree with the winner. A cancel that lost but had already refunded would
      // show here as `refunded` beside status 21.
      expect(await paymentsOf(id)).toEqual([status === 18 ? 'refunded' : 'paid'])
    }
  })
})

describe('completing credits the shop', () => {
  it('once, with the order amount less the commission, whoever completes it', async () => {
    // The rate is given when a server starts, so this test needs one of its own.
    const withRate = await createTestServer({ env: { TOVIRA_PAY: 'sandbox', TOVIRA_COMMISSION_RATE: '0.05' } })
    // Swapping the shared `t` points shop(), paid() and the other helpers at the new server. Tests
    // in this file must therefore not run concurrently.
    const saved = t
    t = withRate
    try {
      const s = await shop({ merchantType: 2 })
      const member = await t.signUp()
      const byShop = await paid(s, member.token)
      const byMember = await paid(s, member.token)
      for (const id of [byShop, byMember]) await setStatus(id, 3)
      // Two taps by the shop on one order and one by the member on the other: one of the taps must
      // fail, the other two calls succeed.
      const replies = await Promise.all([
        update(byShop, 8, s.ownerToken),
        update(byShop, 8, s.ownerToken),
        update(byMember, 8, member.token),
      ])
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
      // Sorting by order id puts `byShop` first, as it was placed first.
      const ledger = await t.db
        .selectFrom('balance_changes')
        .select(['kind', 'ref_id', 'change_fen'])
        .where('merchant_id', '=', s.shopId)
        .orderBy('ref_id')
        .execute()
      // 24.00 paid each, 5% to the platform
      expect(ledger).toEqual([
        { kind: 'order', ref_id: byShop, change_fen: 2280 },
        { kind: 'order', ref_id: byMember, change_fen: 2280 },
      ])
      // The balance must match the ledger: 2400 less 120 is 2280, twice makes 4560. A double
      // credit would give 6840.
      const money = (await t.db.selectFrom('merchants').select('money_fen').where('id', '=', s.shopId).executeTakeFirstOrThrow()).money_fen
      expect(Number(money)).toBe(4560)
    } finally {
      // Restored before closing, so that afterAll still closes the first server even if this close
      // fails.
      t = saved
      await withRate.close()
    }
  })
})
