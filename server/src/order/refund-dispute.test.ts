// A refund the shop refused (16): the platform refunds the member or upholds the refusal through
// the operator's command line, once; with no decision the sweep upholds it after the dispute time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/main.js'
import { unixNow } from '../db/time.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { decideRefusedRefund, settleLapsedRefusals } from './service.js'

let t: TestServer
beforeAll(async () => {
  // The rate of 0.1 is behind every 2160 below: 2400 − 240. The 3 dispute days are used by the
  // server's own sweep, while direct calls to the service pass the rate and days themselves.
  t = await createTestServer({ env: { TOVIRA_PAY: 'sandbox', TOVIRA_COMMISSION_RATE: '0.1', TOVIRA_REFUND_DISPUTE_DAYS: '3' } })
})
afterAll(async () => {
  await t?.close()
})

/**
 * Each test opens its own shop, so its balance starts at 0 and no other test can move it. The
 * minimum of 0 and the stock of 50 keep order rules out of the way.
 */
async function shop() {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { minFen: 0, ownerId: owner.member.id })
  const goods = await addGoods(t.db, shopId, { priceFen: 1200, total: 50 })
  return { shopId, ownerToken: owner.token, goodsId: goods.id }
}
type Shop = Awaited<ReturnType<typeof shop>>

/** A paid pick-up order of 2 × ¥12 whose refund the shop refused; `delivered` asks it while in delivery. */
async function refused(s: Shop, delivered = false): Promise<number> {
  // Every call signs up a new member, so the cart holds this order's line alone and several orders
  // can share a shop.
  const me = await t.signUp()
  await t.call('addCart', { shop_id: s.shopId, goods_id: s.goodsId, number: 2, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, me.token)
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, me.token)).data.data as { id: number }[]
  const placed = await t.call(
    'addOrder',
    {
      shop_id: s.shopId,
      delivery_type: 1,
      order_goods: cart.map((l) => ({ cart_id: l.id })),
      username: '王',
      mobile: '13800000009',
      pick_time: '12:00',
    },
    me.token,
  )
  const id = (placed.data as { order_id: number }).order_id
  const pay = await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, me.token)
  // The payment must go through first, since the tests follow what happens to its money.
  expect(
    await t.call('sandboxConfirm', { trade_no: (pay.data as { prepayId: string }).prepayId, result: 'success' }, me.token),
  ).toMatchObject({ code: 1 })
  // These steps have to come before the refund is asked: the shop moves the order to 21, then the
  // command line sets it delivering. Without them the refund is asked straight after payment.
  if (delivered) {
    expect(await t.call('updateOrder', { order_id: id, status: 21 }, s.ownerToken)).toMatchObject({ code: 1 })
    expect((await admin('order', String(id), 'deliver')).code).toBe(0)
  }
  expect(await t.call('updateOrder', { order_id: id, status: 12, reason: '不想要了' }, me.token)).toMatchObject({ code: 1 })
  // The member asks for the refund and the owner refuses it, each with their own token. Afterwards
  // the order is at 16, the state the platform's decision starts from.
  expect(await t.call('updateOrder', { order_id: id, status: 16 }, s.ownerToken)).toMatchObject({ code: 1, msg: '已拒绝退款' })
  return id
}

/**
 * Runs the operator's command in this process on the test database and collects both outputs, so a
 * test can check the exit code and the exact message.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const statusOf = async (id: number) =>
  Number((await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
/**
 * Returns the status of every takeout payment of the order, so a comparison with a one-element
 * array also shows that there is no second payment. The kind is part of the filter because ref_id
 * alone does not say what was paid for.
 */
const paymentsOf = async (id: number) =>
  (await t.db.selectFrom('payments').select('status').where('kind', '=', 'takeout').where('ref_id', '=', id).execute()).map((p) => p.status)
const balanceOf = async (shopId: number) =>
  Number((await t.db.selectFrom('merchants').select('money_fen').where('id', '=', shopId).executeTakeFirstOrThrow()).money_fen)
/**
 * Lists the single credits instead of their sum, so a shop credited twice shows up as two entries.
 */
const creditsOf = async (id: number) =>
  (await t.db.selectFrom('balance_changes').select('change_fen').where('kind', '=', 'order').where('ref_id', '=', id).execute()).map((r) =>
    Number(r.change_fen),
  )
const decisionOf = async (id: number) =>
  (await t.db.selectFrom('order_refunds').select('platform_decision').where('order_id', '=', id).executeTakeFirstOrThrow())
    .platform_decision

describe("the platform's decision on a refused refund", () => {
  it('refund: the member is refunded once (16 → 14), the shop gets nothing, a second decision is refused', async () => {
    const s = await shop()
    const id = await refused(s)
    expect(await paymentsOf(id)).toEqual(['paid'])

    const done = await admin('order', String(id), 'refund')
    expect(done).toMatchObject({ code: 0, out: expect.stringContaining(`order ${id} `) })
    expect(done.out).toContain('is now 14 已退款')
    expect(await statusOf(id)).toBe(14)
    expect(await paymentsOf(id)).toEqual(['refunded'])
    expect(await decisionOf(id)).toBe('refund')

    // Both words are tried, because the order has left 16 and neither a repeat nor the opposite
    // decision may move money again.
    for (const word of ['refund', 'release']) {
      expect(await admin('order', String(id), word)).toMatchObject({
        code: 1,
        err: 'refused: 只有退款被拒绝的订单可以由平台裁决（该订单为已退款）',
      })
    }
    expect(await statusOf(id)).toBe(14)
    expect(await balanceOf(s.shopId)).toBe(0)
    expect(await creditsOf(id)).toEqual([])
  })

  it('release: the refusal stands, the order completes (16 → 8) and the shop is credited once, less the commission; also when asked in delivery', async () => {
    const s = await shop()
    const id = await refused(s, true)
    const done = await admin('order', String(id), 'release')
    expect(done.code).toBe(0)
    expect(done.out).toContain('is now 8 已完成')
    expect(await statusOf(id)).toBe(8)
    expect(await paymentsOf(id)).toEqual(['paid'])
    // The order is worth 2 × 1200 = 2400 fen. The commission of 10 % takes 240, which leaves 2160
    // for the shop, and the array shows it was credited once.
    expect(await creditsOf(id)).toEqual([2160])
    expect(await balanceOf(s.shopId)).toBe(2160)
    expect(await decisionOf(id)).toBe('release')

    expect(await admin('order', String(id), 'release')).toMatchObject({
      code: 1,
      err: 'refused: 只有退款被拒绝的订单可以由平台裁决（该订单为已完成）',
    })
    // The opposite decision is refused as well. The balance and payment below confirm that it
    // neither took back the credit nor refunded the member.
    expect(await admin('order', String(id), 'refund')).toMatchObject({ code: 1 })
    expect(await balanceOf(s.shopId)).toBe(2160)
    expect(await paymentsOf(id)).toEqual(['paid'])
  })

  it('refuses a decision on an order the shop did not refuse, and changes nothing', async () => {
    const s = await shop()
    const id = await refused(s)
    // Sets the order back to 12 in the table, the state in which a refund is asked for but the
    // shop has not refused it.
    await t.db.updateTable('orders').set({ status: 12 }).where('id', '=', id).execute()
    expect(await admin('order', String(id), 'refund')).toMatchObject({
      code: 1,
      err: 'refused: 只有退款被拒绝的订单可以由平台裁决（该订单为退款/售后）',
    })
    expect(await admin('order', '999999', 'release')).toMatchObject({ code: 1, err: 'refused: 订单不存在' })
    expect(await statusOf(id)).toBe(12)
    expect(await paymentsOf(id)).toEqual(['paid'])
  })

  it('lets exactly one of parallel refunds and releases through: the money goes one way, once', async () => {
    const s = await shop()
    const pay = t.app.tovira.providers.pay
    // Timing decides which call wins, so the race is run three times with a new order each time.
    for (let round = 0; round < 3; round++) {
      const id = await refused(s)
      // The rounds share one shop and earlier releases may have credited it, so each round
      // compares with its own starting balance.
      const before = await balanceOf(s.shopId)
      // Five of the six calls are expected to reject. allSettled waits for all of them, whereas
      // Promise.all would stop at the first rejection while others were still running.
      const results = await Promise.allSettled(
        (['refund', 'release', 'refund', 'release', 'release', 'refund'] as const).map((d) =>
          decideRefusedRefund(t.db, id, d, { pay, commissionRate: 0.1 }),
        ),
      )
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      const status = await statusOf(id)
      // Either outcome is accepted, but the money must match it: at 14 the payment is refunded and
      // the balance unchanged, at 8 the payment stays and the shop gains 2160.
      if (status === 14) {
        expect(await paymentsOf(id)).toEqual(['refunded'])
        expect(await balanceOf(s.shopId)).toBe(before)
      } else {
        expect(status).toBe(8)
        expect(await paymentsOf(id)).toEqual(['paid'])
        expect(await balanceOf(s.shopId)).toBe(before + 2160)
      }
    }
  })

  it('settles a refusal nobody decided after the dispute days exactly as release does, once, and leaves younger ones', async () => {
    const s = await shop()
    const old = await refused(s)
    const young = await refused(s)
    const now = unixNow()
    const day = 86_400
    await t.db
      .updateTable('order_refunds')
      .set({ decided_at: now - 3 * day - 10 })
      .where('order_id', '=', old)
      .execute()
    await t.db
      .updateTable('order_refunds')
      .set({ decided_at: now - 3 * day + 3600 })
      .where('order_id', '=', young)
      .execute()

    // Two sweeps run at once on the same lapsed order. Either may settle it, so the sum of their
    // counts is checked, not each count.
    const runs = await Promise.all([settleLapsedRefusals(t.db, 3, 0.1, now), settleLapsedRefusals(t.db, 3, 0.1, now)])
    expect(runs[0] + runs[1]).toBe(1)
    expect(await statusOf(old)).toBe(8)
    expect(await creditsOf(old)).toEqual([2160])
    // The order and the credit look the same as after a release; the recorded decision 'lapsed' is
    // what tells the two apart.
    expect(await decisionOf(old)).toBe('lapsed')
    expect(await statusOf(young)).toBe(16)
    // Once lapsed, the refusal is final, and the operator can no longer turn it into a refund.
    expect(await admin('order', String(old), 'refund')).toMatchObject({ code: 1 })

    // the server's own sweep, with the setting's days
    await t.db
      .updateTable('order_refunds')
      .set({ decided_at: now - 3 * day - 1 })
      .where('order_id', '=', young)
      .execute()
    // Polls for up to 60 × 100 ms, about 6 seconds, and stops as soon as the sweep has acted.
    // Running out of tries throws nothing here; the check that follows then fails.
    for (let i = 0; i < 60 && (await statusOf(young)) !== 8; i++) await new Promise((r) => setTimeout(r, 100))
    expect(await statusOf(young)).toBe(8)
    expect(await creditsOf(young)).toEqual([2160])
  })

  it('is listed by help', async () => {
    const out: string[] = []
    await runAdmin(['help'], { db: t.db, config: t.config }, { out: (l) => out.push(l), err: () => {} })
    // The dot does not match a line break, so each command and its status move must stand on the
    // same line of the help.
    expect(out.join('\n')).toMatch(/order <id> refund .*16 → 14/)
    expect(out.join('\n')).toMatch(/order <id> release .*16 → 8/)
  })
})
