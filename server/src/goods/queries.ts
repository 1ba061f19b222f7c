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

// The menu's two hot reads are written as SQL text: they run on every screen of a shop, and the
// query builder's own work per call was most of their cost.
const filterSql = (f: GoodsFilter) =>
  sql.join(
    [
      sql`shop_id = ${f.shopId}`,
      ...(f.cateId ? [sql`cate_id = ${f.cateId}`] : []),
      ...(f.onShelf ? [sql`status = 1`] : []),
    ],
    sql` and `,
  )

export async function countGoods(db: Conn, f: GoodsFilter): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from goods where ${filterSql(f)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

export interface GoodsRow {
  id: number
  shop_id: number
  cate_id: number | null
  name: string
  material_desc: string
  thumbs: string
  price_fen: number
  yprice_fen: number
  total: number
  is_attr: number
  property: string
  status: number
  month_total: number
}

export async function goodsPage(db: Conn, f: GoodsFilter, page: number, pageSize: number): Promise<GoodsRow[]> {
  const { rows } = await sql<GoodsRow>`
    select id, shop_id, cate_id, name, material_desc, thumbs, price_fen, yprice_fen, total, is_attr, property, status, month_total
    from goods where ${filterSql(f)}
    order by sort, id limit ${pageSize} offset ${(page - 1) * pageSize}`.execute(db)
  return rows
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

export function goodsById(db: Conn, id: number) {
  return db
    .selectFrom('goods')
    .leftJoin('goods_categories', 'goods_categories.id', 'goods.cate_id')
    .select([...goodsColumns, 'goods.content', 'goods_categories.name as cate_name'])
    .where('goods.id', '=', id)
    .executeTakeFirst()
}

export interface SkuRow {
  id: number
  goods_id: number
  sku_name: string
  price_fen: number
  stock: number
}

export async function skusOf(db: Conn, goodsIds: number[]): Promise<SkuRow[]> {
  if (!goodsIds.length) return []
  const { rows } = await sql<SkuRow>`
    select id, goods_id, sku_name, price_fen, stock from goods_skus
    where goods_id in (${sql.join(goodsIds)}) order by goods_id, sort, id`.execute(db)
  return rows
}

/** The member's cart quantities of these goods, per goods and variant. */
export async function cartCounts(db: Conn, memberId: number, goodsIds: number[]) {
  if (!goodsIds.length) return []
  const { rows } = await sql<{ goods_id: number; sku_id: number; number: number }>`
    select goods_id, sku_id, number from cart_lines
    where member_id = ${memberId} and goods_id in (${sql.join(goodsIds)})`.execute(db)
  return rows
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

export async function insertReview(db: Conn, values: { shop_id: number; member_id: number; order_id: number; rate: number; content: string; thumbs: string; created_at: number }) {
  await db.insertInto('shop_reviews').values(values).execute()
}

export async function averageRate(db: Conn, shopId: number): Promise<number | null> {
  const row = await db.selectFrom('shop_reviews').select((eb) => eb.fn.avg<number | string | null>('rate').as('avg')).where('shop_id', '=', shopId).executeTakeFirst()
  return row?.avg === null || row?.avg === undefined ? null : Number(row.avg)
}
