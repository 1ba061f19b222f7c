// Reads of the menus: categories, goods pages, variants, and what a member has of them in the cart.
import { sql } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import { shopOwnerSource } from '../merchant/shops.js'

type Conn = Db | Tx

/** The shop (owner, approval) and its categories in order, in one statement; no row: no such shop. */
export async function shopCategories(db: Conn, shopId: number) {
  const { rows } = await sql<{ member_id: number; status: number; id: number | null; name: string | null }>`
    select m.member_id, m.status, c.id, c.name
    from ${shopOwnerSource(shopId)} m left join goods_categories c on c.shop_id = m.id
    order by c.sort, c.id`.execute(db)
  return rows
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
    [sql`shop_id = ${f.shopId}`, ...(f.cateId ? [sql`cate_id = ${f.cateId}`] : []), ...(f.onShelf ? [sql`status = 1`] : [])],
    sql` and `,
  )

/** The shop (who owns it, whether it is approved) with its goods counted, on the shelf and in all, in one statement. */
export async function shopWithCounts(db: Conn, shopId: number, cateId?: number) {
  const inCategory = cateId ? sql` and cate_id = ${cateId}` : sql``
  const { rows } = await sql<{ member_id: number; status: number; on_shelf: number; every: number }>`
    select m.member_id, m.status,
      (select count(*) from goods where shop_id = m.id${inCategory} and status = 1) as on_shelf,
      (select count(*) from goods where shop_id = m.id${inCategory}) as every
    from ${shopOwnerSource(shopId)} m`.execute(db)
  return rows[0]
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

export interface ReviewRow {
  id: number
  rate: number
  content: string
  thumbs: string
  created_at: number
  username: string
  avatar: string
  total: number
}

/** A page of the shop's reviews, newest first, each row carrying the shop's review count. */
export async function reviewsPage(db: Conn, shopId: number, page: number, pageSize: number): Promise<ReviewRow[]> {
  const { rows } = await sql<ReviewRow>`
    select r.id, r.rate, r.content, r.thumbs, r.created_at, m.username, m.avatar,
      (select count(*) from shop_reviews where shop_id = ${shopId}) as total
    from shop_reviews r inner join members m on m.id = r.member_id
    where r.shop_id = ${shopId}
    order by r.created_at desc, r.id desc limit ${pageSize} offset ${(page - 1) * pageSize}`.execute(db)
  return rows
}

export async function countReviews(db: Conn, shopId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from shop_reviews where shop_id = ${shopId}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

export async function insertReview(
  db: Conn,
  values: { shop_id: number; member_id: number; order_id: number; rate: number; content: string; thumbs: string; created_at: number },
) {
  await db.insertInto('shop_reviews').values(values).execute()
}

export async function averageRate(db: Conn, shopId: number): Promise<number | null> {
  const row = await db
    .selectFrom('shop_reviews')
    .select((eb) => eb.fn.avg<number | string | null>('rate').as('avg'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row?.avg === null || row?.avg === undefined ? null : Number(row.avg)
}
