/*
 * Describes the cart's operations as schemas: for each one its path, who may call it, and the
 * shape of request and reply. The chosen property values share one schema between adding goods and
 * listing lines, so a change to it touches both directions. Writes answer with the shared empty
 * reply, so a screen that needs the new lines or stock has to load the list again.
 */
import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Empty } from '../records.js'
import { Id, Int, Money, NoFields, Text } from '../types.js'

/** One chosen property value of a goods with variants. */
const AttrValue = Type.Object({ name: Text({ maxLength: 100 }), value: Text({ maxLength: 100 }) })

/** A line of the caller's cart, at the goods' current price. `stock` is what can be had at most. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  goods_id: Type.Integer(),
  sku_id: Type.Integer(),
  number: Type.Integer({ minimum: 1 }),
  price: Money(),
  name: Type.String(),
  thumb: Type.String(),
  material_desc: Type.String(),
  sku_value: Type.String(),
  attr: Type.Union([Type.Array(AttrValue), Type.Literal('')]),
  stock: Type.Integer({ minimum: 0 }),
})

/**
 * Requests admit a number of 0 while a listed line has at least 1, so 0 never describes a line in
 * the list. The pattern of deleteCart takes "3" or "3,17" but not "3,", a space or empty text. In
 * addCart, attr is either at most 50 name and value pairs or a text of up to 2000 characters; a
 * listed line has the pairs or ''.
 */
export const cart = area(
  op({
    name: 'addCart',
    path: 'cart/add_cart',
    summary: '加入购物车',
    auth: 'member',
    request: Type.Object({
      shop_id: Id(),
      goods_id: Id(),
      number: Int({ minimum: 0, maximum: 9999 }),
      sku_id: Type.Optional(Id()),
      sku_value: Type.Optional(Text({ maxLength: 200 })),
      attr: Type.Optional(Type.Union([Type.Array(AttrValue, { maxItems: 50 }), Text({ maxLength: 2000 })])),
      type: Type.Optional(Text({ maxLength: 20 })),
    }),
    reply: Empty,
  }),
  op({
    name: 'editCart',
    path: 'cart/edit_cart',
    summary: '修改购物车数量',
    auth: 'member',
    request: Type.Object({ id: Id(), number: Int({ minimum: 0, maximum: 9999 }) }),
    reply: Empty,
  }),
  op({
    name: 'deleteCart',
    path: 'cart/delete_cart',
    summary: '删除购物车行：一个编号或以 "," 连接的多个编号',
    auth: 'member',
    request: Type.Object({ id: Text({ pattern: '^[0-9]+(,[0-9]+)*$', maxLength: 2000 }) }),
    reply: Empty,
  }),
  op({
    name: 'findCartList',
    path: 'cart/find_cart_list',
    summary: '某店铺的购物车',
    auth: 'member',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Object({
      data: Type.Array(CartLine),
      total: Type.Integer(),
      /** Lines the shop removed since the last load (their goods or variant deleted), said once. */
      notice: Type.Optional(Type.String()),
    }),
  }),
  op({
    name: 'getCartNum',
    path: 'cart/get_cart_num',
    summary: '购物车件数（暂无页面调用）',
    auth: 'member',
    request: NoFields(),
    reply: Type.Object({ num: Type.Integer({ minimum: 0 }) }),
  }),
)
