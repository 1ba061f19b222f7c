import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Id, Int, Money, Page, PagedList } from '../types.js'
import { goodsCategoryOps } from './goods-category.js'

/** A variant of goods sold by variant; `cart_num` is the caller's quantity of it in the cart. */
export const GoodsSku = Type.Object({
  id: Type.Integer(),
  sku_name: Type.String(),
  price: Money(),
  stock: Type.Integer({ minimum: 0 }),
  cart_num: Type.Integer({ minimum: 0 }),
})

export const GoodsProperty = Type.Object({ prop_name: Type.String(), prop_value: Type.Array(Type.Object({ name: Type.String() })) })

const goodsFields = {
  id: Type.Integer(),
  shop_id: Type.Integer(),
  cate_id: Type.Integer(),
  name: Type.String(),
  material_desc: Type.String(),
  month_total: Type.Integer({ minimum: 0 }),
  price: Money(),
  yprice: Money(),
  /** The lowest price over the variants (the price of plain goods). */
  min_price: Money(),
  /** 1: sold by variant (`sku_list`); 0: plain goods with the stock `total`. */
  is_attr: Type.Integer({ minimum: 0, maximum: 1 }),
  total: Type.Integer({ minimum: 0 }),
  /** 1 on the shelf, 0 off. */
  status: Type.Integer(),
  /** The caller's quantity of these goods in the cart, over all variants. */
  cart_num: Type.Integer({ minimum: 0 }),
  sku_list: Type.Array(GoodsSku),
  property: Type.Array(GoodsProperty),
}

/** A row of a goods list: `thumb` is the first picture's address, empty when there is none. */
export const GoodsRecord = Type.Object({ ...goodsFields, thumb: Type.String() })

/** The goods detail: `thumb` lists the stored picture paths, `thumb_preview` their addresses. */
export const GoodsDetail = Type.Object({
  ...goodsFields,
  cate_name: Type.String(),
  content: Type.String(),
  thumb: Type.Array(Type.String()),
  thumb_preview: Type.Array(Type.String()),
  merchant: Type.Object({ id: Type.Integer(), name: Type.String(), min_price: Money(), address: Type.String() }),
})

export const goods = area(
  op({
    name: 'findGoodsCategoryList',
    path: 'goods/find_goods_category_list',
    summary: '店铺商品分类',
    auth: 'optional',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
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
    reply: PagedList(GoodsRecord),
  }),
  op({
    name: 'findGoods',
    path: 'goods/find_goods',
    summary: '商品详情',
    auth: 'optional',
    request: Type.Object({ id: Id() }),
    reply: GoodsDetail,
  }),
  ...goodsCategoryOps,
)
