// The cart lines and the stock they draw on. Every function takes the database or a transaction.
import { sql } from 'kysely'
import type { Db, Tx } from '../db/types.js'

/**
 * Callers that check before they write (addToCart, editCartLine) pass their transaction, so the
 * read and the write belong to one unit; cartList and cartItemCount pass the plain database.
 */
type Conn = Db | Tx

/**
 * Filters by id alone. Status and shop come back with the row, so addToCart can tell goods off the
 * shelf from goods of another shop and refuse each with its own message.
 */
export function goodsForCart(db: Conn, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'status', 'is_attr', 'total', 'property', 'name'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * Both ids must match: a variant id that exists under other goods yields undefined, and addToCart
 * refuses it like an unknown one.
 */
export function skuOf(db: Conn, goodsId: number, skuId: number) {
  return db
    .selectFrom('goods_skus')
    .select(['id', 'sku_name', 'stock'])
    .where('id', '=', skuId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * number is the quantity the line ends up with, not an increment. Plain goods have skuId 0 and
 * empty skuValue and attr.
 */
export interface LineValues {
  memberId: number
  shopId: number
  goodsId: number
  skuId: number
  number: number
  skuValue: string
  attr: string
  now: number
}

/** Inserts the line, or sets the quantity of the one already there: never a second line. */
export function upsertLine(db: Conn, v: LineValues) {
  // The conflict target needs a unique index on exactly these three columns, or the database
  // rejects the statement. On a conflict shop_id and created_at keep their first values. A line of
  // 2 added again with 5 holds 5, not 7.
  return db
    .insertInto('cart_lines')
    .values({
      member_id: v.memberId,
      shop_id: v.shopId,
      goods_id: v.goodsId,
      sku_id: v.skuId,
      number: v.number,
      sku_value: v.skuValue,
      attr: v.attr,
      created_at: v.now,
      updated_at: v.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id', 'sku_id'])
        .doUpdateSet({ number: v.number, sku_value: v.skuValue, attr: v.attr, updated_at: v.now }),
    )
    .execute()
}

export function deleteVariantLine(db: Conn, memberId: number, goodsId: number, skuId: number) {
  // Plain goods are matched with skuId 0. When there is no such line nothing is deleted and
  // nothing fails, so adding with quantity 0 can be repeated.
  return db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('goods_id', '=', goodsId).where('sku_id', '=', skuId).execute()
}

/** Lines with their goods and variant as they are now. Lines of other members never come back. */
export function linesWithGoods(db: Conn, memberId: number) {
  // Returns the query unexecuted so that callers can narrow it: editCartLine by line id,
  // cartLinesForOrder by shop and ids. The inner join drops lines whose goods row is gone; the
  // left join keeps a line whose variant is gone, with null variant columns.
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .leftJoin('goods_skus', (join) =>
      join.onRef('goods_skus.id', '=', 'cart_lines.sku_id').onRef('goods_skus.goods_id', '=', 'cart_lines.goods_id'),
    )
    .select([
      'cart_lines.id',
      'cart_lines.shop_id',
      'cart_lines.goods_id',
      'cart_lines.sku_id',
      'cart_lines.number',
      'cart_lines.sku_value',
      'cart_lines.attr',
      'goods.name',
      'goods.thumbs',
      'goods.material_desc',
      'goods.status',
      'goods.is_attr',
      'goods.price_fen',
      'goods.total',
      'goods_skus.id as sku_row',
      'goods_skus.sku_name',
      'goods_skus.price_fen as sku_price_fen',
      'goods_skus.stock as sku_stock',
    ])
    .where('cart_lines.member_id', '=', memberId)
    .orderBy('cart_lines.id')
}

/**
 * Typed by hand because the raw SQL in linesOfShop is not checked against it: change the select
 * list and this together. The names match those of linesWithGoods, so lineState accepts rows of
 * either query.
 */
export interface ShopLineRow {
  id: number
  shop_id: number
  goods_id: number
  sku_id: number
  number: number
  sku_value: string
  attr: string
  name: string
  thumbs: string
  material_desc: string
  status: number
  is_attr: number
  price_fen: number
  total: number
  /**
   * Null when the left join found no variant: normal for plain goods, but for goods sold by
   * variant lineState then reports the line as unavailable.
   */
  sku_row: number | null
  sku_name: string | null
  sku_price_fen: number | null
  sku_stock: number | null
}

/** linesWithGoods for one shop, as SQL text: the cart bar reloads it after every change. */
export async function linesOfShop(db: Conn, memberId: number, shopId: number): Promise<ShopLineRow[]> {
  // The interpolated ids are sent as bound parameters, not pasted into the text. Joins and aliases
  // must stay in step with linesWithGoods, or the cart list and order submission would judge the
  // same line differently.
  const { rows } = await sql<ShopLineRow>`
    select l.id, l.shop_id, l.goods_id, l.sku_id, l.number, l.sku_value, l.attr,
      g.name, g.thumbs, g.material_desc, g.status, g.is_attr, g.price_fen, g.total,
      s.id as sku_row, s.sku_name, s.price_fen as sku_price_fen, s.stock as sku_stock
    from cart_lines l
    inner join goods g on g.id = l.goods_id
    left join goods_skus s on s.id = l.sku_id and s.goods_id = l.goods_id
    where l.member_id = ${memberId} and l.shop_id = ${shopId}
    order by l.id`.execute(db)
  return rows
}

/**
 * Writes the quantity without looking at the stock; editCartLine compares the two first, in the
 * same transaction.
 */
export function setLineNumber(db: Conn, memberId: number, id: number, number: number, now: number) {
  return db
    .updateTable('cart_lines')
    .set({ number, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export function deleteLines(db: Conn, memberId: number, ids: number[]) {
  // An empty list would produce "in ()", which is not valid standard SQL. The empty result makes
  // removeCartLines count 0.
  if (!ids.length) return Promise.resolve([])
  return db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', ids).execute()
}

/** Takes n from the stock only if that many are left; false otherwise. */
export async function takeStock(db: Conn, goodsId: number, skuId: number, n: number): Promise<boolean> {
  // Check and subtraction are one statement, so two orders cannot both take the last pieces: with
  // 3 left and two takes of 2, one leaves 1 and the other matches no row. skuId 0 means plain
  // goods, and the is_attr condition keeps such a line from drawing on the total of goods sold by
  // variant.
  const result = skuId
    ? await db
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '-', n) }))
        .where('id', '=', skuId)
        .where('goods_id', '=', goodsId)
        .where('stock', '>=', n)
        .executeTakeFirst()
    : await db
        .updateTable('goods')
        .set((eb) => ({ total: eb('total', '-', n) }))
        .where('id', '=', goodsId)
        .where('is_attr', '=', 0)
        .where('total', '>=', n)
        .executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be === 1 without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/** Gives n back; false when the goods or variant is gone (nothing to give back to). */
export async function returnStock(db: Conn, goodsId: number, skuId: number, n: number): Promise<boolean> {
  // Unlike takeStock, the plain branch does not ask for is_attr = 0, so the pieces still go back
  // to total if the goods have since changed to variants.
  const result = skuId
    ? await db
        .updateTable('goods_skus')
        .set((eb) => ({ stock: eb('stock', '+', n) }))
        .where('id', '=', skuId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
    : await db
        .updateTable('goods')
        .set((eb) => ({ total: eb('total', '+', n) }))
        .where('id', '=', goodsId)
        .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function countItems(db: Conn, memberId: number): Promise<number> {
  // Adds up quantities, not lines, over all shops: lines of 2 and 3 give 5. Goods are not joined,
  // so lines that cartList leaves out still count. The sum over no lines is null, hence the
  // coalesce.
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
