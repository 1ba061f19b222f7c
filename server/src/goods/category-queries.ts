// The goods categories' statements; each names the shop, so another shop's category changes nothing.
import { sql } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import { countRows } from '../db/paging.js'

/**
 * Reads that also run outside a transaction accept either kind of connection. The writes below ask
 * for a Tx, so their callers have to open a transaction first.
 */
type Conn = Db | Tx

/**
 * The count is a subquery per category, so an empty category stays in the list with 0. It has no
 * status condition, so goods off the shelf are included. The id settles the order when two
 * categories share a sort value.
 */
export function categoriesWithCounts(db: Conn, shopId: number) {
  return db
    .selectFrom('goods_categories as c')
    .select([
      'c.id',
      'c.name',
      'c.sort',
      (eb) =>
        eb
          .selectFrom('goods')
          .select((g) => g.fn.countAll<number>().as('n'))
          .whereRef('goods.cate_id', '=', 'c.id')
          .as('goods_num'),
    ])
    .where('c.shop_id', '=', shopId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export async function countCategories(db: Conn, shopId: number): Promise<number> {
  return countRows(db.selectFrom('goods_categories').where('shop_id', '=', shopId))
}

/**
 * The ids come in no particular order; sortCategories compares them as a set.
 */
export async function categoryIds(db: Conn, shopId: number): Promise<number[]> {
  return (await db.selectFrom('goods_categories').select('id').where('shop_id', '=', shopId).execute()).map((r) => r.id)
}

/** A new category goes after the others. */
export async function insertCategory(tx: Tx, shopId: number, name: string): Promise<number> {
  // The position is worked out inside the insert: after sorts 1, 2 and 5 the new row gets 6, and
  // in an empty shop max is null, so coalesce makes it 1.
  const row = await tx
    .insertInto('goods_categories')
    .values((eb) => ({
      shop_id: shopId,
      name,
      sort: eb
        .selectFrom('goods_categories')
        .select(sql<number>`coalesce(max(sort), 0) + 1`.as('next'))
        .where('shop_id', '=', shopId),
    }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * False means the id does not exist or belongs to another shop; the caller cannot tell which.
 */
export async function renameCategory(tx: Tx, id: number, shopId: number, name: string): Promise<boolean> {
  const result = await tx
    .updateTable('goods_categories')
    .set({ name })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Does not report whether a row matched, so sortCategories checks the ids against the shop before
 * calling it.
 */
export function setSort(tx: Tx, id: number, shopId: number, sort: number) {
  return tx.updateTable('goods_categories').set({ sort }).where('id', '=', id).where('shop_id', '=', shopId).execute()
}

/**
 * Searches by id alone because a delete request names no shop; the caller must check ownership of
 * the shop_id it gets back.
 */
export function categoryShop(tx: Tx, id: number) {
  return tx.selectFrom('goods_categories').select(['id', 'shop_id']).where('id', '=', id).executeTakeFirst()
}

/** Deletes the category only while no goods are in it, in the one statement. */
export async function deleteEmptyCategory(tx: Tx, id: number, shopId: number): Promise<boolean> {
  // False covers a missing category, another shop's and one that still holds goods. deleteCategory
  // then counts the goods to choose its message.
  const result = await tx
    .deleteFrom('goods_categories')
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods').select(sql.lit(1).as('one')).where('goods.cate_id', '=', id))))
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/**
 * Counts goods on and off the shelf, matching the condition of the delete. With a status filter
 * here, a category held only by off-shelf goods would be reported as missing.
 */
export async function goodsInCategory(tx: Tx, id: number): Promise<number> {
  return countRows(tx.selectFrom('goods').where('cate_id', '=', id))
}
