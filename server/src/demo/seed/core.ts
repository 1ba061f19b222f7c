// The core of the demo town: settings, slides, shop categories and the two demo accounts.
import type { Seed } from './context.js'
import { DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE } from './context.js'

/**
 * The inserts follow their references: the slides need the group's id, and the shop needs both its
 * category's id and its owner's.
 */
export const seedCore: Seed = async (tx, { passwordHash, centre, now }) => {
  await tx
    .insertInto('settings')
    .values([
      { key: 'notice', value: '欢迎来到Tovira小镇，外卖跑腿一站搞定！', is_public: 1 },
      { key: 'site_goods_types', value: '文件,餐饮,鲜花,蛋糕,数码,其他', is_public: 1 },
    ])
    .execute()

  const group = await tx.insertInto('slide_groups').values({ name: '首页轮播' }).returning('id').executeTakeFirstOrThrow()
  await tx
    .insertInto('slides')
    .values([
      { group_id: group.id, image: '/static/slides/1.svg', title: '午餐晚餐 准时送到家', url: '', target: '', sort: 1 },
      { group_id: group.id, image: '/static/slides/2.svg', title: '下单后半小时上门取件', url: '', target: '', sort: 2 },
      { group_id: group.id, image: '/static/slides/3.svg', title: '领券中心 新人红包天天领', url: '', target: '', sort: 3 },
    ])
    .execute()

  const categories = ['美食', '甜点饮品', '超市便利', '鲜花绿植', '医药健康', '水果生鲜']
  // The names are returned with the ids so that the shop below can look up its category by name
  // instead of relying on the order of the rows.
  const inserted = await tx
    .insertInto('merchant_categories')
    .values(categories.map((name, i) => ({ name, sort: i + 1 })))
    .returning(['id', 'name'])
    .execute()

  // No id is kept here; the coupon seed finds this member again by mobile number.
  await tx
    .insertInto('members')
    .values({ username: '小镇居民', avatar: '', mobile: DEMO_MEMBER_MOBILE, password_hash: passwordHash, created_at: now, updated_at: now })
    .execute()
  const owner = await tx
    .insertInto('members')
    .values({
      username: '老街面馆老板',
      avatar: '',
      mobile: DEMO_MERCHANT_MOBILE,
      password_hash: passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // status 1 and is_rest 2 are the values the coupon seed filters on, so this shop can receive
  // coupons. Its offsets from the centre put it about 200 m east and 145 m north, roughly 250 m
  // away, well inside the town's coverage. The account is the owner's mobile number, and the shop
  // row stores the same password hash as the owner's member row.
  await tx
    .insertInto('merchants')
    .values({
      member_id: owner.id,
      status: 1,
      merchant_type: 2,
      money_fen: 0,
      account: DEMO_MERCHANT_MOBILE,
      password_hash: passwordHash,
      name: '老街面馆',
      head_image: '/static/slides/shop.svg',
      service_distance: 5,
      packing_fee_fen: 100,
      is_booking: 1,
      business_time: '08:00,22:00',
      is_rest: 2,
      introduce: '小镇老街三十年的手工面，汤头每天现熬。',
      username: '王师傅',
      mobile: DEMO_MERCHANT_MOBILE,
      address: '小镇老街12号',
      longitude: centre.lng + 0.0021,
      latitude: centre.lat + 0.0013,
      block_opening: '中国银行',
      block_id: '6216600000000000000',
      avg_rate: 4.8,
      min_price_fen: 1500,
      delivery_price_fen: 300,
      classify_id: inserted.find((c) => c.name === '美食')?.id ?? null,
      identity_images: '',
      created_at: now,
      updated_at: now,
    })
    .execute()
}
