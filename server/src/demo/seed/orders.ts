// The demo member's takeout orders: one in every status at several shops (the demo merchant's
// shop among them, so its console has orders), two of the completed ones reviewed.
import { DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE, type Seed } from './context.js'

// status, minutes ago, shop (0: the demo merchant's), goods lines, reviewed (rate, text naming the
// first goods ordered as {goods}, so the review is about what the shop sells)
const PLAN: { status: number; ago: number; shop: number; lines: number; review?: [number, string]; reason?: string }[] = [
  { status: 1, ago: 3, shop: 1, lines: 2 },
  { status: 2, ago: 6, shop: 0, lines: 1 },
  { status: 21, ago: 14, shop: 2, lines: 2 },
  { status: 3, ago: 28, shop: 3, lines: 3 },
  { status: 3, ago: 35, shop: 0, lines: 2 },
  { status: 8, ago: 60 * 5, shop: 4, lines: 1 },
  { status: 8, ago: 60 * 26, shop: 0, lines: 3, review: [5, '{goods}很地道，送到还是热的，下次还点。'] },
  { status: 8, ago: 60 * 49, shop: 5, lines: 2, review: [4, '{goods}味道不错，就是稍微慢了一点。'] },
  { status: 10, ago: 60 * 30, shop: 2, lines: 1 },
  { status: 12, ago: 60 * 3, shop: 0, lines: 2, reason: '计划有变，没时间消费' },
  { status: 14, ago: 60 * 75, shop: 6, lines: 1, reason: '没看清楚使用规则，要用时才发现限制很多' },
  { status: 16, ago: 60 * 98, shop: 1, lines: 1, reason: '计划有变，没时间消费' },
  { status: 18, ago: 60 * 120, shop: 3, lines: 2 },
]

/**
 * Members, shops and goods must be seeded before this runs: a missing demo member or demo
 * merchant's shop throws, and the orders are built from rows read back from the database.
 */
export const seedOrders: Seed = async (tx, { now }) => {
  const member = await tx.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER_MOBILE).executeTakeFirstOrThrow()
  const own = await tx
    .selectFrom('merchants')
    .innerJoin('members', 'members.id', 'merchants.member_id')
    .select('merchants.id')
    .where('members.mobile', '=', DEMO_MERCHANT_MOBILE)
    .executeTakeFirstOrThrow()
  // Ordering by id keeps the shop numbers in the plan pointing at the same shops: shop 1 is the
  // lowest id that is not the demo merchant's.
  const others = await tx
    .selectFrom('merchants')
    .select('id')
    .where('status', '=', 1)
    .where('id', '<>', own.id)
    .orderBy('id')
    .limit(6)
    .execute()
  // The default address comes first and the lowest id breaks a tie. Having none is no error: the
  // order then gets a null address_id and the fixed address texts below.
  const address = await tx
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', member.id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()

  let n = 0
  // oldest first, so ids follow the time the orders were placed, as real ones do
  for (const o of [...PLAN].sort((a, b) => b.ago - a.ago)) {
    // Raised before the skip below, so a plan entry without goods leaves a gap in the numbering.
    // The same counter varies quantities, remarks and payment types without randomness.
    n++
    // The remainder wraps when there are fewer than six other shops: with four of them, shop 5
    // gives (5 - 1) % 4 = 0, the first again. At least one other shop has to exist.
    const shopId = o.shop === 0 ? own.id : others[(o.shop - 1) % others.length].id
    const shop = await tx.selectFrom('merchants').select(['delivery_price_fen']).where('id', '=', shopId).executeTakeFirstOrThrow()
    // The limit is an upper bound: a shop with fewer matching goods gives a shorter order.
    const goods = await tx
      .selectFrom('goods')
      .select(['id', 'name', 'thumbs', 'material_desc', 'price_fen'])
      .where('shop_id', '=', shopId)
      .where('is_attr', '=', 0)
      .orderBy('sort')
      .limit(o.lines)
      .execute()
    // Leaves before anything is written, so no order stands without goods, and goods[0] in the
    // review below is sure to exist.
    if (!goods.length) continue
    // Quantities alternate between 1 and 2: order 1 takes two of its first goods and one of its
    // second.
    const lines = goods.map((g, i) => ({ g, total: 1 + ((n + i) % 2) }))
    // Sums in whole fen: two at 1200 and one at 800 make 3200.
    const goodsFen = lines.reduce((sum, { g, total }) => sum + Number(g.price_fen) * total, 0)
    const senderFen = Number(shop.delivery_price_fen)
    const created = now - o.ago * 60
    // Statuses 1 and 10 stay unpaid; the others were paid 40 seconds after ordering. pay_type is
    // chosen from this value too, so time and type are either both set or both blank.
    const paid = o.status !== 1 && o.status !== 10 ? created + 40 : null
    // The UTC+8 time as 14 digits, year down to second: removing the non-digits from the ISO text
    // leaves the milliseconds at the end, and the slice drops them. The suffix made from n keeps
    // two orders of the same second apart.
    const stamp = new Date((created + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
    // Goes in first, since the goods lines, refund and review all carry its id. The later times
    // are offsets from the order time: a completed one is accepted after 2 minutes, on its way
    // after 10 and done after 30. The unpaid order's deadline counts from the seeding time
    // instead, which leaves it a full 15 minutes.
    const order = await tx
      .insertInto('orders')
      .values({
        ordersn: `${stamp}${String(800000 + n)}`,
        member_id: member.id,
        shop_id: shopId,
        status: o.status,
        delivery_type: 0,
        address_id: address?.id ?? null,
        province: address?.province ?? '浙江省',
        city: address?.city ?? '杭州市',
        county: address?.county ?? '上城区',
        address: address ? [address.address, address.detail].filter(Boolean).join(' ') : '平海小区 2幢',
        username: address?.username ?? '小镇居民',
        mobile: address?.phone ?? DEMO_MEMBER_MOBILE,
        remark: n % 3 === 0 ? '不要香菜，谢谢' : '',
        goods_fen: goodsFen,
        sender_fen: senderFen,
        total_fen: goodsFen + senderFen,
        real_fen: goodsFen + senderFen,
        pay_deadline: o.status === 1 ? now + 900 : created + 900,
        pay_type: paid ? (n % 2 ? 'WECHAT' : 'ALIPAY') : '',
        paid_at: paid,
        cancelled_at: o.status === 10 || o.status === 18 ? created + 300 : null,
        accepted_at: [21, 3, 8].includes(o.status) ? created + 120 : null,
        delivering_at: [3, 8].includes(o.status) ? created + 600 : null,
        completed_at: o.status === 8 ? created + 1800 : null,
        is_comment: o.review ? 1 : 0,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Name, picture, material and price are copied from the goods into the line. The picture is
    // the first of the JSON list, or blank when the list is empty or missing.
    await tx
      .insertInto('order_goods')
      .values(
        lines.map(({ g, total }) => ({
          order_id: order.id,
          cart_id: null,
          goods_id: g.id,
          goods_name: g.name,
          thumb: (JSON.parse(g.thumbs || '[]') as string[])[0] ?? '',
          material_desc: g.material_desc,
          price_fen: Number(g.price_fen),
          total,
        })),
      )
      .execute()
    // Only the plan entries with status 12, 14 and 16 have a reason. Status 12 keeps decided_at
    // null, while the other two were decided an hour after ordering. The amount is the whole sum
    // paid, delivery included.
    if (o.reason) {
      await tx
        .insertInto('order_refunds')
        .values({
          order_id: order.id,
          member_id: member.id,
          reason: o.reason,
          from_status: 2,
          amount_fen: goodsFen + senderFen,
          created_at: created + 200,
          decided_at: o.status === 12 ? null : created + 3600,
        })
        .execute()
    }
    // The same field sets is_comment above, so flag and review row agree. The review is dated 40
    // minutes after ordering, ten minutes after completion.
    if (o.review) {
      await tx
        .insertInto('shop_reviews')
        .values({
          shop_id: shopId,
          member_id: member.id,
          order_id: order.id,
          rate: o.review[0],
          content: o.review[1].replace('{goods}', goods[0].name),
          thumbs: '[]',
          created_at: created + 2400,
        })
        .execute()
    }
  }
}
