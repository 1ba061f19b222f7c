// Order news by web push, end to end against a push-service stand-in on 127.0.0.1: what web-push
// sends is checked (VAPID) and decrypted there. The news follows the order's moves, reaches the
// shop's console device and the member's phone once each, even with several dispatchers at once;
// a subscription the service calls gone is dropped; without the VAPID settings push is off.
import { Writable } from 'node:stream'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../auth/sessions.js'
import { unixNow } from '../db/time.js'
import { createTestServer, nextMobile, type TestServer } from '../test/harness.js'
import { startPushStandIn, type PushStandIn, type TestSubscription } from '../test/push-stand-in.js'
import { addGoods, createShop } from '../test/shop-fixture.js'
import { createWebPush } from '../webpush/index.js'
import { createPushDispatcher, eachLimited } from './dispatcher.js'
import { MAX_DEVICES, PUSH_MSG } from './service.js'

/**
 * Made anew for each run. The server's settings, the provider built below and the checks on what
 * arrived all use this one pair.
 */
const vapid = webpush.generateVAPIDKeys()
const SUBJECT = 'mailto:ops@tovira.test'
let stand: PushStandIn
let t: TestServer
/**
 * Collects what the server logs at warn and above, through `logStream`, so a test can check that
 * no secret ends up in it.
 */
const logged: string[] = []

/**
 * A function, not a constant: `stand` is set only in `beforeAll`, so reading its origin while the
 * module loads would throw.
 */
const pushConfig = () => ({ publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: SUBJECT, serviceHosts: [stand.origin] })
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logged.push(String(chunk))
    // Without this call the stream would hold back every later chunk, and `logged` would stop at
    // the first.
    done()
  },
})

beforeAll(async () => {
  stand = await startPushStandIn()
  t = await createTestServer({
    env: {
      TOVIRA_PAY: 'sandbox',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: SUBJECT,
      PUSH_SERVICE_HOSTS: stand.origin,
    },
    logger: { level: 'warn', stream: logStream },
  })
  // the same provider the settings make, trusting the stand-in's certificate and waiting less between tries
  const provider = createWebPush(pushConfig(), t.app.log, { agent: stand.agent, retryMs: 20 })!
  ;(t.app.tovira.providers as { webPush: unknown }).webPush = provider
  // The app's own dispatcher works on the same tables and could claim a piece of news before the
  // one made here. Once closed, its `poll` returns at once.
  await t.app.pushDispatcher!.close()
  // `start` is never called on this one, so it has no timer and looks only when a test calls
  // `poll`. That lets a test decide which moves one look finds.
  dispatcher = createPushDispatcher({ db: t.db, log: t.app.log, push: provider })
})
// Closes in reverse order of creation, so sends under way still have a server and a push service.
// The optional calls cover a `beforeAll` that failed halfway.
afterAll(async () => {
  await dispatcher?.close()
  await t?.close()
  await stand?.close()
})

/**
 * Declared below the hooks that use it, which works because they run only after the whole module
 * has loaded.
 */
let dispatcher: ReturnType<typeof createPushDispatcher>

/** Looks once and waits for every send (and its retries). */
async function dispatch(d = dispatcher) {
  // `poll` resolves once the sends have been started and tracked, not when they have ended; `idle`
  // waits for those. Checking after `poll` alone would race with the deliveries.
  await d.poll()
  await d.idle()
}

async function device(token: string, extra: Record<string, unknown> = {}): Promise<TestSubscription> {
  const sub = stand.subscribe()
  const reply = await t.call('subscribePush', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, ...extra }, token)
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 1 })
  return sub
}

/**
 * `received` gathers the pushes of all tests, so they are told apart by the path, which belongs to
 * one subscription.
 */
const news = (sub: TestSubscription) => stand.received.filter((r) => r.path === sub.path).map((r) => r.message)
const kinds = (sub: TestSubscription) => news(sub).map((m) => m.kind)

const confirm = (tradeNo: string, token: string) => t.call('sandboxConfirm', { trade_no: tradeNo, result: 'success' }, token)
const prepayIdOf = (reply: { data: unknown }) => (reply.data as { prepayId: string }).prepayId

/** A shop delivered by the app's couriers, its owner, and a buyer with an address. */
async function town() {
  const owner = await t.signUp()
  const { shopId } = await createShop(t.db, { ownerId: owner.member.id, minFen: 0, deliveryFen: 400 })
  await t.db.updateTable('merchants').set({ merchant_type: 1 }).where('id', '=', shopId).execute()
  const goods = await addGoods(t.db, shopId, { priceFen: 1200, total: 50 })
  const buyer = await t.signUp()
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
  return { owner, shopId, goodsId: goods.id, buyer, addressId: address.id }
}

/**
 * Takes one order the whole way through the API: cart, order, payment, then the sandbox's
 * confirmation with the id that `orderPay` gave. It does not look for news, so the caller chooses
 * whether further moves happen before the next `dispatch`.
 */
async function paidOrder(s: { shopId: number; goodsId: number; addressId: number; buyer: { token: string; member: { id: number } } }) {
  const token = s.buyer.token
  await t.call('addCart', { shop_id: s.shopId, goods_id: s.goodsId, number: 1, sku_id: 0, sku_value: '', attr: '', type: 'plus' }, token)
  const cart = (await t.call('findCartList', { shop_id: s.shopId }, token)).data.data as { id: number }[]
  const placed = await t.call(
    'addOrder',
    { shop_id: s.shopId, delivery_type: 0, address_id: s.addressId, order_goods: cart.map((l) => ({ cart_id: l.id })) },
    token,
  )
  const id = (placed.data as { order_id: number }).order_id
  await confirm(prepayIdOf(await t.call('orderPay', { order_id: id, pay_type: 'WECHAT' }, token)), token)
  return id
}

/**
 * For a buyer other than the one `town` makes, since `town` gives an address only to its own
 * buyer.
 */
async function addressOf(memberId: number) {
  const now = unixNow()
  const row = await t.db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      username: '店主',
      phone: '13800000008',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '湖滨银泰',
      detail: '5号楼',
      latitude: 30.279,
      longitude: 120.163,
      is_default: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes the courier's row straight to the table, already decided and working, so no test has to
 * go through an application. The mobile comes from `nextMobile`, while the other details are the
 * same for every courier made here.
 */
async function courier() {
  const who = await t.signUp()
  const now = unixNow()
  await t.db
    .insertInto('couriers')
    .values({
      member_id: who.member.id,
      name: '李骑手',
      id_card: '110101199001011234',
      mobile: nextMobile(),
      identity_images: '',
      status: 1,
      working: 1,
      lat: null,
      lng: null,
      position_at: null,
      created_at: now,
      updated_at: now,
      decided_at: now,
    })
    .execute()
  return who
}

describe('order news', () => {
  it('tells the shop of a new paid order and the member of the accept, the pick-up and the delivery, each once', async () => {
    const s = await town()
    const phone = await device(s.buyer.token)
    // Both devices must exist before the look. A move that finds no device is not claimed, but its
    // order and status are marked as seen, so the next look would skip it.
    const console_ = await device(s.owner.token, { shop_id: s.shopId })
    const rider = await courier()
    const id = await paidOrder(s)
    await dispatch()
    expect(kinds(console_)).toEqual(['shop_new'])
    expect(kinds(phone)).toEqual([])

    const steps: [string, () => Promise<unknown>][] = [
      ['accepted', () => t.call('updateOrder', { order_id: id, status: 21 }, s.owner.token)],
      [
        'picked_up',
        async () => {
          // The task has to be taken before it can be picked up, so this reply is checked here;
          // only the pick-up's reply goes back to the loop.
          expect(await t.call('takeCourierTask', { kind: 'takeout', id }, rider.token)).toMatchObject({ code: 1 })
          return t.call('pickupCourierTask', { kind: 'takeout', id }, rider.token)
        },
      ],
      ['delivered', () => t.call('completeCourierTask', { kind: 'takeout', id }, rider.token)],
    ]
    // One look after each step, so each kind arrives before the next move is made. With a single
    // look at the end there would be no fixed order to check.
    for (const [kind, step] of steps) {
      expect(await step(), kind).toMatchObject({ code: 1 })
      await dispatch()
      expect(kinds(phone).at(-1), kind).toBe(kind)
    }
    // looking again sends nothing new
    await dispatch()
    expect(kinds(phone)).toEqual(['accepted', 'picked_up', 'delivered'])
    expect(kinds(console_)).toEqual(['shop_new'])

    const [shopNews] = news(console_)
    expect(shopNews).toMatchObject({ title: '您有新的订单', url: '/#/pages/shop/index/index', order_id: id, shop_id: s.shopId })
    expect(news(phone)[0]).toMatchObject({
      title: '商家已接单',
      body: '测试小店已接单，正在为您准备',
      url: `/#/pages/order/takeOutDetail?id=${id}`,
      tag: `order-${id}`,
    })
    // The topic is set per order: a push service may replace a waiting message with a newer one of
    // the same topic, so an offline phone gets the order's latest state.
    const sent = stand.received.find((r) => r.path === phone.path)!
    expect(sent).toMatchObject({ vapidKey: vapid.publicKey, subject: SUBJECT, topic: `order${id}`, urgency: 'high' })
    expect(stand.rejected).toEqual([])
  })

  it('tells the member of a refund and of the shop cancelling', async () => {
    const s = await town()
    const phone = await device(s.buyer.token)
    const refunded = await paidOrder(s)
    // The buyer's move carries the reason and the shop's move follows it. The only look comes
    // after both orders have reached their end, and the shop has no device here, so just two
    // messages are due.
    expect(await t.call('updateOrder', { order_id: refunded, status: 12, reason: '不想要了' }, s.buyer.token)).toMatchObject({ code: 1 })
    expect(await t.call('updateOrder', { order_id: refunded, status: 14 }, s.owner.token)).toMatchObject({ code: 1 })
    const cancelled = await paidOrder(s)
    expect(await t.call('updateOrder', { order_id: cancelled, status: 18 }, s.owner.token)).toMatchObject({ code: 1 })
    await dispatch()
    // sent side by side: in any order
    expect(
      news(phone)
        .map((m) => [m.order_id, m.kind, m.title])
        .sort((a, b) => Number(a[0]) - Number(b[0])),
    ).toEqual([
      [refunded, 'refunded', '退款成功'],
      [cancelled, 'shop_cancelled', '订单已取消'],
    ])
  })

  it('sends each piece once with several dispatchers looking at the same moment', async () => {
    const s = await town()
    const phones = [await device(s.buyer.token), await device(s.buyer.token)]
    const console_ = await device(s.owner.token, { shop_id: s.shopId })
    // Each dispatcher keeps its own `seen`, so all four find the same order as new, as separate
    // processes would. Only the claim row in the shared database decides which one sends.
    const others = [0, 1, 2].map(() => createPushDispatcher({ db: t.db, log: t.app.log, push: t.app.tovira.providers.webPush! }))
    const all = [dispatcher, ...others]
    const id = await paidOrder(s)
    // The second `poll` of each pair finds the first still running, sets `again` and returns; the
    // first then starts another look as it ends. So this covers repeated looks as well as rival
    // dispatchers.
    await Promise.all(all.flatMap((d) => [d.poll(), d.poll()]))
    await t.call('updateOrder', { order_id: id, status: 21 }, s.owner.token)
    await Promise.all(all.flatMap((d) => [d.poll(), d.poll()]))
    await Promise.all(all.map((d) => d.idle()))
    expect(kinds(console_)).toEqual(['shop_new'])
    // The claim is made per piece of news, not per device: the dispatcher that wins it sends to
    // both phones.
    for (const phone of phones) expect(kinds(phone)).toEqual(['accepted'])
    // The shared `dispatcher` stays open, as later tests still use it.
    await Promise.all(others.map((d) => d.close()))
  })

  it('drops a subscription the push service calls gone, retries what may pass, gives up on the rest', async () => {
    const cases: [string, number, number, boolean, number][] = [
      // why, status, times, still subscribed, messages received
      ['gone (410)', 410, Infinity, false, 0],
      ['unknown (404)', 404, Infinity, false, 0],
      ['busy once (503)', 503, 1, true, 1],
      ['too many once (429)', 429, 1, true, 1],
      ['refused (400)', 400, Infinity, true, 0],
      ['busy for good (500)', 500, Infinity, true, 0],
    ]
    for (const [why, status, times, kept, count] of cases) {
      const s = await town()
      const phone = await device(s.buyer.token)
      // A `retry-after` of 0 lets the 429 case try again without a real wait.
      stand.answer(phone.path, status, times, status === 429 ? { 'retry-after': '0' } : {})
      const id = await paidOrder(s)
      await t.call('updateOrder', { order_id: id, status: 21 }, s.owner.token)
      await dispatch()
      const row = await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', phone.endpoint).executeTakeFirst()
      // Only the outcome `gone` makes the dispatcher delete the row. A 400 or a lasting 500 loses
      // this message but keeps the device for later news.
      expect(!!row, why).toBe(kept)
      expect(news(phone).length, why).toBe(count)
      // A lasting 500 is tried 3 times in all. The single 503 or 429 takes 2 requests, the failure
      // and the try that succeeds. 410, 404 and 400 get 1, since trying again would not help.
      expect(stand.hits(phone.path), why).toBe(status === 500 ? 3 : status >= 500 || status === 429 ? 2 : 1)
    }
    // what was logged of the failures names the host and status, never the key or the endpoint
    const text = logged.join('')
    expect(text).toContain('web push given up')
    expect(text).not.toContain(vapid.privateKey)
    expect(text).not.toContain(`${stand.origin}/push/`)
  })

  it("ends a device's news with its sign-in, and keeps a staff device to its shop", async () => {
    const s = await town()
    const phone = await device(s.buyer.token)
    // The staff session is made for the owner's own member id, so the till and the owner are one
    // member. Only the session's kind and shop can keep their news apart.
    const staffToken = await createSession(t.db, s.owner.member.id, { as: { kind: 'staff', shopId: s.shopId } })
    // a staff device hears its shop without asking for it, and never its owner's own orders
    const till = await device(staffToken)
    const elsewhere = await town()
    // The owner buys at another shop, and that shop accepts. This is news for the owner as a
    // member, and it must not appear on the till.
    const ownOrder = await paidOrder({ ...elsewhere, buyer: s.owner, addressId: await addressOf(s.owner.member.id) })
    expect(await t.call('updateOrder', { order_id: ownOrder, status: 21 }, elsewhere.owner.token)).toMatchObject({ code: 1 })
    expect(await t.call('logout', {}, s.buyer.token)).toMatchObject({ code: 1 })
    expect(
      await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', phone.endpoint).executeTakeFirst(),
    ).toBeUndefined()
    // The first buyer is signed out and their token is spent, so a new one places the order that
    // the till should hear of.
    const buyer = await t.signUp()
    const id = await paidOrder({ ...s, buyer, addressId: await addressOf(buyer.member.id) })
    await dispatch()
    expect(news(till).map((m) => [m.kind, m.order_id])).toEqual([['shop_new', id]])
    expect(news(phone)).toEqual([])
  })
})

describe('many devices and renewed subscriptions', () => {
  it('sends to a shop with many devices a few at a time, and every one of them hears it', async () => {
    const s = await town()
    const consoles = []
    // Exactly as many as one member may keep, so none of these is pushed out by a later one.
    for (let i = 0; i < MAX_DEVICES; i++) consoles.push(await device(s.owner.token, { shop_id: s.shopId }))
    // A new dispatcher starts its look 300 seconds back, so it meets orders of earlier tests too;
    // news already claimed for them is not sent again.
    const narrow = createPushDispatcher({ db: t.db, log: t.app.log, push: t.app.tovira.providers.webPush!, concurrency: 3 })
    // Slow answers make the sends overlap. With instant ones the peak could stay at 1 even if the
    // lanes worked.
    stand.slow(60)
    stand.peak(true)
    try {
      await paidOrder(s)
      await dispatch(narrow)
    } finally {
      stand.slow(0)
      await narrow.close()
    }
    expect(consoles.map((c) => kinds(c))).toEqual(consoles.map(() => ['shop_new']))
    expect(stand.peak()).toBeLessThanOrEqual(3)
    // The upper bound alone would also hold for sends made one by one; this shows that they do run
    // side by side.
    expect(stand.peak()).toBeGreaterThan(1)
  })

  // Lanes are `min(max(1, limit), items)`. No items gives 0 lanes and resolves at once; 2 items
  // under a limit of 8 need only 2; 9 items share 3; a limit of 0 is raised to 1, so the work
  // still gets done.
  it.each([
    { items: 0, limit: 3, peak: 0 },
    { items: 2, limit: 8, peak: 2 },
    { items: 9, limit: 3, peak: 3 },
    { items: 4, limit: 0, peak: 1 },
  ])('runs $items sends with a limit of $limit, $peak at most at once', async ({ items, limit, peak }) => {
    let now = 0
    let most = 0
    const done: number[] = []
    await eachLimited([...Array(items).keys()], limit, async (i) => {
      most = Math.max(most, ++now)
      // The wait keeps each item open long enough for the other lanes to start theirs, which
      // `most` then counts.
      await new Promise((r) => setTimeout(r, 5))
      now--
      done.push(i)
    })
    expect(most).toBe(peak)
    // Lanes end in no fixed order, hence the sort. Equal lists mean that no item was skipped or
    // taken twice.
    expect(done.sort((a, b) => a - b)).toEqual([...Array(items).keys()])
  })

  it("moves a subscription the browser replaced to its new address, only with the old one's secret", async () => {
    const s = await town()
    const old = await device(s.owner.token, { shop_id: s.shopId })
    const fresh = stand.subscribe()
    // Names the old subscription by endpoint and secret and brings the full set for the new one.
    // The calls below pass no token.
    const renewal = { old_endpoint: old.endpoint, old_auth: old.auth, endpoint: fresh.endpoint, p256dh: fresh.p256dh, auth: fresh.auth }
    // the worker has no sign-in: the old subscription's secret is the proof, and nothing else passes
    const refused = [
      { ...renewal, old_auth: stand.subscribe().auth },
      { ...renewal, old_endpoint: stand.subscribe().endpoint },
      { ...renewal, endpoint: 'https://push.elsewhere.test/x' },
      { ...renewal, p256dh: fresh.auth },
    ]
    // Each body spoils one field: the old secret, the old endpoint, the new host or the new key.
    // They run before the good renewal, which uses up the old endpoint and would make them fail
    // for another reason.
    for (const body of refused) expect((await t.call('renewPushSubscription', body)).code, JSON.stringify(body)).not.toBe(1)
    expect(await t.call('renewPushSubscription', renewal)).toMatchObject({ code: 1, msg: PUSH_MSG.renewed })
    // once moved, the old secret opens nothing
    expect(await t.call('renewPushSubscription', renewal)).toMatchObject({ msg: PUSH_MSG.unknown })
    const rows = await t.db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'shop_id', 'member_id'])
      .where('member_id', '=', s.owner.member.id)
      .execute()
    // One row, not two: the renewal keeps the member and the shop and changes only where the news
    // goes.
    expect(rows).toEqual([{ endpoint: fresh.endpoint, shop_id: s.shopId, member_id: s.owner.member.id }])

    await paidOrder(s)
    await dispatch()
    expect(kinds(fresh)).toEqual(['shop_new'])
    expect(kinds(old)).toEqual([])
  })

  it('turning news off drops the subscription: nothing more reaches the device', async () => {
    const s = await town()
    const phone = await device(s.buyer.token)
    expect(await t.call('unsubscribePush', { endpoint: phone.endpoint }, s.buyer.token)).toMatchObject({ code: 1 })
    const id = await paidOrder(s)
    expect(await t.call('updateOrder', { order_id: id, status: 21 }, s.owner.token)).toMatchObject({ code: 1 })
    await dispatch()
    expect(kinds(phone)).toEqual([])
    // and on again: the browser subscribes anew and hears the next order's move
    const again = await t.call('subscribePush', { endpoint: phone.endpoint, p256dh: phone.p256dh, auth: phone.auth }, s.buyer.token)
    expect(again).toMatchObject({ code: 1 })
    // A second order is needed. The first one's accept was looked at while no device was
    // subscribed, so it is in `seen` and is not sent late; the phone hears a single `accepted`.
    const next = await paidOrder(s)
    expect(await t.call('updateOrder', { order_id: next, status: 21 }, s.owner.token)).toMatchObject({ code: 1 })
    await dispatch()
    expect(kinds(phone)).toEqual(['accepted'])
  })
})

describe('subscribing', () => {
  it("refuses addresses that are no push service, keys that cannot be used and shops that are not the caller's", async () => {
    const s = await town()
    const other = await town()
    const sub = stand.subscribe()
    // Valid as it stands, and each case below changes one thing in it, so a refusal can come only
    // from that change.
    const good = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }
    const cases: [string, Record<string, unknown>, string][] = [
      ['another host', { ...good, endpoint: 'https://169.254.169.254/latest' }, PUSH_MSG.endpoint],
      ['plain http', { ...good, endpoint: sub.endpoint.replace('https:', 'http:') }, PUSH_MSG.endpoint],
      ['credentials in the address', { ...good, endpoint: sub.endpoint.replace('https://', 'https://a:b@') }, PUSH_MSG.endpoint],
      ['a short key', { ...good, p256dh: good.p256dh.slice(0, 40) }, PUSH_MSG.keys],
      ['a short secret', { ...good, auth: 'AAAA' }, PUSH_MSG.keys],
      ["another's shop", { ...good, shop_id: other.shopId }, PUSH_MSG.notMerchant],
    ]
    for (const [why, body, msg] of cases) expect(await t.call('subscribePush', body, s.owner.token), why).toMatchObject({ code: 0, msg })
    // The same valid body without a sign-in gets code 100, not the 0 of a refusal.
    expect(await t.call('subscribePush', good)).toMatchObject({ code: 100 })
    // None of the refused calls, the one without a sign-in included, left a row behind.
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', sub.endpoint).executeTakeFirst()).toBeUndefined()
  })

  it("keeps one row per browser, the shop it hears unless told otherwise, and a member's newest devices", async () => {
    const s = await town()
    const sub = stand.subscribe()
    const body = { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }
    expect((await t.call('subscribePush', { ...body, shop_id: s.shopId }, s.owner.token)).data).toEqual({ shop_id: s.shopId })
    // Leaving `shop_id` out keeps the shop set before, while the 0 on the next call clears it. An
    // app that merely renews its subscription therefore does not lose the shop's news.
    expect((await t.call('subscribePush', body, s.owner.token)).data).toEqual({ shop_id: s.shopId })
    expect((await t.call('subscribePush', { ...body, shop_id: 0 }, s.owner.token)).data).toEqual({ shop_id: null })
    // the same browser signed in by someone else is theirs now, without the shop
    await t.call('subscribePush', { ...body, shop_id: s.shopId }, s.owner.token)
    expect((await t.call('subscribePush', body, s.buyer.token)).data).toEqual({ shop_id: null })
    const rows = await t.db.selectFrom('push_subscriptions').select(['member_id']).where('endpoint', '=', sub.endpoint).execute()
    expect(rows).toEqual([{ member_id: s.buyer.member.id }])

    // With the row from above the buyer would hold `MAX_DEVICES` + 3, so the limit has to drop
    // three of them.
    for (let i = 0; i < MAX_DEVICES + 2; i++) await device(s.buyer.token)
    const count = await t.db
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', s.buyer.member.id)
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as a string, so it is converted before comparing.
    expect(Number(count.n)).toBe(MAX_DEVICES)

    // The endpoint passed to the buyer above, so the owner has nothing to drop, yet the call still
    // answers 1.
    expect(await t.call('unsubscribePush', { endpoint: sub.endpoint }, s.owner.token)).toMatchObject({ code: 1 })
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', sub.endpoint).executeTakeFirst()).toBeUndefined()
  })
})

describe('without the VAPID settings', () => {
  it('is off: the app is given no key, subscribing is refused and no dispatcher runs', async () => {
    // A second server, because the shared one was started with the keys and push is settled by the
    // settings at start.
    const off = await createTestServer({ env: { TOVIRA_PAY: 'sandbox' } })
    try {
      expect(off.app.pushDispatcher).toBeUndefined()
      expect(off.app.tovira.providers.webPush).toBeNull()
      const settings = (await off.app.inject({ method: 'GET', url: '/app-config.json' })).json() as { pushKey: string }
      expect(settings.pushKey).toBe('')
      const me = await off.signUp()
      const sub = stand.subscribe()
      // The caller is signed in and the subscription is well formed, so push being off is the only
      // ground left for refusing.
      expect(await off.call('subscribePush', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, me.token)).toMatchObject({
        code: 0,
        msg: PUSH_MSG.off,
      })
    } finally {
      await off.close()
    }
    // The server that has the settings hands out the public key at the same address, which the
    // browser needs in order to subscribe.
    const on = (await t.app.inject({ method: 'GET', url: '/app-config.json' })).json() as { pushKey: string }
    expect(on.pushKey).toBe(vapid.publicKey)
  })
})
