/*
 * Connects the cart operations to the service: handlers take the member from the session check,
 * pass on the body's fields and shape the reply. The cart rules and most refusals live in the
 * service. calcPrice does more itself, turning an address id into a point before it asks for the
 * quote.
 */
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { originOf } from '../http/upload.js'
import { geocoderFor } from '../address/geocode.js'
import { addressOfMember, deliveryPoint } from '../address/service.js'
import { yuan } from '../db/money.js'
import { Refusal } from '../errors.js'
import { addToCart, CART_MSG, cartItemCount, cartList, editCartLine, parseIds, quoteDeliveryFen, removeCartLines } from './service.js'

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
    // parseIds drops repeats and anything that is not a positive whole number: "12,12,0" becomes
    // [12].
    await removeCartLines(db, requireMember().id, parseIds(body.id))
    return reply(null, '删除成功')
  })

  handle(app, 'findCartList', (ctx) => cartList(ctx.db, ctx.requireMember().id, ctx.body.shop_id, originOf(ctx.request, app.tovira.config)))

  handle(app, 'getCartNum', async ({ db, requireMember }) => ({ num: await cartItemCount(db, requireMember().id) }))

  // With an address of the caller's, the distance to it counts (and the shop's radius); another
  // member's address is refused, one without a position is placed by the map service or refused.
  handle(app, 'calcPrice', async ({ db, body, requireMember, providers, request }) => {
    let to: { lat: number; lng: number } | null = null
    // This handler asks for a member only here; a quote without an address needs just the shop.
    if (body.address_id) {
      const address = await addressOfMember(db, requireMember().id, body.address_id)
      if (!address) throw new Refusal(CART_MSG.noAddress)
      to = await deliveryPoint(address, geocoderFor(providers.map), (error) => request.log.warn({ err: error }, 'address lookup failed'))
    }
    // With to still null the quote is the base fee and the radius check is skipped.
    return { price: yuan(await quoteDeliveryFen(db, body.shop_id, to)) }
  })
}
