// Kysely queries of the payment module; every change of status is guarded by the status it leaves.
import type { Selectable } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import type { PaymentsTable } from '../db/tables/pay.js'

/**
 * A row as it was read; its `status` may have moved on since, so each change below tests the
 * status again in its own `where`.
 */
export type PaymentRow = Selectable<PaymentsTable>
/**
 * Lets a query run on its own or inside a caller's transaction; `markPaid` alone insists on a
 * `Tx`.
 */
type Q = Db | Tx

/**
 * `renumberOpen` overwrites the number, so a replaced one finds no row here and `receive` answers
 * it with BadNotice.
 */
export function findByTradeNo(db: Q, tradeNo: string) {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

export function findById(db: Q, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Rows of every channel, mode and status come back, oldest id first; callers filter them. An
 * unpaid thing nobody tried to pay gives an empty array.
 */
export function findFor(db: Q, kind: string, refId: number) {
  return db.selectFrom('payments').selectAll().where('kind', '=', kind).where('ref_id', '=', refId).orderBy('id').execute()
}

/**
 * These four columns are also the conflict target of `insertPayment`, so at most one row matches.
 * The status is not filtered: a refunded row still fills the slot, and `openPayment` refuses it.
 */
export function findSlot(db: Q, kind: string, refId: number, channel: string, mode: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('channel', '=', channel)
    .where('mode', '=', mode)
    .executeTakeFirst()
}

export interface NewPayment {
  tradeNo: string
  kind: string
  refId: number
  memberId: number
  channel: string
  mode: string
  amountFen: number
  subject: string
  scene: string
  now: number
}

/** Inserts the payment unless that slot has one already (then nothing happens). */
export async function insertPayment(db: Q, p: NewPayment): Promise<void> {
  // The caller can't tell an insert from a skipped one, so `openPayment` loops back to `findSlot`
  // for the row. A clash on `trade_no` lies outside this conflict target and still throws, which
  // makes `openPayment` draw another number.
  await db
    .insertInto('payments')
    .values({
      trade_no: p.tradeNo,
      kind: p.kind,
      ref_id: p.refId,
      member_id: p.memberId,
      channel: p.channel,
      mode: p.mode,
      amount_fen: p.amountFen,
      subject: p.subject,
      scene: p.scene,
      status: 'open',
      created_at: p.now,
      updated_at: p.now,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref_id', 'channel', 'mode']).doNothing())
    .execute()
}

/**
 * An open payment whose amount or road changed gets a new number, since providers refuse a change
 * under an old one; guarded by the old number, so two such changes at once cannot both win.
 */
export async function renumberOpen(
  db: Q,
  id: number,
  oldTradeNo: string,
  next: { tradeNo: string; amountFen: number; subject: string; scene: string },
  now: number,
): Promise<boolean> {
  // The status guard covers a notice that marks the row paid in between: nothing is updated, the
  // answer is false, and `openPayment` reads the slot again.
  const result = await db
    .updateTable('payments')
    .set({ trade_no: next.tradeNo, amount_fen: next.amountFen, subject: next.subject, scene: next.scene, updated_at: now })
    .where('id', '=', id)
    .where('trade_no', '=', oldTradeNo)
    .where('status', '=', 'open')
    .executeTakeFirst()
  // Kysely counts rows as a bigint, which never `=== 1` without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/** Claims the next question to the provider about an open payment: at most one per `interval` seconds. */
export async function claimCheck(db: Q, id: number, now: number, interval: number): Promise<boolean> {
  // Test and claim are one statement, so of two callers in the same second one wins. With interval
  // 2 and `checked_at` 100, now 101 fails (100 <= 99) and 102 passes. The claim stays spent even
  // if the provider call then fails.
  const result = await db
    .updateTable('payments')
    .set({ checked_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('checked_at', '<=', now - interval)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Undefined makes a live JSAPI `prepare` refuse until the member has authorized.
 */
export async function openidOf(db: Q, memberId: number, appid: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_openids')
    .select('openid')
    .where('member_id', '=', memberId)
    .where('appid', '=', appid)
    .executeTakeFirst()
  return row?.openid
}

export async function keepOpenid(db: Q, memberId: number, appid: string, openid: string, now: number): Promise<void> {
  // One row per member and app id: a later openid replaces the earlier one.
  await db
    .insertInto('wechat_openids')
    .values({ member_id: memberId, appid, openid, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'appid']).doUpdateSet({ openid, updated_at: now }))
    .execute()
}

export async function insertOauthState(
  db: Q,
  row: { state_hash: string; member_id: number; back: string; expires_at: number },
): Promise<void> {
  await db.insertInto('wechat_oauth_states').values(row).execute()
}

/** Takes a started authorization once: the row is deleted by the one who reads it. */
export async function takeOauthState(db: Q, stateHash: string, now: number) {
  const row = await db.selectFrom('wechat_oauth_states').selectAll().where('state_hash', '=', stateHash).executeTakeFirst()
  if (!row) return undefined
  // Two requests may both have read the row, but only one delete counts 1; the other gets
  // undefined.
  const gone = await db.deleteFrom('wechat_oauth_states').where('state_hash', '=', stateHash).executeTakeFirst()
  // An expired state is used up as well, and `expires_at` equal to `now` already counts as
  // expired.
  if (Number(gone.numDeletedRows) !== 1 || Number(row.expires_at) <= now) return undefined
  return row
}

/**
 * Housekeeping only: `takeOauthState` refuses expired rows by itself, so a late run lets none
 * through.
 */
export async function dropExpiredOauthStates(db: Q, now: number): Promise<void> {
  await db.deleteFrom('wechat_oauth_states').where('expires_at', '<=', now).execute()
}

export async function markPaid(tx: Tx, id: number, providerTradeNo: string, now: number): Promise<boolean> {
  // A repeated notice finds the status no longer 'open' and gets false, which `receive` reports as
  // 'duplicate' before any hook runs.
  const result = await tx
    .updateTable('payments')
    .set({ status: 'paid', provider_trade_no: providerTradeNo, paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function startRefund(db: Q, id: number, refundNo: string, refundFen: number, reason: string, now: number): Promise<boolean> {
  // Only one caller can move the row out of 'paid', so a second refund request gets false. Number,
  // amount and reason are stored before the provider is called, so every retry sends the same
  // ones.
  const result = await db
    .updateTable('payments')
    .set({ status: 'refunding', refund_no: refundNo, refund_fen: refundFen, refund_reason: reason, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function finishRefund(db: Q, id: number, now: number): Promise<boolean> {
  // Reached both from the provider's direct answer and from its notice; whichever comes second
  // matches no row and gets false.
  const result = await db
    .updateTable('payments')
    .set({ status: 'refunded', refunded_at: now, refund_error: '', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function noteRefundTry(db: Q, id: number, error: string, now: number): Promise<void> {
  // Moving `updated_at` sends the row to the back of `refundsDue`. The status guard leaves a
  // refund alone that a notice finished meanwhile.
  await db
    .updateTable('payments')
    .set((eb) => ({ refund_error: error.slice(0, 500), refund_tries: eb('refund_tries', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .execute()
}

/** Refunds still to be done or confirmed, the least recently tried first. */
export function refundsDue(db: Q, before: number, limit: number) {
  // `startRefund` sets `updated_at` too, so a fresh refund also waits its turn: with 60 seconds at
  // now 1000, `before` is 940, and a row touched at 940 is due while one at 941 is not.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'refunding')
    .where('updated_at', '<=', before)
    .orderBy('updated_at')
    .limit(limit)
    .execute()
}

/** Whether a thing has a payment still open (whatever its provider): its cancel waits for the sweep. */
export async function openPaymentExists(db: Q, kind: string, refId: number): Promise<boolean> {
  // Unlike `hasOpenPayment`, this also counts open payments whose provider is not configured.
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return row !== undefined
}
