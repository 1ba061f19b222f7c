// Kysely queries of the payment module; every change of status is guarded by the status it leaves.
import type { Selectable } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import type { PaymentsTable } from '../db/tables/pay.js'

export type PaymentRow = Selectable<PaymentsTable>
type Q = Db | Tx

export function findByTradeNo(db: Q, tradeNo: string) {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

export function findById(db: Q, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findFor(db: Q, kind: string, refId: number) {
  return db.selectFrom('payments').selectAll().where('kind', '=', kind).where('ref_id', '=', refId).orderBy('id').execute()
}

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
  now: number
}

/** Inserts the payment unless that slot has one already (then nothing happens). */
export async function insertPayment(db: Q, p: NewPayment): Promise<void> {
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
      status: 'open',
      created_at: p.now,
      updated_at: p.now,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref_id', 'channel', 'mode']).doNothing())
    .execute()
}

/** An open payment whose amount changed gets a new number, since providers refuse a changed amount under an old one. */
export async function renumberOpen(db: Q, id: number, tradeNo: string, amountFen: number, subject: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ trade_no: tradeNo, amount_fen: amountFen, subject, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markPaid(tx: Tx, id: number, providerTradeNo: string, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('payments')
    .set({ status: 'paid', provider_trade_no: providerTradeNo, paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function startRefund(db: Q, id: number, refundNo: string, refundFen: number, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'refunding', refund_no: refundNo, refund_fen: refundFen, refund_reason: reason, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function finishRefund(db: Q, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status: 'refunded', refunded_at: now, refund_error: '', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function noteRefundTry(db: Q, id: number, error: string, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set((eb) => ({ refund_error: error.slice(0, 500), refund_tries: eb('refund_tries', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('status', '=', 'refunding')
    .execute()
}

/** Refunds still to be done or confirmed, the least recently tried first. */
export function refundsDue(db: Q, before: number, limit: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'refunding')
    .where('updated_at', '<=', before)
    .orderBy('updated_at')
    .limit(limit)
    .execute()
}
