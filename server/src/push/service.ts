// The device's side of web push: subscribing (bound to the sign-in it was made with), the browser's
// renewal of a subscription, and leaving.
import { timingSafeEqual } from 'node:crypto'
import { sessionIdOf } from '../auth/sessions.js'
import { inTransaction } from '../db/transaction.js'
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
  unknown: '推送订阅不存在',
  renewed: '推送订阅已更新',
} as const

/** Subscriptions one member keeps (phones, tablets, browsers); the oldest give way. */
export const MAX_DEVICES = 10

const decoded = (text: string) => Buffer.from(text, 'base64url')

/** The address is a push service's and the keys could encrypt a message for it. */
function checkKeys(push: WebPush, endpoint: string, p256dh: string, auth: string) {
  if (!push.allows(endpoint)) throw new Refusal(PUSH_MSG.endpoint)
  // an uncompressed P-256 point and a 16-byte secret, or the message could not be encrypted for it
  const key = decoded(p256dh)
  if (key.length !== 65 || key[0] !== 4 || decoded(auth).length !== 16) throw new Refusal(PUSH_MSG.keys)
}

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
  checkKeys(push, endpoint, input.p256dh, input.auth)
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

export interface RenewInput {
  oldEndpoint: string
  oldAuth: string
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * The browser replaced a subscription (its worker heard pushsubscriptionchange, where no sign-in is
 * at hand): the old one's auth secret, which only that browser and this server know, moves the row
 * to the new address. The row keeps its sign-in, member and shop.
 */
export async function renew(db: Db, push: WebPush | null, input: RenewInput, now = unixNow()): Promise<void> {
  if (!push) throw new Refusal(PUSH_MSG.off)
  const endpoint = input.endpoint.trim()
  const oldEndpoint = input.oldEndpoint.trim()
  checkKeys(push, endpoint, input.p256dh, input.auth)
  await inTransaction(db, async (tx) => {
    const row = await q.subscriptionAt(tx, oldEndpoint)
    const given = decoded(input.oldAuth)
    const kept = row ? decoded(row.auth) : Buffer.alloc(0)
    if (!row || given.length !== kept.length || !timingSafeEqual(given, kept)) throw new Refusal(PUSH_MSG.unknown)
    if (oldEndpoint === endpoint && input.auth === row.auth) return
    const moved = await q.moveSubscription(tx, { id: row.id, oldEndpoint, endpoint, p256dh: input.p256dh, auth: input.auth, now })
    if (!moved) throw new Refusal(PUSH_MSG.unknown)
  })
}
