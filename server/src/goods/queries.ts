// Reads of the menus: categories, goods pages, variants, and what a member has of them in the cart.
import { sql } from 'kysely'
import type { Db, Tx } from '../db/types.js'

type Conn = Db | Tx

export function shopRow(db: Conn, shopId: number) {
  return db.selectFrom('merchants').select(['id', 'member_id', 'status', 'is_rest', 'name', 'min_price_fen', 'address']).where('id', '=', shopId).executeTakeFirst()
}

export function categories(db: Conn, shopId: number) {
  return db.selectFrom('goods_categories').select(['id', 'name', 'sort']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()
}

export interface GoodsFilter {
  shopId: number
  cateId?: number
  /** Only goods on the shelf (members); all when false (the shop's owner). */
  onShelf: boolean
}

function filtered(db: Conn, f: GoodsFilter) {
  let query = db.selectFrom('goods').where('shop_id', '=', f.shopId)
  if (f.cateId) query = query.where('cate_id', '=', f.cateId)
  if (f.onShelf) query = query.where('status', '=', 1)
  return query
}

export async function countGoods(db: Conn, f: GoodsFilter): Promise<number> {
  const row = await filtered(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

const goodsColumns = [
  'goods.id',
  'goods.shop_id',
  'goods.cate_id',
  'goods.name',
  'goods.material_desc',
  'goods.thumbs',
  'goods.price_fen',
  'goods.yprice_fen',
  'goods.total',
  'goods.is_attr',
  'goods.property',
  'goods.status',
  'goods.month_total',
] as const

export function goodsPage(db: Conn, f: GoodsFilter, page: number, pageSize: number) {
  return filtered(db, f)
    .select([...goodsColumns])
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

export function goodsById(db: Conn, id: number) {
  return db
    .selectFrom('goods')
    .leftJoin('goods_categories', 'goods_categories.id', 'goods.cate_id')
    .select([...goodsColumns, 'goods.content', 'goods_categories.name as cate_name'])
    .where('goods.id', '=', id)
    .executeTakeFirst()
}

export function skusOf(db: Conn, goodsIds: number[]) {
  if (!goodsIds.length) return Promise.resolve([])
  return db
    .selectFrom('goods_skus')
    .select(['id', 'goods_id', 'sku_name', 'price_fen', 'stock'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The member's cart quantities of these goods, per goods and variant. */
export function cartCounts(db: Conn, memberId: number, goodsIds: number[]) {
  if (!goodsIds.length) return Promise.resolve([])
  return db
    .selectFrom('cart_lines')
    .select(['goods_id', 'sku_id', 'number'])
    .where('member_id', '=', memberId)
    .where('goods_id', 'in', goodsIds)
    .execute()
}

export async function countReviews(db: Conn, shopId: number): Promise<number> {
  const row = await db.selectFrom('shop_reviews').select(sql<number>`count(*)`.as('n')).where('shop_id', '=', shopId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export function reviewsPage(db: Conn, shopId: number, page: number, pageSize: number) {
  return db
    .selectFrom('shop_reviews')
    .innerJoin('members', 'members.id', 'shop_reviews.member_id')
    .select([
      'shop_reviews.id',
      'shop_reviews.rate',
      'shop_reviews.content',
      'shop_reviews.thumbs',
      'shop_reviews.created_at',
      'members.username',
      'members.avatar',
    ])
    .where('shop_reviews.shop_id', '=', shopId)
    .orderBy('shop_reviews.created_at', 'desc')
    .orderBy('shop_reviews.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}
