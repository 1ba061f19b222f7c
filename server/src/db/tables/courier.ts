// Tables of the courier area: the members who carry errands and takeout orders.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

/**
 * A courier's application and record, one per member. status: 0 waiting, 1 approved, 2 rejected.
 * `money_fen` is the wallet's column (only balance/queries.ts writes it, with its ledger row).
 */
export interface CouriersTable {
  id: Generated<number>
  member_id: number
  name: string
  id_card: string
  mobile: string
  /** Private names of the two identity pictures ("identity/a.jpg,identity/b.jpg"). */
  identity_images: string
  status: Generated<number>
  reject_reason: Generated<string>
  money_fen: Generated<number>
  /** 1 while the courier is at work (开工). */
  working: Generated<number>
  /** The last reported position (GCJ-02) and when it was reported. */
  lat: number | null
  lng: number | null
  position_at: UnixTime | null
  created_at: UnixTime
  updated_at: UnixTime
  decided_at: UnixTime | null
}

export interface CourierTables {
  couriers: CouriersTable
}
