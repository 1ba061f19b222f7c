// Kysely statements of push subscriptions and of the order news already claimed.
import type { Db, Tx } from '../db/types.js'

export interface Device {
  id: number
  endpoint: string
  p256dh: string
  auth: string
  member_id: number
  shop_id: number | null
  session_kind: string
  session_shop_id: number | null
}

/** A browser's subscription, moved to this sign-in when the browser subscribed before (one row per endpoint). */
export async function saveSubscription(
  db: Db,
  s: {
    endpoint: string
    p256dh: string
    auth: string
    sessionId: number
    memberId: number
    shopId: number | null | undefined
    now: number
  },
): Promise<number | null> {
  const row = await db
    .insertInto('push_subscriptions')
    .values({
      endpoint: s.endpoint,
      p256dh: s.p256dh,
      auth: s.auth,
      session_id: s.sessionId,
      member_id: s.memberId,
      shop_id: s.shopId ?? null,
      created_at: s.now,
      updated_at: s.now,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet((eb) => ({
        p256dh: s.p256dh,
        auth: s.auth,
        session_id: s.sessionId,
        member_id: s.memberId,
        // left out: the shop the same member's device already hears stays
        shop_id:
          s.shopId !== undefined
            ? s.shopId
            : eb.case().when('push_subscriptions.member_id', '=', s.memberId).then(eb.ref('push_subscriptions.shop_id')).else(null).end(),
        updated_at: s.now,
      })),
    )
    .returning('shop_id')
    .executeTakeFirstOrThrow()
  return row.shop_id
}

/** Keeps a member's newest `keep` subscriptions. */
export async function pruneSubscriptions(db: Db, memberId: number, keep: number): Promise<void> {
  const kept = db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep)
  await db
    .deleteFrom('push_subscriptions')
    .where('member_id', '=', memberId)
    .where('id', 'not in', (eb) => eb.selectFrom(kept.as('kept')).select('kept.id'))
    .execute()
}

export async function deleteSubscription(db: Db, endpoint: string, memberId?: number): Promise<number> {
  let query = db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** A subscription by its address, with the secret it was made with. */
export function subscriptionAt(db: Db | Tx, endpoint: string) {
  return db.selectFrom('push_subscriptions').select(['id', 'auth']).where('endpoint', '=', endpoint).executeTakeFirst()
}

/**
 * Moves a subscription to the address and keys the browser replaced it with; the sign-in, member and
 * shop stay. A row the new address already had is the same browser's and gives way. False when the
 * row moved meanwhile.
 */
export async function moveSubscription(
  tx: Tx,
  s: { id: number; oldEndpoint: string; endpoint: string; p256dh: string; auth: string; now: number },
): Promise<boolean> {
  await tx.deleteFrom('push_subscriptions').where('endpoint', '=', s.endpoint).where('id', '!=', s.id).execute()
  const moved = await tx
    .updateTable('push_subscriptions')
    .set({ endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, updated_at: s.now })
    .where('id', '=', s.id)
    .where('endpoint', '=', s.oldEndpoint)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

function devices(db: Db, now: number) {
  return db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.session_id')
    .select([
      'push_subscriptions.id',
      'push_subscriptions.endpoint',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'push_subscriptions.member_id',
      'push_subscriptions.shop_id',
      'sessions.kind as session_kind',
      'sessions.shop_id as session_shop_id',
    ])
    .where('sessions.expires_at', '>', now)
}

/** The member's own signed-in devices (a shop's staff device is not the owner's phone). */
export function memberDevices(db: Db, memberId: number, now: number): Promise<Device[]> {
  return devices(db, now).where('push_subscriptions.member_id', '=', memberId).where('sessions.kind', '=', 'member').execute()
}

/** The signed-in devices that asked for the shop's new orders; whether each still may is the caller's to check. */
export function shopDevices(db: Db, shopId: number, now: number): Promise<Device[]> {
  return devices(db, now).where('push_subscriptions.shop_id', '=', shopId).execute()
}

/** Claims one piece of news of one order; false when another dispatcher (or an earlier look) has it. */
export async function claimNews(db: Db, orderId: number, kind: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('order_push_sent')
    .values({ order_id: orderId, kind, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Claims older than `before` guard nothing any more: the dispatcher never sends news that old. */
export async function forgetClaims(db: Db, before: number): Promise<void> {
  await db.deleteFrom('order_push_sent').where('created_at', '<', before).execute()
}
