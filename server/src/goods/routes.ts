import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'
import { originOf } from '../http/upload.js'
import { goodsCategories, goodsDetail, goodsList, reviewList } from './service.js'

export function goodsRoutes(app: App): void {
  const origin = (ctx: { request: Parameters<typeof originOf>[0] }) => originOf(ctx.request, app.tovira.config)

  handle(app, 'findGoodsCategoryList', ({ db, body, member }) => goodsCategories(db, body.shop_id, member?.id ?? null))

  handle(app, 'findGoodsList', (ctx) => {
    const { body } = ctx
    return goodsList(
      ctx.db,
      { shopId: body.shop_id, cateId: body.cate_id, page: body.page, pageSize: body.page_size, status: body.status },
      ctx.member?.id ?? null,
      origin(ctx),
    )
  })

  handle(app, 'findGoods', (ctx) => goodsDetail(ctx.db, ctx.body.id, ctx.member?.id ?? null, origin(ctx)))

  handle(app, 'findCommentList', (ctx) => reviewList(ctx.db, ctx.body.shop_id, ctx.body.page, origin(ctx)))
}
