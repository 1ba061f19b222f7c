// A small shop with a menu for tests: one category of plain goods, one of goods with variants.
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { nextMobile } from './harness.js'

/**
 * Money fields are in fen, so the default `minFen` of 2000 is 20.00 yuan. Defaults are filled in
 * with `??`, so an explicit 0 is kept: `deliveryFen: 0` gives a shop with no delivery price, not
 * 300.
 */
export interface ShopOptions {
  status?: number
  isRest?: number
  minFen?: number
  deliveryFen?: number
  /**
   * The id of an existing member; when left out, `createShop` inserts one and returns its id.
   */
  ownerId?: number
  lat?: number
  lng?: number
}

export async function createShop(db: Db, options: ShopOptions = {}): Promise<{ shopId: number; ownerId: number }> {
  const now = unixNow()
  // The insert runs only when no `ownerId` is given. `nextMobile` counts up on each call, so shops
  // made one after another get owners with different numbers.
  const ownerId =
    options.ownerId ??
    (
      await db
        .insertInto('members')
        .values({ username: '店主', avatar: '', mobile: nextMobile(), password_hash: '!', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const shop = await db
    .insertInto('merchants')
    .values({
      member_id: ownerId,
      status: options.status ?? 1,
      is_rest: options.isRest ?? 2,
      name: '测试小店',
      address: '小镇测试路1号',
      min_price_fen: options.minFen ?? 2000,
      delivery_price_fen: options.deliveryFen ?? 300,
      latitude: options.lat ?? 30.2741,
      longitude: options.lng ?? 120.1551,
      created_at: now,
      updated_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId: shop.id, ownerId }
}

export interface GoodsOptions {
  name?: string
  /**
   * Left out or null, the goods is stored without a category; otherwise an id such as
   * `addCategory` returns.
   */
  cateId?: number | null
  priceFen?: number
  ypriceFen?: number
  total?: number
  status?: number
  thumbs?: string[]
  content?: string
  /** Variants: the goods is sold by variant. */
  skus?: { name: string; priceFen: number; stock: number }[]
  property?: { prop_name: string; prop_value: { name: string }[] }[]
  sort?: number
}

export async function addCategory(db: Db, shopId: number, name: string, sort = 0): Promise<number> {
  return (await db.insertInto('goods_categories').values({ shop_id: shopId, name, sort }).returning('id').executeTakeFirstOrThrow()).id
}

export async function addGoods(db: Db, shopId: number, o: GoodsOptions = {}): Promise<{ id: number; skuIds: number[] }> {
  const now = unixNow()
  // The goods row goes in first because each variant row needs its id. `is_attr` follows the
  // presence of `skus`, not its length: an empty array still stores 1, with no variant rows.
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      cate_id: o.cateId ?? null,
      name: o.name ?? '招牌馄饨',
      material_desc: '鲜肉 虾仁',
      content: o.content ?? '',
      thumbs: JSON.stringify(o.thumbs ?? []),
      price_fen: o.priceFen ?? 1250,
      yprice_fen: o.ypriceFen ?? 0,
      total: o.total ?? 100,
      is_attr: o.skus ? 1 : 0,
      property: JSON.stringify(o.property ?? []),
      status: o.status ?? 1,
      month_total: 5,
      sort: o.sort ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skuIds: number[] = []
  // Variants are inserted one by one in the order given, so `skuIds[i]` belongs to `skus[i]` and
  // `sort` is its index: two variants get 0 and 1. Without `skus` the returned list is empty.
  for (const [i, s] of (o.skus ?? []).entries()) {
    const sku = await db
      .insertInto('goods_skus')
      .values({ goods_id: row.id, sku_name: s.name, price_fen: s.priceFen, stock: s.stock, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(sku.id)
  }
  return { id: row.id, skuIds }
}
