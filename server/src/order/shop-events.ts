// The order console's live feed's route: a signed-in member (or a staff device) of the approved
// shop opens the stream; the feed (shop-feed.ts) keeps it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../http/app-types.js'
import { API_PREFIX, headerToken } from '../http/operation.js'
import { memberForToken } from '../auth/sessions.js'
import { approvedShop } from './shop.js'
import { createShopFeed, sessionCheck, type OrderNews } from './shop-feed.js'

export const SHOP_EVENTS_PATH = 'order/shop_events'

function refuse(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).send({ code, msg })
}

export function shopEventRoutes(app: App): void {
  const { listen } = app.tovira
  const news: OrderNews | undefined = listen
    ? (onShop, onError) => listen('tovira_orders', (payload) => onShop(Number(payload)), onError)
    : undefined
  const feed = createShopFeed(app.tovira.db, app.log, sessionCheck(app.tovira.db), news)
  app.decorate('shopFeed', feed)
  // Before the server waits for its connections: open streams would hold it forever.
  app.addHook('preClose', async () => feed.close())

  app.get(
    `${API_PREFIX}/${SHOP_EVENTS_PATH}`,
    { schema: { summary: '商家订单实时推送（text/event-stream，uid 头为会话令牌，shop_id 为自己已通过审核的店铺）', tags: ['order'] } },
    async (request: FastifyRequest<{ Querystring: { shop_id?: string } }>, reply) => {
      // the shop's staff devices hear its orders too
      const member = await memberForToken(app.tovira.db, headerToken(request), { staff: true })
      if (!member) return refuse(reply, 401, 100, '请先登录')
      const shopId = Number(request.query.shop_id)
      const staffElsewhere = member.staff_shop_id !== undefined && member.staff_shop_id !== shopId
      if (!Number.isSafeInteger(shopId) || shopId <= 0 || staffElsewhere || !(await approvedShop(app.tovira.db, member.id, shopId))) {
        return refuse(reply, 403, 0, '您还不是商家')
      }
      reply.hijack()
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      reply.raw.write('retry: 2000\n\n')
      if (!(await feed.add(shopId, member.id, headerToken(request) ?? '', reply))) {
        reply.raw.end('event: full\ndata: {}\n\n')
      }
    },
  )
}

declare module 'fastify' {
  interface FastifyInstance {
    shopFeed: ReturnType<typeof createShopFeed>
  }
}
