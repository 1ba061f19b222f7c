// Couriers of the app: the application and the operator's answer, one winner per task under
// parallel takes, the cap on tasks in hand, moves by the wrong courier, earnings credited once
// through the wallet, a courier's withdrawal, and what the member sees of the courier.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin/main.js'
import { balanceCheck } from '../balance/service.js'
import { unixNow } from '../db/time.js'
import { API_PREFIX } from '../http/operation.js'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { COURIER_MSG } from './service.js'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Given to the server as its commission rate and used again in the expected earnings, so both
 * sides agree. At 0.1 a delivery fee of 400 fen leaves the courier 360.
 */
const RATE = 0.1

/**
 * One server and database serve all the tests, so rows pile up from test to test. Assertions
 * therefore look for their own ids instead of counting everything.
 */
let t: TestServer
beforeAll(async () => {
  // The task cap of 3 is what the test with five parallel takes relies on. Sandbox payment lets
  // the fixtures confirm a payment through sandboxConfirm.
  t = await createTestServer({
    env: { TOVIRA_PAY: 'sandbox', TOVIRA_COURIER_COMMISSION_RATE: String(RATE), TOVIRA_COURIER_MAX_TASKS: '3' },
  })
  // paidErrand sends 文件 as its goods type, which is one of the two listed here.
  await t.db.insertInto('settings').values({ key: 'site_goods_types', value: '文件,餐饮', is_public: 1 }).execute()
})
afterAll(async () => {
  // If the setup fails, t is still undefined; the optional call keeps this hook from adding a
  // second error.
  await t?.close()
})

/**
 * The default pickup point of an errand, and the position the courier sends when asking for the
 * hall.
 */
const here = { lat: 30.2744, lng: 120.1572 }

/**
 * Runs an operator command in this process on the test server's own database, so its effects show
 * in the next call. Output lines are collected, and code is the command's result: 0 on success in
 * the cases below.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db: t.db, config: t.config }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** An approved courier at work, made directly. */
async function courier(options: { working?: number } = {}) {
  // The row is inserted already approved (status 1), which skips the application and its pictures.
  // The result has both ids: the token and member come from the sign-up, while courierId is the
  // key that orders and balance changes refer to.
  const who = await t.signUp(nextMobile())
  const now = unixNow()
  const { id } = await t.db
    .insertInto('couriers')
    .values({
      member_id: who.member.id,
      name: '李骑手',
      id_card: '110101199001011234',
      mobile: nextMobile(),
      identity_images: '',
      status: 1,
      working: options.working ?? 1,
      lat: null,
      lng: null,
      position_at: null,
      created_at: now,
      updated_at: now,
      decided_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ...who, courierId: id }
}

/**
 * The prepayId of a payment reply is what the sandbox takes as trade_no, so paying is two steps:
 * ask for the payment, then confirm it.
 */
const prepayIdOf = (reply: { data: unknown }) => (reply.data as { prepayId: string }).prepayId
const confirm = (tradeNo: string, token: string) => t.call('sandboxConfirm', { trade_no: tradeNo, result: 'success' }, token)

/** A deliver errand placed and paid through the sandbox, as the app does. */
async function paidErrand(token?: string, at = here) {
  // Without a token a new member places the errand, so it is not the courier's own. Tests of a
  // courier's own errand pass the courier's token.
  const member = token ? { token } : await t.signUp(nextMobile())
  // The idempotency key is random for each call, so errands placed in parallel are not taken for
  // repeats of one request. The at argument moves the pickup point alone; the destination stays
  // fixed.
  const placed = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/runner/add_order`,
    headers: { uid: member.token, 'idempotency-key': `c-${Math.random()}` },
    payload: {
      type: 1,
      goods_type: '文件',
      username: '小王',
      mobile: '13800000001',
      address: '星光影城',
      floor: '3楼',
      tmobile: '13700000009',
      taddress: '湖滨图书馆',
      flat: at.lat,
      flng: at.lng,
      tlat: 30.2787,
      tlng: 120.162,
      weight: 2,
    },
  })
  const id = (placed.json() as { data: { order_id: number } }).data.order_id
  // The errand has to be paid before a courier can be offered it, so the fixture asks for the
  // payment and confirms it before returning.
  await confirm(prepayIdOf(await t.call('orderErrandPay', { order_id: id, pay_type: 'WECHAT' }, member.token)), member.token)
  return { id, token: member.token }
}

/** A shop delivered by couriers and an accepted delivery order of it, paid through the sandbox. */
async function acceptedDelivery(options: { merchantType?: number } = {}) {
  const owner = await t.signUp(nextMobile())
  // The 400 fen delivery fee is what the courier's earnings are worked out from: 400 less 10% is
  // 360.
  const { shopId } = await createShop(t.db, { ownerId: owner.member.id, minFen: 0, deliveryFen: 400, lat: 30.275, lng: 120.158 })
  // Type 1 is delivered by couriers. The hall test passes 2 for a shop whose orders must not
  // appear there.
  await t.db
    .updateTable('merchants')
    .set({ merchant_type: options.merchantType ?? 1, mobile: '0571-8888888' })
    .where('id', '=', shopId)
    .execute()
  // One item at 1200 fen, the exact amount the shop is expected to be credited with when the
  // delivery is done.
  const goods = await addGoods(t.db, shopId, { name: '鲜肉馄饨', priceFen: 1200, total: 20 })
  const buyer = await t.signUp(nextMobile())
  const now = unixNow()
  const address = await t.db
    .insertInto('addresses')
    .values({
      member_id: buyer.member.id,
      username: '王小明',
      phone: '13800000009',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '湖滨银泰',
      detail: '3号楼',
      latitude: 30.279,
      longitude: 120.163,
      is_default: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // addOrder takes ids of cart lines, not goods, so the item goes into the cart first and the cart
  // is read back for its ids.
  await t.call('addCart', { shop_id: shopId, goods_id: goods.id, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, buyer.token)
  const cart = (await t.call('findCartList', { shop_id: shopId }, buyer.token)).data.data as { id: number }[]
  const placed = await t.call(
    'addOrder',
    { shop_id: shopId, delivery_type: 0, address_id: address.id, order_goods: cart.map((l) => ({ cart_id: l.id })) },
    buyer.token,
  )
  const id = (placed.data as { order_id: number }).order_id
  await confirm(prepayIdOf(await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, buyer.token)), buyer.token)
  // The owner accepts the paid order, moving it to status 21. Checking the reply here makes a
  // broken fixture fail at this step instead of later in a courier assertion.
  expect(await t.call('updateOrder', { order_id: id, status: 21 }, owner.token)).toMatchObject({ code: 1 })
  return { id, shopId, token: buyer.token }
}

const money = async (courierId: number) =>
  Number((await t.db.selectFrom('couriers').select('money_fen').where('id', '=', courierId).executeTakeFirstOrThrow()).money_fen)
/**
 * Ledger lines of one courier, oldest first. The expected arrays depend on this order, and
 * comparing the full list also shows a credit made twice.
 */
const kindsOf = async (courierId: number) =>
  (await t.db.selectFrom('balance_changes').select(['kind', 'change_fen']).where('courier_id', '=', courierId).orderBy('id').execute()).map(
    (r) => [r.kind, Number(r.change_fen)],
  )

describe('becoming a courier', () => {
  // Builds the multipart body by hand: part headers, a blank line, the bytes, then the closing
  // boundary with its two trailing dashes. Returns the public path, which the application form
  // then names.
  async function upload(token: string): Promise<string> {
    const boundary = 'tovira' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/wxapp/public/upload_asset',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, uid: token },
      payload,
    })
    return (res.json() as { data: { filepath: string } }).data.filepath
  }

  it('files one application with private identity pictures; the operator rejects, the member applies again, the operator approves', async () => {
    const { member, token } = await t.signUp(nextMobile())
    expect((await t.call('findCourier', {}, token)).data).toBeNull()
    const pictures = `${await upload(token)},${await upload(token)}`
    const form = { name: '张三', id_card: '11010119900101123x', mobile: '13912345678', identity_images: pictures }
    // Each case spoils one field of an otherwise valid form, so the message must come from that
    // field's rule. The last one gives a single picture where two are needed.
    for (const [change, msg] of [
      [{ name: ' ' }, COURIER_MSG.noName],
      [{ id_card: '12345' }, COURIER_MSG.badIdCard],
      [{ mobile: '123' }, COURIER_MSG.badMobile],
      [{ identity_images: pictures.split(',')[0] }, COURIER_MSG.badIdentity],
    ] as const) {
      expect(await t.call('applyCourier', { ...form, ...change }, token)).toMatchObject({ code: 0, msg })
    }
    const other = await t.signUp(nextMobile())
    // The form names pictures uploaded by the first member, so another member cannot file them as
    // their own.
    expect(await t.call('applyCourier', form, other.token)).toMatchObject({ code: 0, msg: COURIER_MSG.badIdentity })

    // two taps at once file one application
    const taps = await Promise.all([t.call('applyCourier', form, token), t.call('applyCourier', form, token)])
    // Sorting the codes makes the check independent of which of the two requests wins.
    expect(taps.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await t.call('findCourier', {}, token)).data).toMatchObject({
      status: 0,
      name: '张三',
      mobile: '13912345678',
      money: '0.00',
      working: 0,
    })
    const stored = await t.db
      .selectFrom('couriers')
      .select(['id', 'identity_images', 'id_card'])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow()
    // The card number was sent with a small x at the end and is stored with a capital one.
    expect(stored.id_card).toBe('11010119900101123X')
    // Filing moves the pictures under identity/ with new names, and the request below shows that
    // the old public path no longer answers.
    expect(stored.identity_images).toMatch(/^identity\/[0-9a-f]{32}\.png,identity\/[0-9a-f]{32}\.png$/)
    const publicAgain = await t.app.inject({ method: 'GET', url: pictures.split(',')[0] })
    expect(publicAgain.statusCode).toBe(404)
    // A filed application is not enough for the hall; the operator has to approve it first.
    expect(await t.call('findCourierHall', { ...here, page: 1 }, token)).toMatchObject({ code: 0, msg: COURIER_MSG.notApproved })

    expect((await admin('couriers', 'pending')).out).toMatch(
      new RegExp(`^${stored.id}\\t0 pending\\t张三.*\\n\\tidentity .*private/identity/`, 'm'),
    )
    // A rejection needs a reason: without one the command ends with 2, and with one the member
    // sees the text as reject_reason.
    expect(await admin('reject-courier', '13912345678')).toMatchObject({ code: 2 })
    expect(await admin('reject-courier', '13912345678', '照片不清晰')).toMatchObject({ code: 0 })
    expect((await t.call('findCourier', {}, token)).data).toMatchObject({ status: 2, reject_reason: '照片不清晰' })
    // A rejected application cannot be approved directly; the member has to apply again first.
    expect(await admin('approve-courier', String(stored.id))).toMatchObject({ code: 1 })

    // The second application needs newly uploaded pictures, as the first ones have left their
    // public paths. The approval below uses the same stored.id, so applying again reuses the
    // courier's row and does not add another.
    expect(
      await t.call('applyCourier', { ...form, identity_images: `${await upload(token)},${await upload(token)}` }, token),
    ).toMatchObject({ code: 1 })
    expect(await admin('approve-courier', String(stored.id))).toMatchObject({ code: 0, out: expect.stringContaining('is now approved') })
    expect((await t.call('findCourier', {}, token)).data).toMatchObject({ status: 1, reject_reason: '' })
    expect(await t.call('applyCourier', form, token)).toMatchObject({ code: 0, msg: COURIER_MSG.already })
  })
})

describe('the hall and the takes', () => {
  it('lists waiting errands and deliveries nearest first, without anyone’s phone number, and not one’s own', async () => {
    const c = await courier()
    const far = await paidErrand(undefined, { lat: 30.29, lng: 120.17 })
    const near = await paidErrand(undefined, { lat: 30.2745, lng: 120.1573 })
    const own = await paidErrand(c.token, { lat: 30.2744, lng: 120.1572 })
    const delivery = await acceptedDelivery()
    const selfDelivered = await acceptedDelivery({ merchantType: 2 })
    const all: { kind: string; id: number; distance: number }[] = []
    // Tasks from other tests may share the hall, so all pages are gathered before anything is
    // checked. The loop ends once the total is reached, or on an empty page, which keeps it from
    // running on if the total is larger than the rows given.
    for (let page = 1; ; page++) {
      const reply = await t.call('findCourierHall', { ...here, page }, c.token)
      expect(reply.code).toBe(1)
      all.push(...(reply.data.data as never[]))
      if (all.length >= reply.data.total || !reply.data.data.length) break
    }
    const keys = all.map((x) => `${x.kind}:${x.id}`)
    expect(keys).toEqual(expect.arrayContaining([`errand:${far.id}`, `errand:${near.id}`, `takeout:${delivery.id}`]))
    expect(keys).not.toContain(`errand:${own.id}`)
    expect(keys).not.toContain(`takeout:${selfDelivered.id}`)
    expect(keys.indexOf(`errand:${near.id}`)).toBeLessThan(keys.indexOf(`errand:${far.id}`))
    // A task without a distance counts as infinitely far, so it has to come after all those with
    // one.
    const distances = all.map((x) => x.distance ?? Infinity)
    // The copy matters: sort works in place, and sorting distances itself would compare the array
    // with itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    const text = JSON.stringify(all)
    // Matches any run of 11 digits starting with 13 to 19, such as the 13800000001 that paidErrand
    // sends, anywhere in the hall's reply.
    expect(text).not.toMatch(/1[3-9][0-9]{9}/)
    // The courier's share of the 400 fen fee: 400 less 40 is 360 fen, shown as 3.60.
    expect(all.find((x) => x.kind === 'takeout' && x.id === delivery.id)).toMatchObject({ earn: '3.60', summary: '外卖 1件商品' })
  })

  it.each(['errand', 'takeout'] as const)('gives a %s to one of several couriers taking it at once', async (kind) => {
    const task = kind === 'errand' ? await paidErrand() : await acceptedDelivery()
    // All five are approved and at work and hold no task, so a refusal can only come from losing
    // the race.
    const couriers = await Promise.all([courier(), courier(), courier(), courier(), courier()])
    const replies = await Promise.all(couriers.map((c) => t.call('takeCourierTask', { kind, id: task.id }, c.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill(COURIER_MSG.taken))
    // Promise.all keeps the order of its input, so the index of the successful reply is also that
    // of the winning courier.
    const winner = couriers[replies.findIndex((r) => r.code === 1)]
    const won = replies.find((r) => r.code === 1)!.data
    expect(won).toMatchObject({ kind, id: task.id, stage: 1 })
    // The contacts come with the taken task, while the hall shows no phone numbers.
    expect(won.contacts!.length).toBe(2)
    const table = kind === 'errand' ? 'errand_orders' : 'orders'
    const row = await t.db.selectFrom(table).select(['courier_id', 'status']).where('id', '=', task.id).executeTakeFirstOrThrow()
    // Taking moves an errand to status 3, but a delivery stays at 21 and is marked by courier_id
    // alone. An order reaches its own status 3 at pickup.
    expect(row).toMatchObject({ courier_id: winner.courierId, status: kind === 'errand' ? 3 : 21 })
  })

  it('lets one courier hold at most TOVIRA_COURIER_MAX_TASKS tasks, however fast it taps', async () => {
    const c = await courier()
    // Five errands against a cap of 3, so three takes succeed and two are refused. Sent together,
    // they would all pass a cap that was counted before the other takes were stored.
    const errands = await Promise.all([paidErrand(), paidErrand(), paidErrand(), paidErrand(), paidErrand()])
    const replies = await Promise.all(errands.map((e) => t.call('takeCourierTask', { kind: 'errand', id: e.id }, c.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([COURIER_MSG.tooMany(3), COURIER_MSG.tooMany(3)])
    // A courier with tasks in hand cannot go off work.
    expect(await t.call('setCourierWorking', { working: 0 }, c.token)).toMatchObject({ code: 0, msg: COURIER_MSG.busyTasks })
  })

  it('refuses one’s own errand, a courier off work, and moves by anyone but the courier who took it', async () => {
    const c = await courier()
    const own = await paidErrand(c.token)
    expect(await t.call('takeCourierTask', { kind: 'errand', id: own.id }, c.token)).toMatchObject({ code: 0, msg: COURIER_MSG.own })
    // The same paid errand is tried by a courier off work and then by a plain member. It must stay
    // free through both refusals, since c takes it afterwards.
    const resting = await courier({ working: 0 })
    const e = await paidErrand()
    expect(await t.call('takeCourierTask', { kind: 'errand', id: e.id }, resting.token)).toMatchObject({
      code: 0,
      msg: COURIER_MSG.notWorking,
    })
    const member = await t.signUp(nextMobile())
    expect(await t.call('takeCourierTask', { kind: 'errand', id: e.id }, member.token)).toMatchObject({
      code: 0,
      msg: COURIER_MSG.notCourier,
    })

    expect(await t.call('takeCourierTask', { kind: 'errand', id: e.id }, c.token)).toMatchObject({ code: 1 })
    const d = await acceptedDelivery()
    expect(await t.call('takeCourierTask', { kind: 'takeout', id: d.id }, c.token)).toMatchObject({ code: 1 })
    const other = await courier()
    for (const [kind, id] of [
      ['errand', e.id],
      ['takeout', d.id],
    ] as const) {
      // The other courier is approved and at work, so these refusals rest on who took the task and
      // not on the courier's own state.
      expect(await t.call('pickupCourierTask', { kind, id }, other.token)).toMatchObject({ code: 0, msg: COURIER_MSG.notYours })
      expect(await t.call('completeCourierTask', { kind, id }, other.token)).toMatchObject({ code: 0, msg: COURIER_MSG.notYours })
      // not picked up yet
      expect(await t.call('completeCourierTask', { kind, id }, c.token)).toMatchObject({ code: 0, msg: COURIER_MSG.notDelivering })
    }
    // the operator's runner commands leave a courier's errand alone
    expect((await admin('errand', String(e.id), 'pickup')).code).not.toBe(0)
    // The status is read from the table as well, because a failing command could still have
    // changed the row.
    expect(Number((await t.db.selectFrom('errand_orders').select('status').where('id', '=', e.id).executeTakeFirstOrThrow()).status)).toBe(
      3,
    )
  })
})

describe('earnings', () => {
  it('credits an errand once: its price with paid added money less the rate, then a tip in full', async () => {
    const c = await courier()
    const e = await paidErrand()
    // Added money is an order of its own with its own payment, so it is asked for, paid and
    // confirmed before the courier takes the errand.
    const append = (await t.call('appendOrder', { order_id: e.id, total_fee: '5' }, e.token)).data.append_order_id
    await confirm(prepayIdOf(await t.call('wxAppendOrderPay', { append_order_id: append }, e.token)), e.token)
    expect(await t.call('takeCourierTask', { kind: 'errand', id: e.id }, c.token)).toMatchObject({ code: 1 })
    expect(await t.call('pickupCourierTask', { kind: 'errand', id: e.id }, c.token)).toMatchObject({ code: 1, data: { stage: 2 } })
    // Three completions at once: one succeeds, and the single ledger line below shows that one
    // credit was made.
    const done = await Promise.all([1, 2, 3].map(() => t.call('completeCourierTask', { kind: 'errand', id: e.id }, c.token)))
    expect(done.filter((r) => r.code === 1)).toHaveLength(1)
    const row = await t.db
      .selectFrom('errand_orders')
      .select(['total_fen', 'goods_fen', 'status'])
      .where('id', '=', e.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(8)
    // The goods' cost is taken off the total because the courier earns on the service, not the
    // goods. The 500 is the 5 yuan added above, which total_fen does not include.
    const fee = Number(row.total_fen) - Number(row.goods_fen) + 500
    // The commission is rounded to whole fen and then subtracted: a fee of 1505 gives 150.5,
    // rounded to 151, and leaves 1354.
    const earned = fee - Math.round(fee * RATE)
    expect(await kindsOf(c.courierId)).toEqual([['errand_fee', earned]])

    // the member tips the courier the detail names
    const detail = (await t.call('findErrandOrder', { order_id: e.id }, e.token)).data
    // master_id is the courier's id, not the member id behind it, and the tip has to be addressed
    // to it.
    expect(detail).toMatchObject({ master_id: c.courierId, master: { username: '李骑手' } })
    const tip = (await t.call('addReward', { order_id: e.id, master_id: detail.master_id, price: '6.6' }, e.token)).data.order_id
    const tipTrade = prepayIdOf(await t.call('wxRewardPay', { order_id: tip }, e.token))
    // The same payment is confirmed twice in parallel, yet a single tip line may appear. The 6.6
    // yuan arrive as 660 fen, with no commission taken.
    await Promise.all([confirm(tipTrade, e.token), confirm(tipTrade, e.token)])
    expect(await kindsOf(c.courierId)).toEqual([
      ['errand_fee', earned],
      ['tip', 660],
    ])
    // Compares the stored balance with the sum of the ledger lines; a credit written to just one
    // of them would make the two differ.
    expect(await balanceCheck(t.db, { courierId: c.courierId })).toEqual({ balanceFen: earned + 660, ledgerFen: earned + 660 })
    expect((await t.call('findCourier', {}, c.token)).data!.money).toBe(((earned + 660) / 100).toFixed(2))
  })

  it('credits a delivery once with its fee less the rate, and the shop with the goods only', async () => {
    const c = await courier()
    const d = await acceptedDelivery()
    expect(await t.call('takeCourierTask', { kind: 'takeout', id: d.id }, c.token)).toMatchObject({ code: 1, data: { earn: '3.60' } })
    expect(await t.call('pickupCourierTask', { kind: 'takeout', id: d.id }, c.token)).toMatchObject({ code: 1 })
    // The pickup by the courier shows on the buyer's order as status 3, under way.
    expect((await t.call('findOrder', { order_id: d.id }, d.token)).data).toMatchObject({ status: 3, status_name: '配送中' })
    const done = await Promise.all([1, 2].map(() => t.call('completeCourierTask', { kind: 'takeout', id: d.id }, c.token)))
    expect(done.filter((r) => r.code === 1)).toHaveLength(1)
    // and the member's receipt after it changes nothing
    expect((await t.call('updateOrder', { order_id: d.id, status: 8 }, d.token)).code).toBe(0)
    expect(await kindsOf(c.courierId)).toEqual([['delivery', 360]])
    const shop = await t.db.selectFrom('balance_changes').select(['kind', 'change_fen']).where('merchant_id', '=', d.shopId).execute()
    // The shop's only line is the 1200 for the goods. The 400 delivery fee is not in it, as that
    // is split between the courier and the commission.
    expect(shop.map((r) => [r.kind, Number(r.change_fen)])).toEqual([['order', 1200]])
    // In this list status 3 selects finished tasks, and this courier has done just the one.
    const done3 = await t.call('findCourierTasks', { status: 3, page: 1 }, c.token)
    expect(done3.data.data.map((x) => `${x.kind}:${x.id}`)).toEqual([`takeout:${d.id}`])
  })

  it('credits the courier when the member confirms receipt of a delivery the courier carries', async () => {
    const c = await courier()
    const d = await acceptedDelivery()
    await t.call('takeCourierTask', { kind: 'takeout', id: d.id }, c.token)
    await t.call('pickupCourierTask', { kind: 'takeout', id: d.id }, c.token)
    // The buyer closes the order and the courier never calls completeCourierTask, yet the credit
    // has to be the same 360.
    expect(await t.call('updateOrder', { order_id: d.id, status: 8 }, d.token)).toMatchObject({ code: 1 })
    expect(await kindsOf(c.courierId)).toEqual([['delivery', 360]])
  })
})

describe('a courier’s withdrawals', () => {
  it('withdraws within the balance only, even when asked twice at once', async () => {
    const c = await courier()
    // Puts 10 yuan into the wallet through credit, so balance and ledger start out equal. Setting
    // the money column directly would leave the ledger short and fail the balance check at the
    // end.
    await t.db.transaction().execute(async (tx) => {
      const { credit } = await import('../balance/service.js')
      await credit(tx, { courierId: c.courierId, fen: 1000, kind: 'errand_fee', refId: 990000 + c.courierId })
    })
    const ask = (num: string) => t.call('addWithdrawal', { user_type: 1, ali_name: '李骑手', ali_account: 'li@example.com', num }, c.token)
    // Each request for 6 yuan fits the balance of 10, but both together do not. The first leaves
    // 400 fen and the second needs 600.
    const replies = await Promise.all([ask('6'), ask('6')])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('可提现余额不足')
    // The amount leaves the balance when the withdrawal is asked for, while its status is still 0,
    // and not when the operator decides.
    expect(await money(c.courierId)).toBe(400)
    const list = await t.call('withdrawList', { page: 1, user_type: 1 }, c.token)
    expect(list.data).toMatchObject({ total: 1, data: [{ num: '6.00', status: 0 }] })
    const changes = await t.call('balanceList', { page: 1, user_type: 1 }, c.token)
    // The member's list runs newest first, the reverse of kindsOf.
    expect(changes.data.data.map((x) => [x.type, x.change])).toEqual([
      ['withdrawal', '-6.00'],
      ['errand_fee', '+10.00'],
    ])
    const w = list.data.data[0].id
    expect((await admin('withdrawals', 'waiting')).out).toMatch(new RegExp(`^${w}\\t.*courier ${c.courierId} 李骑手`, 'm'))
    expect(await admin('reject-withdrawal', String(w), '账号有误')).toMatchObject({ code: 0 })
    // The rejection puts the 600 fen back, so 400 becomes 1000 again, and the ledger must show the
    // same sum.
    expect(await balanceCheck(t.db, { courierId: c.courierId })).toEqual({ balanceFen: 1000, ledgerFen: 1000 })
  })
})

describe('what the member sees', () => {
  it('names the courier of an errand and of a delivery with the last position while carried', async () => {
    const c = await courier()
    const e = await paidErrand()
    const d = await acceptedDelivery()
    // Before the takes both views give null for the courier and the position, so the values
    // checked later come from the takes and the report.
    expect((await t.call('findErrandOrder', { order_id: e.id }, e.token)).data).toMatchObject({ master: null, master_position: null })
    expect((await t.call('findOrder', { order_id: d.id }, d.token)).data).toMatchObject({ courier: null, master_position: null })
    await t.call('takeCourierTask', { kind: 'errand', id: e.id }, c.token)
    await t.call('takeCourierTask', { kind: 'takeout', id: d.id }, c.token)
    // One report serves both tasks: the position belongs to the courier, and each order's view
    // reads it from there.
    expect(await t.call('reportCourierPosition', { lat: 30.2761, lng: 120.1599 }, c.token)).toMatchObject({ code: 1 })
    // The fixture gives the courier a generated number, so it is read back for the comparison.
    const mobile = (await t.db.selectFrom('couriers').select('mobile').where('id', '=', c.courierId).executeTakeFirstOrThrow()).mobile
    const errandView = (await t.call('findErrandOrder', { order_id: e.id }, e.token)).data
    expect(errandView).toMatchObject({
      status: 3,
      master_id: c.courierId,
      master: { username: '李骑手', mobile },
      master_position: { lat: 30.2761, lng: 120.1599 },
    })
    // The time is in Unix seconds; within the last minute means it comes from the report just
    // made.
    expect(errandView.master_position!.time).toBeGreaterThan(unixNow() - 60)
    expect((await t.call('findOrder', { order_id: d.id }, d.token)).data).toMatchObject({
      courier: { username: '李骑手', mobile },
      master_position: { lat: 30.2761 },
    })

    // delivered: the position is no longer given out
    await t.call('pickupCourierTask', { kind: 'errand', id: e.id }, c.token)
    await t.call('completeCourierTask', { kind: 'errand', id: e.id }, c.token)
    // The courier's name stays on the finished errand, and just the position is withdrawn.
    expect((await t.call('findErrandOrder', { order_id: e.id }, e.token)).data).toMatchObject({
      status: 8,
      master: { username: '李骑手' },
      master_position: null,
    })
    // nobody else reads the member's order
    const stranger = await t.signUp(nextMobile())
    expect((await t.call('findErrandOrder', { order_id: e.id }, stranger.token)).code).toBe(0)
  })
})
