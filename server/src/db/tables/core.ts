// Tables of the server core: settings, slides, categories, members, sessions, merchants, uploads.
import type { Generated } from 'kysely'

/** Unix time in seconds. */
export type UnixTime = number

export interface SettingsTable {
  key: string
  value: string
  /** 1: readable by anyone through findSetting; 0: server only (keys, secrets). */
  is_public: number
}

export interface SlideGroupsTable {
  id: Generated<number>
  name: string
}

export interface SlidesTable {
  id: Generated<number>
  group_id: number
  image: string
  title: string
  url: string
  target: string
  sort: number
}

export interface MerchantCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface MembersTable {
  id: Generated<number>
  username: string
  avatar: string
  mobile: string
  password_hash: string
  created_at: UnixTime
  updated_at: UnixTime
  /** Set while the operator has disabled the member: no sign-in, no session. */
  disabled_at: Generated<UnixTime | null>
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  member_id: number
  /** 'member', or 'staff': a device signed in with the shop's account (member_id is then its owner). */
  kind: Generated<string>
  /** The shop of a staff session. */
  shop_id: number | null
  created_at: UnixTime
  expires_at: UnixTime
}

/** Merchant application and shop. status: 0 pending, 1 approved, 2 rejected. is_rest: 1 closed, 2 open. */
export interface MerchantsTable {
  id: Generated<number>
  member_id: number
  status: number
  merchant_type: number
  money_fen: number
  account: string
  password_hash: string | null
  name: string
  head_image: string
  service_distance: number
  packing_fee_fen: number
  is_booking: number
  business_time: string
  is_rest: number
  introduce: string
  username: string
  mobile: string
  address: string
  longitude: number | null
  latitude: number | null
  block_opening: string
  block_id: string
  /** The payout account's holder. */
  block_name: Generated<string>
  avg_rate: number
  min_price_fen: number
  delivery_price_fen: number
  classify_id: number | null
  identity_images: string
  /** Why the operator rejected the application (status 2). */
  reject_reason: Generated<string>
  /** The platform's share of this shop's orders; null for the town's rate. */
  commission_rate: Generated<number | null>
  created_at: UnixTime
  updated_at: UnixTime
}

export interface UploadsTable {
  id: Generated<number>
  member_id: number | null
  /** "/uploads/<name>" */
  filepath: string
  mime: string
  size: number
  created_at: UnixTime
}

/** What a member uploaded on one day (China time), taken before the file is written. */
export interface UploadQuotaTable {
  member_id: number
  day: number
  bytes: number
  files: number
}

export interface HealthChecksTable {
  id: number
  checked_at: UnixTime
}

export interface CoreTables {
  settings: SettingsTable
  slide_groups: SlideGroupsTable
  slides: SlidesTable
  merchant_categories: MerchantCategoriesTable
  members: MembersTable
  sessions: SessionsTable
  merchants: MerchantsTable
  uploads: UploadsTable
  upload_quota: UploadQuotaTable
  health_checks: HealthChecksTable
}
