// The demo town's coupons: platform coupons for the hall (two expired, one with a single copy),
// shop coupons for most of the nearest shops with conditions below and above a usual cart, and
// a copy of each kind in the demo member's pocket, and the demo member's home address.
import { DEMO_MEMBER_MOBILE, type Seed } from './context.js'

/**
 * In seconds, to match the seed's now.
 */
const DAY = 86400

/**
 * days counts from the time of seeding, so a negative value is a coupon that has already ended.
 * The position matters too: it becomes the sort value, and the member's pocket below picks entries
 * 1 and 4 by index.
 */
const platformCoupons = [
  { name: '新人专享红包', priceFen: 550, conditionFen: 2000, stock: 1000, days: 30 },
  { name: '满30减5', priceFen: 500, conditionFen: 3000, stock: 500, days: 14 },
  { name: '周末大餐券', priceFen: 1000, conditionFen: 5000, stock: 200, days: 7 },
  { name: '限量一张 · 跑腿红包', priceFen: 1500, conditionFen: 3000, stock: 1, days: 10 },
  { name: '国庆红包', priceFen: 800, conditionFen: 4000, stock: 100, days: -3 },
  { name: '夏日冰饮券', priceFen: 300, conditionFen: 1500, stock: 100, days: -40 },
]

/** Per shop (by nearness), the coupons it hands out; empty for shops without any. */
const shopPlans: { priceFen: number; conditionFen: number; stock: number }[][] = [
  [
    { priceFen: 300, conditionFen: 2000, stock: 200 },
    { priceFen: 550, conditionFen: 3500, stock: 100 },
    { priceFen: 1000, conditionFen: 8000, stock: 50 },
  ],
  [
    { priceFen: 200, conditionFen: 0, stock: 300 },
    { priceFen: 800, conditionFen: 6000, stock: 50 },
  ],
  [{ priceFen: 500, conditionFen: 3000, stock: 100 }],
  [],
  [
    { priceFen: 300, conditionFen: 1500, stock: 100 },
    { priceFen: 1200, conditionFen: 10000, stock: 20 },
  ],
  [{ priceFen: 550, conditionFen: 2500, stock: 1 }],
  [],
  [
    { priceFen: 400, conditionFen: 2800, stock: 100 },
    { priceFen: 1500, conditionFen: 9900, stock: 30 },
  ],
  [{ priceFen: 600, conditionFen: 4000, stock: 100 }],
  [],
]

/**
 * Amounts are divided by 100 for the name: 550 off from 3500 reads 满35减5.5. A condition of 0 gets
 * its own wording, as 满0 would make no sense.
 */
const couponName = (c: { priceFen: number; conditionFen: number }) =>
  c.conditionFen === 0 ? `无门槛立减${c.priceFen / 100}元` : `满${c.conditionFen / 100}减${c.priceFen / 100}`

/**
 * Needs the merchants and the demo member to be in the database already. Coupons are written
 * first, because the pocket copies refer to their ids.
 */
export const seedAddressCoupon: Seed = async (tx, { centre, now }) => {
  const couponIds: number[] = []
  for (const [i, c] of platformCoupons.entries()) {
    const row = await tx
      .insertInto('coupons')
      .values({
        name: c.name,
        price_fen: c.priceFen,
        condition_fen: c.conditionFen,
        stock: c.stock,
        endtime: now + c.days * DAY,
        sort: i,
        created_at: now - 60 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ids are collected in list order, so couponIds[i] belongs to platformCoupons[i].
    couponIds.push(row.id)
  }

  // The shops the home screen lists first: approved, open, nearest to the centre.
  const shops = await tx
    .selectFrom('merchants')
    .select(['id', 'latitude', 'longitude'])
    .where('status', '=', 1)
    .where('is_rest', '=', 2)
    .execute()
  // Shrinks differences in longitude to the scale of latitude, so that nearness is not distorted
  // from east to west.
  const cos = Math.cos((centre.lat * Math.PI) / 180)
  // Squared degrees are enough for ordering and are not metres. A shop without coordinates gets
  // Infinity and sorts last.
  const far = (s: { latitude: number | null; longitude: number | null }) =>
    s.latitude === null || s.longitude === null ? Infinity : (s.latitude - centre.lat) ** 2 + ((s.longitude - centre.lng) * cos) ** 2
  // Two shops without coordinates give Infinity - Infinity, which is NaN and falsy, so the id
  // decides there as it does for equal distances. The order is therefore the same on each run.
  shops.sort((a, b) => far(a) - far(b) || a.id - b.id)

  const firstShopCoupons: { id: number; shopId: number }[] = []
  for (const [i, plan] of shopPlans.entries()) {
    const shop = shops[i]
    // With fewer shops than plans the remaining plans are dropped. An empty plan still uses up its
    // shop, which is how some shops stay without coupons.
    if (!shop) break
    for (const [j, c] of plan.entries()) {
      const row = await tx
        .insertInto('shop_coupons')
        .values({
          shop_id: shop.id,
          name: couponName(c),
          price_fen: c.priceFen,
          condition_fen: c.conditionFen,
          stock: c.stock,
          endtime: now + 30 * DAY,
          sort: j,
          created_at: now - 7 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (j === 0) firstShopCoupons.push({ id: row.id, shopId: shop.id })
    }
  }

  // The member is found by mobile number, since no id is passed between seeds. Without one, the
  // coupons above stay and only the address and pocket are left out.
  const member = await tx.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER_MOBILE).executeTakeFirst()
  if (!member) return
  await tx
    .insertInto('addresses')
    .values({
      member_id: member.id,
      username: '小镇居民',
      phone: DEMO_MEMBER_MOBILE,
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      address: '星光影城',
      detail: '3号楼2单元501',
      longitude: 120.1572,
      latitude: 30.2744,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // One valid copy and one that ran out while in the pocket.
  for (const index of [1, 4]) {
    // Entry 1 has 14 days left. Entry 4 ended 3 days ago, but the copy was taken 10 days ago, so
    // it was still valid then.
    await tx
      .insertInto('member_coupons')
      .values({ coupon_id: couponIds[index], member_id: member.id, created_at: now - 10 * DAY, used_at: null, order_id: null })
      .execute()
    // A copy in a pocket comes out of the stock: entry 1 goes from 500 to 499. Entry 3, the single
    // copy, is left alone and keeps its stock of 1.
    await tx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', couponIds[index])
      .execute()
  }
  // The first coupon of the nearest shop, as the list was filled in order of nearness. It is
  // undefined when no shop qualified.
  const first = firstShopCoupons[0]
  if (first) {
    await tx
      .insertInto('member_shop_coupons')
      .values({ coupon_id: first.id, member_id: member.id, shop_id: first.shopId, created_at: now - DAY, used_at: null, order_id: null })
      .execute()
    await tx
      .updateTable('shop_coupons')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', first.id)
      .execute()
  }
}
