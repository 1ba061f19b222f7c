// Tables of the merchants' wallet: the ledger of balance changes and the withdrawal requests.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

/**
 * One change of a merchant's balance (`merchants.money_fen`), written in the same transaction as
 * the change itself, so the changes of a shop always add up to its balance. `kind` + `ref_id` is
 * unique: an order is credited once, a withdrawal debited once and returned once.
 */
export interface BalanceChangesTable {
  id: Generated<number>
  /** The shop's, or (null) the courier's. */
  merchant_id: number | null
  courier_id: Generated<number | null>
  /** 'order' | 'refund' | 'withdrawal' | 'withdrawal_return' (balance/service.ts names them). */
  kind: string
  /** The order's or the withdrawal's id. */
  ref_id: number
  /** Signed: credits above 0, debits below. */
  change_fen: number
  created_at: UnixTime
}

/** A merchant's request to be paid out. status: 0 waiting for the operator, 1 paid, 2 rejected (money returned). */
export interface WithdrawalsTable {
  id: Generated<number>
  merchant_id: number | null
  courier_id: Generated<number | null>
  /** 2: a merchant's balance, 1: a courier's. */
  user_type: number
  ali_name: string
  ali_account: string
  num_fen: number
  status: Generated<number>
  reason: Generated<string>
  created_at: UnixTime
  decided_at: UnixTime | null
}

export interface BalanceTables {
  balance_changes: BalanceChangesTable
  withdrawals: WithdrawalsTable
}
