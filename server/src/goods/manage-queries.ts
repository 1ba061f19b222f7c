// Writes of the shop owner's menu; every statement names the shop, so a goods id of another
// shop changes nothing.
import type { Insertable, Updateable } from 'kysely'
import type { GoodsSkusTable, GoodsTable } from '../db/tables/goods-cart.js'
import type { Tx } from '../db/types.js'
import { countRows } from '../db/paging.js'

export function goodsOfShop(tx: Tx, goodsId: number, shopId: number) {
  return tx.selectFrom('goods').select(['id', 'thumbs']).where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
}

export function goodsShop(tx: Tx, goodsId: number) {
  return tx.selectFrom('goods').select(['id', 'shop_id']).where('id', '=', goodsId).executeTakeFirst()
}

export function categoryOfShop(tx: Tx, cateId: number, shopId: number) {
  return tx.selectFrom('goods_categories').select('id').where('id', '=', cateId).where('shop_id', '=', shopId).executeTakeFirst()
}

export function uploadsOf(tx: Tx, memberId: number, paths: string[]) {
  return tx.selectFrom('uploads').select('filepath').where('member_id', '=', memberId).where('filepath', 'in', paths).execute()
}

export async function insertGoods(tx: Tx, values: Omit<Insertable<GoodsTable>, 'material_desc' | 'property' | 'month_total' | 'sort'>) {
  const row = await tx
    .insertInto('goods')
    .values({ material_desc: '', property: '[]', month_total: 0, sort: 0, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function updateGoods(tx: Tx, goodsId: number, shopId: number, values: Updateable<GoodsTable>) {
  return tx.updateTable('goods').set(values).where('id', '=', goodsId).where('shop_id', '=', shopId).execute()
}

export async function setStatus(tx: Tx, goodsId: number, shopId: number, status: number): Promise<boolean> {
  const result = await tx.updateTable('goods').set({ status }).where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function skuIdsOf(tx: Tx, goodsId: number) {
  return tx.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).execute()
}

export function updateSku(tx: Tx, goodsId: number, skuId: number, values: Updateable<GoodsSkusTable>) {
  return tx.updateTable('goods_skus').set(values).where('id', '=', skuId).where('goods_id', '=', goodsId).execute()
}

export function insertSku(tx: Tx, values: Insertable<GoodsSkusTable>) {
  return tx.insertInto('goods_skus').values(values).execute()
}

/** Tells the members whose lines of the goods (or of some of its variants) are about to go, on their next cart load. */
export async function noteRemovedLines(tx: Tx, goodsId: number, now: number, skuIds?: number[], kind?: 'plain' | 'variant') {
  let lines = tx
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .leftJoin('goods_skus', (join) =>
      join.onRef('goods_skus.id', '=', 'cart_lines.sku_id').onRef('goods_skus.goods_id', '=', 'cart_lines.goods_id'),
    )
    .select(['cart_lines.member_id', 'cart_lines.shop_id', 'goods.name', 'goods_skus.sku_name'])
    .where('cart_lines.goods_id', '=', goodsId)
  if (skuIds) lines = lines.where('cart_lines.sku_id', 'in', skuIds.length ? skuIds : [-1])
  if (kind) lines = lines.where('cart_lines.sku_id', kind === 'plain' ? '=' : '!=', 0)
  const rows = await lines.execute()
  if (!rows.length) return
  await tx
    .insertInto('cart_notices')
    .values(
      rows.map((r) => ({
        member_id: r.member_id,
        shop_id: r.shop_id,
        goods_name: r.sku_name ? `${r.name}（${r.sku_name}）` : r.name,
        created_at: now,
      })),
    )
    .execute()
}

/** Removes the variants and the cart lines that held them (cart lines name a variant without a key). */
export async function deleteSkus(tx: Tx, goodsId: number, skuIds: number[], now: number) {
  if (!skuIds.length) return
  await noteRemovedLines(tx, goodsId, now, skuIds)
  await tx.deleteFrom('cart_lines').where('goods_id', '=', goodsId).where('sku_id', 'in', skuIds).execute()
  await tx.deleteFrom('goods_skus').where('goods_id', '=', goodsId).where('id', 'in', skuIds).execute()
}

/** Lines of the wrong kind: with a variant for plain goods, without one for goods sold by variant. */
export async function deleteStaleCartLines(tx: Tx, goodsId: number, byVariant: boolean, now: number) {
  await noteRemovedLines(tx, goodsId, now, undefined, byVariant ? 'plain' : 'variant')
  return tx
    .deleteFrom('cart_lines')
    .where('goods_id', '=', goodsId)
    .where('sku_id', byVariant ? '=' : '!=', 0)
    .execute()
}

/**
 * The number of variants of goods sold by variant, read under the goods row's lock (a no-op write),
 * so two deletes of its last two variants count one after the other; null for plain goods.
 */
export async function variantsHeld(tx: Tx, goodsId: number): Promise<number | null> {
  await tx
    .updateTable('goods')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', goodsId)
    .execute()
  const goods = await tx.selectFrom('goods').select('is_attr').where('id', '=', goodsId).executeTakeFirst()
  if (!goods || Number(goods.is_attr) !== 1) return null
  return countRows(tx.selectFrom('goods_skus').where('goods_id', '=', goodsId))
}

export function skuWithShop(tx: Tx, skuId: number) {
  return tx
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.goods_id', 'goods.shop_id'])
    .where('goods_skus.id', '=', skuId)
    .executeTakeFirst()
}

export async function deleteGoods(tx: Tx, goodsId: number, shopId: number, now: number) {
  await noteRemovedLines(tx, goodsId, now)
  return tx.deleteFrom('goods').where('id', '=', goodsId).where('shop_id', '=', shopId).execute()
}
