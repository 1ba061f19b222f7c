import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Id, Int, Loose, Page, PagedList } from '../types.js'

export const goods = area(
  op({
    name: 'findGoodsCategoryList',
    path: 'goods/find_goods_category_list',
    summary: '店铺商品分类',
    auth: 'optional',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(Loose({ id: Type.Integer() })),
  }),
  op({
    name: 'findGoodsList',
    path: 'goods/find_goods_list',
    summary: '店铺商品列表；status 2 为会员端只看上架商品',
    auth: 'optional',
    request: Type.Object({
      shop_id: Id(),
      cate_id: Type.Optional(Id()),
      page: Type.Optional(Page()),
      page_size: Type.Optional(Int({ minimum: 1, maximum: 100 })),
      status: Type.Optional(Int({ minimum: 0, maximum: 2 })),
    }),
    reply: PagedList(Loose({ id: Type.Integer() })),
  }),
  op({
    name: 'findGoods',
    path: 'goods/find_goods',
    summary: '商品详情',
    auth: 'optional',
    request: Type.Object({ id: Id() }),
    reply: Loose({ id: Type.Integer() }),
  }),
)
