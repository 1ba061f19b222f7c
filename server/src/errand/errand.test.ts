/*
 * Drives the errand endpoints end to end against one test server: quoting, placing, listing,
 * cancelling, the runner's steps, payment, added money and tips. The server and its database are
 * shared by the whole run, so each test that talks to it signs up its own member and counts that
 * member's rows alone. An errand moves 1 unpaid, 2 paid, 3 taken, 4 picked up, 8 completed, with
 * 12 for cancelled. Tests reach a state through the API where that path is the subject, and
 * otherwise write the status or deadline straight into the table. Concurrent requests stand in for
 * repeated taps and repeated payment notices.
 */
import type { ApiResponse, ReplyOf } from '@tovira/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { API_PREFIX } from '../http/operation.js'
import { carryFee, buyFee, afterCoupon } from './pricing.js'
import { cancelOverdue, MSG, runnerStep, STEP_REFUSAL } from './service.js'
import { askFirst } from '../pay/index.js'
import { runnerTick } from '../demo/runner.js'
import { COUPON_MSG } from '../coupon/service.js'

let t: TestServer
beforeAll(async () => {
  // The tests run the overdue sweep themselves, so the background one cannot get there first.
  t = await createTestServer({ sweeps: false })
  // The goods types are one comma-separated setting. The default form's 文件 has to be on this list,
  // or the placing tests would be refused before reaching what they check.
  await t.db.insertInto('settings').values({ key: 'site_goods_types', value: '文件,餐饮,鲜花', is_public: 1 }).execute()
  await t.db
    .insertInto('runners')
    .values({ username: '张骑手', avatar: '/static/runners/1.svg', mobile: '13900000101', created_at: 0 })
    .execute()
})
afterAll(async () => {
  // The optional call matters when the server could not be created: t is then still undefined, and
  // a plain call would throw here and hide the first error.
  await t?.close()
})

// Two places of the demo town about 1 km apart, and two 6 km apart.
const near = { flat: 30.2744, flng: 120.1572, tlat: 30.2787, tlng: 120.162 }
/**
 * Both points share a latitude, so the straight line is about 0.0628 degrees of longitude, near
 * 6,040 m at this latitude. Even without a riding route the quote is therefore beyond 6,000 m,
 * which the first quote test relies on.
 */
const far = { flat: 30.2744, flng: 120.1572, tlat: 30.2744, tlng: 120.22 }

/**
 * A complete, valid type 1 form. The overrides are spread last, so a test replaces just the field
 * it is about and a refusal can be put down to that field. The total of 0.01 is wrong on purpose:
 * orders placed with it must still carry the server's price.
 */
function errand(fields: Record<string, unknown> = {}) {
  return {
    type: 1,
    coupon_id: 0,
    goods_type: '文件',
    remark: '',
    username: '小王',
    mobile: '13800000001',
    address: '星光影城',
    floor: '3楼',
    tusername: '',
    tmobile: '13700000009',
    taddress: '湖滨图书馆',
    tfloor: '',
    ...near,
    lng: near.flng,
    lat: near.flat,
    weight: 2,
    total_price: '0.01',
    ...fields,
  }
}

/**
 * The member's token travels in the uid header. Without a key no idempotency header is sent at
 * all, which suits the forms that are expected to be refused.
 */
async function post(path: string, body: unknown, token: string, key?: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${path}`,
    headers: { uid: token, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body as Record<string, unknown>,
  })
  // The reply is cast, not checked, to the shape of the add-order reply; a refusal comes back
  // through the same type, so tests look at code before they trust data.
  return response.json() as ApiResponse<ReplyOf<'addErrandOrder'>>
}

const place = (body: unknown, token: string, key?: string) => post('runner/add_order', body, token, key)

describe('the quote', () => {
  it('prices by the rule: base, distance steps over the riding distance, weight steps', async () => {
    const { token } = await t.signUp(nextMobile())
    const first = await t.call('calcErrandPrice', { ...far }, token)
    expect(first.code).toBe(1)
    // The expected price is worked out from the distance the server reports, so the test holds
    // whether that was a riding route or a straight line.
    const d = first.data.distance
    expect(d).toBeGreaterThan(6000)
    expect(first.data).toMatchObject({ price: first.data.all_price, basic_price: '8.00', extra_price: '0.00' })
    expect(first.data.price).toBe((carryFee(d).priceFen / 100).toFixed(2))
    const heavy = await t.call('calcErrandPrice', { ...far, weight: 7 }, token)
    // A weight of 7 adds 2.00 here and a weight of 9 adds 4.00 in the placing test: one yuan for
    // each kilogram over 5. With the distance unchanged, the whole price must rise by the same 2.
    expect(heavy.data.extra_price).toBe('2.00')
    expect(Number(heavy.data.price) - Number(first.data.price)).toBeCloseTo(2)
    // An empty weight is accepted for a quote, though placing the same errand without one is
    // refused. The near points fall within the base price, so no distance money is added.
    const short = await t.call('calcErrandPrice', { ...near, weight: '' }, token)
    expect(short.data).toMatchObject({ price: '8.00', distance_price: '0.00' })
  })

  // The first two cases look alike but differ: a missing origin is answered with the field's own
  // message, while empty texts pass that far and are answered with MSG.noFrom.
  it.each([
    ['no origin', { tlat: 30.27, tlng: 120.15 }, '缺少起点纬度'],
    ['empty texts', { flat: '', flng: '', tlat: 30.27, tlng: 120.15 }, MSG.noFrom],
    ['latitude out of range', { ...near, tlat: 95 }, '终点纬度超出范围'],
    ['another city', { ...near, tlat: 31.23, tlng: 121.47 }, MSG.tooFar],
    ['a weight of 51 kg', { ...near, weight: 51 }, '物品重量超出范围'],
  ])('refuses %s', async (_case, body, msg) => {
    const { token } = await t.signUp(nextMobile())
    const reply = await t.call('calcErrandPrice', body, token)
    expect(reply.code).toBe(0)
    // For the weight case the expected text is cut down to the field's name, so the wording after
    // it is left open. The replacement changes nothing in the other messages.
    expect(reply.msg).toContain(msg.replace('物品重量超出范围', '物品重量'))
  })

  it("keeps the rule's arithmetic for buying and coupons", () => {
    // With no distance the runner gets the base 800 fen plus 5% of the goods, 340 on 6800, so the
    // member pays 6800 + 1140 = 7940.
    expect(buyFee(0, 6800)).toMatchObject({ runnerFen: 800 + 340, priceFen: 6800 + 1140 })
    // Five percent of a single fen is far below one, yet the extra comes to 1 and not 0.
    expect(buyFee(4200, 1)).toMatchObject({ distanceFen: 400, extraFen: 1 })
    expect(afterCoupon(1250, 300)).toEqual({ realFen: 950, couponFen: 300 })
    // A coupon larger than the price still leaves 1 fen to pay: of the 800 it is worth, 499 is
    // used on a price of 500.
    expect(afterCoupon(500, 800)).toEqual({ realFen: 1, couponFen: 499 })
  })
})

describe('placing an errand', () => {
  it("charges the server's quote for the points and the weight, whatever total the app sends", async () => {
    const { token } = await t.signUp(nextMobile())
    const quoted = await t.call('calcErrandPrice', { ...far, weight: 9 }, token)
    // The same points and weight as the quote go in with a false total of 0.01. The order read
    // back must equal the quote, which shows that the submitted total has no say for a carried
    // errand.
    const placed = await place(errand({ ...far, weight: 9, total_price: '0.01' }), token, 'k-quote')
    expect(placed).toMatchObject({ code: 1, msg: '下单成功' })
    const order = (await t.call('findErrandOrder', { order_id: placed.data.order_id }, token)).data
    expect(order).toMatchObject({
      status: 1,
      status_name: '待支付',
      real_price: quoted.data.price,
      total_price: quoted.data.price,
      weight: '9kg',
      goods_type: '文件',
      extra_price: '4.00',
      master: null,
    })
    // The time left is in seconds and already running, so the bound leaves a few seconds of slack
    // instead of naming an exact figure.
    expect(order.lefttime).toBeGreaterThan(890)
    expect(order.ordersn).toMatch(/^E\d{20}$/)
  })

  it('makes one order per Idempotency-Key under concurrent taps, and refuses the key for another form', async () => {
    const { member, token } = await t.signUp(nextMobile())
    // All eight requests are sent before any is awaited, so they compete for the same key. Each
    // must succeed with the same order id, and the table must hold one row: the losers get the
    // winner's order, not an error.
    const replies = await Promise.all(Array.from({ length: 8 }, () => place(errand(), token, 'tap-1')))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1)
    const rows = await t.db.selectFrom('errand_orders').select('id').where('member_id', '=', member.id).execute()
    expect(rows).toHaveLength(1)
    // The key is bound to the form it was first used with. A changed remark is enough for a
    // refusal; handing back the old order would hide from the member that the change was lost.
    expect(await place(errand({ remark: '改了备注' }), token, 'tap-1')).toMatchObject({ code: 0, msg: MSG.keyReused })
    // the same key is the member's own: another member's key space is separate
    const other = await t.signUp(nextMobile())
    const theirs = await place(errand(), other.token, 'tap-1')
    // The same key and the same form from someone else must give a new order, otherwise one member
    // could be handed another's errand.
    expect(theirs.code).toBe(1)
    expect(theirs.data.order_id).not.toBe(replies[0].data.order_id)
  })

  it.each([
    ['no goods type', { goods_type: '' }, MSG.noGoodsType],
    ['a goods type the town does not know', { goods_type: '军火' }, MSG.badGoodsType],
    ['no weight', { weight: '' }, MSG.noWeight],
    ['no own mobile', { mobile: '' }, MSG.noMobile],
    ['no other mobile', { tmobile: '' }, MSG.noTmobile],
    ['a mobile of letters', { tmobile: 'call me' }, MSG.badMobile],
    ['no other place', { tlat: '', tlng: '' }, MSG.noTo],
    ['a coupon the member does not hold', { coupon_id: 99999 }, COUPON_MSG.missing],
  ])('refuses an errand with %s', async (_case, fields, msg) => {
    const { token } = await t.signUp(nextMobile())
    // The message is compared exactly, so a form refused for some other reason fails the test.
    expect(await place(errand(fields), token)).toMatchObject({ code: 0, msg })
  })

  it("lowers the price once by the member's coupon when its condition is met, and gives it back on cancel", async () => {
    const { member, token } = await t.signUp(nextMobile())
    // Creates a coupon and gives it to the member unused. The id returned is the coupon's own, not
    // that of the member's holding, and it is what the form sends as coupon_id.
    const coupon = async (price: number, condition: number) => {
      const row = await t.db
        .insertInto('coupons')
        .values({ name: '跑腿券', price_fen: price, condition_fen: condition, stock: 10, endtime: 4102444800, sort: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db
        .insertInto('member_coupons')
        .values({ coupon_id: row.id, member_id: member.id, created_at: 0, used_at: null, order_id: null })
        .execute()
      return row.id
    }
    const three = await coupon(300, 500)
    const big = await coupon(500, 100_00)

    // The errand costs 800 fen and this coupon asks for 10,000, so it is refused and no order is
    // made.
    expect(await place(errand({ coupon_id: big }), token)).toMatchObject({ code: 0, msg: COUPON_MSG.notReached(100_00) })
    // Five taps with one key must spend the coupon once. If the coupon were taken before the key
    // was settled, the later taps would be refused as used instead of returning the same order.
    // The price goes from 8.00 to 5.00.
    const replies = await Promise.all(Array.from({ length: 5 }, () => place(errand({ coupon_id: three }), token, 'with-coupon')))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1)
    const id = replies[0].data.order_id
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data).toMatchObject({
      total_price: '8.00',
      coupon_fee: '3.00',
      real_price: '5.00',
    })
    // A new key makes this a second errand and not a repeat, so the coupon already tied to the
    // first one is refused.
    expect(await place(errand({ coupon_id: three }), token, 'coupon-again')).toMatchObject({ code: 0, msg: COUPON_MSG.used })

    // Cancelling the unpaid errand frees the coupon, and the next order with the same coupon has
    // to succeed.
    await t.call('updateErrandOrder', { order_id: id, status: 12 }, token)
    const again = await place(errand({ coupon_id: three }), token, 'coupon-returned')
    expect(again.code).toBe(1)
    // and once more when the unpaid errand runs out of time
    await t.db.updateTable('errand_orders').set({ pay_deadline: 1 }).where('id', '=', again.data.order_id).execute()
    // Reading the list is what cancels the overdue errand here, as the background sweep is off.
    // Without this read the coupon would still be held by the expired order.
    await t.call('findErrandOrderList', { page: 1 }, token)
    expect((await place(errand({ coupon_id: three }), token, 'coupon-after-timeout')).code).toBe(1)
  })

  it('buys near the delivery point: the rule prices the goods cost plus the runner fee', async () => {
    const { token } = await t.signUp(nextMobile())
    const buy = {
      type: 3,
      total_price: '68',
      need: '一箱橙子',
      tlat: near.tlat,
      tlng: near.tlng,
      tusername: '',
      taddress: '湖滨图书馆',
      tmobile: '13800000001',
      tfloor: '2楼',
    }
    // For type 3 the submitted total is the price of the goods and does count. 68.00 gives a fee
    // of 8.00 + 3.40 = 11.40 and a total of 79.40. No pickup point is sent, so the order takes the
    // delivery point for both ends and has no distance to charge.
    const placed = await place(buy, token, 'buy-1')
    expect(placed.code).toBe(1)
    const order = (await t.call('findErrandOrder', { order_id: placed.data.order_id }, token)).data
    expect(order).toMatchObject({
      type: 3,
      need: '一箱橙子',
      goods_price: '68.00',
      price: '11.40',
      total_price: '79.40',
      real_price: '79.40',
      address: '',
      flat: near.tlat,
      flng: near.tlng,
      weight: '',
    })
    expect(await place({ ...buy, need: '' }, token)).toMatchObject({ code: 0, msg: MSG.noNeed })
    expect(await place({ ...buy, total_price: '' }, token)).toMatchObject({ code: 0, msg: MSG.noGoodsPrice })
    // Money has two decimals at most; a third is refused and not rounded.
    expect(await place({ ...buy, total_price: '12.345' }, token)).toMatchObject({ code: 0, msg: MSG.badGoodsPrice })
  })
})

describe("the member's errands", () => {
  it('lists by status filter, ten a page, newest first; another member reads and changes nothing', async () => {
    const { token } = await t.signUp(nextMobile())
    const ids: number[] = []
    // The orders are placed one after another, so the ids rise in the order of the loop and the
    // reversed array is the newest-first order expected below.
    for (let i = 0; i < 12; i++) ids.push((await place(errand({ remark: `第${i}单` }), token, `list-${i}`)).data.order_id)
    await t.db.updateTable('errand_orders').set({ status: 2, paid_at: 1 }).where('id', 'in', ids.slice(0, 3)).execute()

    const all1 = (await t.call('findErrandOrderList', { status: 0, page: 1 }, token)).data
    expect(all1.total).toBe(12)
    expect(all1.data.map((o) => o.id)).toEqual([...ids].reverse().slice(0, 10))
    const all2 = (await t.call('findErrandOrderList', { page: 2 }, token)).data
    // Twelve errands at ten a page leave the two oldest for page 2, still newest first.
    expect(all2.data.map((o) => o.id)).toEqual([ids[1], ids[0]])
    const paid = (await t.call('findErrandOrderList', { status: 2, page: 1 }, token)).data
    expect(paid).toMatchObject({ total: 3 })
    expect(paid.data.every((o) => o.status_name === '待接单')).toBe(true)

    const stranger = await t.signUp(nextMobile())
    expect((await t.call('findErrandOrderList', { status: 0, page: 1 }, stranger.token)).data).toEqual({ data: [], total: 0 })
    expect(await t.call('findErrandOrder', { order_id: ids[0] }, stranger.token)).toMatchObject({ code: 0, msg: MSG.notFound })
    // This errand is unpaid and its owner could cancel it, so the refusal comes from ownership
    // alone. It reads as not found, the same answer as for an errand that does not exist, and the
    // owner's read afterwards shows that nothing moved.
    expect(await t.call('updateErrandOrder', { order_id: ids[5], status: 12 }, stranger.token)).toMatchObject({
      code: 0,
      msg: MSG.notFound,
    })
    expect((await t.call('findErrandOrder', { order_id: ids[5] }, token)).data.status).toBe(1)
  })

  it('cancels to 12 only from 1 (and 2, 3); every other move and status is refused', async () => {
    const { token } = await t.signUp(nextMobile())
    const id = (await place(errand(), token, 'c-1')).data.order_id
    // Status 8 is a real state, but a member may not set it; completing belongs to the runner's
    // steps.
    expect(await t.call('updateErrandOrder', { order_id: id, status: 8 }, token)).toMatchObject({ code: 0, msg: MSG.notAllowed })
    expect(await t.call('updateErrandOrder', { order_id: id, status: 12 }, token)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data).toMatchObject({
      status: 12,
      status_name: '已取消',
      lefttime: 0,
    })
    // Cancelling is not repeatable: the second attempt is refused although the errand is already
    // at 12.
    expect(await t.call('updateErrandOrder', { order_id: id, status: 12 }, token)).toMatchObject({ code: 0, msg: MSG.cannotCancel })

    const picked = (await place(errand(), token, 'c-2')).data.order_id
    // At 4 the goods are with the runner, and from there the member can no longer cancel.
    await t.db.updateTable('errand_orders').set({ status: 4 }).where('id', '=', picked).execute()
    expect(await t.call('updateErrandOrder', { order_id: picked, status: 12 }, token)).toMatchObject({ code: 0, msg: MSG.cannotCancel })
  })

  it('cancels an unpaid errand whose time ran out', async () => {
    const { token } = await t.signUp(nextMobile())
    const id = (await place(errand(), token, 'late')).data.order_id
    await t.db.updateTable('errand_orders').set({ pay_deadline: 1 }).where('id', '=', id).execute()
    // No payment was opened for this errand, so a plain read of the overdue order is enough to
    // cancel it.
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data).toMatchObject({ status: 12 })
  })

  it("moves along the runner's steps in order only, and takes one evaluation once completed", async () => {
    const { token } = await t.signUp(nextMobile())
    const id = (await place(errand(), token, 'steps')).data.order_id
    await expect(runnerStep(t.db, id, 'take')).rejects.toThrow(STEP_REFUSAL.take)
    // Written directly to skip the payment. Before this the errand was at 1 and could not be
    // taken; now it can be taken but not completed, because pickup lies between.
    await t.db.updateTable('errand_orders').set({ status: 2, paid_at: 1 }).where('id', '=', id).execute()
    await expect(runnerStep(t.db, id, 'complete')).rejects.toThrow(STEP_REFUSAL.complete)
    const taken = await runnerStep(t.db, id, 'take')
    expect(taken).toMatchObject({ status: 3, master: { username: '张骑手', mobile: '13900000101' } })
    // An evaluation before completion is refused with the same message as a second one, so
    // MSG.commented covers both cases.
    expect(await t.call('commentErrandOrder', { order_id: id, rate: 5 }, token)).toMatchObject({ code: 0, msg: MSG.commented })
    await runnerStep(t.db, id, 'pickup')
    expect((await runnerStep(t.db, id, 'complete')).status).toBe(8)
    expect(await t.call('commentErrandOrder', { order_id: id, rate: 4, content: '很快' }, token)).toMatchObject({ code: 1 })
    expect(await t.call('commentErrandOrder', { order_id: id, rate: 1, content: '改评' }, token)).toMatchObject({ code: 0 })
    // The refused second evaluation must leave the first one's text and rate in place.
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data).toMatchObject({ comment: '很快', comment_rate: 4 })
  })

  it('lets the demo runner move a paid errand one step per interval', async () => {
    const { token } = await t.signUp(nextMobile())
    const id = (await place(errand(), token, 'demo-runner')).data.order_id
    await t.db.updateTable('errand_orders').set({ status: 2, paid_at: 1000 }).where('id', '=', id).execute()
    const status = async () => (await t.call('findErrandOrder', { order_id: id }, token)).data.status
    // The clock is passed in, so nothing waits. Paid at 1000 with an interval of 60, the errand is
    // not yet due at 1059, is taken at 1060, stays at 3 at 1100, is picked up at 1120 and
    // completed at 1180.
    await runnerTick(t.app, 60, 1059)
    expect(await status()).toBe(2)
    await runnerTick(t.app, 60, 1060)
    expect(await status()).toBe(3)
    await runnerTick(t.app, 60, 1100)
    expect(await status()).toBe(3)
    await runnerTick(t.app, 60, 1120)
    await runnerTick(t.app, 60, 1180)
    expect(await status()).toBe(8)
  })
})

describe('paying an errand, added money and tips', () => {
  // In the sandbox the prepay id is also the trade number, so this one value both confirms a
  // payment and finds its row.
  const prepayIdOf = (reply: { data: unknown }) => (reply.data as { prepayId: string }).prepayId
  const confirm = (tradeNo: string, token: string) => t.call('sandboxConfirm', { trade_no: tradeNo, result: 'success' }, token)
  const payment = (tradeNo: string) =>
    t.db.selectFrom('payments').select(['status', 'amount_fen', 'refund_fen']).where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()

  // Signs up a member and brings a default errand to paid through the real payment path. Three
  // confirmations arrive together and all must be answered with success, since a repeated notice
  // is normal and not an error.
  async function paidErrand() {
    const { member, token } = await t.signUp(nextMobile())
    const id = (await place(errand(), token, `pay-${member.id}`)).data.order_id
    const reply = await t.call('orderErrandPay', { order_id: id, pay_type: 'WECHAT' }, token)
    expect(reply.code).toBe(1)
    const tradeNo = prepayIdOf(reply)
    const confirmations = await Promise.all([confirm(tradeNo, token), confirm(tradeNo, token), confirm(tradeNo, token)])
    expect(confirmations.every((r) => r.code === 1)).toBe(true)
    return { id, token, tradeNo }
  }

  it('pays the quoted amount once in the sandbox, then cancels and refunds it', async () => {
    const { id, token, tradeNo } = await paidErrand()
    const order = (await t.call('findErrandOrder', { order_id: id }, token)).data
    expect(order).toMatchObject({ status: 2, status_name: '待接单', lefttime: 0 })
    // The order shows yuan as text and the payment holds fen; rounding removes the floating-point
    // remainder of the multiplication.
    expect(await payment(tradeNo)).toMatchObject({ status: 'paid', amount_fen: Math.round(Number(order.real_price) * 100) })
    expect(await t.call('orderErrandPay', { order_id: id, pay_type: 'ALIPAY' }, token)).toMatchObject({ code: 0, msg: MSG.notUnpaid })

    // added money on a paid errand, paid through WeChat Pay and counted once
    const added = await t.call('appendOrder', { order_id: id, total_fee: '5' }, token)
    const appendId = added.data.append_order_id
    const appendTrade = prepayIdOf(await t.call('wxAppendOrderPay', { append_order_id: appendId }, token))
    // Confirmed twice at once, the 5.00 must still appear as 5.00 on the order and not as 10.00.
    await Promise.all([confirm(appendTrade, token), confirm(appendTrade, token)])
    expect(await t.call('wxAppendOrderPay', { append_order_id: appendId }, token)).toMatchObject({ code: 0, msg: MSG.extraPaid })
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data).toMatchObject({ append_price: '5.00' })

    // Cancelling a paid errand has to return every payment made on it. The errand and the added
    // money were paid under separate trade numbers, so both are checked, the second for its full
    // 500 fen.
    expect(await t.call('updateErrandOrder', { order_id: id, status: 12 }, token)).toMatchObject({ code: 1 })
    expect(await payment(tradeNo)).toMatchObject({ status: 'refunded' })
    expect(await payment(appendTrade)).toMatchObject({ status: 'refunded', refund_fen: 500 })
    const row = await t.db.selectFrom('errand_orders').select(['status', 'refunded_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(12)
    expect(row.refunded_at).not.toBeNull()
  })

  it('refunds a payment that lands after the errand timed out', async () => {
    const { member, token } = await t.signUp(nextMobile())
    const id = (await place(errand(), token, `late-pay-${member.id}`)).data.order_id
    // The payment is opened before the deadline is moved into the past. That order creates the
    // case under test: an overdue errand whose money may still be on its way.
    const tradeNo = prepayIdOf(await t.call('orderErrandPay', { order_id: id, pay_type: 'WECHAT' }, token))
    await t.db.updateTable('errand_orders').set({ pay_deadline: 1 }).where('id', '=', id).execute()
    // with its payment open, a read leaves it unpaid; the sweep asks the provider, then cancels
    await t.call('findErrandOrderList', { page: 1 }, token)
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data.status).toBe(1)
    // The sweep returns the ids it cancelled. Other tests' errands in the shared database may be
    // among them, so the check is for this id and not for an exact list.
    expect(await cancelOverdue(t.db, askFirst(t.db, t.app.tovira.providers.pay, 'errand'))).toContain(id)
    await confirm(tradeNo, token)
    // The late money must not bring the errand back: it stays at 12 and the payment is returned.
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data.status).toBe(12)
    expect(await payment(tradeNo)).toMatchObject({ status: 'refunded' })
  })

  it("takes a positive tip for the errand's runner once it is completed, paid once", async () => {
    const { id, token } = await paidErrand()
    // At status 2 there is no runner to tip yet, so the tip is refused for the state of the
    // errand.
    expect(await t.call('addReward', { order_id: id, master_id: '', price: 3 }, token)).toMatchObject({ code: 0, msg: MSG.noReward })
    await runnerStep(t.db, id, 'take')
    // The errand is at 3, where more money can still be added, so it is the zero that is refused.
    // After pickup a valid amount of 2 is refused because of the state instead.
    expect(await t.call('appendOrder', { order_id: id, total_fee: 0 }, token)).toMatchObject({ code: 0, msg: MSG.badAmount })
    await runnerStep(t.db, id, 'pickup')
    expect(await t.call('appendOrder', { order_id: id, total_fee: 2 }, token)).toMatchObject({ code: 0, msg: MSG.noAppend })
    await runnerStep(t.db, id, 'complete')
    const masterId = (await t.call('findErrandOrder', { order_id: id }, token)).data.master_id
    // The runner named in the request must be the one who carried the errand; the neighbouring id
    // stands for someone else.
    expect(await t.call('addReward', { order_id: id, master_id: masterId + 1, price: 3 }, token)).toMatchObject({
      code: 0,
      msg: MSG.wrongRunner,
    })
    expect(await t.call('addReward', { order_id: id, master_id: masterId, price: 0 }, token)).toMatchObject({ code: 0, msg: MSG.badAmount })
    expect((await t.call('addReward', { order_id: id, master_id: masterId, price: -2 }, token)).code).toBe(0)
    const stranger = await t.signUp(nextMobile())
    // Runner and amount are both valid here, so the refusal rests on the errand belonging to
    // another member.
    expect(await t.call('addReward', { order_id: id, master_id: masterId, price: 3 }, stranger.token)).toMatchObject({
      code: 0,
      msg: MSG.notFound,
    })

    const tip = await t.call('addReward', { order_id: id, master_id: masterId, price: '6.6' }, token)
    expect(tip.code).toBe(1)
    // Ownership is checked again when the tip is paid, not just when it is created, so knowing the
    // tip's order id is not enough to open its payment.
    expect(await t.call('wxRewardPay', { order_id: tip.data.order_id }, stranger.token)).toMatchObject({ code: 0, msg: MSG.extraNotFound })
    const tipTrade = prepayIdOf(await t.call('wxRewardPay', { order_id: tip.data.order_id }, token))
    await Promise.all([confirm(tipTrade, token), confirm(tipTrade, token)])
    // After two simultaneous confirmations the tip counts once: 6.60 on the order and 660 fen on
    // the payment.
    expect((await t.call('findErrandOrder', { order_id: id }, token)).data).toMatchObject({ reward_price: '6.60' })
    expect(await payment(tipTrade)).toMatchObject({ status: 'paid', amount_fen: 660 })
  })
})
