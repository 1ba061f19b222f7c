// The operator's coupons: platform coupons (shop 0) and a shop's, listed, created, edited and
// stopped. The hall and the shop read the same rows, so a change shows at once.
import { sql } from 'kysely'
import { fen, yuan } from '../db/money.js'
import { countRows, pageWindow, type PageArgs } from '../db/paging.js'
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { shopById } from '../merchant/shops.js'

export const COUPON_ADMIN_MSG = {
  notFound: '优惠券不存在',
  noShop: '商家不存在',
  badAmount: '金额格式不正确',
  noPrice: '优惠金额须大于0',
  priceOverCondition: '优惠金额不能大于使用门槛',
  past: '有效期须晚于现在',
  stopped: '该优惠券已停发',
} as const

/**
 * The amounts are yuan text, turned into fen by amount. A shop_id of 0 selects the platform table,
 * and a missing or zero id means create. The endtime is in Unix seconds.
 */
export interface CouponInput {
  id?: number
  shop_id: number
  name: string
  price: string
  condition: string
  stock: number
  endtime: number
}

/**
 * The RangeError for a negative value lands in the same catch as a parse failure, so both give one
 * refusal. Zero passes here because a condition may be 0; saveCoupon refuses a zero price itself.
 */
function amount(text: string): number {
  try {
    const v = fen(text)
    if (v < 0) throw new RangeError('negative')
    return v
  } catch {
    throw new Refusal(COUPON_ADMIN_MSG.badAmount)
  }
}

/**
 * Neither branch filters on endtime or stopped_at, so expired and stopped coupons stay in the
 * list.
 */
export async function couponsPage(db: Db, filter: PageArgs & { shop_id?: number }) {
  const { limit, offset } = pageWindow(filter)
  const shopId = filter.shop_id ?? 0
  if (shopId === 0) {
    // The page and the total are separate queries run side by side; the total counts the whole
    // table, not the page.
    const [rows, count] = await Promise.all([
      db
        .selectFrom('coupons as c')
        .select(['c.id', 'c.name', 'c.price_fen', 'c.condition_fen', 'c.stock', 'c.endtime', 'c.stopped_at'])
        .select((eb) =>
          eb
            .selectFrom('member_coupons as mc')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('mc.coupon_id', '=', 'c.id')
            .as('taken'),
        )
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      countRows(db.selectFrom('coupons')),
    ])
    return { data: rows.map((r) => record(r, 0, '平台')), total: count }
  }
  // An unknown shop is refused here instead of showing as an empty page, and the row found
  // supplies the name for each record.
  const shop = await shopById(db, shopId)
  if (!shop) throw new Refusal(COUPON_ADMIN_MSG.noShop)
  // The count repeats the shop filter of the list. If the two differ, the total no longer matches
  // the pages.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('shop_coupons as c')
      .select(['c.id', 'c.name', 'c.price_fen', 'c.condition_fen', 'c.stock', 'c.endtime', 'c.stopped_at'])
      .select((eb) =>
        eb
          .selectFrom('member_shop_coupons as mc')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('mc.coupon_id', '=', 'c.id')
          .as('taken'),
      )
      .where('c.shop_id', '=', shopId)
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(db.selectFrom('shop_coupons').where('shop_id', '=', shopId)),
  ])
  return { data: rows.map((r) => record(r, shop.id, shop.name)), total: count }
}

/**
 * The taken count may come back as a number, text or null, so it goes through Number with 0 as the
 * fallback.
 */
function record(
  r: {
    id: number
    name: string
    price_fen: number
    condition_fen: number
    stock: number
    endtime: number
    stopped_at: number | null
    taken: number | string | null
  },
  shopId: number,
  shopName: string,
) {
  return {
    id: r.id,
    shop_id: shopId,
    shop_name: shopName,
    name: r.name,
    price: yuan(Number(r.price_fen)),
    condition: yuan(Number(r.condition_fen)),
    stock: Number(r.stock),
    taken: Number(r.taken ?? 0),
    endtime: Number(r.endtime),
    stopped: r.stopped_at !== null,
  }
}

/** Creates (no id) or edits a coupon; returns its id. */
export async function saveCoupon(db: Db, input: CouponInput, now = unixNow()): Promise<number> {
  const price_fen = amount(input.price)
  // An empty condition is read as 0, which means no minimum spend.
  const condition_fen = amount(input.condition || '0')
  if (price_fen <= 0) throw new Refusal(COUPON_ADMIN_MSG.noPrice)
  // With a condition of 2000 fen, a price of 2000 passes and 2500 is refused. A condition of 0
  // skips the comparison.
  if (condition_fen > 0 && price_fen > condition_fen) throw new Refusal(COUPON_ADMIN_MSG.priceOverCondition)
  // An endtime equal to now is refused too, matching the strict endtime > now test of the live
  // lists.
  if (input.endtime <= now) throw new Refusal(COUPON_ADMIN_MSG.past)
  // Create and edit write these same columns. stopped_at is not among them, so an edit does not
  // restart a stopped coupon. stock is the number left to take, because takeFromStock counts it
  // down.
  const values = { name: input.name.trim(), price_fen, condition_fen, stock: input.stock, endtime: input.endtime }
  if (input.shop_id === 0) {
    if (input.id) {
      const done = await db.updateTable('coupons').set(values).where('id', '=', input.id).executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw new Refusal(COUPON_ADMIN_MSG.notFound)
      return input.id
    }
    // New coupons get sort 0, so among themselves they appear in id order in the live lists.
    const row = await db
      .insertInto('coupons')
      .values({ ...values, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const shop = await shopById(db, input.shop_id)
  if (!shop) throw new Refusal(COUPON_ADMIN_MSG.noShop)
  if (input.id) {
    // Matching shop_id as well as id keeps an edit from reaching another shop's coupon; such an id
    // is answered as not found.
    const done = await db
      .updateTable('shop_coupons')
      .set(values)
      .where('id', '=', input.id)
      .where('shop_id', '=', input.shop_id)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(COUPON_ADMIN_MSG.notFound)
    return input.id
  }
  const row = await db
    .insertInto('shop_coupons')
    .values({ ...values, shop_id: input.shop_id, sort: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Stops handing a coupon out; copies already taken stay usable until they expire. */
export async function stopCoupon(db: Db, id: number, shopId: number, now = unixNow()): Promise<void> {
  // The test for a null stopped_at keeps the first stop time: a second stop matches no row.
  const done =
    shopId === 0
      ? await db.updateTable('coupons').set({ stopped_at: now }).where('id', '=', id).where('stopped_at', 'is', null).executeTakeFirst()
      : await db
          .updateTable('shop_coupons')
          .set({ stopped_at: now })
          .where('id', '=', id)
          .where('shop_id', '=', shopId)
          .where('stopped_at', 'is', null)
          .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  // No row was changed, so this read only chooses the message: the coupon exists and was already
  // stopped, or there is none with this id in this shop.
  const exists =
    shopId === 0
      ? await db.selectFrom('coupons').select('id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('shop_coupons').select('id').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()
  throw new Refusal(exists ? COUPON_ADMIN_MSG.stopped : COUPON_ADMIN_MSG.notFound)
}
