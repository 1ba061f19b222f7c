// Categories under load: kill -9 during a mixed write load, then a restart and the integrity
// check; and a fixed-rate mixed load for a bounded time, with its latencies and memory.
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { balanceCheck, credit } from '../src/balance/service.js'
import { inTransaction } from '../src/db/transaction.js'
import { unixNow } from '../src/db/time.js'
import { wechatNotice } from '../src/pay/test-support.js'
import type { Outcome } from './outcome.js'
import { integrity } from './orders.js'
import { sleep, type Buyer, type Town } from './town.js'

/**
 * Holds only what the server confirmed: the lanes, payAndNotify and the withdrawal loop add to it,
 * and after the restart it is compared with the database. Work without a confirmed reply is left
 * out, since it may or may not have been stored.
 */
interface Acked {
  orders: { memberId: number; orderId: number; key: string }[]
  paid: number[]
  withdrawals: number
}

/** 11: orders (some with a coupon), payments and withdrawals in flight when the server is killed. */
export async function killDuringLoad(town: Town): Promise<Outcome> {
  const faults: string[] = []
  const { shopId, owner } = await town.shop({ merchantType: 2 })
  // Far more than the load can take: 90 buyers with 1, 2 or 3 pieces each ask for 180 in all. The
  // same figure goes to integrity later as the starting stock.
  const STOCK = 5000
  const KILL_AFTER_MS = 120
  const goodsId = await town.goods(shopId, 2200, STOCK, '混合负载')
  // 2000.00 yuan covers 666 withdrawals of 3.00. It goes through credit because the ledger must
  // equal the balance at the end.
  await inTransaction(town.db, (tx) => credit(tx, { merchantId: shopId, fen: 2000_00, kind: 'order', refId: 800_000 + shopId }))
  const acked: Acked = { orders: [], paid: [], withdrawals: 0 }
  // Buyers ready beforehand: each with a cart, an address and a coupon copy.
  const buyers: { b: Buyer; copy: number; key: string }[] = []
  for (let i = 0; i < 90; i++) {
    const b = await town.buyer(shopId, [[goodsId, 1 + (i % 3)]])
    const now = unixNow()
    const coupon = await town.db
      .insertInto('shop_coupons')
      .values({
        shop_id: shopId,
        name: '满10减2',
        price_fen: 200,
        condition_fen: 1000,
        stock: 10,
        endtime: now + 86400,
        sort: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const copy = await town.db
      .insertInto('member_shop_coupons')
      .values({ coupon_id: coupon.id, member_id: b.id, shop_id: shopId, created_at: now, used_at: null, order_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The key is fixed before anything is sent, because the retry after the restart has to repeat
    // it.
    buyers.push({ b, copy: copy.id, key: `mix-${randomBytes(6).toString('hex')}` })
  }
  // Read between requests only, so a call already under way still ends by its own reply, failure
  // or time limit.
  let stop = false
  // Three lanes of submissions, each with its payment and notice behind it.
  const lane = async (k: number) => {
    for (const { b, copy, key } of buyers.filter((_, i) => i % 3 === k)) {
      if (stop) break
      const r = await town.call(
        'addOrder',
        town.orderBody(b, { mcoupon_id: b.id % 2 ? copy : 0 }),
        b.token,
        { 'idempotency-key': key },
        5000,
      )
      if (r.code === 1) {
        acked.orders.push({ memberId: b.id, orderId: r.data.order_id, key })
        // Not awaited: the lane moves on to its next buyer, so the kill can fall between an order,
        // its payment and its notice.
        void payAndNotify(town, b.token, r.data.order_id, acked)
      }
      if (r.code === -1) break
    }
  }
  const orderLoop = Promise.all([0, 1, 2].map(lane))
  const withdrawLoop = (async () => {
    while (!stop) {
      const r = await town.call(
        'addWithdrawal',
        { user_type: 2, ali_name: '店主', ali_account: 'a@example.com', num: '3.00' },
        owner.token,
        {},
        5000,
      )
      if (r.code === 1) acked.withdrawals++
      if (r.code === -1) break
    }
  })()
  await sleep(KILL_AFTER_MS)
  // The order of steps matters: the flag is set and both loops are awaited while the server is
  // down, so neither can send new work to the restarted server and blur what was acknowledged
  // before the kill.
  await town.kill()
  stop = true
  await Promise.all([orderLoop, withdrawLoop])
  // Payments started with void belong to neither loop; this pause gives them a moment to settle.
  await sleep(100)
  await town.start()
  faults.push(...(await integrity(town, new Map([[goodsId, STOCK]]))))
  for (const o of acked.orders) {
    const row = await town.db.selectFrom('orders').select(['id', 'member_id']).where('id', '=', o.orderId).executeTakeFirst()
    if (!row || row.member_id !== o.memberId) faults.push(`acknowledged order ${o.orderId} lost`)
  }
  for (const id of acked.paid) {
    const row = await town.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst()
    // With no row, Number(undefined) is NaN, which also differs from 2, so a vanished order is
    // reported here too.
    if (Number(row?.status) !== 2) faults.push(`acknowledged payment of order ${id}: status ${row?.status}`)
  }
  const withdrawals = (await town.db.selectFrom('withdrawals').select('id').where('merchant_id', '=', shopId).execute()).length
  // More rows than acknowledgements are fine: a withdrawal may be stored while its reply dies with
  // the server. Fewer means that a confirmed one was lost.
  if (withdrawals < acked.withdrawals) faults.push(`${acked.withdrawals} withdrawals acknowledged, ${withdrawals} stored`)
  const check = await balanceCheck(town.db, shopId)
  if (check.balanceFen !== check.ledgerFen || check.balanceFen < 0) faults.push(`ledger ${check.ledgerFen} ≠ balance ${check.balanceFen}`)
  // The retried submissions answer the orders already made.
  let retriedSame = 0
  for (const o of acked.orders) {
    // The key leads back to the buyer, whose body is rebuilt as in the lane, coupon choice
    // included. A different order id in the answer is a fault.
    const b = buyers.find((x) => x.key === o.key)!
    const r = await town.call('addOrder', town.orderBody(b.b, { mcoupon_id: b.b.id % 2 ? b.copy : 0 }), b.b.token, {
      'idempotency-key': o.key,
    })
    if (r.code === 1 && r.data.order_id === o.orderId) retriedSame++
    else faults.push(`retry of acknowledged order ${o.orderId}: ${r.code} ${r.msg} ${r.data?.order_id}`)
  }
  return {
    figure: `kill -9 after ${KILL_AFTER_MS} ms of load: ${acked.orders.length}/${buyers.length} orders, ${acked.paid.length} payments, ${acked.withdrawals} withdrawals acknowledged and all stored; integrity faults = ${faults.length}; ${retriedSame} retries answered their order`,
    faults,
  }
}

/**
 * Plays both the paying member and the payment provider: opens a WeChat payment, reads its number
 * and amount from the database and posts a matching notice. A refusal or a missing row ends it
 * quietly, so an order enters the paid list only at the end of the whole chain.
 */
async function payAndNotify(town: Town, token: string, orderId: number, acked: Acked): Promise<void> {
  const r = await town.call('orderPay', { order_id: orderId, pay_type: 'WECHAT' }, token, {}, 5000)
  if (r.code !== 1) return
  const pay = await town.db
    .selectFrom('payments')
    .select(['trade_no', 'amount_fen'])
    .where('kind', '=', 'takeout')
    .where('ref_id', '=', orderId)
    .where('channel', '=', 'WECHAT')
    .executeTakeFirst()
  if (!pay) return
  const n = wechatNotice({ out_trade_no: pay.trade_no, total: Number(pay.amount_fen) })
  const reply = await town.postRaw('/pay/notify/wechat', n.body, n.headers)
  if (reply.status === 204) acked.paid.push(orderId)
}

/** 12: browse, cart, order and pay at a fixed rate for a bounded time. */
export async function fixedRate(town: Town, options: { rate?: number; seconds?: number } = {}): Promise<Outcome> {
  const RATE = options.rate ?? Number(process.env.RELIABILITY_RATE ?? 100)
  const SECONDS = options.seconds ?? Number(process.env.RELIABILITY_SECONDS ?? 20)
  const TIMEOUT_MS = 5000
  const faults: string[] = []
  const { shopId } = await town.shop()
  const goods = [await town.goods(shopId, 1200, 10_000_000, '甲'), await town.goods(shopId, 1300, 10_000_000, '乙')]
  const members: { id: number; token: string; addressId: number }[] = []
  for (let i = 0; i < 40; i++) {
    const m = await town.member()
    members.push({ ...m, addressId: await town.address(m.id) })
  }
  const latencies: number[] = []
  let errors = 0
  let timeouts = 0
  const errorSamples: string[] = []
  const one = async (i: number) => {
    const m = members[i % members.length]
    const kind = i % 10
    const started = performance.now()
    let r
    if (kind < 5)
      r = await town.call(
        kind % 2 ? 'findMerchantList' : 'findGoodsList',
        kind % 2 ? { page: 1, lat: 30.2741, lng: 120.1551 } : { shop_id: shopId, page: 1 },
        m.token,
        {},
        TIMEOUT_MS,
      )
    else if (kind < 8)
      r = await town.call(
        'addCart',
        { shop_id: shopId, goods_id: goods[i % 2], number: 1 + (i % 3), sku_id: 0, sku_value: '', attr: '', type: 'plus' },
        m.token,
        {},
        TIMEOUT_MS,
      )
    else {
      const cart = await town.call('findCartList', { shop_id: shopId }, m.token, {}, TIMEOUT_MS)
      const lines = cart.data?.data ?? []
      if (lines.length === 0) r = cart
      else {
        r = await town.call(
          'addOrder',
          { address_id: m.addressId, shop_id: shopId, delivery_type: 0, order_goods: lines.map((l) => ({ cart_id: l.id })) },
          m.token,
          { 'idempotency-key': `rate-${i}` },
          TIMEOUT_MS,
        )
        if (r.code === 1 && kind === 9)
          r = await town.call('orderPay', { order_id: r.data.order_id, pay_type: 'ALIPAY' }, m.token, {}, TIMEOUT_MS)
      }
    }
    // Failures and time-outs are timed too, so a stalled server shows in the high percentiles
    // instead of vanishing from them.
    latencies.push(performance.now() - started)
    // A refusal of the rules (a line ordered meanwhile by the same member) is an answer, not an error.
    if (r.code === -1 && /timeout|aborted/i.test(r.msg)) timeouts++
    else if (r.code < 0 || r.status >= 500 || (r.code === 0 && /服务器繁忙/.test(r.msg))) {
      errors++
      if (errorSamples.length < 3) errorSamples.push(`${r.status} ${r.code} ${r.msg}`)
    }
  }
  // Linux states VmRSS in kB, so 204800 becomes 200 MB. Where /proc cannot be read the result is
  // 0, and a warm figure of 0 switches the memory check off below.
  const rss = () => {
    try {
      const status = fs.readFileSync(`/proc/${town.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
    } catch {
      return 0
    }
  }
  // Open loop: requests leave on the clock, whether or not earlier ones were answered.
  const total = RATE * SECONDS
  const inFlight: Promise<void>[] = []
  const start = performance.now()
  let warmRss = 0
  for (let i = 0; i < total; i++) {
    // Counted from the start, not from the previous request, so small delays do not add up: at
    // 100/s request 250 is due at 2500 ms. When the loop is behind, the wait is negative and the
    // request leaves at once.
    const due = start + (i * 1000) / RATE
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    // The baseline is taken a quarter of the way in, before request 500 of 2000, so that start-up
    // growth is not counted.
    if (i === Math.floor(total / 4)) warmRss = rss()
    inFlight.push(one(i))
  }
  await Promise.all(inFlight)
  const endRss = rss()
  const elapsed = (performance.now() - start) / 1000
  // p picks by position, so the list must be sorted first, and numerically, because the default
  // sort compares as text. With 2000 latencies p95 is index 1900.
  latencies.sort((a, b) => a - b)
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
  const badShare = (errors + timeouts) / total
  // With 2000 requests two failures are still within 0.1 %; the third fails the run.
  if (badShare > 0.001) faults.push(`errors and time-outs ${(badShare * 100).toFixed(2)} % > 0.1 %: ${errorSamples.join(' / ')}`)
  // From a baseline of 200 MB the limit is 350 MB.
  if (warmRss && endRss > warmRss * 1.5 + 50) faults.push(`memory grew from ${warmRss.toFixed(0)} to ${endRss.toFixed(0)} MB`)
  // For 20 s of requests the limit is 35 s. Elapsed time includes the wait for the last replies,
  // so a server that falls behind is caught here.
  if (elapsed > SECONDS * 1.5 + 5) faults.push(`the run took ${elapsed.toFixed(1)} s for ${SECONDS} s of requests`)
  return {
    figure: `${total} requests at ${RATE}/s over ${elapsed.toFixed(1)} s (browse 50 %, cart 30 %, order 10 %, order + pay 10 %): p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, p99 ${p(0.99)} ms, errors ${errors}, time-outs ${timeouts}; server memory ${warmRss.toFixed(0)} → ${endRss.toFixed(0)} MB`,
    faults,
  }
}
