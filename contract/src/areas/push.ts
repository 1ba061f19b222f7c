import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Empty } from '../records.js'
import { Id, Text } from '../types.js'

/** The browser's P-256 key and auth secret of its push subscription, base64url as the browser gives them. */
const Base64Url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' })

/** What a device is subscribed to: its member's order news, and its shop's new orders when `shop_id` is set. */
export const PushSubscriptionRecord = Type.Object({ shop_id: Type.Union([Type.Integer(), Type.Null()]) })

export const push = area(
  op({
    name: 'subscribePush',
    path: 'push/subscribe_push',
    summary: '开启订单消息推送（浏览器的推送订阅；shop_id 为自己的店铺时也推送新订单）',
    auth: 'member',
    request: Type.Object({
      endpoint: Text({ minLength: 8, maxLength: 1000 }),
      p256dh: Base64Url(200),
      auth: Base64Url(100),
      shop_id: Type.Optional(Id()),
    }),
    reply: PushSubscriptionRecord,
  }),
  op({
    name: 'unsubscribePush',
    path: 'push/unsubscribe_push',
    summary: '关闭本机的订单消息推送',
    auth: 'member',
    request: Type.Object({ endpoint: Text({ minLength: 8, maxLength: 1000 }) }),
    reply: Empty,
  }),
  op({
    name: 'renewPushSubscription',
    path: 'push/renew_push_subscription',
    summary: '浏览器更换了推送订阅：以旧订阅的密钥换成新订阅（由推送服务线程调用，无登录）',
    auth: 'none',
    request: Type.Object({
      old_endpoint: Text({ minLength: 8, maxLength: 1000 }),
      old_auth: Base64Url(100),
      endpoint: Text({ minLength: 8, maxLength: 1000 }),
      p256dh: Base64Url(200),
      auth: Base64Url(100),
    }),
    reply: Empty,
  }),
)
