/*
 * Checks coupons against a real test server and its database: taking them through the API, and
 * spending or returning them through the service functions inside transactions. Platform and shop
 * coupons live in separate tables and have parallel tests. Helpers insert the coupons directly, so
 * a test can start from an expired or used-up one. The tests share one server and its rows, so
 * each makes its own coupons and members and looks for them by id. Several fire the same request
 * many times at once to prove that stock and copies stay right under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unixNow } from '../db/time.js'
import { createTestServer, type TestServer } from '../test/harness.js'
import { COUPON_MSG, returnCoupon, returnShopCoupon, spendCoupon, spendShopCoupon } from './service.js'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  // If the server failed to start, `t` is still undefined here; the `?.` keeps the cleanup from
  // adding a second error to the real one.
  await t?.close()
})

const DAY = 86400
/**
 * Counts up so that each shop gets a name of its own.
 */
let shopSeq = 0

/**
 * Inserts an approved-looking row directly with a fresh member as owner, skipping the application.
 * The cast to `never` lets the insert leave out columns the type would ask for.
 */
async function shop(): Promise<number> {
  const { member } = await t.signUp()
  const now = unixNow()
  shopSeq += 1
  const row = await t.db
    .insertInto('merchants')
    .values({ member_id: member.id, status: 1, name: `测试店${shopSeq}`, created_at: now, updated_at: now } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * What a test may vary. Amounts are in fen, and `days` counts from now, so a negative number makes
 * a coupon that has already expired.
 */
interface CouponSpec {
  name?: string
  priceFen?: number
  conditionFen?: number
  stock?: number
  days?: number
}

/**
 * By default 5 yuan off from 20 yuan, ten copies, valid for a week. With `days: -1` the end time
 * is now - 86400, which is yesterday.
 */
async function platformCoupon(spec: CouponSpec = {}): Promise<number> {
  const now = unixNow()
  const row = await t.db
    .insertInto('coupons')
    .values({
      name: spec.name ?? '平台红包',
      price_fen: spec.priceFen ?? 500,
      condition_fen: spec.conditionFen ?? 2000,
      stock: spec.stock ?? 10,
      endtime: now + (spec.days ?? 7) * DAY,
      sort: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The same for one shop, in its own table and with 3 yuan off by default.
 */
async function shopCoupon(shopId: number, spec: CouponSpec = {}): Promise<number> {
  const now = unixNow()
  const row = await t.db
    .insertInto('shop_coupons')
    .values({
      shop_id: shopId,
      name: spec.name ?? '店铺红包',
      price_fen: spec.priceFen ?? 300,
      condition_fen: spec.conditionFen ?? 2000,
      stock: spec.stock ?? 10,
      endtime: now + (spec.days ?? 7) * DAY,
      sort: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the stock from the table itself, so a wrong count cannot hide behind an API reply.
 */
const stockOf = async (table: 'coupons' | 'shop_coupons', id: number) =>
  Number((await t.db.selectFrom(table).select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)

describe('platform coupons', () => {
  it('lists valid coupons in yuan text, takes one, and shows it under the member', async () => {
    // 550 fen is chosen because it must come out as `5.50`: a lost trailing zero or a rounding to
    // whole yuan would show.
    const id = await platformCoupon({ name: '五元五', priceFen: 550, conditionFen: 2000 })
    const expired = await platformCoupon({ days: -1 })
    const hall = (await t.call('findCouponList')).data as { id: number }[]
    expect(hall.find((c) => c.id === id)).toMatchObject({ name: '五元五', price: '5.50', condition: '20.00' })
    // Looked up by id and not by list length, because coupons of other tests may be in the same
    // hall.
    expect(hall.map((c) => c.id)).not.toContain(expired)

    const { token } = await t.signUp()
    expect(await t.call('addCoupon', { coupon_id: id }, token)).toMatchObject({ code: 1, msg: COUPON_MSG.takenOk })
    const mine = (await t.call('findMyCouponList', {}, token)).data as { id: number; endtime: number }[]
    // `id` is the coupon's own, while `coupon_user_id` names this member's copy; the two must not
    // be confused when spending.
    expect(mine).toEqual([expect.objectContaining({ id, price: '5.50', condition: '20.00', coupon_user_id: expect.any(Number) })])
    expect(mine[0].endtime).toBeGreaterThan(unixNow())
    // One of the default ten copies is gone.
    expect(await stockOf('coupons', id)).toBe(9)
    // the hall says which the member has taken; another member and a visitor have not
    const pickOf = async (token?: string) =>
      ((await t.call('findCouponList', {}, token)).data as { id: number; is_pick: number }[]).find((c) => c.id === id)?.is_pick
    expect(await pickOf(token)).toBe(1)
    expect(await pickOf((await t.signUp()).token)).toBe(0)
    expect(await pickOf()).toBe(0)
  })

  // Each row holds a function and not an id, because the table is built before beforeAll has
  // started the server; the coupon can only be made once the test runs.
  it.each<[string, () => Promise<number>, boolean, string]>([
    ['a second take', async () => platformCoupon(), true, COUPON_MSG.taken],
    ['an expired coupon', async () => platformCoupon({ days: -1 }), false, COUPON_MSG.expired],
    ['a used-up coupon', async () => platformCoupon({ stock: 0 }), false, COUPON_MSG.usedUp],
    ['an unknown coupon', async () => 987654, false, COUPON_MSG.missing],
  ])('refuses %s with a clear msg and changes nothing', async (_, make, takeFirst, msg) => {
    const id = await make()
    const { token } = await t.signUp()
    if (takeFirst) await t.call('addCoupon', { coupon_id: id }, token)
    // No row has the id 987654, so reading its stock would throw; the stock checks are skipped for
    // that case.
    const before = id === 987654 ? 0 : await stockOf('coupons', id)
    expect(await t.call('addCoupon', { coupon_id: id }, token)).toMatchObject({ code: 0, msg })
    if (id !== 987654) expect(await stockOf('coupons', id)).toBe(before)
    // In the second-take case the first copy must survive the refusal; in the others the member
    // ends with none.
    expect((await t.call('findMyCouponList', {}, token)).data).toHaveLength(takeFirst ? 1 : 0)
  })

  it('hands the last copy to exactly one of many concurrent takers', async () => {
    const id = await platformCoupon({ stock: 1 })
    // Everyone is signed up beforehand, so that only the eight takes run against each other.
    const members = await Promise.all(Array.from({ length: 8 }, () => t.signUp()))
    const replies = await Promise.all(members.map((m) => t.call('addCoupon', { coupon_id: id }, m.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The seven losers must get the ordinary used-up message, not a database error from the race.
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(7).fill(COUPON_MSG.usedUp))
    expect(await stockOf('coupons', id)).toBe(0)
    // Stock and copies are checked separately: a stock of 0 alone would not show two members
    // holding the last copy.
    const copies = await t.db.selectFrom('member_coupons').select('id').where('coupon_id', '=', id).execute()
    expect(copies).toHaveLength(1)
  })

  it('gives one member one copy however often they tap at once', async () => {
    // Five in stock for six taps by one member: the refusals must come from the one-copy rule, and
    // the message checked below is `taken`, not `usedUp`.
    const id = await platformCoupon({ stock: 5 })
    const { token } = await t.signUp()
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('addCoupon', { coupon_id: id }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(5).fill(COUPON_MSG.taken))
    // Only the winning tap may cost stock, so 5 becomes 4; a refused tap that kept its copy would
    // show here.
    expect(await stockOf('coupons', id)).toBe(4)
  })
})

describe('shop coupons', () => {
  it("marks is_pick for the caller, 0 for a visitor, and lists the caller's copies with coupon_user_id", async () => {
    const shopId = await shop()
    const a = await shopCoupon(shopId, { priceFen: 550, conditionFen: 3000 })
    const b = await shopCoupon(shopId)
    // Expired, so it must be missing from the exact list compared below.
    await shopCoupon(shopId, { days: -1 })
    const other = await shopCoupon(await shop())
    const { token } = await t.signUp()

    expect(await t.call('addShopCoupon', { coupon_id: a }, token)).toMatchObject({ code: 1 })
    const list = (await t.call('findShopCouponList', { shop_id: shopId }, token)).data
    // Compared as a whole, so an extra coupon from another shop, the expired one or a changed
    // order would all fail.
    expect(list.map((c) => [c.id, c.is_pick])).toEqual([
      [a, 1],
      [b, 0],
    ])
    expect(list[0]).toMatchObject({ price: '5.50', condition: '30.00' })
    const visitor = (await t.call('findShopCouponList', { shop_id: shopId })).data
    expect(visitor.map((c) => c.is_pick)).toEqual([0, 0])

    // The member now holds copies from two shops, which makes the next check meaningful: asking
    // for one shop must return only its coupon.
    await t.call('addShopCoupon', { coupon_id: other }, token)
    const mine = (await t.call('findMyShopCouponList', { shop_id: shopId }, token)).data
    expect(mine).toEqual([expect.objectContaining({ id: a, price: '5.50', coupon_user_id: expect.any(Number) })])
  })

  it('hands the last copy to one of many concurrent takers, and refuses an expired one', async () => {
    const shopId = await shop()
    const last = await shopCoupon(shopId, { stock: 1 })
    const members = await Promise.all(Array.from({ length: 6 }, () => t.signUp()))
    const replies = await Promise.all(members.map((m) => t.call('addShopCoupon', { coupon_id: last }, m.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await stockOf('shop_coupons', last)).toBe(0)

    const expired = await shopCoupon(shopId, { days: -1 })
    // This member may already have tried for the other coupon, but has no copy of this one, so
    // only the expiry can refuse.
    expect(await t.call('addShopCoupon', { coupon_id: expired }, members[0].token)).toMatchObject({ code: 0, msg: COUPON_MSG.expired })
  })
})

describe('spending a shop coupon on an order', () => {
  // Prepares a member who holds an unused copy, taken through the API as a real member would.
  // `spec` is spread last and overrides the defaults. The result carries both the coupon's id and
  // the id of the copy, which is the one spendShopCoupon takes.
  async function holder(spec: CouponSpec = {}) {
    const shopId = await shop()
    const couponId = await shopCoupon(shopId, { priceFen: 300, conditionFen: 2000, ...spec })
    const { member, token } = await t.signUp()
    await t.call('addShopCoupon', { coupon_id: couponId }, token)
    const [copy] = (await t.call('findMyShopCouponList', { shop_id: shopId }, token)).data
    return { shopId, couponId, memberId: member.id, token, couponUserId: copy.coupon_user_id as number }
  }

  it('spends at an amount equal to the condition, and not twice even at once', async () => {
    const h = await holder()
    // Each call opens its own transaction, so the three compete as separate orders would. 2000 fen
    // equals the condition exactly and must be enough.
    const spend = () =>
      t.db
        .transaction()
        .execute((tx) => spendShopCoupon(tx, { memberId: h.memberId, couponUserId: h.couponUserId, shopId: h.shopId, amountFen: 2000 }))
    // allSettled and not all, since two rejections are expected and every outcome is needed.
    const results = await Promise.allSettled([spend(), spend(), spend()])
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<unknown>).value)).toEqual([
      { priceFen: 300 },
    ])
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([
      COUPON_MSG.used,
      COUPON_MSG.used,
    ])
    // A spent copy disappears from the member's list.
    expect((await t.call('findMyShopCouponList', { shop_id: h.shopId }, h.token)).data).toEqual([])

    // given back, it can be listed and spent again
    expect(await t.db.transaction().execute((tx) => returnShopCoupon(tx, h.couponUserId))).toBe(true)
    // Returning a copy that is already unused gives false, so a repeated return can be told from a
    // real one.
    expect(await t.db.transaction().execute((tx) => returnShopCoupon(tx, h.couponUserId))).toBe(false)
    expect((await t.call('findMyShopCouponList', { shop_id: h.shopId }, h.token)).data).toHaveLength(1)
  })

  // Each row breaks one thing in an otherwise valid spend: `change` is laid over an input of 5000
  // fen, well above the condition of 2000. The first row misses it by a single fen, and its
  // message shows 2000 fen as 20 yuan.
  it.each([
    ['an amount below the condition', {}, () => ({ amountFen: 1999 }), '订单满20元才能使用该优惠券'],
    ['another shop', {}, () => ({ shopId: -1 }), COUPON_MSG.otherShop],
    ["another member's copy", {}, () => ({ memberId: -1 }), COUPON_MSG.missing],
    ['an expired coupon', { days: -1 }, () => ({}), COUPON_MSG.expired],
  ])('refuses %s and leaves the copy unused', async (_, spec, change, msg) => {
    const h = await holder()
    // An expired coupon cannot be taken, so the copy is taken while valid and the end time is
    // moved into the past afterwards. `days` serves only as a switch here; holder is called
    // without it.
    if ((spec as CouponSpec).days)
      await t.db
        .updateTable('shop_coupons')
        .set({ endtime: unixNow() - 10 })
        .where('id', '=', h.couponId)
        .execute()
    const input = { memberId: h.memberId, couponUserId: h.couponUserId, shopId: h.shopId, amountFen: 5000, ...change() }
    await expect(t.db.transaction().execute((tx) => spendShopCoupon(tx, input))).rejects.toThrow(msg)
    // Read from the table, since an expired copy might be missing from the list for a reason other
    // than having been used.
    const copy = await t.db.selectFrom('member_shop_coupons').select('used_at').where('id', '=', h.couponUserId).executeTakeFirstOrThrow()
    expect(copy.used_at).toBeNull()
  })

  // Spending has to run on the order's own transaction: when a later step throws, the copy becomes
  // unused again along with everything else.
  it('is rolled back with the order that fails after it', async () => {
    const h = await holder()
    await expect(
      t.db.transaction().execute(async (tx) => {
        await spendShopCoupon(tx, { memberId: h.memberId, couponUserId: h.couponUserId, shopId: h.shopId, amountFen: 3000 })
        throw new Error('the order could not be placed')
      }),
    ).rejects.toThrow('the order could not be placed')
    expect((await t.call('findMyShopCouponList', { shop_id: h.shopId }, h.token)).data).toHaveLength(1)
  })
})

describe('spending a platform coupon on an errand', () => {
  it('spends once at the condition, refuses below it or when not held, and can be given back', async () => {
    const couponId = await platformCoupon({ priceFen: 500, conditionFen: 3000 })
    const { member, token } = await t.signUp()
    const other = await t.signUp()
    await t.call('addCoupon', { coupon_id: couponId }, token)
    // Unlike the shop version, this takes the coupon's id and finds the member's copy itself; the
    // result gives the copy's id back for a later return.
    const spend = (memberId: number, amountFen: number) =>
      t.db.transaction().execute((tx) => spendCoupon(tx, { memberId, couponId, amountFen }))

    // One fen short of the condition. These refusals come first and must leave the copy spendable
    // for the race below.
    await expect(spend(member.id, 2999)).rejects.toThrow('订单满30元才能使用该优惠券')
    await expect(spend(other.member.id, 5000)).rejects.toThrow(COUPON_MSG.missing)
    // Two errands at exactly the condition compete for one copy: one gets the 500 fen, the other
    // hears that it is used.
    const results = await Promise.allSettled([spend(member.id, 3000), spend(member.id, 3000)])
    const spent = results.filter((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ couponUserId: number; priceFen: number }>[]
    expect(spent.map((r) => r.value.priceFen)).toEqual([500])
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(COUPON_MSG.used)
    expect((await t.call('findMyCouponList', {}, token)).data).toEqual([])

    // The return goes by the copy's id from the successful spend, not by the coupon's id, and puts
    // the copy back in the member's list.
    expect(await t.db.transaction().execute((tx) => returnCoupon(tx, spent[0].value.couponUserId))).toBe(true)
    expect((await t.call('findMyCouponList', {}, token)).data).toHaveLength(1)
  })
})
