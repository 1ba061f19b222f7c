// The device's side of web push: subscribing (bound to the sign-in it was made with) and leaving.
import { sessionIdOf } from '../auth/sessions.js'
import { unixNow } from '../db/time.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { approvedShopOf } from '../merchant/service.js'
import type { WebPush } from '../webpush/index.js'
import * as q from './queries.js'

export const PUSH_MSG = {
  off: '消息推送未开启',
  endpoint: '推送地址无效',
  keys: '推送密钥无效',
  notMerchant: '您还不是商家',
  subscribed: '已开启消息通知',
  unsubscribed: '已关闭消息通知',
} as const

/** Subscriptions one member keeps (phones, tablets, browsers); the oldest give way. */
export const MAX_DEVICES = 10

const decoded = (text: string) => Buffer.from(text, 'base64url')

export interface SubscribeInput {
  endpoint: string
  p256dh: string
  auth: string
  /** A shop of the caller: the device also hears its new orders; 0 stops that; absent leaves it. */
  shopId?: number
}

export async function subscribe(
  db: Db,
  push: WebPush | null,
  caller: { memberId: number; staffShopId?: number; token: string | undefined },
  input: SubscribeInput,
  now = unixNow(),
): Promise<{ shop_id: number | null }> {
  if (!push) throw new Refusal(PUSH_MSG.off)
  const endpoint = input.endpoint.trim()
  if (!push.allows(endpoint)) throw new Refusal(PUSH_MSG.endpoint)
  // an uncompressed P-256 point and a 16-byte secret, or the message could not be encrypted for it
  const key = decoded(input.p256dh)
  if (key.length !== 65 || key[0] !== 4 || decoded(input.auth).length !== 16) throw new Refusal(PUSH_MSG.keys)
  let shopId: number | null | undefined = input.shopId === undefined ? undefined : input.shopId || null
  if (shopId) {
    const mayHear = caller.staffShopId !== undefined ? caller.staffShopId === shopId : !!(await approvedShopOf(db, caller.memberId, shopId))
    if (!mayHear) throw new Refusal(PUSH_MSG.notMerchant)
  }
  // a staff device hears its shop only, never its owner's own orders
  if (caller.staffShopId !== undefined && shopId === undefined) shopId = caller.staffShopId
  const sessionId = await sessionIdOf(db, caller.token)
  if (sessionId === undefined) throw new Refusal(PUSH_MSG.off)
  const saved = await q.saveSubscription(db, {
    endpoint,
    p256dh: input.p256dh,
    auth: input.auth,
    sessionId,
    memberId: caller.memberId,
    shopId,
    now,
  })
  await q.pruneSubscriptions(db, caller.memberId, MAX_DEVICES)
  return { shop_id: saved === null ? null : Number(saved) }
}

/** Drops this device's subscription (only the caller's own). */
export async function unsubscribe(db: Db, memberId: number, endpoint: string): Promise<void> {
  await q.deleteSubscription(db, endpoint.trim(), memberId)
}
