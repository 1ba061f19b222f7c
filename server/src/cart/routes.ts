import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { originOf } from '../http/upload.js'
import { yuan } from '../db/money.js'
import { addToCart, cartItemCount, cartList, editCartLine, parseIds, quoteDeliveryFen, removeCartLines } from './service.js'

export function cartRoutes(app: App): void {
  handle(app, 'addCart', async ({ db, body, requireMember }) => {
    await addToCart(db, requireMember().id, {
      shopId: body.shop_id,
      goodsId: body.goods_id,
      number: body.number,
      skuId: body.sku_id,
      attr: body.attr,
    })
    return reply(null, '已加入购物车')
  })

  handle(app, 'editCart', async ({ db, body, requireMember }) => {
    await editCartLine(db, requireMember().id, body.id, body.number)
  })

  handle(app, 'deleteCart', async ({ db, body, requireMember }) => {
    await removeCartLines(db, requireMember().id, parseIds(body.id))
    return reply(null, '删除成功')
  })

  handle(app, 'findCartList', (ctx) => cartList(ctx.db, ctx.requireMember().id, ctx.body.shop_id, originOf(ctx.request, app.tovira.config.publicUrl)))

  handle(app, 'getCartNum', async ({ db, requireMember }) => ({ num: await cartItemCount(db, requireMember().id) }))

  // The address's position joins the quote when the address area offers a point lookup; until
  // then a quote with an address is the shop's base fee.
  handle(app, 'calcPrice', async ({ db, body }) => ({ price: yuan(await quoteDeliveryFen(db, body.shop_id, null)) }))
}
