// The shop owner's goods categories: list with their goods counted, add and rename (one name once
// per shop), the order, and delete only while a category holds no goods. A new shop starts with one.
import { isUniqueViolation } from '../db/database.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import * as q from './category-queries.js'
import { approvedShopOf } from '../merchant/service.js'

export const CATEGORY_NAME_MAX = 10
export const CATEGORY_MAX = 50
export const DEFAULT_CATEGORY = '默认分类'

export const CATEGORY_MSG = {
  notOwner: '无权管理该店铺的商品分类',
  name: '请输入分类名称',
  nameLong: `分类名称最多${CATEGORY_NAME_MAX}个字`,
  same: (name: string) => `已有名为“${name}”的分类`,
  tooMany: `每家店最多${CATEGORY_MAX}个分类`,
  noCategory: '分类不存在或已删除',
  holdsGoods: (n: number) => `该分类下还有${n}件商品，请先把商品移到其他分类或删除后再删分类`,
  order: '分类已有变化，请刷新后重新排序',
  added: '分类已添加',
  renamed: '分类已改名',
  sorted: '排序已保存',
  deleted: '分类已删除',
} as const

async function ownShop(tx: Tx | Db, memberId: number, shopId: number): Promise<number> {
  const shop = await approvedShopOf(tx as Tx, memberId, shopId)
  if (!shop) throw new Refusal(CATEGORY_MSG.notOwner)
  return shop.id
}

function cleanName(name: string): string {
  const text = name.replace(/\s+/g, ' ').trim()
  if (!text) throw new Refusal(CATEGORY_MSG.name)
  if ([...text].length > CATEGORY_NAME_MAX) throw new Refusal(CATEGORY_MSG.nameLong)
  return text
}

/** findShopCategoryList: the owner's categories in order, each with its goods counted. */
export async function shopCategoryList(db: Db, memberId: number, shopId: number) {
  const own = await ownShop(db, memberId, shopId)
  const rows = await q.categoriesWithCounts(db, own)
  return rows.map((r) => ({ id: r.id, name: r.name, sort: Number(r.sort), goods_num: Number(r.goods_num) }))
}

/** editGoodsCategory: a new category (id 0) at the end, or a new name for one of the shop's. */
export async function editCategory(
  db: Db,
  memberId: number,
  input: { id: number; shopId: number; name: string },
): Promise<{ id: number; msg: string }> {
  const name = cleanName(input.name)
  try {
    return await inTransaction(db, async (tx) => {
      const own = await ownShop(tx, memberId, input.shopId)
      if (input.id === 0) {
        if ((await q.countCategories(tx, own)) >= CATEGORY_MAX) throw new Refusal(CATEGORY_MSG.tooMany)
        return { id: await q.insertCategory(tx, own, name), msg: CATEGORY_MSG.added }
      }
      if (!(await q.renameCategory(tx, input.id, own, name))) throw new Refusal(CATEGORY_MSG.noCategory)
      return { id: input.id, msg: CATEGORY_MSG.renamed }
    })
  } catch (error) {
    // the unique key of (shop, name) answers two owners' devices adding one name at once
    if (isUniqueViolation(error)) throw new Refusal(CATEGORY_MSG.same(name))
    throw error
  }
}

/** sortGoodsCategory: `ids` must be the shop's categories, each once, in their new order. */
export async function sortCategories(db: Db, memberId: number, shopId: number, ids: number[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    const own = await ownShop(tx, memberId, shopId)
    const held = await q.categoryIds(tx, own)
    const asked = new Set(ids)
    if (asked.size !== ids.length || held.length !== ids.length || held.some((id) => !asked.has(id))) throw new Refusal(CATEGORY_MSG.order)
    for (const [i, id] of ids.entries()) await q.setSort(tx, id, own, i + 1)
  })
}

/** deleteGoodsCategory: only one of the caller's shop that holds no goods, checked in the delete itself. */
export async function deleteCategory(db: Db, memberId: number, cateId: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const cate = await q.categoryShop(tx, cateId)
    if (!cate) throw new Refusal(CATEGORY_MSG.noCategory)
    const own = await ownShop(tx, memberId, cate.shop_id)
    if (await q.deleteEmptyCategory(tx, cateId, own)) return
    const held = await q.goodsInCategory(tx, cateId)
    throw new Refusal(held > 0 ? CATEGORY_MSG.holdsGoods(held) : CATEGORY_MSG.noCategory)
  })
}

/** A shop just approved gets "默认分类" when it has no category yet, so its first goods have a place. */
export async function startMenu(tx: Tx, shopId: number): Promise<void> {
  if ((await q.countCategories(tx, shopId)) === 0) await q.insertCategory(tx, shopId, DEFAULT_CATEGORY)
}
