// The shop owner's goods categories: the list with what each holds, add or rename, the order, delete.
import { Type } from '@sinclair/typebox'
import { op } from '../op.js'
import { Empty } from '../records.js'
import { Id, Text } from '../types.js'

/** A category as product management shows it: `goods_num` counts its goods, on the shelf or off. */
export const ShopCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  goods_num: Type.Integer({ minimum: 0 }),
})

export const goodsCategoryOps = [
  op({
    name: 'findShopCategoryList',
    path: 'goods/find_shop_category_list',
    summary: '商品管理：本店商品分类（含每类商品数）',
    auth: 'member',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(ShopCategory),
  }),
  op({
    name: 'editGoodsCategory',
    path: 'goods/edit_goods_category',
    summary: '新增（id 为 0）或重命名商品分类',
    auth: 'member',
    request: Type.Object({ id: Id(), shop_id: Id(), name: Text({ maxLength: 100 }) }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  op({
    name: 'sortGoodsCategory',
    path: 'goods/sort_goods_category',
    summary: '商品分类排序：ids 为本店全部分类的新顺序',
    auth: 'member',
    request: Type.Object({ shop_id: Id(), ids: Type.Array(Id(), { maxItems: 200 }) }),
    reply: Empty,
  }),
  op({
    name: 'deleteGoodsCategory',
    path: 'goods/delete_goods_category',
    summary: '删除没有商品的商品分类',
    auth: 'member',
    request: Type.Object({ id: Id() }),
    reply: Empty,
  }),
] as const
