// The push area: its two operations, and the dispatcher of order news while the server runs.
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { createPushDispatcher, type OrderNotices, type PushDispatcher } from './dispatcher.js'
import { PUSH_MSG, renew, subscribe, unsubscribe } from './service.js'

/**
 * The operations are registered even when webPush is null: subscribe and renew then refuse with
 * PUSH_MSG.off, while unsubscribe takes no push and still deletes the row.
 */
export function pushRoutes(app: App): void {
  const { db, providers, listen } = app.tovira
  const push = providers.webPush

  handle(app, 'subscribePush', async ({ db, body, requireMember, staffShopId, token }) => {
    const saved = await subscribe(
      db,
      push,
      { memberId: requireMember().id, staffShopId, token },
      { endpoint: body.endpoint, p256dh: body.p256dh, auth: body.auth, shopId: body.shop_id },
    )
    return reply(saved, PUSH_MSG.subscribed)
  })
  handle(app, 'unsubscribePush', async ({ db, body, requireMember }) => {
    await unsubscribe(db, requireMember().id, body.endpoint)
    return reply(null, PUSH_MSG.unsubscribed)
  })
  // No requireMember here: renew accepts the caller by the old subscription's auth secret instead
  // of a sign-in.
  handle(app, 'renewPushSubscription', async ({ db, body }) => {
    await renew(db, push, {
      oldEndpoint: body.old_endpoint,
      oldAuth: body.old_auth,
      endpoint: body.endpoint,
      p256dh: body.p256dh,
      auth: body.auth,
    })
    return reply(null, PUSH_MSG.renewed)
  })

  // Whatever the notification carries is dropped, so onOrder is only a signal to look. Without
  // listen, notices is undefined.
  const notices: OrderNotices | undefined = listen ? (onOrder, onError) => listen('tovira_orders', () => onOrder(), onError) : undefined
  const dispatcher = push ? createPushDispatcher({ db, log: app.log, push, notices }) : undefined
  // Decorated before the early return, so the property exists on the app even when its value is
  // undefined.
  app.decorate('pushDispatcher', dispatcher)
  if (!dispatcher) return
  app.addHook('onReady', async () => dispatcher.start())
  // preClose runs as the app begins to close, ahead of the onClose hooks.
  app.addHook('preClose', async () => dispatcher.close())
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Undefined when web push is off. */
    pushDispatcher: PushDispatcher | undefined
  }
}
