// Categories of order submission: one cart ordered at once and retried, stock under a rush, one
// coupon spent twice, and the integrity of orders, stock and coupons after a kill -9.
import { randomBytes } from 'node:crypto'
import { unixNow } from '../src/db/time.js'
import { pool, sleep, type Buyer, type Town } from './town.js'
import type { Outcome } from './outcome.js'

const RETURNED = [10, 18] // cancelled before acceptance: stock goes back

/** Orders that hold stock: every order whose stock was not given back. */
export async function integrity(town: Town, goods: Map<number, number>): Promise<string[]> {
  // Mismatches are collected instead of thrown, so one call reports all it finds, and an empty
  // list means the books agree. `goods` maps a goods id to the stock it had before its first
  // order.
  const faults: string[] = []
  // The tables are read by separate queries, so callers must let their submissions settle first.
  // An order committed between this read and the later ones would look like stock that vanished
  // without a live order.
  const orders = await town.db.selectFrom('orders').select(['id', 'status', 'coupon_user_id', 'goods_fen']).execute()
  const lines = await town.db.selectFrom('order_goods').select(['order_id', 'goods_id', 'total', 'price_fen']).execute()
  const byOrder = new Map<number, typeof lines>()
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
  for (const o of orders) {
    const own = byOrder.get(o.id) ?? []
    if (own.length === 0) faults.push(`order ${o.id} without lines`)
    // The lines must add up to the order's own goods amount, for example 2 × 1500 = 3000 fen. An
    // order without lines sums to 0.
    const sum = own.reduce((s, l) => s + Number(l.price_fen) * Number(l.total), 0)
    if (sum !== Number(o.goods_fen)) faults.push(`order ${o.id}: lines ${sum} ≠ goods ${o.goods_fen}`)
    // Coupons are checked from the order's side here and from the coupon's side further down.
    // Either direction alone would miss a half-written pair.
    if (o.coupon_user_id !== null && !RETURNED.includes(Number(o.status))) {
      const copy = await town.db
        .selectFrom('member_shop_coupons')
        .select(['used_at', 'order_id'])
        .where('id', '=', o.coupon_user_id)
        .executeTakeFirst()
      if (!copy || copy.used_at === null || Number(copy.order_id) !== o.id)
        faults.push(`order ${o.id}: coupon ${o.coupon_user_id} not spent on it`)
    }
  }
  const live = new Set(orders.filter((o) => !RETURNED.includes(Number(o.status))).map((o) => o.id))
  for (const [goodsId, initial] of goods) {
    const sold = lines.filter((l) => l.goods_id === goodsId && live.has(l.order_id)).reduce((s, l) => s + Number(l.total), 0)
    const left = await town.stock(goodsId)
    // The balance below can't replace this check: a stock of 7 with 8 sold and −1 left still
    // balances.
    if (left < 0) faults.push(`goods ${goodsId}: stock ${left}`)
    // When every cart of oneCartOneOrder ends in one order, 6 + 10 + 90 × 2 = 196 pieces are sold,
    // so 100000 must have become 99804.
    if (initial - sold !== left) faults.push(`goods ${goodsId}: ${initial} − ${sold} sold ≠ ${left} left`)
  }
  // Finds a copy marked used whose order was never stored, or whose order names another copy or
  // none.
  const spent = await town.db.selectFrom('member_shop_coupons').select(['id', 'order_id']).where('used_at', 'is not', null).execute()
  for (const c of spent) {
    const o = orders.find((x) => x.id === Number(c.order_id))
    if (!o || Number(o.coupon_user_id) !== c.id) faults.push(`coupon ${c.id} spent without its order`)
  }
  return faults
}

/**
 * Counts what the database holds, whatever the status, so a duplicate that no reply mentioned
 * still shows.
 */
async function ordersOf(town: Town, memberId: number) {
  return town.db.selectFrom('orders').select(['id']).where('member_id', '=', memberId).execute()
}

/** 1: N concurrent addOrder on one cart, with and without one key; a lost reply; a kill mid-request. */
export async function oneCartOneOrder(town: Town): Promise<Outcome> {
  const N = 20
  const { shopId } = await town.shop()
  // The stock is far larger than all the orders below need, so running out can't cause a refusal.
  // integrity gets the same figure at the end; change both together.
  const goodsId = await town.goods(shopId, 1500, 100_000)
  let worst = 0
  const faults: string[] = []
  // Concurrent taps, each variant on its own cart.
  for (const keyed of [false, true]) {
    for (let round = 0; round < 3; round++) {
      const b = await town.buyer(shopId, [[goodsId, 1]])
      // All taps of a keyed round share this one key. In an unkeyed round the server has to
      // recognise the repeats without it.
      const key = keyed ? `k-${randomBytes(6).toString('hex')}` : undefined
      // `call` turns transport failures into code -1 instead of rejecting, so one broken request
      // doesn't end the whole round.
      const replies = await Promise.all(
        Array.from({ length: N }, () => town.call('addOrder', town.orderBody(b), b.token, key ? { 'idempotency-key': key } : {})),
      )
      const made = (await ordersOf(town, b.id)).length
      worst = Math.max(worst, made)
      // Successful replies must agree on one order id: 20 replies naming the same order give a set
      // of size 1. Refused taps add nothing and are tolerated as long as one tap succeeds.
      const ids = new Set(replies.filter((r) => r.code === 1).map((r) => r.data.order_id))
      if (made !== 1 || ids.size !== 1) faults.push(`${keyed ? 'keyed' : 'unkeyed'} rush: ${made} orders, ${ids.size} ids`)
    }
  }
  // The reply lost on the way, then the same key again.
  let lost = 0
  for (let i = 0; i < 10; i++) {
    const b = await town.buyer(shopId, [[goodsId, 1]])
    const key = `lost-${randomBytes(6).toString('hex')}`
    // The hang-up does not tell whether the server processed the request. Either this call or the
    // retry may create the order; only the total of one is judged.
    await town.callAndHangUp('addOrder', town.orderBody(b), b.token, { 'idempotency-key': key })
    const again = await town.call('addOrder', town.orderBody(b), b.token, { 'idempotency-key': key })
    const made = (await ordersOf(town, b.id)).length
    worst = Math.max(worst, made)
    if (again.code !== 1 || made !== 1) faults.push(`lost reply: retry ${again.code} ${again.msg}, ${made} orders`)
    else lost++
  }
  // kill -9 while submissions are in flight (as soon as the first is answered); after the
  // restart each is retried with its key.
  let acknowledged = 0
  let cutOff = 0
  for (let round = 0; round < 3; round++) {
    const buyers: { b: Buyer; key: string }[] = []
    // Carts are filled before the stream starts, because that takes calls to a running server.
    for (let i = 0; i < 30; i++) buyers.push({ b: await town.buyer(shopId, [[goodsId, 2]]), key: `kill-${randomBytes(6).toString('hex')}` })
    // Sent one every 2 ms; the kill lands in the middle of the stream.
    const inFlight = buyers.map(({ b, key }, i) =>
      sleep(i * 2).then(() => town.call('addOrder', town.orderBody(b), b.token, { 'idempotency-key': key }, 10_000)),
    )
    // The kill comes after 20, 30 or 40 ms, while the last submission is due at 58 ms, so some are
    // sent only once the server is gone.
    await sleep(20 + round * 10)
    await town.kill()
    // Wait for every submission before starting again: `call` reads the town's current URL when it
    // sends, so a late one could otherwise reach the new server as an extra attempt.
    const cut = await Promise.all(inFlight)
    acknowledged += cut.filter((r) => r.code === 1).length
    // Includes submissions that found no server at all, not just those interrupted halfway.
    cutOff += cut.filter((r) => r.code === -1).length
    await town.start()
    // Answered submissions are retried too, since their key must lead back to the same order.
    const retried = await Promise.all(
      buyers.map(({ b, key }) => town.call('addOrder', town.orderBody(b), b.token, { 'idempotency-key': key })),
    )
    for (const [i, { b }] of buyers.entries()) {
      const made = (await ordersOf(town, b.id)).length
      worst = Math.max(worst, made)
      if (made !== 1 || retried[i].code !== 1)
        faults.push(`after kill: member ${b.id} has ${made} orders (retry ${retried[i].code} ${retried[i].msg})`)
      // An order confirmed before the kill must survive it under the same id. A retry that failed
      // has null data, hence the optional access.
      if (cut[i].code === 1 && retried[i].data?.order_id !== cut[i].data.order_id)
        faults.push(`after kill: acknowledged order ${cut[i].data.order_id} answered as ${retried[i].data?.order_id}`)
    }
  }
  faults.push(...(await integrity(town, new Map([[goodsId, 100_000]]))))
  return {
    figure: `orders per cart (max) = ${worst}; ${N} taps × 6 carts, ${lost}/10 lost replies retried, 3 × kill -9 with 30 in flight (${acknowledged} answered, ${cutOff} cut off) then retried`,
    faults,
  }
}

/** 2: stock S, N > S buyers at once. */
export async function stockRush(town: Town): Promise<Outcome> {
  const S = 7
  const N = 40
  const faults: string[] = []
  const { shopId } = await town.shop()
  // Stock starts at 1000 so that 40 buyers can fill their carts; it drops to S only afterwards,
  // leaving the rush to the orders alone.
  const hot = await town.goods(shopId, 800, 1000, '限量款')
  const buyers = await pool(N, 8, () => town.buyer(shopId, [[hot, 1]]))
  await town.db.updateTable('goods').set({ total: S }).where('id', '=', hot).execute()
  const replies = await Promise.all(buyers.map((b) => town.call('addOrder', town.orderBody(b), b.token)))
  const ok = replies.filter((r) => r.code === 1).length
  const left = await town.stock(hot)
  // Only the two out-of-stock messages count as proper refusals. A time-out or broken connection
  // lands here as well.
  const odd = replies.filter((r) => r.code !== 1 && !/售罄|库存不足/.test(r.msg))
  // Both figures are needed: 8 orders would mean overselling, while 6 orders with 1 left would
  // mean a buyer was turned away needlessly.
  if (ok !== S) faults.push(`${ok} orders of a stock of ${S}`)
  if (left !== 0) faults.push(`stock left ${left}`)
  for (const r of odd.slice(0, 3)) faults.push(`refusal ${r.code} ${r.msg}`)
  return { figure: `stock ${S}, ${N} buyers: orders = ${ok}, stock left = ${left}, other refusals = ${odd.length}`, faults }
}

/** 3: one shop coupon copy, two orders of its member racing for it. */
export async function couponTwice(town: Town): Promise<Outcome> {
  const ROUNDS = 15
  const faults: string[] = []
  const { shopId } = await town.shop()
  // Both prices exceed the coupon's 2000 fen condition, so either order qualifies and only the
  // race decides.
  const a = await town.goods(shopId, 2500, 100_000, '甲')
  const b = await town.goods(shopId, 2600, 100_000, '乙')
  let worst = 0
  for (let i = 0; i < ROUNDS; i++) {
    const m = await town.member()
    const addressId = await town.address(m.id)
    const now = unixNow()
    const coupon = await town.db
      .insertInto('shop_coupons')
      .values({
        shop_id: shopId,
        name: '满20减5',
        price_fen: 500,
        condition_fen: 2000,
        stock: 10,
        endtime: now + 86400,
        sort: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const copy = await town.db
      .insertInto('member_shop_coupons')
      .values({ coupon_id: coupon.id, member_id: m.id, shop_id: shopId, created_at: now, used_at: null, order_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two carts of one member: a line of each goods, each order takes one of them.
    for (const g of [a, b])
      await town.call('addCart', { shop_id: shopId, goods_id: g, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, m.token)
    const cart = (await town.call('findCartList', { shop_id: shopId }, m.token)).data.data
    const replies = await Promise.all(
      cart.map((line) =>
        town.call(
          'addOrder',
          { address_id: addressId, shop_id: shopId, delivery_type: 0, order_goods: [{ cart_id: line.id }], mcoupon_id: copy.id },
          m.token,
        ),
      ),
    )
    const withCoupon = (await town.db.selectFrom('orders').select('id').where('coupon_user_id', '=', copy.id).execute()).length
    worst = Math.max(worst, withCoupon)
    if (withCoupon !== 1) faults.push(`coupon ${copy.id} on ${withCoupon} orders`)
    // Exactly one order may succeed. The loser must be refused, not placed at full price without
    // the coupon.
    if (replies.filter((r) => r.code === 1).length !== 1) faults.push(`round ${i}: ${replies.map((r) => `${r.code} ${r.msg}`).join(' / ')}`)
  }
  return { figure: `uses of one coupon (max over ${ROUNDS} races of 2 orders) = ${worst}`, faults }
}
