/*
 * Binds the goods operations to the rules that carry them out, turning snake_case request fields
 * into the arguments those rules take. Reads of goods and categories pass the member's id, or null
 * for a guest, and the service decides what that caller may see. The owner's operations call
 * requireMember before their rule starts. A write's reply is built after the rule resolves, so a
 * thrown Refusal never yields a success message.
 */
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { originOf } from '../http/upload.js'
import * as categories from './categories.js'
import * as manage from './manage.js'
import { goodsCategories, goodsDetail, goodsList, reviewList } from './service.js'

export function goodsRoutes(app: App): void {
  // Worked out per request; pictureUrl puts it before paths starting with /uploads/ and leaves the
  // others as they are.
  const origin = (ctx: { request: Parameters<typeof originOf>[0] }) => originOf(ctx.request, app.tovira.config)

  handle(app, 'findGoodsCategoryList', ({ db, body, member }) => goodsCategories(db, body.shop_id, member?.id ?? null))

  handle(app, 'findGoodsList', (ctx) => {
    const { body } = ctx
    // Only the shop's owner is affected by status: 2 narrows their list to goods on the shelf,
    // which is all that others get. A cate_id of 0 means no category filter.
    return goodsList(
      ctx.db,
      { shopId: body.shop_id, cateId: body.cate_id, page: body.page, pageSize: body.page_size, status: body.status },
      ctx.member?.id ?? null,
      origin(ctx),
    )
  })

  handle(app, 'findGoods', (ctx) => goodsDetail(ctx.db, ctx.body.id, ctx.member?.id ?? null, origin(ctx)))

  // Reviews do not depend on who asks, so no member id goes in.
  handle(app, 'findCommentList', (ctx) => reviewList(ctx.db, ctx.body.shop_id, ctx.body.page, origin(ctx)))

  // The owner's writes: the shop is checked to be the caller's approved one inside each rule.
  handle(app, 'editGoods', async ({ db, body, requireMember, request }) => {
    const msg = await manage.editGoods(db, requireMember().id, { ...body, shopId: body.shop_id }, [originOf(request, app.tovira.config)])
    return reply(null, msg)
  })

  handle(app, 'deleteSku', async ({ db, body, requireMember }) => {
    await manage.deleteSku(db, requireMember().id, body.id)
    return reply(null, manage.MANAGE_MSG.deleted)
  })

  handle(app, 'findShopCategoryList', ({ db, body, requireMember }) => categories.shopCategoryList(db, requireMember().id, body.shop_id))

  handle(app, 'editGoodsCategory', async ({ db, body, requireMember }) => {
    // The id answered is the one the rule returns, not body.id.
    const { id, msg } = await categories.editCategory(db, requireMember().id, { id: body.id, shopId: body.shop_id, name: body.name })
    return reply({ id }, msg)
  })

  handle(app, 'sortGoodsCategory', async ({ db, body, requireMember }) => {
    await categories.sortCategories(db, requireMember().id, body.shop_id, body.ids)
    return reply(null, categories.CATEGORY_MSG.sorted)
  })

  handle(app, 'deleteGoodsCategory', async ({ db, body, requireMember }) => {
    await categories.deleteCategory(db, requireMember().id, body.id)
    return reply(null, categories.CATEGORY_MSG.deleted)
  })

  handle(app, 'deleteGoods', async ({ db, body, requireMember }) => {
    await manage.deleteGoods(db, requireMember().id, body.id)
    return reply(null, manage.MANAGE_MSG.deleted)
  })
}
